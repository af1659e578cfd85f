// Long random play, headless: seeded random battles (sandbox-like crowds placed straight into
// the fleets, base battles with purchases and both skills) checked after every frame, and
// random start / leave / result cycles over every mode. Shared by `src/battle/soak.test.ts`
// (10⁴ frames) and `scripts/soak.ts` (10⁶ frames).

import type { FleetBattle } from '../src/battle/fleet-battle.ts';
import { seededRandom, type Random } from '../src/shared/ports/random.ts';
import { TacticalAircraft, type Plane } from '../src/units/aircraft.ts';
import { Ship } from '../src/units/ship.ts';
import { SHOP_ITEMS } from '../src/commander/shop.ts';
import { TACTICAL_AIRCRAFT_COUNT } from '../src/commander/skills.ts';
import { headlessBattle, type HeadlessBattle } from './battle-harness.ts';
import { crowdBattle } from './scale-world.ts';

/** A broken rule found by the soak, with where it happened. */
export class SoakFailure extends Error {}

export interface SoakTotals {
  battles: number;
  frames: number;
  /** Most ships (both fleets), planes and particles seen at once. */
  maxShips: number;
  maxPlanes: number;
  maxParticles: number;
  purchases: number;
  strikes: number;
  results: number;
}

const finite = (v: number): boolean => Math.abs(v) < Infinity;

/**
 * Counts the planes that enter the world: those the carriers launch (`launchAircraft`) and the
 * strike craft of the tactical strikes. Every plane of the list must have entered this way, and
 * the list holds exactly those entered minus those gone.
 */
class PlaneLedger {
  private entered = new WeakSet<Plane>();
  /** Planes entered and not yet seen gone (a plane may enter and go within one frame). */
  private present = new Set<Plane>();
  enteredCount = 0;
  goneCount = 0;
  /** Strike craft the strikes executed so far may still add. */
  strikeAllowance = 0;

  admit(p: Plane): void {
    if (!this.entered.has(p)) {
      this.entered.add(p);
      this.present.add(p);
      this.enteredCount++;
    }
  }

  /** Checks the list after a frame; `where` names the moment for the failure message. */
  check(planes: readonly Plane[], where: string): void {
    const now = new Set<Plane>();
    for (const p of planes) {
      if (now.has(p)) throw new SoakFailure(`${where}: a plane is listed twice`);
      now.add(p);
      if (!this.entered.has(p)) {
        if (p instanceof TacticalAircraft && this.strikeAllowance > 0) {
          this.strikeAllowance--;
          this.admit(p);
        } else {
          throw new SoakFailure(`${where}: a plane that no carrier launched and no strike sent`);
        }
      }
    }
    for (const p of this.present) {
      if (!now.has(p)) {
        this.present.delete(p);
        this.goneCount++;
      }
    }
    if (planes.length !== this.enteredCount - this.goneCount) {
      throw new SoakFailure(`${where}: ${planes.length} planes, but ${this.enteredCount} entered and ${this.goneCount} left`);
    }
  }
}

/** The ledger of the game whose frame runs now (set by the soak around every battle). */
let currentLedger: PlaneLedger | null = null;

/** Wraps `Ship.prototype.launchAircraft` for the length of `run`, so every launched plane enters the current ledger. */
function withLaunchLedger<T>(run: () => T): T {
  const original = Ship.prototype.launchAircraft;
  Ship.prototype.launchAircraft = function (this: Ship, aircraft: Plane[], targets: ReadonlyArray<unknown>): void {
    const before = aircraft.length;
    original.call(this, aircraft, targets);
    if (currentLedger) for (let i = before; i < aircraft.length; i++) currentLedger.admit(aircraft[i]!);
  };
  try {
    return run();
  } finally {
    Ship.prototype.launchAircraft = original;
  }
}

function inField(o: { x: number; y: number }, w: number, h: number): boolean {
  return o.x >= 0 && o.x <= w && o.y >= 0 && o.y <= h;
}

