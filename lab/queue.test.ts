// The lab over a real Redis (Debian's redis-server, started by the tests on a free loopback
// port): the coordinator and the workers as processes of their own, their rows against a run on
// one machine, byte for byte.

import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { experimentsDir, oneMachineCsv, outDir, report } from './fixtures/queue-run.ts';
import { freePort, killAll, labProcesses, makeTls, RedisServer } from './fixtures/redis.ts';

// Each test starts several real processes and plays whole runs, far beyond Vitest's default of a
// few seconds, so a test gets 90 s and a hook 30 s.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 30_000 });

const dir = experimentsDir();
const start = labProcesses();

describe('a run spread over workers', () => {
  // Sixteen random hex digits, so a hit in the searches at the end of the first test can only be
  // the password itself and not some other text.
  const password = `pw-${randomBytes(8).toString('hex')}`;
  let redis: RedisServer;
  beforeAll(async () => {
    redis = await RedisServer.start({ password });
  });
  afterAll(async () => {
    // When the server fails to start, `redis` is still undefined and this hook runs all the same;
    // `?.` keeps a second error from covering the first.
    await redis?.stop();
  });

  it('three workers give the rows of one machine, byte for byte; the report names each worker; the password is never shown', async () => {
    // A fresh build name gives the test a queue of its own on the shared server, since queueName
    // hashes the build. The workers and the coordinator must get the same one, or they would look
    // at different queues.
    const build = `test-${randomBytes(4).toString('hex')}`;
    // The workers take the address from the environment, the coordinator from its command line.
    const workers = [1, 2, 3].map(() => start('worker', ['--threads', '1', '--stalled-after', '2', '--stalled-check', '1'], { LAB_QUEUE: redis.url, LAB_BUILD: build }));
    // The coordinator starts only after all three workers say they are serving; otherwise an early
    // worker could play everything and the check below that each played some battles would fail.
    // Index 1 is the first capture, the worker's name, which is compared with the report later.
    const names = await Promise.all(workers.map(async (w) => (await w.waitFor(/lab worker (\S+): serving the queue at (\S+) /))[1]));
    const out = outDir();
    const coordinator = start('cli', ['--queue', redis.url, '--experiments', dir, '--out', out, 'slow', 'tiny'], { LAB_BUILD: build });
    // The second argument is the text shown on failure: without the process's output, a wrong exit
    // code would say nothing of the cause.
    expect(await coordinator.exited, coordinator.output()).toBe(0);
    const reference = await oneMachineCsv(dir, ['slow', 'tiny']);
    // Buffers are compared, not parsed rows, so the order of the rows and columns, the number
    // format and the line ends must agree too.
    expect(readFileSync(join(out, 'latest.csv')).equals(reference)).toBe(true);

    const r = report(out);
    expect(r.partial).toBe(false);
    expect(r.queue.address).toBe(`redis://127.0.0.1:${redis.port}/0`);
    expect(r.queue.workers.map((w: { worker: string }) => w.worker).sort()).toEqual([...names].sort());
    // The workers' shares must add up to the plan exactly: a lost battle would make the sum
    // smaller, one counted twice would make it larger.
    expect(r.queue.workers.reduce((a: number, w: { battles: number }) => a + w.battles, 0)).toBe(r.planned);
    for (const w of r.queue.workers) {
      expect(w.battles, w.worker).toBeGreaterThan(0);
      expect(Object.values(w.experiments).reduce((a: number, n) => a + (n as number), 0)).toBe(w.battles);
    }
    // Threads are keyed by worker: each worker's thread 1 is its own line.
    expect(new Set(r.heap.workers.map((h: { worker: string; thread: number }) => `${h.worker}#${h.thread}`)).size).toBe(r.heap.workers.length);
    expect(r.rows.every((row: { worker: string }) => names.includes(row.worker))).toBe(true);
    const html = readFileSync(join(out, 'latest.html'), 'utf8');
    for (const n of names) expect(html).toContain(n);
    expect(coordinator.output()).toMatch(/workers 3/);
    // The CSV has no timing or place columns.
    expect(readFileSync(join(out, 'latest.csv'), 'utf8').split('\n')[0].split(',')).not.toEqual(expect.arrayContaining(['ms']));
    // The pattern matches whole column names between commas, so a name that merely contains "ms"
    // does not fail the test.
    expect(readFileSync(join(out, 'latest.csv'), 'utf8').split('\n')[0]).not.toMatch(/(^|,)(ms|thread|worker)(,|$)/);

    // The run leaves nothing on the queue; the workers stay, idle, for the next run.
    await killAll(workers);
    // Read only after the workers have been killed, so the search also covers what they print on
    // their way out.
    const said = [coordinator, ...workers].map((p) => p.output()).join('\n');
    const files = readdirSync(out).map((f) => readFileSync(join(out, f), 'utf8')).join('\n');
    // Shows that the address was printed at all; without this, the searches for the password would
    // also pass on empty output.
    expect(said).toContain(`redis://127.0.0.1:${redis.port}/0`);
    for (const text of [said, files]) {
      expect(text).not.toContain(password);
      expect(text).not.toContain(`:${password}@`);
    }
  });

  it('two runs at once never mix: each gets the rows of its own run on one machine', async () => {
    const build = `test-${randomBytes(4).toString('hex')}`;
    const env = { LAB_QUEUE: redis.url, LAB_BUILD: build };
    const workers = [1, 2].map(() => start('worker', ['--threads', '2'], env));
    await Promise.all(workers.map((w) => w.waitFor(/serving the queue/)));
    const outs = [outDir(), outDir()];
    // The same experiment in both runs, and one more in the second: the same seeds, told apart by run.
    const runs = [start('cli', ['--experiments', dir, '--out', outs[0], 'slow', 'tiny'], env), start('cli', ['--experiments', dir, '--out', outs[1], 'sweep', 'slow'], env)];
    // Both coordinators are already running when the first is awaited, so their chunks share one
    // queue and the same two workers.
    const codes = await Promise.all(runs.map((p) => p.exited));
    expect(codes, runs.map((p) => p.output()).join('\n')).toEqual([0, 0]);
    const [first, second] = await Promise.all([oneMachineCsv(dir, ['slow', 'tiny']), oneMachineCsv(dir, ['sweep', 'slow'])]);
    expect(readFileSync(join(outs[0], 'latest.csv')).equals(first)).toBe(true);
    expect(readFileSync(join(outs[1], 'latest.csv')).equals(second)).toBe(true);
    const [a, b] = outs.map(report);
    // The run id is part of the keys of the record and of the results list, so two runs with one
    // id would read each other's results.
    expect(a.queue.run).not.toBe(b.queue.run);
    expect([a.queue.repeatsDropped, b.queue.repeatsDropped]).toEqual([0, 0]);
    expect(runs[0].output()).toContain('(from LAB_QUEUE)');
  });
});

