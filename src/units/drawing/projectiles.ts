/*
 * Paints projectiles straight in field coordinates, working out any heading offset with cosine and
 * sine instead of a context transform. Each drawer calls plainAlpha first, then picks colours by
 * side from the player/enemy pairs. Where a shape has two parts, each gets its own path, and the
 * later one lies on top. Only the torpedo changes the opacity itself, and it puts the base value
 * back before painting its body.
 */
import type { Draw2D } from '../../shared/ports/draw2d.ts';
import { inScene, plainAlpha, sceneAlpha, setFill, setLineWidth, setStroke } from './pen.ts';
import { TWO_PI } from './shapes.ts';

// Drawing of shells, lasers, torpedoes and anti-aircraft shells, each with every style it
// uses set for it.

export const BULLET_FILL = { player: '#fbbf24', enemy: '#f87171' } as const;
export const BULLET_OUTLINE = { player: '#f59e0b', enemy: '#dc2626' } as const;
export const LASER_DOT = { player: '#22d3ee', enemy: '#f87171' } as const;
/**
 * The faint and full colours share their red, green and blue channels, so the gradient changes
 * opacity only and the hue stays constant along the streak.
 */
const LASER_FAINT = { player: 'rgba(34, 211, 238, 0.2)', enemy: 'rgba(248, 113, 113, 0.2)' } as const;
const LASER_FULL = { player: 'rgba(34, 211, 238, 1)', enemy: 'rgba(248, 113, 113, 1)' } as const;
export const TORPEDO_TRAIL = { player: 'rgb(251, 191, 36)', enemy: 'rgb(248, 113, 113)' } as const;
export const TORPEDO_BODY = { player: '#f59e0b', enemy: '#dc2626' } as const;
export const TORPEDO_OUTLINE = { player: '#d97706', enemy: '#b91c1c' } as const;
export const ANTI_AIR_TRACER = { player: '#22d3ee', enemy: '#f87171' } as const;
export const ANTI_AIR_HEAD = { player: '#67e8f9', enemy: '#fca5a5' } as const;

export interface ProjectileLook {
  x: number;
  y: number;
  angle: number;
  size: number;
  isPlayer: boolean;
}

export interface LaserLook extends ProjectileLook {
  length: number;
}

export interface TorpedoLook extends ProjectileLook {
  trail: ReadonlyArray<{ x: number; y: number }>;
}

export function drawBullet(ctx: Draw2D, b: ProjectileLook): void {
  plainAlpha(ctx);
  ctx.beginPath();
  ctx.arc(b.x, b.y, b.size, 0, TWO_PI);
  setFill(ctx, b.isPlayer ? BULLET_FILL.player : BULLET_FILL.enemy);
  ctx.fill();
  setStroke(ctx, b.isPlayer ? BULLET_OUTLINE.player : BULLET_OUTLINE.enemy);
  setLineWidth(ctx, 1);
  ctx.stroke();
}

export function drawSmallLaser(ctx: Draw2D, l: LaserLook): void {
  plainAlpha(ctx);
  // The position is the middle of the streak: with length 12 at (100, 100) heading straight down,
  // it runs from y = 94 to y = 106.
  const half = l.length / 2;
  const dx = Math.cos(l.angle) * half;
  const dy = Math.sin(l.angle) * half;
  const x0 = l.x - dx;
  const y0 = l.y - dy;
  const x1 = l.x + dx;
  const y1 = l.y + dy;
  const g = ctx.createLinearGradient(x0, y0, x1, y1);
  const faint = l.isPlayer ? LASER_FAINT.player : LASER_FAINT.enemy;
  g.addColorStop(0, faint);
  g.addColorStop(0.5, l.isPlayer ? LASER_FULL.player : LASER_FULL.enemy);
  g.addColorStop(1, faint);
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  setStroke(ctx, g);
  setLineWidth(ctx, 2);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(l.x, l.y, l.size, 0, TWO_PI);
  setFill(ctx, l.isPlayer ? LASER_DOT.player : LASER_DOT.enemy);
  ctx.fill();
}

export function drawTorpedo(ctx: Draw2D, t: TorpedoLook): void {
  plainAlpha(ctx);
  const trail = t.trail;
  // A trail of one entry has only entry 0, so neither the fill nor the opacity is touched.
  if (trail.length > 1) {
    // The base opacity that the trail's fading multiplies: a scene supplies its own, otherwise it
    // is read from the context.
    const alpha = inScene(ctx) ? sceneAlpha() : ctx.globalAlpha;
    setFill(ctx, t.isPlayer ? TORPEDO_TRAIL.player : TORPEDO_TRAIL.enemy);
    // Entry 0 (the oldest) has radius 0 and opacity 0: nothing to draw.
    for (let k = 1; k < trail.length; k++) {
      const p = trail[k]!;
      // At base opacity 1, entry 9 gets 0.9. Beyond entry 10 the product would pass 1, which a
      // canvas ignores, so this relies on short trails.
      ctx.globalAlpha = alpha * 0.1 * k;
      ctx.beginPath();
      ctx.arc(p.x, p.y, t.size * 0.1 * k, 0, TWO_PI);
      ctx.fill();
    }
    // Without this the body would be painted at the newest trail entry's opacity.
    ctx.globalAlpha = alpha;
  }
  ctx.beginPath();
  // The body radius is fixed at 6, whereas the trail scales with size.
  ctx.arc(t.x, t.y, 6, 0, TWO_PI);
  setFill(ctx, t.isPlayer ? TORPEDO_BODY.player : TORPEDO_BODY.enemy);
  ctx.fill();
  setStroke(ctx, t.isPlayer ? TORPEDO_OUTLINE.player : TORPEDO_OUTLINE.enemy);
  setLineWidth(ctx, 2);
  ctx.stroke();
}

export function drawAntiAirBullet(ctx: Draw2D, a: ProjectileLook): void {
  plainAlpha(ctx);
  ctx.beginPath();
  ctx.moveTo(a.x - Math.cos(a.angle) * 8, a.y - Math.sin(a.angle) * 8);
  ctx.lineTo(a.x, a.y);
  setStroke(ctx, a.isPlayer ? ANTI_AIR_TRACER.player : ANTI_AIR_TRACER.enemy);
  setLineWidth(ctx, 2);
  ctx.stroke();
  // Starting a new path keeps the tracer line out of the head's fill.
  ctx.beginPath();
  ctx.arc(a.x, a.y, a.size, 0, TWO_PI);
  setFill(ctx, a.isPlayer ? ANTI_AIR_HEAD.player : ANTI_AIR_HEAD.enemy);
  ctx.fill();
}
