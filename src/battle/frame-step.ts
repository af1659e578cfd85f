// One simulation step of the battle: the fleets, then every projectile, particle and plane,
// then the skill cooldowns, the end-of-step check of the mode and the HUD refresh.
//
// Units never remove themselves. Every pass that removes items keeps the survivors with a
// write index and cuts its list once at the end, so every item that was in the list when the
// pass began still takes part in it and the pass stays linear in its list.

import { INFINITE_GOLD } from '../commander/modifiers.ts';
import { checkCollision, type Sized } from '../shared/geometry.ts';
import type { GameState } from '../shared/game-types.ts';
import type { Clock } from '../shared/ports/clock.ts';
import type { Random } from '../shared/ports/random.ts';
import type { UnitEnv } from '../units/env.ts';
import { Particle, type Bullet, type SmallLaser, type Torpedo } from '../units/projectiles.ts';
import type { Ship } from '../units/ship.ts';
import type { Base } from '../units/base.ts';
import {
  ANTI_AIR_DAMAGE,
  ENEMY_COOLDOWN_FACTOR,
  EXPLOSION_PARTICLES,
  PLANE_ATTACK_DAMAGE,
  SHELL_BASE_DAMAGE,
  SHELL_HULL_DAMAGE,
  SHELL_SHIELD_DAMAGE,
  TORPEDO_DAMAGE,
} from '../units/combat-numbers.ts';
import { getShipStats } from '../units/ship-types.ts';
import { SHOOT_SOUND_CHANCE, SKILL_COOLDOWN_STEP } from './formations.ts';
import { endOfStepCheck, type EndOfStepGame } from './modes.ts';
import type { UnitLists } from './starting-values.ts';
import { stepIndexes, type StepIndexes } from './step-indexes.ts';

/** What a simulation step reads and changes on the game. */
export interface StepGame extends EndOfStepGame, UnitLists {
  readonly ports: { readonly clock: Clock; readonly random: Random };
  readonly env: UnitEnv;
  readonly field: { readonly width: number; readonly height: number };
  readonly gameState: GameState;
  readonly isBaseMode: boolean;
  readonly cheatInfiniteGold: boolean;
  tacticalStrikeCooldown: number;
  firepowerCooldown: number;
  playerGold: number;
  readonly playerBase: Base | null;
  readonly enemyBase: Base | null;
  /** Base mode: gold for each enemy ship destroyed, by type, and for each enemy plane shot down. */
  readonly shipRewards: Readonly<Record<number, number>>;
  readonly aircraftReward: number;
  updateTacticalSkills(): void;
  updateTacticalStrikeButton(): void;
  updateUI(): void;
  createExplosion(x: number, y: number): void;
  playShootSound(): void;
  playTorpedoSound(): void;
  playExplosionSound(): void;
  playShieldSound(): void;
}

/**
 * The collision test of the shared geometry, with a quick answer for pairs that are farther
 * apart along x than the two radii (a shade more, so rounding never changes the answer).
 */
function collides(a: Sized, b: Sized): boolean {
  const dx = b.x - a.x;
  const reach = (a.size + b.size) * (1 + 1e-9) + 1e-9;
  if (dx > reach || dx < -reach) return false;
  return checkCollision(a, b);
}

/** The firing cooldown of a ship in ms: its type's, 1.2 times as long for the enemy. */
export function getShipCooldown(ship: Pick<Ship, 'type' | 'isPlayer'>): number {
  const base = getShipStats(ship.type).fireCooldown;
  return ship.isPlayer ? base : base * ENEMY_COOLDOWN_FACTOR;
}

/** An explosion: 25 new particles at the point. */
export function createExplosion(game: { readonly particles: Particle[]; readonly env: UnitEnv }, x: number, y: number): void {
  for (let i = 0; i < EXPLOSION_PARTICLES; i++) game.particles.push(new Particle(x, y, game.env));
}

/** Centre outside the field (a point on the edge is still inside). */
function outside(o: { x: number; y: number }, width: number, height: number): boolean {
  return o.x < 0 || o.x > width || o.y < 0 || o.y > height;
}

