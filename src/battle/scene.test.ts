/*
 * Checks how `render` and `drawStars` paint a frame by reading back what they leave in a recording
 * context. Its log holds property writes and drawing calls in one sequence, and the fake units
 * push their own entries into it, so one log shows fills, stars, units and overlays in their true
 * order. Random draws are seeded or scripted, which makes star positions and brightness
 * repeatable. Several tests render the same game more than once, because the backdrop rule and the
 * stars depend on what earlier frames left behind.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../testing/recording-context.ts';
import { sceneGame } from '../../testing/scene-game.ts';
import { seededRandom, type Random } from '../shared/ports/random.ts';
import { BACKDROP_COLOR, FADE_COLOR, LOBBY_DIM_COLOR, STAR_COUNT, drawStars, render, type SceneGame } from './scene.ts';

/** A unit that notes its drawing into the context's log, so the draw order can be read there. */
function unit<T extends object = object>(name: string, extra: T = {} as T) {
  // `extra` is spread before `render`, so extra fields can add health or spark data but cannot
  // replace the logging.
  return {
    name,
    ...extra,
    render(ctx: RecordingContext) {
      ctx.log.push({ op: 'unit', args: [name] });
    },
  };
}

/**
 * Without a `random` of its own, a test gets a fresh generator from seed 7, so two games made
 * alike get the same stars.
 */
function makeGame(over: Partial<SceneGame> = {}, random: Random = seededRandom(7)) {
  return sceneGame({ doc: null, random }, over);
}

/** What a spark shows of itself besides drawing. */
const spark = { x: 1, y: 2, size: 3, life: 1, color: 'hsl(20, 100%, 50%)' };

const unitOrder = (ctx: RecordingContext) => ctx.calls('unit').map((a) => a[0]);

/** A colour text as channels and its own opacity ("#rgb", "#rrggbb", "rgb(...)" and "rgba(...)"). */
function parseColor(text: string): { rgb: number[]; alpha: number } {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text);
  if (hex) {
    // The short form doubles each digit: "#fa0" becomes "ffaa00", which the next line reads as
    // 255, 170, 0.
    const h = hex[1]!.length === 3 ? [...hex[1]!].map((c) => c + c).join('') : hex[1]!;
    return { rgb: [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)), alpha: 1 };
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(text);
  if (!fn) throw new Error(`not a colour: ${text}`);
  // "rgba(10, 10, 10, 0.15)" splits into 10, 10, 10 and 0.15; with only three parts the opacity
  // falls back to 1.
  const parts = fn[1]!.split(',').map((v) => Number(v.trim()));
  return { rgb: parts.slice(0, 3), alpha: parts[3] ?? 1 };
}

/** Every filled rectangle with the colour and the opacity it was painted in (colour opacity × context opacity). */
function filledRects(ctx: RecordingContext): Array<{ rgb: number[]; alpha: number; args: unknown[] }> {
  // The log tells only of writes, so the replay must start from a context's defaults: opaque black
  // at full opacity. Saves and restores are not replayed, which suits `drawStars`, as it uses
  // neither.
  let fill = '#000000';
  let alpha = 1;
  const out: Array<{ rgb: number[]; alpha: number; args: unknown[] }> = [];
  for (const c of ctx.log) {
    if ('set' in c) {
      if (c.set === 'fillStyle') fill = c.value as string;
      if (c.set === 'globalAlpha') alpha = c.value as number;
    } else if (c.op === 'fillRect') {
      const color = parseColor(fill);
      // Both opacities count: a white star under a context opacity of 0.05 comes out as 1 × 0.05 =
      // 0.05.
      out.push({ rgb: color.rgb, alpha: color.alpha * alpha, args: c.args });
    }
  }
  return out;
}

