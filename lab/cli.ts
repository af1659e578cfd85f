// `npm run lab [-- <experiment>... | --replay <experiment> <seed>]`: runs the experiments of
// lab/experiments/ on every core and writes the report to lab/reports/. With `--queue URL` (or
// LAB_QUEUE), the battles go to the workers of a Redis-backed queue instead (`npm run lab:worker`
// on any number of machines), and come back as the same rows.

import cliProgress from 'cli-progress';
import { execFileSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { FRAMES_PER_SECOND, runBattle } from './battle.ts';
import { EXPERIMENTS_DIR, ExperimentError, loadExperiments, type Experiment } from './experiment.ts';
import { planExperiment, type PlannedBattle } from './plan.ts';
import { buildId } from './build-id.ts';
import { runOnQueue } from './coordinator.ts';
import { ADDRESS_FORM, AddressError, QUEUE_ENV, queueAddressFrom, scrub, type QueueAddress } from './queue-address.ts';
import { rebuildReport, writeReport, type SpeedFigures } from './report.ts';
import { chunks, runBattles, type RunOutcome } from './runner.ts';
import { median } from './summary.ts';

/**
 * Resolved against this module's own URL, so the default report folder stays the same whatever
 * directory the command is started from.
 */
const REPORT_DIR = fileURLToPath(new URL('./reports/', import.meta.url));

export interface Args {
  names: string[];
  replay: { experiment: string; seed: number } | null;
  threads: number;
  repeats: number | null;
  speed: boolean;
  out: string;
  dir: string;
  rebuild: boolean;
  /** The queue's address as given with --queue; null: LAB_QUEUE's, if set. */
  queue: string | null;
  /** --no-queue: this machine alone, whatever LAB_QUEUE says. */
  noQueue: boolean;
  /** Seconds the queue may stay away before the run ends with a partial report. */
  queueTimeout: number;
}

const USAGE = `usage: npm run lab [-- [experiment ...] [--threads N] [--repeats N] [--no-speed] [--out DIR] [--experiments DIR]]
       npm run lab -- --queue URL [experiment ...] [--queue-timeout S] [--repeats N] [--out DIR] [--experiments DIR]
       npm run lab -- --replay <experiment> <seed> [--repeats N]
       npm run lab -- --rebuild [--out DIR]   (the report again from the rows of the last run)
       the queue's address, ${ADDRESS_FORM}, comes from --queue or from ${QUEUE_ENV}; --no-queue plays on this machine alone`;

export function parseArgs(argv: readonly string[]): Args {
  const args: Args = { names: [], replay: null, threads: availableParallelism(), repeats: null, speed: true, out: REPORT_DIR, dir: EXPERIMENTS_DIR, rebuild: false, queue: null, noQueue: false, queueTimeout: 60 };
  const whole = (flag: string, v: string | undefined, min: number): number => {
    const n = Number(v);
    if (v === undefined || !Number.isInteger(n) || n < min) throw new Error(`${flag} needs a whole number of at least ${min}\n${USAGE}`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--replay') {
      const experiment = argv[++i];
      const seed = whole('--replay <experiment> <seed>', argv[++i], 0);
      if (!experiment) throw new Error(USAGE);
      args.replay = { experiment, seed };
    } else if (a === '--threads') args.threads = whole('--threads', argv[++i], 1);
    else if (a === '--repeats') args.repeats = whole('--repeats', argv[++i], 1);
    else if (a === '--no-speed') args.speed = false;
    else if (a === '--queue') {
      const v = argv[++i];
      if (v === undefined) throw new Error(`--queue needs an address: ${ADDRESS_FORM}\n${USAGE}`);
      args.queue = v;
    } else if (a === '--no-queue') args.noQueue = true;
    else if (a === '--queue-timeout') args.queueTimeout = whole('--queue-timeout', argv[++i], 1);
    else if (a === '--rebuild') args.rebuild = true;
    else if (a === '--out') args.out = argv[++i] ?? args.out;
    else if (a === '--experiments') args.dir = argv[++i] ?? args.dir;
    else if (a === '--help' || a === '-h') throw new Error(USAGE);
    else if (a.startsWith('-')) throw new Error(`unknown option ${a}\n${USAGE}`);
    else args.names.push(a);
  }
  return args;
}

/**
 * Names the code the battles ran on, for the report. A missing git or a folder outside a
 * repository ends in the catch, so a run never fails for want of a commit.
 */
function commit(): string {
  try {
    const head = execFileSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8' }).trim();
    // Untracked files are left out: only changes to files git already tracks add the remark to the
    // hash.
    const dirty = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], { encoding: 'utf8' }).trim() !== '';
    return dirty ? `${head} (with uncommitted changes)` : head;
  } catch {
    return 'unknown (no git)';
  }
}

