// Markup probes in every sink that takes outside text (dialog texts, the update manifest,
// streamed LLM answers, platform answers, host events) run no script and create no
// element; and a play-through of every mode raises no content-policy violation.
import { expect, test, type Frame, type FrameLocator, type Page } from '@playwright/test';
import { emitHostEvent, openHost } from './bridge-host.ts';
import { MARKUP_PROBES } from '../testing/message-fuzzer.ts';

const GAME = 'http://127.0.0.1:4173/index.html';
const DEMO = 'http://localhost:4174/update-demo.html';
const MANIFEST = 'https://updates.zorvath.example/Gamedata/Update/Zorvath.json';
const PROBE = `${MARKUP_PROBES[0]}${MARKUP_PROBES[1]}${MARKUP_PROBES[2]}`;

type W = Window & Record<string, any>;

/**
 * In every frame, before its scripts: record content-policy violations, and (once armed)
 * every element added that could run script (img, script, svg, iframe, object, embed, or
 * anything with an on* attribute).
 */
async function guard(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, any>;
    w.__csp = [];
    w.__added = [];
    w.__armed = false;
    document.addEventListener('securitypolicyviolation', (e) => w.__csp.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`));
    const risky = (el: Element) => /^(img|script|svg|iframe|object|embed)$/i.test(el.tagName) || [...el.attributes].some((a) => /^on/i.test(a.name));
    new MutationObserver((records) => {
      if (!w.__armed) return;
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          for (const el of [n, ...n.querySelectorAll('*')]) if (risky(el)) w.__added.push(el.outerHTML.slice(0, 120));
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return errors;
}

const arm = (f: Page | Frame) => f.evaluate(() => ((window as W).__armed = true));

/** Nothing ran and nothing risky was made in this frame. */
async function expectClean(f: Page | Frame): Promise<void> {
  const s = await f.evaluate(() => {
    const w = window as W;
    return { pwned: w.__pwned ?? null, added: w.__added, csp: w.__csp, imgs: document.querySelectorAll('img').length };
  });
  expect(s).toEqual({ pwned: null, added: [], csp: [], imgs: 0 });
}

test('a dialog text shows the probe as text', async ({ page }) => {
  const errors = await guard(page);
  await page.goto(GAME);
  await expect(page.locator('#lobbyPanel')).toBeVisible();
  await arm(page);
  await page.evaluate((p) => (window as W).game.showCustomMessage(`标题${p}`, p), PROBE);
  const dialog = page.locator('#campaignDialogLayer > .campaign-modal').last();
  await expect(dialog.locator('.campaign-modal-title')).toHaveText(`标题${PROBE}`);
  await expect(dialog.locator('.campaign-message')).toHaveText(PROBE);
  await expectClean(page);
  expect(errors).toEqual([]);
});

for (const [name, fields] of [
  ['versionName', { versionName: PROBE }],
  ['description', { description: PROBE }],
  ['every text field of a forced update', { versionName: PROBE, description: `${PROBE}\n${PROBE}`, forceUpdate: true }],
] as const) {
  test(`update manifest: markup in ${name} is shown as text`, async ({ page }) => {
    const errors = await guard(page);
    const manifest = { versionCode: '251226', versionName: '1.1.0', description: '新增舰船', downloadUrl: 'https://dl.zorvath.example/zorvath.apk', ...fields };
    await page.route(MANIFEST, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(manifest) }));
    // Armed once the page is parsed: the dialog comes later, when the manifest has arrived.
    await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => ((window as W).__armed = true)));
    await page.goto(DEMO);
    await expect(page.locator('#updateOverlay')).toBeVisible();
    await expect(page.locator('#updateContent')).toContainText(MARKUP_PROBES[0]);
    await expect(page.locator('#updateContent')).toContainText(MARKUP_PROBES[1]);
    await expectClean(page);
    expect(errors).toEqual([]);
  });
}

test('streamed LLM answers and platform answers come back as data', async ({ page }) => {
  const errors = await guard(page);
  const game = await openHost(page, {
    hostMode: {
      'HtmlContent.requestInnerHtml': { answer: PROBE },
      'Tidelet.remoteSkill': { content: JSON.stringify({ success: true, data: JSON.stringify(PROBE), message: PROBE }) },
    },
  });
  await game.waitForFunction(() => typeof (window as W).callLLM === 'function');
  await arm(game);
  const out = await game.evaluate(async () => {
    const w = window as W;
    const llm = await w.callLLM('你好', '<b>system</b>');
    const stored = await w.corvane.storage.getItem('k');
    return { content: llm.content, stored };
  });
  expect(out).toEqual({ content: PROBE, stored: PROBE });
  await expectClean(game);
  expect(errors).toEqual([]);
});

test('host events carrying markup in every field create nothing, also while the cutscene speaks', async ({ page }) => {
  const errors = await guard(page);
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  const game = await openHost(page, { hostMode: { 'TTSPlayer.play': { end: 'error', endError: PROBE, endDelayMs: 50 } } });
  await game.waitForFunction(() => typeof (window as W).playTTS === 'function');
  await arm(game);
  // The cutscene hands its texts to the host's speech player; the host answers with markup.
  await game.locator('#campaignModeBtn').click();
  await game.locator('#earthAllianceBtn').click();
  await game.locator('#campaignDialogLayer > .campaign-modal').last().getByRole('button', { name: '开始战斗' }).click();
  await expect(game.locator('#campaignCutscene')).toBeVisible();
  const fields = { segmentId: PROBE, error: PROBE, sentences: [{ text: PROBE, id: PROBE }], action: PROBE, htmlFragment: { success: true, content: PROBE, hasNext: false, extInfo: { callId: PROBE, click_html_type: 5 } } };
  for (const name of ['Tessark.TTSPlayer.OnStart', 'Tessark.TTSPlayer.OnError', 'Tessark.TTSPlayer.OnComplete', 'Tessark.HtmlContent.OnHtmlFragmentUpdate', 'Tessark.WebContainer.Resize', PROBE]) {
    await emitHostEvent(page, name, fields);
  }
  await page.waitForTimeout(300);
  await game.locator('#cutsceneSkip').click({ force: true });
  await expect(game.locator('#campaignCutscene')).toBeHidden();
  await expect(game.locator('#lobbyPanel')).toBeVisible();
  await expectClean(game);
  // The host's text did reach the page: it ends up in log lines only.
  expect(logged.some((t) => t.includes(MARKUP_PROBES[0]))).toBe(true);
  expect(errors).toEqual([]);
});

// ---- every mode, with the content policy watching -------------------------------------------

const shopItem = (g: FrameLocator | Page, type: number) => g.locator(`#shipShop .ship-item[data-type="${type}"]`);
const sandboxCard = (g: FrameLocator | Page, type: number) => g.locator(`#sandboxShipList .sandbox-ship-item[data-type="${type}"]`);

test('a play-through of every mode raises no content-policy violation and no page error', async ({ page }) => {
  test.setTimeout(90_000);
  const errors = await guard(page);
  const missing: string[] = [];
  await page.clock.install();
  await page.goto(GAME);
  await page.clock.pauseAt(Date.now() + 1000);
  await expect(page.locator('#lobbyPanel')).toBeVisible();
  const run = (ms: number) => page.clock.runFor(ms);
  const tap = async (selector: string) => {
    const l = page.locator(selector);
    if ((await l.count()) === 0) {
      missing.push(selector);
      return;
    }
    await l.first().click({ timeout: 5000 });
  };
  /** Back to the lobby, by the back button, or by the result dialog when the battle already ended. */
  const backToLobby = async () => {
    const over = await page.evaluate(() => (window as W).game.gameState === 'gameover');
    await tap(over ? '#modalBackBtn' : '#backBtn');
    await expect(page.locator('#lobbyPanel')).toBeVisible();
  };
  const state = () => page.evaluate(() => (window as W).game.gameState as string);

  // Regular battles, 1V1 and 3V3.
  for (const size of ['1', '3']) {
    await tap('#normalFleetBtn');
    await tap(`.fleet-mode-option[data-size="${size}"]`);
    await run(3000);
    expect(['playing', 'gameover']).toContain(await state());
    await backToLobby();
  }

  // Infinite mode.
  await tap('#infiniteModeBtn');
  await run(3000);
  await backToLobby();

  // Base attack-defence: a purchase and both skills.
  await tap('#baseDefenseBtn');
  await run(32);
  await shopItem(page, 5).click(); // a carrier enables the strike craft
  await shopItem(page, 4).click(); // a battleship the torpedo strike
  await run(32);
  expect(await page.evaluate(() => (window as W).game.playerFleet.length)).toBe(2);
  await tap('#tacticalSkillSlot');
  await tap('#firepowerSkillSlot');
  await run(4000);
  expect(await page.evaluate(() => (window as W).game.torpedoes.length + (window as W).game.aircraft.length)).toBeGreaterThan(0);
  await backToLobby();

  // The modifier menu.
  await tap('#cheatBtn');
  await tap('#goldToggle');
  await tap('#cooldownToggle');
  await tap('#cheatBtn');

  // Sandbox: placements of both sides, then the fight.
  await tap('#sandboxModeBtn');
  await sandboxCard(page, 4).click();
  await page.mouse.click(60, 300);
  await page.mouse.click(80, 420);
  await tap('#enemyTeamBtn');
  await sandboxCard(page, 1).click();
  await page.mouse.click(100, 360);
  expect(await page.evaluate(() => [(window as W).game.playerFleet.length, (window as W).game.enemyFleet.length])).toEqual([2, 1]);
  await tap('#sandboxStartBtn');
  await run(32);
  expect(['playing', 'gameover']).toContain(await state());
  await run(3000);
  await backToLobby();

  // Campaign: the three dialogs, then the cutscene and its skip.
  await tap('#campaignModeBtn');
  const dialogs = page.locator('#campaignDialogLayer > .campaign-modal');
  for (const id of ['#difficultyBtn', '#tutorialBtn']) {
    await tap(id);
    await expect(dialogs).toHaveCount(1);
    await dialogs.last().getByRole('button', { name: '关闭' }).click();
    await expect(dialogs).toHaveCount(0);
  }
  await tap('#earthAllianceBtn');
  await dialogs.last().getByRole('button', { name: '开始战斗' }).click();
  await expect(page.locator('#campaignCutscene')).toBeVisible();
  await run(6000);
  await run(1000);
  await tap('#cutsceneSkip');
  await expect(page.locator('#campaignCutscene')).toBeHidden();
  await run(1000);
  await expect(page.locator('#lobbyPanel')).toBeVisible();

  expect(missing).toEqual([]);
  const csp = await page.evaluate(() => (window as W).__csp);
  expect(csp).toEqual([]);
  expect(errors).toEqual([]);
  // The watch is live: an inline handler put in on purpose is refused and reported.
  await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<img src="data:," onload="window.__pwned=9">'));
  await expect.poll(() => page.evaluate(() => (window as W).__csp.length)).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as W).__pwned)).toBeUndefined();
});
