import { expect, test, type Page } from '@playwright/test';
import { openGame, world } from './support/game-page.ts';
import { fingerFaults, hitAreasOverlap, measureHitAreas, visibleBoxes } from './support/layout-probe.ts';
import { CAMPAIGN_CONTROLS, MOD_CONTROLS, SCREENS, SIZES, probeCallGame, probeHolds, screenFaults, type Step } from './support/phone-layout-screens.ts';

/**
 * The page as a phone player meets it, at the smallest, the most common and the largest
 * portrait sizes, and at a short window of the wider layout: every control takes taps over a
 * finger's 44 x 44 CSS px centred on it without taking them from another, as the screen stands
 * when it opens and once the player has scrolled to it; every label stays whole inside its
 * box, the panels keep clear of each other and of the lobby's texts on the field. The sizes,
 * the screens and the judging are shared with the WebKit test (support/phone-layout-screens.ts);
 * here the screens are reached by touch, under the page clock.
 */

const tap = (page: Page, selector: string) => page.locator(selector).tap();

/**
 * Waits for the finger to be gone: the browser ends a tapped control's pressed look (drawn a
 * little smaller) a moment after the tap.
 */
async function released(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.querySelector(':active') === null)).toBe(true);
}

/** Plays a screen's steps from the lobby: taps, the page clock run on, checks polled until they hold. */
async function reach(page: Page, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    if ('tap' in step) await page.locator(step.tap, step.text ? { hasText: step.text } : {}).tap();
    else if ('field' in step) await page.touchscreen.tap(...step.field);
    else if ('call' in step) await page.evaluate(probeCallGame, step);
    else {
      if ('run' in step) await page.clock.runFor(step.run);
      const until = step.until;
      if (until) await expect.poll(() => page.evaluate(probeHolds, until), JSON.stringify(until)).toBe(true);
    }
  }
}

for (const size of SIZES) {
  test.describe(`${size.width}x${size.height} portrait`, () => {
    test.use({ viewport: size, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });

    for (const screen of SCREENS) {
      test(`${screen.name}: hit areas, labels and panels`, async ({ page }) => {
        const errors = await openGame(page);
        await reach(page, screen.steps);
        await released(page);
        expect(await screenFaults((probe, arg) => page.evaluate(probe as (a: unknown) => never, arg), screen, size)).toEqual([]);
        expect(errors).toEqual([]);
      });
    }

    test('an unfolded lobby menu comes into view, whole with the button that opened it, without the player scrolling', async ({ page }) => {
      await openGame(page);
      for (const [opener, menu] of [
        ['#cheatBtn', MOD_CONTROLS],
        ['#campaignModeBtn', CAMPAIGN_CONTROLS],
      ] as const) {
        await tap(page, opener);
        await released(page);
        const shown = await measureHitAreas(page, [opener, ...menu], { scrollIntoView: false });
        expect(shown.map((c) => c.name)).toEqual([opener, ...menu]);
        for (const c of shown) {
          expect.soft(c.view, `${c.name} after ${opener} unfolded its menu`).toBe('whole');
          expect.soft(fingerFaults(c), `${c.name} after ${opener} unfolded its menu`).toEqual([]);
        }
      }
    });

    for (const collapsed of [false, true]) {
      test(`sandbox placement, panel ${collapsed ? 'collapsed' : 'expanded'}: the field right up to the panel's hit areas still places ships`, async ({ page }) => {
        await openGame(page);
        await tap(page, '#sandboxModeBtn');
        if (collapsed) await tap(page, '#sandboxToggleBtn');
        await tap(page, '#sandboxPanel .sandbox-ship-item[data-type="1"]');
        const [tab] = await measureHitAreas(page, ['#sandboxToggleBtn']);
        const panel = (await visibleBoxes(page, ['#sandboxPanel']))[0]!.box;
        // The tab takes no more of the field than the 8.5 px strip beside its drawn box that
        // centres its area on it (the browser's hit test may round it out by under a pixel).
        expect(tab!.drawn.left - tab!.hit!.left).toBeLessThanOrEqual(9.5);
        const placed = async () => (await world(page)).playerFleet;
        const points = [
          { x: tab!.hit!.left - 1, y: (tab!.hit!.top + tab!.hit!.bottom) / 2 },
          { x: tab!.hit!.left - 1, y: tab!.hit!.top - 1 },
          { x: panel.left - 1, y: tab!.hit!.bottom + 1 },
          { x: panel.left - 1, y: Math.max(panel.top, 0) + 40 },
          { x: panel.left - 1, y: size.height - 4 },
        ];
        for (const [i, p] of points.entries()) {
          const top = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id, p);
          expect(top, `${p.x}, ${p.y}`).toBe('gameCanvas');
          await page.touchscreen.tap(p.x, p.y);
          expect(await placed(), `a ship placed at ${p.x}, ${p.y}`).toBe(i + 1);
        }
        // A tap inside the tab's enlarged area, on the field's side, folds the panel instead.
        await page.touchscreen.tap(tab!.hit!.left + 1, (tab!.hit!.top + tab!.hit!.bottom) / 2);
        expect(await placed()).toBe(points.length);
        await expect(page.locator('#sandboxPanel')).toHaveClass(collapsed ? /^(?!.*collapsed)/ : /collapsed/);
      });
    }
  });
}

