import { expect, type Page, type TestInfo } from '@playwright/test';
import { join } from 'node:path';

export const GAME_URL = 'http://127.0.0.1:4173/index.html';

/** A fixed wall-clock start for the page's fake clock. */
export const START = new Date('2025-01-06T08:00:00Z');

/**
 * Opens the built launch page under a fake clock that stands still until the test moves it,
 * and collects the page's script errors into the returned list.
 */
export async function openGame(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.clock.install({ time: START });
  await page.goto(GAME_URL);
  await page.clock.pauseAt(new Date(START.getTime() + 1000));
  await expect(page.locator('#lobbyPanel')).toBeVisible();
  // The game script ran while the page was parsed: the one controller exists.
  expect(await page.evaluate(() => typeof (window as unknown as { game?: unknown }).game)).toBe('object');
  return errors;
}

/** A snapshot of the world fields that the screens and the battle change. */
export interface WorldSnapshot {
  gameState: string;
  battleMode: number | string;
  isInfiniteMode: boolean;
  isBaseMode: boolean;
  isSandboxMode: boolean;
  round: number;
  wave: number;
  playerGold: number;
  aiWaveCount: number;
  playerFleet: number;
  enemyFleet: number;
  bullets: number;
  torpedoes: number;
  aircraft: number;
  antiAirBullets: number;
  particles: number;
  hasPlayerBase: boolean;
  hasEnemyBase: boolean;
}

export function world(page: Page): Promise<WorldSnapshot> {
  return page.evaluate(() => {
    type Game = {
      gameState: string; battleMode: number | string; isInfiniteMode: boolean; isBaseMode: boolean; isSandboxMode: boolean;
      round: number; wave: number; playerGold: number; aiWaveCount: number;
      playerFleet: unknown[]; enemyFleet: unknown[]; bullets: unknown[]; torpedoes: unknown[]; aircraft: unknown[];
      antiAirBullets: unknown[]; particles: unknown[]; playerBase: unknown; enemyBase: unknown;
    };
    const g = (window as unknown as { game: Game }).game;
    return {
      gameState: g.gameState,
      battleMode: g.battleMode,
      isInfiniteMode: g.isInfiniteMode,
      isBaseMode: g.isBaseMode,
      isSandboxMode: g.isSandboxMode,
      round: g.round,
      wave: g.wave,
      playerGold: g.playerGold,
      aiWaveCount: g.aiWaveCount,
      playerFleet: g.playerFleet.length,
      enemyFleet: g.enemyFleet.length,
      bullets: g.bullets.length,
      torpedoes: g.torpedoes.length,
      aircraft: g.aircraft.length,
      antiAirBullets: g.antiAirBullets.length,
      particles: g.particles.length,
      hasPlayerBase: g.playerBase != null,
      hasEnemyBase: g.enemyBase != null,
    };
  });
}

/** The HUD's values as shown. */
export async function hud(page: Page): Promise<Record<string, string>> {
  const ids = ['playerFleetCount', 'enemyFleetCount', 'battleMode', 'wave', 'playerBaseHealth', 'enemyBaseHealth', 'playerGold'];
  const out: Record<string, string> = {};
  for (const id of ids) out[id] = (await page.locator(`#${id}`).textContent()) ?? '';
  return out;
}

/** What the lobby looks like at page load and after every return to it. */
export async function expectLobby(page: Page): Promise<void> {
  await expect(page.locator('#lobbyPanel')).toBeVisible();
  await expect(page.locator('#hudPanel')).toBeVisible();
  await expect(page.locator('#backBtn')).toBeHidden();
  await expect(page.locator('#gameOverModal')).toBeHidden();
  await expect(page.locator('#fleetModeModal')).toBeHidden();
  await expect(page.locator('#modMenu')).toBeHidden();
  await expect(page.locator('#roundInfo')).toBeHidden();
  await expect(page.locator('#baseInfo')).toBeHidden();
  await expect(page.locator('#cheatBtn')).toBeVisible();
}

/** Taps the field at a point that no control covers (bottom-left, above the bottom edge). */
export async function tapField(page: Page): Promise<void> {
  const size = page.viewportSize()!;
  const at = { x: 24, y: size.height - 24 };
  const topmost = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id ?? '', at);
  expect(topmost).toBe('gameCanvas');
  await page.mouse.click(at.x, at.y);
}

/** Screenshots go to reports/ (test-results/ is emptied by every Playwright run). */
export function shotPath(testInfo: TestInfo, name: string): string {
  return join(testInfo.config.rootDir, '..', 'reports', 'screenshots', name);
}

/**
 * Opens the built launch page under a fake clock paused one second after the real now, and
 * collects its script errors into `errors` (emptied first).
 */
export async function openPausedGame(page: Page, errors: string[]): Promise<void> {
  errors.length = 0;
  page.on('pageerror', (e) => errors.push(e.message));
  await page.clock.install();
  await page.goto(GAME_URL);
  await page.clock.pauseAt(Date.now() + 1000);
  await expect(page.locator('#lobbyPanel')).toBeVisible();
}
