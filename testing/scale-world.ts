// Seeded crowded battles, and a strict comparison of two worlds: for the scale benchmark, the
// equivalence test of the real step against the all-pairs reference step, and the soak runs.

import type { FleetBattle } from '../src/battle/fleet-battle.ts';
import { seededRandom, type Random } from '../src/shared/ports/random.ts';
import { Aircraft, TacticalAircraft, type Plane } from '../src/units/aircraft.ts';
import { AntiAirBullet, Bullet, Particle, SmallLaser, Torpedo } from '../src/units/projectiles.ts';
import { Ship } from '../src/units/ship.ts';
import { headlessBattle, type HeadlessBattle } from './battle-harness.ts';

/** A seeded random source that counts its draws. */
export interface CountedRandom extends Random {
  readonly drawn: number;
}

export function countedRandom(seed: number): CountedRandom {
  const next = seededRandom(seed);
  let n = 0;
  const fn = (() => {
    n++;
    return next();
  }) as CountedRandom;
  Object.defineProperty(fn, 'drawn', { get: () => n });
  return fn;
}

/**
 * The order of a game's cues (sounds, result dialogs), folded into a running hash: two games
 * with the same `count` and `hash` made the same calls in the same order.
 */
export interface EventTrace {
  count: number;
  hash: number;
}

const CUES = ['playShootSound', 'playTorpedoSound', 'playExplosionSound', 'playShieldSound', 'playTacticalStrikeSound'] as const;

/** Records every sound cue and every `gameOver` call (with its result) of the game; the calls still do what they did. */
export function traceEvents(game: FleetBattle): EventTrace {
  const trace: EventTrace = { count: 0, hash: 0x811c9dc5 };
  const note = (code: number): void => {
    trace.count++;
    trace.hash = Math.imul(trace.hash ^ code, 0x01000193) >>> 0;
  };
  CUES.forEach((name, code) => {
    const original = game[name].bind(game);
    game[name] = () => {
      note(code + 1);
      original();
    };
  });
  const gameOver = game.gameOver.bind(game);
  game.gameOver = (victory: boolean) => {
    note(victory ? 100 : 101);
    gameOver(victory);
  };
  return trace;
}

/** A battle whose two copies are compared: the game, its time, its random source and its cue trace. */
export interface TracedBattle extends HeadlessBattle {
  random: CountedRandom;
  trace: EventTrace;
}

export function tracedBattle(seed: number, width: number, height: number): TracedBattle {
  const random = countedRandom(seed);
  const h = headlessBattle({ width, height, random });
  return { ...h, random, trace: traceEvents(h.game) };
}

function same(a: unknown, b: unknown): boolean {
  return Object.is(a, b);
}

function diffFields(path: string, a: object, b: object, fields: readonly string[]): string | null {
  for (const f of fields) {
    const va = (a as Record<string, unknown>)[f];
    const vb = (b as Record<string, unknown>)[f];
    if (!same(va, vb)) return `${path}.${f}: ${String(va)} != ${String(vb)}`;
  }
  return null;
}

const SHIP_FIELDS = ['x', 'y', 'type', 'isPlayer', 'health', 'shield', 'targetX', 'targetY', 'moveTimer', 'lastShootTime', 'lastAircraftLaunchTime'];
const SHELL_FIELDS = ['x', 'y', 'angle', 'speed', 'size', 'isPlayer'];
const PARTICLE_FIELDS = ['x', 'y', 'vx', 'vy', 'size', 'life', 'decay', 'color'];
const PLANE_FIELDS = ['x', 'y', 'angle', 'health', 'isPlayer', 'isTactical'];
const CRAFT_FIELDS = ['attackCooldown'];
const TACTICAL_FIELDS = ['traveled'];
const GAME_FIELDS = [
  'gameState', 'battleMode', 'round', 'wave', 'reinforceTimer', 'playerReinforceCount', 'enemyReinforceCount', 'playerGold',
  'lastEnemySpawnTime', 'aiWaveCount', 'tacticalStrikeCooldown', 'firepowerCooldown', 'battleSerial', 'nextRoundPending',
];

