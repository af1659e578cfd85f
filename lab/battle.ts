// One battle of the lab, headless: the game's own controller, stepped exactly as the page
// steps it (time moves one display frame, due timers run, then the frame loop's step and
// drawing), with a seeded random source and a simulated clock.

import { FleetBattle } from '../src/battle/fleet-battle.ts';
import { fixedViewport, nullContext } from '../src/battle/ports.ts';
import { SHOP_ITEMS } from '../src/commander/shop.ts';
import type { Frames } from '../src/shared/ports/frames.ts';
import { seededRandom } from '../src/shared/ports/random.ts';
import { SHIP_STATS, type ShipStats } from '../src/units/ship-types.ts';
import { Ship } from '../src/units/ship.ts';
import { FakeTime } from '../src/shared/sim-time.ts';

/** One display frame at 60 frames a second. */
export const FRAME_MS = 1000 / 60;
export const FRAMES_PER_SECOND = 60;

export type ShipType = 1 | 2 | 3 | 4 | 5 | 6 | 7;
export const SHIP_TYPES: readonly ShipType[] = [1, 2, 3, 4, 5, 6, 7];
/** The ship numbers a sweep may change, as the ship carries them. */
export const SWEEP_STATS = ['health', 'shield', 'speed', 'size', 'turretCount'] as const;
export type SweepStat = (typeof SWEEP_STATS)[number];

/** A change of one number of one ship type, for the ships of one battle only. */
export interface StatOverride {
  type: ShipType;
  stat: SweepStat;
  factor: number;
}

export type BuyPolicy = 'cheapest-first' | 'biggest-first' | 'balanced';
export const BUY_POLICIES: readonly BuyPolicy[] = ['cheapest-first', 'biggest-first', 'balanced'];
export type Skill = 'tactical' | 'firepower';
export const SKILLS: readonly Skill[] = ['tactical', 'firepower'];

/** What a battle is: two hand-built fleets, a regular battle, infinite mode, or base mode with a scripted buyer. */
export type BattleSetup =
  | { mode: 'fleets'; player: ShipType[]; enemy: ShipType[]; overrides?: StatOverride[] }
  | { mode: 'regular'; size: 1 | 3 | 5 }
  | { mode: 'infinite' }
  | {
      mode: 'base';
      policy: BuyPolicy;
      skills: Skill[];
      /** Bought before anything else, as soon as the gold allows; then the policy buys. */
      opening: ShipType | null;
      /** Items the buyer may buy. */
      items: ShipType[];
      /** Seconds between two moves of the buyer (skills, then purchases). */
      buyEvery: number;
    };

export interface BattleTask {
  setup: BattleSetup;
  seed: number;
  width: number;
  height: number;
  /** Frames after which the battle is stopped and counted a draw ("timeout"). */
  maxFrames: number;
}

export type Outcome = 'player' | 'enemy' | 'draw';

/** What one battle came to, from the player's side of the field. */
export interface BattleResult {
  winner: Outcome;
  frames: number;
  /** Hull left on each side at the end, as a share of the hull that side fielded. */
  playerHull: number;
  enemyHull: number;
  playerShips: number;
  enemyShips: number;
  /** Regular battle: the round reached (4 after a victory); infinite mode: the wave reached. */
  round: number;
  wave: number;
  playerReinforcements: number;
  enemyReinforcements: number;
  goldEarned: number;
  goldSpent: number;
  /** Ships bought, by type. */
  bought: Partial<Record<ShipType, number>>;
  playerBaseHealth: number | null;
  enemyBaseHealth: number | null;
  skillUses: Partial<Record<Skill, number>>;
  /** Milliseconds of one core the battle took. */
  ms: number;
}

/** One second of a replay: what is left on the field. */
export interface TraceLine {
  second: number;
  playerShips: number;
  enemyShips: number;
  playerHull: number;
  enemyHull: number;
  round: number;
  wave: number;
  gold: number;
  playerBase: number | null;
  enemyBase: number | null;
}

/** The lab's own copy of the ship table with the overrides applied; the game's table is never written. */
export function labStats(overrides: readonly StatOverride[] = []): Record<ShipType, ShipStats> {
  const copy = {} as Record<ShipType, ShipStats>;
  for (const t of SHIP_TYPES) copy[t] = { ...SHIP_STATS[t] };
  for (const o of overrides) {
    const row = copy[o.type] as { -readonly [K in keyof ShipStats]: ShipStats[K] };
    const value = SHIP_STATS[o.type][o.stat] * o.factor;
    row[o.stat] = o.stat === 'turretCount' ? Math.max(0, Math.round(value)) : value;
  }
  return copy;
}

