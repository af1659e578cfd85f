/*
 * Checks the tree search against the linear scan it replaces, using `nearestLiving` as the
 * reference. Each fixture draws its list from a seeded generator, builds an index over it and asks
 * both for the same points. The remaining tests cover the paths where the index hands the query to
 * the scan, and a second build on the same instance.
 */
import { describe, expect, it } from 'vitest';
import { nearestLiving } from './geometry.ts';
import { NearestIndex } from './nearest-index.ts';

describe('NearestIndex gives exactly the nearest-living answer', () => {
  // A small deterministic generator keeps the fixtures reproducible.
  const lcg = (seed: number) => () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  type E = { x: number; y: number; health: number } | null;

  const cases: Array<[string, (r: () => number) => E]> = [
    ['integer lattice (many ties)', (r) => ({ x: Math.floor(r() * 20), y: Math.floor(r() * 20), health: r() < 0.2 ? 0 : 5 })],
    ['spread field with dead and missing entries', (r) => (r() < 0.05 ? null : { x: r() * 1500, y: r() * 900, health: r() < 0.3 ? -1 : 1 })],
    ['two far clusters', (r) => ({ x: (r() < 0.5 ? 0 : 5000) + r() * 50, y: r() * 50, health: 1 })],
    ['all on one vertical line', (r) => ({ x: 100, y: Math.floor(r() * 400), health: 1 })],
    ['all on one point', () => ({ x: 7, y: 7, health: 1 })],
  ];

  it.each(cases)('%s', (_label, make) => {
    const r = lcg(42);
    // With 40 entries the number of living ones can fall below 32, where the index scans instead;
    // the larger sizes give trees of several levels.
    for (const n of [40, 300, 1000]) {
      const list = Array.from({ length: n }, () => make(r));
      const index = new NearestIndex<{ x: number; y: number; health: number }>().build(list);
      for (let q = 0; q < 400; q++) {
        // Every fourth query sits exactly on a list entry (the origin stands in for a missing
        // one); the others reach beyond the fields on all sides.
        const from = q % 4 === 0 ? list[q % n] ?? { x: 0, y: 0 } : { x: r() * 7000 - 1000, y: r() * 2000 - 500 };
        const lattice = { x: Math.floor(r() * 24) - 2, y: Math.floor(r() * 24) - 2 };
        // `toBe` compares identity, so on a tie both must pick the same entry, not merely one
        // equally near.
        for (const p of [from, lattice]) expect(index.nearest(p)).toBe(nearestLiving(p, list));
      }
    }
  });

  it('falls back to the plain rule for positions that are not finite numbers', () => {
    // Fifty living entries are enough for a tree, so the single NaN is what forces the scan.
    const list = Array.from({ length: 50 }, (_, i) => ({ x: i === 3 ? NaN : i, y: 0, health: 1 }));
    const index = new NearestIndex<{ x: number; y: number; health: number }>().build(list);
    expect(index.nearest({ x: 40, y: 0 })).toBe(nearestLiving({ x: 40, y: 0 }, list));
    expect(index.nearest({ x: Infinity, y: 0 })).toBe(nearestLiving({ x: Infinity, y: 0 }, list));
  });

  it('answers none for a list without living entries and can be rebuilt over another list', () => {
    const index = new NearestIndex<{ x: number; y: number; health: number }>();
    expect(index.build([{ x: 1, y: 1, health: 0 }]).nearest({ x: 0, y: 0 })).toBeNull();
    const list = Array.from({ length: 100 }, (_, i) => ({ x: i * 10, y: 0, health: 1 }));
    // 503 lies 3 from entry 50 (x = 500) and 7 from entry 51 (x = 510).
    expect(index.build(list).nearest({ x: 503, y: 0 })).toBe(list[50]);
  });
});
