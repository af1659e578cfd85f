// A regular round left during its 2000 ms pause must not reach into the battle started next:
// the pending formation never appears in a base battle, and the wave count there counts only
// the base battle's own waves. Driven through the real page, its controls and its frame loop.
import { expect, test, type Page } from '@playwright/test';
import { openGame, world } from './support/game-page.ts';

type Ship = { type: number; health: number; isPlayer: boolean };
type Game = { playerFleet: Ship[]; enemyFleet: Ship[]; nextRoundPending: boolean; round: number };

const fleets = (page: Page) =>
  page.evaluate(() => {
    const g = (window as unknown as { game: Game }).game;
    return { player: g.playerFleet.map((s) => s.type), enemy: g.enemyFleet.map((s) => s.type), pending: g.nextRoundPending, round: g.round };
  });

const destroyEnemies = (page: Page) =>
  page.evaluate(() => {
    for (const s of (window as unknown as { game: Game }).game.enemyFleet) s.health = 0;
  });

test('a 3V3 battle left during its round pause forms nothing in the base battle started at once', async ({ page }) => {
  const errors = await openGame(page);
  await page.locator('#normalFleetBtn').click();
  await page.locator('#fleetModeModal .fleet-mode-option', { hasText: '3V3 小队战' }).click();
  await page.clock.runFor(100);
  expect((await fleets(page)).enemy).toHaveLength(3);

  // The enemy formation falls: the next one is due 2000 ms later.
  await destroyEnemies(page);
  await page.clock.runFor(50);
  expect(await fleets(page)).toMatchObject({ enemy: [], pending: true, round: 2 });
  await page.clock.runFor(1000);

  // Leave during the pause and start base mode in the same moment.
  await page.locator('#backBtn').click();
  await expect(page.locator('#lobbyPanel')).toBeVisible();
  await page.locator('#baseDefenseBtn').click();
  expect(await world(page)).toMatchObject({ gameState: 'playing', isBaseMode: true, aiWaveCount: 0, playerFleet: 0, enemyFleet: 0 });

  // The regular round's timer falls due in here: nothing appears on either side.
  await page.clock.runFor(1500);
  expect(await fleets(page)).toMatchObject({ player: [], enemy: [], pending: false });
  expect((await world(page)).aiWaveCount).toBe(0);

  // 3000 ms after the start the first base wave comes, and it is the only thing that came.
  await page.clock.runFor(1600);
  expect(await fleets(page)).toMatchObject({ player: [], enemy: [6] });
  expect((await world(page)).aiWaveCount).toBe(1);
  await expect(page.locator('#enemyFleetCount')).toHaveText('1');
  await expect(page.locator('#playerFleetCount')).toHaveText('0');

  // The next wave follows the base battle's own rule; still no formation of the player's.
  await destroyEnemies(page);
  for (let i = 0; i < 9; i++) await page.clock.runFor(1000);
  const after = await world(page);
  expect(after.aiWaveCount).toBe(2);
  expect(after.playerFleet).toBe(0);
  expect(after.gameState).toBe('playing');
  expect(errors).toEqual([]);
});
