/*
 * Pins what the units paint, down to colours, coordinates, line widths and opacity. Units render
 * onto a recording context, and a small replayer turns its log of state writes and calls into
 * paint operations that carry the state in force at that moment. The single-unit cases use a fresh
 * context per unit, while the scene cases put many units between the begin and end calls of the
 * unit drawing and expect the same paints from fewer writes. The last group swaps in a fill style
 * that changes its form when read back, to check how spark colours are remembered.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext, type RecordingGradient } from '../../testing/recording-context.ts';
import { scriptedRandom, testUnitEnv } from '../../testing/unit-env.ts';
import { seededRandom } from '../shared/ports/random.ts';
import { Aircraft, TacticalAircraft } from './aircraft.ts';
import { Base } from './base.ts';
import { barFraction, beginUnitDrawing, endUnitDrawing, healthColor } from './drawing.ts';
import { AntiAirBullet, Bullet, Particle, SmallLaser, Torpedo } from './projectiles.ts';
import { Ship } from './ship.ts';

/** One paint operation with the state it was made in and the path it painted. */
interface Paint {
  op: 'fill' | 'stroke' | 'fillRect' | 'strokeRect' | 'fillText';
  style: unknown;
  lineWidth: number;
  alpha: number;
  font: string;
  args: unknown[];
  /**
   * Filled for fill and stroke; rectangles and text carry their geometry in args and have an empty
   * path here.
   */
  path: Array<{ op: string; args: number[] }>;
}

/**
 * Replays the log in order, so a paint gets the state as it stood when the call was made, not the
 * state at the end. Comparing these results ignores how often a style was written, which lets a
 * scene with fewer writes equal units drawn one by one.
 */
function paints(ctx: RecordingContext): Paint[] {
  const out: Paint[] = [];
  // The colours, line width and opacity are a canvas's own defaults, so a unit that forgets to
  // write its colour shows up as black.
  let state: Record<string, unknown> = { fillStyle: '#000000', strokeStyle: '#000000', lineWidth: 1, globalAlpha: 1, font: '' };
  const saved: Array<Record<string, unknown>> = [];
  // A begun path gets a new array, which leaves the paths of earlier paints untouched. A fill and
  // a stroke of the same path share one array.
  let path: Array<{ op: string; args: number[] }> = [];
  for (const c of ctx.log) {
    if ('set' in c) {
      state[c.set] = c.value;
      continue;
    }
    // The copy is needed because later writes change the state object in place; without it a
    // restore would bring back the changed values.
    if (c.op === 'save') saved.push({ ...state });
    else if (c.op === 'restore') state = saved.pop() ?? state;
    else if (c.op === 'beginPath') path = [];
    else if (c.op === 'moveTo' || c.op === 'lineTo' || c.op === 'arc' || c.op === 'closePath') path.push({ op: c.op, args: c.args as number[] });
    else if (c.op === 'fill' || c.op === 'stroke' || c.op === 'fillRect' || c.op === 'strokeRect' || c.op === 'fillText') {
      // Strokes take their colour from strokeStyle and fills and text from fillStyle, so one style
      // field serves both kinds.
      const stroke = c.op === 'stroke' || c.op === 'strokeRect';
      out.push({
        op: c.op,
        style: stroke ? state.strokeStyle : state.fillStyle,
        lineWidth: state.lineWidth as number,
        alpha: state.globalAlpha as number,
        font: state.font as string,
        args: c.args,
        path: c.op === 'fill' || c.op === 'stroke' ? path : [],
      });
    }
  }
  return out;
}

/**
 * Renders without the begin and end calls, on a context of its own, so nothing carries over from
 * another unit.
 */
const draw = (unit: { render(ctx: RecordingContext): void }) => {
  const ctx = new RecordingContext();
  unit.render(ctx);
  return { ctx, paints: paints(ctx) };
};

const rects = (ps: Paint[]) => ps.filter((p) => p.op === 'fillRect').map((p) => ({ style: p.style, args: p.args }));
/**
 * Keeps the first two arguments of a path step: the point of a moveTo or lineTo, the centre of an
 * arc.
 */
const points = (p: Paint) => p.path.filter((s) => s.op !== 'closePath').map((s) => [s.args[0]!, s.args[1]!]);

