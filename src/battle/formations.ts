// The battle's fixed numbers: formations, enemy waves, rewards and timings. The combat numbers
// (damages, reaches, firing cooldowns, torpedo chances) are the units' own.

/** Ship types of the fixed formations of a regular battle, by fleet size, from the top place down. */
export const FORMATIONS: Readonly<Record<number, readonly number[]>> = {
  1: [4],
  3: [2, 4, 3],
  5: [2, 3, 4, 3, 2],
};

/** The type at every place of a formation of any other size. */
export const DEFAULT_FORMATION_TYPE = 2;

/** Infinite mode draws each place's type uniformly from these (never the fighter). */
export const INFINITE_TYPES: readonly number[] = [1, 2, 3, 4, 5, 7];

/** Base mode's scripted enemy waves, from the top down; the last one repeats for every later wave. */
export const BASE_WAVES: readonly (readonly number[])[] = [
  [6],
  [1, 1],
  [2, 2, 2],
  [2, 2, 1, 1],
  [1, 1, 1, 6, 6],
  [5, 3, 2, 2, 2, 2],
  [4, 1, 1, 1, 1, 1, 1],
  [6, 6, 6, 6, 1, 1, 5, 5],
];

/** The ship types of base-mode wave number `wave` (1 is the first). */
export function baseWaveTypes(wave: number): readonly number[] {
  const i = Math.min(Math.max(1, Math.floor(wave)), BASE_WAVES.length) - 1;
  return BASE_WAVES[Number.isFinite(i) ? i : 0];
}

/** Chance that a player's gun volley plays the shoot sound. */
export const SHOOT_SOUND_CHANCE = 0.4;

/** Gold for each enemy ship destroyed in base mode, by type. */
export function defaultShipRewards(): Record<number, number> {
  return { 1: 50, 2: 100, 3: 200, 4: 300, 5: 400, 6: 5, 7: 1000 };
}

/** Infinite mode: frames between reinforcements, and the largest formation. */
export const REINFORCE_FRAMES = 120;
export const MAX_REINFORCE_COUNT = 16;

/** Delays of the one-shot battle timers, ms. */
export const NEXT_ROUND_DELAY = 2000;
export const FIRST_WAVE_DELAY = 3000;

/** Skill cooldowns are counted down by this much per frame (twice a frame for the tactical strike). */
export const SKILL_COOLDOWN_STEP = 16;
