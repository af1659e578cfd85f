// The campaign cutscene inside the test host, under Playwright's clock: the parent answers
// every "TTSPlayer" "play" call with OnStart and OnComplete, so each scene's items are
// spoken one after the other on the scene timeline; a skip mid-speech sends "stop".
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { hostCalls, openHost } from './bridge-host.ts';

const T0 = Date.UTC(2025, 5, 1, 9, 0, 0);
const END_MESSAGE = '感谢体验！战役模式正在开发中，敬请期待正式版本的发布！';

/** What the host hears for each scene: title, subtitle, then each sentence and its mark. */
const SCENES = [
  ['Zorvath：地球保卫战', '第一章：黎明前的黑暗', '公元2342年，一支来自仙女座星系的神秘舰队突然入侵太阳系', '。', '它们的目标是摧毁地球，终结人类对这片星域的统治', '。'],
  ['最后的希望', '地球联合军集结令', '在人类最黑暗的时刻，地球联合军挺身而出，成为守护人类的最后一道防线', '。', '我们必须集结一切力量，守护我们的家园与未来', '。'],
  ['指挥官的使命', '你的传奇即将开始', '作为新任命的指挥官，你将率领联合军的精锐舰队迎战强大的敌人', '。', '这是一场关乎人类文明存亡的战争', '。'],
  ['为地球而战', '为了人类的光明未来', '现在，是时候展现你的勇气与智慧了', '。', '指挥你的舰队，击败入侵者，让地球的旗帜飘扬在整个银河系', '！'],
];

const dialogs = (game: FrameLocator) => game.locator('#campaignDialogLayer > .campaign-modal');

/**
 * Moves the page clock in small steps: messages between the two frames travel in real time,
 * outside the page clock, so each step lets them arrive before the next timers fall due.
 */
async function advance(page: Page, ms: number, step = 50): Promise<void> {
  for (let t = 0; t < ms; t += step) await page.clock.runFor(Math.min(step, ms - t));
}

const playedTexts = async (page: Page) =>
  (await hostCalls(page, 'TTSPlayer', 'play')).map((c) => c.params.sentences[0].text as string);

async function startCutscene(page: Page, play: Record<string, unknown>): Promise<FrameLocator> {
  await page.clock.install({ time: T0 });
  const frame = await openHost(page, { hostMode: { 'TTSPlayer.play': play } });
  await frame.waitForFunction(() => typeof (window as unknown as { playTTS?: unknown }).playTTS === 'function');
  await page.clock.pauseAt(T0 + 30_000);
  const game = page.frameLocator('#game');
  await game.locator('#campaignModeBtn').click();
  await game.locator('#earthAllianceBtn').click();
  await dialogs(game).last().getByRole('button', { name: '开始战斗' }).click();
  await expect(game.locator('#campaignCutscene')).toBeVisible();
  return game;
}

test('a host that answers every item hears all four scenes in order; the end brings the lobby and the message', async ({ page }) => {
  const failures: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') failures.push(m.text());
  });
  page.on('pageerror', (e) => failures.push(e.message));
  const game = await startCutscene(page, { startDelayMs: 40, endDelayMs: 250 });
  const title = game.locator('#cutsceneTitle');

  // Scene by scene: the title is shown, and within the scene all six items are handed over.
  const starts = [0, 5000, 10000, 15000];
  for (let i = 0; i < 4; i++) {
    await expect(title).toHaveText(SCENES[i]![0]!);
    await advance(page, 3500);
    expect(await playedTexts(page)).toEqual(SCENES.slice(0, i + 1).flat());
    if (i < 3) await advance(page, starts[i + 1]! - starts[i]! - 3500);
  }
  // Scene 4 lasts 4 s: at 19 s the overlay goes, 500 ms later the lobby and the message come.
  await advance(page, 400);
  await expect(game.locator('#campaignCutscene')).toBeVisible();
  await advance(page, 150);
  await expect(game.locator('#campaignCutscene')).toBeHidden();
  await advance(page, 550);
  await expect(game.locator('#lobbyPanel')).toBeVisible();
  await expect(dialogs(game)).toHaveCount(1);
  await expect(dialogs(game).locator('.campaign-message')).toHaveText(END_MESSAGE);

  // Every item finished before its scene changed: nothing was left to stop, nothing failed.
  expect(await hostCalls(page, 'TTSPlayer', 'stop')).toEqual([]);
  expect(failures.filter((f) => f.includes('语音') || f.includes('TTS'))).toEqual([]);
  expect(await playedTexts(page)).toHaveLength(24);
});

test('skip during scene 2 while the host speaks sends one stop; the lobby and the message follow 500 ms later', async ({ page }) => {
  const game = await startCutscene(page, { startDelayMs: 40, end: 'none' });
  await advance(page, 5400);
  await expect(game.locator('#cutsceneTitle')).toHaveText(SCENES[1]![0]!);
  // Scene 1's unfinished title was stopped at the scene change, and scene 2 began with its title.
  expect(await playedTexts(page)).toEqual([SCENES[0]![0], SCENES[1]![0]]);
  const stopsBefore = (await hostCalls(page, 'TTSPlayer', 'stop')).length;
  expect(stopsBefore).toBe(1);

  await game.locator('#cutsceneSkip').dispatchEvent('click');
  await expect(game.locator('#campaignCutscene')).toBeHidden();
  await expect.poll(async () => (await hostCalls(page, 'TTSPlayer', 'stop')).length).toBe(stopsBefore + 1);
  await advance(page, 450);
  await expect(game.locator('#lobbyPanel')).toBeHidden();
  await advance(page, 100);
  await expect(game.locator('#lobbyPanel')).toBeVisible();
  await expect(dialogs(game).locator('.campaign-message')).toHaveText(END_MESSAGE);

  // The scene timer is gone and the stopped run hands nothing more to the host.
  await advance(page, 15000, 500);
  expect(await playedTexts(page)).toEqual([SCENES[0]![0], SCENES[1]![0]]);
  await expect(dialogs(game)).toHaveCount(1);
});
