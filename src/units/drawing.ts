import type { Draw2D } from '../shared/ports/draw2d.ts';
import type { HullColors, HullShape } from './ship-types.ts';

// Drawing of ships, projectiles, particles, planes and bases.
//
// Every function reads the unit's fields and changes none. Shapes in a unit's own
// frame (origin at its centre, +x along its heading) are turned into field
// coordinates here, so no transform is ever set on the context. Each function draws
// with every style it uses set for it and at the opacity the context had before the
// unit lists were drawn, so nothing carries over from one unit to the next.
//
// Drawing a crowded frame is mostly the cost of the context's calls, and a colour
// written to a canvas is parsed again on every write. While a scene draws its unit
// lists (between `beginUnitDrawing` and `endUnitDrawing`) nothing else writes to the
// context, so the styles last written are known here ("the pen") and a style already
// in force is not written again; sparks are drawn in the colour form the canvas itself
// keeps. A unit drawn on its own, outside a scene, writes every style it uses.

// ---------------------------------------------------------------- colours

export const HEALTH_GREEN = '#10b981';
export const HEALTH_AMBER = '#f59e0b';
export const HEALTH_RED = '#ef4444';
export const SHIELD_FILL = '#60a5fa';
export const BAR_BACKGROUND = 'rgba(0, 0, 0, 0.5)';
export const SHIELD_RING = 'rgba(100, 200, 255, 0.5)';
export const WHITE = '#ffffff';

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

export const BULLET_FILL = { player: '#fbbf24', enemy: '#f87171' } as const;
export const BULLET_OUTLINE = { player: '#f59e0b', enemy: '#dc2626' } as const;
export const LASER_DOT = { player: '#22d3ee', enemy: '#f87171' } as const;
const LASER_FAINT = { player: 'rgba(34, 211, 238, 0.2)', enemy: 'rgba(248, 113, 113, 0.2)' } as const;
const LASER_FULL = { player: 'rgba(34, 211, 238, 1)', enemy: 'rgba(248, 113, 113, 1)' } as const;
export const TORPEDO_TRAIL = { player: 'rgb(251, 191, 36)', enemy: 'rgb(248, 113, 113)' } as const;
export const TORPEDO_BODY = { player: '#f59e0b', enemy: '#dc2626' } as const;
export const TORPEDO_OUTLINE = { player: '#d97706', enemy: '#b91c1c' } as const;
export const ANTI_AIR_TRACER = { player: '#22d3ee', enemy: '#f87171' } as const;
export const ANTI_AIR_HEAD = { player: '#67e8f9', enemy: '#fca5a5' } as const;

export const AIRCRAFT_PLAYER = '#10b981';
export const AIRCRAFT_ENEMY = '#ef4444';
export const TACTICAL_FILL = '#ff6b35';
export const TACTICAL_OUTLINE = '#ff4444';
export const TACTICAL_DOT = '#ffff00';

export const BASE_PLAYER = '#3b82f6';
export const BASE_ENEMY = '#ef4444';

const TWO_PI = Math.PI * 2;

// ---------------------------------------------------------------- what drawing reads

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

export interface ParticleLook {
  x: number;
  y: number;
  size: number;
  life: number;
  color: string;
  /** The hue of a colour made by the spark colour rule ("hsl(<hue>, 100%, 50%)"), if it was. */
  readonly hue?: number;
}

export interface PlaneLook {
  x: number;
  y: number;
  angle: number;
  size: number;
  isPlayer: boolean;
}

export interface BaseLook {
  x: number;
  y: number;
  isPlayer: boolean;
  width: number;
  height: number;
  health: number;
  maxHealth: number;
}

// ---------------------------------------------------------------- the pen

/** The context whose unit lists are being drawn, or null outside a scene's unit drawing. */
let pen: Draw2D | null = null;
/** What was last written to `pen` (undefined or NaN: not known). */
let penFill: unknown;
let penStroke: unknown;
let penWidth = NaN;
let penAlpha = 1;
/** The context's opacity when the unit drawing began: every unit draws at it, sparks and trails at a share of it. */
let baseAlpha = 1;

/**
 * Starts the drawing of the unit lists on `ctx`: from here until `endUnitDrawing` only the
 * units' drawing writes to `ctx`, so the styles it writes are remembered and not written again.
 */
export function beginUnitDrawing(ctx: Draw2D): void {
  pen = ctx;
  penFill = undefined;
  penStroke = undefined;
  penWidth = NaN;
  baseAlpha = ctx.globalAlpha;
  penAlpha = baseAlpha;
}

