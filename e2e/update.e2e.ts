/*
 * Browser tests of the update dialog on the demo page. Each test calls `open`, which answers the
 * manifest request with the object the test supplies and then loads the page, so the manifest
 * alone decides which dialog appears. The tests then act on the dialog and check its text, toasts,
 * windows and reloads. Two of them also save a screenshot.
 */
import { expect, test, type Page } from '@playwright/test';

const MANIFEST = 'https://updates.zorvath.example/Gamedata/Update/Zorvath.json';
const DEMO = 'http://localhost:4174/update-demo.html';

async function open(page: Page, manifest: Record<string, unknown>) {
  const violations: string[] = [];
  // The listener and the route must be in place before `goto`, or messages and the manifest
  // request made during loading would be missed.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.route(MANIFEST, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(manifest) }));
  await page.goto(DEMO);
  // The array stays live: the listener keeps adding to it after the return, so a test can check it
  // at its end.
  return violations;
}

const optional = { versionCode: '251226', versionName: '1.1.0', description: '新增舰船\n修复问题', downloadUrl: 'https://dl.zorvath.example/zorvath.apk' };

test('an optional update shows both versions; "稍后再说" closes with its toast', async ({ page }) => {
  const violations = await open(page, optional);
  const overlay = page.locator('#updateOverlay');
  await expect(overlay).toBeVisible();
  await expect(page.locator('#updateContent')).toContainText('v1.0');
  await expect(page.locator('#updateContent')).toContainText('v1.1.0');
  // The description holds one `\n`, which must become exactly one `br`.
  await expect(page.locator('.update-desc br')).toHaveCount(1);
  // Waits until the card is fully opaque, so that the screenshot does not catch a half-faded
  // dialog.
  await expect(page.locator('#updateOverlay .update-card')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: 'test-results/update-dialog-390.png' });
  await page.locator('#updateCancel').click();
  await expect(overlay).toBeHidden();
  await expect(page.locator('.update-toast')).toHaveText('已延迟更新');
  expect(violations).toEqual([]);
});

test('"立即更新" hands an https address to a new window without an opener', async ({ page, context }) => {
  await open(page, optional);
  // Routed on the context because the request comes from the new window, which a route on `page`
  // would not cover.
  await context.route('https://dl.zorvath.example/**', (route) => route.fulfill({ status: 200, body: 'apk' }));
  // Waiting starts before the click, as the window could otherwise open unnoticed.
  const popup = context.waitForEvent('page');
  await page.locator('#updateConfirm').click();
  const p = await popup;
  expect(p.url()).toBe('https://dl.zorvath.example/zorvath.apk');
  expect(await p.evaluate(() => window.opener)).toBeNull();
  await expect(page.locator('.update-toast')).toHaveText('下载已启动，请注意浏览器下载栏');
  await expect(page.locator('#updateOverlay')).toBeHidden();
});

test('a forced update holds the back action and reloads the page when it is hidden', async ({ page }) => {
  await open(page, { ...optional, forceUpdate: true });
  await expect(page.locator('#updateOverlay')).toBeVisible();
  await expect(page.locator('#updateCancel')).toBeHidden();
  await expect(page.locator('#updateContent')).toContainText('本次为强制更新，请立即升级');
  await page.goBack();
  await expect(page.locator('.update-toast')).toHaveText('请先完成更新');
  expect(page.url()).toBe(DEMO);
  // A marker on `window` survives as long as the document does, so its absence later proves a real
  // reload.
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
  const reloaded = page.waitForEvent('load');
  await page.evaluate(() => {
    // An own property on `document` hides the inherited getter, so the page reads "hidden" when
    // the event fires.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await reloaded;
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBeUndefined();
});

test('markup in the description is shown as text and a javascript: address is refused', async ({ page }) => {
  await open(page, { ...optional, description: '<img src=x onerror="window.hacked=1">', downloadUrl: 'javascript:window.hacked=2' });
  await expect(page.locator('#updateContent')).toContainText('<img src=x onerror="window.hacked=1">');
  await expect(page.locator('#updateContent img')).toHaveCount(0);
  const messages: string[] = [];
  page.on('dialog', (d) => {
    messages.push(d.message());
    // With a listener attached, Playwright leaves the dialog to it; an open dialog would block the
    // page.
    void d.dismiss();
  });
  await page.locator('#updateConfirm').click();
  await expect.poll(() => messages).toEqual(['下载失败，请手动访问：javascript:window.hacked=2']);
  // Covers both attempts: the image handler would leave 1 here, the address 2.
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
});

test('the dialog on a wide window', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await open(page, { ...optional, forceUpdate: true });
  const card = page.locator('#updateOverlay .update-card');
  await expect(card).toBeVisible();
  // `boundingBox` gives null for an invisible element, hence the visibility check before it.
  const box = await card.boundingBox();
  expect(box!.width).toBeLessThanOrEqual(480);
  await expect(card).toHaveCSS('opacity', '1');
  await page.screenshot({ path: 'test-results/update-dialog-1280.png' });
});
