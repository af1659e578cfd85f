import { expect, test, type Locator, type Page } from '@playwright/test';
import { openPausedGame, shotPath } from './support/game-page.ts';


/** A snapshot of the world the page's controller holds (the page global `game`). */
async function world(page: Page) {
  return page.evaluate(() => {
    const g = (globalThis as unknown as { game: Record<string, any> }).game;
    return {
      state: g.gameState as string,
      gold: g.playerGold as number,
      player: (g.playerFleet as Array<{ type: number; x: number; y: number }>).map((s) => ({ type: s.type, x: s.x, y: s.y })),
      strikeCraft: (g.aircraft as Array<{ isTactical?: boolean }>).filter((a) => a.isTactical).length,
      launched: ((globalThis as unknown as { __strikeLaunches?: () => number }).__strikeLaunches ?? (() => -1))(),
      // The player's torpedoes in flight, less those the ships fired on their own (see `markShipTorpedoes`).
      torpedoes: (g.torpedoes as Array<{ isPlayer: boolean }>).filter(
        (t) => t.isPlayer && !((globalThis as unknown as { __shipTorpedo?: (t: object) => boolean }).__shipTorpedo?.(t) ?? false),
      ).length,
      tacticalCooldown: g.tacticalStrikeCooldown as number,
      firepowerCooldown: g.firepowerCooldown as number,
      height: (g.field as { height: number }).height,
    };
  });
}

/**
 * Marks the torpedoes the player's ships fire on their own from now on: a battleship near the
 * enemy base fires at it at random moments, beside the torpedoes of a firepower strike.
 */
async function markShipTorpedoes(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Fire = (list: object[], ...rest: unknown[]) => void;
    const g = (globalThis as unknown as { game: { playerFleet: Array<{ fireTorpedo: Fire }> } }).game;
    const fired = new WeakSet<object>();
    (globalThis as unknown as { __shipTorpedo: (t: object) => boolean }).__shipTorpedo = (t) => fired.has(t);
    for (const ship of g.playerFleet) {
      const fire = ship.fireTorpedo.bind(ship);
      ship.fireTorpedo = (list, ...rest) => {
        const before = list.length;
        fire(list, ...rest);
        for (let i = before; i < list.length; i++) fired.add(list[i]!);
      };
    }
  });
}

/** Counts the strike craft put into the world's aircraft list from now on (some are spent within a second). */
async function countStrikeLaunches(page: Page): Promise<void> {
  await page.evaluate(() => {
    const list = (globalThis as unknown as { game: { aircraft: Array<{ isTactical?: boolean }> } }).game.aircraft;
    let launched = 0;
    const push = list.push.bind(list);
    list.push = (...items) => {
      launched += items.filter((a) => a.isTactical).length;
      return push(...items);
    };
    (globalThis as unknown as { __strikeLaunches: () => number }).__strikeLaunches = () => launched;
  });
}

const item = (page: Page, type: number) => page.locator(`#shipShop .ship-item[data-type="${type}"]`);

async function boxes(...locators: Locator[]) {
  return Promise.all(locators.map(async (l) => (await l.boundingBox())!));
}

