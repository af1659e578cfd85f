// What the coordinator and the workers share on the queue: the names of its keys, the jobs and
// the messages that come back, and the Redis clients both sides use.
//
// Keys (all under PREFIX):
//   a BullMQ queue per build, `battles-<digest of the build>`: the chunks of every run of that build;
//   `runs`: the set of the ids of the runs under way;
//   `run:<id>`: the run's record (RunRecord), which expires unless its coordinator renews it, so
//     a run whose coordinator is gone is over for the workers too (by the server's clock);
//   `run:<id>:results`: a list per run, where the workers put what each chunk came to.

import { createHash } from 'node:crypto';
import { hostname } from 'node:os';
import { Redis } from 'ioredis';
import type { BattleTask } from './battle.ts';
import { connectionOptions, scrub, type QueueAddress } from './queue-address.ts';
import type { ChunkReply } from './worker.ts';

export const PREFIX = 'zorvath-lab';
export const RUNS_KEY = `${PREFIX}:runs`;
export const runKey = (run: string): string => `${PREFIX}:run:${run}`;
export const resultsKey = (run: string): string => `${PREFIX}:run:${run}:results`;
/** A run whose coordinator has not renewed its record for this long is over. */
export const RUN_TTL_MS = 30_000;
/** How often the coordinator renews its run's record, and the workers look at the runs under way. */
export const HEARTBEAT_MS = 1000;
/** The lists of results outlive a run that ended without clearing them by this long. */
export const RESULTS_TTL_S = 86_400;

/** The queue of one build's chunks: a worker of another build never takes them. */
export function queueName(build: string): string {
  return `battles-${createHash('sha256').update(build).digest('hex').slice(0, 12)}`;
}

/** This process as the report names it: its host and process id. */
export function processName(): { name: string; host: string; pid: number } {
  const host = hostname();
  return { name: `${host}:${process.pid}`, host, pid: process.pid };
}

export interface RunRecord {
  run: string;
  build: string;
  host: string;
  pid: number;
  startedAt: string;
  experiments: string[];
}

export interface ChunkJob {
  run: string;
  build: string;
  chunk: number;
  /** How many times the coordinator has put this chunk on the queue before this job. */
  send: number;
  battles: Array<{ experiment: string; task: BattleTask }>;
}

/** What a worker says back about a chunk it played. */
export interface RowsMessage {
  type: 'rows';
  chunk: number;
  send: number;
  job: string;
  worker: string;
  host: string;
  pid: number;
  threads: number;
  /** The queue's count of starts of this job: above 1 when another worker stopped in the middle of it. */
  attempt: number;
  /** The experiment and seed of each battle of the reply, in its order. */
  keys: Array<[string, number]>;
  reply: ChunkReply;
}

/** What a worker of another build says about a run it will not play. */
export interface RefusalMessage {
  type: 'refusal';
  worker: string;
  host: string;
  pid: number;
  build: string;
}

export type ResultMessage = RowsMessage | RefusalMessage;

/** The build line every message about a refusal carries: both builds named. */
export function refusalText(worker: string, workerBuild: string, runBuild: string): string {
  return `worker ${worker} refuses the run: its build is ${workerBuild}, the run's is ${runBuild} (every machine needs the same commit, the same sources and the same Node major version)`;
}

/** Reconnecting stays quick: a restarted server is found again within a second. */
const retryStrategy = (times: number): number => Math.min(100 * times, 1000);

/**
 * A Redis client for the queue, its errors kept rather than thrown: `lastError` holds the last
 * one (the password scrubbed out), for messages when the queue is away.
 */
export function redisClient(address: QueueAddress, role: string): Redis & { lastError: string } {
  const client = new Redis({ ...connectionOptions(address), maxRetriesPerRequest: null, retryStrategy, connectionName: `zorvath-lab-${role}`, lazyConnect: true }) as Redis & { lastError: string };
  client.lastError = '';
  client.on('error', (e: Error) => {
    client.lastError = scrub(e.message, address);
  });
  return client;
}

/** BullMQ's connection settings for the same server. */
export function bullConnection(address: QueueAddress): Record<string, unknown> {
  return { ...connectionOptions(address), maxRetriesPerRequest: null, retryStrategy };
}

/** Errors that trying again cannot mend: a refused password, an untrusted or mismatched certificate. */
const HOPELESS = /WRONGPASS|NOAUTH|invalid password|invalid username|certificate|CERT_|self[- ]signed|wrong version number/i;

/** Waits until the client is connected, or fails after `ms` (at once on a refused password or certificate) with what stood in the way. */
export async function connected(client: Redis & { lastError: string }, address: QueueAddress, ms: number): Promise<void> {
  if (client.status === 'ready') return;
  await new Promise<void>((resolve, reject) => {
    const done = (e?: Error): void => {
      clearTimeout(timer);
      client.off('ready', ready);
      client.off('error', failed);
      if (e) reject(e);
      else resolve();
    };
    const timer = setTimeout(() => done(new Error(`the queue at ${address.shown} cannot be reached after ${Math.round(ms / 1000)} s${client.lastError ? `: ${client.lastError}` : ''}`)), ms);
    const ready = (): void => done();
    const failed = (e: Error): void => {
      if (HOPELESS.test(e.message)) done(new Error(`the queue at ${address.shown} refused the connection: ${scrub(e.message, address)}`));
    };
    client.once('ready', ready);
    client.on('error', failed);
    if (client.status === 'wait') client.connect().catch(() => {});
  });
}
