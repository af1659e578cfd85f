// Hostile and broken host traffic in real Chromium: the fixture host (the parent frame)
// and a stranger frame on another origin post a few hundred malformed messages into the
// running game. The page throws nothing, raises no page event for the stranger, reports
// no error to the host, and the battle goes on.
import { expect, test, type Frame, type Page } from '@playwright/test';
import { GAME_ORIGIN, HOST_ORIGIN, STRANGER_ORIGIN, hostCalls, openHost } from './bridge-host.ts';
import { MessageFuzzer, type FuzzMessage } from '../testing/message-fuzzer.ts';

type W = Window & Record<string, any>;

/** Every id the page handed to the host so far (call ids, streamed call ids, segment ids). */
async function liveIds(page: Page): Promise<string[]> {
  const ids = new Set<string>();
  for (const c of await hostCalls(page)) {
    if (typeof c.callId === 'string') ids.add(c.callId);
    if (typeof c.params?.extInfo?.callId === 'string') ids.add(c.params.extInfo.callId);
    if (typeof c.params?.segmentId === 'string') ids.add(c.params.segmentId);
  }
  return [...ids];
}

function fuzz(seed: number, ids: string[], n: number): unknown[] {
  const f = new MessageFuzzer(seed, { ids: () => ids, hugeChars: 64 * 1024, untrustedShare: 0 });
  return f.batch(n).map((m: FuzzMessage) => m.data);
}

/** Counts the messages the game frame receives per origin, and records every page event raised on its document. */
async function instrument(game: Frame): Promise<void> {
  await game.evaluate(() => {
    const w = window as W;
    w.__raised = [] as string[];
    w.__steps = 0;
    const update = w.game.update.bind(w.game);
    w.game.update = () => {
      w.__steps++;
      update();
    };
    w.__arrived = {} as Record<string, number>;
    window.addEventListener('message', (e) => {
      w.__arrived[e.origin] = (w.__arrived[e.origin] ?? 0) + 1;
    });
    const dispatch = document.dispatchEvent.bind(document);
    document.dispatchEvent = (ev: Event) => {
      w.__raised.push(ev.type);
      return dispatch(ev);
    };
  });
}

const arrived = (game: Frame, origin: string) => game.evaluate((o) => ((window as W).__arrived[o] ?? 0) as number, origin);
const raised = (game: Frame) => game.evaluate(() => [...(window as W).__raised] as string[]);

/** How far the battle has got: simulation steps so far (counted from `instrument`) and the fleets' health. */
const progress = (game: Frame) =>
  game.evaluate(() => {
    const g = (window as W).game;
    const health = [...g.playerFleet, ...g.enemyFleet].reduce((s: number, ship: { health: number }) => s + ship.health, 0);
    return { state: g.gameState as string, steps: (window as W).__steps as number, world: `${health.toFixed(3)}/${g.bullets.length}/${g.particles.length}` };
  });

/** The battle goes on: the frame loop keeps stepping the simulation and the world changes. */
async function expectRunning(game: Frame): Promise<void> {
  const p0 = await progress(game);
  await expect.poll(async () => (await progress(game)).steps, { timeout: 5000 }).toBeGreaterThan(p0.steps + 20);
  const p1 = await progress(game);
  expect(['playing', 'gameover']).toContain(p1.state);
  if (p1.state === 'playing') await expect.poll(async () => (await progress(game)).world, { timeout: 5000 }).not.toBe(p0.world);
}

async function startBattle(page: Page, origin = HOST_ORIGIN): Promise<{ game: Frame; errors: string[] }> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`${e.message}\n${e.stack ?? ''}`));
  const game = await openHost(page, { origin, hostMode: { 'TTSPlayer.play': { start: true, end: 'none' } } });
  await game.waitForFunction(() => typeof (window as W).playTTS === 'function' && typeof (window as W).AudioContext2 === 'function');
  await game.locator('#normalFleetBtn').click();
  await game.locator('.fleet-mode-option[data-size="1"]').click();
  await instrument(game);
  // Real calls, so that the hostile traffic can aim at ids that have waiters.
  await game.evaluate(() => {
    const w = window as W;
    const ignore = () => {};
    w.playTTS('第一句').then(ignore, ignore);
    w.callLLM('你好').then(ignore, ignore);
    w.corvane.storage.setItem('k', { a: 1 }).then(ignore, ignore);
    w.Tessark.call('Demo', 'ping', {}, ignore, ignore, 30000);
  });
  // (A parent on an unlisted origin hears nothing from the page.)
  if (origin === HOST_ORIGIN) {
    await expect.poll(async () => (await liveIds(page)).length).toBeGreaterThan(3);
    // The host's own events for them have come (speech start, the LLM answer in three pieces).
    await expect
      .poll(async () => {
        const names = await raised(game);
        return names.includes('Tessark.TTSPlayer.OnStart') && names.filter((n) => n === 'Tessark.HtmlContent.OnHtmlFragmentUpdate').length >= 3;
      })
      .toBe(true);
  }
  return { game, errors };
}

