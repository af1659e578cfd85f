// The coordinator of a run over the queue: puts the run's chunks on the queue of its build,
// dearest first, a bounded number at a time; takes back what the workers played; and sends
// again any chunk that has not come back and that the queue no longer holds (lost with a
// restarted server, or failed), whatever the queue has kept. Rows are keyed by experiment and
// seed: a row that comes back twice is dropped and counted.

import { randomBytes } from 'node:crypto';
import { Queue } from 'bullmq';
import type { PlannedBattle } from './plan.ts';
import { scrub, type QueueAddress } from './queue-address.ts';
import { bullConnection, connected, HEARTBEAT_MS, PREFIX, processName, queueName, redisClient, refusalText, resultsKey, RESULTS_TTL_S, RUN_TTL_MS, runKey, RUNS_KEY, type ChunkJob, type ResultMessage, type RowsMessage, type RunRecord } from './queue.ts';
import { chunks, estimatedCost, type Failure, type QueueFigures, type QueueWorkerFigures, type Row, type RunOutcome } from './runner.ts';

export interface QueueRunOptions {
  address: QueueAddress;
  build: string;
  /** Aborting it stops the run: the chunks still on the queue leave it; those under way finish. */
  stop?: AbortSignal;
  onProgress?(done: number, total: number, workShare: number, workers: number): void;
  /** Lines for the person at the coordinator (the queue going away and coming back, refusals). */
  onNotice?(line: string): void;
  /** How long the queue may stay away before the run ends with a partial report, ms. */
  giveUpMs?: number;
  /** How often the coordinator asks the queue what it still holds, ms. */
  checkMs?: number;
  /** Most chunks on the queue at a time, so that runs at once share the workers and a lost queue costs little. */
  window?: number;
}

/** A chunk put on the queue this many times without coming back ends the run. */
const MAX_SENDS = 5;
const WINDOW = 512;
/** A run that no worker has served for this long gets a line saying how to start one. */
const HINT_MS = 15_000;

interface ChunkState {
  indexes: number[];
  sends: number;
  jobIds: string[];
  back: boolean;
}

/**
 * What has been sent and what has come back. Every battle has one slot, found by its experiment
 * and seed; a second row for a slot is a repeat, dropped.
 */
export class RunLedger {
  readonly rows: Array<Row | undefined>;
  readonly chunks: ChunkState[];
  private readonly slot = new Map<string, number>();
  private readonly costs: number[];
  private readonly totalCost: number;
  costDone = 0;
  done = 0;
  repeatsDropped = 0;
  retaken = 0;
  failure: Failure | null = null;
  readonly workers = new Map<string, QueueWorkerFigures>();
  readonly heap = new Map<string, { worker: string; thread: number; battles: number; chunks: number; early: number; last: number }>();

  constructor(readonly battles: readonly PlannedBattle[]) {
    this.rows = new Array(battles.length);
    battles.forEach((b, i) => this.slot.set(`${b.experiment}\0${b.task.seed}`, i));
    this.chunks = chunks(battles).map((indexes) => ({ indexes, sends: 0, jobIds: [], back: false }));
    this.costs = battles.map(estimatedCost);
    this.totalCost = this.costs.reduce((a, b) => a + b, 0) || 1;
  }

  job(chunk: number, run: string, build: string): { id: string; data: ChunkJob } {
    const c = this.chunks[chunk];
    const id = `${run}-c${chunk}-s${c.sends}`;
    const data: ChunkJob = { run, build, chunk, send: c.sends, battles: c.indexes.map((i) => ({ experiment: this.battles[i].experiment, task: this.battles[i].task })) };
    c.sends++;
    c.jobIds.push(id);
    return { id, data };
  }

