// The battle's state: the fields the game controller holds between frames, their starting
// values written once, and which of them each moment of the game puts back. Every other field
// keeps its value through that moment.

import type { BattleMode, GameState } from '../shared/game-types.ts';
import type { AudioContextLike } from '../shared/ports/audio.ts';
import type { Plane } from '../units/aircraft.ts';
import type { Base } from '../units/base.ts';
import type { AntiAirBullet, Bullet, Particle, SmallLaser, Torpedo } from '../units/projectiles.ts';
import type { Ship } from '../units/ship.ts';
import { defaultShipRewards } from './formations.ts';

/** The fields of the battle's state; a new state holds every starting value. */
export class BattleState {
  gameState!: GameState;
  battleMode!: BattleMode;
  playerFleet!: Ship[];
  enemyFleet!: Ship[];
  bullets!: Array<Bullet | SmallLaser>;
  torpedoes!: Torpedo[];
  particles!: Particle[];
  aircraft!: Plane[];
  antiAirBullets!: AntiAirBullet[];
  round!: number;
  wave!: number;
  isInfiniteMode!: boolean;
  isBaseMode!: boolean;
  /** Infinite mode: frames since the last reinforcement. */
  reinforceTimer!: number;
  playerReinforceCount!: number;
  enemyReinforceCount!: number;
  playerBase!: Base | null;
  enemyBase!: Base | null;
  playerGold!: number;
  lastEnemySpawnTime!: number;
  enemySpawnCooldown!: number;
  aiWaveCount!: number;
  tacticalStrikeCooldown!: number;
  tacticalStrikeCooldownTime!: number;
  firepowerCooldown!: number;
  firepowerCooldownTime!: number;
  cheatEnabled!: boolean;
  cheatNoCooldown!: boolean;
  cheatInfiniteGold!: boolean;
  isSandboxMode!: boolean;
  sandboxCurrentTeam!: 'player' | 'enemy';
  selectedShipType!: number | null;
  shipRewards!: Record<number, number>;
  aircraftReward!: number;
  audioContext!: AudioContextLike | null;
  /**
   * Advanced by every battle start, every return to the lobby and the first `gameOver` of a
   * battle. A one-shot timer of a battle acts only while the serial is still the one it was
   * scheduled under (`scheduleInBattle`), so nothing of a battle that ended or was left
   * reaches the lobby or the next battle.
   */
  battleSerial!: number;
  /** Regular battle: the next round's formation is scheduled and has not been formed yet. */
  nextRoundPending!: boolean;

  constructor() {
    restoreStart(this, EVERY_FIELD);
  }
}

export type BattleField = keyof BattleState;

/** The starting value of every field; the lists and the reward table are new on every call. */
function startingValues(): BattleState {
  return {
    gameState: 'menu',
    battleMode: 1,
    playerFleet: [],
    enemyFleet: [],
    bullets: [],
    torpedoes: [],
    particles: [],
    aircraft: [],
    antiAirBullets: [],
    round: 1,
    wave: 1,
    isInfiniteMode: false,
    isBaseMode: false,
    reinforceTimer: 0,
    playerReinforceCount: 1,
    enemyReinforceCount: 1,
    playerBase: null,
    enemyBase: null,
    playerGold: 1000,
    lastEnemySpawnTime: 0,
    enemySpawnCooldown: 8000,
    aiWaveCount: 0,
    tacticalStrikeCooldown: 0,
    tacticalStrikeCooldownTime: 5000,
    firepowerCooldown: 0,
    firepowerCooldownTime: 5000,
    cheatEnabled: false,
    cheatNoCooldown: false,
    cheatInfiniteGold: false,
    isSandboxMode: false,
    sandboxCurrentTeam: 'player',
    selectedShipType: null,
    shipRewards: defaultShipRewards(),
    aircraftReward: 20,
    audioContext: null,
    battleSerial: 0,
    nextRoundPending: false,
  };
}

/** A set of fields, each named by a key. */
export type FieldSet = { readonly [F in BattleField]?: true };

const EVERY_FIELD: FieldSet = Object.fromEntries(Object.keys(startingValues()).map((f) => [f, true]));

/** The seven lists of units on the field. */
const WORLD_LISTS = {
  playerFleet: true,
  enemyFleet: true,
  bullets: true,
  torpedoes: true,
  particles: true,
  aircraft: true,
  antiAirBullets: true,
} as const satisfies FieldSet;

/** The seven lists of units on the field as a view holds them: each stays the same array. */
export type UnitLists = Readonly<Pick<BattleState, keyof typeof WORLD_LISTS>>;

/** Any battle start or leave: the round a battle had scheduled goes with its timers. */
export const AT_BATTLE_CHANGE = { nextRoundPending: true } as const satisfies FieldSet;

/**
 * A battle start of a fleet mode: the field empty, the round, wave and reinforcements, the gold,
 * base mode's waves and the tactical strike's cooldown. The mode, its flags, the bases (base
 * mode places new ones), the firepower strike's cooldown, the modifiers, the sandbox's choices
 * and the audio stay.
 */
export const AT_BATTLE_START = {
  ...WORLD_LISTS,
  round: true,
  wave: true,
  reinforceTimer: true,
  playerReinforceCount: true,
  enemyReinforceCount: true,
  playerGold: true,
  aiWaveCount: true,
  tacticalStrikeCooldown: true,
} as const satisfies FieldSet;

/**
 * The return to the lobby: the battle and what it left, the infinite and base flags among it.
 * The selected mode (`battleMode`, and the sandbox flag with it), the modifier switches, the
 * sandbox's side and ship, the audio context, the wave clock and the fixed numbers stay.
 */
export const AT_LOBBY_RETURN = {
  gameState: true,
  ...WORLD_LISTS,
  round: true,
  wave: true,
  isInfiniteMode: true,
  isBaseMode: true,
  reinforceTimer: true,
  playerReinforceCount: true,
  enemyReinforceCount: true,
  playerBase: true,
  enemyBase: true,
  playerGold: true,
  aiWaveCount: true,
  tacticalStrikeCooldown: true,
  firepowerCooldown: true,
} as const satisfies FieldSet;

/** The result dialog's new battle, on top of the return to the lobby: the wave clock of base mode. */
export const AT_RESTART = { lastEnemySpawnTime: true } as const satisfies FieldSet;

function put<K extends BattleField>(state: Pick<BattleState, K>, field: K, value: BattleState[K]): void {
  state[field] = value;
}

/**
 * Puts `fields` back to their starting values. A list already there is emptied in place: it
 * stays the same array, so whoever holds it sees it emptied.
 */
export function restoreStart<S extends FieldSet>(state: Pick<BattleState, NoInfer<keyof S & BattleField>>, fields: S): void {
  const start = startingValues();
  for (const field of Object.keys(fields) as Array<keyof S & BattleField>) {
    const now: unknown = state[field];
    if (Array.isArray(now)) now.length = 0;
    else put(state, field, start[field]);
  }
}