describe('render', () => {
  it('fades the whole surface first, then draws the stars, the bases and every list in drawing order', () => {
    const game = makeGame({
      isBaseMode: true,
      playerBase: { health: 10, ...unit('playerBase') },
      enemyBase: { health: 10, ...unit('enemyBase') },
      playerFleet: [unit('p1'), unit('p2')],
      enemyFleet: [unit('e1')],
      bullets: [unit('b1')],
      torpedoes: [unit('t1')],
      aircraft: [unit('a1')],
      antiAirBullets: [unit('aa1')],
      particles: [unit('x1', spark), unit('x2', spark)],
    });
    render(game);
    const log = game.ctx.log;
    // The fade can be the very first entry because a new game has no earlier overlay on record, so
    // no backdrop is laid before it.
    expect(log[0]).toEqual({ set: 'fillStyle', value: FADE_COLOR });
    expect(log[1]).toEqual({ op: 'fillRect', args: [0, 0, 400, 800] });
    // The stars come next: 180 squares before the first unit.
    const firstUnit = log.findIndex((c) => 'op' in c && c.op === 'unit');
    expect(log.slice(2, firstUnit).filter((c) => 'op' in c && c.op === 'fillRect')).toHaveLength(STAR_COUNT);
    expect(unitOrder(game.ctx)).toEqual(['playerBase', 'enemyBase', 'p1', 'p2', 'e1', 'b1', 't1', 'a1', 'aa1', 'x1', 'x2']);
    // Playing: no overlay after the units.
    expect(log.slice(log.findLastIndex((c) => 'op' in c && c.op === 'unit') + 1)).toEqual([]);
  });

  it('hands the sparks to the page\'s painter at their place, last of the units, with the opacity in force', () => {
    const seen: Array<{ names: string[]; alpha: number; before: unknown[] }> = [];
    const painter = (draw: boolean) => ({
      state: 'webgl' as const,
      paint(sparks: readonly object[], alpha: number, draw2d: () => void) {
        // `game` is assigned further down but read only when `render` calls the painter, so it is
        // set by then. `before` copies the unit order at that moment, which shows that the sparks
        // come after the other lists.
        seen.push({ names: sparks.map((p) => (p as { name: string }).name), alpha, before: unitOrder(game.ctx) });
        if (draw) draw2d();
      },
    });
    let game = makeGame({
      playerFleet: [unit('p1')],
      antiAirBullets: [unit('aa1')],
      particles: [unit('x1', spark), unit('x2', spark)],
      sparkPainter: painter(false),
    });
    // `render` reads the opacity after `drawStars` has put it back, so the painter must receive
    // this 0.5 and not the brightness of the last star.
    game.ctx.globalAlpha = 0.5;
    render(game);
    // The layer drew them: the sparks' own 2D drawing never ran.
    expect(seen).toEqual([{ names: ['x1', 'x2'], alpha: 0.5, before: ['p1', 'aa1'] }]);
    expect(unitOrder(game.ctx)).toEqual(['p1', 'aa1']);
    // The painter leaves them to the 2D drawing: each spark draws itself, in order.
    seen.length = 0;
    // The painter reads the log through the variable `game`, so the new game has to go into the
    // same variable.
    game = makeGame({ playerFleet: [unit('p1')], particles: [unit('x1', spark), unit('x2', spark)], sparkPainter: painter(true) });
    render(game);
    expect(unitOrder(game.ctx)).toEqual(['p1', 'x1', 'x2']);
  });

  it.each([
    ['not in base mode, bases present', false, true],
    ['base mode without bases', true, false],
  ])('draws no base %s', (_name, isBaseMode, withBases) => {
    // A base needs both the mode and an object: the first case fails on the mode, the second on
    // the object, once as null and once as undefined.
    const game = makeGame({
      isBaseMode,
      playerBase: withBases ? { health: 1, ...unit('playerBase') } : null,
      enemyBase: withBases ? { health: 1, ...unit('enemyBase') } : undefined,
      playerFleet: [unit('p1')],
    });
    render(game);
    expect(unitOrder(game.ctx)).toEqual(['p1']);
  });

  it('in the lobby dims the field and draws the three lobby texts in white over the units', () => {
    const game = makeGame({ gameState: 'menu', playerFleet: [unit('p1')] });
    render(game);
    const log = game.ctx.log;
    // Cutting the log after the unit leaves out the fade and the stars, so a dim layer found here
    // was laid over the units.
    const after = log.slice(log.findIndex((c) => 'op' in c && c.op === 'unit') + 1);
    const dim = after.findIndex((c) => 'set' in c && c.set === 'fillStyle' && c.value === LOBBY_DIM_COLOR);
    expect(dim).toBeGreaterThanOrEqual(0);
    expect(after[dim + 1]).toEqual({ op: 'fillRect', args: [0, 0, 400, 800] });
    // Each text with the state in force when it is drawn.
    const seen: Array<{ text: string; x: number; y: number; font: string; align: string; fill: unknown }> = [];
    // The log keeps only the arguments of `fillText`, not the font or alignment in force. A second
    // game therefore gets a `fillText` that reads those properties at the moment of the call.
    const replay = makeGame({ gameState: 'menu' });
    const real = replay.ctx;
    real.fillText = (text: string, x: number, y: number) => {
      seen.push({ text, x, y, font: real.font, align: real.textAlign, fill: real.fillStyle });
    };
    render(replay);
    // The field is 400 × 800, so x is 200 and the offsets −80, −30 and 20 from the middle at 400
    // give 320, 370 and 420.
    expect(seen).toEqual([
      { text: 'Zorvath', x: 200, y: 320, font: 'bold 48px Arial', align: 'center', fill: '#ffffff' },
      { text: '舰队自动战斗系统', x: 200, y: 370, font: '24px Arial', align: 'center', fill: '#ffffff' },
      { text: '选择战斗模式，点击开始战斗', x: 200, y: 420, font: '18px Arial', align: 'center', fill: '#ffffff' },
    ]);
    // The overlay leaves the context's text state as it found it.
    expect(real.textAlign).toBe('start');
  });

  it.each(['playing', 'gameover'])('draws no overlay in "%s"', (gameState) => {
    const game = makeGame({ gameState });
    render(game);
    expect(game.ctx.calls('fillText')).toEqual([]);
    expect(game.ctx.writes('fillStyle')).not.toContain(LOBBY_DIM_COLOR);
  });

  it('during sandbox placement draws the placement overlay after the units, and no lobby overlay', () => {
    const game = makeGame({ gameState: 'sandbox', playerFleet: [unit('p1')] });
    // Set after the game is made, since the overlay has to write into that game's own context.
    game.drawSandboxOverlay = () => game.ctx.log.push({ op: 'unit', args: ['sandboxOverlay'] });
    render(game);
    expect(unitOrder(game.ctx)).toEqual(['p1', 'sandboxOverlay']);
    expect(game.ctx.writes('fillStyle')).not.toContain(LOBBY_DIM_COLOR);
  });

  it.each([
    ['the lobby', 'menu', 'playing', true],
    ['sandbox placement', 'sandbox', 'playing', true],
    ['a battle, at its end', 'playing', 'gameover', false],
    ['the lobby, to placement', 'menu', 'sandbox', false],
    ['a running battle', 'playing', 'playing', false],
  ])('leaving %s lays the plain backdrop once: %s → %s gives %s', (_name, from, to, lays) => {
    // The same game object must go through all the frames: whether the last frame had an overlay
    // is remembered per object. From lobby to placement one overlay follows another, so nothing is
    // laid.
    const game = makeGame({ gameState: from });
    render(game);
    render(game);
    game.gameState = to;
    // Emptying the log here makes its first two entries those of the frame that follows the state
    // change.
    game.ctx.clear();
    render(game);
    const opaque = game.ctx.log.slice(0, 2);
    if (lays) {
      expect(opaque).toEqual([{ set: 'fillStyle', value: BACKDROP_COLOR }, { op: 'fillRect', args: [0, 0, 400, 800] }]);
    } else {
      expect(game.ctx.writes('fillStyle')).not.toContain(BACKDROP_COLOR);
    }
    // The fade follows at once, and only once.
    game.ctx.clear();
    // The frame before has recorded that no overlay was shown, so this one must start with the
    // fade again.
    render(game);
    expect(game.ctx.writes('fillStyle')).not.toContain(BACKDROP_COLOR);
    expect(game.ctx.log[0]).toEqual({ set: 'fillStyle', value: FADE_COLOR });
  });

  it('changes no field of the world except the stars', () => {
    const ship = { ...unit('p1'), x: 5, y: 6, health: -3 };
    // Negative health on a ship and a base shows that drawing neither clamps nor removes anything.
    const game = makeGame({ gameState: 'menu', isBaseMode: true, playerFleet: [ship], playerBase: { health: -5, ...unit('b') } });
    render(game);
    // `JSON.stringify` drops undefined values and functions, so the comparison covers plain data
    // without the stars and the context's log.
    const snapshot = (g: SceneGame) => JSON.stringify({ ...g, stars: undefined, ctx: undefined });
    const before = snapshot(game);
    render(game);
    expect(snapshot(game)).toBe(before);
  });
});

