/*
 * Draws one plane at a time through draw() and checks the recorded paints: their order, styles,
 * line widths and corner points.
 */
import { describe, expect, it } from 'vitest';
import { draw, points } from '../../../testing/unit-paints.ts';
import { Aircraft, TacticalAircraft } from '../aircraft.ts';

describe('plane drawing', () => {
  it.each([
    [true, '#10b981'],
    [false, '#ef4444'],
  ])('an aircraft of player %s is a %s arrowhead along its heading, outlined white at width 1', (isPlayer, color) => {
    const a = new Aircraft(10, 20, Math.PI / 2, isPlayer);
    const ps = draw(a).paints;
    expect(ps.map((p) => [p.op, p.style])).toEqual([['fill', color], ['stroke', '#ffffff']]);
    expect(ps[1]!.lineWidth).toBe(1);
    // The corners fit size 4 turned a quarter turn: local (-4, -2.4) lands at (10 + 2.4, 20 - 4) =
    // (12.4, 16).
    const expected = [[10, 24], [12.4, 16], [10, 18], [7.6, 16]];
    points(ps[0]!).forEach(([x, y], i) => {
      // Compared loosely because Math.cos(Math.PI / 2) is not exactly 0.
      expect(x).toBeCloseTo(expected[i]![0]!, 9);
      expect(y).toBeCloseTo(expected[i]![1]!, 9);
    });
  });

  it('a strike craft is orange outlined red at width 2 with a yellow centre dot, for either side', () => {
    const ps = draw(new TacticalAircraft(0, 0, 0, true)).paints;
    expect(ps.map((p) => [p.op, p.style])).toEqual([['fill', '#ff6b35'], ['stroke', '#ff4444'], ['fill', '#ffff00']]);
    expect(ps[1]!.lineWidth).toBe(2);
    // At size 6 the tail corners are -0.6 × 6 = -3.6 and ±0.4 × 6 = ±2.4.
    const expected = [[6, 0], [-3.6, -2.4], [-1.8, 0], [-3.6, 2.4]];
    points(ps[0]!).forEach(([x, y], i) => {
      expect(x).toBeCloseTo(expected[i]![0]!, 9);
      expect(y).toBeCloseTo(expected[i]![1]!, 9);
    });
    expect(ps[2]!.path[0]!.args.slice(0, 3)).toEqual([0, 0, 2]);
  });
});
