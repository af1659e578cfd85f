/*
 * Drives the lobby in a real browser and checks what it shows at load, what its menus open and
 * which taps start a battle. Each test enters through openGame, acts on page elements, and then
 * compares visible state with the game's own state as read by world. Tests of taps that must
 * change nothing take world before and compare it as a whole afterwards. Game time moves on where
 * a test calls page.clock.runFor, so a check placed before that call sees what the tap alone did.
 * The last test measures canvas pixels and layout boxes instead of state.
 */
import { expect, test } from '@playwright/test';
import { expectLobby, hud, openGame, tapField, world } from './support/game-page.ts';

test.describe('the lobby', () => {
  test('at page load shows the lobby panel and the HUD reading 1V1, with everything else hidden', async ({ page }) => {
    const errors = await openGame(page);
    await expectLobby(page);
    await expect(page.locator('#campaignSubButtons')).toBeHidden();
    // The whole object is compared, so a further field returned by hud has to be added here too.
    // The values are the displayed strings, not numbers.
    expect(await hud(page)).toEqual({
      playerFleetCount: '0',
      enemyFleetCount: '0',
      battleMode: '1V1',
      wave: '1',
      playerBaseHealth: '10000',
      enemyBaseHealth: '10000',
      playerGold: '1000',
    });
    // toHaveText does not require visibility, so these two lines read the texts the result dialog
    // holds before any battle has ended.
    await expect(page.locator('#gameOverTitle')).toHaveText('战斗结束');
    await expect(page.locator('#battleResult')).toHaveText('我方舰队获得胜利！');
    expect((await world(page)).gameState).toBe('menu');
    expect(errors).toEqual([]);
  });

  test('the surface fills the window one pixel per layout pixel, and the page neither scrolls nor zooms', async ({ page }) => {
    await openGame(page);
    // The numbers are taken in one evaluate so that they describe the same layout.
    const m = await page.evaluate(() => {
      const c = document.getElementById('gameCanvas') as HTMLCanvasElement;
      const r = c.getBoundingClientRect();
      return {
        pixels: [c.width, c.height],
        box: [r.left, r.top, r.width, r.height],
        window: [innerWidth, innerHeight],
        scrollable: document.scrollingElement!.scrollHeight > innerHeight || document.scrollingElement!.scrollWidth > innerWidth,
        touchAction: getComputedStyle(c).touchAction,
        viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content') ?? '',
      };
    });
    // c.width and c.height are the drawing buffer, r is the size on the page. In a 390×844 window
    // both must be 390×844; a buffer scaled for a pixel ratio of 3 would be 1170×2532 and fail
    // here.
    expect(m.pixels).toEqual(m.window);
    expect(m.box).toEqual([0, 0, ...m.window]);
    expect(m.scrollable).toBe(false);
    expect(m.touchAction).toBe('none');
    expect(m.viewport).toContain('user-scalable=no');
    // A wheel event goes to wherever the pointer is, so the pointer is first put over the page.
    await page.mouse.move(200, 700);
    await page.mouse.wheel(0, 600);
    expect(await page.evaluate(() => [scrollX, scrollY])).toEqual([0, 0]);
  });

  test('"常规舰队战" opens the fleet-mode dialog and starts nothing; "返回" closes it and changes nothing', async ({ page }) => {
    const errors = await openGame(page);
    const before = await world(page);
    await page.locator('#normalFleetBtn').click();
    await expect(page.locator('#fleetModeModal')).toBeVisible();
    await expect(page.locator('#fleetModeModal h2')).toHaveText('选择舰队战模式');
    // This equality needs world to return only values that stand still in the lobby; a running
    // clock or frame counter in it would break the before-and-after tests.
    expect(await world(page)).toEqual(before);
    await page.locator('#fleetModeBackBtn').click();
    await expect(page.locator('#fleetModeModal')).toBeHidden();
    // Gives a battle start delayed by a timer or a frame the chance to show up; comparing right
    // after the click would miss it.
    await page.clock.runFor(500);
    expect(await world(page)).toEqual(before);
    await expect(page.locator('#battleMode')).toHaveText('1V1');
    await expectLobby(page);
    expect(errors).toEqual([]);
  });

  test('"3V3 小队战" closes the dialog and starts the battle in the same tap', async ({ page }) => {
    await openGame(page);
    await page.locator('#normalFleetBtn').click();
    await page.locator('#fleetModeModal .fleet-mode-option', { hasText: '3V3 小队战' }).click();
    // No frame has passed: everything below happened in the tap itself.
    await expect(page.locator('#fleetModeModal')).toBeHidden();
    await expect(page.locator('#battleMode')).toHaveText('3V3 小队战');
    await expect(page.locator('#lobbyPanel')).toBeHidden();
    await expect(page.locator('#backBtn')).toBeVisible();
    const w = await world(page);
    // toMatchObject checks just the listed fields; here the fleets are ship counts, not lists.
    expect(w).toMatchObject({ gameState: 'playing', battleMode: 3, playerFleet: 3, enemyFleet: 3 });
    // The fleet count in the HUD may wait for the clock to run, unlike the mode label above, which
    // must be right at once.
    await page.clock.runFor(100);
    await expect(page.locator('#playerFleetCount')).toHaveText('3');
  });

  test.describe('fleet-mode options', () => {
    // The name serves twice, as the text that finds the option and as the label expected in the
    // HUD. Without "as const" both entries of a pair would have the type string | number.
    for (const [name, size] of [['1V1 决斗', 1], ['5V5 舰队战', 5]] as const) {
      test(`"${name}" starts a regular battle of ${size} a side`, async ({ page }) => {
        await openGame(page);
        await page.locator('#normalFleetBtn').click();
        await page.locator('#fleetModeModal .fleet-mode-option', { hasText: name }).click();
        await expect(page.locator('#battleMode')).toHaveText(name);
        expect(await world(page)).toMatchObject({ gameState: 'playing', battleMode: size, playerFleet: size, enemyFleet: size });
      });
    }
  });

  for (const width of [360, 390, 430]) {
    test(`the fleet-mode dialog is at least 350 px wide and centred in a ${width} px window`, async ({ page }) => {
      // Set before the page opens, so the first layout already has this width.
      await page.setViewportSize({ width, height: 780 });
      await openGame(page);
      await page.locator('#normalFleetBtn').click();
      const box = await page.locator('#fleetModeModal .modal-box').evaluate((e) => e.getBoundingClientRect().toJSON());
      expect(box.width).toBeGreaterThanOrEqual(350);
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(width);
      // Compares the box's centre with the window's. At 360 px a 350 px box has 5 px on either
      // side: 5 + 175 - 180 = 0. The tolerance of 1 allows for fractional pixels.
      expect(Math.abs(box.left + box.width / 2 - width / 2)).toBeLessThan(1);
    });
  }

  test('the modifier menu and the campaign menu fold open and shut in the lobby', async ({ page }) => {
    await openGame(page);
    await page.locator('#cheatBtn').click();
    await expect(page.locator('#modMenu')).toBeVisible();
    await expect(page.locator('#cheatBtn')).toContainText('关闭修改器');
    await page.locator('#cheatBtn').click();
    await expect(page.locator('#modMenu')).toBeHidden();
    await page.locator('#campaignModeBtn').click();
    await expect(page.locator('#campaignSubButtons')).toBeVisible();
    await expect(page.locator('#earthAllianceBtn')).toBeVisible();
    await page.locator('#campaignModeBtn').click();
    await expect(page.locator('#campaignSubButtons')).toBeHidden();
  });

  test('a tap on the field in the lobby does nothing', async ({ page }) => {
    const errors = await openGame(page);
    const before = await world(page);
    await tapField(page);
    await page.clock.runFor(200);
    expect(await world(page)).toEqual(before);
    await expectLobby(page);
    expect(errors).toEqual([]);
  });

  test('looks right at 390×844: the lobby over a drawn field, readable Chinese text, nothing overlapping', async ({ page }, testInfo) => {
    await openGame(page);
    // Waits for fonts still loading; otherwise the glyph and icon measurements below could see a
    // fallback font.
    await page.evaluate(() => document.fonts.ready);
    await page.clock.runFor(100);

    // The field is drawn: the dimmed lobby backdrop with its texts and stars is not one flat colour.
    const distinct = await page.evaluate(() => {
      const c = document.getElementById('gameCanvas') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const seen = new Set<number>();
      // Four bytes make a pixel, so a step of 28 samples every seventh one. Red, green and blue
      // are packed into one number, for example (1, 2, 3) into 66051, so that the set counts
      // distinct colours.
      for (let i = 0; i < d.length; i += 4 * 7) seen.add((d[i]! << 16) | (d[i + 1]! << 8) | d[i + 2]!);
      return seen.size;
    });
    expect(distinct).toBeGreaterThan(20);

    // Chinese text renders as glyphs, not as the boxes of a missing font.
    const glyphs = await page.evaluate(() => {
      // Uses the button's own font list, so the result holds for the text the lobby really shows.
      const family = getComputedStyle(document.getElementById('normalFleetBtn')!).fontFamily;
      const draw = (text: string) => {
        const c = document.createElement('canvas');
        c.width = 80;
        c.height = 40;
        const ctx = c.getContext('2d')!;
        ctx.font = `32px ${family}`;
        ctx.fillText(text, 4, 32);
        // Keeps the alpha byte of each pixel, 80 × 40 = 3200 values, as the fingerprint of the
        // drawn shape. Equal strings mean equal shapes.
        return Array.from(ctx.getImageData(0, 0, 80, 40).data.filter((_, i) => i % 4 === 3)).join(',');
      };
      // The last character is a private-use code point, drawn to learn what a character without a
      // glyph looks like.
      return { cjk: [draw('舰'), draw('队')], missing: draw('\u{10FFFD}') };
    });
    expect(glyphs.cjk[0]).not.toBe(glyphs.missing);
    // Catches a fallback that draws both characters alike, yet differently from the private-use
    // one.
    expect(glyphs.cjk[0]).not.toBe(glyphs.cjk[1]);

    // Every icon shows as one glyph about as wide as it is tall, not as its spelled-out name.
    const iconWidths = await page.locator('#lobbyPanel .icon').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        // Dividing by the icon's own font size makes one limit fit icons of any size: a 24 px wide
        // glyph at 24 px gives 1, while a name spelled out in letters is several times wider.
        return { name: e.textContent, ratio: r.width / parseFloat(getComputedStyle(e).fontSize) };
      }),
    );
    for (const i of iconWidths) expect(i.ratio, i.name ?? '').toBeLessThan(1.3);

    // On this narrow phone the HUD has no room beside the lobby panel: the HUD keeps the
    // top-left corner, the panel sits at the right within the window, apart from the HUD...
    const box = async (sel: string) => (await page.locator(sel).boundingBox())!;
    // boundingBox gives null for an element that is not visible, so both panels must be showing at
    // this point.
    const hudBox = await box('#hudPanel');
    const lobbyBox = await box('#lobbyPanel');
    expect(hudBox.y + hudBox.height).toBeLessThanOrEqual(lobbyBox.y);
    expect(lobbyBox.width).toBeGreaterThanOrEqual(280);
    expect(lobbyBox.x + lobbyBox.width).toBeLessThanOrEqual(390);
    expect(lobbyBox.y + lobbyBox.height).toBeLessThanOrEqual(844);
    // ...and below the field's last lobby text (18 px, baseline at height / 2 + 20).
    expect(lobbyBox.y).toBeGreaterThanOrEqual(844 / 2 + 20);

    // The pictures are kept with the test's output for a person to look at; they are not compared
    // with a stored image.
    await page.screenshot({ path: testInfo.outputPath('lobby-390x844.png') });
    await page.locator('#normalFleetBtn').click();
    const dialog = await box('#fleetModeModal .modal-box');
    expect(dialog.width).toBeGreaterThanOrEqual(350);
    expect(dialog.x).toBeGreaterThanOrEqual(0);
    expect(dialog.x + dialog.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: testInfo.outputPath('fleet-mode-390x844.png') });
  });
});
