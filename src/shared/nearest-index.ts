// A nearest-entry tree over a snapshot of a list: the same answer as the plain nearest-living
// scan of the shared geometry, found without looking at every entry.

import { nearestLiving, type Living, type Point } from './geometry.ts';

/** Entries a leaf of the nearest-entry tree holds at most. */
const LEAF_SIZE = 12;

/**
 * The nearest-living rule over a fixed snapshot of a list, answered from a tree of the living
 * entries (each node splits its entries at the median of the coordinate with the larger spread)
 * instead of a scan of the whole list: the answer is the very entry that `nearestLiving` gives
 * (same distance arithmetic, ties to the earlier entry).
 *
 * A subtree is skipped only when the squared distance from the query to its splitting line
 * exceeds the best squared distance found so far. Rounding cannot break this: every entry
 * beyond the line is at least that far along the split coordinate in the same floating-point
 * arithmetic (subtraction, squaring and adding a non-negative term never make a larger true
 * value round smaller), so a skipped entry can neither be nearer nor tie.
 *
 * Build it over a list whose positions and health then stay unchanged while it is queried,
 * for example the opposing fleet for the length of one fleet pass. Lists with a position
 * that is not a finite number are answered by the plain scan.
 */
export class NearestIndex<T extends Living> {
  private list: ReadonlyArray<T | null | undefined> = [];
  private scan = true;
  /** Living entries in tree order: their list index and position. */
  private ids = new Int32Array(0);
  private px = new Float64Array(0);
  private py = new Float64Array(0);
  /**
   * Split axis (0 for x, 1 for y) and split value of the node whose median sits at this tree
   * position; the value is kept apart because the subtrees reorder their own entries.
   */
  private axis = new Uint8Array(0);
  private splitAt = new Float64Array(0);
  /** Bounding box of the entries of the node (inner or leaf) whose middle sits at this tree position. */
  private boxMinX = new Float64Array(0);
  private boxMaxX = new Float64Array(0);
  private boxMinY = new Float64Array(0);
  private boxMaxY = new Float64Array(0);
  private count = 0;
  /** The search's pending subtrees (lo, hi) and their least squared distances, reused between queries. */
  private stack = new Int32Array(128);
  private bounds = new Float64Array(64);

