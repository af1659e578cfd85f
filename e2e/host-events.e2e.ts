// Host events under every name the page listens to, the browser's own names included, sent
// by the real parent frame into the game on a phone (where nested scrolling is on): the
// page throws nothing, reports no error to the host and sends no scroll switch for them;
// a real touch afterwards still does.
import { expect, test } from '@playwright/test';
import { emitHostEvent, openHost } from './bridge-host.ts';
import { HOST_EVENTS, PROTO_KEYS } from '../testing/message-fuzzer.ts';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36';
test.use({ isMobile: true, hasTouch: true, deviceScaleFactor: 3, viewport: { width: 390, height: 844 }, userAgent: ANDROID_UA });

const NAMES = [
  ...HOST_EVENTS,
  'touchstart', 'touchmove', 'touchend', 'touchcancel', 'scroll', 'contextmenu', 'error', 'unhandledrejection',
  'load', 'DOMContentLoaded', 'readystatechange', 'message', 'click', 'resize', 'popstate', 'visibilitychange', 'pagehide',
  'beforeunload', 'OrvelleJSBridgeReady',
  ...PROTO_KEYS,
];
const PAYLOADS: unknown[] = [
  {},
  { touches: [{ clientY: 120 }] },
  { touches: 'x', changedTouches: [null] },
  { touches: { length: 2 } },
  { action: 'zoomin', segmentId: '__proto__' },
  { htmlFragment: null, sentences: 5, error: { message: 1 } },
  { message: 'boom', filename: 'x.js', reason: { stack: 'fake' } },
  { deep: { deeper: [1, [2, [3, { x: 'y'.repeat(5000) }]]] } },
];

type W = Window & Record<string, any>;
const notices = (page: import('@playwright/test').Page, type: string) =>
  page.evaluate((t) => (window as W).notices(t) as Record<string, any>[], type);

test('host events named like browser events raise nothing and steer nothing; a real touch still does', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`${e.message}\n${e.stack ?? ''}`));
  const game = await openHost(page);
  await game.waitForFunction(() => typeof (window as W).AudioContext2 === 'function' && typeof (window as W).isAllowedUrl === 'function');
  // Count what the page raises, so the test knows the events arrived.
  await game.evaluate(() => {
    const w = window as W;
    w.__raised = 0;
    const dispatch = document.dispatchEvent.bind(document);
    document.dispatchEvent = (ev: Event) => {
      w.__raised++;
      return dispatch(ev);
    };
  });

  for (const name of NAMES) for (const data of PAYLOADS) await emitHostEvent(page, name, data);
  await emitHostEvent(page, 'Tessark.WebContainer.Resize', { action: 'zoomout' });
  const sent = NAMES.length * PAYLOADS.length + 1;
  await expect.poll(() => game.evaluate(() => (window as W).__raised as number)).toBeGreaterThanOrEqual(sent);

  expect(errors).toEqual([]);
  expect(await notices(page, 'miniapp_error')).toEqual([]);
  expect(await notices(page, 'nested_scroll')).toEqual([]);

  // A real finger on the game: the nested-scroll handler is alive and reads the browser's event.
  const box = (await page.locator('iframe').first().boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(async () => (await notices(page, 'nested_scroll')).map((n) => n.reason)).toContain('touchend');
  expect(errors).toEqual([]);
  expect(await notices(page, 'miniapp_error')).toEqual([]);
});
