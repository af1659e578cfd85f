// The icon font of the launch page, cut down to the icons the page uses.
// Icons are drawn from their names: the font's ligature substitution turns the letters of
// "home" into the home glyph. The subset keeps the letters, digits and "_" (the ligature
// inputs), the listed icon glyphs and the substitution rules between them, and nothing else.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

/** The icon font as the page's style sheet names it. */
export const ICON_FONT_IMPORT = '@fontsource/material-symbols-outlined/files/material-symbols-outlined-latin-400-normal.woff2';
/** The names of every icon the page shows (one list for the build and the tests). */
export const ICON_NAMES_FILE = 'src/styles/icon-names.json';

const LIGATURE_INPUTS = 'abcdefghijklmnopqrstuvwxyz0123456789_';

export function readIconNames(file = ICON_NAMES_FILE) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * A woff2 font holding only `names` as ligatures. Each icon glyph is kept through one of the
 * private-use code points the font maps to it; layout closure is off, so the thousands of other
 * ligatures that the letters could spell are dropped, while the substitution rules whose glyphs
 * all stay are kept. Fails on a name that is not an icon of the font.
 */
export async function subsetIconFont(fontBuffer, names) {
  const font = fontkit.create(fontBuffer);
  const byGlyph = new Map();
  for (const cp of font.characterSet) {
    if (cp < 0xe000 || cp > 0x10ffff) continue;
    const id = font.glyphForCodePoint(cp).id;
    if (!byGlyph.has(id)) byGlyph.set(id, cp);
  }
  const missing = [];
  const iconChars = [];
  for (const name of names) {
    const glyphs = font.layout(name).glyphs;
    const cp = glyphs.length === 1 ? byGlyph.get(glyphs[0].id) : undefined;
    if (cp === undefined) missing.push(name);
    else iconChars.push(String.fromCodePoint(cp));
  }
  if (missing.length) throw new Error(`not icons of the icon font: ${missing.join(', ')}`);
  return subsetFont(fontBuffer, LIGATURE_INPUTS + iconChars.join(''), { targetFormat: 'woff2', noLayoutClosure: true });
}

/**
 * Writes the subset font to a fresh temporary folder under the package's own file name (so the
 * built asset keeps its name and gets a hash of the subset) and returns the path, the sizes and
 * a `dispose` that removes the folder.
 */
export async function prepareIconFont(names = readIconNames()) {
  const source = require.resolve(ICON_FONT_IMPORT);
  const full = readFileSync(source);
  const subset = await subsetIconFont(full, names);
  const dir = mkdtempSync(join(tmpdir(), 'zorvath-icon-font-'));
  const path = join(dir, basename(source));
  writeFileSync(path, subset);
  return { path, fullSize: full.length, subsetSize: subset.length, count: names.length, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
