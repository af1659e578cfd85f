// The optimised drawing paints exactly the pixels the drawing painted before it was optimised.
//
// A bundle of e2e/support/drawing-pixels-harness.ts runs in a blank page of real Chromium. For
// each seeded scene it draws every frame twice onto two canvases of the same size: with the
// reference copy of the earlier drawing code (e2e/fixtures/reference-drawing/) and with the live
// code, and compares the two canvases' pixels byte for byte after every frame.
import { expect, test } from '@playwright/test';
import { harnessBundle } from './support/harness-bundle.ts';
import type { FrameResult } from './support/drawing-pixels-harness.ts';

const harness = (): Promise<string> => harnessBundle('e2e/support/drawing-pixels-harness.ts', 'drawingPixels');

type Harness = { runScene(key: string, spoiled?: boolean): FrameResult[]; SCENE_KEYS: string[] };

test.describe.configure({ mode: 'parallel' });

for (const key of ['kinds', 'crowd', 'phone']) {
  test(`scene "${key}": every frame is the same, byte for byte, as the reference drawing`, async ({ page }) => {
    test.setTimeout(90_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: await harness() });
    const frames = await page.evaluate((k) => (globalThis as unknown as { __drawingPixels: Harness }).__drawingPixels.runScene(k), key);
    expect(errors).toEqual([]);
    expect(frames.length).toBeGreaterThan(3);
    for (const f of frames) {
      // Something was drawn: the stars at least, the units and overlays in the larger scenes.
      expect(f.painted, `frame ${f.frame} (${f.state}) painted nothing`).toBeGreaterThan(100);
      expect({ frame: f.frame, state: f.state, diffBytes: f.diffBytes, maxDiff: f.maxDiff, firstDiff: f.firstDiff }).toEqual({
        frame: f.frame,
        state: f.state,
        diffBytes: 0,
        maxDiff: 0,
        firstDiff: null,
      });
    }
    if (key !== 'phone') {
      // The units fill a good share of the field, not just a corner.
      const total = frames[0]!.width * frames[0]!.height;
      expect(Math.max(...frames.map((f) => f.painted))).toBeGreaterThan(total * 0.05);
    }
  });
}

test('the comparison sees a single ship drawn at another health', async ({ page }) => {
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: await harness() });
  const frames = await page.evaluate(() => (globalThis as unknown as { __drawingPixels: Harness }).__drawingPixels.runScene('kinds', true));
  // In the lobby the bar is under the dim layer but still changes the pixels; in every frame the
  // one ship's shorter health bar shows.
  for (const f of frames) {
    expect(f.diffBytes, `frame ${f.frame}`).toBeGreaterThan(0);
    expect(f.firstDiff).not.toBeNull();
  }
});
