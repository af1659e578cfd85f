/*
 * Plays through the campaign part of the lobby in a phone-sized window: the folding menu, the
 * dialogs stacked in one layer, the cutscene, and its speech through a host. The menu and dialog
 * tests run on real time and fail on an uncaught page error. The cutscene tests install a
 * controllable clock before loading and step it by hand, so that scene changes are pinned to the
 * millisecond. The speech tests open the game inside a host page, choose how that host answers
 * play requests, and compare the texts it received.
 */
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { hostCalls, openHost } from './bridge-host.ts';

const PAGE = 'http://127.0.0.1:4173/index.html';
const END_MESSAGE = '感谢体验！战役模式正在开发中，敬请期待正式版本的发布！';
const TITLES = ['Zorvath：地球保卫战', '最后的希望', '指挥官的使命', '为地球而战'];

/**
 * Matches direct children of the dialog layer in document order, which here is the order of
 * opening: nth(0) is the oldest dialog and last() the newest. The locator is evaluated afresh at
 * each use, so indexes shift once a dialog closes. It takes a page or a frame, which lets the host
 * tests share it.
 */
const dialogs = (page: Page | FrameLocator) => page.locator('#campaignDialogLayer > .campaign-modal');

/**
 * Expects the menu to be folded. The button toggles, so a call with the menu already open would
 * fold it and fail the visibility check.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('#campaignModeBtn').click();
  await expect(page.locator('#campaignSubButtons')).toBeVisible();
}

/** Finishes the finite CSS animations at once (the text entrances), leaving the endless twinkles. */
async function finishEntrances(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      // The test for Infinity is needed because finish() throws on an animation that has no end.
      if (a.effect?.getComputedTiming().iterations !== Infinity) a.finish();
    }
  });
}

