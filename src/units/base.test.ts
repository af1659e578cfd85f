/*
 * Checks a base's starting values and its damage rule: health may drop below zero, and a hit
 * reports the fall once health is 0 or less.
 */
import { describe, expect, it } from 'vitest';
import { Base } from './base.ts';

describe('Base', () => {
  it('starts whole, 80 × 100, with a collision radius of 40', () => {
    expect(new Base(200, 100, true)).toMatchObject({ x: 200, y: 100, isPlayer: true, width: 80, height: 100, health: 10000, maxHealth: 10000, size: 40 });
  });

  it.each([
    [10, 40, -30, true],
    [50, 40, 10, false],
    [40, 40, 0, true],
    [-30, 10, -40, true],
  ])('at %d health a hit of %d leaves %d and reports fallen: %s', (health, damage, left, fallen) => {
    const b = new Base(0, 0, false);
    b.health = health;
    expect(b.takeDamage(damage)).toBe(fallen);
    expect(b.health).toBe(left);
  });

  it.each([
    [10, 1000],
    [40, 250],
  ])('falls on exactly the hit that makes %d × %d', (damage, hits) => {
    const b = new Base(0, 0, true);
    // With 40 per hit, 249 hits leave 10000 − 9960 = 40 and the 250th leaves exactly 0.
    for (let i = 1; i < hits; i++) expect(b.takeDamage(damage)).toBe(false);
    expect(b.takeDamage(damage)).toBe(true);
    expect(b.takeDamage(damage)).toBe(true);
  });
});
