/*
 * Drives sandbox mode by clicking its controls and tapping the field, then checks both the DOM and
 * the game object. The first test measures the panel's geometry, expanded and collapsed; the
 * second places ships, starts the fight and follows it to the result and back to the lobby. Each
 * test starts from openPausedGame and moves page time on with page.clock.runFor. The error list
 * handed to openPausedGame must still be empty after each test.
 */
import { expect, test, type Page } from '@playwright/test';
import { openPausedGame, shotPath } from './support/game-page.ts';


/**
 * Reads the game object inside the page and returns plain copies, since evaluate can only hand
 * back serialisable data. Each result is a snapshot, so a test has to call this again after the
 * clock moves. Health is left out of the rows, which limits the exact comparisons to type,
 * position and side.
 */
async function fleets(page: Page) {
  return page.evaluate(() => {
    const g = (globalThis as unknown as { game: Record<string, any> }).game;
    const row = (s: { type: number; x: number; y: number; isPlayer: boolean; health: number }) => ({ type: s.type, x: s.x, y: s.y, isPlayer: s.isPlayer });
    return { state: g.gameState as string, player: g.playerFleet.map(row), enemy: g.enemyFleet.map(row) };
  });
}

const card = (page: Page, type: number) => page.locator(`#sandboxShipList .sandbox-ship-item[data-type="${type}"]`);

test.describe('sandbox placement', () => {
  const errors: string[] = [];

  test.beforeEach(({ page }) => openPausedGame(page, errors));

  test.afterEach(() => {
    expect(errors).toEqual([]);
  });

  test('the panel looks right expanded and collapsed', async ({ page }, testInfo) => {
    await page.locator('#sandboxModeBtn').click();
    const panel = page.locator('#sandboxPanel');
    await expect(panel).toBeVisible();
    await expect(page.locator('#lobbyPanel')).toBeHidden();
    await expect(page.locator('#backBtn')).toBeHidden();
    // At the right edge, 280 px wide, down to the bottom; on this narrow phone it starts below
    // the HUD, which has no room beside it.
    const box = (await panel.boundingBox())!;
    const hud = (await page.locator('#hudPanel').boundingBox())!;
    // The window is 390 by 844, so the left edge is at 390 - 280 = 110, and top plus height must
    // come to 844 wherever the top is.
    expect([box.x, box.width, box.y + box.height]).toEqual([390 - 280, 280, 844]);
    expect(box.y).toBeGreaterThanOrEqual(hud.y + hud.height);
    await expect(panel.locator('.sandbox-ship-item')).toHaveCount(7);
    await expect(page.locator('#playerTeamBtn')).toHaveClass(/active/);
    await card(page, 4).click();
    await expect(card(page, 4)).toHaveClass(/selected/);
    // Timers and animation frames due within these 32 ms run before the screenshot is taken.
    await page.clock.runFor(32);
    await page.screenshot({ path: shotPath(testInfo, 'sandbox-panel.png') });

    // The three controls are inside the window and do not overlap the list.
    const controls = await Promise.all(['#sandboxStartBtn', '#sandboxClearBtn', '#sandboxBackBtn'].map(async (id) => (await page.locator(id).boundingBox())!));
    for (const c of controls) expect(c.y + c.height).toBeLessThanOrEqual(844);
    const list = (await page.locator('#sandboxShipList').boundingBox())!;
    for (const c of controls) expect(c.y).toBeGreaterThanOrEqual(list.y + list.height);

    await page.locator('#sandboxToggleBtn').click();
    await expect(page.locator('#toggleIcon')).toHaveText('chevron_left');
    const narrow = (await panel.boundingBox())!;
    // Collapsing moves the left edge from 110 to 270 while the right edge stays at 390.
    expect([narrow.x, narrow.width]).toEqual([390 - 120, 120]);
    await expect(card(page, 1).locator('.card-stats')).toBeHidden();
    await expect(card(page, 1).locator('.card-tag')).toBeHidden();
    await expect(page.locator('#playerTeamBtn .icon')).toBeHidden();
    await page.screenshot({ path: shotPath(testInfo, 'sandbox-panel-collapsed.png') });
    // The tab stays inside the window and clickable.
    await page.locator('#sandboxToggleBtn').click();
    await expect(page.locator('#toggleIcon')).toHaveText('chevron_right');
  });

  test('ships placed by taps on the field fight to a result', async ({ page }) => {
    await page.locator('#sandboxModeBtn').click();
    // A tap before any card is chosen places nothing.
    await page.mouse.click(60, 300);
    expect((await fleets(page)).player).toEqual([]);

    await card(page, 4).click();
    // These taps, at x 60 and 80, and the enemy's at 100 stay left of the panel's edge at 110; the
    // one at 300 lies within the panel.
    await page.mouse.click(60, 300);
    await page.mouse.click(80, 420);
    // A tap on the panel never reaches the field.
    await page.mouse.click(300, 400);
    await page.locator('#enemyTeamBtn').click();
    await expect(page.locator('#enemyTeamBtn')).toHaveClass(/active/);
    await card(page, 1).click();
    await page.mouse.click(100, 360);

    let f = await fleets(page);
    // Exact lists in tapping order: a tap at (60, 300) gives a ship at (60, 300), and a ship from
    // either refused tap would show as an extra entry.
    expect(f.player).toEqual([
      { type: 4, x: 60, y: 300, isPlayer: true },
      { type: 4, x: 80, y: 420, isPlayer: true },
    ]);
    expect(f.enemy).toEqual([{ type: 1, x: 100, y: 360, isPlayer: false }]);
    // Placement stands still.
    await page.clock.runFor(500);
    f = await fleets(page);
    expect(f.enemy).toEqual([{ type: 1, x: 100, y: 360, isPlayer: false }]);

    await page.locator('#sandboxStartBtn').click();
    await expect(page.locator('#sandboxPanel')).toBeHidden();
    await expect(page.locator('#backBtn')).toBeVisible();
    expect((await fleets(page)).state).toBe('playing');
    await expect(page.locator('#battleMode')).toHaveText('沙盒模式');

    // Two battleships against a frigate: run the fight to its end.
    const modal = page.locator('#gameOverModal');
    // Steps of 1 s of page time, at most 120, ending as soon as the modal shows. If it never does,
    // the loop runs out and the next expectation fails.
    for (let i = 0; i < 120 && !(await modal.isVisible()); i++) await page.clock.runFor(1000);
    await expect(modal).toBeVisible();
    await expect(page.locator('#gameOverTitle')).toHaveText('战斗胜利！');
    await expect(page.locator('#battleResult')).toHaveText('我方舰队获得胜利！');
    f = await fleets(page);
    expect(f.state).toBe('gameover');
    expect(f.enemy).toEqual([]);
    expect(f.player.length).toBeGreaterThan(0);

    await page.locator('#modalBackBtn').click();
    await expect(page.locator('#lobbyPanel')).toBeVisible();
    // Entering again keeps the side and the card; the field is empty.
    await page.locator('#sandboxModeBtn').click();
    await expect(page.locator('#enemyTeamBtn')).toHaveClass(/active/);
    await expect(card(page, 1)).toHaveClass(/selected/);
    f = await fleets(page);
    expect([f.player.length, f.enemy.length]).toEqual([0, 0]);
    // This time the sandbox is left from the placement panel, without a fight.
    await page.locator('#sandboxBackBtn').click();
    await expect(page.locator('#lobbyPanel')).toBeVisible();
    await expect(page.locator('#sandboxPanel')).toBeHidden();
  });
});