/**
 * Rounds to whole seconds before splitting, so a part never shows 60: 59.6 becomes 60 and prints
 * "1m00s". 3725 prints "1h02m", as seconds are dropped from an hour up.
 */
function clock(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  return s >= 3600 ? `${Math.floor(s / 3600)}h${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}m` : s >= 60 ? `${Math.floor(s / 60)}m${String(s % 60).padStart(2, '0')}s` : `${s}s`;
}

/** Prints what is left on the field each simulated second, then the end. */
export function replay(experiments: readonly Experiment[], seed: number, print: (line: string) => void = console.log): boolean {
  // Only the first experiment is looked at; runMain loads just the one named after --replay.
  const x = experiments[0];
  // The battle is found by planning the whole experiment again and searching for its seed, so the
  // plan must be built with the same settings as the run that reported the seed.
  const b = planExperiment(x).find((p) => p.task.seed === seed);
  if (!b) {
    print(`${x.name} has no battle with seed ${seed}; the report lists the seeds of every cell.`);
    return false;
  }
  print(`${x.name}, ${b.cell}${'aSide' in b.labels ? ` (${b.labels.kind === 'sweep' ? `type ${b.labels.type}` : `type ${b.labels.a}`} on the ${b.labels.aSide}'s side)` : ''}, seed ${seed}`);
  print('   time  player ships (hull)   enemy ships (hull)   round wave  gold   bases');
  const result = runBattle(b.task, (l) => {
    const bases = l.playerBase === null ? '' : `${Math.round(l.playerBase)} / ${Math.round(l.enemyBase ?? 0)}`;
    print(
      `${l.second.toFixed(1).padStart(6)} s  ${String(l.playerShips).padStart(4)} (${String(Math.round(l.playerHull)).padStart(5)})        ${String(l.enemyShips).padStart(4)} (${String(Math.round(l.enemyHull)).padStart(5)})       ${String(l.round).padStart(3)} ${String(l.wave).padStart(4)} ${String(l.gold).padStart(6)}   ${bases}`,
    );
  });
  const end = result.winner === 'draw' ? 'no winner: the time cap was reached (timeout)' : result.winner === 'player' ? "the player's side wins" : "the enemy's side wins";
  print(`end after ${(result.frames / FRAMES_PER_SECOND).toFixed(2)} s (${result.frames} frames): ${end}`);
  return true;
}

/** A sample spread evenly over the plan, timed on one thread and on all of them. */
async function speedCheck(plan: readonly PlannedBattle[], threads: number, stop: AbortSignal): Promise<SpeedFigures | undefined> {
  // Infinite battles run to their cap and would leave the sample waiting on a few of them.
  const pool = plan.filter((b) => b.task.setup.mode !== 'infinite');
  // Enough chunks of work to keep every thread busy several times over, and enough battles for
  // each worker that its own warming of the compiled code is a small part of its time.
  const pick = (size: number) => Array.from({ length: size }, (_, i) => pool[Math.floor((i * pool.length) / size)]);
  // Small plans are repeated up to four times over: `pick` with 3 battles and size 12 takes each
  // of them four times in a row. With 8 threads, 100 battles give min(400, 768) = 400 and 5000
  // battles give 768.
  let size = Math.min(pool.length * 4, threads * 96);
  // Doubles the sample until it splits into at least eight chunks per thread or holds the whole
  // pool. From 768 of 5000 it can go 1536, 3072, 5000; the cap at the pool's length is what ends
  // the loop when chunks stay few.
  while (size < pool.length && chunks(pick(size)).length < threads * 8) size = Math.min(pool.length, size * 2);
  const sample = pick(size);
  // Both runs use the very same sample, so their rates differ by the threads and not by the
  // battles. A stop during either gives undefined, since a partly run sample has no usable rate.
  const one = await runBattles(sample, { threads: 1, stop });
  if (one.stopped) return undefined;
  const all = await runBattles(sample, { threads, stop });
  if (all.stopped) return undefined;
  // Fifteen fixed 5V5 battles, seeds 1000 to 1014, run one after another on this thread. They do
  // not depend on the plan, so the median is taken over the same set whichever experiments were
  // chosen.
  const five = Array.from({ length: 15 }, (_, i) => runBattle({ setup: { mode: 'regular', size: 5 }, seed: 1000 + i, width: 390, height: 844, maxFrames: 600 * FRAMES_PER_SECOND }).ms);
  // Battles per second from wall time: 768 battles in 4000 ms are 192 a second.
  const oneRate = size / (one.wallMs / 1000);
  const allRate = size / (all.wallMs / 1000);
  return { sampleBattles: size, oneThreadPerSecond: oneRate, allThreadsPerSecond: allRate, threads, speedUp: allRate / oneRate, median5v5Ms: median(five) };
}

export async function main(argv: readonly string[]): Promise<number> {
  let args: Args;
  let address: QueueAddress | null;
  try {
    args = parseArgs(argv);
    // A malformed queue address stops the command here, before anything starts.
    address = args.noQueue ? null : queueAddressFrom(args.queue);
  } catch (e) {
    console.error(e instanceof AddressError ? `lab: ${e.message}` : (e as Error).message);
    return 2;
  }
  try {
    return await runMain(args, address);
  } catch (e) {
    console.error(scrub(`lab: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`, address));
    return 1;
  }
}

async function runMain(args: Args, address: QueueAddress | null): Promise<number> {
  if (args.rebuild) {
    const paths = rebuildReport(args.out);
    console.log(`lab: report ${paths.html} rebuilt from ${paths.json}`);
    return 0;
  }
  let experiments: Experiment[];
  try {
    experiments = loadExperiments(args.replay ? [args.replay.experiment] : args.names, args.dir);
  } catch (e) {
    if (e instanceof ExperimentError) {
      console.error(`lab: ${e.message}`);
      return 2;
    }
    throw e;
  }
  // A run with --repeats has more (or fewer) battles per cell: its replay is given the same.
  if (args.repeats !== null) experiments = experiments.map((x) => ({ ...x, repeats: args.repeats! }));
  if (args.replay) return replay(experiments, args.replay.seed) ? 0 : 1;

  const plan = experiments.flatMap(planExperiment);
  const startedAt = new Date().toISOString();
  const loadAtStart = loadavg()[0];
  const build = address ? buildId() : null;
  if (address) console.log(`lab: ${experiments.map((x) => x.name).join(', ')}: ${plan.length} battles on the queue at ${address.shown}${args.queue === null ? ` (from ${QUEUE_ENV})` : ''}, build ${build}`);
  else console.log(`lab: ${experiments.map((x) => x.name).join(', ')}: ${plan.length} battles on ${args.threads} threads`);

  const bar = new cliProgress.SingleBar(
    { format: `battles {bar} {value}/{total} | {rate}/s | {left}${address ? ' | workers {workers}' : ''}`, hideCursor: true, noTTYOutput: true, notTTYSchedule: 10_000 },
    cliProgress.Presets.shades_classic,
  );
  const stop = new AbortController();
  let interrupts = 0;
  let stopping = false;
  let barRunning = false;
  const onSigint = (): void => {
    interrupts++;
    if (interrupts > 1) process.exit(130);
    stop.abort();
    // The bar redraws its line: the notice goes into the bar, and is printed once it stops.
    stopping = true;
    if (barRunning) bar.update({ left: 'stopping after the battles under way (Ctrl+C again to quit at once)' });
  };
  process.on('SIGINT', onSigint);

  const t0 = performance.now();
  bar.start(plan.length, 0, { rate: '0.0', left: '? left', workers: 0 });
  barRunning = true;
  // The long battles run first, so the time left follows the estimated work, not the count.
  const onProgress = (done: number, _total: number, share: number, workers?: number): void => {
    const elapsed = (performance.now() - t0) / 1000;
    const extra = workers === undefined ? {} : { workers };
    if (!stopping) bar.update(done, { rate: (done / elapsed).toFixed(1), left: share > 0 ? `${clock((elapsed * (1 - share)) / share)} left` : '? left', ...extra });
    else bar.update(done, extra);
  };
  // A line for the person at the terminal while the bar runs: on a terminal the bar's line is cleared first.
  const notice = (line: string): void => {
    process.stderr.write(`${barRunning && process.stderr.isTTY ? '\r\x1b[2K' : ''}${line}\n`);
  };
  let outcome: RunOutcome;
  try {
    outcome = address
      ? await runOnQueue(plan, { address, build: build!, stop: stop.signal, onProgress, onNotice: notice, giveUpMs: args.queueTimeout * 1000 })
      : await runBattles(plan, { threads: args.threads, stop: stop.signal, onProgress });
  } finally {
    bar.stop();
    barRunning = false;
  }
  if (stopping) console.log(`lab: stopped by Ctrl+C after the ${address ? 'chunks' : 'battles'} under way`);

  // The report is written at once, and again with the speed figures once they are measured.
  const info = { commit: commit(), startedAt, load: [loadAtStart, loadavg()[0]] as [number, number], ...(build ? { build } : {}) };
  let paths = writeReport(args.out, experiments, outcome, info);
  let speed: SpeedFigures | undefined;
  if (address && args.speed) console.log('lab: no speed check on a run over the queue (its workers are elsewhere)');
  if (!address && args.speed && !outcome.stopped && !outcome.failure && plan.length > 0) {
    console.log('lab: speed check (a sample on one thread, then on all)...');
    speed = await speedCheck(plan, args.threads, stop.signal);
    if (speed) paths = writeReport(args.out, experiments, outcome, { ...info, speed });
  }
  const wall = (outcome.wallMs / 1000).toFixed(1);
  console.log(`lab: ${outcome.rows.length} of ${outcome.planned} battles in ${wall} s (${(outcome.rows.length / (outcome.wallMs / 1000)).toFixed(1)} battles/s)`);
  if (speed) {
    console.log(
      `lab: speed: ${speed.oneThreadPerSecond.toFixed(1)} battles/s on one thread, ${speed.allThreadsPerSecond.toFixed(1)} on ${speed.threads}: ${speed.speedUp.toFixed(2)} × (${(speed.speedUp / speed.threads).toFixed(2)} × threads); 5V5 battle ${speed.median5v5Ms?.toFixed(1)} ms of one core`,
    );
  }
  const q = outcome.queue;
  if (q) {
    console.log(
      `lab: ${q.workers.length} worker${q.workers.length === 1 ? '' : 's'} (${q.workers.map((w) => `${w.worker} ${w.battles}`).join(', ') || 'none'}); chunks sent again ${q.resent}, taken up again ${q.retaken}; repeated rows dropped ${q.repeatsDropped}`,
    );
  }
  console.log(`lab: report ${paths.html} (rows: ${paths.json}, ${paths.csv})`);
  process.off('SIGINT', onSigint);
  if (q?.gaveUp) {
    console.error(`lab: the run ended early: ${q.gaveUp}; the report holds the ${outcome.rows.length} of ${outcome.planned} battles done (partial)`);
    return 1;
  }
  if (outcome.failure) {
    const f = outcome.failure;
    console.error(`lab: the battle with seed ${f.seed} (${f.experiment}, ${f.cell}) failed: ${f.message}\nlab: re-run it with npm run lab -- --replay ${f.experiment} ${f.seed}`);
    return 1;
  }
  if (outcome.stopped) {
    console.log('lab: stopped; the report holds the battles done');
    return 130;
  }
  return 0;
}

// True only when this module is the script being run; a test that imports `main` starts nothing.
// Setting exitCode instead of calling exit lets pending output be written before the process ends.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await main(process.argv.slice(2));
}
