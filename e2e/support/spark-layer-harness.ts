// Browser side of the spark layer's fidelity test (e2e/spark-layer.e2e.ts), bundled into a blank
// page. Each seeded scene is drawn frame by frame onto two canvases of the same size by the live
// scene drawing: once with every spark a circle of its own on the 2D canvas (the drawing as it
// always was) and once with the sparks drawn by the WebGL2 layer. After every frame the two
// canvases are compared with a perceptual image diff.
import pixelmatch from 'pixelmatch';
import { render, type SceneGame } from '../../src/battle/scene.ts';
import { SparkLayer } from '../../src/battle/spark-layer.ts';
import { backingEdge, surfaceBacking } from '../../src/battle/surface.ts';
import { sparkHueRgb, type ChooserOptions, type SparkItem, type SparkPainter, type SparkPath } from '../../src/battle/spark-path.ts';
import type { Draw2D } from '../../src/shared/ports/draw2d.ts';
import { seededRandom } from '../../src/shared/ports/random.ts';
import { Aircraft, TacticalAircraft } from '../../src/units/aircraft.ts';
import type { UnitEnv } from '../../src/units/env.ts';
import { AntiAirBullet, Bullet, Particle, SmallLaser, Torpedo } from '../../src/units/projectiles.ts';
import { Ship } from '../../src/units/ship.ts';
import { CROWD_COUNTS, CROWD_FIELD, fillCrowdScene, type SceneKinds, type SceneLists } from '../../bench/crowd-scene.ts';

const env = (seed: number): UnitEnv => ({ clock: { now: () => 1_000_000 } as unknown as UnitEnv['clock'], random: seededRandom(seed) });

interface Lists extends SceneLists {
  particles: Particle[];
}

const emptyLists = (): Lists => ({ playerFleet: [], enemyFleet: [], bullets: [], torpedoes: [], aircraft: [], antiAirBullets: [], particles: [] });

/** A burst of 25 sparks, as an explosion makes them. */
function burst(lists: Lists, e: UnitEnv, x: number, y: number): void {
  for (let k = 0; k < 25; k++) lists.particles.push(new Particle(x, y, e));
}

/** Moves every spark on one step and drops the spent ones, as the game's step does. */
function stepSparks(lists: Lists): void {
  for (const p of lists.particles) p.update();
  lists.particles = lists.particles.filter((p) => p.life > 0);
}

/**
 * The backing's pixels per field pixel: a screen's pixel ratio, the backing sized from it as the
 * page sizes its own (each edge rounded, the field laid onto the whole backing, so the two axes
 * may differ a little); or a scale across and one down, to stretch the field on purpose.
 */
type Scale = number | readonly [number, number];

interface Scene {
  width: number;
  height: number;
  frames: number;
  scale?: Scale;
  setUp(lists: Lists, e: UnitEnv): void;
  /** Before frame `frame` (from 1): moves the scene on; may give a new field size. */
  advance?(lists: Lists, e: UnitEnv, frame: number): { width: number; height: number } | void;
}

/**
 * Sparks all over a field of `width` × `height` at `scale`, a fresh burst in the middle every
 * fifth frame: over 400 sparks in each of its 16 frames, enough for every frame to be timed.
 */
const scaledScene = (width: number, height: number, scale: Scale): Scene => ({
  width,
  height,
  scale,
  frames: 16,
  setUp(lists, e) {
    for (let i = 0; i < 40; i++) burst(lists, e, 20 + ((i * 53) % (width - 40)), 20 + ((i * 97) % (height - 44)));
  },
  advance(lists, e, frame) {
    stepSparks(lists);
    if (frame % 5 === 0) burst(lists, e, width / 2, height / 2);
  },
});

