// The sparks drawn by the WebGL2 layer look like the sparks drawn one circle at a time on the
// 2D canvas.
//
// A bundle of e2e/support/spark-layer-harness.ts runs in a blank page of Chromium (headless with
// the graphics chip off, where WebGL2 is still offered, in software). Each seeded scene is drawn
// frame by frame twice by the live scene drawing, once with the 2D sparks and once with the
// layer, and each pair of frames is compared with pixelmatch at its default threshold.
import { writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { build } from 'vite';
import type { FrameResult } from './support/spark-layer-harness.ts';

let bundle: string | undefined;

async function harnessBundle(): Promise<string> {
  if (bundle) return bundle;
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'e2e/support/spark-layer-harness.ts', name: 'sparkLayer', formats: ['iife'], fileName: () => 'harness.js' },
    },
  });
  const first = (Array.isArray(out) ? out[0] : out) as { output: Array<{ type: string; code?: string }> };
  bundle = first.output.find((o) => o.type === 'chunk')!.code!;
  return bundle;
}

type Harness = {
  runScene(key: string, path?: string, spoil?: boolean): FrameResult[];
  framePair(key: string, frames: number): { width: number; height: number; reference: number[]; layer: number[] };
};

async function open(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: await harnessBundle() });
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
