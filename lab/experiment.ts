// Experiments: small declarative files under lab/experiments/, checked field by field when
// they are loaded, before any battle runs.

import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { BUY_POLICIES, SHIP_TYPES, SKILLS, SWEEP_STATS, type BuyPolicy, type ShipType, type Skill, type SweepStat } from './battle.ts';

export interface Field {
  width: number;
  height: number;
}

/**
 * The fields every kind of experiment has. `repeats` is the one a file must give; `common` fills
 * in the others when they are left out.
 */
interface Common {
  /** The file's name without its extension. */
  name: string;
  /** Where it was read from (for messages). */
  file: string;
  description: string;
  /** Battles per cell and side of the field. */
  repeats: number;
  /** Shifts every seed of the experiment. */
  seed: number;
  field: Field;
}

export type Basis = 'numbers' | 'gold';
export const BASES: readonly Basis[] = ['numbers', 'gold'];

export interface MatchupsExperiment extends Common {
  kind: 'matchups';
  types: ShipType[];
  sizes: number[];
  bases: Basis[];
  /** Also a type against itself: what the side of the field is worth. */
  mirror: boolean;
  /** At equal gold value the cheaper side's ships are capped at this many. */
  maxShipsPerSide: number;
  maxSeconds: number;
}

export type RegularMode = '1V1' | '3V3' | '5V5';
export const REGULAR_MODES: readonly RegularMode[] = ['1V1', '3V3', '5V5'];
export type ModeName = RegularMode | 'infinite' | 'base';
export const MODE_NAMES: readonly ModeName[] = [...REGULAR_MODES, 'infinite', 'base'];

export interface BasePlan {
  policies: BuyPolicy[];
  /** Each entry is one set of skills the buyer uses; an empty list is "no skill". */
  skills: Skill[][];
  /** Opening purchases whose gold value is measured (against the policy without one). */
  openings: ShipType[];
  items: ShipType[];
  /**
   * Seconds between two moves of the buyer. The default 0.5 becomes 30 frames in runBattle, and
   * the lowest value allowed, 1/60, is a single frame.
   */
  buyEvery: number;
}

export interface ModesExperiment extends Common {
  kind: 'modes';
  modes: ModeName[];
  base: BasePlan;
  /**
   * One cap per family of modes, because 1V1, 3V3 and 5V5 share `regular`. A file may give just
   * one of the three and keep the defaults for the others.
   */
  maxSeconds: { regular: number; infinite: number; base: number };
}

export interface SweepExperiment extends Common {
  kind: 'sweep';
  type: ShipType;
  stat: SweepStat;
  /**
   * Multipliers of the game's own value, so 0.8 means 80 percent of it. labStats rounds turret
   * counts: 3 turrets at 0.8 give 2.4 and so 2, which means that close factors can come to the
   * same ship.
   */
  factors: number[];
  opponents: ShipType[];
  size: number;
  maxSeconds: number;
}

/**
 * `kind` tells the three apart; testing it narrows the type to the fields of that kind.
 */
export type Experiment = MatchupsExperiment | ModesExperiment | SweepExperiment;
export const KINDS = ['matchups', 'modes', 'sweep'] as const;

/** A fault in an experiment file: it names the file, the field and what is allowed. */
export class ExperimentError extends Error {
  constructor(
    readonly file: string,
    readonly field: string,
    readonly problem: string,
    readonly allowed: string,
  ) {
    // The parts are joined into one line such as "x.json: types[1]: 11 is not allowed; allowed:
    // ..." and also stay readable one by one on the error.
    super(`${file}: ${field}: ${problem}; allowed: ${allowed}`);
    this.name = 'ExperimentError';
  }
}

const TYPE_NAMES = '1 frigate, 2 destroyer, 3 cruiser, 4 battleship, 5 carrier, 6 fighter, 7 command ship';

/** Reads one object's fields against their rules; every field it does not know is a fault. */
class Reader {
  constructor(
    readonly file: string,
    readonly path: string,
    readonly obj: Record<string, unknown>,
    readonly known: readonly string[],
  ) {
    // Runs before any value is read, so a misspelt optional field is reported instead of quietly
    // leaving its default in force.
    for (const key of Object.keys(obj)) {
      if (!known.includes(key)) this.fail(key, `"${key}" is not a known field`, known.join(', '));
    }
  }