const SCENES: Record<string, Scene> = {
  // The crowd of the drawing benchmark: 12 000 sparks of every age over 400 ships and their fire.
  crowd: {
    ...CROWD_FIELD,
    frames: 4,
    setUp(lists, e) {
      const kinds = { Ship, Bullet, SmallLaser, Torpedo, AntiAirBullet, Aircraft, TacticalAircraft, Particle } as unknown as SceneKinds;
      fillCrowdScene(kinds, lists, e, CROWD_FIELD.width, CROWD_FIELD.height, CROWD_COUNTS, 9);
    },
    advance: (lists) => stepSparks(lists),
  },
  // Fresh explosions: bursts of 25 sparks on top of each other, new ones every few frames.
  explosions: {
    width: 390,
    height: 844,
    frames: 24,
    setUp(lists, e) {
      for (let i = 0; i < 12; i++) burst(lists, e, 40 + (i % 4) * 100, 120 + Math.floor(i / 4) * 250);
    },
    advance(lists, e, frame) {
      stepSparks(lists);
      if (frame % 4 === 0) for (let i = 0; i < 6; i++) burst(lists, e, 60 + i * 55, 200 + ((frame * 37 + i * 91) % 500));
    },
  },
  // Old faint sparks: the tail of a spark's life, small and nearly transparent.
  faint: {
    width: 390,
    height: 844,
    frames: 30,
    setUp(lists, e) {
      for (let i = 0; i < 80; i++) burst(lists, e, 20 + ((i * 53) % 350), 20 + ((i * 97) % 800));
      for (const p of lists.particles) for (let n = 0; n < 30; n++) p.update();
      lists.particles = lists.particles.filter((p) => p.life > 0);
    },
    advance: (lists) => stepSparks(lists),
  },
  // Every hue of the spark colour rule, large and opaque, apart and overlapping, and one
  // colour set as text.
  hues: {
    width: 390,
    height: 844,
    frames: 6,
    setUp(lists, e) {
      for (let i = 0; i < 600; i++) {
        const p = new Particle(20 + (i % 30) * 12, 20 + Math.floor(i / 30) * 40, e);
        p.recolor(i / 600);
        p.size = 3 + (i % 5);
        p.life = 1;
        p.vx = p.vy = 0;
        lists.particles.push(p);
      }
      const text = new Particle(300, 820, e);
      text.color = '#33ccff';
      text.size = 6;
      lists.particles.push(text);
    },
    advance: (lists) => stepSparks(lists),
  },
  // A resize in the middle: the field and the layer change size between frames.
  resize: {
    width: 390,
    height: 844,
    frames: 12,
    setUp(lists, e) {
      for (let i = 0; i < 30; i++) burst(lists, e, 30 + ((i * 71) % 330), 30 + ((i * 131) % 780));
    },
    advance(lists, e, frame) {
      stepSparks(lists);
      if (frame === 4) return { width: 844, height: 390 };
      if (frame === 8) {
        for (let i = 0; i < 10; i++) burst(lists, e, 30 + i * 40, 100 + i * 20);
        return { width: 360, height: 640 };
      }
    },
  },
  // The backing at twice the field's size, the field drawn through the context's scale.
  scaled: scaledScene(390, 844, 2),
  // Fractional pixel ratios on a field of odd edges: the backing's edges round apart, and the
  // scale across differs from the scale down in the fourth decimal (1.5: 587 × 1268 backing
  // pixels, 1.50128 and 1.50059; 1.75: 684 × 1479; 2.625: 1026 × 2218).
  'ratio 1.5': scaledScene(391, 845, 1.5),
  'ratio 1.75': scaledScene(391, 845, 1.75),
  'ratio 2.625': scaledScene(391, 845, 2.625),
  // A field stretched to twice its height: each spark an upright oval, so that an axis taken
  // for the other shows.
  stretched: scaledScene(390, 422, [1, 2]),
};

export interface FrameResult {
  scene: string;
  frame: number;
  width: number;
  height: number;
  sparks: number;
  /** Pixels pixelmatch finds different beyond its default threshold, and their share of the frame. */
  differing: number;
  share: number;
  /** Pixels where the sparks' frame differs from the same frame with no sparks: proof that they show. */
  sparkPixels: number;
  /** The state of the layer after the frame. */
  path: string;
  /** The frame's sparks were drawn by the layer: it did not hand them to the 2D drawing. */
  layerDrew: boolean;
}

interface Side {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  game: SceneGame;
  /** The game's field, resized with the canvas. */
  field: { width: number; height: number };
}

function makeSide(lists: Lists, width: number, height: number, scale: Scale, seed: number, painter: SparkLayer | null): Side {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d')!;
  const field = { width, height };
  const game = {
    field,
    ctx: ctx as unknown as Draw2D,
    ports: { doc: null, random: seededRandom(seed) },
    gameState: 'playing',
    isBaseMode: false,
    get playerFleet() { return lists.playerFleet; },
    get enemyFleet() { return lists.enemyFleet; },
    get bullets() { return lists.bullets; },
    get torpedoes() { return lists.torpedoes; },
    get aircraft() { return lists.aircraft; },
    get antiAirBullets() { return lists.antiAirBullets; },
    get particles() { return lists.particles as unknown as SparkItem[]; },
    sparkPainter: painter,
    playerBase: null,
    enemyBase: null,
    wave: 1,
    playerGold: 0,
    updateShopButtons() {},
  } as unknown as Side['game'];
  const side = { canvas, ctx, game, field };
  sizeSide(side, width, height, scale);
  return side;
}

