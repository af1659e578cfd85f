// The drawing surface on a dense phone screen: the backing holds two pixels per layout pixel
// (the build's default cap) while the field, the taps and the page layout stay in layout
// pixels, and the surface keeps up with resizes and changes of the pixel ratio.
import { expect, test, type Page } from '@playwright/test';
import { GAME_URL, openPausedGame, shotPath } from './support/game-page.ts';

test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });

interface SurfaceState {
  ratio: number;
  backing: number[];
  css: number[];
  field: number[];
  scale: number;
  transform: number[];
}

function surface(page: Page): Promise<SurfaceState> {
  return page.evaluate(() => {
    const g = (globalThis as unknown as {
      game: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D; field: { width: number; height: number }; surfaceScale: number };
    }).game;
    const box = g.canvas.getBoundingClientRect();
    const t = g.ctx.getTransform();
    return {
      ratio: window.devicePixelRatio,
      backing: [g.canvas.width, g.canvas.height],
      css: [box.width, box.height],
      field: [g.field.width, g.field.height],
      scale: g.surfaceScale,
      transform: [t.a, t.b, t.c, t.d, t.e, t.f],
    };
  });
}

/**
 * Draws, through the game's own context, a white line one layout pixel high on black, and
 * gives the line's brightness down one column as the screen shows it (device pixels of a
 * screenshot) and as the backing holds it (backing pixels), each from 0 to 255.
 */
async function lineProfile(page: Page): Promise<{ device: number[]; backing: number[] }> {
  // A stand-in for what the frame loop would draw next: the clock stands still, so nothing
  // draws over it before the screenshot.
  const backing = await page.evaluate(() => {
    const g = (globalThis as unknown as { game: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D; field: { width: number; height: number } } }).game;
    const ctx = g.ctx;
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, g.field.width, g.field.height);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(20, 600, 60, 1);
    // The column at x = 50 from y = 590 to 610 (layout pixels), in backing pixels.
    const s = g.canvas.width / g.field.width;
    const img = ctx.getImageData(Math.round(50 * s), Math.round(590 * s), 1, Math.round(20 * s));
    const out: number[] = [];
    for (let i = 0; i < img.data.length; i += 4) out.push(img.data[i]!);
    return out;
  });
  const shot = await page.screenshot({ clip: { x: 50, y: 590, width: 1, height: 20 }, scale: 'device' });
  const device = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const x = c.getContext('2d')!;
    x.drawImage(bitmap, 0, 0);
    const img = x.getImageData(0, 0, 1, bitmap.height);
    const out: number[] = [];
    for (let i = 0; i < img.data.length; i += 4) out.push(img.data[i]!);
    return out;
  }, shot.toString('base64'));
  return { device, backing };
}

/** Rows at a quarter of the line's peak brightness or more: how wide the line looks. */
function spread(profile: number[]): number {
  const peak = Math.max(...profile);
  return profile.filter((v) => v >= peak / 4).length;
}

