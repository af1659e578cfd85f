/*
 * Drives pending calls through a simulated clock and checks how each one ends: by an answer, by
 * its time-out, or by being left to whoever removed its entry. Most tests open a waiter, then act
 * as the answering side by calling `resolve` or `reject` on the record found in the shared table,
 * while time moves only by explicit advances. After that they look at what remains: the table's
 * keys, the timer count and the waiter's state. The first group covers one waiter's life; the
 * second covers ids, storage and entries that change hands.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTime } from './sim-time.ts';
import { createPageTable, type PageTable } from './page-table.ts';
import { MAX_ID_DRAWS, NoFreeIdError, openWaiter, ownTable, PendingCalls, timeoutOr, type WaiterRecord } from './pending-calls.ts';

/**
 * The same `table` object is returned to the test and read by `calls`, so a test can answer,
 * remove or plant entries from outside and the pending-call table sees it at its next use.
 */
function setup(defaultTimeoutMs = 1000) {
  const time = new FakeTime();
  const table: PageTable<WaiterRecord> = createPageTable();
  const calls = new PendingCalls({ timers: time.timers, defaultTimeoutMs, table: () => table });
  // Two separate spies tell which outcome arrived. They must be attached while the waiter is
  // pending if a test is to see the moment of settling, because `then` on a settled waiter runs
  // its listener at once.
  const watch = (w: { then(ok: (r: unknown) => void, fail: (f: unknown) => void): void }) => {
    const ok = vi.fn();
    const fail = vi.fn();
    w.then(ok, fail);
    return { ok, fail };
  };
  // Leaving `timeout` undefined is deliberate: `timeoutOr` then falls back to the table's default,
  // so a plain `open()` times out after 1000 ms.
  const open = (id = 'c1', timeout?: unknown) => {
    const w = calls.open(id, { timeout, timeoutFailure: () => new Error('call timeout') });
    return { w, ...watch(w) };
  };
  return { time, table, calls, open, watch };
}

/** A drawer that always gives `id`, and throws once drawn far more often than any open may draw. */
function drawsOf(id: string): () => string {
  let draws = 0;
  // The count belongs to the drawer, not to one open, so a drawer reused across several opens adds
  // up. With 64 draws allowed per open the limit is 640, far above what the tests here use.
  return () => {
    if (++draws > 10 * MAX_ID_DRAWS) throw new Error('drawn without bound');
    return id;
  };
}