// The colour bounds are strict: a share must be above 0.5 for green and above 0.25 for amber, so
// exactly half is already amber and exactly a quarter is red.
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

  // The last two rows have a maximum of 0. Plain division gives Infinity for 1 / 0, held to 1, and
  // NaN for 0 / 0, which must come out as 0 because a NaN width cannot be drawn.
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

describe('ship drawing', () => {
  it('a player frigate at full health and shield: ring of radius 23, full green bar 27 wide 23 above, shield bar 5 above that', () => {
    const s = new Ship(100, 200, 1, true, 0, 800, 600);
    const { ctx, paints: ps } = draw(s);
    const ring = ps[0]!;
    expect(ring).toMatchObject({ op: 'stroke', style: 'rgba(100, 200, 255, 0.5)', lineWidth: 3 });
    expect(ring.path).toEqual([{ op: 'arc', args: [100, 200, 23, 0, Math.PI * 2] }]);
    // The bar is centred on the ship: 100 − 27 / 2 = 86.5. Its top is at 200 − 23 = 177 and the
    // shield bar's at 177 − 5 = 172. Each bar is a dark background followed by its fill, an order
    // the index look-ups in the later cases rely on.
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

  it.each([
    [1, 27, '#10b981'],
    [0.5, 13.5, '#f59e0b'],
    [0.26, 0.26 * 27, '#f59e0b'],
    [0.25, 6.75, '#ef4444'],
    [0.1, 2.7, '#ef4444'],
  ])('health share %d fills %d px in %s', (share, width, color) => {
    const s = new Ship(100, 200, 1, true, 0, 800, 600);
    s.health = s.maxHealth * share;
    // Index 1 is the health fill, since index 0 is its background. A share of 0.25 gives 0.25 × 27
    // = 6.75 pixels.
    const fill = rects(draw(s).paints)[1]!;
    expect(fill.style).toBe(color);
    expect(fill.args[2]).toBeCloseTo(width, 9);
  });

  it.each([0, -10])('health %d draws only the empty bar background', (health) => {
    const s = new Ship(100, 200, 1, true, 0, 800, 600);
    s.health = health;
    // Without this the shield bar would add two more rectangles to the list.
    s.shield = 0;
    expect(rects(draw(s).paints)).toEqual([{ style: 'rgba(0, 0, 0, 0.5)', args: [86.5, 177, 27, 3] }]);
  });

  it.each([0, -5])('a shield of %d shows neither ring nor shield bar', (shield) => {
    const s = new Ship(100, 200, 2, false, 0, 800, 600);
    s.shield = shield;
    const ps = draw(s).paints;
    expect(ps.some((p) => p.style === 'rgba(100, 200, 255, 0.5)')).toBe(false);
    // The two rectangles left are the health bar's background and fill, both 28 above the centre;
    // a shield bar would add entries 5 pixels higher.
    expect(rects(ps).map((r) => r.args[1])).toEqual([200 - 28, 200 - 28]);
  });

  it('a half shield fills half the shield bar', () => {
    const s = new Ship(0, 100, 3, true, 0, 800, 600);
    s.shield = 20;
    // Index 3 is the shield fill, after the health pair and the shield background. The full bar is
    // 45 wide, starting at 0 − 45 / 2 = −22.5, so a fill of 22.5 is the half. Its top lies 33 + 5
    // = 38 above the centre.
    expect(rects(draw(s).paints)[3]).toEqual({ style: '#60a5fa', args: [-22.5, 100 - 38, 22.5, 3] });
  });

  // The side matters as well as the type: type 5 is violet for the player and red for the enemy,
  // while type 7 keeps an amber of its own on the enemy side.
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
    expect(points(player)).toEqual([[325, 300], [282.5, 285], [292.5, 300], [282.5, 315]]);
    const e = points(enemy);
    // Turning by 180° about (300, 300) maps (x, y) to (600 − x, 600 − y), so (282.5, 285) becomes
    // (317.5, 315) and the order of the points stays. The comparison is approximate because a turn
    // by π is not exact in floating point.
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
    // Canvas y grows downwards, so the player's upward barrels have smaller y. Multiplying by the
    // direction makes the outward distance positive on both sides: it runs from 0 at the ship's
    // centre line to 6 at the muzzle.
    const ys = points(barrels).map((p) => (p[1] - 300) * dir);
    expect(Math.max(...ys)).toBeCloseTo(6, 9);
    expect(Math.min(...ys)).toBeCloseTo(0, 9);
    // Four barrels, each a closed four-point outline.
    expect(barrels.path.filter((s) => s.op === 'moveTo')).toHaveLength(4);
  });

  it('the turret row is centred at −0.2 × size, 8 px apart', () => {
    const ps = draw(new Ship(0, 0, 3, true, 0, 800, 600)).paints;
    const squares = ps.find((p) => p.op === 'fill' && p.style === '#9ca3af')!;
    // The added 2 moves from a square's left edge to its centre, so these values are centres. The
    // middle one is −0.2 × 25 = −5, with its neighbours 8 to either side.
    const lefts = squares.path.filter((s) => s.op === 'moveTo').map((s) => s.args[0]! + 2);
    expect(lefts).toEqual([-13, -5, 3]);
  });

  it('a carrier hull has no white outline; only its third plane mark has one', () => {
    const ps = draw(new Ship(0, 0, 5, true, 0, 800, 600)).paints;
    const white = ps.filter((p) => p.op === 'stroke' && p.style === '#ffffff');
    expect(white).toHaveLength(1);
    expect(white[0]!.lineWidth).toBe(2);
    expect(points(white[0]!)).toEqual([[12, 0], [8, -2], [8, 2]]);
  });

  it('a command ship has its outer hull outlined at width 3, and a ring of eight red turrets, the last outlined at width 2', () => {
    const ps = draw(new Ship(0, 0, 7, false, 0, 800, 600)).paints;
    // Picks the turrets by their red fill, or by an arc of radius 3 in a stroke, since the
    // outlines are not red and would otherwise be missed among the hull's strokes.
    const turretPaints = ps.filter((p) => p.style === '#dc2626' || (p.op === 'stroke' && p.path.some((s) => s.op === 'arc' && s.args[2] === 3)));
    const arcs = (p: Paint) => p.path.filter((s) => s.op === 'arc');
    const fills = turretPaints.filter((p) => p.op === 'fill');
    // Sums arcs over the fills because the turrets may be split over several paths; only the total
    // of eight matters here.
    expect(fills.reduce((n, p) => n + arcs(p).length, 0)).toBe(8);
    const strokes = turretPaints.filter((p) => p.op === 'stroke');
    // Seven outlines go into one stroke at width 1 and the eighth is stroked alone at width 2.
    // Merging all eight into one path would lose that difference.
    expect(strokes.map((p) => [arcs(p).length, p.lineWidth])).toEqual([[7, 1], [1, 2]]);
    // Finds the first white stroke, which is the outer hull, painted before the turret outlines.
    expect(ps.find((p) => p.op === 'stroke' && p.style === '#ffffff')!.lineWidth).toBe(3);
    expect(ps.filter((p) => p.op === 'fill' && p.style === '#f59e0b').length).toBe(2);
  });

  it('a fighter draws its stripe before the white outline of its arrowhead', () => {
    // Dropping paints with an empty path removes the bar rectangles. What remains starts with the
    // shield ring, so the slice from 1 holds the hull fill, the stripe and the outline.
    const ps = draw(new Ship(0, 0, 6, true, 0, 800, 600)).paints.filter((p) => p.path.length > 0);
    expect(ps.slice(1, 4).map((p) => [p.op, p.style])).toEqual([
      ['fill', '#f59e0b'],
      ['fill', '#1f2937'],
      ['stroke', '#ffffff'],
    ]);
  });
});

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
    // The heading is straight down, and cos(π/2) is a tiny non-zero number in floating point,
    // hence the rounding of x. sin(π/2) is exactly 1, so y runs exactly from 100 − 6 to 100 + 6.
    expect([x0, x1].map((v) => v!.toFixed(6))).toEqual(['100.000000', '100.000000']);
    expect([y0, y1]).toEqual([94, 106]);
    expect(streak.lineWidth).toBe(2);
    expect(ps[1]).toMatchObject({ op: 'fill', style: dot });
    expect(ps[1]!.path[0]!.args[2]).toBe(1);
  });

  it('a torpedo draws its trail oldest first, growing and fading in, then its body, and puts the opacity back', () => {
    const t = new Torpedo(0, 0, 0, false);
    // Twelve updates are more than the trail's ten entries, so this checks a trail that is full
    // and has already dropped its oldest points.
    for (let i = 0; i < 12; i++) t.update();
    const { ctx, paints: ps } = draw(t);
    // The last two paints are the body's fill and outline; everything before them is trail.
    const trail = ps.slice(0, -2);
    // Entry 0 would be radius 0 at opacity 0: entries 1 … 9 are painted.
    expect(trail).toHaveLength(9);
    trail.forEach((p, i) => {
      // Skipping entry 0 shifts the index by one: the first painted dot is entry 1, with opacity
      // 0.1 and radius 0.6, and the ninth is entry 9, with 0.9 and 5.4.
      const k = i + 1;
      expect(p.style).toBe('rgb(248, 113, 113)');
      expect(p.alpha).toBeCloseTo(0.1 * k, 12);
      expect(p.path[0]!.args[0]).toBe(t.trail[k]!.x);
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
    // The tracer starts 8 behind the shell along its heading, at 50 − 8 = 42.
    expect(points(ps[0]!)).toEqual([[42, 50], [50, 50]]);
    expect(ps[1]).toMatchObject({ op: 'fill', style: head });
  });

  it.each([
    [0.5, 0.5],
    [1, 1],
    [1.2, 1],
  ])('a particle with life %d is drawn at opacity %d and the opacity is put back', (life, alpha) => {
    // The scripted halves fix the look: hue 40 and radius 3. A life above 1 is held to opacity 1,
    // because a canvas ignores opacities outside 0 to 1.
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
    // The log must be wholly empty, state writes included, so a spent spark leaves no trace on
    // what follows.
    expect(draw(p).ctx.log).toEqual([]);
  });
});

