// The sparks drawn by the WebGL2 layer look like the sparks drawn one circle at a time on the
// 2D canvas.
//
// A bundle of e2e/support/spark-layer-harness.ts runs in a blank page of Chromium (headless with
// the graphics chip off, where WebGL2 is still offered, in software). Each seeded scene is drawn
// frame by frame twice by the live scene drawing, once with the 2D sparks and once with the
// layer, and each pair of frames is compared with pixelmatch at its default threshold.
import { expect, test, type Page } from '@playwright/test';
import { harnessBundle } from './support/harness-bundle.ts';
import { openGame } from './support/game-page.ts';
import type { FrameResult } from './support/spark-layer-harness.ts';

const harness = (): Promise<string> => harnessBundle('e2e/support/spark-layer-harness.ts', 'sparkLayer');

type Harness = {
  runScene(key: string, path?: string, spoil?: boolean): FrameResult[];
  settling(key: string): { frames: Array<{ frame: number; sparks: number; state: string; layerDrew: boolean }>; measured: { '2d': number; webgl: number } };
  lossAndRestore(): Promise<Array<{ frame: number; state: string; diffBytes: number; untouched: boolean }>>;
  hueForms(): { hues: number; worst: number };
  layerColors(cases: Array<{ hue?: number; color: string }>): {
    painted: number[] | null;
    sweep: { hues: number; other: number; worst: number };
    translucentDeclined: boolean;
  };
  framePair(key: string, frames: number): { width: number; height: number; reference: number[]; layer: number[] };
};

async function open(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: await harness() });
  return errors;
}

const run = (page: Page, key: string, path = 'webgl', spoil = false) =>
  page.evaluate(([k, p, s]) => (globalThis as unknown as { __sparkLayer: Harness }).__sparkLayer.runScene(k, p, s), [key, path, spoil] as const);

/** At most this share of a frame's pixels may differ beyond pixelmatch's default threshold. */
const MAX_SHARE = 0.005;

test.describe.configure({ mode: 'parallel' });

// "ratio 1.5", "ratio 1.75" and "ratio 2.625" are a field of 391 × 845 on a backing sized as the
// page sizes it at those pixel ratios: the scale across and the scale down differ slightly.
// "stretched" scales the field by 1 across and 2 down.
const SCENE_KEYS = ['crowd', 'explosions', 'faint', 'hues', 'resize', 'scaled', 'ratio 1.5', 'ratio 1.75', 'ratio 2.625', 'stretched'];

for (const key of SCENE_KEYS) {
  test(`scene "${key}": the layer draws every frame, its sparks differing from the 2D sparks in at most 0.5 % of the pixels`, async ({ page }) => {
    test.setTimeout(90_000);
    const errors = await open(page);
    const frames = await run(page, key);
    expect(errors).toEqual([]);
    console.log(
      `${key}: ${frames.map((f) => `${f.width}x${f.height} ${f.sparks} sparks ${f.differing} px (${(f.share * 100).toFixed(3)} %) of ${f.sparkPixels}`).join('; ')}`,
    );
    for (const f of frames) {
      expect(f.path, `frame ${f.frame}`).toBe('webgl');
      expect(f.layerDrew, `frame ${f.frame}: the layer left the sparks to the 2D drawing`).toBe(true);
      expect(f.share, `frame ${f.frame}: ${f.differing} of ${f.width}x${f.height} pixels differ`).toBeLessThanOrEqual(MAX_SHARE);
    }
    // The sparks show: many pixels change when they are drawn at all.
    expect(Math.max(...frames.map((f) => f.sparkPixels))).toBeGreaterThan(500);
  });
}

test('the comparison sees sparks drawn a pixel off, and finds nothing between two 2D drawings', async ({ page }) => {
  await open(page);
  const spoiled = await run(page, 'explosions', 'webgl', true);
  // Bursts of fresh sparks a pixel to the side: far more than the allowance in the later frames.
  expect(Math.max(...spoiled.map((f) => f.share))).toBeGreaterThan(MAX_SHARE);
  const same = await run(page, 'explosions', '2d');
  for (const f of same) expect(f.differing, `frame ${f.frame}`).toBe(0);
});

// Frame by frame: the layer's state after the frame, and whether the layer drew its sparks. The
// chooser times a frame of each path in turn, four of each; the first layer frame, which makes
// the context, is drawn but not timed.
const SETTLING = [
  ...[false, true, true, false, true, false, true, false].map((layerDrew) => ({ state: 'measuring', layerDrew })),
  ...Array.from({ length: 8 }, () => ({ state: 'webgl', layerDrew: true })),
];

