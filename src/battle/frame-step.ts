// One simulation step of the battle: the fleets, then every projectile, particle and plane,
// then the skill cooldowns, the end-of-step check of the mode and the HUD refresh.
//
// Units never remove themselves. Every pass that removes items keeps the survivors with a
// write index and cuts its list once at the end, so every item that was in the list when the
// pass began still takes part in it and the pass stays linear in its list.

import { INFINITE_GOLD } from '../commander/modifiers.ts';
import { checkCollision, nearestLiving, type Sized } from '../shared/geometry.ts';
import { NearestIndex } from '../shared/nearest-index.ts';
import { IndexBuffer, SpatialGrid } from '../shared/spatial-grid.ts';
import type { Plane } from '../units/aircraft.ts';
import { Particle, type AntiAirBullet } from '../units/projectiles.ts';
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
import type { FleetBattle } from './fleet-battle.ts';
import { SHOOT_SOUND_CHANCE, SKILL_COOLDOWN_STEP } from './formations.ts';
import { endOfStepCheck } from './modes.ts';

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
export function createExplosion(game: FleetBattle, x: number, y: number): void {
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

/**
 * Cell edges of the grids: over a fleet (about the reach of a shell or torpedo test against the
 * largest hull) and over the anti-aircraft shells (a few plane sizes).
 */
const FLEET_CELL = 64;
const SHELL_CELL = 32;
/** Anti-aircraft volleys of a fleet pass that scan the opposing fleet before its grid is built. */
const PLAIN_VOLLEYS = 8;

/**
 * The spatial indexes of one game, reused from frame to frame. Each is a snapshot: it is
 * rebuilt, lazily, whenever the step has moved what it indexes, so every look-up gives the
 * answer of the plain scan over the list (same entry, same order).
 *
 * What stays fixed when: during the player's fleet pass the enemy fleet neither moves nor
 * changes (removal at the end of a ship's step takes only ships of the fleet being stepped),
 * and the same holds for the player's fleet during the enemy's pass. From the end of the fleet
 * passes to the end of the step no ship moves and no fleet gains or loses a ship; health and
 * shields change, so the fleet grids index positions only and health is read live. Planes do
 * not move during the anti-aircraft pass.
 */
interface StepIndexes {
  /** Nearest living ship of the player's fleet [0] and of the enemy's [1]. */
  nearest: [NearestSnapshot, NearestSnapshot];
  /** Positions of the player's fleet [0] and of the enemy's [1]. */
  fleets: [SpatialGrid<Ship>, SpatialGrid<Ship>];
  /** The same look-up for planes looking for a target, which also allows for ships destroyed since the snapshot. */
  planeTargets: [PlaneTargets, PlaneTargets];
  /** The anti-aircraft shells, and the pairs of shells and planes that overlap, for the anti-aircraft pass. */
  shellGrid: SpatialGrid<AntiAirBullet>;
  aaPairs: ShellPlanePairs;
  hits: IndexBuffer;
}

const indexesOf = new WeakMap<FleetBattle, StepIndexes>();

function stepIndexes(game: FleetBattle): StepIndexes {
  let ix = indexesOf.get(game);
  if (!ix) {
    ix = {
      nearest: [new NearestSnapshot(), new NearestSnapshot()],
      fleets: [new SpatialGrid<Ship>(), new SpatialGrid<Ship>()],
      planeTargets: [new PlaneTargets(), new PlaneTargets()],
      shellGrid: new SpatialGrid<AntiAirBullet>(),
      aaPairs: new ShellPlanePairs(),
      hits: new IndexBuffer(),
    };
    indexesOf.set(game, ix);
  }
  return ix;
}

/**
 * The overlapping (anti-aircraft shell, opposing plane) pairs of one pass, grouped by shell
 * (`start[i]` to `start[i + 1]` in `plane`), each shell's planes in ascending list order.
 */
class ShellPlanePairs {
  start = new Int32Array(1);
  plane = new Int32Array(64);
  private shellOf = new Int32Array(64);
  private planeOf = new Int32Array(64);
  private count = 0;

  find(shells: AntiAirBullet[], n: number, planes: Plane[], m: number, grid: SpatialGrid<AntiAirBullet>, hits: IndexBuffer): void {
    if (this.start.length < n + 1) this.start = new Int32Array(Math.max(n + 1, this.start.length * 2));
    const start = this.start;
    start.fill(0, 0, n + 1);
    this.count = 0;
    if (n > 0 && m > 0) {
      grid.build(shells, SHELL_CELL);
      for (let j = 0; j < m; j++) {
        const plane = planes[j]!;
        // The collision test from the plane's side: the same distance and the same sum of sizes.
        grid.overlaps(plane.x, plane.y, plane.size, hits);
        for (let k = 0; k < hits.count; k++) {
          const i = hits.items[k]!;
          if (shells[i]!.isPlayer !== plane.isPlayer) this.add(i, j);
        }
      }
    }
    // Counting sort by shell; planes were visited in ascending order, so each group stays ascending.
    const count = this.count;
    for (let k = 0; k < count; k++) start[this.shellOf[k]! + 1]!++;
    for (let i = 0; i < n; i++) start[i + 1]! += start[i]!;
    if (this.plane.length < count) this.plane = new Int32Array(this.shellOf.length);
    const fill = this.fillBuffer(n);
    fill.set(start.subarray(0, n));
    for (let k = 0; k < count; k++) this.plane[fill[this.shellOf[k]!]!++] = this.planeOf[k]!;
  }

  private fillAt = new Int32Array(1);

  private fillBuffer(n: number): Int32Array {
    if (this.fillAt.length < n) this.fillAt = new Int32Array(Math.max(n, this.fillAt.length * 2));
    return this.fillAt;
  }

  private add(shell: number, plane: number): void {
    if (this.count === this.shellOf.length) {
      const a = new Int32Array(this.count * 2);
      a.set(this.shellOf);
      this.shellOf = a;
      const b = new Int32Array(this.count * 2);
      b.set(this.planeOf);
      this.planeOf = b;
    }
    this.shellOf[this.count] = shell;
    this.planeOf[this.count] = plane;
    this.count++;
  }
}

/** A nearest-ship index over one fleet list, with what it was built over. */
class NearestSnapshot {
  readonly index = new NearestIndex<Ship>();
  list: Ship[] | null = null;
  length = -1;
  fresh = false;

  /** The index over `fleet`, built now if it is out of date. */
  over(fleet: Ship[]): NearestIndex<Ship> {
    if (!this.fresh || this.list !== fleet || this.length !== fleet.length) {
      this.index.build(fleet);
      this.list = fleet;
      this.length = fleet.length;
      this.fresh = true;
    }
    return this.index;
  }
}

/**
 * The nearest living ship of a fleet for planes that look for a new target. Ships do not move
 * after the fleet passes and only lose health, so the living ships of a later moment are a
 * subset of those of the snapshot: its answer, when still living, is the plain scan's answer
 * too; one destroyed since is looked up by the scan.
 */
class PlaneTargets {
  list: Ship[] = [];
  snapshot: NearestSnapshot | null = null;

  nearest(from: { x: number; y: number }): Ship | null {
    const list = this.list;
    const found = this.snapshot!.over(list).nearest(from);
    return found === null || found.health > 0 ? found : nearestLiving(from, list);
  }
}

/** The position grid of a fleet list (0: the player's, 1: the enemy's), built now if it is out of date. */
function fleetGrid(ix: StepIndexes, side: 0 | 1, fleet: Ship[]): SpatialGrid<Ship> {
  const grid = ix.fleets[side];
  if (!grid.usableFor(fleet)) grid.build(fleet, FLEET_CELL);
  return grid;
}

function staleAll(ix: StepIndexes): void {
  ix.fleets[0].valid = false;
  ix.fleets[1].valid = false;
  ix.nearest[0].fresh = false;
  ix.nearest[1].fresh = false;
}

/** One simulation step; nothing happens unless a battle is being played. */
export function update(game: FleetBattle): void {
  if (game.gameState !== 'playing') return;

  if (game.tacticalStrikeCooldown > 0) game.tacticalStrikeCooldown -= SKILL_COOLDOWN_STEP;
  if (game.firepowerCooldown > 0) game.firepowerCooldown -= SKILL_COOLDOWN_STEP;

  if (game.cheatInfiniteGold && game.isBaseMode && game.playerGold < INFINITE_GOLD) game.playerGold = INFINITE_GOLD;

  game.updateTacticalSkills();

  const ix = stepIndexes(game);
  staleAll(ix);
  fleetPass(game, true, ix);
  fleetPass(game, false, ix);
  // The enemy ships have moved since the player's pass looked at them.
  ix.fleets[1].valid = false;
  ix.nearest[1].fresh = false;
  shellPass(game, ix);
  torpedoPass(game, ix);
  particlePass(game);
  aircraftPass(game, ix);
  antiAirPass(game, ix);
  staleAll(ix);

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
function targetsFor(game: FleetBattle, opposing: Ship[], base: Base | null): Array<Ship | Base> {
  if (game.isBaseMode && opposing.length === 0 && base) return [base];
  return opposing;
}

/** Every ship of one side: move, fire at its firing moment, and leave the fleet once destroyed. */
function fleetPass(game: FleetBattle, player: boolean, ix: StepIndexes): void {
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
    const nearest = opposing !== fleet ? ix.nearest[opposingSide].over(opposing) : undefined;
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
      const reach = opposing !== fleet && ++volleys > PLAIN_VOLLEYS ? fleetGrid(ix, opposingSide, opposing) : undefined;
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
function hitBase(game: FleetBattle, projectile: Sized & { isPlayer: boolean }, damage: number): boolean {
  if (!game.isBaseMode) return false;
  const base = projectile.isPlayer ? game.enemyBase : game.playerBase;
  if (!base || !collides(projectile, base)) return false;
  if (base.takeDamage(damage)) game.gameOver(base === game.enemyBase);
  return true;
}

/**
 * Shells and small lasers: shield first, then hull; a shell hits every target it overlaps, once.
 * The ships it overlaps come from the fleet's grid in list order, so damage, shield sounds and
 * the base's result fall in the order of the plain scan over the fleet.
 */
function shellPass(game: FleetBattle, ix: StepIndexes): void {
  const list = game.bullets;
  const width = game.field.width;
  const height = game.field.height;
  const hits = ix.hits;
  const n = list.length;
  let w = 0;
  for (let i = 0; i < n && i < list.length; i++) {
    const shell = list[i];
    shell.update();
    const opposing = shell.isPlayer ? game.enemyFleet : game.playerFleet;
    fleetGrid(ix, shell.isPlayer ? 1 : 0, opposing).overlaps(shell.x, shell.y, shell.size, hits);
    let hit = false;
    for (let k = 0; k < hits.count; k++) {
      const ship = opposing[hits.items[k]!];
      // A fleet cut short while the pass runs ends the hits, as the end of the list would.
      if (ship === undefined) break;
      hit = true;
      if (ship.shield > 0) {
        ship.shield -= SHELL_SHIELD_DAMAGE;
        game.playShieldSound();
      } else {
        ship.health -= SHELL_HULL_DAMAGE;
      }
    }
    if (hitBase(game, shell, SHELL_BASE_DAMAGE)) hit = true;
    if (!hit && !outside(shell, width, height)) {
      if (w !== i) list[w] = shell;
      w++;
    }
  }
  closeList(list, n, w);
}

/** Torpedoes: 40 to the hull of every ship they overlap, whatever the shield, each hit with an explosion. */
function torpedoPass(game: FleetBattle, ix: StepIndexes): void {
  const list = game.torpedoes;
  const width = game.field.width;
  const height = game.field.height;
  const hits = ix.hits;
  const n = list.length;
  let w = 0;
  for (let i = 0; i < n && i < list.length; i++) {
    const torpedo = list[i];
    torpedo.update();
    const opposing = torpedo.isPlayer ? game.enemyFleet : game.playerFleet;
    fleetGrid(ix, torpedo.isPlayer ? 1 : 0, opposing).overlaps(torpedo.x, torpedo.y, torpedo.size, hits);
    let hit = false;
    for (let k = 0; k < hits.count; k++) {
      const ship = opposing[hits.items[k]!];
      // A fleet cut short while the pass runs ends the hits, as the end of the list would.
      if (ship === undefined) break;
      hit = true;
      ship.health -= TORPEDO_DAMAGE;
      game.createExplosion(torpedo.x, torpedo.y);
      game.playExplosionSound();
    }
    if (hitBase(game, torpedo, TORPEDO_DAMAGE)) {
      hit = true;
      game.createExplosion(torpedo.x, torpedo.y);
      game.playExplosionSound();
    }
    if (!hit && !outside(torpedo, width, height)) {
      if (w !== i) list[w] = torpedo;
      w++;
    }
  }
  closeList(list, n, w);
}

/** Particles drift and fade; a spent one goes. */
function particlePass(game: FleetBattle): void {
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
function aircraftPass(game: FleetBattle, ix: StepIndexes): void {
  const list = game.aircraft;
  const width = game.field.width;
  const height = game.field.height;
  const targets = ix.planeTargets;
  const n = list.length;
  let w = 0;
  for (let i = 0; i < n && i < list.length; i++) {
    const plane = list[i];
    const side = plane.isPlayer ? 1 : 0;
    const opposing = plane.isPlayer ? game.enemyFleet : game.playerFleet;
    let stays = true;
    if (plane.isTactical === true) {
      stays = plane.update(opposing, fleetGrid(ix, side, opposing));
    } else {
      const t = targets[side];
      t.list = opposing;
      t.snapshot = ix.nearest[side];
      if (plane.update(opposing, t) && opposing.length > 0) {
        opposing[0].health -= PLANE_ATTACK_DAMAGE;
        game.createExplosion(plane.x, plane.y);
        game.playExplosionSound();
      }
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
function antiAirPass(game: FleetBattle, ix: StepIndexes): void {
  const shells = game.antiAirBullets;
  const planes = game.aircraft;
  const width = game.field.width;
  const height = game.field.height;
  const m = planes.length;
  // Marks of the planes shot down in this pass, by list index; the buffer is reused between frames.
  if (game._planeMarks.length < m) game._planeMarks = new Uint8Array(Math.max(m, game._planeMarks.length * 2));
  const downed = game._planeMarks;
  downed.fill(0, 0, m);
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
