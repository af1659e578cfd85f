/*
 * Checks the plane geometry helpers on points whose distances are easy to verify by hand, such as
 * 3-4-5 triangles. The collision and nearest-entry cases concentrate on boundaries: touching
 * circles, equal distances, dead or missing entries and empty lists.
 */
import { describe, expect, it } from 'vitest';
import { angleTo, checkCollision, distance, nearestLiving } from './geometry.ts';

describe('distance and direction', () => {
  it.each([
    [{ x: 0, y: 0 }, { x: 3, y: 4 }, 5, Math.atan2(4, 3)],
    [{ x: 10, y: 10 }, { x: 10, y: 0 }, 10, -Math.PI / 2],
    [{ x: 0, y: 0 }, { x: 0, y: 7 }, 7, Math.PI / 2],
    [{ x: 5, y: 5 }, { x: -5, y: 5 }, 10, Math.PI],
  ])('from %o to %o: %d pixels at %d rad (y downwards, clockwise positive)', (a, b, d, ang) => {
    // Compared with a tolerance, since the angles are floating-point multiples of pi or
    // arctangents.
    expect(distance(a, b)).toBeCloseTo(d, 12);
    expect(angleTo(a, b)).toBeCloseTo(ang, 12);
  });
});

describe('checkCollision', () => {
  // The boundary rows have exact roots (9 and 5), so they really test "<" against "<=": 9 < 4 + 5
  // is false, while 8.999 < 9 is true.
  it.each([
    [9, 0, 4, 5, false, 'touching exactly is not a collision'],
    [8.999, 0, 4, 5, true, 'just inside'],
    [3, 4, 3, 3, true, 'distance 5 below 6'],
    [3, 4, 2, 3, false, 'distance 5 equal to 5'],
  ])('(%d,%d) sizes %d+%d → %s (%s)', (x, y, sa, sb, expected) => {
    const a = { x: 0, y: 0, size: sa };
    const b = { x, y, size: sb };
    expect(checkCollision(a, b)).toBe(expected);
    expect(checkCollision(b, a)).toBe(expected);
  });
});

describe('nearestLiving', () => {
  const from = { x: 0, y: 0 };
  it('skips missing and dead entries even when nearer', () => {
    const dead = { x: 1, y: 0, health: 0 };
    const negative = { x: 2, y: 0, health: -5 };
    const far = { x: 50, y: 0, health: 1 };
    expect(nearestLiving(from, [null, dead, undefined, negative, far])).toBe(far);
  });

  it('keeps the earlier entry on equal distances', () => {
    const a = { x: 0, y: 10, health: 5 };
    const b = { x: 10, y: 0, health: 5 };
    // (-6, 8) gives 36 + 64 = 100, the same square as the other two, so the order of the list
    // alone decides.
    const c = { x: -6, y: 8, health: 5 };
    expect(nearestLiving(from, [a, b, c])).toBe(a);
    expect(nearestLiving(from, [c, b, a])).toBe(c);
  });

  it('picks the nearest among living entries', () => {
    const list = [
      { x: 30, y: 0, health: 1 },
      { x: 0, y: -12, health: 1 },
      { x: 20, y: 20, health: 1 },
    ];
    // The squared distances are 900, 144 and 800; toBe also requires the very same object, not a
    // copy.
    expect(nearestLiving(from, list)).toBe(list[1]);
  });

  it('gives null for an empty list or one without living entries', () => {
    expect(nearestLiving(from, [])).toBeNull();
    expect(nearestLiving(from, [{ x: 1, y: 1, health: 0 }, null])).toBeNull();
  });
});
