// A uniform grid over a snapshot of a list of objects, for the overlap and reach questions of
// the frame step. Every answer is the one the plain scan over the whole list gives: the same
// distance arithmetic on the same numbers, and the hits handed back in list order. Only the
// set of entries looked at is smaller; entries the grid skips lie provably out of reach.
//
// A snapshot stays valid while the positions and sizes of the entries stay as they were and
// the list keeps its entries; the frame step rebuilds it when a pass has moved them. A list
// with a position or size that is not a finite number is answered by the plain scan.

/** Anything with a centre and a collision radius. */
export interface GridItem {
  x: number;
  y: number;
  size: number;
}

/** A reusable buffer of list indices, filled by the queries; `count` of them are valid. */
export class IndexBuffer {
  items = new Int32Array(16);
  count = 0;

  push(i: number): void {
    if (this.count === this.items.length) {
      const grown = new Int32Array(this.items.length * 2);
      grown.set(this.items);
      this.items = grown;
    }
    this.items[this.count++] = i;
  }

  /** Puts the indices in ascending order (they are few: insertion sort). */
  sort(): void {
    const a = this.items;
    for (let i = 1; i < this.count; i++) {
      const v = a[i]!;
      let j = i - 1;
      while (j >= 0 && a[j]! > v) {
        a[j + 1] = a[j]!;
        j--;
      }
      a[j + 1] = v;
    }
  }
}

/** Widening of every search rectangle, so that rounding in the cell arithmetic never loses an entry. */
function pad(centre: number, reach: number): number {
  return 1e-6 * (1 + Math.abs(centre) + reach);
}

/** Most cells per entry; a grid that would need more gets larger cells. */
const CELLS_PER_ENTRY = 4;

export class SpatialGrid<T extends GridItem> {
  /** The list of the snapshot and its length then; `valid` until the caller says otherwise. */
  list: ReadonlyArray<T | null | undefined> = [];
  length = 0;
  valid = false;
  /** The plain scan answers every query (a small list, or numbers the grid cannot place). */
  private scan = true;
  private xs = new Float64Array(0);
  private ys = new Float64Array(0);
  private sizes = new Float64Array(0);
  /** Entry indices bucket by bucket, each bucket in ascending order. */
  private order = new Int32Array(0);
  private starts = new Int32Array(1);
  private fill = new Int32Array(0);
  private cellOfEntry = new Int32Array(0);
  private minX = 0;
  private minY = 0;
  private cell = 1;
  private gw = 1;
  private gh = 1;
  /** Largest size of an entry of the snapshot. */
  private maxSize = 0;
  /** Entries taken in (a filter may leave some out). */
  private taken = 0;
  private include: Uint8Array = new Uint8Array(0);

