// Page-side cost of the sound effects: building the graph, working out the expected length,
// writing the message to the debug log as indented JSON and handing it to the channel
// (a structured clone, as postMessage makes), then the acknowledgement and the stop.
import { AudioContext2, type CallbackTable } from '../src/bridge/remote-audio.ts';
import { createPageTable, getEntry } from '../src/shared/page-table.ts';
import { createLogger } from '../src/shared/logger.ts';
import { seededRandom } from '../src/shared/ports/random.ts';
import { playRecipe, SOUND_RECIPES, type SoundRecipe } from '../src/units/sounds.ts';
import { FakeTime } from '../src/shared/sim-time.ts';

const FRAME_TARGET_MS = 3.3;
const RECIPES: SoundRecipe[] = Object.values(SOUND_RECIPES);

function harness() {
  const time = new FakeTime();
  const callbacks: CallbackTable = createPageTable();
  let posted = 0;
  let pending: string[] = [];
  // The logger formats every line as on the page; the lines go nowhere, so the console's
  // own output cost (terminal, devtools) is left out.
  const drop = () => {};
  const ctx = new AudioContext2({
    clock: time.clock,
    timers: time.timers,
    random: seededRandom(5),
    callbacks: () => callbacks,
    post: (m) => {
      const copy = structuredClone(m) as { callId: string; params: { action: string } };
      posted++;
      if (copy.params.action === 'startOscillator') pending.push(copy.callId);
    },
    log: createLogger('', { info: drop, warn: drop, error: drop }),
  });
  /** The host acknowledges every start so far. */
  const ackAll = () => {
    const ids = pending;
    pending = [];
    for (const id of ids) getEntry(callbacks, id)?.resolve({ ok: true });
  };
  return { time, ctx, ackAll, posted: () => posted };
}

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
  return { median: q(0.5), p95: q(0.95), max: s[s.length - 1]! };
}
const fmt = (ms: number) => ms.toFixed(4);

export function run(): void {
  const h = harness();
  const one: number[] = [];
  const frame: number[] = [];
  const stops: number[] = [];
  const WARMUP = 200;

  // one sound at a time: its start, then (after the acknowledgement) its stop
  for (let i = 0; i < WARMUP + 2000; i++) {
    const t0 = performance.now();
    playRecipe(h.ctx, RECIPES[i % RECIPES.length]!);
    const t1 = performance.now();
    if (i >= WARMUP) one.push(t1 - t0);
    h.ackAll();
    h.time.advance(600);
  }

  // a frame with 50 sounds, then the frame in which their acknowledgements arrive
  for (let f = 0; f < 50 + 300; f++) {
    const t0 = performance.now();
    for (let k = 0; k < 50; k++) playRecipe(h.ctx, RECIPES[(f + k) % RECIPES.length]!);
    const t1 = performance.now();
    h.ackAll();
    h.time.advance(600);
    const t2 = performance.now();
    if (f >= 50) {
      frame.push(t1 - t0);
      stops.push(t2 - t1);
    }
  }

  const a = stats(one);
  const b = stats(frame);
  const c = stats(stops);
  console.log(`one sound (start):            median ${fmt(a.median)} ms, p95 ${fmt(a.p95)} ms, max ${fmt(a.max)} ms`);
  console.log(`frame with 50 sounds (starts): median ${fmt(b.median)} ms, p95 ${fmt(b.p95)} ms, max ${fmt(b.max)} ms`);
  console.log(`their 50 acknowledgements and stops: median ${fmt(c.median)} ms, p95 ${fmt(c.p95)} ms`);
  console.log(`messages posted: ${h.posted()}`);
  const ok = b.median <= FRAME_TARGET_MS;
  console.log(`frame with 50 sounds: ${ok ? 'meets' : 'MISSES'} the target of ${FRAME_TARGET_MS} ms (median ${fmt(b.median)} ms)`);
  if (!ok) throw new Error(`a frame with 50 sounds takes ${fmt(b.median)} ms (target ${FRAME_TARGET_MS} ms)`);
}
