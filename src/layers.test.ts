// The game's folders depend one way: battle → commander → units → shared. A lower layer never
// imports a higher one (its tests neither: a test that needs the real game reaches it through
// testing/), and the code of the three lower layers imports nothing outside its own layer and
// the ones below it. Page ids are spelled only in the page-controls module.
import { posix } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importedModules, readSource, scanSource, sourceFiles } from '../testing/source-scan.ts';
import { PAGE_IDS } from './shared/page-controls.ts';

/** Highest first: each layer may import itself and the layers after it. */
const CHAIN = ['battle', 'commander', 'units', 'shared'] as const;
type Layer = (typeof CHAIN)[number];
const GUARDED: readonly Layer[] = ['commander', 'units', 'shared'];

/** Where an import leads: a layer of the chain, another folder of the checkout, or a package. */
function target(file: string, moduleName: string): string {
  if (!moduleName.startsWith('.')) return 'package';
  const parts = posix.normalize(posix.join(posix.dirname(file), moduleName)).split('/');
  return parts[0] === 'src' ? `src/${parts[1]}` : parts[0]!;
}

/** The imports of `file` (a path from the checkout's root) that break the one-way rule. */
function layerViolations(file: string, source: string): string[] {
  const layer = file.split('/')[1] as Layer;
  const rank = CHAIN.indexOf(layer);
  const isTest = file.endsWith('.test.ts');
  return importedModules(source).filter((moduleName) => {
    const to = target(file, moduleName);
    if (to === 'package') return false;
    const toRank = CHAIN.indexOf(to.replace(/^src\//, '') as Layer);
    if (to.startsWith('src/') && toRank >= 0) return toRank < rank;
    // Another subsystem, the test fakes, the benchmarks: for tests only.
    return !isTest;
  });
}

/** The page ids a source spells as a text (a string equal to one, or a selector naming one). */
function spelledIds(source: string): string[] {
  const ids = Object.values(PAGE_IDS) as string[];
  const found = new Set<string>();
  for (const s of scanSource(source).strings) {
    for (const id of ids) if (s === id || new RegExp(`#${id}(?![\\w-])`).test(s)) found.add(id);
  }
  return [...found];
}

describe('the scan of a source', () => {
  it.each([
    ['a named import', "import { a } from './a.ts';", ['./a.ts']],
    ['a type import over several lines', "import type {\n  A,\n  B,\n} from '../b.ts';", ['../b.ts']],
    ['a re-export', "export { c } from './c.ts';\nexport * from \"./d.ts\";", ['./c.ts', './d.ts']],
    ['a side-effect and a dynamic import', "import './e.css';\nconst f = await import('../f.ts');", ['./e.css', '../f.ts']],
    ['imports in comments', "// import { x } from '../battle/x.ts';\n/* import('../battle/y.ts') */", []],
    ['a string that mentions an import', "const s = \"import { x } from '../battle/x.ts'\";", []],
    ['a regular expression with quotes before an import', "const r = /['\"]/g;\nimport { g } from './g.ts';", ['./g.ts']],
    ['a template with an embedded template', "const t = `a${`b${1}`}c`;\nimport { h } from './h.ts';", ['./h.ts']],
  ])('finds %s', (_name, source, expected) => {
    expect(importedModules(source)).toEqual(expected);
  });
});

describe('the one-way rule', () => {
  it.each([
    ['src/units/ship.ts', "import { FleetBattle } from '../battle/fleet-battle.ts';", ['../battle/fleet-battle.ts']],
    ['src/units/ship.ts', "import type { ShopGame } from '../commander/shop.ts';", ['../commander/shop.ts']],
    ['src/units/ship.ts', "import { nearestLiving } from '../shared/geometry.ts';", []],
    ['src/commander/shop.ts', "import type { FleetBattle } from '../battle/fleet-battle.ts';", ['../battle/fleet-battle.ts']],
    ['src/commander/shop.ts', "import { Ship } from '../units/ship.ts';\nimport { PAGE_IDS } from '../shared/page-controls.ts';", []],
    ['src/commander/shop.ts', "import { AudioContext2 } from '../bridge/remote-audio.ts';", ['../bridge/remote-audio.ts']],
    ['src/commander/shop.test.ts', "import type { FleetBattle } from '../battle/fleet-battle.ts';", ['../battle/fleet-battle.ts']],
    ['src/commander/shop.test.ts', "import { commanderBattle } from '../../testing/commander-battle.ts';", []],
    ['src/shared/geometry.ts', "import type { Ship } from '../units/ship.ts';", ['../units/ship.ts']],
    ['src/shared/ports/clock.ts', "import type { Random } from '../random.ts';\nimport { x } from '../../units/x.ts';", ['../../units/x.ts']],
    ['src/shared/geometry.ts', "import { md5 } from '@noble/hashes/legacy.js';", []],
  ])('%s: %j breaks it with %j', (file, source, expected) => {
    expect(layerViolations(file, source)).toEqual(expected);
  });

  it.each(GUARDED)('holds for every file under src/%s', (layer) => {
    const files = sourceFiles(`src/${layer}`);
    expect(files.length).toBeGreaterThan(0);
    const broken = files.flatMap((f) => layerViolations(f, readSource(f)).map((moduleName) => `${f} → ${moduleName}`));
    expect(broken).toEqual([]);
  });
});

describe('page ids', () => {
  it('are found where a text spells one', () => {
    expect(spelledIds("el('backBtn'); q(`#sandboxPanel .item`); // 'wave'")).toEqual(['backBtn', 'sandboxPanel']);
    expect(spelledIds("el(PAGE_IDS.backBtn); q(`#${PAGE_IDS.sandboxPanel} .item`); s = 'backBtnX';")).toEqual([]);
  });

  it('are spelled nowhere in the game code but the page-controls module', () => {
    const files = sourceFiles('src').filter((f) => !f.endsWith('.test.ts') && f !== 'src/shared/page-controls.ts');
    const spelled = files.flatMap((f) => spelledIds(readSource(f)).map((id) => `${f}: ${id}`));
    expect(spelled).toEqual([]);
  });
});