  /** Takes a chunk's rows in; returns the ids of its other jobs, which have nothing left to do. */
  accept(m: RowsMessage): string[] {
    const w = this.workers.get(m.worker) ?? { worker: m.worker, host: m.host, pid: m.pid, threads: m.threads, chunks: 0, experiments: {}, battles: 0, battleMs: 0, dropped: 0, retaken: 0 };
    this.workers.set(m.worker, w);
    w.chunks++;
    if (m.attempt > 1) {
      w.retaken++;
      this.retaken++;
    }
    m.reply.replies.forEach(({ result, thread }, k) => {
      const [experiment, seed] = m.keys[k];
      const i = this.slot.get(`${experiment}\0${seed}`);
      if (i === undefined) return;
      if (this.rows[i] !== undefined) {
        this.repeatsDropped++;
        w.dropped++;
        return;
      }
      const b = this.battles[i];
      this.rows[i] = { experiment: b.experiment, cell: b.cell, seed: b.task.seed, ...b.labels, ...result, thread, worker: m.worker };
      this.done++;
      this.costDone += this.costs[i];
      w.battles++;
      w.experiments[b.experiment] = (w.experiments[b.experiment] ?? 0) + 1;
      w.battleMs += result.ms;
    });
    const h = this.heap.get(`${m.worker}#${m.reply.thread}`) ?? { worker: m.worker, thread: m.reply.thread, battles: 0, chunks: 0, early: NaN, last: NaN };
    h.battles += m.reply.replies.length;
    if (m.reply.heapUsed !== null) {
      h.chunks++;
      if (h.chunks <= 2) h.early = m.reply.heapUsed;
      h.last = m.reply.heapUsed;
    }
    this.heap.set(`${m.worker}#${m.reply.thread}`, h);
    const c = this.chunks[m.chunk];
    if (!c) return [];
    if (m.reply.failure && !this.failure) {
      const i = this.slot.get(`${m.keys[m.reply.replies.length]?.[0]}\0${m.reply.failure.seed}`);
      const b = i === undefined ? this.battles[c.indexes[0]] : this.battles[i];
      this.failure = { experiment: b.experiment, cell: b.cell, seed: m.reply.failure.seed, message: m.reply.failure.message };
    }
    if (c.back) return [];
    c.back = true;
    return c.jobIds.filter((id) => id !== m.job);
  }

  get share(): number {
    return this.costDone / this.totalCost;
  }
}

