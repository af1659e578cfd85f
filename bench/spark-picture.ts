// Writes one frame of the crowd drawn both ways beside each other (left: every spark a circle on
// the 2D canvas; right: the sparks drawn by the WebGL2 layer), cut to a part of the field, as a
// PNG for the README: `npx tsx bench/spark-picture.ts [out.png]` (default docs/sparks-2d-and-layer.png).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from '@playwright/test';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';

const outFile = process.argv[2] ?? 'docs/sparks-2d-and-layer.png';
const CUT = { x: 560, y: 420, width: 360, height: 260 };
const GAP = 6;

const built = await build({
  configFile: false,
  logLevel: 'warn',
  build: { write: false, minify: false, lib: { entry: 'e2e/support/spark-layer-harness.ts', name: 'sparkLayer', formats: ['iife'], fileName: () => 'harness.js' } },
});
const code = ((Array.isArray(built) ? built[0] : built) as { output: Array<{ type: string; code?: string }> }).output.find((o) => o.type === 'chunk')!.code!;
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: code });
  type Pair = { width: number; height: number; reference: number[]; layer: number[] };
  const pair = await page.evaluate(() => (globalThis as unknown as { __sparkLayer: { framePair(k: string, n: number): Pair } }).__sparkLayer.framePair('crowd', 2));
  const differing = pixelmatch(Uint8Array.from(pair.reference), Uint8Array.from(pair.layer), undefined, pair.width, pair.height);
  const png = new PNG({ width: CUT.width * 2 + GAP, height: CUT.height });
  png.data.fill(255);
  for (const [side, bytes] of [[0, pair.reference], [1, pair.layer]] as const) {
    for (let y = 0; y < CUT.height; y++) {
      for (let x = 0; x < CUT.width; x++) {
        const from = ((CUT.y + y) * pair.width + CUT.x + x) * 4;
        const to = (y * png.width + side * (CUT.width + GAP) + x) * 4;
        for (let k = 0; k < 4; k++) png.data[to + k] = bytes[from + k]!;
      }
    }
  }
  mkdirSync(dirname(outFile), { recursive: true });
  writeFileSync(outFile, PNG.sync.write(png));
  console.log(`${outFile}: ${pair.width}×${pair.height} frame, ${differing} pixels differ (${((differing / (pair.width * pair.height)) * 100).toFixed(3)} %)`);
} finally {
  await browser.close();
}
