/*
 * Checks the grid against brute force: seeded random lists go both to `SpatialGrid` and to two
 * plain scans, and the index lists must be equal, order included. Further tests cover the filter,
 * queries that are not finite, and a snapshot whose list has grown. A grid has to be built before
 * it is queried, and one `IndexBuffer` serves many queries, so a count left over from an earlier
 * query would show up as a mismatch.
 */
import { describe, expect, it } from 'vitest';
import { IndexBuffer, SpatialGrid, type GridItem } from './spatial-grid.ts';

// Every query of the grid must give what the plain scan over the list gives, in list order.

type E = GridItem | null;

/**
 * The comparison is strict: sizes 3 and 4 at a distance of exactly 7 do not overlap.
 */
function scanOverlaps(list: readonly E[], x: number, y: number, size: number): number[] {
  const out: number[] = [];
  list.forEach((e, i) => {
    if (e == null) return;
    const dx = e.x - x;
    const dy = e.y - y;
    if (Math.sqrt(dx * dx + dy * dy) < size + e.size) out.push(i);
  });
  return out;
}

function scanWithin(list: readonly E[], x: number, y: number, r: number): number[] {
  const out: number[] = [];
  list.forEach((e, i) => {
    if (e == null) return;
    const dx = e.x - x;
    const dy = e.y - y;
    if (Math.sqrt(dx * dx + dy * dy) < r) out.push(i);
  });
  return out;
}

/**
 * Only the first `count` slots are valid; the rest of the array may hold indices from earlier
 * queries.
 */
const items = (b: IndexBuffer): number[] => Array.from(b.items.subarray(0, b.count));

/**
 * The seed is the whole state, so every run draws the same numbers in [0, 1); seed 99 gives about
 * 0.8726 first.
 */
const lcg = (seed: number) => () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);

/**
 * Each maker builds entry `i` from the generator `r`. With 100 entries the far clusters need about
 * 780 columns of 64 px, above the cap of 4 × 100 + 16 = 416 cells, so the grid has to double its
 * cell size.
 */
const cases: Array<[string, (r: () => number, i: number) => E]> = [
  ['a spread field with missing entries', (r) => (r() < 0.05 ? null : { x: r() * 3000, y: r() * 2000, size: 1 + r() * 60 })],
  ['a lattice on the cell edges (many equal distances)', (r) => ({ x: 64 * Math.floor(r() * 12), y: 32 * Math.floor(r() * 20), size: 8 * Math.floor(1 + r() * 4) })],
  ['two far clusters', (r) => ({ x: (r() < 0.5 ? 0 : 50000) + r() * 80, y: r() * 80, size: 2 + r() * 6 })],
  ['everything on one point', () => ({ x: 5, y: 5, size: 3 })],
  ['far from the origin', (r) => ({ x: 1e12 + r() * 500, y: -1e12 + r() * 500, size: 5 + r() * 20 })],
  ['one entry that is not a finite number', (_r, i) => ({ x: i === 17 ? NaN : i * 7, y: i === 23 ? Infinity : 40, size: 10 })],
];

describe('SpatialGrid answers as the plain scan does', () => {
  it.each(cases)('%s', (_label, make) => {
    const r = lcg(99);
    // Ten entries stay below the default `scanBelow` of 24 and take the plain scan inside the
    // grid; the longer lists reach the cells if their numbers are finite.
    for (const n of [10, 100, 700]) {
      const list = Array.from({ length: n }, (_, i) => make(r, i));
      const grid = new SpatialGrid<GridItem>().build(list, 64);
      const buf = new IndexBuffer();
      const somewhere = (k: number) => {
        const e = list[k % n];
        // Queries at entries (exact ties), at random points and off the grid.
        return k % 3 === 0 && e ? { x: e.x, y: e.y } : { x: (list[0]?.x ?? 0) + (r() - 0.3) * 4000, y: (list[0]?.y ?? 0) + (r() - 0.3) * 3000 };
      };
      for (let k = 0; k < 300; k++) {
        const q = somewhere(k);
        // Four sizes here and three radii below share no common cycle, so twelve successive
        // queries cover every pairing.
        const size = [0, 2, 6, 30][k % 4]!;
        grid.overlaps(q.x, q.y, size, buf);
        expect(items(buf)).toEqual(scanOverlaps(list, q.x, q.y, size));
        const radius = [100, 200, 1][k % 3]!;
        expect(items(grid.within(q.x, q.y, radius))).toEqual(scanWithin(list, q.x, q.y, radius));
        expect(grid.firstWithin(q.x, q.y, radius)).toBe(scanWithin(list, q.x, q.y, radius)[0] ?? -1);
      }
    }
  });

  it('leaves out what the filter rejects and answers nothing for queries that are not finite numbers', () => {
    const list = Array.from({ length: 200 }, (_, i) => ({ x: (i % 20) * 10, y: Math.floor(i / 20) * 10, size: 4, even: i % 2 === 0 }));
    const grid = new SpatialGrid<(typeof list)[number]>().build(list, 32, (e) => e.even);
    const buf = new IndexBuffer();
    grid.overlaps(50, 50, 10, buf);
    // The scan finds 85, 104, 105, 106 and 125; the filter leaves 104 and 106.
    expect(items(buf)).toEqual(scanOverlaps(list, 50, 50, 10).filter((i) => i % 2 === 0));
    // Comparisons with NaN are false, so no entry hits, and the earlier hits must be cleared.
    grid.overlaps(NaN, 50, 10, buf);
    expect(buf.count).toBe(0);
    expect(grid.firstWithin(Infinity, 0, 100)).toBe(-1);
  });

  it('is out of date once its list has changed length, and can be rebuilt over it', () => {
    const list = Array.from({ length: 50 }, (_, i) => ({ x: i * 3, y: 0, size: 1 }));
    const grid = new SpatialGrid<GridItem>().build(list, 16);
    expect(grid.usableFor(list)).toBe(true);
    list.push({ x: 1000, y: 0, size: 1 });
    expect(grid.usableFor(list)).toBe(false);
    grid.build(list, 16);
    // The pushed entry has index 50 and lies 1 px from the query; the next nearest is at x = 147.
    expect(grid.firstWithin(999, 0, 2)).toBe(50);
  });
});