/** Plays the battles on the queue's workers; the outcome has the rows in the plan's order, as on one machine. */
export async function runOnQueue(battles: readonly PlannedBattle[], opts: QueueRunOptions): Promise<RunOutcome> {
  const { address, build } = opts;
  const giveUpMs = opts.giveUpMs ?? 60_000;
  const checkMs = opts.checkMs ?? 1000;
  const window = opts.window ?? WINDOW;
  const notice = (line: string): void => opts.onNotice?.(scrub(line, address));
  const me = processName();
  const run = `${new Date().toISOString().replace(/[-:]/g, '').replace(/\..*/, '')}-${me.host.replace(/[^A-Za-z0-9]+/g, '_').slice(0, 24)}-${me.pid}-${randomBytes(3).toString('hex')}`;
  const mainStart = process.memoryUsage().heapUsed;
  const ledger = new RunLedger(battles);
  const figures: QueueFigures = { address: address.shown, run, build, workers: [], refusals: [], chunks: ledger.chunks.length, resent: 0, retaken: 0, repeatsDropped: 0, outages: 0, outageSeconds: 0, gaveUp: null };

  const mailbox = redisClient(address, 'coordinator');
  await connected(mailbox, address, Math.min(giveUpMs, 10_000)).catch((e) => {
    mailbox.disconnect();
    throw e;
  });
  const queue = new Queue(queueName(build), { connection: bullConnection(address), prefix: PREFIX });
  let queueError = '';
  queue.on('error', (e: Error) => {
    queueError = scrub(e.message, address);
  });

  // The queue's comings and goings: the run ends when it stays away beyond the limit.
  let lastContact = Date.now();
  let awaySince: number | null = null;
  let checkNow = false;
  let gaveUp: string | null = null;
  let closing = false;
  mailbox.on('close', () => {
    if (awaySince !== null || gaveUp || closing) return;
    awaySince = Date.now();
    figures.outages++;
    notice(`lab: lost the queue at ${address.shown}${mailbox.lastError ? ` (${mailbox.lastError})` : ''}; waiting up to ${Math.round(giveUpMs / 1000)} s for it to come back`);
  });
  mailbox.on('ready', () => {
    if (awaySince === null) return;
    const away = (Date.now() - awaySince) / 1000;
    figures.outageSeconds += away;
    awaySince = null;
    lastContact = Date.now();
    checkNow = true;
    notice(`lab: the queue is back after ${away.toFixed(1)} s; sending again what it no longer holds`);
  });
  const watchdog = setInterval(() => {
    if (gaveUp || Date.now() - lastContact <= giveUpMs) return;
    gaveUp = `the queue at ${address.shown} stayed away for more than ${Math.round(giveUpMs / 1000)} s${mailbox.lastError || queueError ? ` (${mailbox.lastError || queueError})` : ''}`;
    mailbox.disconnect();
    queue.disconnect().catch(() => {});
  }, 200);

  const record = (): string => JSON.stringify({ run, build, host: me.host, pid: me.pid, startedAt: new Date(started).toISOString(), experiments: [...new Set(battles.map((b) => b.experiment))] } satisfies RunRecord);
  // The record, renewed on every beat; the list of results lives as long as a day without the run.
  const beat = (): Promise<unknown> => mailbox.multi().set(runKey(run), record(), 'PX', RUN_TTL_MS).sadd(RUNS_KEY, run).expire(key, RESULTS_TTL_S).exec();
  const key = resultsKey(run);
  const outstanding = new Set<number>();
  const refused = new Set<string>();
  let next = 0;
  let stopping = false;
  let started = Date.now();
  let lastBeat = 0;
  let lastCheck = Date.now();
  let hinted = false;
  const stopped = (): boolean => opts.stop?.aborted === true;
  const progress = (): void => opts.onProgress?.(ledger.done, battles.length, ledger.share, ledger.workers.size);

  const take = async (raw: string[]): Promise<void> => {
    const others: string[] = [];
    for (const text of raw) {
      let m: ResultMessage;
      try {
        m = JSON.parse(text) as ResultMessage;
      } catch {
        continue;
      }
      if (m.type === 'refusal') {
        if (refused.has(m.worker)) continue;
        refused.add(m.worker);
        figures.refusals.push({ worker: m.worker, build: m.build });
        notice(`lab: ${refusalText(m.worker, m.build, build)}`);
        continue;
      }
      if (m.type !== 'rows') continue;
      others.push(...ledger.accept(m));
      outstanding.delete(m.chunk);
      progress();
    }
    // The chunk is back: a copy sent again leaves the queue if no worker has taken it yet.
    for (const id of others) await queue.remove(id).catch(() => 0);
  };
  const drain = async (): Promise<void> => {
    for (;;) {
      const raw = await mailbox.lpop(key, 256);
      lastContact = Date.now();
      if (!raw || raw.length === 0) return;
      await take(raw);
    }
  };
  const send = async (indexes: number[], again: boolean): Promise<void> => {
    const jobs = indexes.map((k) => ledger.job(k, run, build));
    for (const k of indexes) outstanding.add(k);
    // Chunks sent again go first: they are overdue.
    await queue.addBulk(jobs.map((j) => ({ name: 'chunk', data: j.data, opts: { jobId: j.id, removeOnComplete: true, removeOnFail: { age: 3600 }, lifo: again } })));
    lastContact = Date.now();
  };
  const LIVE = new Set(['waiting', 'active', 'delayed', 'prioritized', 'waiting-children', 'paused', 'wait']);
  const states = (k: number): Promise<string[]> => Promise.all(ledger.chunks[k].jobIds.map((id) => queue.getJobState(id) as Promise<string>));
  /** Takes the chunk's copies off the queue where no worker holds them; says whether one is still under way. */
  const withdraw = async (k: number): Promise<boolean> => {
    for (const id of ledger.chunks[k].jobIds) await queue.remove(id).catch(() => 0);
    return (await states(k)).some((s) => LIVE.has(s));
  };
  const endStopping = async (): Promise<void> => {
    stopping = true;
    // What no worker has taken leaves the queue; what is under way finishes and comes back.
    for (const k of [...outstanding]) if (!(await withdraw(k))) outstanding.delete(k);
    lastContact = Date.now();
  };
  const check = async (): Promise<void> => {
    const list = [...outstanding];
    const seen = await Promise.all(list.map(states));
    lastContact = Date.now();
    // Rows a worker sent before its job ended are on the list by now: take them before judging.
    await drain();
    const again: number[] = [];
    for (let j = 0; j < list.length; j++) {
      const k = list[j];
      if (!outstanding.has(k)) continue;
      if (stopping) {
        // A chunk whose worker stopped goes back to waiting: it leaves the queue then.
        if (!(await withdraw(k))) outstanding.delete(k);
        continue;
      }
      if (seen[j].some((s) => LIVE.has(s))) continue;
      const c = ledger.chunks[k];
      if (c.sends >= MAX_SENDS) {
        const b = battles[c.indexes[0]];
        const failed = (await Promise.all(c.jobIds.map((id) => queue.getJob(id)))).find((job) => job?.failedReason)?.failedReason;
        ledger.failure ??= { experiment: b.experiment, cell: b.cell, seed: b.task.seed, message: `its chunk was put on the queue ${c.sends} times and never came back${failed ? ` (${failed})` : ''}` };
        outstanding.delete(k);
        continue;
      }
      for (const id of c.jobIds) await queue.remove(id).catch(() => 0);
      again.push(k);
    }
    if (again.length) {
      figures.resent += again.length;
      await send(again, true);
    }
  };

  try {
    await beat();
    started = Date.now();
    progress();
    for (;;) {
      if (gaveUp) break;
      if (!stopping && (stopped() || ledger.failure)) await endStopping();
      if (Date.now() - lastBeat >= HEARTBEAT_MS || checkNow) {
        await beat();
        lastBeat = Date.now();
        lastContact = lastBeat;
      }
      if (!stopping && next < ledger.chunks.length && outstanding.size < window) {
        const batch: number[] = [];
        while (next < ledger.chunks.length && outstanding.size + batch.length < window) batch.push(next++);
        await send(batch, false);
      }
      if (outstanding.size === 0 && (stopping || next >= ledger.chunks.length)) break;
      if (!hinted && ledger.workers.size === 0 && Date.now() - started > HINT_MS) {
        hinted = true;
        notice(`lab: no worker has played a chunk of this run yet: start one with npm run lab:worker on a machine of build ${build} (the same commit, sources and Node major version) that reaches ${address.shown}`);
      }
      if (checkNow || Date.now() - lastCheck >= checkMs) {
        checkNow = false;
        await check();
        lastCheck = Date.now();
        continue;
      }
      const first = await mailbox.blpop(key, 0.2);
      lastContact = Date.now();
      if (first) await take([first[1]]);
      await drain();
    }
  } catch (e) {
    if (!gaveUp) throw e;
  } finally {
    clearInterval(watchdog);
    closing = true;
    if (gaveUp) {
      figures.gaveUp = gaveUp;
      notice(`lab: ${gaveUp}: the run ends here, its report partial`);
    } else {
      // The run leaves no trace on the queue: its record, its list, and any copy of its chunks
      // (within a few seconds: a queue that has just gone away is not waited for).
      await Promise.race([
        (async () => {
          await mailbox.multi().srem(RUNS_KEY, run).del(runKey(run), key).exec().catch(() => {});
          for (const c of ledger.chunks) for (const id of c.jobIds) if (!c.back) await queue.remove(id).catch(() => 0);
          await queue.close().catch(() => {});
          await mailbox.quit().catch(() => {});
        })(),
        new Promise((r) => setTimeout(r, 5000).unref()),
      ]);
    }
    mailbox.disconnect();
    await queue.disconnect().catch(() => {});
  }

  figures.workers = [...ledger.workers.values()].sort((a, b) => a.worker.localeCompare(b.worker));
  figures.retaken = ledger.retaken;
  figures.repeatsDropped = ledger.repeatsDropped;
  const rows = ledger.rows.filter((r): r is Row => r !== undefined);
  return {
    rows,
    planned: battles.length,
    stopped: (stopped() || gaveUp !== null) && rows.length < battles.length,
    failure: ledger.failure,
    wallMs: Date.now() - started,
    threads: figures.workers.reduce((a, w) => a + w.threads, 0),
    heap: {
      mainStart,
      mainEnd: process.memoryUsage().heapUsed,
      workers: [...ledger.heap.values()].sort((a, b) => a.worker.localeCompare(b.worker) || a.thread - b.thread).map(({ chunks: _c, ...w }) => w),
    },
    queue: figures,
  };
}
