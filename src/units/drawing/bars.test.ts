/*
 * Checks the colour thresholds and the clamping of the bar helpers at their edges.
 */
import { describe, expect, it } from 'vitest';
import { barFraction, healthColor } from './bars.ts';

describe('bar helpers', () => {
  it.each([
    [1, '#10b981'],
    [0.51, '#10b981'],
    [0.5, '#f59e0b'],
    [0.26, '#f59e0b'],
    [0.25, '#ef4444'],
    [0, '#ef4444'],
  ])('a health share of %d is drawn %s', (f, color) => {
    expect(healthColor(f)).toBe(color);
  });

  // With a zero maximum, 1 / 0 is Infinity and is held to 1, while 0 / 0 is NaN, fails `f > 0` and
  // gives 0.
  it.each([
    [5, 10, 0.5],
    [-30, 10, 0],
    [15, 10, 1],
    [1, 0, 1],
    [0, 0, 0],
  ])('bar fraction of %d / %d is held to %d', (v, m, f) => {
    expect(barFraction(v, m)).toBe(f);
  });
});
