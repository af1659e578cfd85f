// The simulation step at scale: crowded sandbox-like battles of 200, 500 and 1000 ships a side
// with shells, torpedoes, planes, strike craft, anti-aircraft shells and particles in flight.
// Each scene runs twice from the same seed, once with the real step and once with the
// all-pairs reference step (`reference-step.ts`); both are timed frame by frame, and after the
// runs the two worlds must be identical (every position, health, shield, heading, list length,
// random draw and cue). The frame-by-frame comparison is the equivalence test's
// (`src/battle/scale-equivalence.test.ts`).
//
// Each scene is run SCALE_REPEATS times (default 3), each time from a fresh copy, and the
// lowest of the runs' medians is the figure: on a machine shared with other jobs a run may be
// slowed by its neighbours, never sped up. Every run's medians are printed.
//
// SCALE_FRAMES=n shortens the runs (default 600).

import { referenceUpdate } from './reference-step.ts';
import { crowdBattle, diffWorlds, type TracedBattle } from '../testing/scale-world.ts';

const FRAMES = Number(process.env.SCALE_FRAMES ?? 600) || 600;
const REPEATS = Math.max(1, Number(process.env.SCALE_REPEATS ?? 3) || 3);
/** Frames run before the timed ones (the compiler warms up; the scene settles). */
const WARMUP = 60;

interface Result {
  perSide: number;
  real: number[];
  reference: number[];
  diff: string | null;
  mid: string;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[s.length >> 1]!;
};
const p95 = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]!;
};

function census(h: TracedBattle): string {
  const g = h.game;
  return (
    `${g.playerFleet.length}+${g.enemyFleet.length} ships, ${g.bullets.length} shells, ${g.torpedoes.length} torpedoes, ` +
    `${g.aircraft.length} planes, ${g.antiAirBullets.length} AA, ${g.particles.length} particles`
  );
}

/**
 * Runs the real step and then the reference step over two copies of the same scene, each
 * timed frame by frame (one after the other, so that neither's garbage lands in the other's
 * timings), and compares the two worlds at the end.
 */
function runScene(perSide: number, frames: number): Result {
  const scene = { perSide, seed: 1000 + perSide, toughness: 8, inFlight: 2 };
  const time = (h: TracedBattle, step: () => void, out: number[]): string => {
    let mid = '';
    for (let f = 0; f < WARMUP + frames; f++) {
      h.time.advance(16);
      const t0 = performance.now();
      step();
      if (f >= WARMUP) out.push(performance.now() - t0);
      if (f === WARMUP + (frames >> 1)) mid = census(h);
    }
    return mid;
  };
  const tReal: number[] = [];
  const tRef: number[] = [];
  // Each copy is made just before its run, so the two do not share the heap while timed; the
  // garbage of the runs before is collected first where the process allows it (`npm run bench`
  // starts each benchmark with --expose-gc).
  const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});
  collect();
  const real = crowdBattle(scene);
  const mid = time(real, () => real.game.update(), tReal);
  collect();
  const ref = crowdBattle(scene);
  time(ref, () => referenceUpdate(ref.game), tRef);
  const d = diffWorlds(real, ref);
  return { perSide, real: tReal, reference: tRef, diff: d === null ? null : `after ${WARMUP + frames} frames: ${d}`, mid };
}

const fmt = (ms: number): string => ms.toFixed(3);

interface SceneFigures {
  perSide: number;
  /** Medians of the real and the reference step, one per run. */
  real: number[];
  reference: number[];
  /** The run with the lowest median of the real step. */
  best: Result;
  diffs: string[];
}

/** Runs a scene `REPEATS` times, each from a fresh copy. */
function repeatScene(perSide: number): SceneFigures {
  const runs = Array.from({ length: REPEATS }, () => runScene(perSide, FRAMES));
  const real = runs.map((r) => median(r.real));
  return {
    perSide,
    real,
    reference: runs.map((r) => median(r.reference)),
    best: runs[real.indexOf(Math.min(...real))]!,
    diffs: runs.flatMap((r) => (r.diff === null ? [] : [r.diff])),
  };
}

export function run(): void {
  const scenes: SceneFigures[] = [];
  console.log(
    `${FRAMES} timed frames after ${WARMUP} untimed ones, each step alone; ${REPEATS} runs of each scene, ` +
      `the lowest of their medians counted`,
  );
  for (const perSide of [200, 500, 1000]) {
    const fig = repeatScene(perSide);
    scenes.push(fig);
    const mr = Math.min(...fig.real);
    const mf = Math.min(...fig.reference);
    const r = fig.best;
    console.log(
      `crowd ${perSide} a side: update median ${fmt(mr)} ms (p95 ${fmt(p95(r.real))}; runs ${fig.real.map(fmt).join(', ')}); ` +
        `reference median ${fmt(mf)} ms (runs ${fig.reference.map(fmt).join(', ')}); ${(mf / mr).toFixed(1)}x faster; ` +
        `world after ${WARMUP + FRAMES} frames: ${fig.diffs.length === 0 ? 'identical in every run' : 'DIFFERENT ' + fig.diffs[0]} (mid-run ${r.mid})`,
    );
  }
  const at = (n: number) => scenes.find((f) => f.perSide === n)!;
  const m200 = Math.min(...at(200).real);
  const m500 = Math.min(...at(500).real);
  const m1000 = Math.min(...at(1000).real);
  const speedup = Math.min(...at(1000).reference) / m1000;
  const growth = m1000 / m500;
  const checks: Array<[string, boolean]> = [
    [`1000 a side: update median ${fmt(m1000)} ms <= 3.3 ms`, m1000 <= 3.3],
    [`1000 a side: ${speedup.toFixed(1)}x faster than the reference >= 10x`, speedup >= 10],
    [`200 a side: update median ${fmt(m200)} ms <= 0.5 ms`, m200 <= 0.5],
    [`500 -> 1000 a side: cost x${growth.toFixed(2)} <= 2.3`, growth <= 2.3],
    [`every world identical to the reference after ${WARMUP + FRAMES} frames`, scenes.every((f) => f.diffs.length === 0)],
  ];
  for (const [text, ok] of checks) console.log(`${ok ? 'meets' : 'MISSES'}: ${text}`);
  // A timing missed is a figure to report; a world that differs is a fault.
  if (scenes.some((f) => f.diffs.length > 0)) throw new Error('the real step and the reference step left different worlds');
}
