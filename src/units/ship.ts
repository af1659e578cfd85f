import type { Draw2D } from '../shared/ports/draw2d.ts';
import { nearestLiving, type Living, type Point } from '../shared/geometry.ts';
import type { NearestIndex } from '../shared/nearest-index.ts';
import { Aircraft, type Plane } from './aircraft.ts';
import { drawShip } from './drawing/ships.ts';
import { browserUnitEnv, type UnitEnv } from './env.ts';
import { AntiAirBullet, Bullet, SmallLaser, Torpedo } from './projectiles.ts';
import { ANTI_AIR_RANGE, TORPEDO_SPREAD, TURRET_SPREAD } from './combat-numbers.ts';
import { getShipStats, type ShipStats } from './ship-types.ts';

/** Something a ship can fire at: a ship, or in base mode the opposing base. */
export type ShipTarget = Living;

/**
 * A caller's index over a list of candidates: the lowest list index of an entry whose centre is
 * strictly closer than `radius` to (x, y), or −1 — what a scan of the list in order finds first.
 */
export interface FirstWithin {
  firstWithin(x: number, y: number, radius: number): number;
}

const HALF_PI = Math.PI / 2;

/**
 * A warship of either fleet. It steers itself towards a type-specific distance from
 * its nearest living enemy; its weapons only append what they fire to the lists
 * they are given. The battle loop decides when it fires and applies all damage.
 */
export class Ship {
  // Numeric start values (the constructor sets the real ones) keep these fields stored as plain
  // numbers: a field that starts out undefined holds every later number boxed, and each store
  // of a new position, health or shield would allocate.
  x = 0;
  y = 0;
  type = 0;
  isPlayer = false;
  /** Slot number given by the creator; nothing reads it. */
  fleetIndex = 0;
  /** Centre line of patrol movement. */
  originalY = 0;
  /** Field size at creation: bounds for clamping and patrol, kept if the field is resized. */
  canvasWidth = 0;
  canvasHeight = 0;
  shipStats: ShipStats;
  size = 0;
  speed = 0;
  turretCount = 0;
  health = 0;
  maxHealth = 0;
  shield = 0;
  maxShield = 0;
  /** Wall-clock ms of the last volley; read and written only by the battle loop. */
  lastShootTime = 0;
  /** Drawing orientation: 0 (facing right) for the player, π (facing left) for the enemy. */
  rotation = 0;
  /** The point the ship is moving to; undefined while unset. */
  targetX: number | undefined = undefined;
  targetY: number | undefined = undefined;
  /** Number of `update` calls so far. */
  moveTimer = 0;
  /** Wall-clock ms of the last aircraft launch. */
  lastAircraftLaunchTime = 0;
  readonly env: UnitEnv;

  constructor(
    x: number,
    y: number,
    type: number,
    isPlayer: boolean,
    fleetIndex: number,
    canvasWidth: number,
    canvasHeight: number,
    env: UnitEnv = browserUnitEnv,
  ) {
    this.x = x;
    this.y = y;
    this.type = type;
    this.isPlayer = isPlayer;
    this.fleetIndex = fleetIndex;
    this.originalY = y;
    this.canvasWidth = canvasWidth;
    this.canvasHeight = canvasHeight;
    const stats = getShipStats(type);
    this.shipStats = stats;
    this.size = stats.size;
    this.speed = stats.speed;
    this.turretCount = stats.turretCount;
    this.health = stats.health;
    this.maxHealth = stats.health;
    this.shield = stats.shield;
    this.maxShield = stats.shield;
    this.rotation = isPlayer ? 0 : Math.PI;
    this.env = env;
  }

  /** The stats row of a type (the destroyer's for a number without a row). */
  getShipStats(type: number): ShipStats {
    return getShipStats(type);
  }