describe('plane drawing', () => {
  it.each([
    [true, '#10b981'],
    [false, '#ef4444'],
  ])('an aircraft of player %s is a %s arrowhead along its heading, outlined white at width 1', (isPlayer, color) => {
    const a = new Aircraft(10, 20, Math.PI / 2, isPlayer);
    const ps = draw(a).paints;
    expect(ps.map((p) => [p.op, p.style])).toEqual([['fill', color], ['stroke', '#ffffff']]);
    expect(ps[1]!.lineWidth).toBe(1);
    // With size 4 and a heading straight down, a point (a, b) of the shape lands at (10 − b, 20 +
    // a). The tip (4, 0) gives (10, 24) and the rear corner (−4, −2.4) gives (12.4, 16).
    const expected = [[10, 24], [12.4, 16], [10, 18], [7.6, 16]];
    points(ps[0]!).forEach(([x, y], i) => {
      expect(x).toBeCloseTo(expected[i]![0]!, 9);
      expect(y).toBeCloseTo(expected[i]![1]!, 9);
    });
  });

  it('a strike craft is orange outlined red at width 2 with a yellow centre dot, for either side', () => {
    const ps = draw(new TacticalAircraft(0, 0, 0, true)).paints;
    expect(ps.map((p) => [p.op, p.style])).toEqual([['fill', '#ff6b35'], ['stroke', '#ff4444'], ['fill', '#ffff00']]);
    expect(ps[1]!.lineWidth).toBe(2);
    // Heading 0 at the origin shows the shape's own proportions for size 6: tip at 6, rear corners
    // at −0.6 × 6 = −3.6 and ±0.4 × 6 = ±2.4, notch at −0.3 × 6 = −1.8.
    const expected = [[6, 0], [-3.6, -2.4], [-1.8, 0], [-3.6, 2.4]];
    points(ps[0]!).forEach(([x, y], i) => {
      expect(x).toBeCloseTo(expected[i]![0]!, 9);
      expect(y).toBeCloseTo(expected[i]![1]!, 9);
    });
    expect(ps[2]!.path[0]!.args.slice(0, 3)).toEqual([0, 0, 2]);
  });
});

