/*
 * Draws `Base` objects and compares the recorded paints with exact rectangles, texts and colours.
 * Paints are picked by index, so the drawing order counts: body, outline, texts, then the bar's
 * background and its fill.
 */
import { describe, expect, it } from 'vitest';
import { draw, rects } from '../../../testing/unit-paints.ts';
import { Base } from '../base.ts';

describe('base drawing', () => {
  it.each([
    [true, '#3b82f6', '我方'],
    [false, '#ef4444', '敌方'],
  ])('player %s: a %s rectangle outlined white at width 3, labelled %s and 基地', (isPlayer, color, label) => {
    const b = new Base(200, 300, isPlayer);
    const { ctx, paints: ps } = draw(b);
    expect(ps[0]).toMatchObject({ op: 'fillRect', style: color, args: [160, 250, 80, 100] });
    expect(ps[1]).toMatchObject({ op: 'strokeRect', style: '#ffffff', lineWidth: 3, args: [160, 250, 80, 100] });
    const texts = ps.filter((p) => p.op === 'fillText');
    expect(texts.map((p) => [p.args, p.font, p.style])).toEqual([
      [[label, 200, 295], 'bold 16px Arial', '#ffffff'],
      [['基地', 200, 310], '12px Arial', '#ffffff'],
    ]);
    expect(ctx.writes('textAlign')).toEqual(['center']);
    // Alignment and font do not leak to what is drawn next.
    expect([ctx.textAlign, ctx.font]).toEqual(['start', '10px sans-serif']);
    // The slice skips the body. The bar lies 10 below the lower edge: 300 + 50 + 10 = 360.
    expect(rects(ps).slice(1)).toEqual([
      { style: 'rgba(0, 0, 0, 0.5)', args: [160, 360, 80, 6] },
      { style: '#10b981', args: [160, 360, 80, 6] },
    ]);
  });

  // The full bar is 80 wide, so 2600 of 10000 health gives 0.26 * 80 = 20.8. At 2500 the share is
  // exactly 0.25, which is no longer amber.
  it.each([
    [5000, 40, '#f59e0b'],
    [2600, 20.8, '#f59e0b'],
    [2500, 20, '#ef4444'],
  ])('at %d health the bar fills %d px in %s', (health, width, color) => {
    const b = new Base(0, 0, true);
    b.health = health;
    expect(rects(draw(b).paints)[2]).toEqual({ style: color, args: [-40, 60, width, 6] });
  });

  it('a fallen base below 0 health shows an empty bar', () => {
    const b = new Base(0, 0, false);
    b.takeDamage(10030);
    // Only the body and the bar's background remain, as `drawBar` skips the fill at a share of 0.
    expect(rects(draw(b).paints)).toHaveLength(2);
  });
});