/**
 * Ends a compacting pass over the first n items of a list, of which w were kept: items
 * appended while the pass ran stay behind the survivors, and a list that something emptied
 * while the pass ran stays empty.
 */
function closeList<T>(list: T[], n: number, w: number): void {
  const len = list.length;
  if (len < n) {
    list.length = Math.min(w, len);
    return;
  }
  for (let i = n; i < len; i++) list[w++] = list[i];
  list.length = w;
}

/** Anti-aircraft volleys of a fleet pass that scan the opposing fleet before its grid is built. */
const PLAIN_VOLLEYS = 8;

/** One simulation step; nothing happens unless a battle is being played. */
export function update(game: StepGame): void {
  if (game.gameState !== 'playing') return;

  if (game.tacticalStrikeCooldown > 0) game.tacticalStrikeCooldown -= SKILL_COOLDOWN_STEP;
  if (game.firepowerCooldown > 0) game.firepowerCooldown -= SKILL_COOLDOWN_STEP;

  if (game.cheatInfiniteGold && game.isBaseMode && game.playerGold < INFINITE_GOLD) game.playerGold = INFINITE_GOLD;

  game.updateTacticalSkills();

  const ix = stepIndexes(game);
  ix.staleAll();
  fleetPass(game, true, ix);
  fleetPass(game, false, ix);
  // The enemy ships have moved since the player's pass looked at them.
  ix.stale(1);
  hitPass(game, ix, game.bullets, SHELL_HITS);
  hitPass(game, ix, game.torpedoes, TORPEDO_HITS);
  particlePass(game);
  aircraftPass(game, ix);
  antiAirPass(game, ix);
  ix.staleAll();

  if (game.tacticalStrikeCooldown > 0) {
    game.tacticalStrikeCooldown -= SKILL_COOLDOWN_STEP;
    if (game.tacticalStrikeCooldown <= 0) {
      game.tacticalStrikeCooldown = 0;
      game.updateTacticalStrikeButton();
    }
  }

  endOfStepCheck(game);
  game.updateUI();
}

/** The list a ship's guns and torpedoes aim at: the opposing fleet, or in base mode with that fleet gone, the opposing base. */
function targetsFor(game: StepGame, opposing: Ship[], base: Base | null): Array<Ship | Base> {
  if (game.isBaseMode && opposing.length === 0 && base) return [base];
  return opposing;
}

/** Every ship of one side: move, fire at its firing moment, and leave the fleet once destroyed. */
function fleetPass(game: StepGame, player: boolean, ix: StepIndexes): void {
  const fleet = player ? game.playerFleet : game.enemyFleet;
  const opposingSide = player ? 1 : 0;
  const n = fleet.length;
  let w = 0;
  // The nearest-ship index over the opposing fleet is taken once: that fleet stays as it is
  // through this pass (only ships of the fleet being stepped leave it).
  let volleys = 0;
  for (let i = 0; i < n && i < fleet.length; i++) {
    const ship = fleet[i];
    // The enemy's pass sees the player's fleet as the player's pass left it, destroyed ships gone.
    const opposing = player ? game.enemyFleet : game.playerFleet;
    const nearest = opposing !== fleet ? ix.nearestOver(opposingSide, opposing) : undefined;
    ship.update(opposing, nearest);

    if (game.ports.clock.now() - ship.lastShootTime > getShipCooldown(ship)) {
      const stats = ship.shipStats;
      if (stats.launch !== null) ship.launchAircraft(game.aircraft, opposing);
      const targets = targetsFor(game, opposing, player ? game.enemyBase : game.playerBase);
      const targetIndex = targets === opposing ? nearest : undefined;
      // Only a type with torpedoes draws the number that chooses between torpedoes and guns.
      const torpedo = stats.torpedo;
      if (torpedo !== null && game.ports.random() < (player ? torpedo.playerChance : torpedo.enemyChance)) {
        ship.fireTorpedo(game.torpedoes, targets, targetIndex);
        if (player) game.playTorpedoSound();
      } else {
        ship.shoot(game.bullets, targets, targetIndex);
        if (player && game.ports.random() < SHOOT_SOUND_CHANCE) game.playShootSound();
      }
      // The first few volleys of a pass scan the opposing fleet; more are worth a grid of it.
      const reach = opposing !== fleet && ++volleys > PLAIN_VOLLEYS ? ix.fleetGrid(opposingSide, opposing) : undefined;
      ship.fireAntiAir(game.antiAirBullets, opposing, reach);
      ship.lastShootTime = game.ports.clock.now();
    }

    if (ship.health <= 0) {
      game.createExplosion(ship.x, ship.y);
      game.playExplosionSound();
      if (!player && game.isBaseMode) game.playerGold += game.shipRewards[ship.type] ?? 0;
    } else {
      if (w !== i) fleet[w] = ship;
      w++;
    }
  }
  closeList(fleet, n, w);
}

