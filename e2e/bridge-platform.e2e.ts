/*
 * Drives the page-side globals callLLM and corvane inside a host page and checks both ends of the
 * exchange: what the caller in the game frame gets back, and which calls the host recorded. A test
 * opens the host with a chosen answering mode, waits until the globals exist, evaluates in the
 * frame, then reads the recorded calls. The storage tests run twice, once per user agent, because
 * the agent decides which host module carries the calls.
 */
import { expect, test, type Frame } from '@playwright/test';
import { hostCalls, openHost } from './bridge-host.ts';

const PHONE_UA_STREAMED = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/156.0 Mobile Safari/537.36 Brakkon/1.0.29';

/**
 * Polls inside the frame until both globals exist. The tests evaluate calls on them straight
 * afterwards, which would throw if the frame were still loading its scripts.
 */
async function ready(frame: Frame): Promise<void> {
  await frame.waitForFunction(() => 'corvane' in window && 'callLLM' in window);
}

test.describe('callLLM over streamed fragments', () => {
  test('assembles the host\'s pieces into one answer', async ({ page }) => {
    const frame = await openHost(page, { hostMode: { HtmlContent: { pieces: ['敌舰', '正在', '接近'], pieceDelayMs: 20 } } });
    await ready(frame);
    const answer = await frame.evaluate(() => (window as any).callLLM('报告战况', '你是舰队参谋'));
    const [req] = await hostCalls(page, 'HtmlContent', 'requestInnerHtml');
    expect(req!.params).toMatchObject({ scene: 'API_INVOKE', query: '报告战况', extInfo: { click_html_type: 5, system_prompt: '你是舰队参谋' } });
    expect(answer).toEqual({ content: '敌舰正在接近', extInfo: req!.params.extInfo });
    // The entry for the finished request must be gone from the table, or answered requests would
    // pile up there.
    expect(await frame.evaluate(() => Object.keys((window as any)._streamingResponses))).toEqual([]);
  });

  test('a failure fragment fails the request with its reason', async ({ page }) => {
    const frame = await openHost(page, { hostMode: { HtmlContent: { pieces: ['半'], streamFail: '模型不可用' } } });
    await ready(frame);
    // The catch runs in the page and turns the rejection into plain text. An unexpected success
    // would hand back an object instead and miss the string below.
    const message = await frame.evaluate(() => (window as any).callLLM('q').catch((e: Error) => e.message));
    expect(message).toBe('流式响应失败: 模型不可用');
  });

  test('without an acknowledgement the request fails after the caller\'s time-out', async ({ page }) => {
    // The clock goes in before the host opens so that the page's timers run on it. It is paused
    // only after ready, since loading still needs time to pass.
    await page.clock.install({ time: new Date('2025-06-01T08:00:00') });
    const frame = await openHost(page, { hostMode: { HtmlContent: 'silent' } });
    await ready(frame);
    await page.clock.pauseAt(new Date('2025-06-01T09:00:00'));
    // The block body returns nothing, so evaluate does not wait for the call. Waiting would hang
    // here, because the paused clock could not reach the time-out.
    await frame.evaluate(() => {
      (window as any).llmOutcome = null;
      (window as any).callLLM('q', '', 10000).catch((e: Error) => ((window as any).llmOutcome = e.message));
    });
    await page.clock.runFor(9999);
    expect(await frame.evaluate(() => (window as any).llmOutcome)).toBeNull();
    // 9999 + 1 reaches exactly the 10000 ms passed to callLLM.
    await page.clock.runFor(1);
    await expect.poll(() => frame.evaluate(() => (window as any).llmOutcome)).toBe('请求发送失败: Error: Tessark call timeout');
  });
});

for (const [variant, userAgent] of [
  ['remote-skill', undefined],
  ['streamed', PHONE_UA_STREAMED],
] as const) {
  test.describe(`storage through the ${variant} variant`, () => {
    if (userAgent) test.use({ userAgent });

    test('stores, reads back and removes; stored values stay out of the console', async ({ page }) => {
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      const frame = await openHost(page);
      await ready(frame);
      const out = await frame.evaluate(async () => {
        const s = (window as any).corvane.storage;
        const set = await s.setItem('pilot', { name: 'ZX-SECRET-9', rank: 2 });
        const got = await s.getItem('pilot');
        const removed = await s.removeItem('pilot');
        const after = await s.getItem('pilot');
        return { set, got, removed, after };
      });
      expect(out).toEqual({ set: true, got: { name: 'ZX-SECRET-9', rank: 2 }, removed: true, after: null });
      const calls = await hostCalls(page, variant === 'remote-skill' ? 'Tidelet' : 'HtmlContent');
      expect(calls.length).toBe(4);
      // What was posted carries the value; the console never shows it.
      expect(JSON.stringify(calls)).toContain('ZX-SECRET-9');
      expect(lines.filter((l) => l.includes('ZX-SECRET-9'))).toEqual([]);
      expect(lines.some((l) => /<hidden \d+ chars>/.test(l))).toBe(true);
    });

    test('a third setItem within one second gives false and sends nothing', async ({ page }) => {
      const frame = await openHost(page);
      await ready(frame);
      const results = await frame.evaluate(async () => {
        const s = (window as any).corvane.storage;
        // The array's elements are awaited from left to right, so the calls do not overlap and the
        // third is the one refused.
        return [await s.setItem('a', 1), await s.setItem('b', 2), await s.setItem('c', 3)];
      });
      expect(results).toEqual([true, true, false]);
      expect((await hostCalls(page, variant === 'remote-skill' ? 'Tidelet' : 'HtmlContent')).length).toBe(2);
    });
  });
}

test('data.fetch gives the parsed data answer', async ({ page }) => {
  const frame = await openHost(page);
  await ready(frame);
  await page.evaluate(() => ((window as any).hostData = '{"fleet":["护卫舰","驱逐舰"]}'));
  const data = await frame.evaluate(() => (window as any).corvane.data.fetch('舰队', { type: 'object' }));
  expect(data).toEqual({ fleet: ['护卫舰', '驱逐舰'] });
});