for (const key of ['scaled', 'ratio 1.5', 'ratio 1.75', 'ratio 2.625', 'stretched']) {
  test(`scene "${key}": the chooser times four frames of each path and settles on the layer, the cheaper by its clock`, async ({ page }) => {
    const errors = await open(page);
    const r = await page.evaluate((k) => (globalThis as unknown as { __sparkLayer: Harness }).__sparkLayer.settling(k), key);
    expect(errors).toEqual([]);
    // Every frame has sparks enough to be timed.
    expect(Math.min(...r.frames.map((f) => f.sparks))).toBeGreaterThanOrEqual(400);
    expect(r.frames.map(({ state, layerDrew }) => ({ state, layerDrew }))).toEqual(SETTLING);
    expect(r.measured).toEqual({ '2d': 4, webgl: 4 });
  });
}

test('a lost layer context leaves the sparks to the 2D drawing, exactly; once it is back both paths are measured again', async ({ page }) => {
  const errors = await open(page);
  const frames = await page.evaluate(() => (globalThis as unknown as { __sparkLayer: Harness }).__sparkLayer.lossAndRestore());
  expect(errors).toEqual([]);
  const at = (n: number) => frames.find((f) => f.frame === n)!;
  // Measured (2D and layer frames in turn), then chosen: the layer, which the clock shows as the cheaper.
  expect(frames.slice(0, 3).map((f) => f.state)).toEqual(['measuring', 'measuring', 'measuring']);
  expect(at(11).state).toBe('webgl');
  expect(at(11).diffBytes).toBeGreaterThan(0);
  // Lost: every frame drawn in 2D, the same bytes as the 2D drawing.
  for (let n = 12; n < 18; n++) expect({ frame: n, state: at(n).state, diffBytes: at(n).diffBytes }).toEqual({ frame: n, state: '2d', diffBytes: 0 });
  // Back: measured again, then the layer once more.
  expect(at(18).state).toBe('measuring');
  expect(at(30).state).toBe('webgl');
  // No frame, by either path, changed a spark.
  expect(frames.every((f) => f.untouched)).toBe(true);
});

test("the layer's spark colours are the canvas's own 8-bit forms of the spark hues, to one level", async ({ page }) => {
  await open(page);
  const r = await page.evaluate(() => (globalThis as unknown as { __sparkLayer: Harness }).__sparkLayer.hueForms());
  expect(r.hues).toBeGreaterThan(5000);
  expect(r.worst).toBeLessThanOrEqual(1);
});

// Channels by the spark colour rule (full saturation, half lightness), worked out by hand, in
// every sixth of the circle and beyond it; at the odd multiples of 30° a channel falls on the
// middle between two levels (127.5) and rounds up. Then colour texts with the channels they name.
const COLOR_CASES: Array<[string, { hue?: number; color: string }, number]> = [
  ...(
    [
      [0, 0xff0000],
      [10.2, 0xff2b00],
      [25.7, 0xff6d00],
      [30, 0xff8000],
      [33.3, 0xff8e00],
      [60, 0xffff00],
      [69.99, 0xd5ff00],
      [90, 0x80ff00],
      [95.5, 0x68ff00],
      [150, 0x00ff80],
      [155.5, 0x00ff97],
      [200, 0x00aaff],
      [270, 0x8000ff],
      [275.2, 0x9600ff],
      [330, 0xff0080],
      [333.3, 0xff0071],
      [359.9, 0xff0000],
      [-60, 0xff00ff],
      [390, 0xff8000],
      [393.3, 0xff8e00],
      [720_095.5, 0x68ff00],
    ] as const
  ).map(([hue, rgb]): [string, { hue: number; color: string }, number] => [`hue ${hue}`, { hue, color: `hsl(${hue}, 100%, 50%)` }, rgb]),
  ['text #33ccff', { color: '#33ccff' }, 0x33ccff],
  ['text rgb(1, 2, 3)', { color: 'rgb(1, 2, 3)' }, 0x010203],
  ['text orange', { color: 'orange' }, 0xffa500],
  ['text #fffffe', { color: '#fffffe' }, 0xfffffe],
  ['text #000001', { color: '#000001' }, 0x000001],
  ['text #800000', { color: '#800000' }, 0x800000],
];