  /**
   * Builds the full path for messages: key "skills[0][0]" under path "base" gives
   * "base.skills[0][0]". At the top level the path is empty and the key stands alone.
   */
  at(key: string): string {
    return this.path ? `${this.path}.${key}` : key;
  }

  /**
   * The `never` return type tells TypeScript that the code after a call is not reached, which is
   * what narrows the values in the methods below.
   */
  fail(key: string, problem: string, allowed: string): never {
    throw new ExperimentError(this.file, this.at(key), problem, allowed);
  }

  has(key: string): boolean {
    return this.obj[key] !== undefined;
  }

  /**
   * Without a fallback the field is required. Undefined can only mean that the field is absent,
   * since JSON has no such value; a null is present and is refused as not a number. The fallback
   * itself is not held against the range.
   */
  number(key: string, min: number, max: number, fallback: number | undefined, integer = false): number {
    const v = this.obj[key];
    const allowed = `${integer ? 'a whole number' : 'a number'} from ${min} to ${max}`;
    if (v === undefined) {
      if (fallback === undefined) this.fail(key, 'is missing', allowed);
      return fallback;
    }
    // The finite test matters for JSON too: 1e999 parses to Infinity.
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, `${JSON.stringify(v)} is not a number`, allowed);
    // Tested before the range, so 2.5 is called "not a whole number", while 0 with a minimum of 1
    // is whole and gets "out of range".
    if (integer && !Number.isInteger(v)) this.fail(key, `${v} is not a whole number`, allowed);
    if (v < min || v > max) this.fail(key, `${v} is out of range`, allowed);
    return v;
  }

  string(key: string, fallback: string): string {
    const v = this.obj[key];
    if (v === undefined) return fallback;
    if (typeof v !== 'string') this.fail(key, `${JSON.stringify(v)} is not a text`, 'a text');
    return v;
  }

  boolean(key: string, fallback: boolean): boolean {
    const v = this.obj[key];
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') this.fail(key, `${JSON.stringify(v)} is not true or false`, 'true or false');
    return v;
  }

  /**
   * `includes` compares without conversion, so the text "1" does not match the number 1. That test
   * is what makes the cast below hold.
   */
  oneOf<T extends string | number>(key: string, value: unknown, choices: readonly T[], allowed = choices.join(', ')): T {
    if (!choices.includes(value as T)) this.fail(key, `${JSON.stringify(value)} is not allowed`, allowed);
    return value as T;
  }

  /**
   * Checks a list and turns each entry into its typed value through `each`, which gets the entry's
   * own key, such as "types[1]", so that a fault names the exact place. A fallback is returned as
   * it is, past all of these checks.
   */
  list<T>(key: string, each: (v: unknown, key: string) => T, fallback: T[] | undefined, allowed: string, nonEmpty = true): T[] {
    const v = this.obj[key];
    if (v === undefined) {
      if (fallback === undefined) this.fail(key, 'is missing', `a list of ${allowed}`);
      return fallback;
    }
    if (!Array.isArray(v)) this.fail(key, `${JSON.stringify(v)} is not a list`, `a list of ${allowed}`);
    if (nonEmpty && v.length === 0) this.fail(key, 'is empty', `a list of ${allowed}`);
    const out = v.map((item, i) => each(item, `${key}[${i}]`));
    // Repeats are found by the JSON text of the converted entries, not the raw ones. Two skill
    // sets with the same skills in a different order therefore count as the same, because their
    // converter sorts them.
    const seen = new Set<string>();
    out.forEach((item, i) => {
      const k = JSON.stringify(item);
      if (seen.has(k)) this.fail(`${key}[${i}]`, `${k} is listed twice`, 'each entry once');
      seen.add(k);
    });
    return out;
  }

  shipType(v: unknown, key: string): ShipType {
    return this.oneOf(key, v, SHIP_TYPES, TYPE_NAMES);
  }

  /**
   * Null and arrays need their own tests because `typeof` calls both "object". The fields inside
   * are still unchecked, so callers wrap the result in a Reader of its own.
   */
  object(key: string): Record<string, unknown> | undefined {
    const v = this.obj[key];
    if (v === undefined) return undefined;
    if (typeof v !== 'object' || v === null || Array.isArray(v)) this.fail(key, `${JSON.stringify(v)} is not an object`, 'an object of fields');
    return v as Record<string, unknown>;
  }
}

/**
 * `kind` is listed although it is read before any Reader exists; otherwise the check for unknown
 * fields would refuse it in every file.
 */
