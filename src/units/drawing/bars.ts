import type { Draw2D } from '../../shared/ports/draw2d.ts';
import { setFill } from './pen.ts';

// The health and shield bars drawn above ships and under bases.

export const HEALTH_GREEN = '#10b981';
export const HEALTH_AMBER = '#f59e0b';
export const HEALTH_RED = '#ef4444';
export const BAR_BACKGROUND = 'rgba(0, 0, 0, 0.5)';

/** Share of a pool that is left, held to [0, 1] (a pool below 0 draws an empty bar). */
export function barFraction(value: number, max: number): number {
  const f = value / max;
  return f > 0 ? (f < 1 ? f : 1) : 0;
}

/** Health bar colour: green above one half, amber above one quarter, red otherwise. */
export function healthColor(fraction: number): string {
  return fraction > 0.5 ? HEALTH_GREEN : fraction > 0.25 ? HEALTH_AMBER : HEALTH_RED;
}

/** A bar in field coordinates: the black half-opaque background, then the fill from the left edge. */
export function drawBar(ctx: Draw2D, left: number, top: number, width: number, height: number, fraction: number, color: string): void {
  setFill(ctx, BAR_BACKGROUND);
  ctx.fillRect(left, top, width, height);
  const f = fraction > 0 ? (fraction < 1 ? fraction : 1) : 0;
  if (f > 0) {
    setFill(ctx, color);
    ctx.fillRect(left, top, width * f, height);
  }
}

/** A health bar whose colour follows the unclamped share left (so a negative share is red). */
export function drawHealthBar(ctx: Draw2D, left: number, top: number, width: number, height: number, health: number, maxHealth: number): void {
  const f = health / maxHealth;
  drawBar(ctx, left, top, width, height, f, healthColor(f > 0 ? f : 0));
}
