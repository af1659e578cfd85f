import type { Draw2D } from '../../shared/ports/draw2d.ts';

// The pen-state cache of a scene's unit drawing.
//
// Drawing a crowded frame is mostly the cost of the context's calls, and a colour written to
// a canvas is parsed again on every write. While a scene draws its unit lists (between
// `beginUnitDrawing` and `endUnitDrawing`) nothing else writes to the context, so the styles
// last written are known here ("the pen") and a style already in force is not written again.
// A unit drawn on its own, outside a scene, writes every style it uses.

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

/** Whether `ctx` is the context whose unit lists are being drawn. */
export function inScene(ctx: Draw2D): boolean {
  return ctx === pen;
}

/** The opacity the scene's units draw at (the context's when the unit drawing began). */
export function sceneAlpha(): number {
  return baseAlpha;
}

export function setFill(ctx: Draw2D, style: Draw2D['fillStyle']): void {
  if (ctx !== pen) ctx.fillStyle = style;
  else if (penFill !== style) {
    ctx.fillStyle = style;
    penFill = style;
  }
}

/**
 * In a scene (and only there): a spark's fill, written unless in force already. What `setFill`
 * does for a context in its scene, in a function of the sparks' own: the sparks are most of a
 * crowded frame's calls, and through the `setFill` every other unit shares they draw measurably
 * slower (some 5 % of the frame).
 */
export function setSparkFill(ctx: Draw2D, fill: string): void {
  if (penFill !== fill) {
    ctx.fillStyle = fill;
    penFill = fill;
  }
}

export function setStroke(ctx: Draw2D, style: Draw2D['strokeStyle']): void {
  if (ctx !== pen) ctx.strokeStyle = style;
  else if (penStroke !== style) {
    ctx.strokeStyle = style;
    penStroke = style;
  }
}

export function setLineWidth(ctx: Draw2D, width: number): void {
  if (ctx !== pen) ctx.lineWidth = width;
  else if (penWidth !== width) {
    ctx.lineWidth = width;
    penWidth = width;
  }
}

/** In a scene: the opacity of what comes next (a spark's), written unless it is in force already. */
export function setSceneAlpha(ctx: Draw2D, alpha: number): void {
  if (penAlpha !== alpha) {
    ctx.globalAlpha = alpha;
    penAlpha = alpha;
  }
}

/** Before a unit drawn at full opacity: puts back the opacity a spark or a trail left behind. */
export function plainAlpha(ctx: Draw2D): void {
  if (ctx === pen && penAlpha !== baseAlpha) {
    ctx.globalAlpha = baseAlpha;
    penAlpha = baseAlpha;
  }
}

/** Writes a fill colour and gives what the context holds after it (its own form of the colour); in a scene that form is the pen's fill. */
export function writeFillReadBack(ctx: Draw2D, color: string): Draw2D['fillStyle'] {
  ctx.fillStyle = color;
  const held = ctx.fillStyle;
  if (ctx === pen) penFill = held;
  return held;
}

/**
 * Draws between the context's `save` and `restore`, for styles the other units never set
 * (text alignment, font): what the pen knew before holds again after the restore.
 */
export function drawSaved(ctx: Draw2D, draw: () => void): void {
  const fill = penFill;
  const stroke = penStroke;
  const width = penWidth;
  ctx.save();
  draw();
  ctx.restore();
  penFill = fill;
  penStroke = stroke;
  penWidth = width;
}