/** Applies a hit on the opposing base in base mode; a hit that leaves it at 0 or below ends the battle. */
function hitBase(game: StepGame, projectile: Sized & { isPlayer: boolean }, damage: number): boolean {
  if (!game.isBaseMode) return false;
  const base = projectile.isPlayer ? game.enemyBase : game.playerBase;
  if (!base || !collides(projectile, base)) return false;
  if (base.takeDamage(damage)) game.gameOver(base === game.enemyBase);
  return true;
}

/** A shell or torpedo: it flies, and hits what it overlaps. */
interface Projectile extends Sized {
  readonly isPlayer: boolean;
  update(): void;
}

/** What a projectile's hit does: to each ship it overlaps, and to the opposing base. */
interface HitEffect<P extends Projectile> {
  /** Damage to the opposing base (base mode). */
  readonly baseDamage: number;
  /** A hit on one ship of the opposing fleet. */
  onShip(game: StepGame, projectile: P, ship: Ship): void;
  /** What follows a hit on the opposing base, once its damage (and the battle's end, when it fell) is dealt. */
  onBase(game: StepGame, projectile: P): void;
}

/** Shells and small lasers: shield first, then hull. */
const SHELL_HITS: HitEffect<Bullet | SmallLaser> = {
  baseDamage: SHELL_BASE_DAMAGE,
  onShip(game, _shell, ship) {
    if (ship.shield > 0) {
      ship.shield -= SHELL_SHIELD_DAMAGE;
      game.playShieldSound();
    } else {
      ship.health -= SHELL_HULL_DAMAGE;
    }
  },
  onBase() {},
};

/** Torpedoes: 40 to the hull, whatever the shield, each hit with an explosion. */
const TORPEDO_HITS: HitEffect<Torpedo> = {
  baseDamage: TORPEDO_DAMAGE,
  onShip(game, torpedo, ship) {
    ship.health -= TORPEDO_DAMAGE;
    game.createExplosion(torpedo.x, torpedo.y);
    game.playExplosionSound();
  },
  onBase(game, torpedo) {
    game.createExplosion(torpedo.x, torpedo.y);
    game.playExplosionSound();
  },
};

/**
 * Every projectile of a list flies one step and hits every target it overlaps, once; one that
 * hit something or left the field goes. The ships it overlaps come from the fleet's grid in
 * list order, so the effects (damage, sounds, explosions) and the base's result fall in the
 * order of the plain scan over the fleet.
 */
function hitPass<P extends Projectile>(game: StepGame, ix: StepIndexes, list: P[], effect: HitEffect<P>): void {
  const width = game.field.width;
  const height = game.field.height;
  const hits = ix.hits;
  const n = list.length;
  let w = 0;
  for (let i = 0; i < n && i < list.length; i++) {
    const projectile = list[i];
    projectile.update();
    const opposing = projectile.isPlayer ? game.enemyFleet : game.playerFleet;
    ix.fleetGrid(projectile.isPlayer ? 1 : 0, opposing).overlaps(projectile.x, projectile.y, projectile.size, hits);
    let hit = false;
    for (let k = 0; k < hits.count; k++) {
      const ship = opposing[hits.items[k]!];
      // A fleet cut short while the pass runs ends the hits, as the end of the list would.
      if (ship === undefined) break;
      hit = true;
      effect.onShip(game, projectile, ship);
    }
    if (hitBase(game, projectile, effect.baseDamage)) {
      hit = true;
      effect.onBase(game, projectile);
    }
    if (!hit && !outside(projectile, width, height)) {
      if (w !== i) list[w] = projectile;
      w++;
    }
  }
  closeList(list, n, w);
}

