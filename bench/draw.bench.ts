// Cost of the drawing calls of one crowded frame (200 ships a side with their projectiles,
// planes and sparks) into a recording context that records nothing: the scene's own work and
// the units' drawing, without a real canvas behind it (the browser benchmark has that).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { headlessBattle } from '../testing/battle-harness.ts';
import { seededRandom } from '../src/shared/ports/random.ts';
import { Aircraft, TacticalAircraft } from '../src/units/aircraft.ts';
import { AntiAirBullet, Bullet, Particle, SmallLaser, Torpedo } from '../src/units/projectiles.ts';
import { Ship } from '../src/units/ship.ts';
import { CROWD_COUNTS, CROWD_FIELD, fillCrowdScene, type SceneKinds } from './crowd-scene.ts';

/** Target for the drawing calls of one crowded frame, ms of main thread. */
export const DRAW_TARGET_MS = 3.3;

const KINDS = { Ship, Bullet, SmallLaser, Torpedo, AntiAirBullet, Aircraft, TacticalAircraft, Particle } as unknown as SceneKinds;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/** Median and p95 of `game.render()` over `frames` frames of the same crowded scene (the stars twinkle on). */
export function measureCrowdRender(frames = 300, warmup = 100): { median: number; p95: number; perList: Record<string, number> } {
  const { width, height } = CROWD_FIELD;
  const h = headlessBattle({ width, height, random: seededRandom(5) });
  const g = h.game;
  g.selectGameMode('sandbox');
  // Drawn as during a battle (no overlay); the world does not step, so the scene stays the same.
  g.gameState = 'playing';
  fillCrowdScene(KINDS, g as never, g.env, width, height, CROWD_COUNTS, 9);
  const times: number[] = [];
  for (let i = 0; i < warmup + frames; i++) {
    const t0 = performance.now();
    g.render();
    const t1 = performance.now();
    if (i >= warmup) times.push(t1 - t0);
  }
  times.sort((a, b) => a - b);
  // Where the time goes: each list drawn on its own, median of 50 rounds.
  const perList: Record<string, number> = {};
  for (const name of ['playerFleet', 'enemyFleet', 'bullets', 'torpedoes', 'aircraft', 'antiAirBullets', 'particles'] as const) {
    const list = g[name] as ReadonlyArray<{ render(ctx: unknown): void }>;
    const t: number[] = [];
    for (let k = 0; k < 50; k++) {
      const t0 = performance.now();
      for (const item of list) item.render(h.ctx);
      t.push(performance.now() - t0);
    }
    t.sort((a, b) => a - b);
    perList[name] = quantile(t, 0.5);
  }
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95), perList };
}

type Result = ReturnType<typeof measureCrowdRender>;

/**
 * The measurement in a fresh process: the page has exactly one kind of drawing context, but
 * every recording context made earlier in this process (other benchmarks make several) is a
 * different object shape to the engine, which turns each context access in the drawing code
 * into a slow generic look-up. A process of its own sees one context, as the page does.
 */
function measureApart(): Result | null {
  const child = fileURLToPath(new URL('./draw-child.ts', import.meta.url));
  const r = spawnSync(process.execPath, ['--import', 'tsx', child], { encoding: 'utf8' });
  const line = r.stdout?.trim().split('\n').at(-1);
  if (r.status !== 0 || !line) {
    console.log(`  (separate process failed: ${r.stderr?.trim().split('\n').at(-1) ?? r.status})`);
    return null;
  }
  return JSON.parse(line) as Result;
}

const fmt = (v: number) => v.toFixed(3);

export function run(): void {
  const c = CROWD_COUNTS;
  console.log(
    `crowd frame drawn into a recording context (record off), ${CROWD_FIELD.width}×${CROWD_FIELD.height}: ` +
      `${c.ships}+${c.ships} ships, ${c.shells} shells, ${c.lasers} lasers, ${c.torpedoes} torpedoes, ${c.planes + c.strikeCraft} planes, ` +
      `${c.flak} flak, ${c.particles} sparks`,
  );
  const apart = measureApart();
  const here = measureCrowdRender();
  for (const [label, r] of [['own process', apart], ['in this process, after the other benchmarks', here]] as const) {
    if (!r) continue;
    console.log(`  ${label}: render median ${fmt(r.median)} ms, p95 ${fmt(r.p95)} ms`);
    console.log(`    by list (median): ${Object.entries(r.perList).map(([k, v]) => `${k} ${fmt(v)}`).join(', ')} ms`);
  }
  const median = (apart ?? here).median;
  console.log(`  ${median <= DRAW_TARGET_MS ? 'meets' : 'MISSES'} the target of ${DRAW_TARGET_MS} ms (median ${fmt(median)} ms, ${apart ? 'own process' : 'this process'})`);
}