test.describe('campaign menu and dialogs', () => {
  // Shared by the hooks: emptied before a test, filled by the page's error events and checked
  // afterwards, so a test also fails on an error that its own assertions miss.
  let errors: string[] = [];

  test.beforeEach(async ({ page }) => {
    errors = [];
    // Attached before the navigation so that errors during loading count as well.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(PAGE);
    await expect(page.locator('#lobbyPanel')).toBeVisible();
  });

  test.afterEach(() => {
    expect(errors).toEqual([]);
  });

  test('the campaign button folds and unfolds its menu', async ({ page }) => {
    const btn = page.locator('#campaignModeBtn');
    const menu = page.locator('#campaignSubButtons');
    await expect(menu).toBeHidden();
    await expect(btn.locator('.icon')).toHaveText('campaign');
    await btn.click();
    await expect(menu).toBeVisible();
    await expect(btn.locator('.icon')).toHaveText('expand_less');
    await expect(btn).toContainText('战役模式');
    // The leading words are the names of icons, which are part of the button's text: "public" is
    // the icon and 地球联合军 the label.
    await expect(menu.locator('button')).toHaveText(['public地球联合军', 'tune难度调节', 'school新手教程']);
    await btn.click();
    await expect(menu).toBeHidden();
    await expect(btn.locator('.icon')).toHaveText('campaign');
  });

  test('the three dialogs open on the shared frame, stack, and close one at a time', async ({ page }) => {
    await openMenu(page);
    await page.locator('#earthAllianceBtn').click();
    // On a phone the open dialogs cover the menu: later taps go to the buttons' handlers directly.
    await page.locator('#difficultyBtn').dispatchEvent('click');
    await page.locator('#tutorialBtn').dispatchEvent('click');
    await expect(dialogs(page).locator('.campaign-modal-title')).toHaveText(['地球联合军', '难度调节', '新手教程']);

    // The newest lies on top: the centre of the screen belongs to the tutorial.
    const topTitle = await page.evaluate(() => {
      // elementFromPoint gives the innermost element that would receive a tap, and closest climbs
      // from there to its dialog. This tests the real stacking, which document order alone would
      // not prove.
      const e = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return e?.closest('.campaign-modal')?.querySelector('.campaign-modal-title')?.textContent;
    });
    expect(topTitle).toBe('新手教程');

    const faction = dialogs(page).nth(0);
    await expect(faction).toContainText('组织简介：');
    await expect(faction).toContainText('• 勇气：');
    await expect(faction.locator('.campaign-modal-buttons button')).toHaveText(['play_arrow开始战斗', 'close关闭']);
    const difficulty = dialogs(page).nth(1);
    await expect(difficulty.locator('.campaign-level')).toHaveCount(4);
    await expect(difficulty).toContainText('* 难度设置将在战役模式正式开放时生效');
    await expect(dialogs(page).nth(2)).toContainText('欢迎来到Zorvath！');

    // Every dialog is at least 350 px wide and inside the 390 px window.
    for (const box of await dialogs(page).evaluateAll((ds) => ds.map((d) => d.getBoundingClientRect().toJSON()))) {
      expect(box.width).toBeGreaterThanOrEqual(350);
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(390);
    }

    // Closing the newest must leave the other two in their order. The next step closes the older
    // of those, so dialogs need not be closed in reverse order of opening.
    await dialogs(page).nth(2).getByRole('button', { name: '关闭' }).click();
    await expect(dialogs(page).locator('.campaign-modal-title')).toHaveText(['地球联合军', '难度调节']);
    // The faction dialog lies under the difficulty dialog now.
    await dialogs(page).nth(0).getByRole('button', { name: '关闭' }).dispatchEvent('click');
    await expect(dialogs(page).locator('.campaign-modal-title')).toHaveText(['难度调节']);
  });

  test('the campaign dialogs lie above the fleet-mode dialog', async ({ page }) => {
    await openMenu(page);
    await page.locator('#difficultyBtn').click();
    // Called on the game object because the open dialog is in the way of the lobby buttons. The
    // fleet dialog is opened second and must still end up underneath.
    await page.evaluate(() => (window as unknown as { game: { showFleetModeModal(): void } }).game.showFleetModeModal());
    await expect(page.locator('#fleetModeModal')).toBeVisible();
    const top = await page.evaluate(() => !!document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.campaign-modal'));
    expect(top).toBe(true);
  });

  test('a dialog left open stays over a battle started from the lobby until its 关闭', async ({ page }) => {
    await openMenu(page);
    await page.locator('#tutorialBtn').click();
    // The dialog covers the lobby's mode buttons on a phone: the tap goes to the handler.
    await page.locator('#infiniteModeBtn').dispatchEvent('click');
    await expect(page.locator('#backBtn')).toBeVisible();
    await expect(page.locator('#lobbyPanel')).toBeHidden();
    await expect(dialogs(page)).toHaveCount(1);
    await expect(dialogs(page)).toBeVisible();
    await dialogs(page).getByRole('button', { name: '关闭' }).click();
    await expect(dialogs(page)).toHaveCount(0);
    await expect(page.locator('#backBtn')).toBeVisible();
  });

  test('a message dialog shows markup exactly as typed', async ({ page }) => {
    // If this text were parsed as HTML, the broken image would run its handler and set
    // window.__probe, and the b element would appear in the dialog. It is used in both title and
    // message, since each is filled separately.
    const probe = '<img src=x onerror="window.__probe=1"><b>粗体</b>';
    await page.evaluate((p) => (window as unknown as { game: { showCustomMessage(t: string, m: string): void } }).game.showCustomMessage(`标题${p}`, p), probe);
    const d = dialogs(page).last();
    await expect(d.locator('.campaign-modal-title')).toHaveText(`标题${probe}`);
    await expect(d.locator('.campaign-message')).toHaveText(probe);
    await expect(d.locator('img, b')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __probe?: number }).__probe)).toBeUndefined();
  });
});

