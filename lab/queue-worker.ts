// `npm run lab:worker -- [--queue URL] [--threads N]`: serves every run of the balance lab on the
// queue, on any machine: takes chunks of battles from the queue of its build, plays them on its
// own pool of threads (the lab's worker code, as on one machine) and puts the rows on the run's
// list. A worker killed in the middle of a chunk leaves it to the queue's stalled-job handling:
// once its lock runs out, another worker takes the chunk up again.

import { UnrecoverableError, Worker, type Job } from 'bullmq';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { buildId } from './build-id.ts';
import { AddressError, ADDRESS_FORM, QUEUE_ENV, queueAddressFrom, scrub, type QueueAddress } from './queue-address.ts';
import { bullConnection, connected, HEARTBEAT_MS, PREFIX, processName, queueName, redisClient, refusalText, resultsKey, RESULTS_TTL_S, runKey, RUNS_KEY, type ChunkJob, type RefusalMessage, type RowsMessage, type RunRecord } from './queue.ts';
import { createPool, warmUp, WORKER_FILE } from './runner.ts';
import type { ChunkReply } from './worker.ts';

export interface ServeOptions {
  address: QueueAddress;
  build: string;
  threads: number;
  /** How long a chunk stays with a worker that has stopped answering, ms (the queue's lock). */
  stalledAfterMs: number;
  /** How often the workers look for chunks whose worker stopped, ms. */
  stalledCheckMs: number;
  workerFile?: string;
  log(line: string): void;
  /** Aborting it ends the service after the chunks under way. */
  stop: AbortSignal;
}

/** Serves the queue until stopped. */
export async function serve(opts: ServeOptions): Promise<void> {
  const { address, build, threads } = opts;
  const me = processName();
  const say = (line: string): void => opts.log(scrub(`lab worker ${me.name}: ${line}`, address));
  const redis = redisClient(address, 'worker');
  await connected(redis, address, 10_000).catch((e) => {
    redis.disconnect();
    throw e;
  });
  const pool = createPool(threads, opts.workerFile ?? WORKER_FILE);
  await warmUp(pool, threads);

  const runsSeen = new Set<string>();
  const refused = new Set<string>();
  const runOf = async (run: string): Promise<RunRecord | null> => {
    const raw = await redis.get(runKey(run));
    return raw ? (JSON.parse(raw) as RunRecord) : null;
  };

  const play = async (job: Job): Promise<{ battles: number } | { skipped: string }> => {
    const d = job.data as ChunkJob;
    if (d.build !== build) throw new UnrecoverableError(refusalText(me.name, build, d.build));
    const rec = await runOf(d.run);
    // The run has ended (stopped, or its coordinator gone): its chunk is not played.
    if (!rec) return { skipped: 'the run has ended' };
    if (!runsSeen.has(d.run)) {
      runsSeen.add(d.run);
      say(`playing run ${d.run} (${rec.experiments.join(', ')}) for ${rec.host}:${rec.pid}`);
    }
    const reply = (await pool.run(d.battles.map((b) => b.task))) as ChunkReply;
    const message: RowsMessage = {
      type: 'rows',
      chunk: d.chunk,
      send: d.send,
      job: job.id ?? '',
      worker: me.name,
      host: me.host,
      pid: me.pid,
      threads,
      attempt: job.attemptsStarted,
      keys: d.battles.slice(0, reply.replies.length + (reply.failure ? 1 : 0)).map((b) => [b.experiment, b.task.seed]),
      reply,
    };
    const key = resultsKey(d.run);
    // The rows go on the run's list before the job is done: a job gone from the queue has its rows there.
    await redis.multi().rpush(key, JSON.stringify(message)).expire(key, RESULTS_TTL_S).exec();
    return { battles: reply.replies.length };
  };

  const worker = new Worker(queueName(build), play, {
    connection: bullConnection(address),
    prefix: PREFIX,
    concurrency: threads,
    name: me.name,
    lockDuration: opts.stalledAfterMs,
    stalledInterval: opts.stalledCheckMs,
    // A chunk whose worker stopped is taken up again twice; after that the coordinator decides.
    maxStalledCount: 2,
    autorun: false,
  });
  let workerError = '';
  worker.on('error', (e: Error) => {
    workerError = scrub(e.message, address);
  });
  worker.on('failed', (job, e) => {
    if (job) say(`chunk ${(job.data as ChunkJob).chunk} of run ${(job.data as ChunkJob).run} failed: ${scrub(e.message, address)}`);
  });

  // The queue's comings and goings, said once each.
  let away = false;
  redis.on('close', () => {
    if (away || opts.stop.aborted) return;
    away = true;
    say(`lost the queue at ${address.shown}${redis.lastError || workerError ? ` (${redis.lastError || workerError})` : ''}; trying again`);
  });
  redis.on('ready', () => {
    if (!away) return;
    away = false;
    say(`the queue at ${address.shown} is back`);
  });

  // Runs of another build are refused, once each, and told so.
  const look = async (): Promise<void> => {
    const ids = await redis.smembers(RUNS_KEY);
    for (const run of ids) {
      if (refused.has(run)) continue;
      const rec = await runOf(run);
      if (!rec) {
        await redis.srem(RUNS_KEY, run);
        continue;
      }
      if (rec.build === build) continue;
      refused.add(run);
      say(`refusing run ${run} from ${rec.host}:${rec.pid}: ${refusalText(me.name, build, rec.build)}`);
      const note: RefusalMessage = { type: 'refusal', worker: me.name, host: me.host, pid: me.pid, build };
      await redis.multi().rpush(resultsKey(run), JSON.stringify(note)).expire(resultsKey(run), RESULTS_TTL_S).exec();
    }
  };
  let looking = false;
  const looker = setInterval(() => {
    if (looking || away) return;
    looking = true;
    look()
      .catch(() => {})
      .finally(() => {
        looking = false;
      });
  }, HEARTBEAT_MS);

  say(`serving the queue at ${address.shown} for build ${build} (queue ${queueName(build)}) on ${threads} threads`);
  const running = worker.run();
  await new Promise<void>((resolve) => {
    if (opts.stop.aborted) resolve();
    else opts.stop.addEventListener('abort', () => resolve(), { once: true });
  });
  clearInterval(looker);
  say('finishing the chunks under way');
  await worker.close();
  await running.catch(() => {});
  await pool.destroy();
  await redis.quit().catch(() => {});
  redis.disconnect();
}

