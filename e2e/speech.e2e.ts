// Speech playback through the host: playTTS sends a "TTSPlayer" "play" call and settles on
// the host's events; stopAllTTS abandons what is pending and tells the host to stop.
import { expect, test, type Frame } from '@playwright/test';
import { hostCalls, openHost, setHostMode } from './bridge-host.ts';

/** The page clock starts here and stands still once the game is up; tests move it. */
const T0 = Date.UTC(2025, 5, 1, 8, 0, 0);

type Outcome = { state: 'pending' | 'ok' | 'failed'; message?: string };

/** Starts playTTS in the game frame; the outcome is kept under `key` on the game window. */
function speak(game: Frame, key: string, text: string, options: Record<string, unknown> = {}) {
  // The callback returns nothing, so evaluate does not wait for the speech promise. With the clock
  // paused, waiting here would block the very step that lets the request settle.
  return game.evaluate(
    ([k, t, o]) => {
      const w = window as unknown as Record<string, any>;
      const out: Outcome = { state: 'pending' };
      // Stored before playTTS is called; the handlers below change this same object, so `outcome`
      // finds the current state at each read.
      w[k] = out;
      w.playTTS(t, o).then(
        () => (out.state = 'ok'),
        (e: Error) => {
          out.state = 'failed';
          out.message = e.message;
        },
      );
    },
    [key, text, options] as const,
  );
}
/**
 * Reads a copy of the outcome as it is now, without waiting; `speak` must have run with the same
 * key first.
 */
const outcome = (game: Frame, key: string) => game.evaluate((k) => (window as unknown as Record<string, Outcome>)[k]!, key);

async function open(page: import('@playwright/test').Page, hostMode: Record<string, unknown> = {}) {
  // The clock is installed before the page is opened, so the game's timers run on it.
  await page.clock.install({ time: T0 });
  const game = await openHost(page, { hostMode });
  await game.waitForFunction(() => typeof (window as unknown as { playTTS?: unknown }).playTTS === 'function');
  // Time runs until playTTS exists, then jumps to T0 + 30 s and stops; from here only runFor moves
  // it. The target must still lie ahead of the page clock.
  await page.clock.pauseAt(T0 + 30_000);
  return game;
}

test('playTTS speaks through the host and succeeds on OnComplete', async ({ page }) => {
  const game = await open(page);
  // The play call checked below has to carry this text without the blanks around it.
  await speak(game, 'r', '  公元2187年，人类舰队集结。  ', { voiceType: 'fairy_tale' });
  await page.clock.runFor(50);
  expect(await outcome(game, 'r')).toEqual({ state: 'pending' });
  await page.clock.runFor(100);
  expect(await outcome(game, 'r')).toEqual({ state: 'ok' });
  const [play] = await hostCalls(page, 'TTSPlayer', 'play');
  // The voiceType comes out as `sub_task_id`. The segment id is checked by shape only: tts_ and
  // four lowercase letters or digits.
  expect(play!.params).toEqual({
    sentences: [{ text: '公元2187年，人类舰队集结。', id: 'sentence_0' }],
    speakerId: 15014,
    source: 'mini_app',
    segmentId: expect.stringMatching(/^tts_[0-9a-z]{4}$/),
    lang: 'auto',
    pinyin: '',
    extensions: { source: 'mini_app', sub_task_id: 'fairy_tale', task_id: 'story_tts' },
  });
  // A settled request leaves no entry behind in the task table.
  expect(await game.evaluate(() => Object.keys((window as unknown as { _ttsTasks: object })._ttsTasks))).toEqual([]);
});

test('without OnStart within 4 s the request fails with the time-out', async ({ page }) => {
  const game = await open(page, { 'TTSPlayer.play': { start: false } });
  await speak(game, 'r', '第一幕');
  // 3990 ms is just short of the limit, and 20 more make 4010, just past it.
  await page.clock.runFor(3990);
  expect(await outcome(game, 'r')).toEqual({ state: 'pending' });
  await page.clock.runFor(20);
  expect(await outcome(game, 'r')).toEqual({ state: 'failed', message: 'TTS播放超时：4秒内未收到播放开始事件' });
});

test('OnStart holds the request past 4 s; OnError fails it with the host error', async ({ page }) => {
  const game = await open(page, { 'TTSPlayer.play': { end: 'error', endDelayMs: 6000, endError: '语音引擎不可用' } });
  await speak(game, 'r', '第二幕');
  await page.clock.runFor(5000);
  expect(await outcome(game, 'r')).toEqual({ state: 'pending' });
  // 5000 + 1100 = 6100 ms, past the 6000 ms end delay given to the host.
  await page.clock.runFor(1100);
  expect(await outcome(game, 'r')).toEqual({ state: 'failed', message: '语音引擎不可用' });
});

test('stopAllTTS fails what is pending, tells the host once, and sends nothing when idle', async ({ page }) => {
  // With no end event from the host, both requests are still pending when the stop comes.
  const game = await open(page, { 'TTSPlayer.play': { end: 'none' } });
  await speak(game, 'a', '标题');
  await speak(game, 'b', '副标题');
  await page.clock.runFor(100);
  await game.evaluate(() => (window as unknown as { stopAllTTS(): void }).stopAllTTS());
  await page.clock.runFor(100);
  expect(await outcome(game, 'a')).toEqual({ state: 'failed', message: 'TTS播放被停止' });
  expect(await outcome(game, 'b')).toEqual({ state: 'failed', message: 'TTS播放被停止' });
  expect(await hostCalls(page, 'TTSPlayer', 'stop')).toHaveLength(1);
  await game.evaluate(() => (window as unknown as { stopAllTTS(): void }).stopAllTTS());
  await page.clock.runFor(100);
  expect(await hostCalls(page, 'TTSPlayer', 'stop')).toHaveLength(1);
});

test('the same text after its request settled reuses its segment id', async ({ page }) => {
  const game = await open(page);
  await speak(game, 'a', '为了地球');
  await page.clock.runFor(200);
  // The text differs by a trailing space, and the ids must still match.
  await speak(game, 'b', '为了地球 ');
  await page.clock.runFor(200);
  const ids = (await hostCalls(page, 'TTSPlayer', 'play')).map((c) => c.params.segmentId);
  expect(ids).toHaveLength(2);
  expect(ids[1]).toBe(ids[0]);
});

test('speech events from a stranger frame are not taken', async ({ page }) => {
  const game = await open(page, { 'TTSPlayer.play': { start: false } });
  await speak(game, 'r', '第三幕');
  await page.clock.runFor(10);
  const [play] = await hostCalls(page, 'TTSPlayer', 'play');
  // the game frame itself (not its parent) posts the completion
  await game.evaluate((seg) => {
    // The segment id is the right one, so the sender is what has to make the game ignore this
    // event.
    window.postMessage({ type: 'TESSARK_EVENT', eventType: 'Tessark.TTSPlayer.OnComplete', eventData: { segmentId: seg } }, '*');
  }, play!.params.segmentId);
  // Only 110 ms have passed in all, far from the 4 s limit, so the time-out plays no part in the
  // result.
  await page.clock.runFor(100);
  expect(await outcome(game, 'r')).toEqual({ state: 'pending' });
  await setHostMode(page, {});
});
