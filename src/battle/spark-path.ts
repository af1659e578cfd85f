import type { Draw2D } from '../shared/ports/draw2d.ts';
import type { ParticleLook } from '../units/drawing/particles.ts';

/**
 * How the sparks of a frame are drawn:
 * - "2d": each spark is a filled circle on the 2D canvas, in list order;
 * - "webgl": all sparks of the frame are drawn in one go into a transparent layer the size of
 *   the canvas, which is laid onto the canvas with one image draw at the sparks' place in the
 *   drawing order. Laying the layer over the frame paints what drawing the sparks one after
 *   another paints, up to rounding.
 */
export type SparkPath = '2d' | 'webgl';

/** Which path draws the sparks, as shown to tests and benchmarks ("measuring": both are still being timed). */
export type SparkPathState = SparkPath | 'measuring';

/** A spark as the scene hands it over: it draws itself (the 2D path) and shows its look. */
export interface SparkItem extends ParticleLook {
  render(ctx: Draw2D): void;
}

/** Draws the sparks of a frame by whichever path is the cheaper on this device. */
export interface SparkPainter {
  /** The path the sparks go by now. */
  readonly state: SparkPathState;
  /**
   * Draws `sparks` in list order at `alpha` × their own opacity, over everything drawn so far.
   * `draw2d` is the 2D drawing of the same sparks, used whenever the layer does not draw.
   */
  paint(sparks: readonly SparkItem[], alpha: number, draw2d: () => void): void;
}

export interface ChooserOptions {
  /** Only frames with at least this many sparks are timed: fewer cost too little to tell the paths apart. */
  minSparks?: number;
  /** Timed frames of each path before the choice. */
  samples?: number;
  /** A path set from outside instead of measured (a comparison of the two paths, a benchmark of one). */
  fixed?: SparkPath;
}

/**
 * How many times the 2D time a spark the layer may take and still be chosen. What the page can
 * time of the 2D sparks is recording their drawing calls; their raster comes later, in the
 * graphics process, and the main thread's wait for it, as the canvas fills up with thousands of
 * discs, lands in later frames, where no timing of the drawing sees it. The layer's time holds
 * its whole main-thread cost (the instance data, the draw, the one image draw). So a layer within
 * twice the measured 2D time is the cheaper in fact; a layer drawn in software is 15 to 50 times
 * the 2D time and never comes near.
 */
export const LAYER_ALLOWANCE = 2;

/**
 * Chooses between the 2D drawing and the layer by timing both on the frames at hand. Where the
 * layer draws in software it is many times slower than the 2D drawing (its pixels are read
 * back on the main thread), and no property of the device says so for sure; so the two paths
 * take turns on frames with enough sparks and the cheaper per spark, at the median, wins (the
 * layer with the allowance above). A
 * layer frame far slower than any 2D frame ends the measuring at once, so that a slow layer
 * costs one frame, not several. Until the choice is made, frames with few sparks are drawn in 2D.
 */
export class SparkPathChooser {
  state: SparkPathState = 'measuring';
  private readonly minSparks: number;
  private readonly samples: number;
  private times2d: number[] = [];
  private timesLayer: number[] = [];
  private turn: SparkPath = '2d';
  private readonly fixed: SparkPath | undefined;

  constructor(options: ChooserOptions = {}) {
    this.minSparks = options.minSparks ?? 400;
    this.samples = options.samples ?? 4;
    this.fixed = options.fixed;
    if (this.fixed) this.state = this.fixed;
  }

  /** The path for a frame of `count` sparks, and whether its time is to be recorded. */
  pathFor(count: number): { path: SparkPath; timed: boolean } {
    if (this.state !== 'measuring') return { path: this.state, timed: false };
    if (count < this.minSparks) return { path: '2d', timed: false };
    return { path: this.turn, timed: true };
  }

  /** The main-thread time of a timed frame of `count` sparks drawn by `path`. */
  record(path: SparkPath, ms: number, count: number): void {
    if (this.state !== 'measuring' || count <= 0) return;
    const perSpark = ms / count;
    if (path === '2d') {
      this.times2d.push(perSpark);
      this.turn = 'webgl';
    } else {
      this.timesLayer.push(perSpark);
      this.turn = '2d';
      // Many times slower than the slowest 2D frame so far, and slow in itself: a layer drawn
      // in software, whose pixels come back on the main thread (some 20 times the 2D cost).
      const worst2d = Math.max(...this.times2d);
      if (ms > 16 && perSpark > 8 * worst2d) {
        this.state = '2d';
        return;
      }
    }
    if (this.times2d.length >= this.samples && this.timesLayer.length >= this.samples) {
      this.state = median(this.timesLayer) < LAYER_ALLOWANCE * median(this.times2d) ? 'webgl' : '2d';
    }
  }

  /** The times measured so far, ms per spark, for each path. */
  get measured(): { '2d': readonly number[]; webgl: readonly number[] } {
    return { '2d': this.times2d, webgl: this.timesLayer };
  }

  /** The layer cannot draw (no context, or its context was lost): 2D until `restart`. */
  fail(): void {
    this.state = '2d';
  }

  /** Measures both paths again from the start (the layer's context came back). */
  restart(): void {
    this.state = this.fixed ?? 'measuring';
    this.times2d = [];
    this.timesLayer = [];
    this.turn = '2d';
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * The 8-bit channels of a spark colour of hue `hue` at full saturation and half lightness,
 * packed as 0xRRGGBB, as a canvas turns "hsl(<hue>, 100%, 50%)" into pixels.
 */
export function sparkHueRgb(hue: number): number {
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = 1 - Math.abs((h % 2) - 1);
  let r = 0;
  let g = 0;
  let b = 0;
  if (h < 1) [r, g, b] = [1, x, 0];
  else if (h < 2) [r, g, b] = [x, 1, 0];
  else if (h < 3) [r, g, b] = [0, 1, x];
  else if (h < 4) [r, g, b] = [0, x, 1];
  else if (h < 5) [r, g, b] = [x, 0, 1];
  else [r, g, b] = [1, 0, x];
  return (Math.round(r * 255) << 16) | (Math.round(g * 255) << 8) | Math.round(b * 255);
}

/**
 * The channels of a colour as a canvas reads it back ("#rrggbb" or "rgba(r, g, b, a)"),
 * packed as 0xRRGGBB, and its own opacity; null for anything else (a gradient, a pattern).
 */
export function readBackColor(held: unknown): { rgb: number; alpha: number } | null {
  if (typeof held !== 'string') return null;
  if (/^#[0-9a-f]{6}$/i.test(held)) return { rgb: parseInt(held.slice(1), 16), alpha: 1 };
  const m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(held);
  if (!m) return null;
  return { rgb: (Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3]), alpha: m[4] === undefined ? 1 : Number(m[4]) };
}