/**
 * The world after a frame: every number finite, every projectile and plane on the field (those
 * that left it are gone), no spent particle, no plane shot down still listed, no ship in two
 * places, and no destroyed ship kept past the next frame's fleet pass.
 */
function checkWorld(game: FleetBattle, deadBefore: Set<Ship>, where: string): Set<Ship> {
  const w = game.field.width;
  const h = game.field.height;
  const fail = (what: string): never => {
    throw new SoakFailure(`${where}: ${what}`);
  };
  const dead = new Set<Ship>();
  const seen = new Set<Ship>();
  for (const fleet of [game.playerFleet, game.enemyFleet]) {
    for (const s of fleet) {
      if (seen.has(s)) fail('a ship listed twice');
      seen.add(s);
      if (!finite(s.x) || !finite(s.y) || !finite(s.health) || !finite(s.shield)) fail(`ship with x ${s.x}, y ${s.y}, health ${s.health}, shield ${s.shield}`);
      if (s.isPlayer !== (fleet === game.playerFleet)) fail('a ship in the other side\'s fleet');
      if (s.health <= 0) {
        if (deadBefore.has(s)) fail('a destroyed ship still listed after the next fleet pass');
        dead.add(s);
      }
    }
  }
  const playing = game.gameState === 'playing' || game.gameState === 'gameover';
  for (const [name, list] of [['shell', game.bullets], ['torpedo', game.torpedoes], ['anti-aircraft shell', game.antiAirBullets]] as const) {
    for (const p of list) {
      if (!finite(p.x) || !finite(p.y)) fail(`${name} at ${p.x}, ${p.y}`);
      if (playing && !inField(p, w, h)) fail(`${name} off the field at ${p.x}, ${p.y}`);
    }
  }
  for (const p of game.aircraft) {
    if (!finite(p.x) || !finite(p.y) || !finite(p.health)) fail(`plane at ${p.x}, ${p.y}, health ${p.health}`);
    if (!(p.health > 0)) fail('a plane shot down still listed');
    if (playing && !inField(p, w, h)) fail(`plane off the field at ${p.x}, ${p.y}`);
  }
  for (const p of game.particles) {
    if (!finite(p.x) || !finite(p.y) || !finite(p.size)) fail(`particle at ${p.x}, ${p.y}, size ${p.size}`);
    if (!(p.life > 0)) fail('a spent particle still listed');
  }
  for (const b of [game.playerBase, game.enemyBase]) if (b && !finite(b.health)) fail(`base health ${b.health}`);
  if (!finite(game.playerGold)) fail(`gold ${game.playerGold}`);
  return dead;
}

function pick<T>(r: Random, items: readonly T[]): T {
  return items[Math.min(items.length - 1, Math.floor(r() * items.length))]!;
}

