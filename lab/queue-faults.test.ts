// Faults of a run over the queue, against a real redis-server: a worker killed in the middle of
// a chunk, the server killed and started again empty, the server gone for good, a worker of
// another build, Ctrl+C on the coordinator. The stall timings are seconds, given as options.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Queue } from 'bullmq';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { labProcesses, RedisServer } from './fixtures/redis.ts';
import { PREFIX, queueName, RUNS_KEY } from './queue.ts';
import { experimentsDir, oneMachineCsv, outDir, report } from './fixtures/queue-run.ts';

vi.setConfig({ testTimeout: 90_000, hookTimeout: 30_000 });

const dir = experimentsDir();
const start = labProcesses();
const STALL = ['--stalled-after', '1.5', '--stalled-check', '0.5'];
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What the queue of a build still holds, and the runs it knows. */
async function left(redis: RedisServer, build: string): Promise<{ jobs: number; runs: string[] }> {
  const q = new Queue(queueName(build), { connection: { host: '127.0.0.1', port: redis.port }, prefix: PREFIX });
  const client = new Redis({ host: '127.0.0.1', port: redis.port });
  try {
    const counts = await q.getJobCounts();
    return { jobs: Object.values(counts).reduce((a, b) => a + b, 0), runs: await client.smembers(RUNS_KEY) };
  } finally {
    await q.close();
    client.disconnect();
  }
}