/** Ends the unit drawing on `ctx` and puts its opacity back as it was when it began. */
export function endUnitDrawing(ctx: Draw2D): void {
  if (pen === ctx && penAlpha !== baseAlpha) ctx.globalAlpha = baseAlpha;
  pen = null;
}

function setFill(ctx: Draw2D, style: Draw2D['fillStyle']): void {
  if (ctx !== pen) ctx.fillStyle = style;
  else if (penFill !== style) {
    ctx.fillStyle = style;
    penFill = style;
  }
}

function setStroke(ctx: Draw2D, style: Draw2D['strokeStyle']): void {
  if (ctx !== pen) ctx.strokeStyle = style;
  else if (penStroke !== style) {
    ctx.strokeStyle = style;
    penStroke = style;
  }
}

function setLineWidth(ctx: Draw2D, width: number): void {
  if (ctx !== pen) ctx.lineWidth = width;
  else if (penWidth !== width) {
    ctx.lineWidth = width;
    penWidth = width;
  }
}

/** Before a unit drawn at full opacity: puts back the opacity a spark or a trail left behind. */
function plainAlpha(ctx: Draw2D): void {
  if (ctx === pen && penAlpha !== baseAlpha) {
    ctx.globalAlpha = baseAlpha;
    penAlpha = baseAlpha;
  }
}

/**
 * Spark colours as the canvas keeps them. A canvas holds a colour as 8-bit channels and reads
 * it back as "#rrggbb"; writing that form paints the same pixels and is parsed much faster
 * than the hue form every spark is made with. The forms are learnt from the context itself,
 * so they are exact for whatever context draws.
 *
 * By colour text: kept for one context, and emptied when it grows large.
 */
const sparkColors = new Map<string, string>();
let sparkColorsCtx: Draw2D | null = null;
const SPARK_COLORS_MAX = 50_000;

/** Writes a colour text and gives the "#rrggbb" form the context reads back, or null if it reads back anything else. */
function askForm(ctx: Draw2D, color: string): string | null {
  ctx.fillStyle = color;
  const held = ctx.fillStyle;
  penFill = held;
  // Only an opaque 8-bit form is a certain stand-in.
  return typeof held === 'string' && held.length === 7 && held.charCodeAt(0) === 35 ? held : null;
}

function sparkColor(ctx: Draw2D, color: string): string {
  if (sparkColorsCtx !== ctx) {
    sparkColors.clear();
    sparkColorsCtx = ctx;
  }
  const known = sparkColors.get(color);
  if (known !== undefined) return known;
  const form = askForm(ctx, color) ?? color;
  if (sparkColors.size >= SPARK_COLORS_MAX) sparkColors.clear();
  sparkColors.set(color, form);
  return form;
}

/** The hues of the spark colour rule, where the forms below are learnt. */
const HUE_MIN = 10;
const HUE_MAX = 70;

/**
 * By hue, for sparks coloured by the spark colour rule, so that their colour text need not be
 * written out at all. Along the rule's hues (red-orange to yellow at full saturation, half
 * lightness) the red channel only falls and the green only rises, so each 8-bit form covers
 * one unbroken run of hues: two hues seen with the same form vouch for every hue between
 * them. The runs seen so far are kept in hue order; a spark whose hue falls in a gap between
 * two runs of different forms is asked of the context by its text, which narrows the gap.
 * After a few thousand sparks nearly every hue falls in a run. A context that reads colours
 * back in another form, or shows a form out of that order, has its sparks looked up by their
 * text from then on.
 */
class HueForms {
  ctx: Draw2D | null = null;
  /** False: this context's sparks go by their text. */
  usable = true;
  /** The runs, in hue order: the least and greatest hue seen with each form. */
  low = new Float64Array(64);
  high = new Float64Array(64);
  forms: string[] = [];
  count = 0;

  reset(ctx: Draw2D): void {
    this.ctx = ctx;
    this.usable = true;
    this.count = 0;
    this.forms.length = 0;
  }

