import { expect, test } from '@playwright/test';
import * as fontkit from 'fontkit';
import { GAME_URL, openGame } from './support/game-page.ts';

const FONT_FILE = 'node_modules/@fontsource/material-symbols-outlined/files/material-symbols-outlined-latin-400-normal.woff2';

const font = fontkit.openSync(FONT_FILE);

/** A name is a ligature of the shipped font when it shapes into exactly one glyph. */
function missingLigatures(names: Iterable<string>): string[] {
  return [...names].filter((n) => font.layout(n, ['liga']).glyphs.length !== 1);
}

test('the font check itself tells a ligature from a name the font lacks', () => {
  expect(missingLigatures(['home', 'military_tech', 'friends', 'no_such_icon'])).toEqual(['friends', 'no_such_icon']);
});

test('every icon the page shows, in every screen, is a ligature of the shipped icon font', async ({ page }) => {
  // Every icon text that ever appears on the page, also ones that are shown only for a moment.
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __icons: Set<string> }).__icons = seen;
    const scan = () => document.querySelectorAll('.icon').forEach((e) => seen.add((e.textContent ?? '').trim()));
    new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true });
    document.addEventListener('DOMContentLoaded', scan);
  });
  const errors = await openGame(page);
  const click = async (sel: string) => {
    await page.locator(sel).first().click();
    await page.clock.runFor(50);
  };

  // Lobby menus, modifier switches on and off, the fleet-mode dialog, the campaign dialogs.
  await click('#cheatBtn');
  await click('#goldToggle');
  await click('#cooldownToggle');
  await click('#goldToggle');
  await click('#cooldownToggle');
  await click('#cheatBtn');
  await click('#normalFleetBtn');
  await click('#fleetModeBackBtn');
  await click('#campaignModeBtn');
  for (const id of ['#earthAllianceBtn', '#difficultyBtn', '#tutorialBtn']) {
    await click(id);
    await page.evaluate(() => document.querySelectorAll<HTMLElement>('.campaign-modal .campaign-btn-close').forEach((b) => b.click()));
  }
  await click('#campaignModeBtn');

  // Base battle: no carrier, a carrier bought, a strike fired and cooling down.
  await click('#baseDefenseBtn');
  await click('#shipShop .ship-item[data-type="5"]');
  await click('#shipShop .ship-item[data-type="4"]');
  await click('#tacticalStrikeBtn');
  await click('#firepowerSkillSlot');
  await click('#backBtn');

  // Sandbox panel, collapsed and expanded.
  await click('#sandboxModeBtn');
  await click('#sandboxToggleBtn');
  await click('#sandboxToggleBtn');
  await click('#sandboxBackBtn');

  const shown = await page.evaluate(() => [...(window as unknown as { __icons: Set<string> }).__icons].filter(Boolean));
  // The launch page's own markup, as built.
  const html = await (await page.request.get(GAME_URL)).text();
  const inMarkup = [...html.matchAll(/class="icon[^"]*"[^>]*>([^<]*)</g)].map((m) => m[1]!.trim()).filter(Boolean);
  const all = new Set([...shown, ...inMarkup]);

  expect(all.size).toBeGreaterThan(20);
  for (const name of ['hourglass_empty', 'block', 'check', 'expand_less', 'chevron_left']) expect([...all]).toContain(name);
  expect(missingLigatures(all)).toEqual([]);
  expect(errors).toEqual([]);
});