test.describe('campaign cutscene', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await page.goto(PAGE);
    // The page's clock goes on running after install, so the pause is set a second ahead: the
    // clock can be moved forward to a moment, not back. From here on, page timers fire only when a
    // test advances it.
    await page.clock.pauseAt(Date.now() + 1000);
    await openMenu(page);
    // Two dialogs are left open, with the faction dialog last because it holds the start button.
    // The tests reach it through last(), and starting the cutscene has to clear both.
    await page.locator('#tutorialBtn').click();
    await page.locator('#earthAllianceBtn').dispatchEvent('click');
  });

  test('plays its four scenes on the timeline and returns to the lobby with the message', async ({ page }) => {
    const overlay = page.locator('#campaignCutscene');
    const title = page.locator('#cutsceneTitle');
    await dialogs(page).last().getByRole('button', { name: '开始战斗' }).click();

    await expect(overlay).toBeVisible();
    await expect(dialogs(page)).toHaveCount(0);
    await expect(page.locator('#lobbyPanel')).toBeHidden();
    await expect(page.locator('#starsBackground .star')).toHaveCount(100);
    await expect(title).toHaveText(TITLES[0]!);
    await expect(page.locator('#cutsceneSubtitle')).toHaveText('第一章：黎明前的黑暗');
    // The entrance class is missing at first and present after 100 ms, so the text is shown in its
    // starting state before it animates.
    await expect(title).not.toHaveClass(/cutscene-enter/);
    await page.clock.runFor(100);
    await expect(title).toHaveClass(/cutscene-enter/);

    // The skip button fades in over 1 s, 3 s after the overlay appeared.
    const skipFade = await page.locator('#cutsceneSkip').evaluate((e) =>
      e.getAnimations().map((a) => {
        const t = a.effect!.getComputedTiming();
        return { delay: t.delay, duration: t.duration };
      }),
    );
    expect(skipFade).toEqual([{ delay: 3000, duration: 1000 }]);

    // The 100 ms already run count towards the first scene: 100 + 4900 = 5000, then 10000 and
    // 15000. The scenes therefore change at intervals of 5000 ms.
    for (const [i, t] of [[1, 4900], [2, 5000], [3, 5000]] as const) {
      await page.clock.runFor(t);
      await expect(title).toHaveText(TITLES[i]!);
    }
    // The last scene is shorter: 3999 + 1 = 4000 ms, so the overlay goes at 19000 ms. Stopping one
    // millisecond before shows that it does not go early.
    await page.clock.runFor(3999);
    await expect(overlay).toBeVisible();
    await page.clock.runFor(1);
    await expect(overlay).toBeHidden();
    await expect(page.locator('#lobbyPanel')).toBeHidden();
    // Another 499 + 1 = 500 ms pass with neither overlay nor lobby on show; lobby and message then
    // appear at 19500 ms.
    await page.clock.runFor(499);
    await expect(dialogs(page)).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(page.locator('#lobbyPanel')).toBeVisible();
    await expect(dialogs(page)).toHaveCount(1);
    await expect(dialogs(page).locator('.campaign-modal-title')).toHaveText('战役模式');
    await expect(dialogs(page).locator('.campaign-message')).toHaveText(END_MESSAGE);

    // Afterwards the lobby works as before.
    await dialogs(page).getByRole('button', { name: '关闭' }).click();
    await page.locator('#normalFleetBtn').click();
    await expect(page.locator('#fleetModeModal')).toBeVisible();
  });

  test('skip works while the button is still transparent', async ({ page }) => {
    await dialogs(page).last().getByRole('button', { name: '开始战斗' }).click();
    await page.clock.runFor(1000);
    const skip = page.locator('#cutsceneSkip');
    // Playwright treats an element of zero opacity as visible, so the click below is an ordinary
    // one and proves that the transparent button already takes taps.
    await expect(skip).toHaveCSS('opacity', '0');
    await skip.click();
    await expect(page.locator('#campaignCutscene')).toBeHidden();
    await page.clock.runFor(500);
    await expect(page.locator('#lobbyPanel')).toBeVisible();
    await expect(dialogs(page).locator('.campaign-message')).toHaveText(END_MESSAGE);
    // The scene timer is gone: nothing more happens later.
    await page.clock.runFor(20000);
    await expect(dialogs(page)).toHaveCount(1);
    await expect(page.locator('#cutsceneTitle')).toHaveText(TITLES[0]!);
  });

  test('a scene at 390 × 844', async ({ page }, testInfo) => {
    await dialogs(page).last().getByRole('button', { name: '开始战斗' }).click();
    // 100 ms past the first change at 5000 ms, so the second scene is showing and its entrance has
    // been triggered.
    await page.clock.runFor(5100);
    await expect(page.locator('#cutsceneTitle')).toHaveText(TITLES[1]!);
    await finishEntrances(page);
    for (const id of ['cutsceneTitle', 'cutsceneSubtitle', 'cutsceneText', 'cutsceneSkip']) {
      await expect(page.locator(`#${id}`)).toHaveCSS('opacity', '1');
    }
    const box = await page.locator('.cutscene-content').boundingBox();
    // The content may take 90 % of the window: 390 × 0.9 = 351, with half a pixel allowed for
    // rounding.
    expect(box!.width).toBeLessThanOrEqual(390 * 0.9 + 0.5);
    const skipBox = await page.locator('#cutsceneSkip').boundingBox();
    expect(skipBox!.y + skipBox!.height).toBeLessThanOrEqual(844);
    // The skip button has to start below the content's lower edge, so the two do not overlap.
    expect(skipBox!.y).toBeGreaterThan(box!.y + box!.height);
    await page.screenshot({ path: testInfo.outputPath('cutscene-scene2.png'), animations: 'disabled' });
  });
});