describe('base drawing', () => {
  it.each([
    [true, '#3b82f6', '我方'],
    [false, '#ef4444', '敌方'],
  ])('player %s: a %s rectangle outlined white at width 3, labelled %s and 基地', (isPlayer, color, label) => {
    const b = new Base(200, 300, isPlayer);
    const { ctx, paints: ps } = draw(b);
    // The position is the centre, so the 80 × 100 rectangle starts at 200 − 40 and 300 − 50.
    expect(ps[0]).toMatchObject({ op: 'fillRect', style: color, args: [160, 250, 80, 100] });
    expect(ps[1]).toMatchObject({ op: 'strokeRect', style: '#ffffff', lineWidth: 3, args: [160, 250, 80, 100] });
    const texts = ps.filter((p) => p.op === 'fillText');
    expect(texts.map((p) => [p.args, p.font, p.style])).toEqual([
      [[label, 200, 295], 'bold 16px Arial', '#ffffff'],
      [['基地', 200, 310], '12px Arial', '#ffffff'],
    ]);
    // One write of center, yet the alignment reads start afterwards: it has to be put back by save
    // and restore, not by a second write.
    expect(ctx.writes('textAlign')).toEqual(['center']);
    // Alignment and font do not leak to what is drawn next.
    expect([ctx.textAlign, ctx.font]).toEqual(['start', '10px sans-serif']);
    // The first rectangle is the building itself. The bar sits 10 below its lower edge, at 300 +
    // 50 + 10 = 360.
    expect(rects(ps).slice(1)).toEqual([
      { style: 'rgba(0, 0, 0, 0.5)', args: [160, 360, 80, 6] },
      { style: '#10b981', args: [160, 360, 80, 6] },
    ]);
  });

  // The bar is 80 wide for 10000 health: 2600 gives 0.26 × 80 = 20.8 in amber, while 2500 is
  // exactly a quarter and already red.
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
    // Health is −30 here. The building and the bar's background remain, and no fill of negative
    // width is drawn.
    expect(rects(draw(b).paints)).toHaveLength(2);
  });
});

