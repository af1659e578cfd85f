import {
  BATTLESHIP_TORPEDO_RANGE,
  CARRIER_LAUNCH_INTERVAL,
  COMMAND_LAUNCH_INTERVAL,
  COMMAND_TORPEDO_RANGE,
  DEFAULT_SHIP_COOLDOWN,
  ENEMY_TORPEDO_CHANCE,
  FIGHTER_GUN_RANGE,
  GUN_RANGE,
  PLAYER_TORPEDO_CHANCE,
  SHIP_COOLDOWNS,
} from './combat-numbers.ts';

/** The guns of a type: shells or small lasers, and how far they reach (strictly closer fires). */
export interface GunAbility {
  readonly kind: 'shell' | 'laser';
  readonly range: number;
}

/** A type's torpedoes: how many one firing sends out in a fan, their reach, and the chance by side that a firing moment uses them. */
export interface TorpedoAbility {
  readonly count: number;
  readonly range: number;
  readonly playerChance: number;
  readonly enemyChance: number;
}

/** A type's planes: how many one launch sends out and the least time between two launches, ms. */
export interface LaunchAbility {
  readonly count: number;
  readonly interval: number;
}

/** The skill a living ship of the type makes available to the player. */
export type StrikeRole = 'tactical' | 'firepower';

/** The hull outline a type is drawn with. */
export type HullShape = 'arrowhead' | 'carrier' | 'fighter' | 'command';

/**
 * Where the hull colour comes from: the type's `color` for the player and the enemy red
 * ('side'), or the command ship's own pair of ambers whatever the type's colour ('command').
 */
export type HullColors = 'side' | 'command';

/** The fixed stats of one ship type, and what the type can do. */
export interface ShipStats {
  readonly name: string;
  readonly size: number;
  readonly health: number;
  readonly speed: number;
  readonly turretCount: number;
  readonly shield: number;
  readonly color: string;
  /** Preferred distance to the nearest enemy. */
  readonly optimalRange: number;
  /** Move step per frame as a multiple of half the speed. */
  readonly stepFactor: number;
  /** The player's firing cooldown, ms (the enemy's is longer by the enemy factor). */
  readonly fireCooldown: number;
  readonly gun: GunAbility;
  readonly torpedo: TorpedoAbility | null;
  readonly launch: LaunchAbility | null;
  readonly strikeRole: StrikeRole | null;
  readonly hull: HullShape;
  readonly hullColors: HullColors;
}

const SHELLS: GunAbility = Object.freeze({ kind: 'shell', range: GUN_RANGE });
const LASERS: GunAbility = Object.freeze({ kind: 'laser', range: FIGHTER_GUN_RANGE });

function torpedoes(count: number, range: number): TorpedoAbility {
  return Object.freeze({ count, range, playerChance: PLAYER_TORPEDO_CHANCE, enemyChance: ENEMY_TORPEDO_CHANCE });
}

function launches(count: number, interval: number): LaunchAbility {
  return Object.freeze({ count, interval });
}

/** What most types share: shells, no torpedoes, no planes, no skill, the plain hull in side colours. */
const LINE_SHIP = {
  stepFactor: 1,
  gun: SHELLS,
  torpedo: null,
  launch: null,
  strikeRole: null,
  hull: 'arrowhead',
  hullColors: 'side',
} as const;

function row(type: number, fields: Omit<ShipStats, 'fireCooldown'>): ShipStats {
  return Object.freeze({ ...fields, fireCooldown: SHIP_COOLDOWNS[type] ?? DEFAULT_SHIP_COOLDOWN });
}

/** Ship types by number: 1 frigate … 7 strategic command ship. */
export const SHIP_STATS: Readonly<Record<1 | 2 | 3 | 4 | 5 | 6 | 7, ShipStats>> = Object.freeze({
  1: row(1, { name: '护卫舰', size: 15, health: 30, speed: 2.5, turretCount: 1, shield: 20, color: '#60a5fa', ...LINE_SHIP, optimalRange: 250, stepFactor: 1.2 }),
  2: row(2, { name: '驱逐舰', size: 20, health: 45, speed: 2.0, turretCount: 2, shield: 25, color: '#3b82f6', ...LINE_SHIP, optimalRange: 300 }),
  3: row(3, { name: '巡洋舰', size: 25, health: 80, speed: 1.5, turretCount: 3, shield: 40, color: '#2563eb', ...LINE_SHIP, optimalRange: 350 }),
  4: row(4, {
    name: '战列舰', size: 35, health: 80, speed: 1.0, turretCount: 4, shield: 30, color: '#1d4ed8', ...LINE_SHIP,
    optimalRange: 400,
    torpedo: torpedoes(1, BATTLESHIP_TORPEDO_RANGE),
    strikeRole: 'firepower',
  }),
  5: row(5, {
    name: '航母', size: 40, health: 100, speed: 0.8, turretCount: 2, shield: 50, color: '#7c3aed', ...LINE_SHIP,
    optimalRange: 300,
    launch: launches(2, CARRIER_LAUNCH_INTERVAL),
    strikeRole: 'tactical',
    hull: 'carrier',
  }),
  6: row(6, {
    name: '战斗机', size: 8, health: 10, speed: 4.0, turretCount: 1, shield: 7, color: '#f59e0b', ...LINE_SHIP,
    optimalRange: 300,
    gun: LASERS,
    hull: 'fighter',
  }),
  7: row(7, {
    name: '战略指挥舰', size: 60, health: 150, speed: 0.6, turretCount: 8, shield: 100, color: '#fbbf24', ...LINE_SHIP,
    optimalRange: 300,
    torpedo: torpedoes(3, COMMAND_TORPEDO_RANGE),
    launch: launches(4, COMMAND_LAUNCH_INTERVAL),
    hull: 'command',
    hullColors: 'command',
  }),
});

/**
 * The stats row of a type; any number without a row gets the destroyer's, which also does
 * what a type without a row does: shells, no torpedoes, no planes, no skill, the plain hull.
 */
export function getShipStats(type: number): ShipStats {
  return (SHIP_STATS as Record<number, ShipStats | undefined>)[type] ?? SHIP_STATS[2];
}

