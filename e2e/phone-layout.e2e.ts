import { expect, test, type Page } from '@playwright/test';
import { openGame, world } from './support/game-page.ts';
import { fingerFaults, hitAreasOverlap, inside, lobbyTextBoxes, measureHitAreas, overlaps, textFaults, visibleBoxes, type HitArea } from './support/layout-probe.ts';

/**
 * The page as a phone player meets it, at the smallest, the most common and the largest
 * portrait sizes, and at a short window of the wider layout: every control takes taps over a
 * finger's 44 x 44 CSS px centred on it without taking them from another, as the screen stands
 * when it opens and once the player has scrolled to it; every label stays whole inside its
 * box, the panels keep clear of each other and of the lobby's texts on the field.
 */

const SIZES = [
  { width: 320, height: 640 },
  { width: 360, height: 800 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
  // The largest phones, and a short window of the layout for 440 px and wider.
  { width: 440, height: 956 },
  { width: 447, height: 806 },
] as const;

/** Everything the player taps, besides the field. */
const CONTROLS = [
  '#lobbyPanel button',
  '#backBtn',
  '#gameOverModal button',
  '#fleetModeModal button',
  '#tacticalStrikeBtn',
  '#shipShop .ship-item',
  '.skill-slot',
  '#sandboxToggleBtn',
  '#sandboxPanel .team-btn',
  '#sandboxPanel .sandbox-ship-item',
  '#sandboxPanel .sandbox-controls button',
  '#campaignDialogLayer button',
  '#cutsceneSkip',
];

/** The panels that stand on a screen side by side: they must not overlap each other. */
const PANELS = ['#hudPanel', '#lobbyPanel', '#backBtn', '#tacticalStrikeBtn', '#shipShop', '#tacticalSkillSlot', '#firepowerSkillSlot', '#sandboxPanel', '#sandboxToggleBtn', '#cheatIndicator'];

/** Dialogs lie over the screen by design; their boxes must still fit the window. */
const DIALOGS = ['#gameOverModal .modal-box', '#fleetModeModal .modal-box', '.campaign-modal', '#campaignCutscene'];

/** Running text that may wrap between Chinese characters. */
const PARAGRAPHS = '.campaign-modal-body, .cutscene-content';

const tap = (page: Page, selector: string) => page.locator(selector).tap();

/**
 * Waits for the finger to be gone: the browser ends a tapped control's pressed look (drawn a
 * little smaller) a moment after the tap.
 */
async function released(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.querySelector(':active') === null)).toBe(true);
}

async function frames(page: Page, ms = 100): Promise<void> {
  await page.clock.runFor(ms);
}

async function startBase(page: Page): Promise<void> {
  await tap(page, '#baseDefenseBtn');
  await frames(page);
  // A battleship and a carrier: both skill slots show.
  await tap(page, '#shipShop .ship-item[data-type="4"]');
  await tap(page, '#shipShop .ship-item[data-type="5"]');
  await frames(page);
}

interface Screen {
  name: string;
  /** Brings a freshly opened lobby to the screen. */
  reach: (page: Page) => Promise<void>;
  /** Controls that must take taps on this screen (each selector matches at least one). */
  controls: string[];
  /** The lobby's texts are on the field and must stay uncovered. */
  lobbyTexts?: boolean;
}

const LOBBY_CONTROLS = ['#normalFleetBtn', '#infiniteModeBtn', '#sandboxModeBtn', '#baseDefenseBtn', '#cheatBtn', '#campaignModeBtn'];
const BASE_CONTROLS = ['#backBtn', '#tacticalStrikeBtn', '#shipShop .ship-item', '#tacticalSkillSlot', '#firepowerSkillSlot'];
const SANDBOX_CONTROLS = ['#sandboxToggleBtn', '#playerTeamBtn', '#enemyTeamBtn', '#sandboxPanel .sandbox-ship-item', '#sandboxStartBtn', '#sandboxClearBtn', '#sandboxBackBtn'];

const MOD_CONTROLS = ['#goldToggle', '#cooldownToggle'];
const CAMPAIGN_CONTROLS = ['#earthAllianceBtn', '#difficultyBtn', '#tutorialBtn'];