test.describe('the hit-area probe', () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });

  test('measures a drawn box and an enlarged area, and reports a neighbour that takes taps inside it', async ({ page }) => {
    await page.setContent(`<style>
      body { margin: 0 }
      button { position: absolute; width: 30px; height: 30px; padding: 0; border: 0; }
      .big::after { content: ""; position: absolute; inset: -8px; }
    </style>
    <button id="plain" style="left: 20px; top: 20px"></button>
    <button id="big" class="big" style="left: 100px; top: 20px"></button>
    <button id="under" class="big" style="left: 200px; top: 20px"></button>
    <button id="over" style="left: 236px; top: 20px"></button>
    <button id="cornered" class="big" style="left: 100px; top: 200px"></button>
    <button id="corner" style="left: 126px; top: 226px"></button>`);
    const byName = Object.fromEntries((await measureHitAreas(page, ['button'])).map((a) => [a.name, a]));
    const size = (id: string) => {
      const h = byName[`#${id}`]!.hit!;
      return [h.right - h.left, h.bottom - h.top];
    };
    for (const [w, h] of [size('plain')]) {
      expect(w).toBeGreaterThan(29);
      expect(w).toBeLessThanOrEqual(30.5);
      expect(h).toBeLessThanOrEqual(30.5);
    }
    for (const v of size('big')) {
      expect(v).toBeGreaterThan(45);
      expect(v).toBeLessThanOrEqual(46.5);
    }
    // The later button lies over the right part of the earlier one's enlarged area: the
    // measured area ends at its edge, and the probe grid finds it nowhere inside.
    expect(size('under')[0]).toBeLessThanOrEqual(44.5);
    expect(byName['#under']!.strays).toEqual([]);
    expect(hitAreasOverlap(byName['#under']!, byName['#over']!)).toBe(false);
    // A neighbour over a corner of the area, off the probe's centre lines, is still found.
    expect(size('cornered')[0]).toBeGreaterThan(45);
    expect(byName['#cornered']!.strays.length).toBeGreaterThan(0);
    expect(byName['#cornered']!.strays.every((s) => s.endsWith('#corner'))).toBe(true);
    expect(hitAreasOverlap(byName['#cornered']!, byName['#corner']!)).toBe(true);
    // A finger's box centred on a control: the plain button is too small for one, the
    // enlarged one takes it whole, the one partly under its neighbour loses its right edge.
    expect(fingerFaults(byName['#plain']!).length).toBeGreaterThan(0);
    expect(fingerFaults(byName['#big']!)).toEqual([]);
    expect(fingerFaults(byName['#under']!).some((f) => f.includes('right of its centre'))).toBe(true);
    expect(byName['#under']!.finger.every((f) => f.endsWith('#over'))).toBe(true);
  });

  test('finds an area off its control\'s centre, and a control that a scrolled list cuts or hides', async ({ page }) => {
    await page.setContent(`<style>
      body { margin: 0 }
      button { position: relative; display: block; width: 100px; height: 30px; padding: 0; border: 0; margin: 0 0 20px; }
      button::after { content: ""; position: absolute; inset: -8px; }
      #skewed { position: absolute; left: 200px; top: 300px; width: 28px; height: 64px; margin: 0; }
      #skewed::after { inset: 0 -6px 0 -12px; }
      #list { position: absolute; left: 20px; top: 20px; width: 140px; height: 115px; padding: 10px; overflow-y: auto; }
    </style>
    <div id="list"><button id="first"></button><button id="second"></button><button id="cut"></button><button id="hidden"></button></div>
    <button id="skewed"></button>`);
    const byName = Object.fromEntries((await measureHitAreas(page, ['button'], { scrollIntoView: false })).map((a) => [a.name, a]));
    // The area reaches 26 px left of the tab's centre and 20 px right: 46 px wide, but a
    // finger centred on the tab loses 2 px on the right.
    const skewed = byName['#skewed']!;
    expect(skewed.hit!.right - skewed.hit!.left).toBeGreaterThan(45);
    expect(fingerFaults(skewed)).toEqual([expect.stringContaining('right of its centre'), ...skewed.finger]);
    expect(skewed.finger.length).toBeGreaterThan(0);
    expect(skewed.within).toBeNull();
    // In the list: whole in view with its area; whole but with its area cut at the list's
    // edge; cut itself, its centre still shown; out of view below.
    expect(byName['#first']).toMatchObject({ view: 'whole', centreShown: true, within: '#list' });
    expect(fingerFaults(byName['#first']!)).toEqual([]);
    expect(byName['#second']).toMatchObject({ view: 'whole', centreShown: true });
    expect(byName['#cut']).toMatchObject({ view: 'cut', centreShown: true, within: '#list' });
    expect(fingerFaults(byName['#cut']!).some((f) => f.includes('down of its centre'))).toBe(true);
    expect(byName['#hidden']).toMatchObject({ view: 'out', centreShown: false, hit: null, within: '#list' });
    // Scrolled into the middle of the list first, the cut one takes a whole finger.
    const [scrolled] = await measureHitAreas(page, ['#cut']);
    expect(scrolled).toMatchObject({ view: 'whole', centreShown: true });
    expect(fingerFaults(scrolled!)).toEqual([]);
  });
});