const COMMON = ['kind', 'description', 'repeats', 'seed', 'field'];
const PHONE: Field = { width: 390, height: 844 };

function common(r: Reader, name: string): Common {
  const fieldObj = r.object('field');
  // Experiments without a field of their own all share this one object, so it must not be changed
  // in place.
  let field = PHONE;
  if (fieldObj) {
    const f: Reader = new Reader(r.file, r.at('field'), fieldObj, ['width', 'height']);
    // Each side has its own default: a file that gives only a width of 800 gets 800 by 844.
    field = { width: f.number('width', 200, 4000, PHONE.width, true), height: f.number('height', 200, 4000, PHONE.height, true) };
  }
  return {
    name,
    file: r.file,
    description: r.string('description', ''),
    repeats: r.number('repeats', 1, 10000, undefined, true),
    seed: r.number('seed', 0, 2 ** 31 - 1, 0, true),
    field,
  };
}

/** Checks one experiment given as a parsed object; `file` names it in every message. */
export function parseExperiment(raw: unknown, file: string): Experiment {
  // The experiment is named after its file, so "lab/experiments/x.json" gives "x".
  const name = basename(file).replace(/\.json$/, '');
  // Has to come before a Reader is made: Object.keys throws a plain TypeError on null, which would
  // name neither file nor field.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new ExperimentError(file, '(top)', 'is not an object', 'an object of fields');
  const obj = raw as Record<string, unknown>;
  const kind = obj.kind;
  // Settled first because the kind decides which fields are known at all.
  if (!KINDS.includes(kind as (typeof KINDS)[number])) throw new ExperimentError(file, 'kind', `${JSON.stringify(kind)} is not an experiment kind`, KINDS.join(', '));

  if (kind === 'matchups') {
    const r: Reader = new Reader(file, '', obj, [...COMMON, 'types', 'sizes', 'bases', 'mirror', 'maxShipsPerSide', 'maxSeconds']);
    // The default is a copy, so the experiment's list is not the shared constant.
    const types = r.list('types', (v, k) => r.shipType(v, k), [...SHIP_TYPES], TYPE_NAMES);
    const mirror = r.boolean('mirror', false);
    // `list` already refuses an empty list, so this catches a single type. Without `mirror` it
    // would have no opponent.
    if (types.length < 2 && !mirror) r.fail('types', 'needs two types at least (or "mirror": true)', TYPE_NAMES);
    return {
      kind,
      ...common(r, name),
      types,
      sizes: r.list('sizes', (v, k) => r.oneOf(k, v, range(1, 20), 'whole numbers from 1 to 20'), [3], 'whole numbers from 1 to 20'),
      bases: r.list('bases', (v, k) => r.oneOf(k, v, BASES), [...BASES], BASES.join(', ')),
      mirror,
      maxShipsPerSide: r.number('maxShipsPerSide', 1, 200, 40, true),
      maxSeconds: r.number('maxSeconds', 1, 3600, 180),
    };
  }

  if (kind === 'modes') {
    const r: Reader = new Reader(file, '', obj, [...COMMON, 'modes', 'base', 'maxSeconds']);
    const modes = r.list('modes', (v, k) => r.oneOf(k, v, MODE_NAMES), [...MODE_NAMES], MODE_NAMES.join(', '));
    // A file without `base` is read as an empty object, so the base plan is filled with its
    // defaults whatever modes are chosen.
    const b: Reader = new Reader(file, 'base', r.object('base') ?? {}, ['policies', 'skills', 'openings', 'items', 'buyEvery']);
    const base: BasePlan = {
      policies: b.list('policies', (v, k) => b.oneOf(k, v, BUY_POLICIES), [...BUY_POLICIES], BUY_POLICIES.join(', ')),
      skills: b.list(
        'skills',
        (v, k) => {
          // Entries are lists themselves, which `list` cannot look into, so the inner checks are
          // done here and build the second index, as in "skills[0][1]".
          if (!Array.isArray(v)) b.fail(k, `${JSON.stringify(v)} is not a list`, `a list of skills (${SKILLS.join(', ')}), [] for none`);
          const set = (v as unknown[]).map((s, i) => b.oneOf(`${k}[${i}]`, s, SKILLS));
          if (new Set(set).size !== set.length) b.fail(k, 'names a skill twice', 'each skill once');
          // The order written in the file is dropped. The buyer fires its skills in list order, so
          // with both it tries firepower first.
          return [...set].sort();
        },
        [[], ['tactical'], ['firepower'], ['firepower', 'tactical']],
        `lists of skills (${SKILLS.join(', ')})`,
      ),
      openings: b.list('openings', (v, k) => b.shipType(v, k), [], TYPE_NAMES, false),
      items: b.list('items', (v, k) => b.shipType(v, k), [...SHIP_TYPES], TYPE_NAMES),
      buyEvery: b.number('buyEvery', 1 / 60, 60, 0.5),
    };
    const m: Reader = new Reader(file, 'maxSeconds', r.object('maxSeconds') ?? {}, ['regular', 'infinite', 'base']);
    return {
      kind,
      ...common(r, name),
      modes,
      base,
      maxSeconds: {
        regular: m.number('regular', 1, 7200, 600),
        infinite: m.number('infinite', 1, 7200, 120),
        base: m.number('base', 1, 7200, 1200),
      },
    };
  }

  // Only "sweep" is left here, as any other kind was refused or handled above.
  const r: Reader = new Reader(file, '', obj, [...COMMON, 'type', 'stat', 'factors', 'opponents', 'size', 'maxSeconds']);
  // Passed on directly and without a default: a missing type arrives as undefined, matches no ship
  // type and is refused.
  const type = r.shipType(obj.type, 'type');
  // By default the swept type meets every type but its own; a file may still name the swept type
  // as an opponent.
  const opponents = r.list('opponents', (v, k) => r.shipType(v, k), SHIP_TYPES.filter((t) => t !== type), TYPE_NAMES);
  return {
    kind: 'sweep',
    ...common(r, name),
    type,
    stat: r.oneOf('stat', obj.stat, SWEEP_STATS),
    factors: r.list(
      'factors',
      (v, k) => {
        if (typeof v !== 'number' || !Number.isFinite(v) || v < 0.1 || v > 5) r.fail(k, `${JSON.stringify(v)} is out of range`, 'numbers from 0.1 to 5 (1 is the game\'s own value)');
        return v as number;
      },
      undefined,
      "numbers from 0.1 to 5 (1 is the game's own value)",
    ),
    opponents,
    size: r.number('size', 1, 20, 3, true),
    maxSeconds: r.number('maxSeconds', 1, 3600, 180),
  };
}