describe('drawing a scene\'s unit lists', () => {
  /** Every kind in several states, with sparks before and after units drawn at full opacity. */
  function mixedUnits() {
    // A constant random source gives the sparks one shared colour, so neighbours differ by
    // position and life alone and repeated style writes can be left out.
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
        // Even types lose their shield, so ships with and without ring and shield bar alternate in
        // the scene.
        if (type % 2 === 0) s.shield = 0;
        // Shares from 1/8 to 7/8 cover the three bar colours: types 1 and 2 are red, 3 and 4
        // amber, 5 to 7 green.
        s.health = s.maxHealth * (type / 8);
        units.push(s);
      }
    }
    const torpedo = new Torpedo(30, 40, 0.5, true);
    for (let i = 0; i < 12; i++) torpedo.update();
    units.push(new Bullet(1, 2, 0, true), new Bullet(3, 4, 1, false), new SmallLaser(5, 6, 0.3, true), new SmallLaser(7, 8, 2, false));
    units.push(torpedo, new Torpedo(9, 9, 1, false), new AntiAirBullet(11, 12, 0.2, true), new AntiAirBullet(13, 14, 2.2, false));
    units.push(new Aircraft(20, 30, 1, true), new Aircraft(40, 30, 2, false), new TacticalAircraft(60, 30, 0.4, true));
    // The row mixes two equal opacities, one held down to 1, a spent spark that paints nothing and
    // a faint one. The ship that follows must still come out at full opacity.
    units.push(sparkAt(1, 0.5), sparkAt(2, 0.5), sparkAt(3, 1.2), sparkAt(4, -1), sparkAt(5, 0.25));
    // Ending on a faint spark leaves it to the end call to put the opacity back.
    units.push(new Ship(500, 500, 3, true, 0, 800, 600), new Base(400, 500, false), sparkAt(6, 0.75));
    return units;
  }

  /**
   * A paint with the state that decides its pixels (gradients by their coordinates and stops):
   * a fill does not read the line width, only text reads the font.
   */
  const comparable = (p: Paint) => {
    // Gradients are separate objects on separate contexts, so they are compared by coordinates and
    // stops instead of by identity.
    const style = typeof p.style === 'object' && p.style ? { coords: (p.style as RecordingGradient).coords, stops: (p.style as RecordingGradient).stops } : p.style;
    const stroke = p.op === 'stroke' || p.op === 'strokeRect';
    return { op: p.op, style, alpha: p.alpha, args: p.args, path: p.path, ...(stroke ? { lineWidth: p.lineWidth } : {}), ...(p.op === 'fillText' ? { font: p.font } : {}) };
  };

  it('paints every unit exactly as the unit drawn on its own, with fewer style writes, and leaves the opacity as it found it', () => {
    const units = mixedUnits();
    const alone = units.flatMap((u) => paints(draw(u).ctx)).map(comparable);
    const ctx = new RecordingContext();
    // The begin call has to come before the first render and the end call after the last; between
    // them a style already in force need not be written again.
    beginUnitDrawing(ctx);
    for (const u of units) u.render(ctx);
    endUnitDrawing(ctx);
    expect(paints(ctx).map(comparable)).toEqual(alone);
    expect(ctx.globalAlpha).toBe(1);
    expect([ctx.textAlign, ctx.font]).toEqual(['start', '10px sans-serif']);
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
    // These foreign styles would stay on the context if the drawing still relied on what it
    // remembered from before the end call.
    ctx.strokeStyle = '#654321';
    ctx.lineWidth = 7;
    // Emptying the log makes the replay start from the defaults again, so a style the second
    // render failed to write would show as a default instead of the ship's own.
    ctx.clear();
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
    // The spent spark adds no entry, and both paints of the shell are back at opacity 1 after the
    // spark's 0.3.
    expect(paints(ctx).map((p) => [p.op, p.alpha])).toEqual([['fill', 0.3], ['fill', 1], ['stroke', 1]]);
  });
});

