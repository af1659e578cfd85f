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
  lossAndRestore(): Promise<Array<{ frame: number; state: string; diffBytes: number; untouched: boolean }>>;
  hueForms(): { hues: number; worst: number };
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

for (const key of ['crowd', 'explosions', 'faint', 'hues', 'resize', 'scaled']) {
  test(`scene "${key}": the layer's sparks differ from the 2D sparks in at most 0.5 % of the pixels of every frame`, async ({ page }) => {
    test.setTimeout(90_000);
    const errors = await open(page);
    const frames = await run(page, key);
    expect(errors).toEqual([]);
    console.log(
      `${key}: ${frames.map((f) => `${f.width}x${f.height} ${f.sparks} sparks ${f.differing} px (${(f.share * 100).toFixed(3)} %) of ${f.sparkPixels}`).join('; ')}`,
    );
    for (const f of frames) {
      expect(f.path, `frame ${f.frame}`).toBe('webgl');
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

test('the page times both spark paths in a battle and settles on one; headless and before the sparks are many it draws in 2D', async ({ page }) => {
  const errors = await openGame(page);
  expect(await page.evaluate(() => (window as unknown as { game: { sparkPath: string } }).game.sparkPath)).toBe('measuring');
  await page.evaluate(() => {
    const g = (window as unknown as { game: { selectGameMode(m: unknown): void; startGame(): void; createExplosion(x: number, y: number): void } }).game;
    g.selectGameMode(5);
    g.startGame();
  });
  // Explosions enough for frames of many sparks, renewed as they fade.
  for (let i = 0; i < 10; i++) {
    await page.evaluate(() => {
      const g = (window as unknown as { game: { createExplosion(x: number, y: number): void } }).game;
      for (let k = 0; k < 40; k++) g.createExplosion(50 + k * 7, 300 + (k % 5) * 40);
    });
    await page.clock.runFor(100);
  }
  const path = await page.evaluate(() => (window as unknown as { game: { sparkPath: string } }).game.sparkPath);
  expect(['2d', 'webgl']).toContain(path);
  expect(errors).toEqual([]);
});