/** Gives a ship that has not yet taken part the numbers of the lab's row for its type. */
function applyRow(ship: Ship, row: ShipStats): void {
  ship.shipStats = row;
  ship.size = row.size;
  ship.speed = row.speed;
  ship.turretCount = row.turretCount;
  ship.health = ship.maxHealth = row.health;
  ship.shield = ship.maxShield = row.shield;
}

const PRICES = new Map(SHOP_ITEMS.map((i) => [i.type, i.price]));
export function priceOf(type: number): number {
  return PRICES.get(type) ?? 0;
}

/** Ships of one formation column at most; more stand in further columns behind it. */
const COLUMN_SHIPS = 20;
const COLUMN_GAP = 60;
/** Room kept free on each side of the middle of the field, so the two fleets never start mixed. */
const MIDDLE_GAP = 10;

/**
 * Where a hand-built fleet stands: the game's formation line (x = 100 from its own edge, spread
 * evenly from top to bottom), in further columns towards the middle when it is large, each
 * side's columns staying in its own half of the field.
 */
export function fleetPositions(count: number, width: number, height: number, player: boolean): Array<{ x: number; y: number }> {
  const columns = Math.max(1, Math.ceil(count / COLUMN_SHIPS));
  const room = Math.max(0, width / 2 - MIDDLE_GAP - 100);
  const gap = columns > 1 ? Math.min(COLUMN_GAP, room / (columns - 1)) : 0;
  const perColumn = Math.ceil(count / columns);
  const out: Array<{ x: number; y: number }> = [];
  for (let c = 0; c < columns; c++) {
    const n = Math.min(perColumn, count - c * perColumn);
    const x = player ? 100 + c * gap : width - 100 - c * gap;
    for (let i = 0; i < n; i++) out.push({ x, y: (height / (n + 1)) * (i + 1) });
  }
  return out;
}

function placeFleet(game: FleetBattle, types: readonly ShipType[], player: boolean): void {
  const { width, height } = game.canvas;
  const fleet = player ? game.playerFleet : game.enemyFleet;
  fleetPositions(types.length, width, height, player).forEach(({ x, y }, i) => {
    fleet.push(new Ship(x, y, types[i], player, fleet.length, width, height, game.env));
  });
}

function hull(fleet: readonly Ship[]): number {
  let h = 0;
  for (const s of fleet) if (s.health > 0) h += s.health;
  return h;
}

/** The scripted buyer of base mode: fires the chosen skills, then buys by its policy. */
class Buyer {
  private next = 0;
  private openingDone: boolean;
  spent = 0;
  bought: Partial<Record<ShipType, number>> = {};
  skillUses: Partial<Record<Skill, number>> = {};
  private readonly byPrice: ShipType[];

  constructor(private readonly game: FleetBattle, private readonly setup: Extract<BattleSetup, { mode: 'base' }>) {
    this.openingDone = setup.opening === null;
    this.byPrice = [...setup.items].sort((a, b) => priceOf(a) - priceOf(b) || a - b);
  }

  private buy(type: ShipType): boolean {
    const game = this.game;
    const before = game.playerGold;
    const fleet = game.playerFleet.length;
    game.buyShip(type, priceOf(type));
    if (game.playerFleet.length === fleet) return false;
    this.spent += before - game.playerGold;
    this.bought[type] = (this.bought[type] ?? 0) + 1;
    return true;
  }

  move(): void {
    const game = this.game;
    for (const skill of this.setup.skills) {
      const before = skill === 'tactical' ? game.tacticalStrikeCooldown : game.firepowerCooldown;
      if (skill === 'tactical') game.executeTacticalStrike();
      else game.executeFirepowerStrike();
      const after = skill === 'tactical' ? game.tacticalStrikeCooldown : game.firepowerCooldown;
      if (after > before) this.skillUses[skill] = (this.skillUses[skill] ?? 0) + 1;
    }
    if (!this.openingDone) {
      if (!this.buy(this.setup.opening!)) return;
      this.openingDone = true;
    }
    const items = this.byPrice;
    if (items.length === 0) return;
    // A bounded number of purchases per move keeps a cheap item from filling the field in one go.
    for (let k = 0; k < 200; k++) {
      let type: ShipType | undefined;
      if (this.setup.policy === 'cheapest-first') type = items[0];
      else if (this.setup.policy === 'biggest-first') type = [...items].reverse().find((t) => priceOf(t) <= game.playerGold);
      else type = items[this.next % items.length];
      if (type === undefined || !this.buy(type)) return;
      this.next++;
    }
  }
}

/**
 * Runs one battle to its end or to its frame cap. With `trace`, one line per simulated
 * second is handed to it (and one for the last frame).
 */
