// Long random play, headless: 10⁶ frames of seeded random battles (sandbox-like crowds of up
// to 300 ships a side, base battles with purchases and both skills), every frame checked, and
// 10³ random start / leave / result cycles over every mode. The same checks run in the unit
// tests at 10⁴ frames (src/battle/soak.test.ts).
//
//   npm run soak                       # 10⁶ frames, seed 1
//   SOAK_FRAMES=200000 SOAK_SEED=5 npm run soak

import { soakBattles, soakLifecycle, SoakFailure } from '../testing/scale-soak.ts';

const frames = Number(process.env.SOAK_FRAMES ?? 1_000_000);
const seed = Number(process.env.SOAK_SEED ?? 1);
const chunk = 50_000;

const started = performance.now();
let played = 0;
try {
  for (let part = 0; played < frames; part++) {
    const n = Math.min(chunk, frames - played);
    const t = soakBattles({ seed: seed * 1000 + part, frames: n, maxPerSide: 300 });
    played += t.frames;
    console.log(
      `${played} frames: ${t.battles} battles, up to ${t.maxShips} ships, ${t.maxPlanes} planes and ${t.maxParticles} particles at once, ` +
        `${t.purchases} purchases, ${t.strikes} strikes, ${t.results} results (${((performance.now() - started) / 1000).toFixed(0)} s)`,
    );
  }
  const c = soakLifecycle({ seed, cycles: 1000 });
  console.log(`${c.cycles} start/leave/result cycles (${c.frames} frames, ${c.results} results, ${c.leftMidBattle} left mid-battle): the lobby empty every time`);
  console.log(`soak passed: ${played} frames in ${((performance.now() - started) / 1000).toFixed(0)} s`);
} catch (e) {
  console.error(e instanceof SoakFailure ? `soak failed: ${e.message}` : e);
  process.exitCode = 1;
}