  /**
   * One frame: steer, move one step, stay inside the field, regenerate the shield.
   * A caller stepping many ships against the same unchanged fleet may pass an index
   * built over that fleet; the nearest enemy is then looked up in it (same answer).
   */
  update(enemyFleet: ReadonlyArray<ShipTarget | null | undefined>, enemyIndex?: NearestIndex<ShipTarget>): void {
    this.moveTimer += 1;
    const nearest = enemyIndex ? enemyIndex.nearest(this) : this.findNearestEnemy(enemyFleet);
    if (nearest) this.performTacticalMovement(nearest);
    else this.performPatrolMovement();
    this.moveTowardsTarget();

    const s = this.size;
    const maxX = this.canvasWidth - s;
    const maxY = this.canvasHeight - s;
    // `maxX < x ? maxX : x` then the lower bound, like max(size, min(width − size, x)),
    // but a field size that is not a number leaves the position alone.
    let x = this.x;
    if (maxX < x) x = maxX;
    if (x < s) x = s;
    this.x = x;
    let y = this.y;
    if (maxY < y) y = maxY;
    if (y < s) y = s;
    this.y = y;

    if (this.shield < this.maxShield) {
      const next = this.shield + 0.05;
      this.shield = next < this.maxShield ? next : this.maxShield;
    }
  }

  /** The nearest living ship, the earlier one on equal distances; null when none lives. */
  findNearestEnemy<T extends ShipTarget>(enemyFleet: ReadonlyArray<T | null | undefined>): T | null {
    return nearestLiving(this, enemyFleet);
  }

  /** Chooses the target point: close in, back off, or strafe every 60 updates inside the band. */
  performTacticalMovement(nearestEnemy: Point): void {
    const dx = nearestEnemy.x - this.x;
    const dy = nearestEnemy.y - this.y;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (!(d > 0) || d === Infinity) {
      // No direction to the enemy (same centre, or no usable distance).
      this.targetX = undefined;
      this.targetY = undefined;
      return;
    }
    const ux = dx / d;
    const uy = dy / d;
    const range = this.getOptimalRange();
    if (d > range + 50) {
      this.targetX = this.x + ux * this.speed * 3;
      this.targetY = this.y + uy * this.speed * 3;
    } else if (d < range - 50) {
      this.targetX = this.x - ux * this.speed * 2;
      this.targetY = this.y - uy * this.speed * 2;
    } else if (this.moveTimer % 60 === 0) {
      const theta = Math.atan2(dy, dx) + HALF_PI;
      const side = this.env.random() < 0.5 ? 1 : -1;
      this.targetX = this.x + Math.cos(theta) * side * this.speed * 8;
      this.targetY = this.y + Math.sin(theta) * side * this.speed * 8;
    }
  }

  /** Preferred distance to the nearest enemy. */
  getOptimalRange(): number {
    return this.shipStats.optimalRange;
  }

  /** Every 120 updates: a new point ahead, within 75 pixels of the creation line. */
  performPatrolMovement(): void {
    if (this.moveTimer % 120 !== 0) return;
    this.targetY = this.originalY + (this.env.random() - 0.5) * 150;
    if (this.isPlayer) {
      const ahead = this.x + this.speed * 25;
      const limit = 0.7 * this.canvasWidth;
      this.targetX = ahead < limit ? ahead : limit;
    } else {
      const ahead = this.x - this.speed * 25;
      const limit = 0.3 * this.canvasWidth;
      this.targetX = ahead > limit ? ahead : limit;
    }
  }

  /** One step towards the target point; none within 2 pixels of it. */
  moveTowardsTarget(): void {
    const tx = this.targetX;
    const ty = this.targetY;
    if (tx === undefined || ty === undefined) return;
    const dx = tx - this.x;
    const dy = ty - this.y;
    const d = Math.sqrt(dx * dx + dy * dy);
    // A target point without a usable distance (not a number, or infinitely far) moves nothing.
    if (!(d > 2) || d === Infinity) return;
    const step = this.speed * this.shipStats.stepFactor * 0.5;
    this.x += (dx / d) * step;
    this.y += (dy / d) * step;
  }