export function runBattle(task: BattleTask, trace?: (line: TraceLine) => void): BattleResult {
  const started = performance.now();
  const time = new FakeTime();
  let pending: ((t: number) => void) | null = null;
  const frames: Frames = {
    request: (cb) => {
      pending = cb;
      return 1;
    },
    cancel: () => {
      pending = null;
    },
  };
  const game = new FleetBattle({
    doc: null,
    surface: { width: task.width, height: task.height },
    ctx: nullContext(),
    viewport: fixedViewport(task.width, task.height),
    clock: time.clock,
    timers: time.timers,
    frames,
    random: seededRandom(task.seed),
    createAudioContext: () => null,
    speech: () => null,
  });
  const setup = task.setup;
  const overrides = setup.mode === 'fleets' ? (setup.overrides ?? []) : [];
  const rows = overrides.length > 0 ? labStats(overrides) : null;
  const touched = new Set<number>(overrides.map((o) => o.type));
  const seen = new WeakSet<Ship>();
  let buyer: Buyer | null = null;
  const fielded = { player: 0, enemy: 0 };
  const reinforced = { player: 0, enemy: 0 };
  const count = (fleet: readonly Ship[], side: 'player' | 'enemy'): void => {
    for (const s of fleet) {
      if (seen.has(s)) continue;
      seen.add(s);
      if (rows && touched.has(s.type)) applyRow(s, rows[s.type as ShipType]);
      fielded[side] += s.maxHealth;
    }
  };

  if (setup.mode === 'fleets') {
    game.selectGameMode('sandbox');
    game.startGame();
    placeFleet(game, setup.player, true);
    placeFleet(game, setup.enemy, false);
    game.startSandboxBattle();
  } else if (setup.mode === 'regular') {
    game.selectGameMode(setup.size);
    game.startGame();
  } else if (setup.mode === 'infinite') {
    game.selectGameMode('infinite');
    game.startGame();
  } else {
    game.selectGameMode('base');
    game.startGame();
    buyer = new Buyer(game, setup);
  }
  const buyEvery = buyer && setup.mode === 'base' ? Math.max(1, Math.round(setup.buyEvery * FRAMES_PER_SECOND)) : 0;
  let goldEarned = 0;
  let frame = 0;
  const line = (): TraceLine => ({
    second: frame / FRAMES_PER_SECOND,
    playerShips: game.playerFleet.length,
    enemyShips: game.enemyFleet.length,
    playerHull: hull(game.playerFleet),
    enemyHull: hull(game.enemyFleet),
    round: game.round,
    wave: game.wave,
    gold: game.playerGold,
    playerBase: game.playerBase?.health ?? null,
    enemyBase: game.enemyBase?.health ?? null,
  });
  count(game.playerFleet, 'player');
  count(game.enemyFleet, 'enemy');
  trace?.(line());

  while (game.gameState === 'playing' && frame < task.maxFrames) {
    time.advance(FRAME_MS);
    if (buyer && frame % buyEvery === 0) buyer.move();
    count(game.playerFleet, 'player');
    count(game.enemyFleet, 'enemy');
    const gold = game.playerGold;
    const playerEmpty = game.playerFleet.length === 0;
    const enemyEmpty = game.enemyFleet.length === 0;
    const cb = pending as ((t: number) => void) | null;
    pending = null;
    if (!cb) throw new Error('the frame loop stopped asking for frames');
    cb(time.mono);
    frame++;
    if (game.playerGold > gold) goldEarned += game.playerGold - gold;
    if (game.isInfiniteMode) {
      if (playerEmpty && game.playerFleet.length > 0) reinforced.player++;
      if (enemyEmpty && game.enemyFleet.length > 0) reinforced.enemy++;
    }
    if (trace && frame % FRAMES_PER_SECOND === 0) trace(line());
  }
  count(game.playerFleet, 'player');
  count(game.enemyFleet, 'enemy');
  if (trace && frame % FRAMES_PER_SECOND !== 0) trace(line());

  let winner: Outcome = 'draw';
  if (game.gameState === 'gameover') {
    // The result dialog's title is the one outcome the game states; its fields tell which side won.
    if (game.isBaseMode) winner = game.playerBase && game.playerBase.health <= 0 ? 'enemy' : 'player';
    else winner = game.playerFleet.length === 0 ? 'enemy' : 'player';
  }
  return {
    winner,
    frames: frame,
    playerHull: fielded.player > 0 ? hull(game.playerFleet) / fielded.player : 0,
    enemyHull: fielded.enemy > 0 ? hull(game.enemyFleet) / fielded.enemy : 0,
    playerShips: game.playerFleet.length,
    enemyShips: game.enemyFleet.length,
    round: game.round,
    wave: game.wave,
    playerReinforcements: reinforced.player,
    enemyReinforcements: reinforced.enemy,
    goldEarned,
    goldSpent: buyer?.spent ?? 0,
    bought: buyer?.bought ?? {},
    playerBaseHealth: game.playerBase?.health ?? null,
    enemyBaseHealth: game.enemyBase?.health ?? null,
    skillUses: buyer?.skillUses ?? {},
    ms: performance.now() - started,
  };
}