describe('spark colours on a context that keeps colours as 8-bit channels', () => {
  /** "hsl(h, 100%, 50%)" to "#rrggbb" by the colour-space rule (any other text kept as it is). */
  function eightBit(text: string): string {
    const m = /^hsl\((.+), 100%, 50%\)$/.exec(text);
    // Named colours, hex texts and other forms pass through unchanged; only the sparks' own
    // pattern is converted.
    if (!m) return text;
    const h = Number(m[1]);
    // Computes one channel for full saturation and half lightness, with offsets 0, 8 and 4 for
    // red, green and blue. Hue 40 gives red 1, green 2/3 and blue 0, which is 255, 170 and 0, or
    // #ffaa00.
    const channel = (n: number) => {
      const k = (n + h / 30) % 12;
      const v = 0.5 - 0.5 * Math.max(-1, Math.min(k - 3, 9 - k, 1));
      return Math.round(v * 255).toString(16).padStart(2, '0');
    };
    return `#${channel(0)}${channel(8)}${channel(4)}`;
  }

  /** A recording context that reads colours back in the form `form` gives, counting the texts it had to parse. */
  function keepingForms(form: (text: string) => string) {
    const ctx = new RecordingContext();
    const parsed: string[] = [];
    const fills: unknown[] = [];
    // An accessor on the instance takes the place of the context's own fill style and writes the
    // state directly. That is why this group reads its own fills list and not the replayed log.
    Object.defineProperty(ctx, 'fillStyle', {
      get: () => ctx.state.fillStyle,
      set: (v: unknown) => {
        // Counts just the hsl texts: a colour written in the form the context gave back earlier
        // needs no question and is not counted.
        if (typeof v === 'string' && v.startsWith('hsl')) parsed.push(v);
        ctx.state.fillStyle = typeof v === 'string' ? form(v) : v;
      },
    });
    // The original is bound before it is replaced; looking it up inside the new function would
    // make that function call itself.
    const fill = ctx.fill.bind(ctx);
    ctx.fill = () => {
      fills.push(ctx.state.fillStyle);
      fill();
    };
    return { ctx, parsed, fills };
  }

  function sparks(count: number, seed: number): Particle[] {
    // A seeded source gives the same sparks on each run, so the limits on the number of questions
    // hold repeatably.
    const env = testUnitEnv(seededRandom(seed));
    return Array.from({ length: count }, (_, i) => new Particle(i % 400, i % 300, env));
  }

  function drawScene(ctx: RecordingContext, list: Particle[]): void {
    beginUnitDrawing(ctx);
    for (const p of list) p.render(ctx);
    endUnitDrawing(ctx);
  }

  it('paints every spark in the form its own colour text takes, asking the context about few of them', () => {
    // Spark hues run from 10 to 70. Green climbs from about 42 to 255 up to hue 60, then red falls
    // to about 212, which makes some 255 distinct forms for 4000 sparks.
    const { ctx, parsed, fills } = keepingForms(eightBit);
    const list = sparks(4000, 7);
    drawScene(ctx, list);
    expect(fills).toEqual(list.map((p) => eightBit(p.color)));
    // About 250 forms along the hues: far fewer questions than sparks.
    expect(parsed.length).toBeLessThan(1500);
    // A second frame of the same sparks and a frame of new ones ask (almost) nothing more.
    const asked = parsed.length;
    drawScene(ctx, list);
    const more = sparks(4000, 8);
    drawScene(ctx, more);
    // Skips the first frame's 4000 fills. What was learned outlasts the end call, so 8000 further
    // sparks must stay under 600 new questions and still match their own text.
    expect(fills.slice(4000)).toEqual([...list, ...more].map((p) => eightBit(p.color)));
    expect(parsed.length - asked).toBeLessThan(600);
  });

  it('on a context whose forms come back along the hues, sparks go by their text once it shows', () => {
    const form = (text: string) => {
      const m = /^hsl\((.+), 100%, 50%\)$/.exec(text);
      // The colour changes with every third of a degree and repeats after a full one: hue 10 gives
      // red, 10.4 green, 10.7 blue and 11 red again. Equal forms at two hues therefore say nothing
      // about the hues between them.
      return m ? ['#ff0000', '#00ff00', '#0000ff'][Math.floor(Number(m[1]) * 3) % 3]! : text;
    };
    const { ctx, fills } = keepingForms(form);
    const list = sparks(3000, 11);
    drawScene(ctx, list);
    const first = fills.length;
    drawScene(ctx, list);
    // Compares from the second frame on, when the repeating forms have shown themselves during the
    // first.
    expect(fills.slice(first)).toEqual(list.map((p) => form(p.color)));
  });

  it('a context whose forms run against the rule is found out at its second form, before any spark is painted wrong', () => {
    const backwards = (text: string) => {
      const m = /^hsl\((.+), 100%, 50%\)$/.exec(text);
      // Mirrors the hue within the sparks' range, 10 to 70 and 30 to 50, so the forms are valid
      // colours that move the opposite way as the hue grows.
      return m ? eightBit(`hsl(${80 - Number(m[1])}, 100%, 50%)`) : text;
    };
    const { ctx, fills } = keepingForms(backwards);
    const list = sparks(2000, 5);
    drawScene(ctx, list);
    // Unlike the repeating case above, the very first frame is compared in full.
    expect(fills).toEqual(list.map((p) => backwards(p.color)));
  });

  it('a spark coloured by text, or of a hue outside the spark rule, is painted by its text', () => {
    const { ctx, fills } = keepingForms(eightBit);
    const env = testUnitEnv(() => 0.5);
    const named = new Particle(1, 1, env);
    named.color = 'orange';
    const far = new Particle(2, 2, env);
    // A value of 0.5 gives hue 40 and 3 gives 190, which fits 10 + 60 × value. Values from 0 to 1
    // stay within 10 to 70, so 190 lies far outside.
    far.recolor(3);
    const plain = new Particle(3, 3, env);
    // The named spark comes again after the plain one, to show that a remembered hue colour does
    // not replace its text.
    drawScene(ctx, [named, far, plain, named]);
    expect(fills).toEqual(['orange', eightBit('hsl(190, 100%, 50%)'), eightBit('hsl(40, 100%, 50%)'), 'orange']);
  });

  it('on a context that reads colours back as written, every spark is painted by its colour text', () => {
    const ctx = new RecordingContext();
    const list = sparks(50, 3);
    drawScene(ctx, list);
    // Collects the fill colours written in the whole scene, so a stray write of a colour that
    // belongs to no spark would show up too.
    const written = ctx.log.filter((e) => 'set' in e && e.set === 'fillStyle').map((e) => ('value' in e ? e.value : null));
    // Sets drop repeats but keep the order of first appearance, so the check allows skipped or
    // repeated writes and still requires the sparks' colours in drawing order.
    expect([...new Set(written)]).toEqual([...new Set(list.map((p) => p.color))]);
  });
});
