/*
 * Plays battles in the built page from the lobby to the result dialog and back, using the page's
 * own buttons. Each test opens the game, starts a mode, moves the page clock with runFor so that
 * frames and timers run, and then compares snapshots of the game state and the on-screen counters
 * with what it expects. Where an outcome cannot be left to chance, a test changes the ships of the
 * page global `game` directly, and the frames run afterwards have to react to the change.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectLobby, hud, openGame, tapField, world } from './support/game-page.ts';

type Ship = { x: number; y: number; health: number; shield: number };
/**
 * A cast for code evaluated in the page, checked by nothing at run time. Here the fleets are
 * arrays of ships, whereas the snapshot from world() gives their sizes as numbers.
 */
type Game = { playerFleet: Ship[]; enemyFleet: Ship[]; gameState: string };

/**
 * The option is found by its label, as a substring match. The visible back button is the sign that
 * the battle screen is up, so callers may move the clock straight after this.
 */
async function startRegular(page: Page, name: '1V1 决斗' | '3V3 小队战' | '5V5 舰队战'): Promise<void> {
  await page.locator('#normalFleetBtn').click();
  await page.locator('#fleetModeModal .fleet-mode-option', { hasText: name }).click();
  await expect(page.locator('#backBtn')).toBeVisible();
}

/**
 * Runs a regular battle to its end through the real frame loop: before every simulated
 * second the enemy's ships are left with 1 hull and no shield and the player's are kept
 * alive, so the player's own fire wins each round and the next formation comes on its timer.
 */
async function fightToVictory(page: Page): Promise<number> {
  // The state is read before each step, so the last chance to see the end is at second 179; a
  // battle that ends in the step after that still throws.
  for (let second = 0; second < 180; second++) {
    const state = await page.evaluate(() => {
      const g = (window as unknown as { game: Game }).game;
      for (const s of g.enemyFleet) {
        // Math.min only ever lowers the hull: 80 becomes 1, but a ship already at 0 stays at 0 and
        // is not brought back to life.
        s.health = Math.min(s.health, 1);
        s.shield = 0;
      }
      for (const s of g.playerFleet) s.health = 1e9;
      return g.gameState;
    });
    // Any state other than 'playing' counts as the end, a defeat too, so the caller has to check
    // the dialog's title to know who won.
    if (state !== 'playing') return second;
    await page.clock.runFor(1000);
  }
  throw new Error('the battle did not end');
}