/** Particles drift and fade; a spent one goes. */
function particlePass(game: StepGame): void {
  const list = game.particles;
  const n = list.length;
  let w = 0;
  for (let i = 0; i < n && i < list.length; i++) {
    const p = list[i];
    p.update();
    if (p.life > 0) {
      if (w !== i) list[w] = p;
      w++;
    }
  }
  closeList(list, n, w);
}

/**
 * Planes. A strike craft flies until it reports itself spent. A carrier plane's reported
 * attack hits the first ship of the opposing fleet, wherever that ship is.
 */
function aircraftPass(game: StepGame, ix: StepIndexes): void {
  const list = game.aircraft;
  const width = game.field.width;
  const height = game.field.height;
  const n = list.length;
  let w = 0;
  for (let i = 0; i < n && i < list.length; i++) {
    const plane = list[i];
    const side = plane.isPlayer ? 1 : 0;
    const opposing = plane.isPlayer ? game.enemyFleet : game.playerFleet;
    let stays = true;
    if (plane.isTactical === true) {
      stays = plane.update(opposing, ix.fleetGrid(side, opposing));
    } else if (plane.update(opposing, ix.planeTargetsOver(side, opposing)) && opposing.length > 0) {
      opposing[0].health -= PLANE_ATTACK_DAMAGE;
      game.createExplosion(plane.x, plane.y);
      game.playExplosionSound();
    }
    if (stays && !outside(plane, width, height)) {
      if (w !== i) list[w] = plane;
      w++;
    }
  }
  closeList(list, n, w);
}

/**
 * Anti-aircraft shells hit only planes of the other side. A shell hits every opposing plane it
 * overlaps; a plane shot down is out of the pass at once and leaves the list at its end.
 *
 * A shell's flight step reads and changes nothing but the shell, and planes do not move in this
 * pass, so every shell is moved first and the overlapping (shell, plane) pairs are found from a
 * grid of the shells, one look-up per plane. The hits are then dealt shell by shell, each
 * shell's planes in list order, exactly as a scan of the planes for each shell in turn would.
 */
function antiAirPass(game: StepGame, ix: StepIndexes): void {
  const shells = game.antiAirBullets;
  const planes = game.aircraft;
  const width = game.field.width;
  const height = game.field.height;
  const m = planes.length;
  // Marks of the planes shot down in this pass, by list index.
  const downed = ix.clearedPlaneMarks(m);
  let anyDowned = false;
  const n = shells.length;
  for (let i = 0; i < n; i++) shells[i].update();
  const pairs = ix.aaPairs;
  pairs.find(shells, n, planes, m, ix.shellGrid, ix.hits);
  let w = 0;
  for (let i = 0; i < n && i < shells.length; i++) {
    const shell = shells[i];
    let hit = false;
    for (let k = pairs.start[i]!, end = pairs.start[i + 1]!; k < end; k++) {
      const j = pairs.plane[k]!;
      if (downed[j] === 1) continue;
      const plane = planes[j];
      // A plane list cut short while the pass runs ends the hits, as the end of the list would.
      if (plane === undefined) break;
      hit = true;
      plane.health -= ANTI_AIR_DAMAGE;
      if (plane.health <= 0) {
        downed[j] = 1;
        anyDowned = true;
        game.createExplosion(plane.x, plane.y);
        game.playExplosionSound();
        if (game.isBaseMode && !plane.isPlayer) game.playerGold += game.aircraftReward;
      }
    }
    if (!hit && !outside(shell, width, height)) {
      if (w !== i) shells[w] = shell;
      w++;
    }
  }
  closeList(shells, n, w);

  if (anyDowned) {
    let k = 0;
    for (let j = 0; j < planes.length; j++) if (j >= m || downed[j] === 0) planes[k++] = planes[j];
    planes.length = k;
  }
}
