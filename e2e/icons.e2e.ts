import { expect, test } from '@playwright/test';
import * as fontkit from 'fontkit';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { GAME_URL, openGame } from './support/game-page.ts';

/** The icon font file as the built page ships it: the one its style sheet points at. */
function shippedIconFont(outDir = 'dist'): string {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const css = [...html.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/g)].map((m) => join(outDir, m[1]!));
  for (const sheet of css) {
    const url = /url\(\s*["']?([^"')]*material-symbols-outlined[^"')]*\.woff2)/.exec(readFileSync(sheet, 'utf8'))?.[1];
    if (url) return join(dirname(sheet), url);
  }
  throw new Error(`no icon font in the style sheets of ${outDir}/index.html`);
}

const font = fontkit.openSync(shippedIconFont());

/** A name is a ligature of the shipped font when it shapes into exactly one glyph. */
function missingLigatures(names: Iterable<string>): string[] {
  return [...names].filter((n) => font.layout(n, ['liga']).glyphs.length !== 1);
}

test('the font check itself tells a ligature from a name the font lacks', () => {
  // "settings" is an icon of the full font that the page does not use, so the shipped subset lacks it.
  expect(missingLigatures(['home', 'military_tech', 'friends', 'no_such_icon', 'settings'])).toEqual(['friends', 'no_such_icon', 'settings']);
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
