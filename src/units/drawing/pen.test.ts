/*
 * Checks that the pen cache saves style writes without changing what is painted. A mixed list of
 * units is drawn once inside a scene and once unit by unit, and the two series of paints must
 * match. Two smaller tests cover what happens to remembered styles after a scene ends, and the
 * opacity a spark leaves for the next unit.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext, type RecordingGradient } from '../../../testing/recording-context.ts';
import { testUnitEnv } from '../../../testing/unit-env.ts';
import { draw, paints, type Paint } from '../../../testing/unit-paints.ts';
import { Aircraft, TacticalAircraft } from '../aircraft.ts';
import { Base } from '../base.ts';
import { AntiAirBullet, Bullet, Particle, SmallLaser, Torpedo } from '../projectiles.ts';
import { Ship } from '../ship.ts';
import { beginUnitDrawing, endUnitDrawing } from './pen.ts';

describe('drawing a scene\'s unit lists', () => {
  /** Every kind in several states, with sparks before and after units drawn at full opacity. */
  function mixedUnits() {
    const env = testUnitEnv(() => 0.37);
    const units: Array<{ render(ctx: RecordingContext): void }> = [];
    const sparkAt = (x: number, life: number) => {
      const p = new Particle(x, 10, env);
      p.life = life;
      return p;
    };
    units.push(new Base(400, 100, true), sparkAt(5, 0.5));
    for (const type of [1, 2, 3, 4, 5, 6, 7]) {
      for (const isPlayer of [true, false]) {
        const s = new Ship(type * 50, isPlayer ? 200 : 300, type, isPlayer, 0, 800, 600);
        if (type % 2 === 0) s.shield = 0;
        // Shares run from 1/8 to 7/8, which covers all three results of `healthColor`: red up to
        // 2/8, amber up to 4/8, green above.
        s.health = s.maxHealth * (type / 8);
        units.push(s);
      }
    }
    const torpedo = new Torpedo(30, 40, 0.5, true);
    for (let i = 0; i < 12; i++) torpedo.update();
    units.push(new Bullet(1, 2, 0, true), new Bullet(3, 4, 1, false), new SmallLaser(5, 6, 0.3, true), new SmallLaser(7, 8, 2, false));
    units.push(torpedo, new Torpedo(9, 9, 1, false), new AntiAirBullet(11, 12, 0.2, true), new AntiAirBullet(13, 14, 2.2, false));
    units.push(new Aircraft(20, 30, 1, true), new Aircraft(40, 30, 2, false), new TacticalAircraft(60, 30, 0.4, true));
    // Two sparks in a row at 0.5 let the second reuse the opacity, 1.2 is held to 1, and -1 must
    // paint nothing.
    units.push(sparkAt(1, 0.5), sparkAt(2, 0.5), sparkAt(3, 1.2), sparkAt(4, -1), sparkAt(5, 0.25));
    // The ship follows a spark at 0.25, so full opacity has to be put back before it. The list
    // ends on a spark at 0.75, which leaves that reset to `endUnitDrawing`.
    units.push(new Ship(500, 500, 3, true, 0, 800, 600), new Base(400, 500, false), sparkAt(6, 0.75));
    return units;
  }

  /**
   * A paint with the state that decides its pixels (gradients by their coordinates and stops):
   * a fill does not read the line width, only text reads the font.
   */
  const comparable = (p: Paint) => {
    // Gradients made on different contexts are different objects, so their coordinates and stops
    // are compared instead.
    const style = typeof p.style === 'object' && p.style ? { coords: (p.style as RecordingGradient).coords, stops: (p.style as RecordingGradient).stops } : p.style;
    const stroke = p.op === 'stroke' || p.op === 'strokeRect';
    return { op: p.op, style, alpha: p.alpha, args: p.args, path: p.path, ...(stroke ? { lineWidth: p.lineWidth } : {}), ...(p.op === 'fillText' ? { font: p.font } : {}) };
  };

  it('paints every unit exactly as the unit drawn on its own, with fewer style writes, and leaves the opacity as it found it', () => {
    // The same objects are rendered several times below, so a `render` that changed its unit's
    // look would break the comparison.
    const units = mixedUnits();
    const alone = units.flatMap((u) => paints(draw(u).ctx)).map(comparable);
    const ctx = new RecordingContext();
    beginUnitDrawing(ctx);
    for (const u of units) u.render(ctx);
    endUnitDrawing(ctx);
    expect(paints(ctx).map(comparable)).toEqual(alone);
    expect(ctx.globalAlpha).toBe(1);
    expect([ctx.textAlign, ctx.font]).toEqual(['start', '10px sans-serif']);
    // Log entries with a `set` key are counted as property writes.
    const writes = (c: RecordingContext) => c.log.filter((e) => 'set' in e).length;
    const aloneWrites = units.reduce((n, u) => n + writes(draw(u).ctx), 0);
    expect(writes(ctx)).toBeLessThan(aloneWrites);
  });

  it('after the unit drawing has ended, a unit drawn on the same context writes every style it uses again', () => {
    const ctx = new RecordingContext();
    const ship = new Ship(100, 200, 1, true, 0, 800, 600);
    beginUnitDrawing(ctx);
    ship.render(ctx);
    endUnitDrawing(ctx);
    // Something else paints with other styles, as the overlays do.
    ctx.fillStyle = '#123456';
    ctx.strokeStyle = '#654321';
    ctx.lineWidth = 7;
    ctx.clear();
    // The pen is null again, so the setters write unconditionally. If the scene's remembered
    // styles still counted, a matching colour would be skipped and the ship painted in the foreign
    // ones set above.
    ship.render(ctx);
    const fresh = draw(ship);
    expect(paints(ctx).map(comparable)).toEqual(fresh.paints.map(comparable));
  });

  it('a spark\'s opacity does not reach the unit drawn after it, and a spent spark draws nothing', () => {
    const ctx = new RecordingContext();
    const spark = new Particle(3, 4, testUnitEnv(() => 0.5));
    spark.life = 0.3;
    const spent = new Particle(3, 4, testUnitEnv(() => 0.5));
    spent.life = 0;
    beginUnitDrawing(ctx);
    spark.render(ctx);
    spent.render(ctx);
    new Bullet(5, 6, 0, true).render(ctx);
    endUnitDrawing(ctx);
    // The spent spark adds no entry and returns before touching the opacity, so the 0.3 is still
    // in force until the bullet is drawn at 1.
    expect(paints(ctx).map((p) => [p.op, p.alpha])).toEqual([['fill', 0.3], ['fill', 1], ['stroke', 1]]);
  });
});
