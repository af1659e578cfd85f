import type { Draw2D } from '../shared/ports/draw2d.ts';
import { browserUnitEnv, type UnitEnv } from './env.ts';
import { drawAntiAirBullet, drawBullet, drawParticle, drawSmallLaser, drawTorpedo } from './drawing.ts';

/** A position kept in a torpedo's trail. */
export interface TrailPoint {
  x: number;
  y: number;
}

/** Longest trail a torpedo keeps. */
export const TORPEDO_TRAIL_LENGTH = 10;

/** A shot that flies straight along its heading, `speed` pixels per update. */
abstract class StraightShot {
  // Numeric start values keep the fields stored as plain numbers (see `Particle`).
  x = 0;
  y = 0;
  angle = 0;
  abstract speed: number;
  abstract size: number;
  isPlayer = false;

  constructor(x: number, y: number, angle: number, isPlayer: boolean) {
    this.x = x;
    this.y = y;
    this.angle = angle;
    this.isPlayer = isPlayer;
  }

  update(): void {
    this.x += Math.cos(this.angle) * this.speed;
    this.y += Math.sin(this.angle) * this.speed;
  }

  abstract render(ctx: Draw2D): void;
}

/** The cannon shell of every ship but the fighter. Flies straight at 10 pixels per update. */
export class Bullet extends StraightShot {
  speed = 10;
  size = 2;

  render(ctx: Draw2D): void {
    drawBullet(ctx, this);
  }
}

/** The fighter's gun: a short fast streak, resolved on a hit like a shell. */
export class SmallLaser extends StraightShot {
  speed = 15;
  size = 1;
  /** Length of the drawn streak. */
  length = 12;

  render(ctx: Draw2D): void {
    drawSmallLaser(ctx, this);
  }
}

/** A slow heavy torpedo that keeps its last ten positions as a trail. */
export class Torpedo {
  x = 0;
  y = 0;
  angle = 0;
  speed = 4;
  size = 6;
  isPlayer = false;
  /** Earlier positions, oldest first, at most ten. */
  trail: TrailPoint[] = [];

  constructor(x: number, y: number, angle: number, isPlayer: boolean) {
    this.x = x;
    this.y = y;
    this.angle = angle;
    this.isPlayer = isPlayer;
  }

  update(): void {
    const trail = this.trail;
    if (trail.length >= TORPEDO_TRAIL_LENGTH) {
      // Reuse the oldest entry as the newest: the trail stays at ten without allocating.
      const oldest = trail.shift()!;
      oldest.x = this.x;
      oldest.y = this.y;
      trail.push(oldest);
    } else {
      trail.push({ x: this.x, y: this.y });
    }
    this.x += Math.cos(this.angle) * this.speed;
    this.y += Math.sin(this.angle) * this.speed;
  }

  render(ctx: Draw2D): void {
    drawTorpedo(ctx, this);
  }
}

/** The anti-aircraft shell of every ship; it only ever hits planes. */
export class AntiAirBullet extends StraightShot {
  speed = 15;
  size = 2;

  render(ctx: Draw2D): void {
    drawAntiAirBullet(ctx, this);
  }
}

/** A spark colour: hue in [10, 70) degrees (red-orange to yellow), full saturation, half lightness. */
export function particleColor(r: number): string {
  return `hsl(${r * 60 + 10}, 100%, 50%)`;
}

/** The spark of an explosion: drifts, slows, shrinks and fades. */
export class Particle {
  // Numeric start values (overwritten by the constructor) keep these fields stored as plain
  // numbers: a field that starts out undefined holds every later number boxed, and the
  // particle pass, the game's largest, would allocate on every update.
  x = 0;
  y = 0;
  vx = 0;
  vy = 0;
  size = 0;
  life = 1;
  decay = 0;
  color: string;

  constructor(x: number, y: number, env: UnitEnv = browserUnitEnv) {
    const random = env.random;
    this.x = x;
    this.y = y;
    this.vx = (random() - 0.5) * 10;
    this.vy = (random() - 0.5) * 10;
    this.size = random() * 4 + 1;
    this.decay = random() * 0.02 + 0.01;
    this.color = particleColor(random());
  }

  update(): void {
    this.x += this.vx;
    this.y += this.vy;
    this.vx *= 0.98;
    this.vy *= 0.98;
    this.life -= this.decay;
    this.size *= 0.97;
  }

  render(ctx: Draw2D): void {
    drawParticle(ctx, this);
  }
}
