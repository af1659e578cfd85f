/*
 * Holds experiment files to their rules before a battle is played. A table of bad objects goes
 * straight through parseExperiment, and each error must name the file, the field and what is
 * allowed. The later tests parse a minimal object for its defaults, load the shipped files, and
 * run the command's main on a scratch directory holding one good and one broken file.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { main } from './cli.ts';
import { ExperimentError, loadExperiments, parseExperiment } from './experiment.ts';
import { scratchDir } from './fixtures/scratch.ts';

/**
 * No such file is opened: parseExperiment receives the object itself, and the path serves the
 * error message and the experiment's name, x.
 */
const FILE = 'lab/experiments/x.json';
/**
 * The bad cases below spread one of these three objects and add or replace one field, so the
 * message has one thing to name. The case without repeats is written out instead, because a spread
 * would bring repeats along.
 */
const matchups = { kind: 'matchups', types: [1, 4], sizes: [3], repeats: 2 };
const modes = { kind: 'modes', modes: ['1V1'], repeats: 2 };
const sweep = { kind: 'sweep', type: 3, stat: 'health', factors: [0.8, 1], opponents: [4], repeats: 2 };

describe('experiment files are checked before anything runs', () => {
  // Each bad file: the field the message must name and a word of what is allowed.
  const bad: Array<[string, unknown, string, string]> = [
    ['unknown kind', { ...matchups, kind: 'duel' }, 'kind', 'matchups, modes, sweep'],
    ['unknown top-level field', { ...matchups, ships: [1] }, 'ships', 'types'],
    ['unknown ship type', { ...matchups, types: [1, 9] }, 'types[1]', '7 command ship'],
    ['ship type as text', { ...matchups, types: ['frigate', 2] }, 'types[0]', '1 frigate'],
    ['type listed twice', { ...matchups, types: [1, 1] }, 'types[1]', 'each entry once'],
    ['fleet size out of range', { ...matchups, sizes: [0] }, 'sizes[0]', '1 to 20'],
    ['unknown basis', { ...matchups, bases: ['price'] }, 'bases[0]', 'numbers, gold'],
    ['repeats missing', { kind: 'matchups', types: [1, 2] }, 'repeats', 'whole number'],
    ['repeats not whole', { ...matchups, repeats: 2.5 }, 'repeats', 'whole number from 1 to 10000'],
    ['repeats out of range', { ...matchups, repeats: 0 }, 'repeats', 'from 1 to 10000'],
    ['time cap out of range', { ...matchups, maxSeconds: 99999 }, 'maxSeconds', 'from 1 to 3600'],
    ['field too small', { ...matchups, field: { width: 50 } }, 'field.width', 'from 200 to 4000'],
    ['unknown field of the field', { ...matchups, field: { depth: 3 } }, 'field.depth', 'width, height'],
    ['unknown mode', { ...modes, modes: ['2V2'] }, 'modes[0]', '1V1, 3V3, 5V5, infinite, base'],
    ['unknown buyer policy', { ...modes, base: { policies: ['random'] } }, 'base.policies[0]', 'cheapest-first, biggest-first, balanced'],
    ['unknown skill', { ...modes, base: { skills: [['nuke']] } }, 'base.skills[0][0]', 'tactical, firepower'],
    ['unknown base field', { ...modes, base: { budget: 5 } }, 'base.budget', 'policies'],
    ['unknown opening', { ...modes, base: { openings: [8] } }, 'base.openings[0]', '5 carrier'],
    ['unknown cap', { ...modes, maxSeconds: { sandbox: 5 } }, 'maxSeconds.sandbox', 'regular, infinite, base'],
    ['unknown stat', { ...sweep, stat: 'armour' }, 'stat', 'health, shield, speed, size, turretCount'],
    ['factor out of range', { ...sweep, factors: [1, 9] }, 'factors[1]', 'from 0.1 to 5'],
    ['swept type unknown', { ...sweep, type: 0 }, 'type', '2 destroyer'],
  ];
  it.each(bad)('%s', (_name, raw, field, allowed) => {
    // Stays undefined when parseExperiment accepts the object, so a missing error fails at the
    // instance check below.
    let err: unknown;
    try {
      parseExperiment(raw, FILE);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ExperimentError);
    const e = err as ExperimentError;
    expect(e.field).toBe(field);
    expect(e.message).toContain(FILE);
    // The colon pins the end of the path: a message about types alone would not pass for types[1].
    expect(e.message).toContain(`${field}:`);
    expect(e.allowed).toContain(allowed);
  });

  it('fills what a file leaves out with the documented defaults', () => {
    const x = parseExperiment(modes, FILE);
    expect(x).toMatchObject({ name: 'x', kind: 'modes', repeats: 2, seed: 0, field: { width: 390, height: 844 } });
    // Narrows the union for TypeScript, as base and the caps per mode are read below; a wrong kind
    // also fails the test here.
    if (x.kind !== 'modes') throw new Error('kind');
    expect(x.base.policies).toEqual(['cheapest-first', 'biggest-first', 'balanced']);
    expect(x.base.skills).toEqual([[], ['tactical'], ['firepower'], ['firepower', 'tactical']]);
    expect(x.maxSeconds).toEqual({ regular: 600, infinite: 120, base: 1200 });
  });

  // An empty list of names asks for all the shipped experiments, and one bad file among them would
  // make the load throw.
  it('the shipped experiments are all valid', () => {
    expect(loadExperiments([]).map((x) => x.name).length).toBeGreaterThanOrEqual(3);
  });

  // The good file beside the broken one matters: one bad file must hold back the valid experiment
  // too, which the silent log and the empty output directory show.
  it('the command stops on a bad file with its message, before any battle and without a report', async () => {
    const dir = scratchDir('lab-exp-');
    const out = scratchDir('lab-out-');
    writeFileSync(join(dir, 'good.json'), JSON.stringify(matchups));
    writeFileSync(join(dir, 'broken.json'), JSON.stringify({ ...matchups, types: [1, 11] }));
    const errors: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((m: string) => void errors.push(m));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // main hands back its exit code instead of ending the process, so the test can compare it with
    // 2.
    expect(await main(['--experiments', dir, '--out', out, '--threads', '1'])).toBe(2);
    expect(errors.join('\n')).toMatch(/broken\.json: types\[1\]: 11 is not allowed; allowed: 1 frigate/);
    expect(log).not.toHaveBeenCalled();
    expect(readdirSync(out)).toEqual([]);
  });

  it('names the experiments there are when one asked for does not exist', () => {
    // With no file to read there is no field to blame, so the message says (file) and lists the
    // experiments that exist.
    expect(() => loadExperiments(['no-such'])).toThrow(/no-such\.json: \(file\): no such experiment; allowed: .*matchups/);
  });
});