function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('base attack-defence commander features', () => {
  const errors: string[] = [];

  test.beforeEach(({ page }) => openPausedGame(page, errors));

  test.afterEach(() => {
    expect(errors).toEqual([]);
  });

  test('purchases by tapping the shop, both skills by tapping, and the controls do not overlap', async ({ page }, testInfo) => {
    await page.locator('#baseDefenseBtn').click();
    const shop = page.locator('#shipShop');
    const strike = page.locator('#tacticalStrikeBtn');
    await expect(shop).toBeVisible();
    await expect(shop.locator('.shop-label')).toHaveText('购买战舰:');
    await expect(strike).toBeVisible();
    await page.clock.runFor(32);
    await expect(strike).toBeDisabled();
    await expect(strike).toHaveText('block需要航母');
    await expect(page.locator('#tacticalSkillSlot')).toBeVisible();
    await expect(page.locator('#tacticalCooldown')).toHaveText('需要航母');
    await expect(page.locator('#firepowerSkillSlot')).toBeHidden();
    // 1000 gold: only the command ship is greyed out.
    await expect(page.locator('#shipShop .ship-item.disabled')).toHaveCount(1);
    await expect(item(page, 7)).toHaveClass(/disabled/);

    // The bar scrolls sideways: bring each item into view and tap it like a finger would.
    await item(page, 5).click();
    await item(page, 4).click();
    await item(page, 7).click(); // greyed out: still takes the tap, the purchase refuses
    let w = await world(page);
    expect(w.gold).toBe(100);
    expect(w.player.map((s) => s.type)).toEqual([5, 4]);
    for (const s of w.player) {
      expect(s.x).toBe(150);
      expect(Math.abs(s.y - 0.3 * w.height)).toBeLessThanOrEqual(50);
    }
    await expect(page.locator('#playerGold')).toHaveText('100');
    await expect(page.locator('#playerFleetCount')).toHaveText('2');
    await markShipTorpedoes(page);

    await page.clock.runFor(16);
    await expect(strike).toBeEnabled();
    await expect(strike).toHaveText('flash_on战略打击');
    await expect(page.locator('#tacticalSkillSlot')).toHaveClass(/active/);
    await expect(page.locator('#firepowerSkillSlot')).toHaveClass(/active/);

    await page.screenshot({ path: shotPath(testInfo, 'base-mode.png') });
    // Stacked controls: the strike button, the HUD, the lobby-free top row, the slots and the shop stay apart.
    const [strikeBox, hudBox, slotA, slotB, shopBox] = await boxes(
      strike,
      page.locator('#hudPanel'),
      page.locator('#tacticalSkillSlot'),
      page.locator('#firepowerSkillSlot'),
      shop,
    );
    expect(overlap(strikeBox, hudBox)).toBe(false);
    expect(overlap(slotA, slotB)).toBe(false);
    expect(overlap(slotA, shopBox) || overlap(slotB, shopBox)).toBe(false);
    expect(overlap(hudBox, shopBox)).toBe(false);

    // Tactical strike by tapping the button: ten craft, 100 ms apart.
    await countStrikeLaunches(page);
    await strike.click();
    await expect(strike).toBeDisabled();
    await expect(strike).toHaveText('hourglass_empty冷却中 5s');
    await expect(page.locator('#tacticalCooldown')).toHaveText('5s');
    await page.clock.runFor(450);
    w = await world(page);
    expect(w.launched).toBe(5);
    await page.clock.runFor(500);
    w = await world(page);
    expect(w.launched).toBe(10);

    // Firepower strike by tapping its slot: five torpedoes at the enemy base (no wave yet),
    // beside any the battleship fires on its own.
    await page.locator('#firepowerSkillSlot').click();
    await page.clock.runFor(250);
    w = await world(page);
    expect(w.torpedoes).toBe(5);
    expect(w.firepowerCooldown).toBeGreaterThan(0);
    await expect(page.locator('#firepowerCooldown')).toHaveText(/^[1-5]s$/);
    // A tap on the cooling slot fires nothing more.
    await page.locator('#firepowerSkillSlot').click();
    await page.clock.runFor(250);
    expect((await world(page)).torpedoes).toBe(5);

    // Both ready again after their frame-counted cooldowns (157 and 313 frames from use).
    await page.clock.runFor(5200);
    await expect(strike).toBeEnabled();
    await expect(page.locator('#tacticalSkillSlot')).toHaveClass(/active/);
    await expect(page.locator('#firepowerSkillSlot')).toHaveClass(/active/);

    // Back to the lobby: the base controls go.
    await page.locator('#backBtn').click();
    await expect(shop).toBeHidden();
    await expect(strike).toBeHidden();
    await expect(page.locator('#tacticalSkillSlot')).toBeHidden();
    await expect(page.locator('#firepowerSkillSlot')).toBeHidden();
  });

  test('the modifier menu: infinite gold, no cooldown and the indicator beside the strike button', async ({ page }, testInfo) => {
    const cheatBtn = page.locator('#cheatBtn');
    const menu = page.locator('#modMenu');
    const indicator = page.locator('#cheatIndicator');
    await expect(cheatBtn).toHaveText('code修改器');
    await expect(menu).toBeHidden();
    await cheatBtn.click();
    await expect(menu).toBeVisible();
    await expect(cheatBtn).toHaveText('code关闭修改器');
    await page.locator('#goldToggle').click();
    await page.locator('#cooldownToggle').click();
    await expect(page.locator('#goldToggle')).toHaveClass(/active/);
    await expect(page.locator('#goldToggle .icon')).toHaveText('check');
    await expect(page.locator('#cooldownToggle .icon')).toHaveText('check');
    // Never in the lobby.
    await expect(indicator).toBeHidden();

    await page.locator('#baseDefenseBtn').click();
    await expect(indicator).toBeVisible();
    await expect(indicator).toHaveText('code外挂已激活');
    await page.clock.runFor(16);
    await expect(page.locator('#playerGold')).toHaveText('999999');

    await item(page, 7).click();
    await expect(page.locator('#playerGold')).toHaveText('994999');
    await page.clock.runFor(16);
    await expect(page.locator('#playerGold')).toHaveText('999999');
    await item(page, 5).click();
    await page.clock.runFor(16);

    // The indicator and the strike button share the top centre without covering each other.
    const strike = page.locator('#tacticalStrikeBtn');
    await expect(strike).toBeEnabled();
    const [indBox, strikeBox, hudBox] = await boxes(indicator, strike, page.locator('#hudPanel'));
    expect(overlap(indBox, strikeBox)).toBe(false);
    expect(overlap(indBox, hudBox)).toBe(false);
    await page.screenshot({ path: shotPath(testInfo, 'base-mode-modifiers.png') });

    // No cooldown: three taps in a row launch three full strikes.
    await countStrikeLaunches(page);
    for (let i = 0; i < 3; i++) {
      await strike.click();
      await page.clock.runFor(16);
    }
    await page.clock.runFor(900);
    const w = await world(page);
    expect(w.tacticalCooldown).toBe(0);
    expect(w.launched).toBe(30);
    await expect(strike).toHaveText('flash_on战略打击');

    // Back in the lobby: menu closed, button closed, indicator gone; the switches stay on.
    await page.locator('#backBtn').click();
    await expect(indicator).toBeHidden();
    await expect(menu).toBeHidden();
    await expect(cheatBtn).toHaveText('code修改器');
    await cheatBtn.click();
    await expect(page.locator('#goldToggle')).toHaveClass(/active/);
  });
});
