// The page's load policy in the host frame: a whole base battle with its sounds and a spoken
// text raise no policy violation, while code compiled at run time and scripts from data or
// blob addresses are refused and never run.
import { expect, test, type Page } from '@playwright/test';
import { GAME_ORIGIN, hostCalls, openHost } from './bridge-host.ts';

/**
 * Globals kept on the page's window. `violations` is filled from page load on, while `__ran`
 * exists only once the second test sets it, and a script that got through would push its name
 * there.
 */
type W = { violations: string[]; __ran?: string[] };

/**
 * Call this before the page is opened: an init script only reaches documents created afterwards.
 * It runs in each frame ahead of the page's own scripts, so every window has its own list and
 * early violations are caught too.
 */
function watchViolations(page: Page): void {
  void page.addInitScript(() => {
    const w = window as unknown as W;
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
}

test('a base battle with its sounds and a spoken text raise no policy violation', async ({ page }) => {
  watchViolations(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const frame = await openHost(page, { hostMode: { 'TTSPlayer.play': { endDelayMs: 20 } } });
  await frame.waitForFunction(() => typeof (window as unknown as { playTTS?: unknown }).playTTS === 'function');

  await frame.locator('#baseDefenseBtn').click();
  await expect(frame.locator('#shipShop')).toBeVisible();
  // Buy a battleship and a carrier so the battle fires (and sounds) from the start.
  await frame.locator('#shipShop .ship-item[data-type="4"]').click();
  await frame.locator('#shipShop .ship-item[data-type="5"]').click();
  // No page clock is installed in this test, so sounds and the first wave come in real time and
  // have to be polled for.
  await expect.poll(async () => (await hostCalls(page, 'AudioContext2', 'startOscillator')).length, { timeout: 10_000 }).toBeGreaterThan(2);
  await expect.poll(async () => (await hostCalls(page, 'AudioContext2', 'stopOscillator')).length, { timeout: 10_000 }).toBeGreaterThan(0);
  await expect.poll(() => frame.evaluate(() => (window as unknown as { game: { aiWaveCount: number } }).game.aiWaveCount), { timeout: 10_000 }).toBe(1);

  // Both outcomes become a string, so a rejected speech shows its message in the assertion below
  // instead of making the evaluation throw.
  const spoken = await frame.evaluate(() =>
    (window as unknown as { playTTS(t: string): Promise<unknown> }).playTTS('准备迎战').then(() => 'done', (e: Error) => e.message),
  );
  expect(spoken).toBe('done');

  // Read inside the game's frame, because the host page's window holds a separate list.
  expect(await frame.evaluate(() => (window as unknown as W).violations)).toEqual([]);
  expect(errors).toEqual([]);
});

test('code compiled at run time and scripts from data or blob addresses are refused and never run', async ({ page }) => {
  watchViolations(page);
  await page.goto(`${GAME_ORIGIN}/index.html`);
  await page.waitForFunction(() => 'corvane' in window);

  // Each attempt runs in a task of the page's own (a test's evaluation is exempt from the policy).
  await page.evaluate(() => {
    const w = window as unknown as { __compiled: string[] };
    w.__compiled = [];
    for (const [name, run] of [
      ['eval', () => (0, eval)('1 + 1')],
      ['Function', () => new Function('return 1')()],
    ] as const) {
      // The try block sits inside the callback, since a throw from a timer would never reach a
      // catch around `setTimeout`. Timers of equal delay fire in order, so the eval result comes
      // first in the list.
      setTimeout(() => {
        try {
          run();
          w.__compiled.push(`${name} ran`);
        } catch (e) {
          w.__compiled.push(`${name} refused: ${(e as Error).name}`);
        }
      }, 0);
    }
  });
  await expect.poll(() => page.evaluate(() => (window as unknown as { __compiled: string[] }).__compiled.length)).toBe(2);
  const compiled = await page.evaluate(() => (window as unknown as { __compiled: string[] }).__compiled);
  expect(compiled).toEqual(['eval refused: EvalError', 'Function refused: EvalError']);

  await page.evaluate(() => {
    const w = window as unknown as W;
    w.__ran = [];
    const blob = URL.createObjectURL(new Blob(['window.__ran.push("blob")'], { type: 'text/javascript' }));
    for (const src of [blob, 'data:text/javascript,window.__ran.push("data")']) {
      const s = document.createElement('script');
      s.src = src;
      document.body.appendChild(s);
    }
  });
  // Four refusals are due: eval, `Function`, the blob script and the data script. The prefix also
  // matches `script-src-elem`, the directive reported for script elements. Events arrive later
  // than the attempts, hence the poll.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as W).violations.filter((v) => v.startsWith('script-src')).length))
    .toBeGreaterThanOrEqual(4);
  const violations = await page.evaluate(() => (window as unknown as W).violations);
  expect(violations.some((v) => v.includes('blob'))).toBe(true);
  expect(violations.some((v) => v.includes('data'))).toBe(true);
  // Checked only after the refusals were reported, so an empty list is not merely a script still
  // loading.
  expect(await page.evaluate(() => (window as unknown as W).__ran)).toEqual([]);
});