describe('a waiter', () => {
  it('settles once: the first answer wins, later answers and the time-out change nothing', () => {
    const { table, open, time } = setup();
    const { w, ok, fail } = open();
    table.c1!.resolve('first');
    w.resolve('second');
    w.reject(new Error('late'));
    // 5000 ms is well past the 1000 ms default, so a timer left running by the first answer would
    // show up here as a call to `fail`.
    time.advance(5000);
    expect(ok.mock.calls).toEqual([['first']]);
    expect(fail).not.toHaveBeenCalled();
    expect(w.state).toBe('ok');
  });

  it.each([
    ['a result', (w: WaiterRecord) => w.resolve(1)],
    ['a failure', (w: WaiterRecord) => w.reject(new Error('no'))],
  ])('leaves the table and clears its one timer on %s', (_n, answer) => {
    const { table, open, time } = setup();
    const { w } = open();
    expect(time.timerCount).toBe(1);
    // The record has to be read from the table before answering, since settling deletes the entry.
    answer(table.c1!);
    expect(Object.keys(table)).toEqual([]);
    expect(time.timerCount).toBe(0);
    expect(w.timer).toBeNull();
    expect(w.pending).toBe(false);
  });

  it('fails with the caller\'s failure when its time runs out, and leaves the table', () => {
    const { table, open, time } = setup();
    const { ok, fail } = open('c1', 300);
    // The boundary is checked from both sides: at 299 ms the call still waits, and one more
    // millisecond reaches the 300 ms limit.
    time.advance(299);
    expect(fail).not.toHaveBeenCalled();
    time.advance(1);
    expect(fail.mock.calls[0]![0]).toEqual(new Error('call timeout'));
    expect(Object.keys(table)).toEqual([]);
    // A reply after the time-out finds nothing to settle.
    expect(table.c1).toBeUndefined();
    expect(ok).not.toHaveBeenCalled();
  });

  // Only a finite number counts as a time-out. The string '500' is not converted and falls back to
  // 1000, while 0 is finite and is kept rather than treated as absent.
  it.each([
    [undefined, 1000],
    [null, 1000],
    [Number.NaN, 1000],
    [Number.POSITIVE_INFINITY, 1000],
    ['500', 1000],
    [250, 250],
    [0, 0],
  ])('a time-out of %j waits %i ms', (timeout, waits) => {
    const { open, time } = setup(1000);
    const { fail } = open('c1', timeout);
    // A wait of 0 has no earlier moment to check, so that row goes straight to the one-millisecond
    // advance. For the others, `waits - 1` plus 1 lands exactly on the due time.
    if (waits > 0) {
      time.advance(waits - 1);
      expect(fail).not.toHaveBeenCalled();
    }
    time.advance(1);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(timeoutOr(timeout, 1000)).toBe(waits);
  });

  it('gives the outcome as one promise, also when asked after it settled', async () => {
    const { open } = setup();
    const a = open('a').w;
    const b = open('b').w;
    // The two promises take different paths. The one for `a` is made while pending and is queued
    // as a listener; the one for `b` is first made after the rejection and gets the stored failure
    // at once. As no promise exists when `b` is rejected, no unhandled rejection arises in
    // between.
    const pa = a.promise();
    a.resolve('done');
    b.reject(new Error('refused'));
    expect(a.promise()).toBe(pa);
    await expect(pa).resolves.toBe('done');
    await expect(b.promise()).rejects.toThrow('refused');
  });

  it('runs every listener even when one throws, then passes the throw on', () => {
    const { calls } = setup();
    const w = calls.open('c1', { timeoutFailure: () => new Error('t') });
    const second = vi.fn();
    w.then(() => {
      throw new Error('listener broke');
    }, () => {});
    w.then(second, () => {});
    // Settling catches a listener's throw, finishes the list and then rethrows the first error, so
    // it surfaces from `resolve` itself. The waiter is already settled by then.
    expect(() => w.resolve(7)).toThrow('listener broke');
    expect(second).toHaveBeenCalledWith(7);
  });

  it('keeps waiting, with no timer, after the timer is cancelled', () => {
    const { open, time, table } = setup();
    const { w, ok, fail } = open();
    w.cancelTimer();
    expect(time.timerCount).toBe(0);
    time.advance(60000);
    expect(fail).not.toHaveBeenCalled();
    expect(w.pending).toBe(true);
    table.c1!.resolve('late but fine');
    expect(ok).toHaveBeenCalledWith('late but fine');
  });
});

