// Layout and lifecycle notices as the host container receives them, in a frame and not.
import { expect, test, type Page } from '@playwright/test';
import { GAME_ORIGIN, openHost } from './bridge-host.ts';

/** The page clock starts here and stands still once the game is up; tests move it. */
const T0 = Date.UTC(2025, 5, 1, 8, 0, 0);

/**
 * Evaluates in the top page, where the host collects what it receives, and not in the game's
 * frame.
 */
const notices = (page: Page, type?: string): Promise<Record<string, any>[]> =>
  page.evaluate((t) => (window as unknown as { notices(t?: string): Record<string, any>[] }).notices(t), type);

/**
 * The clock is installed before the host opens, so the game's timers run on it from the start.
 * Once `AudioContext2` exists the game counts as up, and time is frozen 30 seconds after T0.
 * `pauseAt` only moves forward, so loading has to finish within that span.
 */
async function framed(page: Page, game?: string) {
  await page.clock.install({ time: T0 });
  const frame = await openHost(page, { game });
  await frame.waitForFunction(() => typeof (window as unknown as { AudioContext2?: unknown }).AudioContext2 === 'function');
  await page.clock.pauseAt(T0 + 30_000);
  return frame;
}

test('in a frame: one height report, one background colour after it settled, no full-screen notice', async ({ page }) => {
  await framed(page);
  // Separate steps leave real time in between for things the fake clock does not drive, such as
  // messages between frames.
  for (let i = 0; i < 10; i++) await page.clock.runFor(1000);
  const resize = await notices(page, 'miniapp_resize');
  expect(resize.length).toBeGreaterThanOrEqual(1);
  expect(Number.isInteger(resize[0]!.height)).toBe(true);
  expect(resize[0]!.timestamp).toBeGreaterThanOrEqual(T0);
  const bg = await notices(page, 'miniapp_bgcolor');
  expect(bg).toHaveLength(1);
  expect(bg[0]!.bgcolor).toMatch(/^rgba?\(/);
  expect(await notices(page, 'tidelet_fullscreen_render_end')).toEqual([]);
});

test('"checkHeight" with an unchanged height gets no answer', async ({ page }) => {
  await framed(page);
  await page.clock.runFor(500);
  // Opening the game already produced at least one report, so the test compares counts instead of
  // expecting none.
  const before = (await notices(page, 'miniapp_resize')).length;
  await page.evaluate(() => (window as unknown as { postToGame(d: unknown): void }).postToGame({ type: 'checkHeight' }));
  await page.clock.runFor(500);
  expect(await notices(page, 'miniapp_resize')).toHaveLength(before);
});

test('with ?fullscreen=true the full-screen notice goes out once', async ({ page }) => {
  await framed(page, 'fullscreen=true');
  // Twenty steps of 50 ms make one second, in which a repeated notice would show.
  for (let i = 0; i < 20; i++) await page.clock.runFor(50);
  expect(await notices(page, 'tidelet_fullscreen_render_end')).toEqual([{ type: 'tidelet_fullscreen_render_end' }]);
});

test('uncaught errors of the game page are forwarded', async ({ page }) => {
  const frame = await framed(page);
  await frame.evaluate(() => {
    // An error thrown directly would reject the `evaluate` call and fail the test. Thrown from a
    // microtask, it reaches the page as an uncaught error.
    queueMicrotask(() => {
      throw new Error('boom from a task');
    });
    void Promise.reject(new Error('nobody waits'));
  });
  await page.clock.runFor(100);
  // Order and additional errors do not matter. The first message is matched in part because
  // browsers put text such as "Uncaught Error:" before it.
  await expect.poll(async () => (await notices(page, 'miniapp_error')).map((n) => n.error.message)).toEqual(
    expect.arrayContaining([expect.stringContaining('boom from a task'), 'Unhandled Promise Rejection: Error: nobody waits']),
  );
});

test('outside a frame: no height report, but the colour and (full screen) the render notice still go out', async ({ page }) => {
  await page.clock.install({ time: T0 });
  // the top-level page posts to itself: record what reaches it
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so messages posted during loading are recorded too.
    const seen: unknown[] = [];
    (window as unknown as { seen: unknown[] }).seen = seen;
    window.addEventListener('message', (e) => seen.push(e.data));
  });
  await page.goto(`${GAME_ORIGIN}/index.html?fullscreen=true`);
  await page.waitForFunction(() => typeof (window as unknown as { AudioContext2?: unknown }).AudioContext2 === 'function');
  await page.clock.pauseAt(T0 + 30_000);
  for (let i = 0; i < 8; i++) await page.clock.runFor(1000);
  // Other messages may carry null or plain values, hence the optional access.
  const types = await page.evaluate(() => (window as unknown as { seen: { type?: string }[] }).seen.map((m) => m?.type));
  expect(types).not.toContain('miniapp_resize');
  expect(types.filter((t) => t === 'miniapp_bgcolor')).toHaveLength(1);
  expect(types.filter((t) => t === 'tidelet_fullscreen_render_end')).toHaveLength(1);
});

test('the host zooming its container centres the content, and zooming out puts it back', async ({ page }) => {
  const frame = await framed(page);
  // Reads the inline style only, so a rule from a style sheet would not show here.
  const align = () => frame.evaluate(() => document.body.style.getPropertyValue('align-items'));
  const emit = (action: string) =>
    page.evaluate((a) => (window as unknown as { emitEvent(t: string, d: unknown): void }).emitEvent('Tessark.WebContainer.Resize', { action: a }), action);
  expect(await align()).toBe('flex-start');
  await emit('zoomin');
  // The event has to cross from host to frame, so the style is polled and not read once.
  await expect.poll(align).toBe('center');
  await emit('zoomout');
  await expect.poll(align).toBe('flex-start');
});
