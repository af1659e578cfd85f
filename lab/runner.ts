// Runs planned battles on a pool of worker threads, a bounded number in flight at a time, so
// a stop (Ctrl+C) or a failing battle ends the run after the battles already under way.

import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { BattleResult } from './battle.ts';
import type { Labels, PlannedBattle } from './plan.ts';
import type { ChunkReply } from './worker.ts';

export const WORKER_FILE = new URL('./worker.ts', import.meta.url).href;

/** One battle as the report lists it: what it stood for, its seed and what it came to. */
export type Row = { experiment: string; cell: string; seed: number } & Labels & Omit<BattleResult, 'bought' | 'skillUses'> & {
    bought: BattleResult['bought'];
    skillUses: BattleResult['skillUses'];
    thread: number;
    /** The worker (host and process) that played it, on a run over the queue. */
    worker?: string;
  };

export interface Failure {
  experiment: string;
  cell: string;
  seed: number;
  message: string;
}

export interface HeapFigures {
  /** The main thread's heap at the start and at the end of the run, bytes. */
  mainStart: number;
  mainEnd: number;
  /** Each worker thread's heap (after a collection) once it has warmed up, and after its last battles; on a run over the queue, keyed by the worker too. */
  workers: Array<{ worker?: string; thread: number; battles: number; early: number; last: number }>;
}

export interface RunOutcome {
  rows: Row[];
  planned: number;
  stopped: boolean;
  failure: Failure | null;
  wallMs: number;
  threads: number;
  heap: HeapFigures;
  /** How a run over the queue went (absent on one machine). */
  queue?: QueueFigures;
}

export interface QueueWorkerFigures {
  worker: string;
  host: string;
  pid: number;
  threads: number;
  chunks: number;
  /** Battles whose rows are in the report, by experiment and in all, and the core time they took, ms. */
  experiments: Record<string, number>;
  battles: number;
  battleMs: number;
  /** Rows it sent of battles the report already held (dropped). */
  dropped: number;
  /** Chunks it took up again after another worker stopped in the middle of them. */
  retaken: number;
}

export interface QueueFigures {
  /** The queue's address without its user and password. */
  address: string;
  run: string;
  build: string;
  workers: QueueWorkerFigures[];
  /** Workers of another build that would not play the run, with their builds. */
  refusals: Array<{ worker: string; build: string }>;
  chunks: number;
  /** Chunks the coordinator put on the queue again: the queue had lost them, or they had failed. */
  resent: number;
  /** Chunks a worker took up again after another stopped in the middle (the queue's stalled-job handling). */
  retaken: number;
  /** Rows that came back a second time, dropped. */
  repeatsDropped: number;
  /** Times the queue went away during the run, and the seconds it stayed away in all. */
  outages: number;
  outageSeconds: number;
  /** Set when the queue stayed away beyond the limit: the run ended there, its report partial. */
  gaveUp: string | null;
}
export interface RunOptions {
  threads?: number;
  workerFile?: string;
  /** Called after every chunk of battles with the count done so far and the share of the estimated work done. */
  onProgress?(done: number, total: number, workShare: number): void;
  /** Aborting it stops the run: no new battle starts; those under way finish. */
  stop?: AbortSignal;
}

/** Heap readings of a worker before its figure counts as the early one (code and caches warmed). */
const WARM_CHUNKS = 2;

export function defaultThreads(): number {
  return Math.max(1, availableParallelism());
}

/**
 * A rough cost of a battle, to start the long ones first: a run then ends on many short battles
 * rather than waiting for one long battle on one thread.
 */
export function estimatedCost(b: PlannedBattle): number {
  const s = b.task.setup;
  const ships = s.mode === 'fleets' ? s.player.length + s.enemy.length : s.mode === 'regular' ? 2 * s.size : s.mode === 'infinite' ? 32 : 20;
  const frames = s.mode === 'fleets' || s.mode === 'regular' ? Math.min(b.task.maxFrames, 60 * 60) : b.task.maxFrames;
  return frames * ships;
}

/**
 * Battles go to the workers in chunks of about this much estimated cost (a few dozen short
 * battles, or one long one), so that handing them over costs little beside running them.
 */
const CHUNK_COST = 150_000;
const CHUNK_MAX = 64;

