/*
 * Paints a plane as a notched arrowhead, filled first and outlined over the fill. Each drawer sets
 * the shared frame before calling quad, which turns local corners into field points. Sizes scale
 * the outline, while line widths stay fixed.
 */
import type { Draw2D } from '../../shared/ports/draw2d.ts';
import { plainAlpha, setFill, setLineWidth, setStroke } from './pen.ts';
import { quad, setFrame, TWO_PI, WHITE } from './shapes.ts';

// Drawing of aircraft and strike craft.

export const AIRCRAFT_PLAYER = '#10b981';
export const AIRCRAFT_ENEMY = '#ef4444';
export const TACTICAL_FILL = '#ff6b35';
export const TACTICAL_OUTLINE = '#ff4444';
export const TACTICAL_DOT = '#ffff00';

export interface PlaneLook {
  x: number;
  y: number;
  angle: number;
  size: number;
  isPlayer: boolean;
}

export function drawAircraft(ctx: Draw2D, a: PlaneLook): void {
  plainAlpha(ctx);
  const s = a.size;
  setFrame(a.x, a.y, a.angle);
  ctx.beginPath();
  quad(ctx, s, 0, -s, -0.6 * s, -0.5 * s, 0, -s, 0.6 * s);
  setFill(ctx, a.isPlayer ? AIRCRAFT_PLAYER : AIRCRAFT_ENEMY);
  ctx.fill();
  setStroke(ctx, WHITE);
  setLineWidth(ctx, 1);
  ctx.stroke();
}

export function drawTacticalAircraft(ctx: Draw2D, a: PlaneLook): void {
  plainAlpha(ctx);
  const s = a.size;
  setFrame(a.x, a.y, a.angle);
  ctx.beginPath();
  quad(ctx, s, 0, -0.6 * s, -0.4 * s, -0.3 * s, 0, -0.6 * s, 0.4 * s);
  setFill(ctx, TACTICAL_FILL);
  ctx.fill();
  setStroke(ctx, TACTICAL_OUTLINE);
  setLineWidth(ctx, 2);
  ctx.stroke();
  // A new path keeps the yellow fill off the arrowhead. The arc takes field coordinates directly,
  // since a centred dot needs no turning.
  ctx.beginPath();
  ctx.arc(a.x, a.y, 2, 0, TWO_PI);
  setFill(ctx, TACTICAL_DOT);
  ctx.fill();
}