test.describe('the surface on a phone of pixel ratio 3', () => {
  const errors: string[] = [];
  test.beforeEach(({ page }) => openPausedGame(page, errors));
  test.afterEach(() => expect(errors).toEqual([]));

  test('has a backing of two pixels per layout pixel under a field of the window’s size', async ({ page }) => {
    expect(await surface(page)).toEqual({
      ratio: 3,
      backing: [780, 1688],
      css: [390, 844],
      field: [390, 844],
      scale: 2,
      transform: [2, 0, 0, 2, 0, 0],
    });
  });

  test('a sandbox tap places the ship at the tapped layout point', async ({ page }) => {
    await page.locator('#sandboxModeBtn').tap();
    await page.locator('#sandboxShipList .sandbox-ship-item[data-type="2"]').tap();
    const at = { x: 33, y: 611 };
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id, at)).toBe('gameCanvas');
    await page.touchscreen.tap(at.x, at.y);
    const placed = await page.evaluate(() => {
      const g = (globalThis as unknown as { game: { playerFleet: Array<{ x: number; y: number; canvasWidth: number; canvasHeight: number }> } }).game;
      return g.playerFleet.map((s) => [s.x, s.y, s.canvasWidth, s.canvasHeight]);
    });
    expect(placed).toEqual([[33, 611, 390, 844]]);
  });

  test('draws a line one layout pixel high two backing pixels high, sharper on screen than a surface of one pixel per layout pixel', async ({ page }, testInfo) => {
    const sharp = await lineProfile(page);
    // In the backing: exactly two rows lit, full white, and black around them.
    expect(sharp.backing.filter((v) => v > 0)).toEqual([255, 255]);
    // The same line on a surface of one pixel per layout pixel, as the cap of 1 gives it.
    await page.evaluate(() => {
      const g = (globalThis as unknown as { game: { ports: { maxScale: number }; setupCanvas(): void } }).game;
      g.ports.maxScale = 1;
      g.setupCanvas();
    });
    expect((await surface(page)).backing).toEqual([390, 844]);
    const coarse = await lineProfile(page);
    expect(coarse.backing.filter((v) => v > 0)).toEqual([255]);
    testInfo.annotations.push({ type: 'line profile', description: JSON.stringify({ sharp: sharp.device, coarse: coarse.device }) });
    await page.screenshot({ path: shotPath(testInfo, 'canvas-density-line.png'), clip: { x: 0, y: 580, width: 120, height: 40 }, scale: 'device' });
    // On screen (three device pixels per layout pixel) the sharp line takes about its three
    // device pixels; the coarse one is smeared over more.
    expect(spread(sharp.device)).toBeLessThanOrEqual(3);
    expect(spread(coarse.device)).toBeGreaterThan(spread(sharp.device));
  });
});

test.describe('the surface while the frame loop runs', () => {
  // On the real clock: the page renders frames, and media queries are evaluated with them.
  test('keeps the backing right through a resize and changes of the pixel ratio', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(GAME_URL);
    await expect(page.locator('#lobbyPanel')).toBeVisible();
    expect(await surface(page)).toMatchObject({ backing: [780, 1688], field: [390, 844] });
    await page.setViewportSize({ width: 430, height: 932 });
    await expect.poll(() => surface(page)).toEqual({ ratio: 3, backing: [860, 1864], css: [430, 932], field: [430, 932], scale: 2, transform: [2, 0, 0, 2, 0, 0] });
    const cdp = await page.context().newCDPSession(page);
    // No resize comes with these changes: the pixel ratio alone is what the page sees change.
    await page.evaluate(() => {
      const w = window as unknown as { resizes: number };
      w.resizes = 0;
      window.addEventListener('resize', () => w.resizes++);
    });
    const ratio = async (deviceScaleFactor: number) => {
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: 430, height: 932, deviceScaleFactor, mobile: true });
      // The emulated ratio reaches the page's media queries only when they are evaluated again,
      // which a real change of screen or zoom does at once; a change of the emulated media makes
      // them so (there and back: the page stays a screen).
      await cdp.send('Emulation.setEmulatedMedia', { media: 'screen' });
      await cdp.send('Emulation.setEmulatedMedia', { media: '' });
    };
    // Moved to a screen of ratio 1: one backing pixel per layout pixel.
    await ratio(1);
    await expect.poll(() => surface(page)).toEqual({ ratio: 1, backing: [430, 932], css: [430, 932], field: [430, 932], scale: 1, transform: [1, 0, 0, 1, 0, 0] });
    await ratio(1.5);
    await expect.poll(() => surface(page)).toEqual({ ratio: 1.5, backing: [645, 1398], css: [430, 932], field: [430, 932], scale: 1.5, transform: [1.5, 0, 0, 1.5, 0, 0] });
    // Each change is seen, also the next one and a return to an earlier ratio.
    await ratio(3);
    await expect.poll(() => surface(page)).toMatchObject({ ratio: 3, backing: [860, 1864], scale: 2 });
    expect(await page.evaluate(() => (window as unknown as { resizes: number }).resizes)).toBe(0);
    // The frame loop draws on after the changes: the lobby's fills cover the whole backing,
    // its last column and row too.
    const corners = () =>
      page.evaluate(() => {
        const g = (globalThis as unknown as { game: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } }).game;
        const { width, height } = g.canvas;
        return [[0, 0], [width - 1, 0], [0, height - 1], [width - 1, height - 1]].map(([x, y]) => g.ctx.getImageData(x!, y!, 1, 1).data[3]);
      });
    await expect.poll(corners).toEqual([255, 255, 255, 255]);
    expect(errors).toEqual([]);
  });
});