  /**
   * Takes a snapshot of the first `list.length` entries: those that exist and, when a filter is
   * given, pass it. `cellSize` is the edge of a cell in pixels (about the reach of the typical
   * query); lists of fewer than `scanBelow` entries are answered by the plain scan.
   */
  build(list: ReadonlyArray<T | null | undefined>, cellSize: number, filter?: (e: T) => boolean, scanBelow = 24): this {
    this.list = list;
    const n = list.length;
    this.length = n;
    this.valid = true;
    if (this.xs.length < n) {
      const cap = Math.max(n, this.xs.length * 2);
      this.xs = new Float64Array(cap);
      this.ys = new Float64Array(cap);
      this.sizes = new Float64Array(cap);
      this.order = new Int32Array(cap);
      this.include = new Uint8Array(cap);
    }
    const { xs, ys, sizes, include } = this;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    let maxSize = 0;
    let finite = true;
    let taken = 0;
    for (let i = 0; i < n; i++) {
      const e = list[i];
      if (e == null || (filter !== undefined && !filter(e))) {
        include[i] = 0;
        continue;
      }
      include[i] = 1;
      taken++;
      const x = e.x;
      const y = e.y;
      const s = e.size;
      xs[i] = x;
      ys[i] = y;
      sizes[i] = s;
      if (!(Math.abs(x) < Infinity && Math.abs(y) < Infinity && Math.abs(s) < Infinity)) {
        finite = false;
        continue;
      }
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if (s > maxSize) maxSize = s;
    }
    this.taken = taken;
    this.maxSize = maxSize;
    const w = maxX - minX;
    const h = maxY - minY;
    this.scan = !finite || taken < scanBelow || !(w < Infinity && h < Infinity);
    if (this.scan) return this;

    let cell = cellSize > 0 && cellSize < Infinity ? cellSize : 64;
    let gw = Math.floor(w / cell) + 1;
    let gh = Math.floor(h / cell) + 1;
    const capCells = CELLS_PER_ENTRY * taken + 16;
    while (gw * gh > capCells) {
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
    if (this.starts.length < cells + 1) this.starts = new Int32Array(Math.max(cells + 1, this.starts.length * 2));
    if (this.fill.length < cells) this.fill = new Int32Array(Math.max(cells, this.fill.length * 2));
    if (this.cellOfEntry.length < n) this.cellOfEntry = new Int32Array(xs.length);
    const starts = this.starts;
    const fill = this.fill;
    const cellOfEntry = this.cellOfEntry;
    starts.fill(0, 0, cells + 1);
    for (let i = 0; i < n; i++) {
      if (include[i] !== 1) continue;
      let cx = Math.floor((xs[i]! - minX) / cell);
      let cy = Math.floor((ys[i]! - minY) / cell);
      if (cx >= gw) cx = gw - 1;
      if (cy >= gh) cy = gh - 1;
      const c = cy * gw + cx;
      cellOfEntry[i] = c;
      starts[c + 1]!++;
    }
    for (let c = 0; c < cells; c++) {
      starts[c + 1]! += starts[c]!;
      fill[c] = starts[c]!;
    }
    // A counting sort in list order keeps every bucket ascending.
    const order = this.order;
    for (let i = 0; i < n; i++) if (include[i] === 1) order[fill[cellOfEntry[i]!]!++] = i;
    return this;
  }

  /** Whether the snapshot may still be used for this list: built over it, still as long, not invalidated. */
  usableFor(list: ReadonlyArray<unknown>): boolean {
    return this.valid && this.list === list && this.length === list.length;
  }

  /**
   * Fills `out` with the indices, ascending, of the entries that collide with a circle at
   * (x, y) of radius `size`: centre distance strictly below the sum of the two sizes, measured
   * from the circle to the entry, as the collision test does.
   */
  overlaps(x: number, y: number, size: number, out: IndexBuffer): void {
    out.count = 0;
    const { xs, ys, sizes } = this;
    if (this.scan || !(Math.abs(x) < Infinity && Math.abs(y) < Infinity && Math.abs(size) < Infinity)) {
      // Plain scan: the same test on every entry of the snapshot, in list order.
      const include = this.include;
      for (let i = 0; i < this.length; i++) {
        if (include[i] !== 1) continue;
        const dx = xs[i]! - x;
        const dy = ys[i]! - y;
        if (Math.sqrt(dx * dx + dy * dy) < size + sizes[i]!) out.push(i);
      }
      return;
    }
    if (this.taken === 0) return;
    const reach = size + this.maxSize;
    // No entry can be hit: every sum of sizes is below zero or not a number.
    if (!(reach > 0)) return;
    this.collect(x, y, reach, size, true, out);
    out.sort();
  }

  /** The grid's own result buffer, for callers without one. */
  readonly found = new IndexBuffer();

  /**
   * Fills `out` (the grid's own buffer unless given) with the indices, ascending, of the entries
   * whose centre is strictly closer than `radius` to (x, y); gives the buffer back.
   */
  within(x: number, y: number, radius: number, out: IndexBuffer = this.found): IndexBuffer {
    out.count = 0;
    const { xs, ys } = this;
    if (this.scan || !(Math.abs(x) < Infinity && Math.abs(y) < Infinity && Math.abs(radius) < Infinity)) {
      const include = this.include;
      for (let i = 0; i < this.length; i++) {
        if (include[i] !== 1) continue;
        const dx = xs[i]! - x;
        const dy = ys[i]! - y;
        if (Math.sqrt(dx * dx + dy * dy) < radius) out.push(i);
      }
      return out;
    }
    if (this.taken === 0 || !(radius > 0)) return out;
    this.collect(x, y, radius, radius, false, out);
    out.sort();
    return out;
  }

  /** The lowest index of an entry whose centre is strictly closer than `radius` to (x, y), or −1. */
  firstWithin(x: number, y: number, radius: number): number {
    const { xs, ys } = this;
    if (this.scan || !(Math.abs(x) < Infinity && Math.abs(y) < Infinity && Math.abs(radius) < Infinity)) {
      const include = this.include;
      for (let i = 0; i < this.length; i++) {
        if (include[i] !== 1) continue;
        const dx = xs[i]! - x;
        const dy = ys[i]! - y;
        if (Math.sqrt(dx * dx + dy * dy) < radius) return i;
      }
      return -1;
    }
    if (this.taken === 0 || !(radius > 0)) return -1;
    const r = radius + pad(Math.abs(x) + Math.abs(y), radius);
    const range = this.cellRange(x, y, r);
    if (range === null) return -1;
    const { order, starts, gw } = this;
    let best = -1;
    for (let cy = range[2]; cy <= range[3]; cy++) {
      for (let cx = range[0]; cx <= range[1]; cx++) {
        const c = cy * gw + cx;
        for (let j = starts[c]!, end = starts[c + 1]!; j < end; j++) {
          const i = order[j]!;
          // Buckets are ascending: nothing later in this one can beat the best so far.
          if (best >= 0 && i > best) break;
          const dx = xs[i]! - x;
          const dy = ys[i]! - y;
          if (Math.sqrt(dx * dx + dy * dy) < radius) {
            best = i;
            break;
          }
        }
      }
    }
    return best;
  }

  private rangeBuf: [number, number, number, number] = [0, 0, 0, 0];

  /** The cells of the rectangle (x ± r, y ± r), clamped to the grid; null when it misses the grid. */
  private cellRange(x: number, y: number, r: number): [number, number, number, number] | null {
    const { minX, minY, cell, gw, gh } = this;
    let cx0 = Math.floor((x - r - minX) / cell);
    let cx1 = Math.floor((x + r - minX) / cell);
    let cy0 = Math.floor((y - r - minY) / cell);
    let cy1 = Math.floor((y + r - minY) / cell);
    if (cx1 < 0 || cy1 < 0 || cx0 >= gw || cy0 >= gh) return null;
    if (cx0 < 0) cx0 = 0;
    if (cy0 < 0) cy0 = 0;
    if (cx1 >= gw) cx1 = gw - 1;
    if (cy1 >= gh) cy1 = gh - 1;
    const b = this.rangeBuf;
    b[0] = cx0;
    b[1] = cx1;
    b[2] = cy0;
    b[3] = cy1;
    return b;
  }

  /**
   * Pushes (not yet in order) every entry of the cells within `reach` of (x, y) whose centre
   * distance is below `limit` plus, when `addSize`, the entry's own size.
   */
  private collect(x: number, y: number, reach: number, limit: number, addSize: boolean, out: IndexBuffer): void {
    const range = this.cellRange(x, y, reach + pad(Math.abs(x) + Math.abs(y), reach));
    if (range === null) return;
    const { xs, ys, sizes, order, starts, gw } = this;
    const cx0 = range[0];
    const cx1 = range[1];
    for (let cy = range[2]; cy <= range[3]; cy++) {
      const row = cy * gw;
      // The cells of one row are consecutive in `order`.
      for (let j = starts[row + cx0]!, end = starts[row + cx1 + 1]!; j < end; j++) {
        const i = order[j]!;
        const dx = xs[i]! - x;
        const dy = ys[i]! - y;
        if (Math.sqrt(dx * dx + dy * dy) < (addSize ? limit + sizes[i]! : limit)) out.push(i);
      }
    }
  }
}
