/**
 * Calls that wait for an answer from the other side of a channel: a table from call id to
 * a waiter that settles once, with one time-out timer per call, cleared on either outcome.
 *
 * The table keeps its records in a plain keyed table that it reads at each use, so a
 * page-global table (one the host reads and answers through, or one a host made first)
 * can be the storage itself: a record there is `{ resolve, reject }` plus whatever fields
 * the caller adds, and whoever finds it there settles the waiter through it. A waiter
 * whose record someone else took out of the table counts as gone: its time-out does
 * nothing (unless the caller says its time-out stands on its own).
 *
 * The caller gives the failure a time-out ends with (its fixed message); the table owns
 * the rule that a time-out which is not a finite number means the table's default. A
 * caller that bounds the wait itself opens the waiter untimed.
 *
 * Ids drawn at random are redrawn while the drawn one is taken, a bounded number of
 * times: a broken or constant random source makes the open fail instead of spinning.
 */
import type { TimerHandle, Timers } from './ports/timers.ts';
import { createPageTable, getEntry, hasEntry, deleteEntry, setEntry, type PageTable } from './page-table.ts';

/** What a waiter's record in the table offers to whoever answers the call. */
export interface WaiterRecord {
  resolve(result?: unknown): void;
  reject(failure?: unknown): void;
}

export type WaiterState = 'pending' | 'ok' | 'failed';

export interface Waiter<R extends WaiterRecord = WaiterRecord> {
  readonly id: string;
  /** The record as it stands (or will stand) in the table. */
  readonly record: R;
  readonly state: WaiterState;
  /** The running time-out timer, or null once it was cancelled, fired, or the waiter settled. */
  readonly timer: TimerHandle | null;
  /** Not settled, and (once listed) its record still stands in the table. */
  readonly pending: boolean;
  /** Settle with a result; a waiter settles once, later calls change nothing. */
  resolve(result?: unknown): void;
  /** Settle with a failure; a waiter settles once, later calls change nothing. */
  reject(failure?: unknown): void;
  /** Runs one of the two when the waiter settles, at once when it already has. */
  then(onOk: (result: unknown) => void, onFail: (failure: unknown) => void): void;
  /** The outcome as a promise (made on first use). */
  promise(): Promise<unknown>;
  /** Enters the record in the table (for a waiter opened unlisted). */
  list(): void;
  /** Stops the time-out but keeps waiting: the call is answered by other means. */
  cancelTimer(): void;
}

interface OpenOptionsBase<R extends WaiterRecord> {
  /** Whether the record enters the table at once (the default) or only at `list()`. */
  listed?: boolean;
  /** The record with the caller's own fields; it must carry the given `resolve` and `reject`. */
  record?(base: WaiterRecord, waiter: Waiter<R>): R;
}

interface TimedOpen {
  untimed?: false;
  /** Milliseconds; a value that is not a finite number means the table's default. */
  timeout?: unknown;
  /** The failure a call ends with when its time runs out (it may also log). */
  timeoutFailure(): unknown;
  /** The time-out fails the waiter even when its record was taken out of the table by someone else. */
  timeoutStandsAlone?: boolean;
}

interface UntimedOpen {
  /** The waiter has no time-out of its own: the caller bounds the wait. */
  untimed: true;
}

export type OpenOptions<R extends WaiterRecord> = OpenOptionsBase<R> & (TimedOpen | UntimedOpen);

/** How many times an id drawn at random is drawn again while the one drawn is taken. */
export const MAX_ID_DRAWS = 64;

/** The failure of an open that found no free id within its draws. */
export class NoFreeIdError extends Error {
  constructor() {
    super('no free call id');
  }
}

/** The first id that `draw` gives which is not `taken`, within `MAX_ID_DRAWS` draws; none when every draw was taken. */
export function drawFreeId(draw: () => string, taken: (id: string) => boolean): string | undefined {
  for (let i = 0; i < MAX_ID_DRAWS; i++) {
    const id = draw();
    if (!taken(id)) return id;
  }
  return undefined;
}

export interface PendingCallsOptions<R extends WaiterRecord> {
  timers: Timers;
  /** The time-out of a call that gives none (or gives one that is not a finite number). */
  defaultTimeoutMs: number;
  /** The storage of the records, read at each use; a private table when not given. */
  table?: () => PageTable<R>;
}