/** Where a plane's target sits: side and index in its fleet, or "gone" for a ship no longer in either fleet. */
function targetKey(game: FleetBattle, plane: Plane): string {
  if (!(plane instanceof Aircraft) || plane.target === null) return 'none';
  const p = game.playerFleet.indexOf(plane.target as Ship);
  if (p >= 0) return `p${p}`;
  const e = game.enemyFleet.indexOf(plane.target as Ship);
  if (e >= 0) return `e${e}`;
  return `gone@${plane.target.x},${plane.target.y},${plane.target.health}`;
}

function diffList<T extends object>(path: string, a: readonly T[], b: readonly T[], each: (p: string, x: T, y: T) => string | null): string | null {
  if (a.length !== b.length) return `${path}.length: ${a.length} != ${b.length}`;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.constructor !== y.constructor) return `${path}[${i}] kind: ${x.constructor.name} != ${y.constructor.name}`;
    const d = each(`${path}[${i}]`, x, y);
    if (d) return d;
  }
  return null;
}

/**
 * The first difference between two worlds, or null when they are the same: every field of the
 * controller that a step changes, every object of every list (positions, health, shields,
 * headings, timers, plane targets, trails, particle colours), the bases, the random draws made
 * and the order of the cues.
 */
export function diffWorlds(a: TracedBattle, b: TracedBattle): string | null {
  const ga = a.game;
  const gb = b.game;
  return (
    diffFields('game', ga, gb, GAME_FIELDS) ??
    (a.random.drawn !== b.random.drawn ? `random draws: ${a.random.drawn} != ${b.random.drawn}` : null) ??
    (a.trace.count !== b.trace.count || a.trace.hash !== b.trace.hash
      ? `cues: ${a.trace.count}/${a.trace.hash} != ${b.trace.count}/${b.trace.hash}`
      : null) ??
    diffFields('playerBase', ga.playerBase ?? {}, gb.playerBase ?? {}, ['x', 'y', 'health']) ??
    diffFields('enemyBase', ga.enemyBase ?? {}, gb.enemyBase ?? {}, ['x', 'y', 'health']) ??
    diffList('playerFleet', ga.playerFleet, gb.playerFleet, (p, x, y) => diffFields(p, x, y, SHIP_FIELDS)) ??
    diffList('enemyFleet', ga.enemyFleet, gb.enemyFleet, (p, x, y) => diffFields(p, x, y, SHIP_FIELDS)) ??
    diffList('bullets', ga.bullets, gb.bullets, (p, x, y) => diffFields(p, x, y, SHELL_FIELDS)) ??
    diffList('torpedoes', ga.torpedoes, gb.torpedoes, (p, x, y) => {
      const d = diffFields(p, x, y, SHELL_FIELDS);
      if (d) return d;
      if (x.trail.length !== y.trail.length) return `${p}.trail.length: ${x.trail.length} != ${y.trail.length}`;
      for (let k = 0; k < x.trail.length; k++) {
        const dk = diffFields(`${p}.trail[${k}]`, x.trail[k], y.trail[k], ['x', 'y']);
        if (dk) return dk;
      }
      return null;
    }) ??
    diffList('particles', ga.particles, gb.particles, (p, x, y) => diffFields(p, x, y, PARTICLE_FIELDS)) ??
    diffList('aircraft', ga.aircraft, gb.aircraft, (p, x, y) => {
      const d =
        diffFields(p, x, y, PLANE_FIELDS) ??
        (x instanceof Aircraft ? diffFields(p, x, y, CRAFT_FIELDS) : diffFields(p, x, y, TACTICAL_FIELDS));
      if (d) return d;
      const ka = targetKey(ga, x);
      const kb = targetKey(gb, y);
      return ka === kb ? null : `${p}.target: ${ka} != ${kb}`;
    }) ??
    diffList('antiAirBullets', ga.antiAirBullets, gb.antiAirBullets, (p, x, y) => diffFields(p, x, y, SHELL_FIELDS))
  );
}