describe('the table', () => {
  it('draws ids until one is free and refuses a fixed id that is pending', () => {
    const { calls, table } = setup();
    // An entry planted by hand blocks its id just as an opened call would, because the check asks
    // whether an own key stands in the table, not who put it there.
    table.taken = { resolve() {}, reject() {} };
    const ids = ['taken', 'taken', 'fresh', 'other'];
    const draw = () => ids.shift()!;
    const w = calls.open(draw, { timeoutFailure: () => 'x' });
    // The first open uses up 'taken', 'taken' and 'fresh', which leaves 'other' as the first draw
    // of the next open.
    expect(w.id).toBe('fresh');
    expect(calls.open(draw, { timeoutFailure: () => 'x' }).id).toBe('other');
    expect(() => calls.open('fresh', { timeoutFailure: () => 'x' })).toThrow(/already pending/);
    w.resolve();
    expect(calls.open('fresh', { timeoutFailure: () => 'x' }).id).toBe('fresh');
  });

  // A regression here redraws for ever: the drawers below give out after a while so that it
  // fails instead of hanging (a loop that never yields outlasts any test time-out).
  it.each([
    ['the last allowed draw is free', MAX_ID_DRAWS - 1, 'fresh'],
    ['no draw is free', MAX_ID_DRAWS, undefined],
  ])('redraws a taken id a bounded number of times: %s', (_n, takenDraws, opened) => {
    // With 63 taken draws the 64th gives 'fresh' and the open succeeds; with 64 taken draws the
    // limit is reached before 'fresh' is offered.
    const { calls, table, watch } = setup();
    const first = calls.open('same', { timeoutFailure: () => 'x' });
    const settled = watch(first);
    let draws = 0;
    const draw = () => {
      if (++draws > 10 * MAX_ID_DRAWS) throw new Error('drawn without bound');
      return draws <= takenDraws ? 'same' : 'fresh';
    };
    if (opened === undefined) {
      expect(() => calls.open(draw, { timeoutFailure: () => 'x' })).toThrow(NoFreeIdError);
      expect(() => calls.open(drawsOf('same'), { timeoutFailure: () => 'x' })).toThrow('no free call id');
    } else {
      expect(calls.open(draw, { timeoutFailure: () => 'x' }).id).toBe(opened);
    }
    // Both rows come to 64: min(63 + 1, 64) and min(64 + 1, 64). The second refusal above uses a
    // drawer with its own counter, so it does not disturb this one.
    expect(draws).toBe(Math.min(takenDraws + 1, MAX_ID_DRAWS));
    // The call already under the id keeps its record and settles as usual.
    expect(table.same).toBe(first.record);
    table.same!.resolve('answer');
    expect(settled.ok).toHaveBeenCalledWith('answer');
    expect(table.same).toBeUndefined();
  }, 5000);

  it('a refused open under a constant source leaves no trace: no timer, no waiter, no entry', () => {
    const { calls, table, time, watch } = setup();
    const same = drawsOf('same');
    const first = calls.open(same, { timeoutFailure: () => new Error('call timeout') });
    const { fail } = watch(first);
    expect(() => calls.open(same, { timeoutFailure: () => 'x' })).toThrow(NoFreeIdError);
    // The single timer is the first call's. An open picks its id before it builds the waiter, and
    // building the waiter is what starts a timer, so a refusal comes too early to leave one
    // behind.
    expect(time.timerCount).toBe(1);
    expect(calls.get('same')).toBe(first.record);
    expect(Object.keys(table)).toEqual(['same']);
    // Its own time-out still ends the first call, and then the id is free again.
    time.advance(1000);
    expect(fail).toHaveBeenCalledWith(new Error('call timeout'));
    expect(calls.open(same, { timeoutFailure: () => 'x' }).id).toBe('same');
  }, 5000);

  it('an untimed waiter has no timer, never times out, and settles like any other', () => {
    const { calls, table, time, watch } = setup();
    const w = calls.open('u', { untimed: true });
    const { ok, fail } = watch(w);
    expect(w.timer).toBeNull();
    expect(time.timerCount).toBe(0);
    time.advance(10 * 60_000);
    expect(fail).not.toHaveBeenCalled();
    expect(w.pending).toBe(true);
    table.u!.resolve('late');
    expect(ok).toHaveBeenCalledWith('late');
    expect(table.u).toBeUndefined();
  });

  it('a waiter opened on its own stands in no table until its caller enters it, and times out on its own', () => {
    const { calls, table, time, watch } = setup();
    const w = openWaiter(time.timers, 'u1', { timeout: 1000, timeoutFailure: () => new Error('start timeout') });
    expect(Object.keys(table)).toEqual([]);
    // A waiter that has not been entered has no entry to lose, so `pending` depends on its state
    // alone until `enter` is called.
    expect(w.pending).toBe(true);
    const { fail } = watch(w);
    time.advance(999);
    expect(fail).not.toHaveBeenCalled();
    time.advance(1);
    expect(fail.mock.calls[0]![0]).toEqual(new Error('start timeout'));
    expect(w.pending).toBe(false);
    // Once entered, its record holds the id in the table, settles like any other and leaves.
    const v = openWaiter(time.timers, 'u2', { timeout: 1000, timeoutFailure: () => 'x' });
    v.enter(() => table);
    expect(table.u2).toBe(v.record);
    expect(calls.has('u2')).toBe(true);
    expect(() => calls.open('u2', { timeoutFailure: () => 'x' })).toThrow(/already pending/);
    table.u2!.resolve('ack');
    expect(v.state).toBe('ok');
    expect(table.u2).toBeUndefined();
    // A settled waiter is not entered.
    v.enter(() => table);
    expect(Object.keys(table)).toEqual([]);
  });

  it('leaves a call whose record someone else took out of the table to them', () => {
    const { table, open, time, calls } = setup();
    const { w, fail } = open('c1');
    delete table.c1;
    // Here `pending` turns false although the waiter has not settled. When the timer fires it
    // finds the entry gone and returns, so neither listener runs.
    expect(w.pending).toBe(false);
    expect(calls.has('c1')).toBe(false);
    time.advance(1000);
    expect(fail).not.toHaveBeenCalled();
    // The id is free again, and the old time-out does not touch the new call under it.
    const again = open('c1');
    expect(again.w.pending).toBe(true);
    expect(table.c1).toBe(again.w.record);
  });

  it('fails a waiter opened on its own at its time-out even after its entry was taken out', () => {
    const { table, time, watch } = setup();
    const w = openWaiter(time.timers, 'c1', { timeout: 1000, timeoutFailure: () => new Error('start timeout') });
    w.enter(() => table);
    const { fail } = watch(w);
    delete table.c1;
    // Unlike a call opened through the table, this waiter does not give way when its entry
    // disappears. `pending` is already false, yet its state is still 'pending', so the time-out
    // can settle it.
    expect(w.pending).toBe(false);
    time.advance(1000);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail).toHaveBeenCalledWith(new Error('start timeout'));
  });

  it('enters a record of the caller\'s own, whose operations settle the waiter, and leaves a replacement alone', () => {
    const { calls, table, time, watch } = setup();
    type Task = WaiterRecord & { onStartReceived: boolean };
    const tasks = table as PageTable<Task>;
    const w = openWaiter(time.timers, 't1', { untimed: true });
    // The operations must lead back to the waiter: the table holds this object instead of the
    // waiter's own record, and a record that did not call `w` would leave it waiting.
    const task: Task = { resolve: () => w.resolve(), reject: (f) => w.reject(f), onStartReceived: false };
    w.enter(() => tasks, task);
    const { fail } = watch(w);
    expect(tasks.t1).toBe(task);
    expect(tasks.t1!.onStartReceived).toBe(false);
    expect(w.pending).toBe(true);
    table.foreign = { resolve() {}, reject() {} };
    expect(calls.get('foreign')).toBe(table.foreign);
    tasks.t1!.reject(new Error('stopped'));
    expect(fail).toHaveBeenCalledWith(new Error('stopped'));
    expect(tasks.t1).toBeUndefined();
    expect(w.pending).toBe(false);
    // A record that took the place of the waiter's is someone else's: settling leaves it there.
    const v = openWaiter(time.timers, 't2', { untimed: true });
    v.enter(() => tasks, { resolve: () => v.resolve(), reject: (f) => v.reject(f), onStartReceived: false });
    const other: Task = { resolve() {}, reject() {}, onStartReceived: true };
    // Ownership is judged by object identity. The id is still occupied, but by a different record,
    // so `v` no longer counts as pending and settling it skips the deletion.
    tasks.t2 = other;
    expect(v.pending).toBe(false);
    v.resolve();
    expect(tasks.t2).toBe(other);
  });

  it('reads its storage at each use and treats keys like "__proto__" as ordinary ids', () => {
    const time = new FakeTime();
    // A plain object with the usual prototype is used on purpose. Ordinary assignment to
    // "__proto__" would replace its prototype instead of adding a key, which the two checks after
    // the open rule out.
    let storage: Record<string, WaiterRecord> = {};
    const calls = new PendingCalls({ timers: time.timers, defaultTimeoutMs: 100, table: () => storage });
    const w = calls.open('__proto__', { timeoutFailure: () => 'x' });
    expect(Object.prototype.hasOwnProperty.call(storage, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(storage)).toBe(Object.prototype);
    w.resolve();
    expect(Object.keys(storage)).toEqual([]);
    // A table the host replaced no longer holds the call: its time-out leaves it alone.
    const x = calls.open('x', { timeoutFailure: () => 'x' });
    // Swapping the variable is enough, because the getter is called again when the timer fires.
    // The new object has no 'x', so the waiter stays unsettled.
    storage = {};
    time.advance(100);
    expect(x.state).toBe('pending');
    expect(Object.keys(storage)).toEqual([]);
  });

  it('keeps the records of two tables of their own apart', () => {
    const time = new FakeTime();
    // Each `ownTable()` call creates a fresh table and returns a getter bound to it; sharing one
    // getter would make the second open of 'rpc-1' fail as already pending.
    const a = new PendingCalls({ timers: time.timers, defaultTimeoutMs: 100, table: ownTable() });
    const b = new PendingCalls({ timers: time.timers, defaultTimeoutMs: 100, table: ownTable() });
    const w = a.open('rpc-1', { timeoutFailure: () => 'x' });
    expect(a.get('rpc-1')).toBe(w.record);
    expect(b.has('rpc-1')).toBe(false);
    // The same id is free in the other table.
    const v = b.open('rpc-1', { timeoutFailure: () => 'x' });
    a.get('rpc-1')!.resolve('r');
    expect(a.get('rpc-1')).toBeUndefined();
    expect(w.state).toBe('ok');
    expect(v.state).toBe('pending');
    expect(b.get('rpc-1')).toBe(v.record);
  });
});
