/*
 * Checks that the icon list and the page agree, and that the font cut down to that list still
 * draws its icons. The names in use come from the markup of index.html and from quoted words in
 * the source, and are compared with the list in both directions. The subset tests build fonts in
 * memory from the full font and judge a name by its layout. The relative paths need the repository
 * root as working directory.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import * as fontkit from 'fontkit';
import { describe, expect, it } from 'vitest';
import { ICON_FONT_IMPORT, readIconNames, subsetIconFont } from './icon-font.mjs';

const fullFontBuffer = readFileSync(createRequire(import.meta.url).resolve(ICON_FONT_IMPORT));
const fullFont = fontkit.create(fullFontBuffer);
/**
 * An icon name is laid out as text and its ligature swaps the letters for one glyph: 'home' gives
 * 1 glyph where the icon exists and 4 where it does not.
 */
const isLigature = (font: fontkit.Font, name: string) => font.layout(name).glyphs.length === 1;
const names = readIconNames();

/** Icon texts in the launch page's markup. */
function markupIcons(): string[] {
  const html = readFileSync('index.html', 'utf8');
  // Elements whose text is empty are dropped by filter(Boolean), so an icon filled in later by
  // code does not count here.
  return [...html.matchAll(/class="icon[^"]*"[^>]*>([^<]*)</g)].map((m) => m[1]!.trim()).filter(Boolean);
}

/** Icon names that the page's code sets: icon names quoted on source lines that speak of icons. */
function sourceIcons(): string[] {
  const found: string[] = [];
  for (const dir of ['src/commander', 'src/battle']) {
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
      for (const line of readFileSync(join(dir, file), 'utf8').split('\n')) {
        if (!/icon/i.test(line)) continue;
        // A quoted word on such a line may be an id or a class, so it counts if the full font has
        // a ligature for it.
        for (const m of line.matchAll(/'([a-z][a-z0-9_]*)'/g)) if (isLigature(fullFont, m[1]!)) found.push(m[1]!);
      }
    }
  }
  return found;
}

describe('the list of icons the page uses', () => {
  it('holds every icon of the page markup and of the code that sets icons', () => {
    const used = [...markupIcons(), ...sourceIcons()];
    // The code's icons that only show in some states must be among them.
    expect(used).toEqual(expect.arrayContaining(['hourglass_empty', 'block', 'check', 'expand_less', 'chevron_left', 'play_arrow', 'tune']));
    // Going through a Set makes a failure show each missing name once.
    expect([...new Set(used)].filter((n) => !names.includes(n))).toEqual([]);
  });

  it('holds no name that the page no longer uses, and no name twice', () => {
    const used = new Set([...markupIcons(), ...sourceIcons()]);
    expect(names.filter((n) => !used.has(n))).toEqual([]);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('subsetIconFont', () => {
  it('keeps the listed icons as ligatures and drops the other icons of the font', async () => {
    const subset = fontkit.create(await subsetIconFont(fullFontBuffer, names));
    expect(names.filter((n) => !isLigature(subset, n))).toEqual([]);
    // Icons of the full font that are not listed are gone, and plain words stay letters.
    for (const other of ['settings', 'search', 'star', 'menu']) {
      // Shows first that the name is an icon of the full font; otherwise its absence from the
      // subset would prove nothing.
      expect(isLigature(fullFont, other)).toBe(true);
      expect(isLigature(subset, other)).toBe(false);
    }
    expect(subset.layout('no_such_icon').glyphs).toHaveLength('no_such_icon'.length);
  });

  it('draws each kept icon as the full font draws it', async () => {
    const kept = ['home', 'castle', 'tune'];
    const subset = fontkit.create(await subsetIconFont(fullFontBuffer, kept));
    const drawing = (font: fontkit.Font, n: string) => font.layout(n).glyphs[0]!.path.toSVG();
    // Distinct drawings rule out that the names share one blank or fallback glyph.
    expect(new Set(kept.map((n) => drawing(subset, n))).size).toBe(kept.length);
    for (const n of kept) expect(drawing(subset, n)).toBe(drawing(fullFont, n));
  });

  it('fails on a name that is no icon of the font', async () => {
    // The message names both unknown icons in the order given and leaves out 'home'.
    await expect(subsetIconFont(fullFontBuffer, ['home', 'no_such_icon', 'friends'])).rejects.toThrow('not icons of the icon font: no_such_icon, friends');
  });
});