test('the layer paints each spark in its colour, by hue or by colour text, in one frame; a text with an opacity of its own leaves the frame to the 2D drawing', async ({ page }) => {
  const errors = await open(page);
  const r = await page.evaluate(
    (cases) => (globalThis as unknown as { __sparkLayer: Harness }).__sparkLayer.layerColors(cases),
    COLOR_CASES.map(([, look]) => look),
  );
  expect(errors).toEqual([]);
  const hex = (v: number) => `#${v.toString(16).padStart(6, '0')}`;
  expect(r.painted?.map((v, i) => `${COLOR_CASES[i]![0]} ${hex(v)}`)).toEqual(COLOR_CASES.map(([what, , want]) => `${what} ${hex(want)}`));
  // The game's hues, at steps that fall anywhere between two 8-bit levels. The layer works in
  // single precision: a hue within a hair of a level's midpoint may come out a level apart.
  expect(r.sweep.hues).toBeGreaterThan(4000);
  expect(r.sweep.worst).toBeLessThanOrEqual(1);
  expect(r.sweep.other).toBeLessThanOrEqual(r.sweep.hues / 1000);
  expect(r.translucentDeclined).toBe(true);
});

// The page on screens of several pixel ratios. At the fractional ones the field's odd edges
// round apart on the backing, and the context scales across and down by slightly different
// amounts; 2.625 is above the default cap of 2 and is drawn with the cap raised to 3.
const SCREENS = [
  { ratio: 1, field: [390, 844], cap: undefined, backing: [390, 844] },
  { ratio: 1.5, field: [391, 845], cap: undefined, backing: [587, 1268] },
  { ratio: 1.75, field: [391, 845], cap: undefined, backing: [684, 1479] },
  { ratio: 2.625, field: [391, 845], cap: 3, backing: [1026, 2218] },
] as const;

/** Frames timed of each path before the page's chooser settles. */
const SAMPLES = 4;

for (const screen of SCREENS) {
  test.describe(`on a screen of pixel ratio ${screen.ratio}, a field of ${screen.field.join(' × ')}`, () => {
    test.use({ viewport: { width: screen.field[0], height: screen.field[1] }, deviceScaleFactor: screen.ratio });

    test('the page times both spark paths in a battle and settles on one; headless and before the sparks are many it draws in 2D', async ({ page }) => {
      const errors = await openGame(page);
      type Game = {
        sparkPath: string;
        canvas: HTMLCanvasElement;
        ctx: CanvasRenderingContext2D;
        ports: { maxScale: number; sparkPainter: { measured: { '2d': readonly number[]; webgl: readonly number[] } } };
        setupCanvas(): void;
        selectGameMode(m: unknown): void;
        startGame(): void;
        createExplosion(x: number, y: number): void;
      };
      const surface = await page.evaluate((cap) => {
        const g = (window as unknown as { game: Game }).game;
        if (cap !== undefined) {
          g.ports.maxScale = cap;
          g.setupCanvas();
        }
        const t = g.ctx.getTransform();
        return { backing: [g.canvas.width, g.canvas.height], transform: [t.a, t.b, t.c, t.d, t.e, t.f] };
      }, screen.cap);
      // The field laid onto the whole backing (the context may hold its transform in single precision).
      const [bw, bh] = screen.backing;
      const single = (m: readonly number[]) => m.map((v) => Math.fround(v));
      expect({ ...surface, transform: single(surface.transform) }).toEqual({ backing: screen.backing, transform: single([bw / screen.field[0], 0, 0, bh / screen.field[1], 0, 0]) });
      expect(await page.evaluate(() => (window as unknown as { game: Game }).game.sparkPath)).toBe('measuring');
      await page.evaluate(() => {
        const g = (window as unknown as { game: Game }).game;
        g.selectGameMode(5);
        g.startGame();
      });
      // Explosions enough for frames of many sparks, renewed as they fade.
      for (let i = 0; i < 10; i++) {
        await page.evaluate(() => {
          const g = (window as unknown as { game: Game }).game;
          for (let k = 0; k < 40; k++) g.createExplosion(50 + k * 7, 300 + (k % 5) * 40);
        });
        await page.clock.runFor(100);
      }
      const after = await page.evaluate(() => {
        const g = (window as unknown as { game: Game }).game;
        const { measured } = g.ports.sparkPainter;
        return { path: g.sparkPath, timed2d: measured['2d'].length, timedLayer: measured.webgl.length };
      });
      console.log(`pixel ratio ${screen.ratio}: ${JSON.stringify(after)}`);
      expect(['2d', 'webgl']).toContain(after.path);
      // The layer drew and was timed; the measuring stopped after its usual number of frames,
      // or sooner, after one layer frame far slower than the 2D frames (a layer in software).
      expect(after.timedLayer).toBeGreaterThanOrEqual(1);
      expect(after.timedLayer).toBeLessThanOrEqual(SAMPLES);
      expect(after.timed2d).toBeLessThanOrEqual(SAMPLES);
      expect(errors).toEqual([]);
    });
  });
}
