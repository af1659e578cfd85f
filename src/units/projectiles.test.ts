/*
 * Checks the motion and fading of projectiles and sparks by building each one, stepping it with
 * `update()` and comparing its public fields. Nothing is drawn. Sparks take their starting values
 * from a scripted random source, so their size, decay and colour are known in advance; the other
 * projectiles need only position, angle and side.
 */
import { describe, expect, it } from 'vitest';
import { scriptedRandom, testUnitEnv } from '../../testing/unit-env.ts';
import { AntiAirBullet, Bullet, Particle, particleColor, SmallLaser, Torpedo } from './projectiles.ts';

describe('projectile flight', () => {
  it.each([
    ['Bullet', Bullet, 10, 2],
    ['SmallLaser', SmallLaser, 15, 1],
    ['Torpedo', Torpedo, 4, 6],
    ['AntiAirBullet', AntiAirBullet, 15, 2],
  ] as const)('%s flies %d px per update in a straight line, radius %d', (_name, Kind, speed, size) => {
    const p = new Kind(100, 100, Math.PI / 2, false);
    expect(p).toMatchObject({ x: 100, y: 100, angle: Math.PI / 2, speed, size, isPlayer: false });
    p.update();
    // The cosine of π/2 is a tiny nonzero number in floating point, so this heading needs a
    // tolerance. Heading 0 has an exact sine and cosine, which lets the five-step check below use
    // strict equality.
    expect(p.x).toBeCloseTo(100, 12);
    expect(p.y).toBeCloseTo(100 + speed, 12);
    const q = new Kind(100, 100, 0, true);
    for (let i = 0; i < 5; i++) q.update();
    expect([q.x, q.y, q.angle]).toEqual([100 + 5 * speed, 100, 0]);
  });

  it('a small laser carries its 12-pixel streak length', () => {
    expect(new SmallLaser(0, 0, 0, true).length).toBe(12);
  });
});

describe('torpedo trail', () => {
  it('keeps earlier positions, oldest (the firing point) first', () => {
    const t = new Torpedo(0, 0, 0, true);
    for (let i = 0; i < 3; i++) t.update();
    expect(t.trail).toEqual([{ x: 0, y: 0 }, { x: 4, y: 0 }, { x: 8, y: 0 }]);
    expect(t.x).toBe(12);
  });

  it('after twelve updates holds the ten most recent previous positions', () => {
    const t = new Torpedo(0, 0, 0, true);
    for (let i = 0; i < 12; i++) t.update();
    // Twelve steps of 4 leave previous positions 0 to 44; keeping ten drops 0 and 4, so the list
    // starts at 8. The current position, 48, is not in the trail.
    expect(t.trail.map((p) => p.x)).toEqual([8, 12, 16, 20, 24, 28, 32, 36, 40, 44]);
    expect(t.x).toBe(48);
  });
});

describe('Particle', () => {
  it('draws its fields in order: vx, vy, size, decay, colour', () => {
    const random = scriptedRandom([0.9, 0.3, 0.5, 0.25, 0.5]);
    const p = new Particle(7, 8, testUnitEnv(random));
    expect(p.vx).toBeCloseTo(4, 12);
    expect(p.vy).toBeCloseTo(-2, 12);
    expect(p.size).toBe(3);
    expect(p.decay).toBeCloseTo(0.015, 12);
    expect(p.color).toBe('hsl(40, 100%, 50%)');
    // The count of 5 shows that construction takes one number per drawn field and no more; another
    // draw would shift the values of everything created after it.
    expect([p.x, p.y, p.life, random.drawn]).toEqual([7, 8, 1, 5]);
  });

  it.each([
    [0, 'hsl(10, 100%, 50%)'],
    [0.5, 'hsl(40, 100%, 50%)'],
  ])('colour of r = %d is %s', (r, color) => {
    expect(particleColor(r)).toBe(color);
  });

  it('keeps a colour set as text, and takes a fresh colour by the spark rule on recolor', () => {
    const p = new Particle(0, 0, testUnitEnv(scriptedRandom([0.5, 0.5, 0.5, 0.5, 0.5])));
    expect(p.hue).toBe(40);
    p.color = 'hsl(40, 100%, 50%)';
    // NaN fails every range comparison, so drawing looks this spark up by its text, even though
    // the text matches the rule's own form.
    expect([p.color, p.hue]).toEqual(['hsl(40, 100%, 50%)', NaN]);
    p.color = '#123456';
    expect(p.color).toBe('#123456');
    p.recolor(0.25);
    expect([p.color, p.hue]).toEqual(['hsl(25, 100%, 50%)', 25]);
  });

  it('its fields take any number written to them, a copy of its numbers reads the same', () => {
    const p = new Particle(1, 2, testUnitEnv(scriptedRandom([0.5, 0.5, 0.5, 0.5, 0.5])));
    p.x = -0;
    p.y = Infinity;
    p.life = NaN;
    p.size = 2 ** 53 + 0.5;
    expect([Object.is(p.x, -0), p.y, p.life, p.size]).toEqual([true, Infinity, NaN, 2 ** 53]);
    const q = new Particle(1, 2, testUnitEnv(scriptedRandom([0.5, 0.5, 0.5, 0.5, 0.5])));
    // Two sparks do not share their numbers.
    expect([q.x, q.y, q.life]).toEqual([1, 2, 1]);
  });

  it('moves with the velocity from before the update, then slows, fades and shrinks', () => {
    const p = new Particle(0, 0, testUnitEnv(scriptedRandom([0.5, 0.5, 0.5, 0.5, 0.5])));
    p.vx = 4;
    p.vy = -2;
    const size = p.size;
    p.update();
    // Slowing before moving would give 3.92 and -1.96 here.
    expect([p.x, p.y]).toEqual([4, -2]);
    expect(p.vx).toBeCloseTo(3.92, 12);
    expect(p.vy).toBeCloseTo(-1.96, 12);
    expect(p.size).toBeCloseTo(size * 0.97, 12);
    expect(p.life).toBeCloseTo(1 - p.decay, 12);
  });

  it.each([
    [0.02, 50],
    [0.01, 100],
  ])('with decay %d its life is used up on update %d', (decay, updates) => {
    const p = new Particle(0, 0, testUnitEnv(scriptedRandom([0.5, 0.5, 0.5, 0.5, 0.5])));
    p.decay = decay;
    let n = 0;
    while (p.life > 0) {
      p.update();
      n++;
    }
    // Repeatedly subtracting 0.01 or 0.02 is inexact in binary, and a remnant just above zero
    // would cost an extra update; the exact count rules that out.
    expect(n).toBe(updates);
  });
});