test.describe('battles', () => {
  test('infinite mode starts: one ship a side, its wave line shown, and the battle runs', async ({ page }) => {
    const errors = await openGame(page);
    await page.locator('#infiniteModeBtn').click();
    expect(await world(page)).toMatchObject({ gameState: 'playing', isInfiniteMode: true, battleMode: 'infinite', playerFleet: 1, enemyFleet: 1 });
    await expect(page.locator('#battleMode')).toHaveText('无限模式');
    await expect(page.locator('#roundInfo')).toBeVisible();
    await expect(page.locator('#roundInfo')).toHaveText('波次: 1');
    await expect(page.locator('#baseInfo')).toBeHidden();
    await expect(page.locator('#lobbyPanel')).toBeHidden();
    await expect(page.locator('#backBtn')).toBeVisible();
    await page.clock.runFor(2000);
    expect((await world(page)).gameState).toBe('playing');
    expect(errors).toEqual([]);
  });

  test('base mode starts: two bases, the base lines and the shop shown, the first wave after 3000 ms', async ({ page }) => {
    const errors = await openGame(page);
    await page.locator('#baseDefenseBtn').click();
    expect(await world(page)).toMatchObject({ gameState: 'playing', isBaseMode: true, hasPlayerBase: true, hasEnemyBase: true, playerFleet: 0, enemyFleet: 0 });
    await expect(page.locator('#battleMode')).toHaveText('基地攻防战');
    await expect(page.locator('#baseInfo')).toBeVisible();
    await expect(page.locator('#roundInfo')).toBeHidden();
    await expect(page.locator('#shipShop')).toBeVisible();
    await expect(page.locator('#tacticalStrikeBtn')).toBeVisible();
    // The two steps bracket the 3000 ms timer: nothing may have arrived at 2900 ms, and exactly
    // one ship must be there at 3100 ms.
    await page.clock.runFor(2900);
    expect((await world(page)).enemyFleet).toBe(0);
    await page.clock.runFor(200);
    expect(await world(page)).toMatchObject({ enemyFleet: 1, aiWaveCount: 1 });
    const h = await hud(page);
    expect(h).toMatchObject({ enemyFleetCount: '1', playerBaseHealth: '10000', enemyBaseHealth: '10000', playerGold: '1000' });

    // "返回大厅" leaves at once, without a result, and takes the base controls away.
    await page.locator('#backBtn').click();
    await expectLobby(page);
    for (const id of ['shipShop', 'tacticalStrikeBtn', 'tacticalSkillSlot', 'firepowerSkillSlot']) await expect(page.locator(`#${id}`)).toBeHidden();
    expect(errors).toEqual([]);
  });

  // Both buttons must leave the same state behind, so one test body runs once for each.
  for (const [button, op] of [['#modalRestartBtn', '再次战斗'], ['#modalBackBtn', '返回大厅']] as const) {
    test(`a regular battle runs to victory; "${op}" leads to the lobby with every counter reset`, async ({ page }) => {
      const errors = await openGame(page);
      await startRegular(page, '3V3 小队战');
      await fightToVictory(page);
      await expect(page.locator('#gameOverModal')).toBeVisible();
      await expect(page.locator('#gameOverTitle')).toHaveText('战斗胜利！');
      await expect(page.locator('#battleResult')).toHaveText('我方舰队获得胜利！');
      // The counter begins at 1, as the reset state further down shows, and has reached 4 here, so
      // the later check for 1 proves a real reset.
      expect((await world(page)).round).toBe(4);

      // Under the dialog the field stands still: nothing moves any more.
      const positions = () => page.evaluate(() => (window as unknown as { game: Game }).game.playerFleet.map((s) => [s.x, s.y]));
      const still = await positions();
      await page.clock.runFor(1000);
      expect(await positions()).toEqual(still);

      await page.locator(button).click();
      await expect(page.locator('#gameOverModal')).toBeHidden();
      await expectLobby(page);
      // toEqual compares the whole snapshot, so a field added to world() has to be added here as
      // well. battleMode stays 3: the chosen size outlives the battle, and the counter line still
      // shows it.
      expect(await world(page)).toEqual({
        gameState: 'menu', battleMode: 3, isInfiniteMode: false, isBaseMode: false, isSandboxMode: false,
        round: 1, wave: 1, playerGold: 1000, aiWaveCount: 0,
        playerFleet: 0, enemyFleet: 0, bullets: 0, torpedoes: 0, aircraft: 0, antiAirBullets: 0, particles: 0,
        hasPlayerBase: false, hasEnemyBase: false,
      });
      expect(await hud(page)).toMatchObject({ playerFleetCount: '0', enemyFleetCount: '0', battleMode: '3V3 小队战' });
      // Neither button starts a battle.
      await page.clock.runFor(3000);
      expect(await world(page)).toMatchObject({ gameState: 'menu', playerFleet: 0, enemyFleet: 0 });
      expect(errors).toEqual([]);
    });
  }

  test('losing the last own ship shows the defeat dialog over the back button', async ({ page }) => {
    await openGame(page);
    await startRegular(page, '1V1 决斗');
    await page.clock.runFor(100);
    // Setting the hull to 0 ends nothing by itself; the frames run by the next runFor have to
    // notice that no ship is left.
    await page.evaluate(() => {
      for (const s of (window as unknown as { game: Game }).game.playerFleet) s.health = 0;
    });
    await page.clock.runFor(100);
    await expect(page.locator('#gameOverModal')).toBeVisible();
    await expect(page.locator('#gameOverTitle')).toHaveText('战斗失败');
    await expect(page.locator('#battleResult')).toHaveText('敌方舰队获得胜利');
    // The back button is still there, covered by the dialog: the dialog's buttons are the only way on.
    const centre = await page.evaluate(() => {
      const b = document.getElementById('backBtn')!.getBoundingClientRect();
      // Asks which element is topmost at the button's centre; closest also counts a child of the
      // button as the button. With no element there, top?.closest gives undefined, which is not
      // null, so onTop would be true and the test would fail.
      const top = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      return { shown: getComputedStyle(document.getElementById('backBtn')!).display !== 'none', onTop: top?.closest('#backBtn') !== null };
    });
    expect(centre).toEqual({ shown: true, onTop: false });
    await page.locator('#modalBackBtn').click();
    await expectLobby(page);
  });

  test('a tap on the field during a battle does nothing', async ({ page }) => {
    const errors = await openGame(page);
    await startRegular(page, '5V5 舰队战');
    await page.clock.runFor(300);
    // The comparison holds only while the page clock stands still between the two snapshots. A
    // runFor in between would let the ships move and fail the test without any effect of the tap.
    const before = await world(page);
    const ships = () => page.evaluate(() => (window as unknown as { game: Game }).game.playerFleet.map((s) => [s.x, s.y, s.health]));
    const shipsBefore = await ships();
    await tapField(page);
    expect(await world(page)).toEqual(before);
    expect(await ships()).toEqual(shipsBefore);
    await expect(page.locator('#lobbyPanel')).toBeHidden();
    await expect(page.locator('#gameOverModal')).toBeHidden();
    expect(errors).toEqual([]);
  });

  test('a window resize mid-battle resizes the surface and the battle keeps running', async ({ page }) => {
    const errors = await openGame(page);
    await startRegular(page, '3V3 小队战');
    await page.clock.runFor(500);
    await page.setViewportSize({ width: 600, height: 720 });
    // The resize notice comes with the browser's own rendering, outside the page clock: keep
    // the frames going until it has arrived.
    await expect
      .poll(async () => {
        await page.clock.runFor(50);
        return page.evaluate(() => {
          const c = document.getElementById('gameCanvas') as HTMLCanvasElement;
          // A canvas has a drawing surface and a displayed size that are set separately; both must
          // follow the window, or the picture would be stretched.
          return [c.width, c.height, c.clientWidth, c.clientHeight];
        });
      })
      .toEqual([600, 720, 600, 720]);
    const ships = () => page.evaluate(() => (window as unknown as { game: Game }).game.enemyFleet.map((s) => [s.x, s.y]));
    // Taken after the resize has arrived, so the movement found below proves that frames still
    // advance the battle at the new size.
    const before = await ships();
    await page.clock.runFor(1000);
    expect(await ships()).not.toEqual(before);
    expect((await world(page)).gameState).toBe('playing');
    await expect(page.locator('#backBtn')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the battle screen at 390×844', async ({ page }, testInfo) => {
    await openGame(page);
    await page.locator('#baseDefenseBtn').click();
    // Past the first wave at 3000 ms, so the picture includes an enemy ship.
    await page.clock.runFor(4000);
    await page.screenshot({ path: testInfo.outputPath('base-battle-390x844.png') });
    // Calls the game's own end of battle with true instead of fighting one out. The pictures are
    // only saved to the test's output folder, not compared with stored ones.
    await page.evaluate(() => {
      (window as unknown as { game: { gameOver(v: boolean): void } }).game.gameOver(true);
    });
    await page.clock.runFor(100);
    await page.screenshot({ path: testInfo.outputPath('result-390x844.png') });
    await expect(page.locator('#modalRestartBtn')).toBeVisible();
  });
});