describe('drawStars', () => {
  it('makes 180 stars once from the field size, each from four draws in the order x, y, size, brightness', () => {
    // On a 400 × 800 field these give x = 0.5 × 400 = 200, y = 0.25 × 800 = 200, size = 0.75 × 2 =
    // 1.5 and brightness 0.05.
    const draws = [0.5, 0.25, 0.75, 0.05];
    let i = 0;
    const random: Random = () => draws[i++ % 4]!;
    const game = makeGame({}, random);
    drawStars(game);
    expect(game.stars).toHaveLength(STAR_COUNT);
    // The first star, white at its first brightness (below 0.1 is allowed on the first frame);
    // the opacity of the context is as it was afterwards.
    const squares = filledRects(game.ctx);
    expect(squares).toHaveLength(STAR_COUNT);
    expect(squares[0]).toEqual({ rgb: [255, 255, 255], alpha: 0.05, args: [200, 200, 1.5, 1.5] });
    expect(game.ctx.globalAlpha).toBe(1);
  });

  it('draws each star white at its own brightness', () => {
    const game = makeGame({}, seededRandom(9));
    // Stars set beforehand skip the creation step. Each is painted before its brightness moves on,
    // so the expected values don't depend on the seed.
    game.stars = [
      { x: 1, y: 2, size: 1, brightness: 0.1 },
      { x: 3, y: 4, size: 2, brightness: 0.55 },
      { x: 5, y: 6, size: 0.5, brightness: 1 },
    ];
    drawStars(game);
    expect(filledRects(game.ctx)).toEqual([
      { rgb: [255, 255, 255], alpha: 0.1, args: [1, 2, 1, 1] },
      { rgb: [255, 255, 255], alpha: 0.55, args: [3, 4, 2, 2] },
      { rgb: [255, 255, 255], alpha: 1, args: [5, 6, 0.5, 0.5] },
    ]);
  });

  it('lets the brightness wander by at most 0.04 a frame and keeps it within [0.1, 1] after the first frame', () => {
    const game = makeGame({}, seededRandom(42));
    // This first frame lifts stars made below 0.1 up to the limit, a jump that may exceed 0.04, so
    // `prev` is taken only after it.
    drawStars(game);
    let prev = game.stars!.map((s) => s.brightness);
    let lowest = 1;
    let highest = 0;
    let widestStep = 0;
    for (let frame = 0; frame < 200; frame++) {
      drawStars(game);
      game.stars!.forEach((s, k) => {
        lowest = Math.min(lowest, s.brightness);
        highest = Math.max(highest, s.brightness);
        widestStep = Math.max(widestStep, Math.abs(s.brightness - prev[k]!));
      });
      prev = game.stars!.map((s) => s.brightness);
    }
    expect(lowest).toBeGreaterThanOrEqual(0.1);
    expect(highest).toBeLessThanOrEqual(1);
    // A step is (random − 0.5) × 0.08, hence at most 0.04 either way; the 1e-12 allows for
    // rounding. The lower bound on the next line would fail if the stars barely twinkled.
    expect(widestStep).toBeLessThanOrEqual(0.04 + 1e-12);
    expect(widestStep).toBeGreaterThan(0.03);
  });

  it('clamps at both ends', () => {
    // A draw near 1 adds almost 0.04, so 0.99 would reach about 1.03 and is held at 1. Below, a
    // draw of 0 takes 0.11 to 0.07, which is raised to 0.1.
    const game = makeGame({}, () => 0.999999);
    game.stars = [{ x: 0, y: 0, size: 1, brightness: 0.99 }];
    drawStars(game);
    expect(game.stars[0]!.brightness).toBe(1);
    const low = makeGame({}, () => 0);
    low.stars = [{ x: 0, y: 0, size: 1, brightness: 0.11 }];
    drawStars(low);
    expect(low.stars[0]!.brightness).toBe(0.1);
  });

  it('keeps the stars where they were after a resize, so a grown field has none in its new area', () => {
    const game = makeGame({ field: { width: 400, height: 800 } });
    drawStars(game);
    const positions = game.stars!.map((s) => [s.x, s.y]);
    (game as { field: { width: number; height: number } }).field = { width: 1600, height: 1600 };
    drawStars(game);
    expect(game.stars!.map((s) => [s.x, s.y])).toEqual(positions);
    // Draws stay below 1, so positions lie strictly inside the 400 × 800 field in which the stars
    // were made.
    expect(game.stars!.every((s) => s.x < 400 && s.y < 800)).toBe(true);
  });
});

describe('the first frame of a new game', () => {
  it('is drawn while the controller is made: the lobby overlay and its texts over 180 new stars', async () => {
    const { FleetBattle } = await import('./fleet-battle.ts');
    const ctx = new RecordingContext();
    // Nothing here calls `render`: the constructor alone has to produce the frame. With a height
    // of 844 the middle is 422, so the texts stand at 342, 392 and 442.
    const game = new FleetBattle({ doc: null, ctx, surface: { width: 390, height: 844 }, random: seededRandom(3) });
    expect(game.stars).toHaveLength(STAR_COUNT);
    expect(ctx.log[0]).toEqual({ set: 'fillStyle', value: FADE_COLOR });
    expect(ctx.calls('fillText')).toEqual([
      ['Zorvath', 195, 342],
      ['舰队自动战斗系统', 195, 392],
      ['选择战斗模式，点击开始战斗', 195, 442],
    ]);
    expect(ctx.writes('fillStyle')).toContain(LOBBY_DIM_COLOR);
  });
});
