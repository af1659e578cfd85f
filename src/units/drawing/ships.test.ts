/*
 * Checks the paints of whole ships: shield ring, hull, turrets and bars. Each case builds a Ship
 * of a numbered type, sometimes overwrites health or shield, and draws it once. Paints are then
 * found by position, by colour or by shape, so many assertions depend on the order in which the
 * ship is painted. The expected numbers follow from the ship's size, which the cases do not read
 * but which fixes the ring radius, bar width and corner points.
 */
import { describe, expect, it } from 'vitest';
import { draw, points, rects, type Paint } from '../../../testing/unit-paints.ts';
import { Ship } from '../ship.ts';

describe('ship drawing', () => {
  it('a player frigate at full health and shield: ring of radius 23, full green bar 27 wide 23 above, shield bar 5 above that', () => {
    const s = new Ship(100, 200, 1, true, 0, 800, 600);
    const { ctx, paints: ps } = draw(s);
    const ring = ps[0]!;
    expect(ring).toMatchObject({ op: 'stroke', style: 'rgba(100, 200, 255, 0.5)', lineWidth: 3 });
    // Radius 23 is size 15 plus 8. The same size gives a bar width of 1.8 × 15 = 27, a left edge
    // of 100 - 13.5 = 86.5, and tops at 200 - 15 - 8 = 177 and 200 - 15 - 13 = 172.
    expect(ring.path).toEqual([{ op: 'arc', args: [100, 200, 23, 0, Math.PI * 2] }]);
    expect(rects(ps)).toEqual([
      { style: 'rgba(0, 0, 0, 0.5)', args: [86.5, 177, 27, 3] },
      { style: '#10b981', args: [86.5, 177, 27, 3] },
      { style: 'rgba(0, 0, 0, 0.5)', args: [86.5, 172, 27, 3] },
      { style: '#60a5fa', args: [86.5, 172, 27, 3] },
    ]);
    // Nothing to undo: no transform, no opacity change.
    expect(ctx.calls('translate').length + ctx.calls('rotate').length + ctx.calls('save').length).toBe(0);
    expect(ctx.writes('globalAlpha')).toEqual([]);
  });

  // The shares 0.5 and 0.25 sit on the colour boundaries: exactly half is already amber and
  // exactly a quarter is already red, while 0.26 is still amber.
  it.each([
    [1, 27, '#10b981'],
    [0.5, 13.5, '#f59e0b'],
    [0.26, 0.26 * 27, '#f59e0b'],
    [0.25, 6.75, '#ef4444'],
    [0.1, 2.7, '#ef4444'],
  ])('health share %d fills %d px in %s', (share, width, color) => {
    const s = new Ship(100, 200, 1, true, 0, 800, 600);
    s.health = s.maxHealth * share;
    // Rectangle 0 is the bar's background, so rectangle 1 is the health fill.
    const fill = rects(draw(s).paints)[1]!;
    expect(fill.style).toBe(color);
    expect(fill.args[2]).toBeCloseTo(width, 9);
  });

  it.each([0, -10])('health %d draws only the empty bar background', (health) => {
    const s = new Ship(100, 200, 1, true, 0, 800, 600);
    s.health = health;
    // Clearing the shield removes its bar, leaving the health background as the only rectangle.
    s.shield = 0;
    expect(rects(draw(s).paints)).toEqual([{ style: 'rgba(0, 0, 0, 0.5)', args: [86.5, 177, 27, 3] }]);
  });

  it.each([0, -5])('a shield of %d shows neither ring nor shield bar', (shield) => {
    const s = new Ship(100, 200, 2, false, 0, 800, 600);
    s.shield = shield;
    const ps = draw(s).paints;
    expect(ps.some((p) => p.style === 'rgba(100, 200, 255, 0.5)')).toBe(false);
    // Size 20 puts the health bar at 200 - 20 - 8. Both rectangles share that top; a shield bar
    // would add two more, 5 px higher.
    expect(rects(ps).map((r) => r.args[1])).toEqual([200 - 28, 200 - 28]);
  });

  it('a half shield fills half the shield bar', () => {
    const s = new Ship(0, 100, 3, true, 0, 800, 600);
    s.shield = 20;
    // Index 3 is the shield fill, after the health pair and the shield's background. Size 25 gives
    // a bar 45 wide, so half is 22.5, and a top of 100 - 25 - 13 = 62.
    expect(rects(draw(s).paints)[3]).toEqual({ style: '#60a5fa', args: [-22.5, 100 - 38, 22.5, 3] });
  });

  // Enemy hulls are red whatever the type, except type 7, whose outer hull is amber for the enemy
  // and yellow for the player.
  it.each([
    [1, true, '#60a5fa'],
    [4, true, '#1d4ed8'],
    [5, true, '#7c3aed'],
    [6, true, '#f59e0b'],
    [7, true, '#fbbf24'],
    [9, true, '#3b82f6'],
    [1, false, '#ef4444'],
    [5, false, '#ef4444'],
    [6, false, '#ef4444'],
    [7, false, '#f59e0b'],
  ])('type %d (player %s) has hull colour %s', (type, isPlayer, color) => {
    const ps = draw(new Ship(300, 300, type, isPlayer, 0, 800, 600)).paints;
    // The hull is the first fill.
    expect(ps.find((p) => p.op === 'fill')!.style).toBe(color);
  });

  it('an enemy ship is the player drawing turned by 180°: its arrowhead points left', () => {
    const player = draw(new Ship(300, 300, 3, true, 0, 800, 600)).paints.find((p) => p.op === 'fill')!;
    const enemy = draw(new Ship(300, 300, 3, false, 0, 800, 600)).paints.find((p) => p.op === 'fill')!;
    // Size 25 puts the nose at 300 + 25 and the tail corners at 300 - 17.5, 15 px either side.
    // Rotation 0 skips the trigonometry, so these compare exactly.
    expect(points(player)).toEqual([[325, 300], [282.5, 285], [292.5, 300], [282.5, 315]]);
    const e = points(enemy);
    // The half turn also swaps the tail corners' sides, so the second point is at 315 here and at
    // 285 for the player. Rounding in the sine and cosine calls for a loose comparison.
    [[275, 300], [317.5, 315], [307.5, 300], [317.5, 285]].forEach(([x, y], i) => {
      expect(e[i]![0]).toBeCloseTo(x!, 9);
      expect(e[i]![1]).toBeCloseTo(y!, 9);
    });
  });

  it.each([
    [true, -1],
    [false, 1],
  ])('barrels of player %s point %d on screen (up for the player, down for the enemy)', (isPlayer, dir) => {
    const ps = draw(new Ship(300, 300, 4, isPlayer, 0, 800, 600)).paints;
    const barrels = ps.find((p) => p.op === 'fill' && p.style === '#374151')!;
    // Multiplying by the direction makes both sides comparable: a barrel tip 6 px above the
    // player's centre or 6 px below the enemy's becomes +6.
    const ys = points(barrels).map((p) => (p[1] - 300) * dir);
    expect(Math.max(...ys)).toBeCloseTo(6, 9);
    expect(Math.min(...ys)).toBeCloseTo(0, 9);
    // Four barrels, each a closed four-point outline.
    expect(barrels.path.filter((s) => s.op === 'moveTo')).toHaveLength(4);
  });

  it('the turret row is centred at −0.2 × size, 8 px apart', () => {
    const ps = draw(new Ship(0, 0, 3, true, 0, 800, 600)).paints;
    const squares = ps.find((p) => p.op === 'fill' && p.style === '#9ca3af')!;
    // Each square begins 2 px left of its centre, hence the + 2. At size 25 the row centres on -5,
    // so three turrets sit at -13, -5 and 3.
    const lefts = squares.path.filter((s) => s.op === 'moveTo').map((s) => s.args[0]! + 2);
    expect(lefts).toEqual([-13, -5, 3]);
  });

  it('a carrier hull has no white outline; only its third plane mark has one', () => {
    const ps = draw(new Ship(0, 0, 5, true, 0, 800, 600)).paints;
    const white = ps.filter((p) => p.op === 'stroke' && p.style === '#ffffff');
    expect(white).toHaveLength(1);
    expect(white[0]!.lineWidth).toBe(2);
    // The third mark starts at 0.2 × 40 = 8, and its tip is 4 px ahead.
    expect(points(white[0]!)).toEqual([[12, 0], [8, -2], [8, 2]]);
  });

  it('a command ship has its outer hull outlined at width 3, and a ring of eight red turrets, the last outlined at width 2', () => {
    const ps = draw(new Ship(0, 0, 7, false, 0, 800, 600)).paints;
    // Turret fills are known by their red, but their outlines are white like the hull's, so those
    // are picked by arcs of radius 3. The shield ring's arc is larger and stays out.
    const turretPaints = ps.filter((p) => p.style === '#dc2626' || (p.op === 'stroke' && p.path.some((s) => s.op === 'arc' && s.args[2] === 3)));
    const arcs = (p: Paint) => p.path.filter((s) => s.op === 'arc');
    const fills = turretPaints.filter((p) => p.op === 'fill');
    expect(fills.reduce((n, p) => n + arcs(p).length, 0)).toBe(8);
    const strokes = turretPaints.filter((p) => p.op === 'stroke');
    // Seven circles share one path and stroke, while the eighth has its own in order to get the
    // wider line.
    expect(strokes.map((p) => [arcs(p).length, p.lineWidth])).toEqual([[7, 1], [1, 2]]);
    expect(ps.find((p) => p.op === 'stroke' && p.style === '#ffffff')!.lineWidth).toBe(3);
    // For the enemy the outer and inner hulls are the same amber, so both fills count.
    expect(ps.filter((p) => p.op === 'fill' && p.style === '#f59e0b').length).toBe(2);
  });

  it('a fighter draws its stripe before the white outline of its arrowhead', () => {
    // Paints without a path are dropped. Paint 0 is then the shield ring, so the slice starts at
    // the hull fill.
    const ps = draw(new Ship(0, 0, 6, true, 0, 800, 600)).paints.filter((p) => p.path.length > 0);
    expect(ps.slice(1, 4).map((p) => [p.op, p.style])).toEqual([
      ['fill', '#f59e0b'],
      ['fill', '#1f2937'],
      ['stroke', '#ffffff'],
    ]);
  });
});