  /** The form of a spark of hue `hue` (in the rule's range), or null when this context's sparks go by text. */
  formOf(ctx: Draw2D, hue: number, p: ParticleLook): string | null {
    const { low, high, forms } = this;
    // The last run starting at or below the hue (−1: none).
    let a = 0;
    let b = this.count;
    while (a < b) {
      const m = (a + b) >> 1;
      if (low[m]! <= hue) a = m + 1;
      else b = m;
    }
    const i = a - 1;
    if (i >= 0 && hue <= high[i]!) return forms[i]!;
    const form = askForm(ctx, p.color);
    if (form === null) {
      this.usable = false;
      return null;
    }
    if (i >= 0 && forms[i] === form) high[i] = hue;
    else if (i + 1 < this.count && forms[i + 1] === form) low[i + 1] = hue;
    else if ((i >= 0 && !inHueOrder(forms[i]!, form)) || (i + 1 < this.count && !inHueOrder(form, forms[i + 1]!))) this.usable = false;
    else this.insert(i + 1, hue, form);
    return form;
  }

  private insert(at: number, hue: number, form: string): void {
    if (this.count === this.low.length) {
      const low = new Float64Array(this.count * 2);
      const high = new Float64Array(this.count * 2);
      low.set(this.low);
      high.set(this.high);
      this.low = low;
      this.high = high;
    }
    this.low.copyWithin(at + 1, at, this.count);
    this.high.copyWithin(at + 1, at, this.count);
    this.low[at] = hue;
    this.high[at] = hue;
    this.forms.splice(at, 0, form);
    this.count++;
  }
}

/**
 * Whether the 8-bit form `b` may follow `a` further along the rule's hues: red no higher,
 * green no lower, blue the same, and not the same form (each form has one run).
 */
function inHueOrder(a: string, b: string): boolean {
  if (a === b) return false;
  const channel = (form: string, at: number) => parseInt(form.slice(at, at + 2), 16);
  return channel(a, 1) >= channel(b, 1) && channel(a, 3) <= channel(b, 3) && channel(a, 5) === channel(b, 5);
}

const hueForms = new HueForms();

/** The colour to write for a spark in a scene: its learnt 8-bit form, or its text. */
function sparkFill(ctx: Draw2D, p: ParticleLook): string {
  const hue = p.hue;
  if (hue !== undefined && hue >= HUE_MIN && hue < HUE_MAX) {
    if (hueForms.ctx !== ctx) hueForms.reset(ctx);
    if (hueForms.usable) {
      const form = hueForms.formOf(ctx, hue, p);
      if (form !== null) return form;
    }
  }
  return sparkColor(ctx, p.color);
}

// ---------------------------------------------------------------- helpers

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
function drawBar(ctx: Draw2D, left: number, top: number, width: number, height: number, fraction: number, color: string): void {
  setFill(ctx, BAR_BACKGROUND);
  ctx.fillRect(left, top, width, height);
  const f = fraction > 0 ? (fraction < 1 ? fraction : 1) : 0;
  if (f > 0) {
    setFill(ctx, color);
    ctx.fillRect(left, top, width * f, height);
  }
}

/** A health bar whose colour follows the unclamped share left (so a negative share is red). */
function drawHealthBar(ctx: Draw2D, left: number, top: number, width: number, height: number, health: number, maxHealth: number): void {
  const f = health / maxHealth;
  drawBar(ctx, left, top, width, height, f, healthColor(f > 0 ? f : 0));
}

// The frame of the unit being drawn (scratch, set by each draw before use): the field
// point of local (lx, ly) is (ox + fc·lx − fs·ly, oy + fs·lx + fc·ly).
let ox = 0;
let oy = 0;
let fc = 1;
let fs = 0;

function setFrame(x: number, y: number, angle: number): void {
  ox = x;
  oy = y;
  if (angle === 0) {
    fc = 1;
    fs = 0;
  } else {
    fc = Math.cos(angle);
    fs = Math.sin(angle);
  }
}

function moveTo(ctx: Draw2D, lx: number, ly: number): void {
  ctx.moveTo(ox + fc * lx - fs * ly, oy + fs * lx + fc * ly);
}

function lineTo(ctx: Draw2D, lx: number, ly: number): void {
  ctx.lineTo(ox + fc * lx - fs * ly, oy + fs * lx + fc * ly);
}

/** Adds a closed four-point outline to the current path. */
function quad(ctx: Draw2D, ax: number, ay: number, bx: number, by: number, cx: number, cy: number, dx: number, dy: number): void {
  moveTo(ctx, ax, ay);
  lineTo(ctx, bx, by);
  lineTo(ctx, cx, cy);
  lineTo(ctx, dx, dy);
  ctx.closePath();
}

/** Adds a closed triangle to the current path. */
function tri(ctx: Draw2D, ax: number, ay: number, bx: number, by: number, cx: number, cy: number): void {
  moveTo(ctx, ax, ay);
  lineTo(ctx, bx, by);
  lineTo(ctx, cx, cy);
  ctx.closePath();
}