function sizeSide(side: Side, width: number, height: number, scale: Scale): void {
  const backing =
    typeof scale === 'number'
      ? surfaceBacking({ width, height }, scale)
      : { width: backingEdge(width, scale[0]), height: backingEdge(height, scale[1]), scaleX: scale[0], scaleY: scale[1] };
  side.canvas.width = backing.width;
  side.canvas.height = backing.height;
  side.ctx.setTransform(backing.scaleX, 0, 0, backing.scaleY, 0, 0);
  // The page's black behind a fresh canvas.
  side.ctx.fillStyle = '#000000';
  side.ctx.fillRect(0, 0, width, height);
  side.field.width = width;
  side.field.height = height;
}

const pixels = (s: Side) => s.ctx.getImageData(0, 0, s.canvas.width, s.canvas.height).data;

/**
 * A painter that hands each frame to `layer` and tells whether the layer drew the frame's
 * sparks or left them to the 2D drawing.
 */
function watched(layer: SparkLayer): SparkPainter & { layerDrew: boolean } {
  const painter = {
    layerDrew: false,
    get state() {
      return layer.state;
    },
    paint(sparks: readonly SparkItem[], alpha: number, draw2d: () => void) {
      painter.layerDrew = true;
      layer.paint(sparks, alpha, () => {
        painter.layerDrew = false;
        draw2d();
      });
    },
  };
  return painter;
}

/**
 * Runs a scene with the 2D drawing on one side and `path` for the sparks on the other
 * ("2d" on both sides checks the comparison itself). `spoil` moves every spark of the second
 * side by a pixel, to show that the comparison sees a wrong drawing.
 */
export function runScene(key: string, path: SparkPath = 'webgl', spoil = false): FrameResult[] {
  const scene = SCENES[key];
  if (!scene) throw new Error(`no scene ${key}`);
  const scale = scene.scale ?? 1;
  const e = env(17);
  const lists = emptyLists();
  scene.setUp(lists, e);
  // A third side without sparks shows which pixels the sparks paint.
  const bare = emptyLists();
  const reference = makeSide(lists, scene.width, scene.height, scale, 5, null);
  const live = makeSide(lists, scene.width, scene.height, scale, 5, null);
  const layer = new SparkLayer(live.ctx, document, { fixed: path });
  const painter = watched(layer);
  (live.game as { sparkPainter: unknown }).sparkPainter = painter;
  const plain = makeSide(bare, scene.width, scene.height, scale, 5, null);
  const out: FrameResult[] = [];
  for (let frame = 1; frame <= scene.frames; frame++) {
    const resized = scene.advance?.(lists, e, frame);
    if (resized) for (const s of [reference, live, plain]) sizeSide(s, resized.width, resized.height, scale);
    bare.playerFleet = lists.playerFleet;
    bare.enemyFleet = lists.enemyFleet;
    bare.bullets = lists.bullets;
    bare.torpedoes = lists.torpedoes;
    bare.aircraft = lists.aircraft;
    bare.antiAirBullets = lists.antiAirBullets;
    render(reference.game);
    render(plain.game);
    if (spoil) for (const p of lists.particles) p.x += 1;
    render(live.game);
    if (spoil) for (const p of lists.particles) p.x -= 1;
    const { width, height } = reference.canvas;
    const a = pixels(reference);
    const differing = pixelmatch(a, pixels(live), undefined, width, height);
    const sparkPixels = pixelmatch(a, pixels(plain), undefined, width, height);
    out.push({
      scene: key,
      frame,
      width,
      height,
      sparks: lists.particles.length,
      differing,
      share: differing / (width * height),
      sparkPixels,
      path: layer.state,
      layerDrew: painter.layerDrew,
    });
  }
  return out;
}

