/*
 * Checks the surface arithmetic and the ratio watch with plain numbers and a fake window, so
 * neither a canvas nor a browser is needed. The tables take the pure functions in the order the
 * sizes are worked out: the scale, one backing edge, then a whole backing with its two axis
 * scales, and last the field edge. The watch is run on a window that keeps its media queries in a
 * list and calls their listeners synchronously, so a test can read the outcome right after
 * changing the ratio.
 */
import { describe, expect, it } from 'vitest';
import { backingEdge, fieldEdge, surfaceBacking, surfaceScale, watchPixelRatio, type MediaQueryListLike, type PixelRatioSource } from './surface.ts';

describe('backing pixels per layout pixel', () => {
  // Columns: the cap 1, 2, 3.
  it.each([
    [1, [1, 1, 1]],
    [2, [1, 2, 2]],
    [3, [1, 2, 3]],
    [1.5, [1, 1.5, 1.5]],
    [2.625, [1, 2, 2.625]],
    [0.5, [1, 1, 1]],
    [0, [1, 1, 1]],
    [-2, [1, 1, 1]],
    [Number.NaN, [1, 1, 1]],
    [Infinity, [1, 1, 1]],
    [undefined, [1, 1, 1]],
  ])('a screen of ratio %s gives %j under the caps 1, 2, 3', (ratio, scales) => {
    // 2.625 comes through whole only under the cap 3; the cap 2 holds it at 2. Infinity counts as
    // unusable, not as very large, so it gives 1 and not the cap.
    expect([1, 2, 3].map((cap) => surfaceScale(ratio, cap))).toEqual(scales);
  });

  it.each([0, 0.5, Number.NaN, -1])('a cap of %s counts as 1', (cap) => {
    expect(surfaceScale(3, cap)).toBe(1);
  });
});

describe('field and backing edges', () => {
  it.each([
    [390, 2, 780],
    [390, 3, 1170],
    [391, 1.5, 587],
    [411, 2.625, 1079],
    [1, 1, 1],
    [16384, 2, 16384],
    [9000, 2, 16384],
  ])('a field edge of %d at scale %d has a backing edge of %d', (field, scale, backing) => {
    // 391 × 1.5 is 586.5 and rounds up to 587; 9000 × 2 is 18000 and is held at 16384.
    expect(backingEdge(field, scale)).toBe(backing);
  });

  it.each([
    // field, scale, backing; the scales across and down are the backing over the field
    [[390, 844], 2, [780, 1688]],
    [[390, 844], 1.5, [585, 1266]],
    // The edges round apart: 682.5 up to 683, 1477 exactly.
    [[390, 844], 1.75, [683, 1477]],
    [[391, 845], 1.5, [587, 1268]],
    [[391, 845], 1.75, [684, 1479]],
    [[391, 845], 2.625, [1026, 2218]],
    [[9000, 100], 2, [16384, 200]],
  ])('a field of %j at scale %s has a backing of %j laid edge to edge', (field, scale, backing) => {
    const [width, height] = field as number[];
    const [bw, bh] = backing as number[];
    const b = surfaceBacking({ width: width!, height: height! }, scale);
    // In the 9000 × 100 row only the width meets the limit, so the scale across drops to about
    // 1.82 while the one down stays 2.
    expect([b.width, b.height]).toEqual(backing);
    // The field's far edges land on the backing's.
    expect(b.scaleX * width!).toBeCloseTo(bw!, 9);
    expect(b.scaleY * height!).toBeCloseTo(bh!, 9);
  });

  it('gives the two axes different scales where the edges round apart', () => {
    const b = surfaceBacking({ width: 391, height: 845 }, 1.5);
    // Both edges gain half a pixel by rounding (586.5 to 587, 1267.5 to 1268), which weighs more
    // on the shorter one.
    expect(b.scaleX).toBeCloseTo(1.50128, 5);
    expect(b.scaleY).toBeCloseTo(1.50059, 5);
  });

  it.each([
    [390.7, 0, 390],
    [0, 500, 1],
    [-5, 500, 1],
    [100000, 500, 16384],
    [Number.NaN, 640, 640],
    [Infinity, 640, 640],
    [Number.NaN, 0, 1],
  ])('a window edge of %s (the last field edge %d) gives a field edge of %d', (value, previous, edge) => {
    // The last edge counts only when the new value is not finite: 0 after 500 gives 1, while NaN
    // after 640 keeps 640.
    expect(fieldEdge(value, previous)).toBe(edge);
  });
});

/** A window whose pixel ratio a test changes; its media queries tell when they stop or start matching. */
class FakeScreenWindow implements PixelRatioSource {
  readonly queries: Array<{ query: string; ratio: number; matches: boolean; listeners: Set<() => void> }> = [];
  constructor(public devicePixelRatio: number, private readonly oldForm = false) {}

  matchMedia(query: string): MediaQueryListLike {
    // A query of any other shape gives NaN here, which equals no ratio, so its entry can never
    // match.
    const ratio = Number(/^\(resolution: ([\d.]+)dppx\)$/.exec(query)?.[1]);
    const entry = { query, ratio, matches: ratio === this.devicePixelRatio, listeners: new Set<() => void>() };
    this.queries.push(entry);
    const add = (fn: () => void) => void entry.listeners.add(fn);
    const remove = (fn: () => void) => void entry.listeners.delete(fn);
    // Only one pair of methods exists at a time, because the watch picks its form by testing which
    // is present.
    return this.oldForm
      ? { addListener: add, removeListener: remove }
      : { addEventListener: (_t, fn) => add(fn), removeEventListener: (_t, fn) => remove(fn) };
  }

  setRatio(ratio: number): void {
    // Set before the listeners run, since the watch reads it inside its listener to build the next
    // query. That query joins the list during the loop but already matches, so it is skipped.
    this.devicePixelRatio = ratio;
    for (const q of this.queries) {
      const matches = q.ratio === ratio;
      if (matches === q.matches) continue;
      q.matches = matches;
      for (const fn of [...q.listeners]) fn();
    }
  }

  /** How many listeners are attached over all queries. */
  listening(): number {
    return this.queries.reduce((n, q) => n + q.listeners.size, 0);
  }
}

describe('watching the pixel ratio', () => {
  it.each([false, true])('tells every change, moving its query on to the new ratio (older notice form: %s)', (oldForm) => {
    const win = new FakeScreenWindow(3, oldForm);
    const seen: number[] = [];
    watchPixelRatio(win, () => seen.push(win.devicePixelRatio));
    expect(win.queries.map((q) => q.query)).toEqual(['(resolution: 3dppx)']);
    win.setRatio(2);
    win.setRatio(1.5);
    win.setRatio(3);
    expect(seen).toEqual([2, 1.5, 3]);
    // Going back to 3 asks for a fourth query. The first one matches again too, but has no
    // listener left, so the change is told once.
    expect(win.queries.map((q) => q.query).slice(1)).toEqual(['(resolution: 2dppx)', '(resolution: 1.5dppx)', '(resolution: 3dppx)']);
    // One listener at a time: the queries of earlier ratios are let go.
    expect(win.listening()).toBe(1);
  });

  it('says nothing while the ratio stays', () => {
    const win = new FakeScreenWindow(2);
    let calls = 0;
    watchPixelRatio(win, () => calls++);
    win.setRatio(2);
    expect(calls).toBe(0);
  });

  it('does nothing in a window without media queries', () => {
    expect(() => watchPixelRatio({ devicePixelRatio: 2 }, () => {})).not.toThrow();
  });
});