/** Runs a battle frame by frame until it ends or `budget` frames have passed, checking the world after every frame. */
function playOut(
  h: HeadlessBattle,
  ledger: PlaneLedger,
  budget: number,
  label: string,
  totals: SoakTotals,
  between?: (frame: number) => void,
): void {
  const { game, time } = h;
  let dead = new Set<Ship>();
  currentLedger = ledger;
  try {
    for (let f = 0; f < budget && game.gameState === 'playing'; f++) {
      between?.(f);
      time.advance(16);
      try {
        game.update();
      } catch (e) {
        throw new SoakFailure(`${label}, frame ${f + 1}: the step threw ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      }
      totals.frames++;
      const where = `${label}, frame ${f + 1}`;
      dead = checkWorld(game, dead, where);
      ledger.check(game.aircraft, where);
      totals.maxShips = Math.max(totals.maxShips, game.playerFleet.length + game.enemyFleet.length);
      totals.maxPlanes = Math.max(totals.maxPlanes, game.aircraft.length);
      totals.maxParticles = Math.max(totals.maxParticles, game.particles.length);
    }
  } finally {
    currentLedger = null;
  }
  if (game.gameState === 'gameover') totals.results++;
}

/** After leaving a battle: the lobby with an empty field, also once every timer of that battle has come due. */
function checkLobby(h: HeadlessBattle, label: string): void {
  const { game, time } = h;
  const empty = (): string | null => {
    if (game.gameState !== 'menu') return `state ${game.gameState}`;
    const lists = { playerFleet: game.playerFleet, enemyFleet: game.enemyFleet, bullets: game.bullets, torpedoes: game.torpedoes, aircraft: game.aircraft, antiAirBullets: game.antiAirBullets, particles: game.particles };
    for (const [name, list] of Object.entries(lists)) if (list.length !== 0) return `${name} holds ${list.length}`;
    if (game.playerBase || game.enemyBase) return 'a base is left';
    return null;
  };
  const before = empty();
  if (before) throw new SoakFailure(`${label}: the lobby is not empty (${before})`);
  // Longer than every delay of a battle: the next round, the first wave, the skills' launches.
  time.advance(12000);
  const after = empty();
  if (after) throw new SoakFailure(`${label}: a timer of the battle left acted in the lobby (${after})`);
}

const blankTotals = (): SoakTotals => ({ battles: 0, frames: 0, maxShips: 0, maxPlanes: 0, maxParticles: 0, purchases: 0, strikes: 0, results: 0 });

/**
 * Seeded random battles until `frames` frames have been played: sandbox-like crowds of up to
 * `maxPerSide` ships a side of random types, and base battles in which the player buys ships
 * and fires both skills at random moments (with and without the modifiers).
 */
export function soakBattles(opts: { seed: number; frames: number; maxPerSide: number }): SoakTotals {
  const totals = blankTotals();
  const r = seededRandom(opts.seed);
  return withLaunchLedger(() => {
    while (totals.frames < opts.frames) {
      const seed = Math.floor(r() * 2 ** 31);
      const left = opts.frames - totals.frames;
      const budget = Math.max(1, Math.min(left, 200 + Math.floor(r() * 2800)));
      const label = `battle ${totals.battles + 1} (seed ${seed})`;
      if (r() < 0.5) sandboxBattle(seed, r, budget, label, totals, opts.maxPerSide);
      else baseBattle(seed, r, budget, label, totals);
      totals.battles++;
    }
    return totals;
  });
}

function sandboxBattle(seed: number, r: Random, budget: number, label: string, totals: SoakTotals, maxPerSide: number): void {
  const perSide = 1 + Math.floor(r() * maxPerSide);
  const types = [1, 2, 3, 4, 5, 6, 7].filter(() => r() < 0.7);
  const h = crowdBattle({ perSide, seed, types: types.length > 0 ? types : [pick(r, [1, 2, 3, 4, 5, 6, 7])], inFlight: r() * 2 });
  const ledger = new PlaneLedger();
  for (const p of h.game.aircraft) ledger.admit(p);
  ledger.check(h.game.aircraft, `${label}, start`);
  playOut(h, ledger, budget, `${label}, sandbox ${perSide} a side`, totals);
  h.game.backToLobby();
  checkLobby(h, label);
}

function baseBattle(seed: number, r: Random, budget: number, label: string, totals: SoakTotals): void {
  const h = headlessBattle({ width: 400 + Math.floor(r() * 1200), height: 700 + Math.floor(r() * 1000), random: seededRandom(seed) });
  const { game } = h;
  game.cheatNoCooldown = r() < 0.3;
  game.cheatInfiniteGold = r() < 0.3;
  game.selectGameMode('base');
  game.startGame();
  const ledger = new PlaneLedger();
  const buyChance = r() * 0.05;
  const strikeChance = r() * 0.02;
  playOut(h, ledger, budget, `${label}, base`, totals, () => {
    if (r() < buyChance) {
      const item = pick(r, SHOP_ITEMS);
      const before = game.playerFleet.length;
      game.buyShip(item.type, item.price);
      if (game.playerFleet.length > before) totals.purchases++;
    }
    if (r() < strikeChance) {
      const before = game.tacticalStrikeCooldown;
      const hadCarrier = game.playerFleet.some((s) => s.type === 5 && s.health > 0);
      game.executeTacticalStrike();
      // A strike that took effect may add its craft in the frames to come.
      if (hadCarrier && (game.cheatNoCooldown || before <= 0)) {
        ledger.strikeAllowance += TACTICAL_AIRCRAFT_COUNT;
        totals.strikes++;
      }
    }
    if (r() < strikeChance) {
      const ready = game.cheatNoCooldown || game.firepowerCooldown <= 0;
      const hadBattleship = game.playerFleet.some((s) => s.type === 4 && s.health > 0);
      game.executeFirepowerStrike();
      if (ready && hadBattleship) totals.strikes++;
    }
  });
  game.backToLobby();
  checkLobby(h, label);
}

export interface CycleTotals {
  cycles: number;
  frames: number;
  results: number;
  leftMidBattle: number;
}

const MODES = [1, 3, 5, 'infinite', 'base', 'sandbox'] as const;

/**
 * Random start / leave / result cycles over every mode, at random moments, on one page-long
 * game: each cycle starts a mode, plays a random number of frames (firing the skills now and
 * then), and ends by leaving mid-battle or through the result dialog, whose buttons lead back to
 * the lobby. The lobby must be empty every time, also after every delay of the battle left.
 */
export function soakLifecycle(opts: { seed: number; cycles: number }): CycleTotals {
  const r = seededRandom(opts.seed);
  const h = headlessBattle({ width: 390, height: 844, random: seededRandom(opts.seed + 1) });
  const { game, time } = h;
  const totals: CycleTotals = { cycles: 0, frames: 0, results: 0, leftMidBattle: 0 };
  for (let c = 0; c < opts.cycles; c++) {
    const mode = pick(r, MODES);
    const label = `cycle ${c + 1} (${String(mode)})`;
    game.selectGameMode(mode);
    game.startGame();
    if (mode === 'sandbox') {
      for (let k = Math.floor(r() * 6); k > 0; k--) {
        game.selectSandboxTeam(r() < 0.5 ? 'player' : 'enemy');
        game.selectSandboxShip(1 + Math.floor(r() * 7));
        game.handleCanvasClick(r() * 390, r() * 844);
      }
      if (r() < 0.2) {
        game.backToLobbyFromSandbox();
        checkLobby(h, label);
        totals.cycles++;
        continue;
      }
      game.startSandboxBattle();
      if (game.gameState !== 'playing') {
        game.backToLobbyFromSandbox();
        checkLobby(h, label);
        totals.cycles++;
        continue;
      }
    }
    const frames = Math.floor(r() * r() * 600);
    for (let f = 0; f < frames && game.gameState === 'playing'; f++) {
      if (r() < 0.01) game.executeTacticalStrike();
      if (r() < 0.01) game.executeFirepowerStrike();
      if (r() < 0.01) game.buyShip(pick(r, SHOP_ITEMS).type, 0);
      // Timers come due between frames, at uneven moments.
      time.advance(1 + Math.floor(r() * 40));
      try {
        game.update();
      } catch (e) {
        throw new SoakFailure(`${label}, frame ${f + 1}: the step threw ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      }
      totals.frames++;
    }
    if (game.gameState === 'playing' && r() < 0.5) {
      // The battle is decided (as a fallen base or a lost fleet would decide it).
      game.gameOver(r() < 0.5);
    }
    if (game.gameState === 'gameover') {
      totals.results++;
      const shipsAtResult = game.playerFleet.length + game.enemyFleet.length;
      const torpedoesAtResult = game.torpedoes.length;
      const planesAtResult = game.aircraft.length;
      // The result dialog stands while the battle's timers come due: none of them acts.
      time.advance(Math.floor(r() * 6000));
      const now = game.playerFleet.length + game.enemyFleet.length;
      if (now !== shipsAtResult || game.torpedoes.length !== torpedoesAtResult || game.aircraft.length !== planesAtResult) {
        throw new SoakFailure(`${label}: a timer of the ended battle acted on the result screen`);
      }
      if (r() < 0.5) game.restartGame();
      else game.backToLobby();
    } else {
      totals.leftMidBattle++;
      game.backToLobby();
    }
    checkLobby(h, label);
    totals.cycles++;
  }
  return totals;
}
