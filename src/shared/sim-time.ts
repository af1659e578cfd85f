import type { Clock } from './ports/clock.ts';
import type { Frames } from './ports/frames.ts';
import type { TimerHandle, Timers } from './ports/timers.ts';

interface Timer {
  id: number;
  due: number;
  fn: () => void;
  every: number | null;
}

/**
 * Simulated time: one wall clock, one monotonic clock, timers and display frames that move
 * only when their owner moves them. The balance lab plays its battles on it, the benchmarks
 * time the game on it, and the unit tests drive the page with it.
 *
 * - `advance(ms)` moves both clocks and runs every timer that falls due, in due order.
 * - `frame(n, dt)` runs n display frames; each first advances time by dt ms (16 by
 *   default, running due timers) and then calls the callbacks requested before it.
 */
export class FakeTime {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly frames: Frames;
  wall: number;
  mono = 0;
  frameCount = 0;
  private seq = 0;
  private pending: Timer[] = [];
  private frameCbs = new Map<number, (t: number) => void>();

  constructor(startWall = Date.UTC(2025, 0, 2, 3, 4, 5)) {
    this.wall = startWall;
    this.clock = { now: () => this.wall, monotonic: () => this.mono };
    this.timers = {
      setTimeout: (fn, ms) => this.add(fn, ms, null),
      clearTimeout: (h) => this.remove(h),
      setInterval: (fn, ms) => this.add(fn, ms, Math.max(1, ms)),
      clearInterval: (h) => this.remove(h),
    };
    this.frames = {
      request: (cb) => {
        const id = ++this.seq;
        this.frameCbs.set(id, cb);
        return id;
      },
      cancel: (id) => void this.frameCbs.delete(id),
    };
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = ++this.seq;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.pending.push({ id, due: this.mono + delay, fn, every });
    return id;
  }

  private remove(h: TimerHandle): void {
    this.pending = this.pending.filter((t) => t.id !== h);
  }

  /** Number of timers still waiting. */
  get timerCount(): number {
    return this.pending.length;
  }

  /** Moves time forward by ms, running due timers in order of due time (then creation). */
  advance(ms: number): void {
    const end = this.mono + ms;
    for (;;) {
      let next: Timer | undefined;
      for (const t of this.pending) if (t.due <= end && (!next || t.due < next.due || (t.due === next.due && t.id < next.id))) next = t;
      if (!next) break;
      this.wall += next.due - this.mono;
      this.mono = next.due;
      if (next.every === null) this.pending = this.pending.filter((t) => t !== next);
      else next.due += next.every;
      next.fn();
    }
    this.wall += end - this.mono;
    this.mono = end;
  }

  /** Runs n display frames of dt ms each. */
  frame(n = 1, dt = 16): void {
    for (let i = 0; i < n; i++) {
      this.advance(dt);
      const cbs = [...this.frameCbs.values()];
      this.frameCbs.clear();
      this.frameCount++;
      for (const cb of cbs) cb(this.mono);
    }
  }
}
