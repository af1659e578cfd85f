/**
 * Calls that wait for an answer from the other side of a channel.
 *
 * A waiter settles once, with a result or a failure, and has at most one time-out timer,
 * cleared on either outcome. The caller gives the failure a time-out ends with (its fixed
 * message); a caller that bounds the wait itself opens the waiter untimed.
 *
 * A waiter's entry in a keyed table is what whoever answers the call finds: a record
 * `{ resolve, reject }` (or a record of the caller's own whose operations settle the
 * waiter) under the call id, in a table read at each use, so a page-global table (one the
 * host reads and answers through, or one a host made first) can be the storage itself. The
 * entry leaves the table when the waiter settles, if it still stands there.
 *
 * A pending-call table opens waiters entered in its storage at once, and leaves a call
 * whose entry someone else took out of the table to them: its time-out then does nothing.
 * A caller that enters its entry only later, enters a record of its own, or keeps a
 * time-out of its own whatever happens to the entry opens its waiter with `openWaiter`
 * and enters it itself.
 *
 * Ids drawn at random are redrawn while the drawn one is taken, a bounded number of
 * times: a broken or constant random source makes the open fail instead of spinning.
 */
import type { TimerHandle, Timers } from './ports/timers.ts';
import { createPageTable, getEntry, hasEntry, deleteEntry, setEntry, type PageTable } from './page-table.ts';

/** What a waiter's entry in a table offers to whoever answers the call. */
export interface WaiterRecord {
  resolve(result?: unknown): void;
  reject(failure?: unknown): void;
}

export type WaiterState = 'pending' | 'ok' | 'failed';

export interface Waiter {
  readonly id: string;
  /** The waiter's own record: `resolve` and `reject` settle it. */
  readonly record: WaiterRecord;
  readonly state: WaiterState;
  /** The running time-out timer, or null once it was cancelled, fired, or the waiter settled. */
  readonly timer: TimerHandle | null;
  /** Not settled, and (once entered in a table) its entry still stands there. */
  readonly pending: boolean;
  /** Settle with a result; a waiter settles once, later calls change nothing. */
  resolve(result?: unknown): void;
  /** Settle with a failure; a waiter settles once, later calls change nothing. */
  reject(failure?: unknown): void;
  /** Runs one of the two when the waiter settles, at once when it already has. */
  then(onOk: (result: unknown) => void, onFail: (failure: unknown) => void): void;
  /** The outcome as a promise (made on first use). */
  promise(): Promise<unknown>;
  /**
   * Enters `entry` (the waiter's own record unless given one whose operations settle the
   * waiter) under the waiter's id in `table`, until the waiter settles. A waiter is entered
   * once; a settled one is not entered.
   */
  enter(table: () => PageTable<WaiterRecord>): void;
  enter<R extends WaiterRecord>(table: () => PageTable<R>, entry: R): void;
  /** Stops the time-out but keeps waiting: the call is answered by other means. */
  cancelTimer(): void;
}

export interface TimedWait {
  untimed?: false;
  /** Milliseconds. */
  timeout: number;
  /** The failure a call ends with when its time runs out (it may also log). */
  timeoutFailure(): unknown;
}

export interface UntimedWait {
  /** The waiter has no time-out of its own: the caller bounds the wait. */
  untimed: true;
}

export type WaitTiming = TimedWait | UntimedWait;

/** How a pending-call table opens a call: its time-out, unless untimed. */
export type OpenOptions =
  | {
      untimed?: false;
      /** Milliseconds; a value that is not a finite number means the table's default. */
      timeout?: unknown;
      timeoutFailure(): unknown;
    }
  | UntimedWait;

/** How many times an id drawn at random is drawn again while the one drawn is taken. */
export const MAX_ID_DRAWS = 64;

/** The text of the failure of an open that found no free id within its draws. */
export const NO_FREE_ID = 'no free call id';