test.describe('campaign cutscene speech through the host', () => {
  const SCENE1 = ['Zorvath：地球保卫战', '第一章：黎明前的黑暗'];

  // Opens the game in a host whose answers to play requests follow the given settings, then starts
  // the cutscene. The clock is not replaced here, so speech and scenes run in real time.
  async function startInHost(page: Page, play: Record<string, unknown>): Promise<FrameLocator> {
    await openHost(page, { hostMode: { 'TTSPlayer.play': play } });
    // A FrameLocator is enough for clicks but cannot evaluate code, which is why the wait below
    // looks up the Frame itself by its address.
    const game = page.frameLocator('#game');
    await game.locator('#campaignModeBtn').click();
    await game.locator('#earthAllianceBtn').click();
    // The speech module is deferred: wait until it has published its operations.
    await expect.poll(() => page.frames().find((f) => f.url().startsWith('http://127.0.0.1:4173'))!.evaluate(() => typeof (window as unknown as { playTTS?: unknown }).playTTS)).toBe('function');
    await dialogs(game).last().getByRole('button', { name: '开始战斗' }).click();
    return game;
  }

  // Reads the first sentence of each recorded play call, in the order of the calls.
  const playedTexts = async (page: Page) =>
    (await hostCalls(page, 'TTSPlayer', 'play')).map((c) => c.params.sentences[0].text as string);

  test('a host that answers every play hears the six items of the scene in order, and no stop', async ({ page }) => {
    await startInHost(page, { endDelayMs: 30 });
    // Title and subtitle come first, then the scene's text with each full stop as an item of its
    // own: 2 + 4 = 6. The 4000 ms limit lies below the 5000 ms of a scene, so texts of the second
    // scene cannot mix in.
    await expect.poll(() => playedTexts(page), { timeout: 4000 }).toEqual([
      ...SCENE1,
      '公元2342年，一支来自仙女座星系的神秘舰队突然入侵太阳系',
      '。',
      '它们的目标是摧毁地球，终结人类对这片星域的统治',
      '。',
    ]);
    expect(await hostCalls(page, 'TTSPlayer', 'stop')).toEqual([]);
  });

  test('skip while the host is speaking sends the stop and returns to the lobby', async ({ page }) => {
    // With end set to none the host does not report that an item has finished, so the run stays on
    // the title and the skip comes in the middle of speech.
    const game = await startInHost(page, { end: 'none' });
    await expect.poll(() => playedTexts(page)).toEqual([SCENE1[0]]);
    await game.locator('#cutsceneSkip').click();
    await expect(game.locator('#campaignCutscene')).toBeHidden();
    await expect.poll(async () => (await hostCalls(page, 'TTSPlayer', 'stop')).length).toBe(1);
    await expect(game.locator('#lobbyPanel')).toBeVisible();
    await expect(dialogs(game).locator('.campaign-message')).toHaveText(END_MESSAGE);
    // The stopped run handed nothing more to the host.
    expect(await playedTexts(page)).toEqual([SCENE1[0]]);
  });
});
