import type { Draw2D } from '../../shared/ports/draw2d.ts';

// What the unit drawers share. Shapes in a unit's own frame (origin at its centre, +x along
// its heading) are turned into field coordinates here, so no transform is ever set on the
// context.

export const TWO_PI = Math.PI * 2;

/** The outline colour of hulls, planes and bases. */
export const WHITE = '#ffffff';

// The frame of the unit being drawn (scratch, set by each draw before use): the field
// point of local (lx, ly) is (ox + fc·lx − fs·ly, oy + fs·lx + fc·ly).
let ox = 0;
let oy = 0;
let fc = 1;
let fs = 0;

export function setFrame(x: number, y: number, angle: number): void {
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
export function quad(ctx: Draw2D, ax: number, ay: number, bx: number, by: number, cx: number, cy: number, dx: number, dy: number): void {
  moveTo(ctx, ax, ay);
  lineTo(ctx, bx, by);
  lineTo(ctx, cx, cy);
  lineTo(ctx, dx, dy);
  ctx.closePath();
}

/** Adds a closed triangle to the current path. */
export function tri(ctx: Draw2D, ax: number, ay: number, bx: number, by: number, cx: number, cy: number): void {
  moveTo(ctx, ax, ay);
  lineTo(ctx, bx, by);
  lineTo(ctx, cx, cy);
  ctx.closePath();
}

/** Adds an axis-aligned local rectangle (left, top, width, height) to the current path. */
export function localRect(ctx: Draw2D, l: number, t: number, w: number, h: number): void {
  quad(ctx, l, t, l + w, t, l + w, t + h, l, t + h);
}

/** Adds a full circle at a local point to the current path. */
export function localCircle(ctx: Draw2D, lx: number, ly: number, r: number): void {
  const cx = ox + fc * lx - fs * ly;
  const cy = oy + fs * lx + fc * ly;
  ctx.moveTo(cx + r, cy);
  ctx.arc(cx, cy, r, 0, TWO_PI);
}