/** One frame of a scene, both sides, as RGBA bytes (for the picture beside each other). */
export function framePair(key: string, frames: number): { width: number; height: number; reference: number[]; layer: number[] } {
  const scene = SCENES[key]!;
  const e = env(17);
  const lists = emptyLists();
  scene.setUp(lists, e);
  const reference = makeSide(lists, scene.width, scene.height, 1, 5, null);
  const live = makeSide(lists, scene.width, scene.height, 1, 5, null);
  (live.game as { sparkPainter: unknown }).sparkPainter = new SparkLayer(live.ctx, document, { fixed: 'webgl' });
  for (let frame = 1; frame <= frames; frame++) {
    scene.advance?.(lists, e, frame);
    render(reference.game);
    render(live.game);
  }
  return { width: reference.canvas.width, height: reference.canvas.height, reference: Array.from(pixels(reference)), layer: Array.from(pixels(live)) };
}

/**
 * A layer that measures both paths, set as `side`'s spark painter, on a clock that shows each
 * frame drawn in 2D taking 1 ms and each frame drawn by the layer nothing.
 */
function measuringLayer(side: Side, options: ChooserOptions): { layer: SparkLayer; painter: SparkPainter & { layerDrew: boolean } } {
  let now = 0;
  // The clock is read before the frame's drawing and after it; only the 2D drawing moves it on.
  const layer = new SparkLayer(side.ctx, document, { ...options, prepare: false, clock: () => (painter.layerDrew ? now : (now += 1)) });
  const painter = watched(layer);
  (side.game as { sparkPainter: unknown }).sparkPainter = painter;
  return { layer, painter };
}

/**
 * A scene drawn with a layer that measures both paths at the chooser's own settings (its clock
 * shows the layer as the cheaper): for each frame, the layer's state after it and whether the
 * layer drew its sparks; and how many frames of each path were timed.
 */
export function settling(key: string): { frames: Array<{ frame: number; sparks: number; state: string; layerDrew: boolean }>; measured: { '2d': number; webgl: number } } {
  const scene = SCENES[key];
  if (!scene) throw new Error(`no scene ${key}`);
  const e = env(17);
  const lists = emptyLists();
  scene.setUp(lists, e);
  const live = makeSide(lists, scene.width, scene.height, scene.scale ?? 1, 5, null);
  const { layer, painter } = measuringLayer(live, {});
  const frames: Array<{ frame: number; sparks: number; state: string; layerDrew: boolean }> = [];
  for (let frame = 1; frame <= scene.frames; frame++) {
    scene.advance?.(lists, e, frame);
    render(live.game);
    frames.push({ frame, sparks: lists.particles.length, state: layer.state, layerDrew: painter.layerDrew });
  }
  return { frames, measured: { '2d': layer.measured['2d'].length, webgl: layer.measured.webgl.length } };
}

/** The numbers of every spark, to show that drawing them changes none. */
const sparkNumbers = (lists: Lists) => lists.particles.map((p) => [p.x, p.y, p.vx, p.vy, p.size, p.life, p.decay, p.hue, p.color]);

/**
 * The layer's context is lost and comes back, between frames of the "explosions" scene drawn
 * with a layer that measures both paths (its clock made to show the layer as the cheaper).
 * For each frame: the layer's state, the bytes that differ from the 2D drawing, and whether
 * drawing the frame left every spark's numbers as they were.
 */
export async function lossAndRestore(): Promise<Array<{ frame: number; state: string; diffBytes: number; untouched: boolean }>> {
  const scene = SCENES.explosions!;
  const e = env(17);
  const lists = emptyLists();
  scene.setUp(lists, e);
  for (let i = 0; i < 12; i++) burst(lists, e, 200, 400);
  const reference = makeSide(lists, scene.width, scene.height, 1, 5, null);
  const live = makeSide(lists, scene.width, scene.height, 1, 5, null);
  const { layer } = measuringLayer(live, { minSparks: 100, samples: 2 });
  const gl = layer.layer.getContext('webgl2');
  const lose = gl?.getExtension('WEBGL_lose_context');
  const out: Array<{ frame: number; state: string; diffBytes: number; untouched: boolean }> = [];
  const nextTask = () => new Promise((r) => setTimeout(r, 50));
  for (let frame = 1; frame <= 30; frame++) {
    if (frame === 12) {
      lose?.loseContext();
      await nextTask();
      // From the same picture on both sides: the trails of the layer's earlier frames fade slowly.
      reference.ctx.drawImage(live.canvas, 0, 0);
    }
    if (frame === 18) {
      lose?.restoreContext();
      await nextTask();
    }
    stepSparks(lists);
    render(reference.game);
    const before = JSON.stringify(sparkNumbers(lists));
    render(live.game);
    const untouched = JSON.stringify(sparkNumbers(lists)) === before;
    const a = pixels(reference);
    const b = pixels(live);
    let diffBytes = 0;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) diffBytes++;
    out.push({ frame, state: layer.state, diffBytes, untouched });
  }
  return out;
}

