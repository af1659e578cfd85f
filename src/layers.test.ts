// The game's folders depend one way: battle → commander → units → shared. A lower layer never
// imports a higher one (its tests neither: a test that needs the real game reaches it through
// testing/), and the code of the three lower layers imports nothing outside its own layer and
// the ones below it. No modules of src/ import each other in a circle, type-only imports
// included. Page ids are spelled only in the page-controls module.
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

/**
 * The import graph of a set of sources (path from the checkout's root → source): for each file,
 * the files of the set it imports. `unresolved` lists the relative imports that lead into src/
 * and name no file of the set.
 */
function importGraph(sources: ReadonlyMap<string, string>): { graph: Map<string, string[]>; unresolved: string[] } {
  const graph = new Map<string, string[]>();
  const unresolved: string[] = [];
  for (const [file, source] of sources) {
    const to: string[] = [];
    for (const moduleName of importedModules(source)) {
      if (!moduleName.startsWith('.')) continue;
      const path = posix.normalize(posix.join(posix.dirname(file), moduleName));
      if (sources.has(path)) to.push(path);
      else if (path.startsWith('src/') && path.endsWith('.ts')) unresolved.push(`${file} → ${moduleName}`);
    }
    graph.set(file, to);
  }
  return { graph, unresolved };
}

/** The circles of a graph: each group of files that reach one another (a file that imports itself alone), sorted. */
function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || graph.get(v)!.includes(v)) circles.push(group.sort());
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return circles.sort((a, b) => a[0]!.localeCompare(b[0]!));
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

describe('import circles', () => {
  const circlesOf = (sources: Record<string, string>) => importCircles(importGraph(new Map(Object.entries(sources))).graph);

  it.each([
    ['a chain', { 'src/a.ts': "import { b } from './b.ts';", 'src/b.ts': "import { c } from '../src/c.ts';", 'src/c.ts': '' }, []],
    ['two modules importing each other', { 'src/a.ts': "import { b } from './b.ts';", 'src/b.ts': "import { a } from './a.ts';" }, [['src/a.ts', 'src/b.ts']]],
    [
      'a circle closed by a type-only import',
      { 'src/x/a.ts': "import { b } from '../y/b.ts';", 'src/y/b.ts': "import type {\n  A,\n} from '../x/a.ts';" },
      [['src/x/a.ts', 'src/y/b.ts']],
    ],
    [
      'a circle of three through a dynamic import, beside a module outside it',
      {
        'src/a.ts': "import { b } from './b.ts';",
        'src/b.ts': "export { c } from './c.ts';",
        'src/c.ts': "const a = await import('./a.ts');\nimport { d } from './d.ts';",
        'src/d.ts': "import { e } from 'some-package';",
      },
      [['src/a.ts', 'src/b.ts', 'src/c.ts']],
    ],
    ['a module importing itself', { 'src/a.ts': "import type { A } from './a.ts';" }, [['src/a.ts']]],
    [
      'two circles apart',
      { 'src/a.ts': "import './b.ts';", 'src/b.ts': "import './a.ts';", 'src/c.ts': "import './d.ts';\nimport './a.ts';", 'src/d.ts': "import './c.ts';" },
      [['src/a.ts', 'src/b.ts'], ['src/c.ts', 'src/d.ts']],
    ],
  ])('in %s: %j', (_name, sources, expected) => {
    expect(circlesOf(sources)).toEqual(expected);
  });

  it('an import that names no module of src/ is reported, not passed over', () => {
    const sources = new Map([['src/a.ts', "import { b } from './b.ts';\nimport './a.css';\nimport { f } from '../testing/f.ts';"]]);
    expect(importGraph(sources).unresolved).toEqual(['src/a.ts → ./b.ts']);
  });

  it('close none among the modules of src/, type-only imports counted', () => {
    const files = sourceFiles('src');
    expect(files.length).toBeGreaterThan(0);
    const { graph, unresolved } = importGraph(new Map(files.map((f) => [f, readSource(f)])));
    expect(unresolved).toEqual([]);
    expect(importCircles(graph).map((c) => c.join(' ⇄ '))).toEqual([]);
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