test('malformed traffic from a stranger frame and from the parent: no page error, no stranger event, the battle goes on', async ({ page }) => {
  const { game, errors } = await startBattle(page);
  const ids = await liveIds(page);

  // A stranger frame on an unlisted origin, beside the game in the same host page.
  await page.evaluate((src) => {
    const f = document.createElement('iframe');
    f.name = 'stranger';
    f.src = src;
    document.body.appendChild(f);
  }, `${STRANGER_ORIGIN}/index.html`);
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(STRANGER_ORIGIN))).toBe(true);
  const stranger = page.frames().find((f) => f.url().startsWith(STRANGER_ORIGIN))!;
  await stranger.waitForLoadState();

  // The stranger's traffic: fuzz, plus well-formed events and replies aimed at live ids.
  const forged = [
    ...fuzz(101, ids, 250),
    { type: 'TESSARK_EVENT', eventType: 'Fuzz.Stranger', eventData: { segmentId: 'x' } },
    ...ids.map((id) => ({ type: 'TESSARK_CALLBACK', callId: id, success: true, result: { content: '{}' } })),
    ...ids.map((segmentId) => ({ type: 'TESSARK_EVENT', eventType: 'Tessark.TTSPlayer.OnComplete', eventData: { segmentId } })),
    { type: 'checkHeight' },
  ];
  const before = await raised(game);
  const received0 = await page.evaluate(() => (window as W).received.length as number);
  await stranger.evaluate((msgs) => {
    for (const m of msgs) window.parent.frames[0]!.postMessage(m, '*');
  }, forged);
  await expect.poll(() => arrived(game, STRANGER_ORIGIN)).toBe(forged.length);
  // The game's own window posting to itself is no parent either.
  const selfPosted = fuzz(102, ids, 50);
  await game.evaluate((msgs) => {
    for (const m of msgs) window.postMessage(m, '*');
  }, selfPosted);
  await expect.poll(() => arrived(game, GAME_ORIGIN)).toBe(selfPosted.length);
  expect(await raised(game)).toEqual(before);
  // Nothing the stranger sent was answered towards the host (no height report, no call).
  const hostHeard = await page.evaluate((n) => (window as W).received.slice(n).filter((r: { fromGame: boolean }) => r.fromGame).map((r: { data: { type: string; method?: string } }) => r.data), received0);
  expect(hostHeard.filter((d: { type: string }) => d.type === 'miniapp_resize' || d.type === 'miniapp_error')).toEqual([]);

  // Now the parent itself: a few hundred malformed messages on the listed origin.
  const fromParent = [...fuzz(103, await liveIds(page), 300), { type: 'TESSARK_EVENT', eventType: 'Fuzz.Parent', eventData: {} }];
  const hostArrived0 = await arrived(game, HOST_ORIGIN);
  await page.evaluate((msgs) => {
    for (const m of msgs) (window as W).postToGame(m);
  }, fromParent);
  // Messages of one sender arrive in order: the closing event comes last. (The host also
  // acknowledges the battle's sounds meanwhile, so more arrive than were fuzzed.)
  await expect.poll(async () => (await raised(game)).includes('Fuzz.Parent')).toBe(true);
  expect(await arrived(game, HOST_ORIGIN)).toBeGreaterThanOrEqual(hostArrived0 + fromParent.length);
  // The parent's events are raised (the recording works), the stranger's never were.
  const all = await raised(game);
  expect(all).toContain('Fuzz.Parent');
  expect(all).not.toContain('Fuzz.Stranger');

  await expectRunning(game);
  const notices = await page.evaluate(() => (window as W).notices('miniapp_error'));
  expect(notices).toEqual([]);
  expect(errors).toEqual([]);
});

test('a parent on an unlisted origin is not heard: none of its messages raises a page event', async ({ page }) => {
  const { game, errors } = await startBattle(page, STRANGER_ORIGIN);
  const msgs = [...fuzz(104, await liveIds(page), 200), { type: 'TESSARK_EVENT', eventType: 'Fuzz.Parent', eventData: {} }];
  const before = await raised(game);
  await page.evaluate((list) => {
    for (const m of list) (window as W).postToGame(m);
  }, msgs);
  await expect.poll(() => arrived(game, STRANGER_ORIGIN)).toBeGreaterThanOrEqual(msgs.length);
  expect(await raised(game)).toEqual(before);
  await expectRunning(game);
  expect(errors).toEqual([]);
});