/** Chromium's own 8-bit form of every spark hue at steps of 0.01°, against the layer's: the largest channel difference. */
export function hueForms(): { hues: number; worst: number } {
  const ctx = document.createElement('canvas').getContext('2d')!;
  let worst = 0;
  let hues = 0;
  for (let hue = 10; hue < 70; hue += 0.01) {
    ctx.fillStyle = `hsl(${hue}, 100%, 50%)`;
    const held = parseInt(String(ctx.fillStyle).slice(1), 16);
    const mine = sparkHueRgb(hue);
    for (const shift of [16, 8, 0]) worst = Math.max(worst, Math.abs(((held >> shift) & 255) - ((mine >> shift) & 255)));
    hues++;
  }
  return { hues, worst };
}

/** A spark of the given colour, full size and opacity, at the centre of a 10 × 10 cell. */
const colorSpark = (cell: number, columns: number, look: { hue?: number; color: string }): SparkItem => ({
  x: (cell % columns) * 10 + 5.5,
  y: Math.floor(cell / columns) * 10 + 5.5,
  size: 4,
  life: 1,
  ...look,
  render() {},
});

/**
 * Sparks drawn by the layer over black, opaque, each in a cell of its own: a spark's centre
 * pixel is its colour as the layer paints it. `looks` are drawn in one frame; for each, the
 * channels painted (0xRRGGBB), or null where the layer left the frame to the 2D drawing.
 */
function layerPaints(looks: Array<{ hue?: number; color: string }>): number[] | null {
  const columns = 100;
  const canvas = document.createElement('canvas');
  canvas.width = columns * 10;
  canvas.height = Math.ceil(looks.length / columns) * 10;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  const layer = new SparkLayer(ctx, document, { fixed: 'webgl', prepare: false });
  let declined = false;
  layer.paint(
    looks.map((look, i) => colorSpark(i, columns, look)),
    1,
    () => (declined = true),
  );
  if (declined) return null;
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  return looks.map((_, i) => {
    const at = ((Math.floor(i / columns) * 10 + 5) * canvas.width + (i % columns) * 10 + 5) * 4;
    return (data[at]! << 16) | (data[at + 1]! << 8) | data[at + 2]!;
  });
}

const hsl = (hue: number) => `hsl(${hue}, 100%, 50%)`;

/**
 * The colours the layer paints: for each hue and colour text of `cases`, in one frame, the
 * channels painted; then every spark hue of the game's range at fine steps against
 * `sparkHueRgb`, as the count painted otherwise and the largest channel difference; and
 * whether a frame holding one colour text with an opacity of its own is left to the 2D drawing.
 */
export function layerColors(cases: Array<{ hue?: number; color: string }>): {
  painted: number[] | null;
  sweep: { hues: number; other: number; worst: number };
  translucentDeclined: boolean;
} {
  const painted = layerPaints(cases);
  const hues: number[] = [];
  for (let hue = 10; hue < 70; hue += 0.0137) hues.push(hue);
  const sweep = layerPaints(hues.map((hue) => ({ hue, color: hsl(hue) })));
  let other = 0;
  let worst = 0;
  hues.forEach((hue, i) => {
    const want = sparkHueRgb(hue);
    const got = sweep ? sweep[i]! : -1;
    if (got !== want) other++;
    for (const shift of [16, 8, 0]) worst = Math.max(worst, Math.abs(((want >> shift) & 255) - ((got >> shift) & 255)));
  });
  const translucent = layerPaints([{ hue: 30, color: hsl(30) }, { color: 'rgba(255, 0, 0, 0.5)' }, { color: '#33ccff' }]);
  return { painted, sweep: { hues: hues.length, other, worst }, translucentDeclined: translucent === null };
}

export const SCENE_KEYS = Object.keys(SCENES);

(globalThis as unknown as { __sparkLayer: unknown }).__sparkLayer = { runScene, settling, framePair, lossAndRestore, hueForms, layerColors, SCENE_KEYS };