export interface CrowdOptions {
  /** Ships a side. */
  perSide: number;
  seed: number;
  /** Health and shield of every ship are multiplied by this, so a crowd lasts (1 keeps the stats). */
  toughness?: number;
  /** Shells, torpedoes, planes, anti-aircraft shells and particles put in flight before the first frame, per ship a side. */
  inFlight?: number;
  /** Field size; by default it grows with the crowd so that its density stays that of 200 a side on 1600 × 1200. */
  width?: number;
  height?: number;
  /** Ship types to draw from, uniformly (`CROWD_TYPES` by default). */
  types?: readonly number[];
}

/** The mix of ship types of a crowd: every type, the three lighter warships twice. */
export const CROWD_TYPES: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 1, 2, 3];

/** The field of a crowd of n a side at the density of 200 a side on 1600 × 1200. */
export function crowdField(perSide: number): { width: number; height: number } {
  const k = Math.sqrt(perSide / 200);
  return { width: Math.round(1600 * k), height: Math.round(1200 * k) };
}

/**
 * A sandbox-like crowded battle in play: ships of random types scattered over each side's
 * part of the field (the two parts overlap in the middle), firing moments spread over their
 * cooldowns, and something of
 * everything already in flight. The scene depends only on its options; the battle's own
 * random source is seeded from `seed` too.
 */
export function crowdBattle(opts: CrowdOptions): TracedBattle {
  const field = crowdField(opts.perSide);
  const W = opts.width ?? field.width;
  const H = opts.height ?? field.height;
  const h = tracedBattle(opts.seed, W, H);
  const g = h.game;
  g.selectGameMode('sandbox');
  g.gameState = 'playing';
  const r = seededRandom(opts.seed ^ 0x5eed);
  const types = opts.types ?? CROWD_TYPES;
  const toughness = opts.toughness ?? 1;
  const now = g.ports.clock.now();
  for (let side = 0; side < 2; side++) {
    const player = side === 0;
    const fleet = player ? g.playerFleet : g.enemyFleet;
    for (let i = 0; i < opts.perSide; i++) {
      // Each side over 55 % of the width from its own edge, so the two crowds overlap in the middle.
      const x = player ? W * (0.03 + r() * 0.55) : W * (0.97 - r() * 0.55);
      const y = 30 + r() * (H - 60);
      const ship = new Ship(x, y, types[Math.floor(r() * types.length)]!, player, i, W, H, g.env);
      ship.health = ship.maxHealth = ship.maxHealth * toughness;
      ship.shield = ship.maxShield = ship.maxShield * toughness;
      ship.lastShootTime = now - r() * 1800;
      fleet.push(ship);
    }
  }
  const flying = Math.round((opts.inFlight ?? 2) * opts.perSide);
  for (let i = 0; i < flying; i++) {
    const player = i % 2 === 0;
    const x = W * (0.2 + r() * 0.6);
    const y = r() * H;
    const a = (player ? 0 : Math.PI) + (r() - 0.5);
    g.bullets.push(i % 5 === 0 ? new SmallLaser(x, y, a, player) : new Bullet(x, y, a, player));
    if (i % 4 === 0) g.torpedoes.push(new Torpedo(x, y, a, player));
    if (i % 2 === 0) g.aircraft.push(new Aircraft(x, y, a, player, g.env));
    if (i % 16 === 0) {
      const craft = new TacticalAircraft(x, y, a, player, g.env);
      craft.game = g;
      g.aircraft.push(craft);
    }
    g.antiAirBullets.push(new AntiAirBullet(x, y, a, player));
    for (let k = 0; k < 3; k++) g.particles.push(new Particle(x, y, g.env));
  }
  return h;
}

/** Two identical copies of the same crowd. */
export function crowdPair(opts: CrowdOptions): [TracedBattle, TracedBattle] {
  return [crowdBattle(opts), crowdBattle(opts)];
}
