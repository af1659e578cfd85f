import type { Draw2D } from '../shared/ports/draw2d.ts';
import { nearestLiving, type Living, type Point } from '../shared/geometry.ts';
import type { IndexBuffer } from '../shared/spatial-grid.ts';
import { drawAircraft, drawTacticalAircraft } from './drawing/planes.ts';
import { AIRCRAFT_ATTACK_COOLDOWN, AIRCRAFT_ATTACK_DISTANCE, TACTICAL_DAMAGE, TACTICAL_HIT_RADIUS } from './combat-numbers.ts';
import { browserUnitEnv, type UnitEnv } from './env.ts';
import { Particle } from './projectiles.ts';

/** A ship as a plane sees it: a position and a health. */
export type AircraftTarget = Living;

/** A plane of the world's one aircraft list. */
export type Plane = Aircraft | TacticalAircraft;

/** A caller's look-up of the nearest living ship of the list it passes, as the plain scan finds it. */
export interface NearestTarget {
  nearest(from: Point): AircraftTarget | null;
}

/** A caller's index over the ships it passes: the list indices, ascending, of those strictly closer than `radius` to (x, y). */
export interface ShipsWithin {
  within(x: number, y: number, radius: number): IndexBuffer;
}

/** What a strike craft puts its explosion particles into (the world). */
export interface ParticleSink {
  particles: Particle[];
}

/** A carrier plane closes in to this distance (it attacks from within AIRCRAFT_ATTACK_DISTANCE). */
export const AIRCRAFT_HOVER_DISTANCE = 100;
/** Fixed bounds outside which a strike craft is spent, whatever the field's size. */
export const TACTICAL_BOUNDS = Object.freeze({ minX: -50, maxX: 1550, minY: -50, maxY: 750 });

/**
 * The carrier plane: chases the nearest living enemy ship, hovers within 100 pixels
 * of it and reports an attack every 61 updates while within 150. The battle loop
 * turns each reported attack into damage.
 */
export class Aircraft {
  // Numeric start values keep the fields stored as plain numbers (see `Particle`).
  x = 0;
  y = 0;
  angle = 0;
  speed = 3;
  size = 4;
  isPlayer = false;
  health = 20;
  target: AircraftTarget | null = null;
  attackCooldown = 0;
  readonly isTactical = false;
  readonly env: UnitEnv;

  constructor(x: number, y: number, angle: number, isPlayer: boolean, env: UnitEnv = browserUnitEnv) {
    this.x = x;
    this.y = y;
    this.angle = angle;
    this.isPlayer = isPlayer;
    this.env = env;
  }

  /** One update; true when the plane attacks on it. A caller may pass a look-up of the nearest living ship of `enemyShips`. */
  update(enemyShips: ReadonlyArray<AircraftTarget | null | undefined>, nearest?: NearestTarget): boolean {
    if (!this.target || !(this.target.health > 0)) this.findNewTarget(enemyShips, nearest);
    const target = this.target;
    if (target) {
      const dx = target.x - this.x;
      const dy = target.y - this.y;
      this.angle = Math.atan2(dy, dx);
      const d = Math.sqrt(dx * dx + dy * dy);
      if (d > AIRCRAFT_HOVER_DISTANCE) {
        this.x += Math.cos(this.angle) * this.speed;
        this.y += Math.sin(this.angle) * this.speed;
      }
      if (d < AIRCRAFT_ATTACK_DISTANCE && this.attackCooldown <= 0) {
        this.attackCooldown = AIRCRAFT_ATTACK_COOLDOWN;
        return true;
      }
    } else {
      this.x += Math.cos(this.angle) * this.speed;
      this.y += Math.sin(this.angle) * this.speed;
    }
    if (this.attackCooldown > 0) this.attackCooldown -= 1;
    return false;
  }

  /** Sets `target` to the nearest living ship (the earlier on equal distances), or to none. */
  findNewTarget(enemyShips: ReadonlyArray<AircraftTarget | null | undefined>, nearest?: NearestTarget): void {
    this.target = nearest ? nearest.nearest(this) : nearestLiving(this, enemyShips);
  }

  render(ctx: Draw2D): void {
    drawAircraft(ctx, this);
  }
}

/**
 * The strike craft of the tactical strike: flies straight out at 5 pixels per update,
 * hits every living enemy ship within 100 pixels once, and is then spent; also spent
 * after 800 pixels or outside fixed bounds.
 */
export class TacticalAircraft {
  x = 0;
  y = 0;
  angle = 0;
  speed = 5;
  size = 6;
  isPlayer = false;
  health = 50;
  readonly isTactical = true;
  maxRange = 800;
  traveled = 0;
  /** The world, set by the creator; receives the explosion particles. */
  game: ParticleSink | null = null;
  readonly env: UnitEnv;

  constructor(x: number, y: number, angle: number, isPlayer: boolean, env: UnitEnv = browserUnitEnv) {
    this.x = x;
    this.y = y;
    this.angle = angle;
    this.isPlayer = isPlayer;
    this.env = env;
  }

  /**
   * One update; false when the craft is spent and is to be removed. A caller may pass an index
   * over the positions of `enemyShips` (health is read from the ships themselves).
   */
  update(enemyShips: ReadonlyArray<AircraftTarget | null | undefined>, near?: ShipsWithin): boolean {
    this.x += Math.cos(this.angle) * this.speed;
    this.y += Math.sin(this.angle) * this.speed;
    this.traveled += this.speed;
    if (this.traveled > this.maxRange) return false;

    // Collect first, then strike: a ship listed twice is still struck once per entry.
    let hits: AircraftTarget[] | null = null;
    const x = this.x;
    const y = this.y;
    if (near) {
      const found = near.within(x, y, TACTICAL_HIT_RADIUS);
      for (let k = 0; k < found.count; k++) {
        const e = enemyShips[found.items[k]!];
        if (e != null && e.health > 0) (hits ??= []).push(e);
      }
    } else {
      for (let i = 0; i < enemyShips.length; i++) {
        const e = enemyShips[i];
        if (e == null || !(e.health > 0)) continue;
        const dx = e.x - x;
        const dy = e.y - y;
        if (Math.sqrt(dx * dx + dy * dy) < TACTICAL_HIT_RADIUS) (hits ??= []).push(e);
      }
    }
    if (hits) {
      for (const ship of hits) {
        ship.health -= TACTICAL_DAMAGE;
        this.createExplosion(ship.x, ship.y);
      }
      return false;
    }

    const b = TACTICAL_BOUNDS;
    if (x < b.minX || x > b.maxX || y < b.minY || y > b.maxY) return false;
    return true;
  }

  /** Five fast sparks at the point, into the world's particles (nowhere without a world). */
  createExplosion(x: number, y: number): void {
    const random = this.env.random;
    const sink = this.game;
    for (let i = 0; i < 5; i++) {
      const p = new Particle(x, y, this.env);
      p.vx = (random() - 0.5) * 8;
      p.vy = (random() - 0.5) * 8;
      p.recolor(random());
      if (sink) sink.particles.push(p);
    }
  }

  render(ctx: Draw2D): void {
    drawTacticalAircraft(ctx, this);
  }
}