/** The failure of an open that found no free id within its draws. */
export class NoFreeIdError extends Error {
  constructor() {
    super(NO_FREE_ID);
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

/** A time-out as given when it is a finite number, else the fallback. */
export function timeoutOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A waiter under `id` that stands in no table until its caller enters it; its time-out (unless untimed) starts now. */
export function openWaiter(timers: Timers, id: string, timing: WaitTiming): Waiter {
  return new PendingWaiter(timers, id, timing, false);
}

/** Storage that nobody but its one pending-call table reads: a table of the caller's own. */
export function ownTable(): () => PageTable<WaiterRecord> {
  const table = createPageTable<WaiterRecord>();
  return () => table;
}

export interface PendingCallsOptions {
  timers: Timers;
  /** The time-out of a call that gives none (or gives one that is not a finite number). */
  defaultTimeoutMs: number;
  /** The storage of the records, read at each use: a page-global table, or one of the caller's own. */
  table: () => PageTable<WaiterRecord>;
}

export class PendingCalls {
  readonly timers: Timers;
  readonly defaultTimeoutMs: number;
  /** The storage of the records, read at each use. */
  readonly table: () => PageTable<WaiterRecord>;

  constructor(opts: PendingCallsOptions) {
    this.timers = opts.timers;
    this.defaultTimeoutMs = opts.defaultTimeoutMs;
    this.table = opts.table;
  }

  /** Whether a call is pending under the id: an entry stands there, whoever put it there. */
  has(id: string): boolean {
    return hasEntry(this.table(), id);
  }

  /** The entry under the id, whoever put it there. */
  get(id: string): WaiterRecord | undefined {
    return getEntry(this.table(), id);
  }

  /**
   * Opens a waiter under `id`, or under the first id that `id()` draws which no pending
   * call holds, enters its record in the table and starts its time-out. A fixed id that
   * is pending already is refused; so is a drawn one when `MAX_ID_DRAWS` draws found none
   * free (`NoFreeIdError`). A refused open changes nothing: the call already under that
   * id keeps its entry.
   */
  open(id: string | (() => string), opts: OpenOptions): Waiter {
    let key: string;
    if (typeof id === 'function') {
      const free = drawFreeId(id, (k) => this.has(k));
      if (free === undefined) throw new NoFreeIdError();
      key = free;
    } else {
      if (this.has(id)) throw new Error(`a call is already pending under ${id}`);
      key = id;
    }
    const timing: WaitTiming =
      opts.untimed === true ? opts : { timeout: timeoutOr(opts.timeout, this.defaultTimeoutMs), timeoutFailure: opts.timeoutFailure };
    const waiter = new PendingWaiter(this.timers, key, timing, true);
    waiter.enter(this.table);
    return waiter;
  }
}

type Listener = [(result: unknown) => void, (failure: unknown) => void];

class PendingWaiter implements Waiter {
  state: WaiterState = 'pending';
  timer: TimerHandle | null = null;
  readonly record: WaiterRecord;
  private outcome: unknown = undefined;
  /** The table the waiter's entry was put in, and the entry. */
  private table: (() => PageTable<WaiterRecord>) | null = null;
  private entry: WaiterRecord | null = null;
  private listeners: Listener[] | null = null;
  private promise_: Promise<unknown> | undefined = undefined;
  private readonly timeoutFailure: (() => unknown) | null;

  constructor(
    private readonly timers: Timers,
    readonly id: string,
    timing: WaitTiming,
    /** The time-out leaves a call whose entry someone else took out to them. */
    private readonly yieldsTakenEntry: boolean,
  ) {
    this.timeoutFailure = timing.untimed === true ? null : timing.timeoutFailure;
    this.record = {
      resolve: (result?: unknown) => this.settle('ok', result),
      reject: (failure?: unknown) => this.settle('failed', failure),
    };
    if (timing.untimed !== true) this.timer = timers.setTimeout(() => this.timedOut(), timing.timeout);
  }

  get pending(): boolean {
    return this.state === 'pending' && (this.table === null || this.standing());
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

  enter<R extends WaiterRecord>(table: () => PageTable<R>, entry?: R): void {
    if (this.table !== null || this.state !== 'pending') return;
    const record = entry ?? this.record;
    this.table = table as () => PageTable<WaiterRecord>;
    this.entry = record;
    setEntry(this.table(), this.id, record);
  }

  cancelTimer(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private standing(): boolean {
    return this.table !== null && getEntry(this.table(), this.id) === this.entry;
  }

  private timedOut(): void {
    this.timer = null;
    if (this.state !== 'pending' || this.timeoutFailure === null) return;
    // Someone else took the entry out: the call is theirs now.
    if (this.yieldsTakenEntry && !this.standing()) return;
    this.settle('failed', this.timeoutFailure());
  }

  private settle(next: 'ok' | 'failed', value: unknown): void {
    if (this.state !== 'pending') return;
    this.state = next;
    this.outcome = value;
    this.cancelTimer();
    if (this.standing()) deleteEntry(this.table!(), this.id);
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