export interface WorkerArgs {
  queue: string | null;
  threads: number;
  stalledAfter: number;
  stalledCheck: number;
}

const USAGE = `usage: npm run lab:worker -- [--queue URL] [--threads N] [--stalled-after S] [--stalled-check S]
       the queue's address, ${ADDRESS_FORM}, comes from --queue or from ${QUEUE_ENV} (which keeps a password out of process lists)`;

export function parseWorkerArgs(argv: readonly string[]): WorkerArgs {
  const args: WorkerArgs = { queue: null, threads: availableParallelism(), stalledAfter: 30, stalledCheck: 30 };
  const number = (flag: string, v: string | undefined, min: number, whole: boolean): number => {
    const n = Number(v);
    if (v === undefined || !Number.isFinite(n) || n < min || (whole && !Number.isInteger(n))) throw new Error(`${flag} needs ${whole ? 'a whole number' : 'a number'} of at least ${min}\n${USAGE}`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--queue') {
      const v = argv[++i];
      if (v === undefined) throw new Error(`--queue needs an address: ${ADDRESS_FORM}\n${USAGE}`);
      args.queue = v;
    } else if (a === '--threads') args.threads = number('--threads', argv[++i], 1, true);
    else if (a === '--stalled-after') args.stalledAfter = number('--stalled-after', argv[++i], 0.5, false);
    else if (a === '--stalled-check') args.stalledCheck = number('--stalled-check', argv[++i], 0.2, false);
    else if (a === '--help' || a === '-h') throw new Error(USAGE);
    else throw new Error(`unknown option ${a}\n${USAGE}`);
  }
  return args;
}

export async function workerMain(argv: readonly string[]): Promise<number> {
  let args: WorkerArgs;
  let address: QueueAddress | null;
  try {
    args = parseWorkerArgs(argv);
    address = queueAddressFrom(args.queue);
  } catch (e) {
    console.error(e instanceof AddressError ? `lab worker: ${e.message}` : (e as Error).message);
    return 2;
  }
  if (!address) {
    console.error(`lab worker: no queue: give --queue URL or set ${QUEUE_ENV} (${ADDRESS_FORM})`);
    return 2;
  }
  const stop = new AbortController();
  let signals = 0;
  const onSignal = (): void => {
    if (++signals > 1) process.exit(130);
    console.log('lab worker: stopping after the chunks under way (Ctrl+C again to quit at once)');
    stop.abort();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    await serve({ address, build: buildId(), threads: args.threads, stalledAfterMs: args.stalledAfter * 1000, stalledCheckMs: args.stalledCheck * 1000, log: (l) => console.log(l), stop: stop.signal });
    return 0;
  } catch (e) {
    console.error(scrub(`lab worker: ${e instanceof Error ? e.message : String(e)}`, address));
    return 1;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await workerMain(process.argv.slice(2));
}