const SCREENS: Screen[] = [
  { name: 'lobby', reach: async () => {}, controls: LOBBY_CONTROLS, lobbyTexts: true },
  // The lobby panel right after each menu unfolds or folds, as it comes to rest: a
  // control the player has not yet reached is tapped as a player would, after scrolling to it.
  ...(
    [
      ['modifier menu unfolded', ['#cheatBtn'], MOD_CONTROLS],
      ['campaign menu unfolded', ['#campaignModeBtn'], CAMPAIGN_CONTROLS],
      ['campaign, then modifier menu unfolded', ['#campaignModeBtn', '#cheatBtn'], [...MOD_CONTROLS, ...CAMPAIGN_CONTROLS]],
      ['both menus unfolded, then the modifier menu folded', ['#cheatBtn', '#campaignModeBtn', '#cheatBtn'], CAMPAIGN_CONTROLS],
      ['both menus unfolded, then the campaign menu folded', ['#cheatBtn', '#campaignModeBtn', '#campaignModeBtn'], MOD_CONTROLS],
    ] as const
  ).map(([name, taps, menus]) => ({
    name: `lobby, ${name}`,
    reach: async (page: Page) => {
      for (const sel of taps) await tap(page, sel);
    },
    controls: [...LOBBY_CONTROLS, ...menus],
    lobbyTexts: true,
  })),
  {
    name: 'lobby after a base battle, modifier and campaign menus unfolded',
    reach: async (page) => {
      await startBase(page);
      await tap(page, '#backBtn');
      await tap(page, '#cheatBtn');
      await tap(page, '#campaignModeBtn');
    },
    controls: [...LOBBY_CONTROLS, ...MOD_CONTROLS, ...CAMPAIGN_CONTROLS],
    lobbyTexts: true,
  },
  {
    // Leaving the lobby folds the modifier menu behind the player's back.
    name: 'lobby again after a battle started with both menus unfolded',
    reach: async (page) => {
      await tap(page, '#cheatBtn');
      await tap(page, '#campaignModeBtn');
      await startBase(page);
      await tap(page, '#backBtn');
      await expect(page.locator('#modMenu')).not.toHaveClass(/show/);
    },
    controls: [...LOBBY_CONTROLS, ...CAMPAIGN_CONTROLS],
    lobbyTexts: true,
  },
  {
    name: 'fleet-mode dialog',
    reach: (page) => tap(page, '#normalFleetBtn'),
    controls: ['#fleetModeModal .fleet-mode-option', '#fleetModeBackBtn'],
  },
  ...[1, 3, 5].map((fleet) => ({
    name: `${fleet}V${fleet} battle`,
    reach: async (page: Page) => {
      await tap(page, '#normalFleetBtn');
      await tap(page, `#fleetModeModal .fleet-mode-option[data-size="${fleet}"]`);
      await frames(page);
    },
    controls: ['#backBtn'],
  })),
  {
    name: 'sandbox battle',
    reach: async (page) => {
      await tap(page, '#sandboxModeBtn');
      await tap(page, '#sandboxPanel .sandbox-ship-item[data-type="2"]');
      await page.touchscreen.tap(24, 200);
      await tap(page, '#enemyTeamBtn');
      await page.touchscreen.tap(24, 560);
      await tap(page, '#sandboxStartBtn');
      await frames(page);
      expect(await world(page)).toMatchObject({ gameState: 'playing', playerFleet: 1, enemyFleet: 1 });
    },
    controls: ['#backBtn'],
  },
  {
    name: 'infinite battle',
    reach: async (page) => {
      await tap(page, '#infiniteModeBtn');
      await frames(page);
    },
    controls: ['#backBtn'],
  },
  {
    name: 'base battle with a modifier on',
    reach: async (page) => {
      await tap(page, '#cheatBtn');
      await tap(page, '#goldToggle');
      await startBase(page);
      await expect(page.locator('#cheatIndicator')).toBeVisible();
    },
    controls: BASE_CONTROLS,
  },
  {
    name: 'base battle, strike cooling down',
    reach: async (page) => {
      await startBase(page);
      await tap(page, '#tacticalStrikeBtn');
      await frames(page, 50);
      await expect(page.locator('#tacticalStrikeBtn')).toContainText('冷却中');
    },
    controls: BASE_CONTROLS,
  },
  {
    name: 'sandbox, panel expanded',
    reach: async (page) => {
      await tap(page, '#sandboxModeBtn');
      await tap(page, '#sandboxPanel .sandbox-ship-item[data-type="3"]');
      await frames(page);
    },
    controls: SANDBOX_CONTROLS,
  },
  {
    name: 'sandbox, panel collapsed',
    reach: async (page) => {
      await tap(page, '#sandboxModeBtn');
      await tap(page, '#sandboxToggleBtn');
      await frames(page);
      await expect(page.locator('#sandboxPanel')).toHaveClass(/collapsed/);
    },
    controls: SANDBOX_CONTROLS,
  },
  {
    name: 'result dialog after a base battle',
    reach: async (page) => {
      await startBase(page);
      await page.evaluate(() => (window as unknown as { game: { gameOver(v: boolean): void } }).game.gameOver(false));
      await frames(page);
    },
    controls: ['#modalRestartBtn', '#modalBackBtn'],
  },
  ...(
    [
      ['faction dialog', '#earthAllianceBtn'],
      ['difficulty dialog', '#difficultyBtn'],
      ['tutorial dialog', '#tutorialBtn'],
    ] as const
  ).map(([name, button]) => ({
    name,
    reach: async (page: Page) => {
      await tap(page, '#campaignModeBtn');
      await tap(page, button);
    },
    controls: ['#campaignDialogLayer button'],
  })),
  {
    name: 'message dialog',
    reach: async (page) => {
      await page.evaluate(() =>
        (window as unknown as { game: { showCustomMessage(t: string, m: string): void } }).game.showCustomMessage('战役模式', '感谢体验！战役模式正在开发中，敬请期待正式版本的发布！'),
      );
    },
    controls: ['#campaignDialogLayer button'],
  },
  {
    name: 'cutscene',
    reach: async (page) => {
      await tap(page, '#campaignModeBtn');
      await tap(page, '#earthAllianceBtn');
      await page.locator('#campaignDialogLayer button', { hasText: '开始战斗' }).tap();
      await frames(page, 2500);
    },
    controls: ['#cutsceneSkip'],
  },
];