describe('a queue over TLS', () => {
  let redis: RedisServer;
  let ca: string;
  beforeAll(async () => {
    const tls = await makeTls();
    ca = tls.ca;
    redis = await RedisServer.start({ tls, password: 'tls-secret-7' });
  });
  afterAll(async () => {
    await redis?.stop();
  });

  it('rediss:// with the certificate trusted gives the same rows; without it, the command stops saying why', async () => {
    const build = `test-${randomBytes(4).toString('hex')}`;
    expect(redis.url).toMatch(/^rediss:\/\//);
    const env = { LAB_QUEUE: redis.url, LAB_QUEUE_CA: ca, LAB_BUILD: build };
    const worker = start('worker', ['--threads', '2'], env);
    await worker.waitFor(/serving the queue at rediss:\/\/127\.0\.0\.1/);
    const out = outDir();
    const coordinator = start('cli', ['--experiments', dir, '--out', out, 'tiny'], env);
    expect(await coordinator.exited, coordinator.output()).toBe(0);
    expect(readFileSync(join(out, 'latest.csv')).equals(await oneMachineCsv(dir, ['tiny']))).toBe(true);

    // The same address without LAB_QUEUE_CA. The TLS error mentions the certificate, which
    // `connected` counts as hopeless, so it rejects at once instead of retrying until the timeout.
    const untrusting = start('cli', ['--experiments', dir, '--out', outDir(), 'tiny'], { LAB_QUEUE: redis.url, LAB_BUILD: build });
    expect(await untrusting.exited).toBe(1);
    expect(untrusting.output()).toMatch(new RegExp(`the queue at rediss://127\\.0\\.0\\.1:${redis.port}/0 refused the connection: .*certificate`));
    // Here the certificate is accepted and only the password is wrong, so the refusal comes from
    // Redis itself, as WRONGPASS, after the TLS handshake.
    const wrong = start('cli', ['--experiments', dir, '--out', outDir(), 'tiny'], { LAB_QUEUE: redis.url.replace('tls-secret-7', 'guess'), LAB_QUEUE_CA: ca, LAB_BUILD: build });
    expect(await wrong.exited).toBe(1);
    expect(wrong.output()).toMatch(/refused the connection: WRONGPASS/);
    // Both the right password and the wrong one must stay out of the output, the refusals
    // included.
    for (const p of [worker, coordinator, untrusting, wrong]) expect(p.output()).not.toMatch(/tls-secret-7|guess/);
  });
});

describe('a malformed queue address', () => {
  // A row holds the script, its arguments, its environment and the expected message; the title
  // prints the first three.
  it.each([
    ['cli', ['--queue', 'redis://:hunter2@127.0.0.1:99999', 'tiny'], {}, '--queue: the port is not a number from 1 to 65535'],
    ['cli', ['tiny'], { LAB_QUEUE: 'localhost:6379' }, 'LAB_QUEUE: the address must start with redis:// or rediss://'],
    ['worker', ['--queue', 'redis://:hunter2@127.0.0.1:6379/zero'], {}, '--queue: the database is not a whole number'],
    ['worker', [], {}, 'no queue: give --queue URL or set LAB_QUEUE'],
  ] as Array<['cli' | 'worker', string[], Record<string, string>, string]>)('%s %j %j: stops before anything starts, naming the option and the form', async (script, args, env, message) => {
    const out = outDir();
    const p = start(script, [...args, ...(script === 'cli' ? ['--experiments', dir, '--out', out] : [])], env);
    // Exit code 2 stands for a malformed address; a well-formed one that is refused or unreachable
    // ends with 1, as the other tests check.
    expect(await p.exited).toBe(2);
    expect(p.output()).toContain(message);
    expect(p.output()).toContain('redis://[[user]:password@]host[:port][/db] or rediss://');
    expect(p.output()).not.toContain('hunter2');
    expect(p.output()).not.toMatch(/battles|serving/);
    // For the coordinator this shows that it stopped before writing a report; a worker is not
    // given the folder, so there it holds in any case.
    expect(readdirSync(out)).toEqual([]);
    expect(existsSync(join(out, 'latest.csv'))).toBe(false);
  });
});

describe('the queue at the start', () => {
  it('unreachable: the command stops within --queue-timeout, naming the address and why, with no report', async () => {
    const port = await freePort();
    const out = outDir();
    const p = start('cli', ['--experiments', dir, '--out', out, '--queue-timeout', '1', 'tiny'], { LAB_QUEUE: `redis://:hunter2@127.0.0.1:${port}` });
    expect(await p.exited).toBe(1);
    // The text comes from the timer in `connected`: a refused connection is not hopeless, so the
    // client retries for the whole 1000 ms, shown as 1 s, and the last error is added at the end.
    expect(p.output()).toContain(`the queue at redis://127.0.0.1:${port}/0 cannot be reached after 1 s: connect ECONNREFUSED`);
    expect(p.output()).not.toContain('hunter2');
    expect(readdirSync(out)).toEqual([]);
  });

  it('with LAB_QUEUE set, --no-queue plays on this machine alone, as without a queue', async () => {
    const out = outDir();
    // The tests start no Redis on port 1, so a command that ignored --no-queue would fail to
    // connect and not exit with 0.
    const p = start('cli', ['--experiments', dir, '--out', out, '--no-queue', '--threads', '2', '--no-speed', 'tiny'], { LAB_QUEUE: 'redis://127.0.0.1:1' });
    expect(await p.exited, p.output()).toBe(0);
    expect(p.output()).toContain('battles on 2 threads');
    expect(readFileSync(join(out, 'latest.csv')).equals(await oneMachineCsv(dir, ['tiny']))).toBe(true);
    // A run without a queue has no `outcome.queue`, which writeReport stores as null.
    expect(report(out).queue).toBeNull();
  });
});
