// A page of the game as a phone player sees it, with its clock stopped: the screenshot scripts
// step the clock themselves, so the same frames come out on every run.
import type { Browser, Page } from '@playwright/test';

/** Opens `url` on a mobile, touch viewport, its clock paused one second in and the fonts loaded. */
export async function openStillPage(browser: Browser, url: string, viewport: { width: number; height: number }, deviceScaleFactor: number): Promise<Page> {
  const page = await browser.newPage({ viewport, isMobile: true, hasTouch: true, deviceScaleFactor });
  const start = new Date('2025-01-06T08:00:00Z');
  await page.clock.install({ time: start });
  await page.goto(url);
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.evaluate(() => document.fonts.ready);
  await page.clock.runFor(100);
  return page;
}