/**
 * Both ends are included: range(1, 20) gives twenty numbers, from 1 to 20.
 */
function range(a: number, b: number): number[] {
  return Array.from({ length: b - a + 1 }, (_, i) => a + i);
}

/** Reads and checks one experiment file. */
export function loadExperiment(path: string, root = process.cwd()): Experiment {
  // Messages show the path relative to the root. When the two are the same the relative path is
  // empty, and the full one is used.
  const file = relative(root, path) || path;
  let raw: unknown;
  try {
    // Reading and parsing share one try, so a missing file and broken JSON both become an
    // ExperimentError. parseExperiment is called outside it, so its more exact errors are not
    // wrapped a second time.
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new ExperimentError(file, '(file)', `cannot be read as JSON (${e instanceof Error ? e.message : String(e)})`, 'one JSON object');
  }
  return parseExperiment(raw, file);
}

export const EXPERIMENTS_DIR = new URL('./experiments/', import.meta.url).pathname;

/** Names of the experiments in a folder, in name order. */
export function experimentNames(dir = EXPERIMENTS_DIR): string[] {
  // A folder that cannot be read throws the file system's own error and not an ExperimentError, so
  // the command ends with a stack and code 1 instead of 2.
  return readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .map((f) => f.replace(/\.json$/, ''))
    .sort();
}

/** Loads the named experiments (all when none are named); every one is checked before any runs. */
export function loadExperiments(names: readonly string[], dir = EXPERIMENTS_DIR): Experiment[] {
  const all = experimentNames(dir);
  const wanted = names.length > 0 ? names : all;
  return wanted.map((n) => {
    // Checked against the folder's listing before the file is opened, so a wrong name is answered
    // with the names that exist. The first fault ends the whole load, and the caller never gets a
    // partial list.
    if (!all.includes(n)) throw new ExperimentError(join(relative(process.cwd(), dir) || dir, `${n}.json`), '(file)', 'no such experiment', all.join(', '));
    return loadExperiment(join(dir, `${n}.json`));
  });
}
