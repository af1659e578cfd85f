// The game's sounds as the host container hears them: every sound is a "startOscillator"
// call with its waveform, relative automation and expected length, and its
// "stopOscillator" follows only after the host acknowledged the start.
import { expect, test, type Frame, type Page } from '@playwright/test';
import { hostCalls, openHost } from './bridge-host.ts';

/** The page clock starts here and stands still once the game is up; tests move it. */
const T0 = Date.UTC(2025, 5, 1, 8, 0, 0);

// Length (s) of each sound by waveform and first frequency, as the game plays them.
const SOUNDS: Record<string, number> = {
  'square/600': 0.08,
  'sawtooth/150': 0.3,
  'sawtooth/100': 0.25,
  'sine/800': 0.15, // shield (the place sound, also sine/800, does not occur in a battle)
  'sawtooth/200': 0.5,
};

interface Received {
  data: Record<string, any>;
  at: number;
  fromGame: boolean;
}

async function audioTraffic(page: Page): Promise<Received[]> {
  return page.evaluate(() =>
    (window as unknown as { received: Received[] }).received.filter((r) => r.fromGame && r.data?.method === 'AudioContext2'),
  ) as Promise<Received[]>;
}

/**
 * Moves the page clock in small steps. Messages between the two frames travel in real
 * time, outside the page clock, so each step gives them the chance to arrive before
 * the next timers fall due.
 */
async function advance(page: Page, ms: number, step = 50): Promise<void> {
  for (let t = 0; t < ms; t += step) await page.clock.runFor(step);
}

/** Opens the host, starts a 1V1 fleet battle in the game frame and lets it run. */
async function startDuel(page: Page, hostMode: Record<string, unknown> = {}): Promise<Frame> {
  await page.clock.install({ time: T0 });
  const game = await openHost(page, { hostMode });
  await game.waitForFunction(() => typeof (window as unknown as { AudioContext2?: unknown }).AudioContext2 === 'function');
  await page.clock.pauseAt(T0 + 30_000);
  await game.locator('#normalFleetBtn').click();
  await game.locator('.fleet-mode-option[data-size="1"]').click();
  return game;
}

test('a 1V1 battle sends each sound as startOscillator and stops it only after the acknowledgement', async ({ page }) => {
  const ACK_DELAY = 400;
  await startDuel(page, { 'AudioContext2.startOscillator': { mode: 'delay', delayMs: ACK_DELAY } });
  const starts = async () => (await hostCalls(page, 'AudioContext2', 'startOscillator')).length;
  for (let i = 0; i < 60 && (await starts()) < 3; i++) await advance(page, 500);
  await advance(page, 2000);

  const traffic = await audioTraffic(page);
  const startMsgs = traffic.filter((r) => r.data.params.action === 'startOscillator');
  const stopMsgs = traffic.filter((r) => r.data.params.action === 'stopOscillator');
  expect(startMsgs.length).toBeGreaterThanOrEqual(3);

  for (const { data } of startMsgs) {
    expect(data).toMatchObject({ type: 'TESSARK_CALL', method: 'AudioContext2', action: 'event' });
    expect(data.callId).toMatch(/^tessark_\d+_[0-9a-z]{9}$/);
    const p = data.params;
    const d = SOUNDS[`${p.type}/${p.frequency.value}`];
    expect(d, `a known sound: ${p.type} ${p.frequency.value} Hz`).toBeDefined();
    expect(Math.abs(p.expectedDurationMs - d! * 1000)).toBeLessThanOrEqual(1);
    // automation is relative to the start: set at 0, the ramp at d
    expect(p.frequency.automation[0]).toEqual({ type: 'set', value: p.frequency.value, time: 0 });
    expect(p.frequency.automation[1].time).toBeCloseTo(d!, 6);
    expect(p.gainChain).toHaveLength(1);
    expect(p.gainChain[0].gain.automation.map((e: { time: number }) => e.time)).toEqual([0, expect.closeTo(d!, 6)]);
  }

  // every stop belongs to a start and comes after its acknowledgement plus the sound's length
  // (the host stamps a message when it arrives, up to one clock step late)
  expect(stopMsgs.length).toBeGreaterThan(0);
  for (const stop of stopMsgs) {
    const start = startMsgs.find((s) => s.data.params.id === stop.data.params.id);
    expect(start, 'the stop of a started sound').toBeDefined();
    const d = SOUNDS[`${start!.data.params.type}/${start!.data.params.frequency.value}`]! * 1000;
    expect(stop.at - start!.at).toBeGreaterThanOrEqual(ACK_DELAY + d - 60);
  }
  // starts old enough to have been acknowledged and played out have their stop
  const last = traffic[traffic.length - 1]!.at;
  const settled = startMsgs.filter((s) => s.at < last - ACK_DELAY - 1000);
  expect(settled.length).toBeGreaterThan(0);
  for (const s of settled) expect(stopMsgs.some((t) => t.data.params.id === s.data.params.id)).toBe(true);
});

test('an unacknowledged start sends no stop, and the page says so', async ({ page }) => {
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await startDuel(page, { 'AudioContext2.startOscillator': 'silent' });
  for (let i = 0; i < 60 && (await hostCalls(page, 'AudioContext2', 'startOscillator')).length < 2; i++) await advance(page, 500);
  await advance(page, 3000);
  expect((await hostCalls(page, 'AudioContext2', 'startOscillator')).length).toBeGreaterThanOrEqual(2);
  expect(await hostCalls(page, 'AudioContext2', 'stopOscillator')).toEqual([]);
  expect(warnings.some((w) => w.startsWith('AudioContext2: start failed, skip stop for') && w.includes('start timeout'))).toBe(true);
});

test('a refused start sends no stop either', async ({ page }) => {
  await startDuel(page, { 'AudioContext2.startOscillator': 'fail' });
  for (let i = 0; i < 60 && (await hostCalls(page, 'AudioContext2', 'startOscillator')).length < 2; i++) await advance(page, 500);
  await advance(page, 2000);
  expect((await hostCalls(page, 'AudioContext2', 'startOscillator')).length).toBeGreaterThanOrEqual(2);
  expect(await hostCalls(page, 'AudioContext2', 'stopOscillator')).toEqual([]);
});

test('an acknowledgement that does not come from the parent frame is not taken', async ({ page }) => {
  await page.clock.install({ time: T0 });
  const game = await openHost(page, { hostMode: { 'AudioContext2.startOscillator': 'silent' } });
  await game.waitForFunction(() => typeof (window as unknown as { AudioContext2?: unknown }).AudioContext2 === 'function');
  await page.clock.pauseAt(T0 + 30_000);
  // A sound made directly on the page's audio context, acknowledged by a forged reply
  // that comes from the game frame itself (not the parent).
  await game.evaluate(() => {
    const W = window as unknown as { AudioContext2: new () => any; _tessarkCallbacks: Record<string, unknown> };
    const ctx = new W.AudioContext2();
    const o = ctx.createOscillator();
    const g = ctx.createGain();
    o.connect(g);
    g.connect(ctx.destination);
    o.start();
    o.stop(ctx.currentTime + 0.05);
    const callId = o._startCallId;
    window.postMessage({ type: 'TESSARK_CALLBACK', callId, success: true, result: {} }, '*');
  });
  await page.clock.runFor(2000);
  expect(await hostCalls(page, 'AudioContext2', 'startOscillator')).toHaveLength(1);
  expect(await hostCalls(page, 'AudioContext2', 'stopOscillator')).toEqual([]);
});
