/*
 * Tests the lab from plan to report, mostly by playing real battles. Small experiments are parsed,
 * spelt out by planExperiment and played by runBattles on worker threads or by runBattle in the
 * main thread, and the results are compared. The comparisons lean on two rules: a seed fixes its
 * battle, and rows come back in the plan's order. Runs cut short by a failure or a stop, and
 * sweeps that change ship stats, are checked the same way.
 */
import { describe, expect, it, vi } from 'vitest';
import { SHIP_STATS, getShipStats } from '../src/units/ship-types.ts';
import { Ship } from '../src/units/ship.ts';
import { fleetPositions, labStats, runBattle, type BattleTask } from './battle.ts';
import { replay } from './cli.ts';
import { parseExperiment } from './experiment.ts';
import { planExperiment } from './plan.ts';
import { rebuildReport, reproducibleRows, toCsv, writeReport } from './report.ts';
import { readFileSync } from 'node:fs';
import { scratchDir } from './fixtures/scratch.ts';
import { chunks, estimatedCost, runBattles } from './runner.ts';

// Worker pools start threads and the machine may be busy: these tests get time to spare.
vi.setConfig({ testTimeout: 120_000 });

/**
 * The extra fields are spread last, so a test can replace any default here, such as repeats or
 * seed. The experiment's name, tiny, comes from the path and is part of what each seed is hashed
 * from.
 */
const tiny = (extra: object = {}) =>
  parseExperiment({ kind: 'matchups', types: [1, 4], sizes: [1, 2], bases: ['numbers', 'gold'], repeats: 2, maxSeconds: 60, ...extra }, 'lab/experiments/tiny.json');
const FAILING_WORKER = new URL('./fixtures/failing-worker.ts', import.meta.url).href;

describe('battles are fixed by their seeds', () => {
  it('the same seeds give the same report rows, on any number of threads and in the main thread', async () => {
    const plan = planExperiment(tiny());
    // One pair, two sizes, two bases, two sides, two repeats.
    expect(plan).toHaveLength(16);
    const first = await runBattles(plan, { threads: 2 });
    // Another number of threads changes which worker plays what and when, so equal rows show that
    // scheduling does not leak into the results.
    const second = await runBattles(plan, { threads: 3 });
    expect(first.failure).toBeNull();
    expect(first.rows).toHaveLength(plan.length);
    // Time taken and thread number may differ between two runs of the same battle, so the rows are
    // compared in their reproducible form.
    expect(reproducibleRows(second.rows)).toEqual(reproducibleRows(first.rows));
    const csv = (rows: typeof first.rows) => toCsv(reproducibleRows(rows) as never).split('\n');
    expect(csv(second.rows)).toEqual(csv(first.rows));
    // A worker runs the battle exactly as the main thread does.
    const { ms: _m, ...inProcess } = runBattle(plan[5].task);
    // Row 5 can be set against plan[5] because rows keep the plan's order. The worker's row also
    // carries experiment, cell, seed and labels, hence a match on the shared fields and not strict
    // equality.
    const { ms: _w, thread: _t, ...fromWorker } = first.rows[5];
    expect(fromWorker).toMatchObject(inProcess);
    // Other seeds give other battles: the seed does reach the game's random source.
    const shifted = await runBattles(planExperiment(tiny({ seed: 99 })), { threads: 2 });
    expect(shifted.rows.map((r) => r.frames)).not.toEqual(first.rows.map((r) => r.frames));
  });

  it('no two battles of an experiment share a seed, and a replay shows the battle the run recorded', async () => {
    const x = tiny();
    const plan = planExperiment(x);
    // planExperiment moves a colliding seed up by one until it is free; replay depends on this,
    // since it finds a battle by seed alone.
    expect(new Set(plan.map((b) => b.task.seed)).size).toBe(plan.length);
    const row = runBattle(plan[7].task);
    const lines: string[] = [];
    expect(replay([x], plan[7].task.seed, (l) => lines.push(l))).toBe(true);
    // At 60 frames a second, a battle of 150 frames gives seconds = 2: lines at 0, 1 and 2 s plus
    // one for the last frame, 4 in all. One of exactly 120 frames gives 3, its last frame falling
    // on a whole second.
    const seconds = Math.floor(row.frames / 60);
    // A heading, a column line, one line at 0 s and one per second, the last frame, the end.
    expect(lines.filter((l) => / s {2}/.test(l))).toHaveLength(seconds + 1 + (row.frames % 60 ? 1 : 0));
    const winner = row.winner === 'player' ? "the player's side wins" : row.winner === 'enemy' ? "the enemy's side wins" : 'timeout';
    expect(lines.at(-1)).toContain(`(${row.frames} frames): `);
    expect(lines.at(-1)).toContain(winner);
    // A seed that no planned battle has must be reported as not found, with false, and not played
    // as a new battle.
    expect(replay([x], 12345, () => {})).toBe(false);
  });
});

