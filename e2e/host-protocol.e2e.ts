// The shared table of host answers, run against the browser tests' host page: a probe page
// on the game's origin, framed by host.html, posts each case's records to the host and
// records what the host posts back.
import { expect, test, type Frame, type Page } from '@playwright/test';
import { GAME_ORIGIN, gameFrame, HOST_ORIGIN } from './bridge-host.ts';
import { expectedOf, PROTOCOL_CASES, runCase, TEST_HOST_STREAM_FAIL, testHostModesOf, type ProtocolHost } from '../testing/host-protocol-cases.ts';
import { thirds } from '../testing/test-hosts.ts';

/**
 * No file needs to exist at this path: `hostPage` answers the request itself. Being on the game's
 * origin matters, because the host page posts to that origin and ignores messages from any other.
 */
const PROBE_PATH = '/host-protocol-probe.html';
/**
 * `got` keeps the host's records in arrival order. `JSON.stringify` turns the origin into a quoted
 * script literal.
 */
const PROBE = `<!doctype html><meta charset="utf-8"><title>probe</title><script>
  window.got = [];
  addEventListener('message', (e) => { if (e.source === parent && e.origin === ${JSON.stringify(HOST_ORIGIN)}) got.push(e.data); });
  window.sendAll = (records) => records.forEach((r) => parent.postMessage(r, ${JSON.stringify(HOST_ORIGIN)}));
</script>`;

/** Quiet: nothing new came for this long (the host page's speech ends 100 ms after its start). */
const QUIET_MS = 400;

/**
 * The route must be in place before `startGame` frames the probe. Waiting for `sendAll` ensures
 * the probe's listener, registered earlier in the same script, is already there when the first
 * record goes out.
 */
async function hostPage(page: Page): Promise<ProtocolHost> {
  await page.route(`${GAME_ORIGIN}${PROBE_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: PROBE }));
  await page.goto(`${HOST_ORIGIN}/host.html?defer=1&gamePath=${encodeURIComponent(PROBE_PATH)}`);
  await page.evaluate(() => (window as unknown as { startGame(): void }).startGame());
  const frame: Frame = await gameFrame(page);
  await frame.waitForFunction(() => typeof (window as unknown as { sendAll?: unknown }).sendAll === 'function');
  const count = () => frame.evaluate(() => (window as unknown as { got: unknown[] }).got.length);
  return {
    streamFailError: TEST_HOST_STREAM_FAIL,
    cut: thirds,
    // Replaces the whole switch record; the host reads it at each message, so it must be set
    // before `send`.
    async setSwitches(switches) {
      await page.evaluate((modes) => ((window as unknown as { hostMode: unknown }).hostMode = modes), testHostModesOf(switches));
    },
    async send(records) {
      await frame.evaluate((r) => (window as unknown as { sendAll(r: unknown[]): void }).sendAll(r), records);
    },
    // Polls about every 50 ms until the count has stood still for `QUIET_MS`. If the last record
    // is noticed at 150 ms, this returns at the first poll from 550 ms on. A host delay longer
    // than `QUIET_MS` would end the wait too early.
    async settle() {
      // No count equals -1, so the first poll always starts the quiet period afresh, even with
      // nothing received.
      let last = -1;
      let since = Date.now();
      for (const until = Date.now() + 10_000; Date.now() < until; await page.waitForTimeout(50)) {
        const n = await count();
        if (n !== last) [last, since] = [n, Date.now()];
        else if (Date.now() - since >= QUIET_MS) return;
      }
      throw new Error('the host page did not go quiet');
    },
    sent: () => frame.evaluate(() => (window as unknown as { got: unknown[] }).got),
    // Read from the host page, not the frame: the store lives in the parent.
    store: () => page.evaluate(() => ({ ...(window as unknown as { hostStore: Record<string, string> }).hostStore })),
  };
}

test.describe('the browser tests\' host page answers as every host does', () => {
  for (const c of PROTOCOL_CASES) {
    test(c.name, async ({ page }) => {
      const host = await hostPage(page);
      expect(await runCase(c, host)).toEqual(expectedOf(c, host));
    });
  }
});
