import type { Draw2D } from '../../shared/ports/draw2d.ts';
import type { HullColors, HullShape } from '../ship-types.ts';
import { drawBar, drawHealthBar } from './bars.ts';
import { plainAlpha, setFill, setLineWidth, setStroke } from './pen.ts';
import { localCircle, localRect, quad, setFrame, tri, TWO_PI, WHITE } from './shapes.ts';

// Drawing of ships. Every function reads the unit's fields and changes none, and draws with
// every style it uses set for it and at the opacity the context had before the unit lists
// were drawn, so nothing carries over from one unit to the next.

export const SHIELD_FILL = '#60a5fa';
export const SHIELD_RING = 'rgba(100, 200, 255, 0.5)';

export const ENEMY_HULL = '#ef4444';
export const COMMAND_OUTER_PLAYER = '#fbbf24';
export const COMMAND_OUTER_ENEMY = '#f59e0b';
export const COMMAND_INNER = '#f59e0b';
export const COMMAND_TURRET = '#dc2626';
const TURRET_GREY = '#9ca3af';
const BARREL_DARK = '#374151';
const DECK_DARK = '#1f2937';
const PLANE_MARK_GREY = '#9ca3af';
const FIGHTER_STRIPE = '#1f2937';

export interface ShipLook {
  x: number;
  y: number;
  rotation: number;
  isPlayer: boolean;
  size: number;
  turretCount: number;
  health: number;
  maxHealth: number;
  shield: number;
  maxShield: number;
  shipStats: { readonly color: string; readonly hull: HullShape; readonly hullColors: HullColors };
}

/** Hull colour: the type's own colour for the player's side, red for the enemy's; the command ship's outer hull in its ambers. */
export function hullColor(ship: ShipLook): string {
  if (ship.shipStats.hullColors === 'command') return ship.isPlayer ? COMMAND_OUTER_PLAYER : COMMAND_OUTER_ENEMY;
  return ship.isPlayer ? ship.shipStats.color : ENEMY_HULL;
}

/**
 * A ship: the shield ring under the hull (while it has shield), the hull by type,
 * the row of turrets with their fixed barrels, and above it the health bar and,
 * while it has shield, the shield bar.
 */
export function drawShip(ctx: Draw2D, ship: ShipLook): void {
  plainAlpha(ctx);
  const s = ship.size;
  const x = ship.x;
  const y = ship.y;
  const hasShield = ship.shield > 0;

  if (hasShield) {
    ctx.beginPath();
    ctx.arc(x, y, s + 8, 0, TWO_PI);
    setStroke(ctx, SHIELD_RING);
    setLineWidth(ctx, 3);
    ctx.stroke();
  }

  setFrame(x, y, ship.rotation);
  const hull = hullColor(ship);
  switch (ship.shipStats.hull) {
    case 'carrier':
      drawCarrierHull(ctx, s, hull);
      break;
    case 'fighter':
      drawFighterHull(ctx, s, hull);
      break;
    case 'command':
      drawCommandHull(ctx, s, hull);
      break;
    default:
      ctx.beginPath();
      quad(ctx, s, 0, -0.7 * s, -0.6 * s, -0.3 * s, 0, -0.7 * s, 0.6 * s);
      setFill(ctx, hull);
      ctx.fill();
      setStroke(ctx, WHITE);
      setLineWidth(ctx, 2);
      ctx.stroke();
  }

  // Turret row: squares and barrels do not overlap from one turret to the next,
  // so all squares go in one path and all barrels in another.
  const n = ship.turretCount;
  if (n > 0) {
    const first = -0.2 * s - ((n - 1) / 2) * 8;
    ctx.beginPath();
    for (let i = 0; i < n; i++) localRect(ctx, first + i * 8 - 2, -2, 4, 4);
    setFill(ctx, TURRET_GREY);
    ctx.fill();
    ctx.beginPath();
    for (let i = 0; i < n; i++) localRect(ctx, first + i * 8 - 1, -6, 2, 6);
    setFill(ctx, BARREL_DARK);
    ctx.fill();
  }

  const w = 1.8 * s;
  const left = x - w / 2;
  drawHealthBar(ctx, left, y - s - 8, w, 3, ship.health, ship.maxHealth);
  if (hasShield) drawBar(ctx, left, y - s - 13, w, 3, ship.shield / ship.maxShield, SHIELD_FILL);
}