  /**
   * A volley from every turret at the nearest living target in reach. A caller may pass an
   * index built over the unchanged `targets`; the nearest target is then looked up in it.
   */
  shoot(bullets: Array<Bullet | SmallLaser>, targets: ReadonlyArray<ShipTarget | null | undefined>, targetIndex?: NearestIndex<ShipTarget>): void {
    if (targets.length === 0) return;
    const target = targetIndex ? targetIndex.nearest(this) : nearestLiving(this, targets);
    if (!target) return;
    const dx = target.x - this.x;
    const dy = target.y - this.y;
    const gun = this.shipStats.gun;
    if (!(Math.sqrt(dx * dx + dy * dy) < gun.range)) return;
    const aim = Math.atan2(dy, dx);
    const n = this.turretCount;
    const mid = (n - 1) / 2;
    const laser = gun.kind === 'laser';
    for (let i = 0; i < n; i++) {
      const angle = aim + (i - mid) * TURRET_SPREAD;
      bullets.push(laser ? new SmallLaser(this.x, this.y, angle, this.isPlayer) : new Bullet(this.x, this.y, angle, this.isPlayer));
    }
  }

  /**
   * The type's torpedoes at the nearest living target in their reach: one straight at it, or a
   * fan centred on it (the battleship's one, the command ship's three). An index as for `shoot`.
   */
  fireTorpedo(torpedoes: Torpedo[], targets: ReadonlyArray<ShipTarget | null | undefined>, targetIndex?: NearestIndex<ShipTarget>): void {
    const torpedo = this.shipStats.torpedo;
    if (torpedo === null) return;
    if (targets.length === 0) return;
    const target = targetIndex ? targetIndex.nearest(this) : nearestLiving(this, targets);
    if (!target) return;
    const dx = target.x - this.x;
    const dy = target.y - this.y;
    if (!(Math.sqrt(dx * dx + dy * dy) < torpedo.range)) return;
    const aim = Math.atan2(dy, dx);
    const n = torpedo.count;
    const mid = (n - 1) / 2;
    for (let i = 0; i < n; i++) {
      // The middle one flies at the aim itself, not at the aim plus a zero.
      const offset = (i - mid) * TORPEDO_SPREAD;
      torpedoes.push(new Torpedo(this.x, this.y, offset === 0 ? aim : aim + offset, this.isPlayer));
    }
  }

  /**
   * One anti-aircraft shell at the first candidate (list order) closer than 200 pixels. A caller
   * may pass an index over the unchanged candidate list that finds that candidate.
   */
  fireAntiAir(antiAirBullets: AntiAirBullet[], aircraft: ReadonlyArray<Point | null | undefined>, reach?: FirstWithin): void {
    const n = aircraft.length;
    const x = this.x;
    const y = this.y;
    if (reach) {
      const i = n === 0 ? -1 : reach.firstWithin(x, y, ANTI_AIR_RANGE);
      const c = i >= 0 ? aircraft[i] : null;
      if (c != null) antiAirBullets.push(new AntiAirBullet(x, y, Math.atan2(c.y - y, c.x - x), this.isPlayer));
      return;
    }
    for (let i = 0; i < n; i++) {
      const c = aircraft[i];
      if (c == null) continue;
      const dx = c.x - x;
      const dy = c.y - y;
      if (Math.sqrt(dx * dx + dy * dy) < ANTI_AIR_RANGE) {
        antiAirBullets.push(new AntiAirBullet(x, y, Math.atan2(dy, dx), this.isPlayer));
        return;
      }
    }
  }

  /**
   * The type's planes, if it has any: the carrier two a launch, launches more than 3000 ms
   * apart; the command ship four, more than 2000 ms apart. Each plane gets its own heading in
   * [−π/4, π/4). Nothing without targets.
   */
  launchAircraft(aircraft: Plane[], targets: ReadonlyArray<unknown>): void {
    const launch = this.shipStats.launch;
    if (launch === null) return;
    if (targets.length === 0) return;
    const now = this.env.clock.now();
    if (!(now - this.lastAircraftLaunchTime > launch.interval)) return;
    for (let i = 0, count = launch.count; i < count; i++) {
      aircraft.push(new Aircraft(this.x, this.y, (this.env.random() - 0.5) * HALF_PI, this.isPlayer, this.env));
    }
    this.lastAircraftLaunchTime = now;
  }

  render(ctx: Draw2D): void {
    drawShip(ctx, this);
  }
}
