// The drawing surface and the screen's pixel density.
//
// The game works in layout pixels: the field is the window's size, and every rule, position and
// font is given in those pixels. The surface's backing store holds more pixels than that on a
// dense screen, so that an edge drawn one layout pixel wide takes the device pixels it covers
// and no more; the context is given a scale so that the drawing itself stays in field pixels.

/** Largest backing edge the game asks for; a larger one is drawn at this size. */
export const MAX_SURFACE_EDGE = 16384;

/**
 * Backing pixels per layout pixel for a screen of pixel ratio `ratio`, with at most `cap`:
 * the ratio itself when it is a usable number, held to [1, cap]. A ratio that is missing, not a
 * number or not above 0 counts as 1, and so does a cap below 1.
 */
export function surfaceScale(ratio: number | undefined, cap: number): number {
  const r = typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  const c = Number.isFinite(cap) && cap >= 1 ? cap : 1;
  return r < 1 ? 1 : r > c ? c : r;
}

/** A window size as a field edge: a whole number of layout pixels, at least 1, at most the largest edge. */
export function fieldEdge(value: number, previous: number): number {
  if (!Number.isFinite(value)) return Number.isFinite(previous) && previous >= 1 ? Math.floor(previous) : 1;
  return Math.min(MAX_SURFACE_EDGE, Math.max(1, Math.floor(value)));
}

/** The backing edge for a field edge at a scale: the nearest whole pixel, at least 1, at most the largest edge. */
export function backingEdge(field: number, scale: number): number {
  return Math.min(MAX_SURFACE_EDGE, Math.max(1, Math.round(field * scale)));
}

/**
 * The backing of a field drawn at `scale`, and the context's scale along each axis that lays the
 * field onto the whole backing, edge to edge. Each edge is rounded on its own, so at a fractional
 * scale the two axes may differ a little: a field of 391 × 845 at 1.5 has a backing of
 * 587 × 1268, 1.50128 backing pixels per field pixel across and 1.50059 down.
 */
export function surfaceBacking(
  field: { readonly width: number; readonly height: number },
  scale: number,
): { width: number; height: number; scaleX: number; scaleY: number } {
  const width = backingEdge(field.width, scale);
  const height = backingEdge(field.height, scale);
  return { width, height, scaleX: width / field.width, scaleY: height / field.height };
}

/** The part of a window that tells its pixel ratio and raises a notice when it changes. */
export interface PixelRatioSource {
  readonly devicePixelRatio: number;
  matchMedia?(query: string): MediaQueryListLike;
}

export interface MediaQueryListLike {
  addEventListener?(type: 'change', fn: () => void): void;
  removeEventListener?(type: 'change', fn: () => void): void;
  /** The older form of the notice (some WebViews have only this one). */
  addListener?(fn: () => void): void;
  removeListener?(fn: () => void): void;
}

/**
 * Calls `fn` whenever the window's pixel ratio changes: the window moved to a screen of
 * another density, or the page zoomed. A media query matches one ratio only, so after each
 * change the watch moves on to a query for the new ratio. Does nothing where the window has
 * no media queries.
 */
export function watchPixelRatio(win: PixelRatioSource, fn: () => void): void {
  if (typeof win.matchMedia !== 'function') return;
  const watch = (): void => {
    const query = win.matchMedia!(`(resolution: ${win.devicePixelRatio}dppx)`);
    const changed = (): void => {
      if (typeof query.removeEventListener === 'function') query.removeEventListener('change', changed);
      else query.removeListener?.(changed);
      watch();
      fn();
    };
    if (typeof query.addEventListener === 'function') query.addEventListener('change', changed);
    else query.addListener?.(changed);
  };
  watch();
}
