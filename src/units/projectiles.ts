import type { Draw2D } from '../shared/ports/draw2d.ts';
import { browserUnitEnv, type UnitEnv } from './env.ts';
import { drawParticle } from './drawing/particles.ts';
import { drawAntiAirBullet, drawBullet, drawSmallLaser, drawTorpedo } from './drawing/projectiles.ts';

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

/** The hue of a spark colour: [10, 70) degrees (red-orange to yellow) for r in [0, 1). */
function particleHue(r: number): number {
  return r * 60 + 10;
}

/** The colour text of a spark hue: full saturation, half lightness. */
function hueColor(hue: number): string {
  return `hsl(${hue}, 100%, 50%)`;
}

/** A spark colour: hue in [10, 70) degrees (red-orange to yellow), full saturation, half lightness. */
export function particleColor(r: number): string {
  return hueColor(particleHue(r));
}

/** Where a particle keeps each of its numbers (see `Particle`). */
const PX = 0;
const PY = 1;
const PVX = 2;
const PVY = 3;
const PSIZE = 4;
const PLIFE = 5;
const PDECAY = 6;
const PHUE = 7;

/**
 * The spark of an explosion: drifts, slows, shrinks and fades.
 *
 * Its numbers live side by side in one array of plain doubles rather than as fields of their
 * own: a number field is held as a box of its own somewhere else in memory, and the particle
 * pass (the game's largest, tens of thousands of sparks in a crowd) would chase eight objects
 * per spark instead of two neighbours. The fields are read and written as usual.
 *
 * A colour made by the spark colour rule is kept as its hue, and its text is written out only
 * when something asks for `color`: turning a number into text costs more than the rest of the
 * spark's making, and the canvas drawing finds a spark's colour from its hue alone.
 */
export class Particle {
  private readonly n: number[];
  /** The colour text, once written out or when set from outside. */
  private text: string | null = null;

  constructor(x: number, y: number, env: UnitEnv = browserUnitEnv) {
    const random = env.random;
    const vx = (random() - 0.5) * 10;
    const vy = (random() - 0.5) * 10;
    const size = random() * 4 + 1;
    const decay = random() * 0.02 + 0.01;
    // A literal of fractions makes an array of doubles from the start; whole numbers written
    // to it later (a life of 1) then never change how it is stored.
    const n = [1.5, 1.5, 1.5, 1.5, 1.5, 1.5, 1.5, 1.5];
    n[PX] = x;
    n[PY] = y;
    n[PVX] = vx;
    n[PVY] = vy;
    n[PSIZE] = size;
    n[PLIFE] = 1;
    n[PDECAY] = decay;
    n[PHUE] = particleHue(random());
    this.n = n;
  }

  /** The colour text: "hsl(<hue>, 100%, 50%)" for a colour made by the spark colour rule. */
  get color(): string {
    return (this.text ??= hueColor(this.n[PHUE]!));
  }
  set color(text: string) {
    this.text = text;
    this.n[PHUE] = NaN;
  }

  /** The hue of a colour made by the spark colour rule; not a number for a colour set as text. */
  get hue(): number {
    return this.n[PHUE]!;
  }

  /** A fresh colour by the spark colour rule, from the uniform random number r in [0, 1). */
  recolor(r: number): void {
    this.n[PHUE] = particleHue(r);
    this.text = null;
  }

  get x(): number {
    return this.n[PX]!;
  }
  set x(v: number) {
    this.n[PX] = v;
  }
  get y(): number {
    return this.n[PY]!;
  }
  set y(v: number) {
    this.n[PY] = v;
  }
  get vx(): number {
    return this.n[PVX]!;
  }
  set vx(v: number) {
    this.n[PVX] = v;
  }
  get vy(): number {
    return this.n[PVY]!;
  }
  set vy(v: number) {
    this.n[PVY] = v;
  }
  get size(): number {
    return this.n[PSIZE]!;
  }
  set size(v: number) {
    this.n[PSIZE] = v;
  }
  get life(): number {
    return this.n[PLIFE]!;
  }
  set life(v: number) {
    this.n[PLIFE] = v;
  }
  get decay(): number {
    return this.n[PDECAY]!;
  }
  set decay(v: number) {
    this.n[PDECAY] = v;
  }

  update(): void {
    const n = this.n;
    n[PX]! += n[PVX]!;
    n[PY]! += n[PVY]!;
    n[PVX]! *= 0.98;
    n[PVY]! *= 0.98;
    n[PLIFE]! -= n[PDECAY]!;
    n[PSIZE]! *= 0.97;
  }

  render(ctx: Draw2D): void {
    drawParticle(ctx, this);
  }
}