describe('faults', () => {
  let redis: RedisServer;
  let build: string;
  let env: Record<string, string>;
  beforeAll(async () => {
    redis = await RedisServer.start();
  });
  afterAll(async () => {
    await redis?.stop();
  });
  afterEach(async () => {
    // A test that killed the server leaves it started again for the next.
    if (!redis.running) await redis.launch();
  });
  const fresh = (): void => {
    build = `test-${randomBytes(4).toString('hex')}`;
    env = { LAB_QUEUE: redis.url, LAB_BUILD: build };
  };

  it('a worker killed with SIGKILL in the middle of a chunk: another takes it up again; nothing lost, nothing doubled', async () => {
    fresh();
    const victim = start('worker', ['--threads', '1', ...STALL], env);
    const survivor = start('worker', ['--threads', '1', ...STALL], env);
    const name = (await victim.waitFor(/lab worker (\S+): serving/))[1];
    await survivor.waitFor(/serving/);
    const out = outDir();
    const coordinator = start('cli', ['--experiments', dir, '--out', out, 'slow', 'tiny'], env);
    // Its first chunk of the run has just started: one long battle of a pair, for a few hundred ms.
    await victim.waitFor(/playing run/);
    victim.proc.kill('SIGKILL');
    expect(await coordinator.exited, coordinator.output()).toBe(0);
    expect(readFileSync(join(out, 'latest.csv')).equals(await oneMachineCsv(dir, ['slow', 'tiny']))).toBe(true);
    const r = report(out);
    const keys = r.rows.map((row: { experiment: string; seed: number }) => `${row.experiment} ${row.seed}`);
    expect(new Set(keys).size).toBe(r.planned);
    expect(r.queue.retaken).toBeGreaterThanOrEqual(1);
    expect(r.queue.workers.find((w: { worker: string }) => w.worker !== name).retaken).toBe(r.queue.retaken);
    expect(readFileSync(join(out, 'latest.html'), 'utf8')).toMatch(new RegExp(`${r.queue.retaken} taken up again after their worker stopped`));
    expect(await left(redis, build)).toEqual({ jobs: 0, runs: [] });
  });

  it('the server killed and started again empty in the middle of a run: the run completes with the same rows', async () => {
    fresh();
    const workers = [1, 2].map(() => start('worker', ['--threads', '1', ...STALL], env));
    await Promise.all(workers.map((w) => w.waitFor(/serving/)));
    const out = outDir();
    const coordinator = start('cli', ['--experiments', dir, '--out', out, 'slow', 'tiny'], env);
    await workers[0].waitFor(/playing run/);
    await pause(700);
    await redis.kill();
    await pause(1000);
    await redis.launch();
    expect(await coordinator.exited, coordinator.output()).toBe(0);
    expect(coordinator.output()).toMatch(/lost the queue at redis:\/\/127\.0\.0\.1:\d+\/0.*waiting up to 60 s/);
    expect(coordinator.output()).toMatch(/the queue is back after \d+\.\d s/);
    expect(readFileSync(join(out, 'latest.csv')).equals(await oneMachineCsv(dir, ['slow', 'tiny']))).toBe(true);
    const r = report(out);
    expect(r.partial).toBe(false);
    expect(r.queue.outages).toBe(1);
    // Whatever was on the queue went with the server: sent again.
    expect(r.queue.resent).toBeGreaterThanOrEqual(1);
    for (const w of workers) expect(w.output()).toMatch(/the queue at redis:\/\/127\.0\.0\.1:\d+\/0 is back/);
  });

  it('the server gone for longer than --queue-timeout: the run ends with its message and a partial report', async () => {
    fresh();
    const worker = start('worker', ['--threads', '1', ...STALL], env);
    await worker.waitFor(/serving/);
    const out = outDir();
    const coordinator = start('cli', ['--experiments', dir, '--out', out, '--queue-timeout', '2', 'slow'], env);
    await worker.waitFor(/playing run/);
    await pause(900);
    await redis.kill();
    expect(await coordinator.exited).toBe(1);
    expect(coordinator.output()).toMatch(/the queue at redis:\/\/127\.0\.0\.1:\d+\/0 stayed away for more than 2 s.*the report holds the \d+ of 8 battles done \(partial\)/);
    const r = report(out);
    expect(r.partial).toBe(true);
    expect(r.queue.gaveUp).toMatch(/stayed away for more than 2 s/);
    expect(r.rows.length).toBeLessThan(8);
    expect(readFileSync(join(out, 'latest.html'), 'utf8')).toContain('Partial report: the run ended early because the queue at');
    // The worker waits for the server to come back.
    expect(worker.proc.exitCode).toBeNull();
  });

  it('a worker of another build refuses the run, naming both builds; Ctrl+C takes the run’s jobs off the queue', async () => {
    fresh();
    const other = start('worker', ['--threads', '1'], { ...env, LAB_BUILD: 'other-build' });
    await other.waitFor(/serving/);
    const out = outDir();
    const coordinator = start('cli', ['--experiments', dir, '--out', out, 'tiny'], env);
    await other.waitFor(new RegExp(`refusing run \\S+ from \\S+: worker \\S+ refuses the run: its build is other-build, the run's is ${build}`));
    await coordinator.waitFor(new RegExp(`lab: worker \\S+ refuses the run: its build is other-build, the run's is ${build}`));
    expect((await left(redis, build)).jobs).toBeGreaterThan(0);
    coordinator.proc.kill('SIGINT');
    expect(await coordinator.exited).toBe(130);
    expect(await left(redis, build)).toEqual({ jobs: 0, runs: [] });
    expect(report(out)).toMatchObject({ done: 0, stopped: true, queue: { refusals: [{ build: 'other-build' }] } });
  });

  it('Ctrl+C on the coordinator: the chunks under way finish, the rest leave the queue, and the workers go idle', async () => {
    fresh();
    const worker = start('worker', ['--threads', '1', ...STALL], env);
    await worker.waitFor(/serving/);
    const out = outDir();
    const coordinator = start('cli', ['--experiments', dir, '--out', out, 'slow'], env);
    await worker.waitFor(/playing run/);
    coordinator.proc.kill('SIGINT');
    expect(await coordinator.exited).toBe(130);
    expect(coordinator.output()).toContain('stopped by Ctrl+C after the chunks under way');
    const r = report(out);
    // The chunk under way came back; the others never started.
    expect(r.done).toBeGreaterThan(0);
    expect(r.done).toBeLessThan(r.planned);
    expect(r.stopped).toBe(true);
    expect(await left(redis, build)).toEqual({ jobs: 0, runs: [] });
    // The worker is idle, and serves the next run.
    const next = start('cli', ['--experiments', dir, '--out', outDir(), 'tiny'], env);
    expect(await next.exited, next.output()).toBe(0);
    expect(worker.output().match(/playing run/g)).toHaveLength(2);
  });
});
