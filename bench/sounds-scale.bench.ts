// Page-side cost of a busy frame: 100 sounds started in one display frame, while the
// stops of the sounds of earlier frames fall due, so both messages of a sound (its
// "startOscillator" and, after the host's acknowledgement, its "stopOscillator") are
// built, written to the debug log and handed to the channel (a structured clone, as
// postMessage makes). Measured with the indented-JSON debug log on (the default) and off
// (the ZORVATH_DEBUG_LOG=0 build).
import { AudioContext2, type CallbackTable } from '../src/bridge/remote-audio.ts';
import { createPageTable, getEntry } from '../src/shared/page-table.ts';
import { createLogger } from '../src/shared/logger.ts';
import type { Clock } from '../src/shared/ports/clock.ts';
import { seededRandom } from '../src/shared/ports/random.ts';
import type { TimerHandle, Timers } from '../src/shared/ports/timers.ts';
import { playRecipe, SOUND_RECIPES, type SoundRecipe } from '../src/units/sounds.ts';

const FRAME_TARGET_MS = 3.3;
const SOUNDS_PER_FRAME = 100;
const FRAME_MS = 16;
const RECIPES: SoundRecipe[] = Object.values(SOUND_RECIPES);

/**
 * Timers on a binary heap, so that thousands of pending stops cost the bench no more than
 * they cost a browser (the test fake scans its whole list per timer).
 */
class HeapTime {
  mono = 0;
  wall = Date.UTC(2025, 0, 2, 3, 4, 5);
  private seq = 0;
  private heap: { due: number; id: number; fn: () => void }[] = [];
  private cancelled = new Set<number>();
  readonly clock: Clock = { now: () => this.wall, monotonic: () => this.mono };
  readonly timers: Timers = {
    setTimeout: (fn, ms) => this.add(fn, ms),
    clearTimeout: (h) => void (typeof h === 'number' && this.cancelled.add(h)),
    setInterval: () => {
      throw new Error('no periodic timers here');
    },
    clearInterval: () => {},
  };

  private less(a: number, b: number): boolean {
    const x = this.heap[a]!;
    const y = this.heap[b]!;
    return x.due < y.due || (x.due === y.due && x.id < y.id);
  }
  private swap(a: number, b: number): void {
    [this.heap[a], this.heap[b]] = [this.heap[b]!, this.heap[a]!];
  }
  private add(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    this.heap.push({ due: this.mono + (Number.isFinite(ms) && ms > 0 ? ms : 0), id, fn });
    for (let i = this.heap.length - 1; i > 0; ) {
      const p = (i - 1) >> 1;
      if (!this.less(i, p)) break;
      this.swap(i, p);
      i = p;
    }
    return id;
  }
  private pop(): { due: number; id: number; fn: () => void } {
    const top = this.heap[0]!;
    const last = this.heap.pop()!;
    if (this.heap.length) {
      this.heap[0] = last;
      for (let i = 0; ; ) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < this.heap.length && this.less(l, m)) m = l;
        if (r < this.heap.length && this.less(r, m)) m = r;
        if (m === i) break;
        this.swap(i, m);
        i = m;
      }
    }
    return top;
  }
  advance(ms: number): void {
    const end = this.mono + ms;
    while (this.heap.length && this.heap[0]!.due <= end) {
      const t = this.pop();
      if (this.cancelled.delete(t.id)) continue;
      this.wall += t.due - this.mono;
      this.mono = t.due;
      t.fn();
    }
    this.wall += end - this.mono;
    this.mono = end;
  }
}

function rig(debugLog: boolean) {
  const time = new HeapTime();
  const callbacks: CallbackTable = createPageTable();
  let pending: string[] = [];
  const counts = { start: 0, stop: 0 };
  // Lines are formatted exactly as on the page, then dropped: the console's own output
  // (terminal, devtools) is outside the page's frame budget.
  const drop = () => {};
  const ctx = new AudioContext2({
    clock: time.clock,
    timers: time.timers,
    random: seededRandom(5),
    callbacks: () => callbacks,
    post: (m) => {
      const copy = structuredClone(m) as { callId: string; params: { action: string } };
      if (copy.params.action === 'startOscillator') {
        counts.start++;
        pending.push(copy.callId);
      } else counts.stop++;
    },
    log: createLogger('', { info: drop, warn: drop, error: drop }),
    debugLog,
  });
  /** The host's acknowledgements of every start so far arrive. */
  const ackAll = () => {
    const ids = pending;
    pending = [];
    for (const id of ids) getEntry(callbacks, id)?.resolve({ ok: true });
  };
  return { time, ctx, ackAll, counts };
}

function median(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)]!, p95: s[Math.min(s.length - 1, Math.floor(0.95 * s.length))]! };
}

/** Per-frame cost in steady state: every frame starts 100 sounds and stops those whose time has come. */
function measure(debugLog: boolean) {
  const h = rig(debugLog);
  const WARMUP = 100;
  const FRAMES = 400;
  const samples: number[] = [];
  let stopsMeasured = 0;
  let startsMeasured = 0;
  for (let f = 0; f < WARMUP + FRAMES; f++) {
    const before = { ...h.counts };
    const t0 = performance.now();
    for (let k = 0; k < SOUNDS_PER_FRAME; k++) playRecipe(h.ctx, RECIPES[(f + k) % RECIPES.length]!);
    h.ackAll();
    h.time.advance(FRAME_MS);
    const t1 = performance.now();
    if (f >= WARMUP) {
      samples.push(t1 - t0);
      startsMeasured += h.counts.start - before.start;
      stopsMeasured += h.counts.stop - before.stop;
    }
  }
  return { ...median(samples), startsPerFrame: startsMeasured / FRAMES, stopsPerFrame: stopsMeasured / FRAMES };
}

export function run(): void {
  const fmt = (ms: number) => ms.toFixed(3);
  let failed = '';
  for (const [label, debugLog] of [
    ['debug log on (default)', true],
    ['debug log off (ZORVATH_DEBUG_LOG=0)', false],
  ] as const) {
    // Three runs; the best median counts (other processes on the machine only ever add time).
    const runs = [measure(debugLog), measure(debugLog), measure(debugLog)];
    const m = runs.reduce((a, b) => (b.median < a.median ? b : a));
    const ok = m.median <= FRAME_TARGET_MS;
    console.log(
      `frame with ${SOUNDS_PER_FRAME} sounds, ${label}: median ${fmt(m.median)} ms (runs: ${runs.map((r) => fmt(r.median)).join(', ')}), p95 ${fmt(m.p95)} ms ` +
        `(${m.startsPerFrame.toFixed(0)} starts + ${m.stopsPerFrame.toFixed(0)} stops per frame) — ${ok ? 'meets' : 'MISSES'} the target of ${FRAME_TARGET_MS} ms`,
    );
    if (m.stopsPerFrame < SOUNDS_PER_FRAME * 0.9) failed ||= `only ${m.stopsPerFrame} stops per frame: the steady state was not reached`;
    if (!ok) failed ||= `a frame with ${SOUNDS_PER_FRAME} sounds (${label}) takes ${fmt(m.median)} ms (target ${FRAME_TARGET_MS} ms)`;
  }
  if (failed) throw new Error(failed);
}
