/*
 * Checks what shells, lasers, torpedoes and particles paint, in order, from the log of a recording
 * context. Each case builds a real unit, passes it to draw() and compares styles, widths and path
 * arguments. The torpedo and particle cases also check that globalAlpha ends at 1, so one unit's
 * fading cannot leak into the next.
 */
import { describe, expect, it } from 'vitest';
import type { RecordingGradient } from '../../../testing/recording-context.ts';
import { scriptedRandom, testUnitEnv } from '../../../testing/unit-env.ts';
import { draw, points } from '../../../testing/unit-paints.ts';
import { AntiAirBullet, Bullet, Particle, SmallLaser, Torpedo } from '../projectiles.ts';

describe('projectile and particle drawing', () => {
  it.each([
    [true, '#fbbf24', '#f59e0b'],
    [false, '#f87171', '#dc2626'],
  ])('a shell of player %s is filled %s and outlined %s at width 1', (isPlayer, fill, line) => {
    const ps = draw(new Bullet(5, 6, 0, isPlayer)).paints;
    expect(ps.map((p) => [p.op, p.style])).toEqual([['fill', fill], ['stroke', line]]);
    expect(ps[1]!.lineWidth).toBe(1);
    expect(ps[0]!.path).toEqual([{ op: 'arc', args: [5, 6, 2, 0, Math.PI * 2] }]);
  });

  it.each([
    [true, 'rgba(34, 211, 238, 0.2)', 'rgba(34, 211, 238, 1)', '#22d3ee'],
    [false, 'rgba(248, 113, 113, 0.2)', 'rgba(248, 113, 113, 1)', '#f87171'],
  ])('a small laser of player %s is a 12 px streak faded at both ends, then a dot', (isPlayer, faint, full, dot) => {
    const { paints: ps } = draw(new SmallLaser(100, 100, Math.PI / 2, isPlayer));
    const streak = ps[0]!;
    const g = streak.style as RecordingGradient;
    expect(g.stops).toEqual([[0, faint], [0.5, full], [1, faint]]);
    const [x0, y0, x1, y1] = g.coords;
    // The cosine of a quarter turn leaves a tiny remainder, so x is compared as rounded text. The
    // 12 px length gives y ends 6 either side of 100.
    expect([x0, x1].map((v) => v!.toFixed(6))).toEqual(['100.000000', '100.000000']);
    expect([y0, y1]).toEqual([94, 106]);
    expect(streak.lineWidth).toBe(2);
    expect(ps[1]).toMatchObject({ op: 'fill', style: dot });
    expect(ps[1]!.path[0]!.args[2]).toBe(1);
  });

  it('a torpedo draws its trail oldest first, growing and fading in, then its body, and puts the opacity back', () => {
    const t = new Torpedo(0, 0, 0, false);
    for (let i = 0; i < 12; i++) t.update();
    const { ctx, paints: ps } = draw(t);
    // The last two paints are the body's fill and outline; what comes before them is the trail.
    const trail = ps.slice(0, -2);
    // Entry 0 would be radius 0 at opacity 0: entries 1 … 9 are painted.
    expect(trail).toHaveLength(9);
    trail.forEach((p, i) => {
      const k = i + 1;
      expect(p.style).toBe('rgb(248, 113, 113)');
      expect(p.alpha).toBeCloseTo(0.1 * k, 12);
      expect(p.path[0]!.args[0]).toBe(t.trail[k]!.x);
      // The radius is size × 0.1 × k, so with size 6 it grows by 0.6 per entry and reaches 5.4 at
      // k = 9, just under the body's radius of 6.
      expect(p.path[0]!.args[2]).toBeCloseTo(0.6 * k, 12);
    });
    expect(trail[8]!.path[0]!.args[2]).toBeCloseTo(5.4, 12);
    expect(ps.slice(-2).map((p) => [p.op, p.style, p.alpha])).toEqual([['fill', '#dc2626', 1], ['stroke', '#b91c1c', 1]]);
    expect(ps.at(-1)!.lineWidth).toBe(2);
    expect(ctx.globalAlpha).toBe(1);
  });

  it.each([
    [true, '#22d3ee', '#67e8f9'],
    [false, '#f87171', '#fca5a5'],
  ])('an anti-aircraft shell of player %s: tracer from 8 px behind, then its head', (isPlayer, tracer, head) => {
    const ps = draw(new AntiAirBullet(50, 50, 0, isPlayer)).paints;
    expect(ps[0]).toMatchObject({ op: 'stroke', style: tracer, lineWidth: 2 });
    // With heading 0 the tail lies straight to the left, at 50 - 8 = 42.
    expect(points(ps[0]!)).toEqual([[42, 50], [50, 50]]);
    expect(ps[1]).toMatchObject({ op: 'fill', style: head });
  });

  it.each([
    [0.5, 0.5],
    [1, 1],
    [1.2, 1],
  ])('a particle with life %d is drawn at opacity %d and the opacity is put back', (life, alpha) => {
    // Fixed random draws make the look predictable: hue 40 and radius 3, as asserted below.
    const p = new Particle(3, 4, testUnitEnv(scriptedRandom([0.5, 0.5, 0.5, 0.5, 0.5])));
    p.life = life;
    const { ctx, paints: ps } = draw(p);
    expect(ps).toHaveLength(1);
    expect(ps[0]).toMatchObject({ op: 'fill', style: 'hsl(40, 100%, 50%)', alpha });
    expect(ps[0]!.path[0]!.args.slice(0, 3)).toEqual([3, 4, 3]);
    expect(ctx.globalAlpha).toBe(1);
  });

  it('a particle whose life is used up draws nothing (a context would ignore the opacity)', () => {
    const p = new Particle(3, 4, testUnitEnv(scriptedRandom([0.5, 0.5, 0.5, 0.5, 0.5])));
    p.life = -0.01;
    // The whole log must be empty, style writes included. A canvas ignores a negative globalAlpha
    // and keeps the previous one, so a fill here would show at whatever opacity was set before.
    expect(draw(p).ctx.log).toEqual([]);
  });
});