function drawCarrierHull(ctx: Draw2D, s: number, hull: string): void {
  ctx.beginPath();
  tri(ctx, s, 0, -0.8 * s, -0.4 * s, -0.8 * s, 0.4 * s);
  setFill(ctx, hull);
  ctx.fill();
  ctx.beginPath();
  localRect(ctx, -0.6 * s, -0.15 * s, 1.2 * s, 0.3 * s);
  setFill(ctx, DECK_DARK);
  ctx.fill();
  // Three plane marks; only the last is outlined.
  ctx.beginPath();
  const p1 = -0.4 * s;
  const p2 = -0.1 * s;
  const p3 = 0.2 * s;
  tri(ctx, p1 + 4, 0, p1, -2, p1, 2);
  tri(ctx, p2 + 4, 0, p2, -2, p2, 2);
  tri(ctx, p3 + 4, 0, p3, -2, p3, 2);
  setFill(ctx, PLANE_MARK_GREY);
  ctx.fill();
  ctx.beginPath();
  tri(ctx, p3 + 4, 0, p3, -2, p3, 2);
  setStroke(ctx, WHITE);
  setLineWidth(ctx, 2);
  ctx.stroke();
}

function drawFighterHull(ctx: Draw2D, s: number, hull: string): void {
  ctx.beginPath();
  quad(ctx, s, 0, -0.5 * s, -0.3 * s, -0.2 * s, 0, -0.5 * s, 0.3 * s);
  setFill(ctx, hull);
  ctx.fill();
  ctx.beginPath();
  localRect(ctx, -0.3 * s, -1, 0.6 * s, 2);
  setFill(ctx, FIGHTER_STRIPE);
  ctx.fill();
  ctx.beginPath();
  quad(ctx, s, 0, -0.5 * s, -0.3 * s, -0.2 * s, 0, -0.5 * s, 0.3 * s);
  setStroke(ctx, WHITE);
  setLineWidth(ctx, 2);
  ctx.stroke();
}

function drawCommandHull(ctx: Draw2D, s: number, hull: string): void {
  ctx.beginPath();
  tri(ctx, s, 0, -0.7 * s, -0.8 * s, -0.7 * s, 0.8 * s);
  setFill(ctx, hull);
  ctx.fill();
  setStroke(ctx, WHITE);
  setLineWidth(ctx, 3);
  ctx.stroke();
  ctx.beginPath();
  tri(ctx, 0.7 * s, 0, -0.3 * s, -0.4 * s, -0.3 * s, 0.4 * s);
  setFill(ctx, COMMAND_INNER);
  ctx.fill();
  setLineWidth(ctx, 2);
  ctx.stroke();
  // Ring of eight turrets (they never touch): the first seven outlined at width 1, the last at width 2.
  const r = 0.5 * s;
  ctx.beginPath();
  for (let k = 0; k < 7; k++) localCircle(ctx, r * RING_COS[k]!, r * RING_SIN[k]!, 3);
  setFill(ctx, COMMAND_TURRET);
  ctx.fill();
  setLineWidth(ctx, 1);
  ctx.stroke();
  ctx.beginPath();
  localCircle(ctx, r * RING_COS[7]!, r * RING_SIN[7]!, 3);
  ctx.fill();
  setLineWidth(ctx, 2);
  ctx.stroke();
}

const RING_COS: readonly number[] = Array.from({ length: 8 }, (_, k) => Math.cos((k * Math.PI) / 4));
const RING_SIN: readonly number[] = Array.from({ length: 8 }, (_, k) => Math.sin((k * Math.PI) / 4));
