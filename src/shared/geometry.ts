/** A point of the field (pixels, origin top-left, y downwards). */
export interface Point {
  x: number;
  y: number;
}

/** Anything with a centre and a collision radius. */
export interface Sized extends Point {
  size: number;
}

/** Anything that can be aimed at and counts as living while `health` > 0. */
export interface Living extends Point {
  health: number;
}

/** Euclidean distance between two centres. */
export function distance(a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  return Math.sqrt(dx * dx + dy * dy);
}

/** Direction from A to B in radians (positive turns clockwise on screen). */
export function angleTo(a: Point, b: Point): number {
  return Math.atan2(b.y - a.y, b.x - a.x);
}

/** Two objects collide when their centres are strictly closer than the sum of their radii. */
export function checkCollision(a: Sized, b: Sized): boolean {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  return Math.sqrt(dx * dx + dy * dy) < a.size + b.size;
}

/**
 * The living entry (`health` > 0) nearest to `from`; missing entries are skipped and
 * on equal distances the earlier entry wins. Null when there is none.
 */
export function nearestLiving<T extends Living>(from: Point, list: ReadonlyArray<T | null | undefined>): T | null {
  let best: T | null = null;
  let bestSq = Infinity;
  const fx = from.x;
  const fy = from.y;
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (e == null || !(e.health > 0)) continue;
    const dx = e.x - fx;
    const dy = e.y - fy;
    const sq = dx * dx + dy * dy;
    // Strictly smaller only, so ties stay with the earlier entry; the first
    // living entry is taken even when its distance is not a number.
    if (best === null || sq < bestSq) {
      best = e;
      bestSq = sq;
    }
  }
  return best;
}

/**
 * The nearest-living rule over a fixed snapshot of a list, answered from a grid of
 * buckets instead of a scan of the whole list: the answer is the very entry that
 * `nearestLiving` gives (same distance arithmetic, ties to the earlier entry).
 *
 * Build it over a list whose positions and health then stay unchanged while it is
 * queried, for example the opposing fleet for the length of one fleet pass. Lists
 * with a position that is not a finite number are answered by the plain scan.
 */
export class NearestIndex<T extends Living> {
  private list: ReadonlyArray<T | null | undefined> = [];
  private scan = true;
  private xs = new Float64Array(0);
  private ys = new Float64Array(0);
  /** Entry numbers bucket by bucket, each bucket in list order. */
  private order = new Int32Array(0);
  private starts = new Int32Array(0);
  private fill = new Int32Array(0);
  private minX = 0;
  private minY = 0;
  private cell = 1;
  private gw = 1;
  private gh = 1;

