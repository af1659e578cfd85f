// The battle's fixed numbers: formations, enemy waves, firing cooldowns and rewards.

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

/** Player ships' firing cooldown in ms by type; the enemy waits ENEMY_COOLDOWN_FACTOR times as long. */
export const SHIP_COOLDOWNS: Readonly<Record<number, number>> = { 1: 600, 2: 800, 3: 1000, 4: 1200, 5: 1500 };
/** Cooldown of every type without an entry of its own. */
export const DEFAULT_SHIP_COOLDOWN = 800;
export const ENEMY_COOLDOWN_FACTOR = 1.2;

/** Chance that a battleship's or command ship's firing moment launches torpedoes instead of shells. */
export const PLAYER_TORPEDO_CHANCE = 0.4;
export const ENEMY_TORPEDO_CHANCE = 0.3;
/** Chance that a player's gun volley plays the shoot sound. */
export const SHOOT_SOUND_CHANCE = 0.4;

/** Gold for each enemy ship destroyed in base mode, by type. */
export function defaultShipRewards(): Record<number, number> {
  return { 1: 50, 2: 100, 3: 200, 4: 300, 5: 400, 6: 5, 7: 1000 };
}

/** Combat numbers of the frame step. */
export const SHELL_SHIELD_DAMAGE = 10;
export const SHELL_HULL_DAMAGE = 20;
export const SHELL_BASE_DAMAGE = 10;
export const TORPEDO_DAMAGE = 40;
export const PLANE_ATTACK_DAMAGE = 15;
export const ANTI_AIR_DAMAGE = 10;
export const EXPLOSION_PARTICLES = 25;

/** Infinite mode: frames between reinforcements, and the largest formation. */
export const REINFORCE_FRAMES = 120;
export const MAX_REINFORCE_COUNT = 16;

/** Delays of the one-shot battle timers, ms. */
export const NEXT_ROUND_DELAY = 2000;
export const FIRST_WAVE_DELAY = 3000;

/** Skill cooldowns are counted down by this much per frame (twice a frame for the tactical strike). */
export const SKILL_COOLDOWN_STEP = 16;