/** A time-out as given when it is a finite number, else the fallback. */
export function timeoutOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export class PendingCalls<R extends WaiterRecord = WaiterRecord> {
  readonly timers: Timers;
  readonly defaultTimeoutMs: number;
  /** The storage of the records, read at each use. */
  readonly table: () => PageTable<R>;
  /** This table's waiters that have not settled or been given up, by id. */
  readonly _open = new Map<string, PendingWaiter<R>>();

  constructor(opts: PendingCallsOptions<R>) {
    this.timers = opts.timers;
    this.defaultTimeoutMs = opts.defaultTimeoutMs;
    if (opts.table) this.table = opts.table;
    else {
      const own = createPageTable<R>();
      this.table = () => own;
    }
  }

  /** Whether a call is pending under the id: a record stands there, or a waiter of this table not yet listed. */
  has(id: string): boolean {
    return hasEntry(this.table(), id) || this._open.get(id)?.pending === true;
  }

  /** The record under the id, whoever put it there. */
  get(id: string): R | undefined {
    return getEntry(this.table(), id);
  }

  /** This table's waiter whose record stands under the id. */
  waiterOf(id: string): Waiter<R> | undefined {
    const w = this._open.get(id);
    return w && w.pending ? w : undefined;
  }

  /**
   * Opens a waiter under `id`, or under the first id that `id()` draws which no pending
   * call holds, and starts its time-out. A fixed id that is pending already is refused;
   * so is a drawn one when `MAX_ID_DRAWS` draws found none free (`NoFreeIdError`). A
   * refused open changes nothing: the call already under that id keeps its record.
   */
  open(id: string | (() => string), opts: OpenOptions<R>): Waiter<R> {
    let key: string;
    if (typeof id === 'function') {
      const free = drawFreeId(id, (k) => this.has(k));
      if (free === undefined) throw new NoFreeIdError();
      key = free;
    } else {
      if (this.has(id)) throw new Error(`a call is already pending under ${id}`);
      key = id;
    }
    const waiter = new PendingWaiter<R>(this, key, opts);
    this._open.set(key, waiter);
    if (opts.listed !== false) waiter.list();
    return waiter;
  }
}

type Listener = [(result: unknown) => void, (failure: unknown) => void];

class PendingWaiter<R extends WaiterRecord> implements Waiter<R> {
  state: WaiterState = 'pending';
  timer: TimerHandle | null = null;
  readonly record: R;
  private outcome: unknown = undefined;
  private listed = false;
  private listeners: Listener[] | null = null;
  private promise_: Promise<unknown> | undefined = undefined;
  private readonly timeoutFailure: (() => unknown) | null;
  private readonly standsAlone: boolean;

  constructor(
    private readonly owner: PendingCalls<R>,
    readonly id: string,
    opts: OpenOptions<R>,
  ) {
    this.timeoutFailure = opts.untimed === true ? null : opts.timeoutFailure;
    this.standsAlone = opts.untimed !== true && opts.timeoutStandsAlone === true;
    const base: WaiterRecord = {
      resolve: (result?: unknown) => this.settle('ok', result),
      reject: (failure?: unknown) => this.settle('failed', failure),
    };
    this.record = opts.record ? opts.record(base, this) : (base as R);
    if (opts.untimed !== true) this.timer = owner.timers.setTimeout(() => this.timedOut(), timeoutOr(opts.timeout, owner.defaultTimeoutMs));
  }

  get pending(): boolean {
    return this.state === 'pending' && (!this.listed || this.standing());
  }

  resolve(result?: unknown): void {
    this.settle('ok', result);
  }

  reject(failure?: unknown): void {
    this.settle('failed', failure);
  }

  then(onOk: (result: unknown) => void, onFail: (failure: unknown) => void): void {
    if (this.state === 'ok') onOk(this.outcome);
    else if (this.state === 'failed') onFail(this.outcome);
    else (this.listeners ??= []).push([onOk, onFail]);
  }

  promise(): Promise<unknown> {
    this.promise_ ??= new Promise((resolve, reject) => this.then(resolve, reject));
    return this.promise_;
  }

  list(): void {
    if (this.listed || this.state !== 'pending') return;
    this.listed = true;
    setEntry(this.owner.table(), this.id, this.record);
  }

  cancelTimer(): void {
    if (this.timer === null) return;
    this.owner.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private standing(): boolean {
    return getEntry(this.owner.table(), this.id) === this.record;
  }

  private forget(): void {
    if (this.owner._open.get(this.id) === this) this.owner._open.delete(this.id);
  }

  private timedOut(): void {
    this.timer = null;
    if (this.state !== 'pending' || this.timeoutFailure === null) return;
    if (this.listed && !this.standsAlone && !this.standing()) {
      // Someone else took the record out: the call is theirs now.
      this.forget();
      return;
    }
    this.settle('failed', this.timeoutFailure());
  }

  private settle(next: 'ok' | 'failed', value: unknown): void {
    if (this.state !== 'pending') return;
    this.state = next;
    this.outcome = value;
    this.cancelTimer();
    this.forget();
    if (this.listed) {
      const table = this.owner.table();
      if (getEntry(table, this.id) === this.record) deleteEntry(table, this.id);
    }
    const ls = this.listeners;
    if (ls === null) return;
    this.listeners = null;
    let thrown: { error: unknown } | undefined;
    for (const [ok, fail] of ls) {
      try {
        if (next === 'ok') ok(value);
        else fail(value);
      } catch (e) {
        thrown ??= { error: e };
      }
    }
    if (thrown) throw thrown.error;
  }
}
