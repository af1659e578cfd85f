// The modifier indicator and the strike button share the top centre of the screen: in every
// look of the button (no carrier, ready, cooling down) and on narrow and wide phones they
// stay apart and inside the window. The indicator follows the base battle, never the lobby.
import { expect, test, type Locator, type Page } from '@playwright/test';

const PAGE = 'http://127.0.0.1:4173/index.html';

type Box = { x: number; y: number; width: number; height: number };

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  expect(b, 'a shown control has a box').not.toBeNull();
  return b!;
}

async function expectApart(page: Page, width: number, look: string): Promise<void> {
  const indicator = await box(page.locator('#cheatIndicator'));
  const strike = await box(page.locator('#tacticalStrikeBtn'));
  expect(overlap(indicator, strike), `indicator and strike button overlap at ${width} px (${look})`).toBe(false);
  for (const [name, b] of [['indicator', indicator], ['strike button', strike]] as const) {
    expect(b.x, `${name} left edge at ${width} px (${look})`).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width, `${name} right edge at ${width} px (${look})`).toBeLessThanOrEqual(width + 0.5);
  }
}

for (const width of [320, 360, 390, 430]) {
  test(`at ${width} px the indicator and the strike button never overlap, in every look of the button`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize({ width, height: 844 });
    await page.clock.install();
    await page.goto(PAGE);
    await page.clock.pauseAt(Date.now() + 1000);
    const indicator = page.locator('#cheatIndicator');
    const strike = page.locator('#tacticalStrikeBtn');

    await page.locator('#cheatBtn').click();
    await page.locator('#goldToggle').click();
    // On in the lobby: no indicator there.
    await expect(indicator).toBeHidden();

    await page.locator('#baseDefenseBtn').click();
    await page.clock.runFor(32);
    await expect(indicator).toBeVisible();
    await expect(strike).toHaveText('block需要航母');
    await expectApart(page, width, 'no carrier');

    await page.locator('#shipShop .ship-item[data-type="5"]').click();
    await page.clock.runFor(32);
    await expect(strike).toHaveText('flash_on战略打击');
    await expectApart(page, width, 'ready');

    await strike.click();
    await page.clock.runFor(16);
    await expect(strike).toHaveText(/^hourglass_empty冷却中 \ds$/);
    await expectApart(page, width, 'cooling');

    // Through the result dialog the indicator stays; back in the lobby it goes, and flipping
    // a switch there (base mode no longer selected) does not bring it back.
    await page.evaluate(() => (window as unknown as { game: { gameOver(v: boolean): void } }).game.gameOver(false));
    await page.clock.runFor(16);
    await expect(page.locator('#gameOverModal')).toBeVisible();
    await expect(indicator).toBeVisible();
    await page.locator('#modalBackBtn').click();
    await expect(page.locator('#lobbyPanel')).toBeVisible();
    await expect(indicator).toBeHidden();
    await page.locator('#cheatBtn').click();
    await page.locator('#cooldownToggle').click();
    await page.locator('#cooldownToggle').click();
    await expect(page.locator('#goldToggle')).toHaveClass(/active/);
    await expect(indicator).toBeHidden();
    expect(errors).toEqual([]);
  });
}