/** Each area takes taps over a finger's box centred on its control, and only its control's. */
function expectFingers(areas: HitArea[], when: string): void {
  for (const c of areas) {
    expect.soft(fingerFaults(c), `${c.name} ${when}: its finger's box`).toEqual([]);
    expect.soft(c.strays, `${c.name} ${when}: probe points inside its hit area`).toEqual([]);
  }
}

/** No two hit areas overlap. */
function expectApart(areas: HitArea[]): void {
  const tappable = areas.filter((a) => a.hit);
  for (let i = 0; i < tappable.length; i++) {
    for (let j = i + 1; j < tappable.length; j++) {
      expect.soft(hitAreasOverlap(tappable[i]!, tappable[j]!), `hit areas of ${tappable[i]!.name} and ${tappable[j]!.name}`).toBe(false);
    }
  }
}

for (const size of SIZES) {
  test.describe(`${size.width}x${size.height} portrait`, () => {
    test.use({ viewport: size, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });

    for (const screen of SCREENS) {
      test(`${screen.name}: hit areas, labels and panels`, async ({ page }) => {
        const errors = await openGame(page);
        await screen.reach(page);
        await released(page);

        for (const sel of screen.controls) expect(await page.locator(sel).count(), sel).toBeGreaterThan(0);

        // The screen as it stands, nothing scrolled: every control of the screen at least half
        // in view takes taps over a finger's box centred on it, and nothing else takes taps
        // inside its area; one less than half in view lies beyond the edge of a list the player
        // scrolls. No two controls' areas overlap, and the lobby panel comes to rest with no
        // control cut at its edges.
        const seen = await measureHitAreas(page, CONTROLS, { scrollIntoView: false });
        const ours = await measureHitAreas(page, screen.controls, { scrollIntoView: false });
        expectFingers(ours.filter((c) => c.centreShown), 'as the screen stands');
        for (const c of ours) {
          if (!c.centreShown) expect.soft(c.within, `${c.name} lies out of view, in no list that scrolls`).not.toBeNull();
        }
        for (const c of seen) {
          if (c.within === '#lobbyPanel') expect.soft(c.view, `${c.name} cut by the lobby panel's edge`).not.toBe('cut');
        }
        expectApart(seen);

        // Labels stay whole and inside their boxes.
        expect.soft(await textFaults(page, [...PANELS, ...DIALOGS], PARAGRAPHS)).toEqual([]);

        // Panels and dialogs fit the window; the panels standing side by side keep apart.
        const viewport = { left: 0, top: 0, right: size.width, bottom: size.height };
        const panels = await visibleBoxes(page, PANELS);
        for (const p of [...panels, ...(await visibleBoxes(page, DIALOGS))]) {
          expect.soft(inside(p.box, viewport), `${p.name} inside the window`).toBe(true);
        }
        for (let i = 0; i < panels.length; i++) {
          for (let j = i + 1; j < panels.length; j++) {
            if (panels[i]!.name === '#sandboxToggleBtn' && panels[j]!.name === '#sandboxPanel') continue;
            if (panels[i]!.name === '#sandboxPanel' && panels[j]!.name === '#sandboxToggleBtn') continue;
            expect.soft(overlaps(panels[i]!.box, panels[j]!.box), `${panels[i]!.name} and ${panels[j]!.name} overlap`).toBe(false);
          }
        }

        if (screen.lobbyTexts) {
          expect((await world(page)).gameState).toBe('menu');
          const texts = await lobbyTextBoxes(page);
          for (const t of texts) {
            expect.soft(inside(t.box, viewport), `"${t.text}" inside the field`).toBe(true);
            for (const p of panels) expect.soft(overlaps(t.box, p.box, 0), `"${t.text}" covered by ${p.name}`).toBe(false);
          }
          // The lobby panel shows all it holds without scrolling while its menus are folded.
          if (screen.name === 'lobby') {
            const fits = await page.evaluate(() => {
              const p = document.getElementById('lobbyPanel')!;
              return p.scrollHeight <= p.clientHeight;
            });
            expect.soft(fits, 'the folded lobby panel needs no scrolling').toBe(true);
          }
        }

        // Each control once the player has scrolled it into the middle of its list: the same,
        // for every control of the screen.
        expectFingers(await measureHitAreas(page, screen.controls), 'scrolled into view');
        expectApart(await measureHitAreas(page, CONTROLS));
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