/** The battles' indexes, dearest first, cut into chunks. */
export function chunks(battles: readonly PlannedBattle[]): number[][] {
  const order = battles.map((b, i) => ({ i, cost: estimatedCost(b) })).sort((x, y) => y.cost - x.cost || x.i - y.i);
  const out: number[][] = [];
  let current: number[] = [];
  let cost = 0;
  for (const o of order) {
    current.push(o.i);
    cost += o.cost;
    if (cost >= CHUNK_COST || current.length >= CHUNK_MAX) {
      out.push(current);
      current = [];
      cost = 0;
    }
  }
  if (current.length) out.push(current);
  return out;
}

/** A battle of one frame per thread, so each worker has loaded its code before the clock starts. */
const WARM_UP = { setup: { mode: 'regular' as const, size: 1 as const }, seed: 1, width: 390, height: 844, maxFrames: 1 };

/** A pool of worker threads that play chunks of battles. */
export function createPool(threads: number, workerFile: string = WORKER_FILE): Piscina {
  return new Piscina({
    filename: workerFile,
    minThreads: threads,
    maxThreads: threads,
    // The workers read TypeScript like the command that started them.
    execArgv: ['--import', 'tsx'],
    idleTimeout: 60_000,
  });
}

/** Plays one frame on every thread, so each has loaded its code. */
export async function warmUp(pool: Piscina, threads: number): Promise<void> {
  await Promise.all(Array.from({ length: threads }, () => pool.run([WARM_UP])));
}

export async function runBattles(battles: readonly PlannedBattle[], opts: RunOptions = {}): Promise<RunOutcome> {
  const threads = opts.threads ?? defaultThreads();
  const mainStart = process.memoryUsage().heapUsed;
  const pool = createPool(threads, opts.workerFile);
  const results: Array<Row | undefined> = new Array(battles.length);
  const order = chunks(battles);
  const costs = battles.map(estimatedCost);
  const totalCost = costs.reduce((a, b) => a + b, 0) || 1;
  let costDone = 0;
  const workers = new Map<number, { thread: number; battles: number; chunks: number; early: number; last: number }>();
  let next = 0;
  let done = 0;
  let failure: Failure | null = null;
  const stopped = () => opts.stop?.aborted === true;

  const runChunk = async (indexes: number[]): Promise<void> => {
    const chunk = indexes.map((i) => battles[i]);
    let reply: ChunkReply;
    try {
      reply = (await pool.run(chunk.map((b) => b.task))) as ChunkReply;
    } catch (e) {
      // The worker itself failed (not one battle in it): the first battle of its chunk is named.
      const b = chunk[0];
      const seeds = chunk.length > 1 ? ` (in a chunk of seeds ${chunk.map((c) => c.task.seed).join(', ')})` : '';
      failure ??= { experiment: b.experiment, cell: b.cell, seed: b.task.seed, message: `${e instanceof Error ? e.message : String(e)}${seeds}` };
      return;
    }
    reply.replies.forEach(({ result, thread }, k) => {
      const b = chunk[k];
      results[indexes[k]] = { experiment: b.experiment, cell: b.cell, seed: b.task.seed, ...b.labels, ...result, thread };
    });
    const w = workers.get(reply.thread) ?? { thread: reply.thread, battles: 0, chunks: 0, early: NaN, last: NaN };
    w.battles += reply.replies.length;
    if (reply.heapUsed !== null) {
      w.chunks++;
      if (w.chunks <= WARM_CHUNKS) w.early = reply.heapUsed;
      w.last = reply.heapUsed;
    }
    workers.set(reply.thread, w);
    done += reply.replies.length;
    for (let k = 0; k < reply.replies.length; k++) costDone += costs[indexes[k]];
    if (reply.failure) {
      const b = chunk[reply.replies.length];
      failure ??= { experiment: b.experiment, cell: b.cell, seed: reply.failure.seed, message: reply.failure.message };
    }
    opts.onProgress?.(done, battles.length, costDone / totalCost);
  };

  // Each lane takes the next battle when its last one is done; the lanes keep every thread busy.
  const lane = async (): Promise<void> => {
    while (next < order.length && failure === null && !stopped()) await runChunk(order[next++]);
  };
  let started = performance.now();
  try {
    await warmUp(pool, threads);
    started = performance.now();
    await Promise.all(Array.from({ length: threads * 2 }, lane));
  } finally {
    await pool.destroy();
  }
  const rows = results.filter((r): r is Row => r !== undefined);
  return {
    rows,
    planned: battles.length,
    stopped: stopped() && rows.length < battles.length,
    failure,
    wallMs: performance.now() - started,
    threads,
    heap: { mainStart, mainEnd: process.memoryUsage().heapUsed, workers: [...workers.values()].sort((a, b) => a.thread - b.thread).map(({ chunks: _c, ...w }) => w) },
  };
}
