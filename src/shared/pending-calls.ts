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
 * the rule that a time-out which is not a finite number means the table's default.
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

export interface OpenOptions<R extends WaiterRecord> {
  /** Milliseconds; a value that is not a finite number means the table's default. */
  timeout?: unknown;
  /** The failure a call ends with when its time runs out (it may also log). */
  timeoutFailure(): unknown;
  /** Whether the record enters the table at once (the default) or only at `list()`. */
  listed?: boolean;
  /** The time-out fails the waiter even when its record was taken out of the table by someone else. */
  timeoutStandsAlone?: boolean;
  /** The record with the caller's own fields; it must carry the given `resolve` and `reject`. */
  record?(base: WaiterRecord, waiter: Waiter<R>): R;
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
  private readonly timers: Timers;
  readonly defaultTimeoutMs: number;
  private readonly table: () => PageTable<R>;
  /** This table's waiters that have not settled or been given up, by id. */
  private readonly open_ = new Map<string, Waiter<R>>();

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
    return hasEntry(this.table(), id) || this.open_.get(id)?.pending === true;
  }

  /** The record under the id, whoever put it there. */
  get(id: string): R | undefined {
    return getEntry(this.table(), id);
  }

  /** This table's waiter whose record stands under the id. */
  waiterOf(id: string): Waiter<R> | undefined {
    const w = this.open_.get(id);
    return w && w.pending ? w : undefined;
  }

  /**
   * Opens a waiter under `id`, or under the first id that `id()` draws which no pending
   * call holds, and starts its time-out. A fixed id that is pending already is refused.
   */
  open(id: string | (() => string), opts: OpenOptions<R>): Waiter<R> {
    let key: string;
    if (typeof id === 'function') {
      do key = id();
      while (this.has(key));
    } else {
      if (this.has(id)) throw new Error(`a call is already pending under ${id}`);
      key = id;
    }
    const waiter = this.makeWaiter(key, opts);
    this.open_.set(key, waiter);
    if (opts.listed !== false) waiter.list();
    return waiter;
  }

  private makeWaiter(id: string, opts: OpenOptions<R>): Waiter<R> {
    const table = this.table;
    const timers = this.timers;
    const opened = this.open_;
    let state: WaiterState = 'pending';
    let outcome: unknown;
    let timer: TimerHandle | null = null;
    let listed = false;
    let listeners: Array<[(r: unknown) => void, (f: unknown) => void]> = [];
    let promise: Promise<unknown> | undefined;

    const standing = () => getEntry(table(), id) === record;
    const stopTimer = () => {
      if (timer === null) return;
      timers.clearTimeout(timer);
      timer = null;
    };
    const settle = (next: 'ok' | 'failed', value: unknown) => {
      if (state !== 'pending') return;
      state = next;
      outcome = value;
      stopTimer();
      if (opened.get(id) === waiter) opened.delete(id);
      if (standing()) deleteEntry(table(), id);
      const ls = listeners;
      listeners = [];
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
    };

    const base: WaiterRecord = {
      resolve: (result?: unknown) => settle('ok', result),
      reject: (failure?: unknown) => settle('failed', failure),
    };
    const waiter: Waiter<R> = {
      id,
      get record() {
        return record;
      },
      get state() {
        return state;
      },
      get timer() {
        return timer;
      },
      get pending() {
        return state === 'pending' && (!listed || standing());
      },
      resolve: base.resolve,
      reject: base.reject,
      then(onOk, onFail) {
        if (state === 'ok') onOk(outcome);
        else if (state === 'failed') onFail(outcome);
        else listeners.push([onOk, onFail]);
      },
      promise() {
        promise ??= new Promise((resolve, reject) => waiter.then(resolve, reject));
        return promise;
      },
      list() {
        if (listed || state !== 'pending') return;
        listed = true;
        setEntry(table(), id, record);
      },
      cancelTimer: stopTimer,
    };
    const record: R = opts.record ? opts.record(base, waiter) : (base as R);

    timer = timers.setTimeout(() => {
      timer = null;
      if (state !== 'pending') return;
      if (listed && !standing() && opts.timeoutStandsAlone !== true) {
        // Someone else took the record out: the call is theirs now.
        if (opened.get(id) === waiter) opened.delete(id);
        return;
      }
      settle('failed', opts.timeoutFailure());
    }, timeoutOr(opts.timeout, this.defaultTimeoutMs));
    return waiter;
  }
}