/** Adds an axis-aligned local rectangle (left, top, width, height) to the current path. */
function localRect(ctx: Draw2D, l: number, t: number, w: number, h: number): void {
  quad(ctx, l, t, l + w, t, l + w, t + h, l, t + h);
}

/** Adds a full circle at a local point to the current path. */
function localCircle(ctx: Draw2D, lx: number, ly: number, r: number): void {
  const cx = ox + fc * lx - fs * ly;
  const cy = oy + fs * lx + fc * ly;
  ctx.moveTo(cx + r, cy);
  ctx.arc(cx, cy, r, 0, TWO_PI);
}

// ---------------------------------------------------------------- ships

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

// ---------------------------------------------------------------- projectiles and particles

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
  if (trail.length > 1) {
    const inScene = ctx === pen;
    const alpha = inScene ? baseAlpha : ctx.globalAlpha;
    setFill(ctx, t.isPlayer ? TORPEDO_TRAIL.player : TORPEDO_TRAIL.enemy);
    // Entry 0 (the oldest) has radius 0 and opacity 0: nothing to draw.
    for (let k = 1; k < trail.length; k++) {
      const p = trail[k]!;
      ctx.globalAlpha = alpha * 0.1 * k;
      ctx.beginPath();
      ctx.arc(p.x, p.y, t.size * 0.1 * k, 0, TWO_PI);
      ctx.fill();
    }
    ctx.globalAlpha = alpha;
  }
  ctx.beginPath();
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
  ctx.beginPath();
  ctx.arc(a.x, a.y, a.size, 0, TWO_PI);
  setFill(ctx, a.isPlayer ? ANTI_AIR_HEAD.player : ANTI_AIR_HEAD.enemy);
  ctx.fill();
}

/** A spark at opacity `life` (held to [0, 1]; a context ignores values outside it). */
export function drawParticle(ctx: Draw2D, p: ParticleLook): void {
  const life = p.life;
  if (!(life > 0) || !(p.size > 0)) return;
  if (ctx === pen) {
    // In a scene the sparks come one after another: the opacity stays as this spark leaves it
    // until a spark of another opacity or a unit drawn at full opacity comes.
    const alpha = baseAlpha * (life < 1 ? life : 1);
    if (penAlpha !== alpha) {
      ctx.globalAlpha = alpha;
      penAlpha = alpha;
    }
    const color = sparkFill(ctx, p);
    if (penFill !== color) {
      ctx.fillStyle = color;
      penFill = color;
    }
    ctx.beginPath();
    ctx.arc(p.x, p.y, p.size, 0, TWO_PI);
    ctx.fill();
    return;
  }
  const alpha = ctx.globalAlpha;
  ctx.globalAlpha = alpha * (life < 1 ? life : 1);
  ctx.beginPath();
  ctx.arc(p.x, p.y, p.size, 0, TWO_PI);
  ctx.fillStyle = p.color;
  ctx.fill();
  ctx.globalAlpha = alpha;
}

// ---------------------------------------------------------------- planes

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
  ctx.beginPath();
  ctx.arc(a.x, a.y, 2, 0, TWO_PI);
  setFill(ctx, TACTICAL_DOT);
  ctx.fill();
}

// ---------------------------------------------------------------- bases

export function drawBase(ctx: Draw2D, b: BaseLook): void {
  const left = b.x - b.width / 2;
  const top = b.y - b.height / 2;
  plainAlpha(ctx);
  // Text alignment and font are not set by the other units: keep them to the base. What the
  // pen knew before holds again after the restore.
  const fill = penFill;
  const stroke = penStroke;
  const width = penWidth;
  ctx.save();
  setFill(ctx, b.isPlayer ? BASE_PLAYER : BASE_ENEMY);
  ctx.fillRect(left, top, b.width, b.height);
  setStroke(ctx, WHITE);
  setLineWidth(ctx, 3);
  ctx.strokeRect(left, top, b.width, b.height);
  setFill(ctx, WHITE);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.font = 'bold 16px Arial';
  ctx.fillText(b.isPlayer ? '我方' : '敌方', b.x, b.y - 5);
  ctx.font = '12px Arial';
  ctx.fillText('基地', b.x, b.y + 10);
  drawHealthBar(ctx, left, b.y + b.height / 2 + 10, b.width, 6, b.health, b.maxHealth);
  ctx.restore();
  penFill = fill;
  penStroke = stroke;
  penWidth = width;
}