  /** Takes a snapshot of the list's living entries. Reuses its buffers between builds. */
  build(list: ReadonlyArray<T | null | undefined>): this {
    this.list = list;
    const n = list.length;
    if (this.ids.length < n) {
      const cap = Math.max(n, this.ids.length * 2);
      this.ids = new Int32Array(cap);
      this.px = new Float64Array(cap);
      this.py = new Float64Array(cap);
      this.axis = new Uint8Array(cap);
      this.splitAt = new Float64Array(cap);
      this.boxMinX = new Float64Array(cap);
      this.boxMaxX = new Float64Array(cap);
      this.boxMinY = new Float64Array(cap);
      this.boxMaxY = new Float64Array(cap);
    }
    const { ids, px, py } = this;
    let living = 0;
    let finite = true;
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < n; i++) {
      const e = list[i];
      if (e == null || !(e.health > 0)) continue;
      const x = e.x;
      const y = e.y;
      if (!(Math.abs(x) < Infinity && Math.abs(y) < Infinity)) finite = false;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      ids[living] = i;
      px[living] = x;
      py[living] = y;
      living++;
    }
    this.count = living;
    // Small lists scan faster than they search a tree.
    this.scan = !finite || living < 32;
    if (!this.scan) this.split(0, living, minX, maxX, minY, maxY);
    return this;
  }

  /**
   * Arranges the entries [lo, hi) into a subtree and records its exact bounding box. The box
   * given (one that holds every entry of the range) only chooses the split axis; the exact
   * boxes are made from the leaves up.
   */
  private split(lo: number, hi: number, x0: number, x1: number, y0: number, y1: number): void {
    const { px, py, boxMinX, boxMaxX, boxMinY, boxMaxY } = this;
    // Every node, leaves included, has at least four entries, so no two share their middle.
    const m = (lo + hi) >> 1;
    if (hi - lo <= LEAF_SIZE) {
      let minX = Infinity;
      let maxX = -Infinity;
      let minY = Infinity;
      let maxY = -Infinity;
      for (let k = lo; k < hi; k++) {
        const x = px[k]!;
        const y = py[k]!;
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
      boxMinX[m] = minX;
      boxMaxX[m] = maxX;
      boxMinY[m] = minY;
      boxMaxY[m] = maxY;
      return;
    }
    const axis = y1 - y0 > x1 - x0 ? 1 : 0;
    const key = axis === 1 ? py : px;
    select(this.ids, key, axis === 1 ? px : py, lo, hi - 1, m);
    const at = key[m]!;
    this.axis[m] = axis;
    this.splitAt[m] = at;
    if (axis === 1) {
      this.split(lo, m, x0, x1, y0, at);
      this.split(m, hi, x0, x1, at, y1);
    } else {
      this.split(lo, m, x0, at, y0, y1);
      this.split(m, hi, at, x1, y0, y1);
    }
    const a = (lo + m) >> 1;
    const b = (m + hi) >> 1;
    boxMinX[m] = Math.min(boxMinX[a]!, boxMinX[b]!);
    boxMaxX[m] = Math.max(boxMaxX[a]!, boxMaxX[b]!);
    boxMinY[m] = Math.min(boxMinY[a]!, boxMinY[b]!);
    boxMaxY[m] = Math.max(boxMaxY[a]!, boxMaxY[b]!);
  }

  /** The nearest living entry of the snapshot to `from`, as `nearestLiving` would choose it. */
  nearest(from: Point): T | null {
    const qx = from.x;
    const qy = from.y;
    if (this.scan || !(Math.abs(qx) < Infinity && Math.abs(qy) < Infinity)) return nearestLiving(from, this.list);
    const { ids, px, py, axis, splitAt, boxMinX, boxMaxX, boxMinY, boxMaxY } = this;
    const stack = this.stack;
    const bounds = this.bounds;
    let sp = 0;
    let best = -1;
    let bestSq = Infinity;
    let lo = 0;
    let hi = this.count;
    for (;;) {
      // Down to a leaf, into the nearer child first, keeping the other for later with the
      // squared distance to the splitting line as its first bound.
      while (hi - lo > LEAF_SIZE) {
        const m = (lo + hi) >> 1;
        const d = (axis[m] === 1 ? qy : qx) - splitAt[m]!;
        if (d < 0) {
          stack[2 * sp] = m;
          stack[2 * sp + 1] = hi;
          hi = m;
        } else {
          stack[2 * sp] = lo;
          stack[2 * sp + 1] = m;
          lo = m;
        }
        bounds[sp++] = d * d;
      }
      if (best < 0 || boxBound(boxMinX, boxMaxX, boxMinY, boxMaxY, (lo + hi) >> 1, qx, qy) <= bestSq) {
        for (let k = lo; k < hi; k++) {
          const dx = px[k]! - qx;
          const dy = py[k]! - qy;
          const sq = dx * dx + dy * dy;
          const i = ids[k]!;
          // The first entry seen is taken even at an infinite distance, as the plain rule does.
          if (sq < bestSq || (sq === bestSq && (i < best || best < 0))) {
            bestSq = sq;
            best = i;
          }
        }
      }
      // The next kept node that may still hold an entry as near as the best (ties included):
      // first by its splitting line, then by its box.
      let next = false;
      while (sp > 0) {
        sp--;
        if (bounds[sp]! > bestSq) continue;
        const a = stack[2 * sp]!;
        const b = stack[2 * sp + 1]!;
        if (boxBound(boxMinX, boxMaxX, boxMinY, boxMaxY, (a + b) >> 1, qx, qy) > bestSq) continue;
        lo = a;
        hi = b;
        next = true;
        break;
      }
      if (!next) break;
    }
    return best >= 0 ? (this.list[best] as T) : null;
  }
}

/**
 * The least squared distance from (qx, qy) to anything in the box of the node at tree position
 * m. No entry of the node is nearer in the same arithmetic, so a node whose bound exceeds the
 * best squared distance so far can be skipped.
 */
function boxBound(minXs: Float64Array, maxXs: Float64Array, minYs: Float64Array, maxYs: Float64Array, m: number, qx: number, qy: number): number {
  const minX = minXs[m]!;
  const maxX = maxXs[m]!;
  const minY = minYs[m]!;
  const maxY = maxYs[m]!;
  const gx = qx < minX ? minX - qx : qx > maxX ? qx - maxX : 0;
  const gy = qy < minY ? minY - qy : qy > maxY ? qy - maxY : 0;
  return gx * gx + gy * gy;
}

/**
 * Partial sort of the entries [lo, hi] by `key` (moving `ids` and `other` along) so that
 * position m holds its value in order, with smaller or equal values before it and larger or
 * equal after it.
 */
function select(ids: Int32Array, key: Float64Array, other: Float64Array, lo: number, hi: number, m: number): void {
  while (hi > lo) {
    const mid = (lo + hi) >> 1;
    // Median of three as the pivot, which also guards both scans below.
    if (key[mid]! < key[lo]!) swap3(ids, key, other, mid, lo);
    if (key[hi]! < key[lo]!) swap3(ids, key, other, hi, lo);
    if (key[hi]! < key[mid]!) swap3(ids, key, other, hi, mid);
    const pivot = key[mid]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (key[i]! < pivot) i++;
      while (key[j]! > pivot) j--;
      if (i <= j) {
        swap3(ids, key, other, i, j);
        i++;
        j--;
      }
    }
    if (m <= j) hi = j;
    else if (m >= i) lo = i;
    else return;
  }
}

function swap3(ids: Int32Array, key: Float64Array, other: Float64Array, a: number, b: number): void {
  const id = ids[a]!;
  ids[a] = ids[b]!;
  ids[b] = id;
  const k = key[a]!;
  key[a] = key[b]!;
  key[b] = k;
  const o = other[a]!;
  other[a] = other[b]!;
  other[b] = o;
}