describe('hand-built fleets', () => {
  it.each([1, 3, 20, 21, 40, 200])('of %i ships stand in their own half of a phone field, each ship once', (n) => {
    const mine = fleetPositions(n, 390, 844, true);
    const theirs = fleetPositions(n, 390, 844, false);
    expect(mine).toHaveLength(n);
    // The field is 390 wide, so its middle is 195; the strict bounds keep both fleets off the
    // centre line, even at 200 ships.
    expect(Math.max(...mine.map((p) => p.x))).toBeLessThan(195);
    expect(Math.min(...theirs.map((p) => p.x))).toBeGreaterThan(195);
    expect(new Set(mine.map((p) => `${p.x} ${p.y}`)).size).toBe(n);
    // The first column is the game's own formation line.
    expect(mine[0].x).toBe(100);
    // The enemy's line mirrors the player's: 390 - 100 = 290.
    expect(theirs[0].x).toBe(290);
  });
});

describe('the report', () => {
  it('can be written again from the rows the run saved, to the same page and rows', async () => {
    const x = tiny();
    const out = await runBattles(planExperiment(x), { threads: 1 });
    const dir = scratchDir('lab-report-');
    // Fixed values, as the page written again is compared with the first one character by
    // character.
    const info = { commit: 'abc', startedAt: '2026-01-01T00:00:00.000Z', load: [1, 2] as [number, number] };
    const paths = writeReport(dir, [x], out, info);
    const first = { html: readFileSync(paths.html, 'utf8'), csv: readFileSync(paths.csv, 'utf8') };
    expect(first.html).toContain('<svg');
    // The page must open from disk by itself, with no script and nothing loaded from elsewhere.
    expect(first.html).not.toMatch(/<script|src=|href="http/);
    expect(first.csv.split('\n')).toHaveLength(out.rows.length + 2);
    // Only the directory is passed, so whatever the report needs must have been saved there. The
    // files are written over in place, which is why their first contents were read into strings
    // above.
    rebuildReport(dir);
    expect(readFileSync(paths.html, 'utf8')).toBe(first.html);
    expect(readFileSync(paths.csv, 'utf8')).toBe(first.csv);
  });
});

describe('the work is handed out', () => {
  it('in chunks that hold every battle once, the dearest first', () => {
    const x = parseExperiment({ kind: 'modes', modes: ['1V1', 'infinite', 'base'], base: { policies: ['balanced'], skills: [[]] }, repeats: 3 }, 'lab/experiments/m.json');
    // The 240 short fleet battles (2 sizes, 2 bases, 2 sides, 30 repeats) are mixed with longer
    // modes, so the chunks have unequal costs to sort.
    const plan = [...planExperiment(tiny({ repeats: 30 })), ...planExperiment(x)];
    const cs = chunks(plan);
    // Sorted, the indexes must be exactly 0 to the last one: a lost battle or one handed out twice
    // would break the equality.
    expect(cs.flat().sort((a, b) => a - b)).toEqual(plan.map((_, i) => i));
    const costs = cs.flat().map((i) => estimatedCost(plan[i]));
    // Costs must fall or stay level across the whole hand-out, inside chunks as well as between
    // them. The copy is needed because sort works in place and would otherwise compare the list
    // with itself.
    expect(costs).toEqual([...costs].sort((a, b) => b - a));
    // A long battle travels alone; short ones share.
    expect(cs[0]).toHaveLength(1);
    expect(cs.at(-1)!.length).toBeGreaterThan(1);
  });
});

describe('a run that cannot finish', () => {
  it('a battle that throws in its worker ends the run, naming its seed', async () => {
    const plan = planExperiment(tiny({ repeats: 6 }));
    const bad = plan[plan.length - 3];
    // Set before the run starts, because a worker thread gets its copy of the environment when it
    // is created.
    process.env.LAB_FAILING_SEED = String(bad.task.seed);
    try {
      const out = await runBattles(plan, { threads: 2, workerFile: FAILING_WORKER });
      expect(out.failure).toMatchObject({ seed: bad.task.seed, experiment: 'tiny', cell: bad.cell });
      expect(out.failure?.message).toContain('the ship table could not be read');
      expect(out.rows.length).toBeLessThan(plan.length);
      // The failed battle must appear only as the failure, never as a row with half a result.
      expect(out.rows.some((r) => r.seed === bad.task.seed)).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the seed does not linger for later tests in this
      // process.
      delete process.env.LAB_FAILING_SEED;
    }
  });

  it('a stop lets the battles under way finish and keeps every battle done', async () => {
    // 320 battles, enough to leave plenty unplayed when the first progress call stops the run.
    const plan = planExperiment(tiny({ repeats: 40 }));
    const stop = new AbortController();
    let seen = 0;
    const out = await runBattles(plan, {
      threads: 2,
      stop: stop.signal,
      onProgress: (done) => {
        // Progress may be called again after the stop as battles under way come in; seen keeps the
        // latest count, and aborting again has no effect.
        seen = done;
        stop.abort();
      },
    });
    expect(out.stopped).toBe(true);
    expect(out.failure).toBeNull();
    expect(out.rows.length).toBeGreaterThanOrEqual(seen);
    expect(out.rows.length).toBeLessThan(plan.length);
    for (const r of out.rows) expect(r.frames).toBeGreaterThan(0);
  });
});

describe('a sweep changes the lab’s copy of the ship table only', () => {
  const cruisers = (factor: number): BattleTask => ({
    setup: { mode: 'fleets', player: [3, 3], enemy: [4, 4], overrides: [{ type: 3, stat: 'health', factor }] },
    seed: 5,
    width: 390,
    height: 844,
    maxFrames: 3600,
  });

  it('the override reaches the battle’s ships and nothing else', async () => {
    const before = JSON.stringify(SHIP_STATS);
    const starts: number[][] = [];
    for (const factor of [1.3, 0.7]) {
      const firstLine: number[] = [];
      // The callback gets a line for each moment shown; the length test keeps the first only, when
      // no hull has been lost yet.
      runBattle(cruisers(factor), (l) => firstLine.length === 0 && firstLine.push(l.playerHull, l.enemyHull));
      starts.push(firstLine);
    }
    // Two cruisers of 80 hull times the factor against two battleships of their own 80.
    expect(starts).toEqual([[208, 160], [112, 160]]);
    // Comparing the table as text catches a change to any ship's stats, not just to the health
    // that was swept.
    expect(JSON.stringify(SHIP_STATS)).toBe(before);
    expect(getShipStats(3).health).toBe(80);
    expect(new Ship(0, 0, 3, true, 0, 390, 844).maxHealth).toBe(80);

    const copy = labStats([{ type: 3, stat: 'turretCount', factor: 1.5 }]);
    // 3 turrets times 1.5 is 4.5, which must come out as a whole number, 5.
    expect(copy[3].turretCount).toBe(5);
    // Compares identity, not contents: the copied entry must be its own object, or changing it
    // would change the game's table.
    expect(copy[3]).not.toBe(SHIP_STATS[3]);
    expect(SHIP_STATS[3].turretCount).toBe(3);

    // In one worker, a plain battle after swept ones is the battle a fresh thread gives.
    const plain: BattleTask = { ...cruisers(1), setup: { mode: 'fleets', player: [3, 3], enemy: [4, 4] } };
    // The labels are filler to satisfy the type; the cells 0, 1 and 2 tell the battles apart, as
    // all three share seed 5.
    const battles = [cruisers(1.3), cruisers(0.7), plain].map((task, i) => ({ experiment: 'leak', cell: String(i), labels: { kind: 'modes' as const, mode: '1V1' as const, policy: '', skills: '', opening: '' as const }, task }));
    // One thread makes the three battles share a worker, where an override left behind could reach
    // the plain one.
    const out = await runBattles(battles, { threads: 1 });
    const { ms: _a, thread: _b, ...afterSweeps } = out.rows[2];
    const { ms: _c, ...fresh } = runBattle(plain);
    expect(afterSweeps).toMatchObject(fresh);
    // ... and the swept battles did play differently.
    expect(new Set(out.rows.map((r) => `${r.frames} ${r.winner} ${r.playerHull}`)).size).toBe(3);
  });
});