  /** Takes a snapshot of the list's living entries. Reuses its buffers between builds. */
  build(list: ReadonlyArray<T | null | undefined>): this {
    this.list = list;
    const n = list.length;
    if (this.xs.length < n) {
      this.xs = new Float64Array(n);
      this.ys = new Float64Array(n);
      this.order = new Int32Array(n);
    }
    let living = 0;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    let finite = true;
    for (let i = 0; i < n; i++) {
      const e = list[i];
      if (e == null || !(e.health > 0)) {
        this.xs[i] = NaN;
        continue;
      }
      const x = e.x;
      const y = e.y;
      if (!Number.isFinite(x) || !Number.isFinite(y)) finite = false;
      this.xs[i] = x;
      this.ys[i] = y;
      living++;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    // Small lists scan faster than they bucket.
    this.scan = !finite || living < 32;
    if (this.scan) return this;

    const w = maxX - minX;
    const h = maxY - minY;
    let cell = Math.sqrt((w * h) / living);
    if (!(cell > 0)) cell = Math.max(w, h) / Math.sqrt(living);
    if (!(cell > 0)) cell = 1;
    let gw = Math.floor(w / cell) + 1;
    let gh = Math.floor(h / cell) + 1;
    const cap = 4 * living;
    while (gw * gh > cap) {
      cell *= 2;
      gw = Math.floor(w / cell) + 1;
      gh = Math.floor(h / cell) + 1;
    }
    this.minX = minX;
    this.minY = minY;
    this.cell = cell;
    this.gw = gw;
    this.gh = gh;
    const cells = gw * gh;
    if (this.starts.length < cells + 1) this.starts = new Int32Array(cells + 1);
    const starts = this.starts;
    starts.fill(0, 0, cells + 1);
    for (let i = 0; i < n; i++) {
      const x = this.xs[i]!;
      if (x !== x) continue;
      starts[this.cellOf(x, this.ys[i]!) + 1]!++;
    }
    for (let c = 0; c < cells; c++) starts[c + 1]! += starts[c]!;
    // Counting sort in list order, so each bucket keeps the earlier entries first.
    if (this.fill.length < cells) this.fill = new Int32Array(cells);
    const fill = this.fill;
    fill.set(starts.subarray(0, cells));
    for (let i = 0; i < n; i++) {
      const x = this.xs[i]!;
      if (x !== x) continue;
      this.order[fill[this.cellOf(x, this.ys[i]!)]!++] = i;
    }
    return this;
  }

  private cellOf(x: number, y: number): number {
    let cx = Math.floor((x - this.minX) / this.cell);
    let cy = Math.floor((y - this.minY) / this.cell);
    if (cx >= this.gw) cx = this.gw - 1;
    if (cy >= this.gh) cy = this.gh - 1;
    return cy * this.gw + cx;
  }

  /** The nearest living entry of the snapshot to `from`, as `nearestLiving` would choose it. */
  nearest(from: Point): T | null {
    const fx = from.x;
    const fy = from.y;
    if (this.scan || !Number.isFinite(fx) || !Number.isFinite(fy)) return nearestLiving(from, this.list);
    const { gw, gh, cell, minX, minY, xs, ys, order, starts } = this;
    let cx0 = Math.floor((fx - minX) / cell);
    let cy0 = Math.floor((fy - minY) / cell);
    cx0 = cx0 < 0 ? 0 : cx0 >= gw ? gw - 1 : cx0;
    cy0 = cy0 < 0 ? 0 : cy0 >= gh ? gh - 1 : cy0;
    let best = -1;
    let bestSq = Infinity;
    for (let k = 0; ; k++) {
      const x0 = cx0 - k;
      const x1 = cx0 + k;
      const y0 = cy0 - k;
      const y1 = cy0 + k;
      for (let cy = y0 < 0 ? 0 : y0; cy <= (y1 >= gh ? gh - 1 : y1); cy++) {
        const edgeRow = cy === y0 || cy === y1;
        for (let cx = x0 < 0 ? 0 : x0; cx <= (x1 >= gw ? gw - 1 : x1); cx++) {
          // Only the ring k itself; the inner block was visited before.
          if (!edgeRow && cx !== x0 && cx !== x1) {
            cx = x1 - 1;
            continue;
          }
          const c = cy * gw + cx;
          for (let j = starts[c]!, end = starts[c + 1]!; j < end; j++) {
            const i = order[j]!;
            const dx = xs[i]! - fx;
            const dy = ys[i]! - fy;
            const sq = dx * dx + dy * dy;
            if (sq < bestSq || (sq === bestSq && i < best)) {
              bestSq = sq;
              best = i;
            }
          }
        }
      }
      const left = x0 > 0;
      const right = x1 < gw - 1;
      const top = y0 > 0;
      const bottom = y1 < gh - 1;
      if (!left && !right && !top && !bottom) break;
      if (best >= 0) {
        // Least squared distance from the query to any entry outside the block searched
        // so far: past one of its open sides, and within the grid's extent along that side.
        const gx = fx < minX ? minX - fx : fx > minX + gw * cell ? fx - (minX + gw * cell) : 0;
        const gy = fy < minY ? minY - fy : fy > minY + gh * cell ? fy - (minY + gh * cell) : 0;
        let m = Infinity;
        let d: number;
        if (left && (d = fx - (minX + x0 * cell)) * d + gy * gy < m) m = d * d + gy * gy;
        if (right && (d = minX + (x1 + 1) * cell - fx) * d + gy * gy < m) m = d * d + gy * gy;
        if (top && (d = fy - (minY + y0 * cell)) * d + gx * gx < m) m = d * d + gx * gx;
        if (bottom && (d = minY + (y1 + 1) * cell - fy) * d + gx * gx < m) m = d * d + gx * gx;
        if (m > bestSq * (1 + 1e-9) + 1e-9) break;
      }
    }
    return best >= 0 ? (this.list[best] as T) : null;
  }
}
