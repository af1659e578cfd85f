import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runBattle } from './battle.ts';
import { buildId, sourceDigest } from './build-id.ts';
import { RunLedger } from './coordinator.ts';
import { parseExperiment } from './experiment.ts';
import { redisServerPath } from './fixtures/redis.ts';
import { scratchDir } from './fixtures/scratch.ts';
import { planExperiment } from './plan.ts';
import { AddressError, connectionOptions, parseQueueAddress, queueAddressFrom, scrub } from './queue-address.ts';
import type { RowsMessage } from './queue.ts';

describe('the queue address', () => {
  it.each([
    ['redis://127.0.0.1:6390', { tls: false, host: '127.0.0.1', port: 6390, db: 0, shown: 'redis://127.0.0.1:6390/0' }],
    ['redis://queue.lab.example', { host: 'queue.lab.example', port: 6379, db: 0 }],
    ['rediss://:pa%40ss@queue.lab.example:6380/3', { tls: true, port: 6380, db: 3, password: 'pa@ss', username: undefined, shown: 'rediss://queue.lab.example:6380/3' }],
    ['redis://lab:secret@10.0.0.5:7000/', { username: 'lab', password: 'secret', db: 0, shown: 'redis://10.0.0.5:7000/0' }],
    ['redis://[::1]:6379/2', { host: '::1', db: 2, shown: 'redis://[::1]:6379/2' }],
  ])('%s is read as its parts, shown without user or password', (text, parts) => {
    expect(parseQueueAddress(text, '--queue')).toMatchObject(parts);
  });

  // Each malformed address, and a word of why; the password "hunter2" never appears in a message.
  it.each([
    ['127.0.0.1:6379', 'must start with redis://'],
    ['http://127.0.0.1:6379', 'must start with redis://'],
    ['redis://:hunter2@127.0.0.1:99999', 'port'],
    ['redis://:hunter2@127.0.0.1:port', 'port'],
    ['redis://127.0.0.1:6379/one', 'database'],
    ['redis://127.0.0.1:6379/0?timeout=5', 'not an address of that form'],
    ['redis://:hunter2@', 'not an address of that form'],
    ['redis://bad host:6379', 'host'],
    ['redis://::1:6379', 'IPv6'],
    ['redis://:hunter2%zz@127.0.0.1:6379', 'percent-encoded'],
  ])('%s stops the command, naming the option and the form', (text, why) => {
    let err: unknown;
    try {
      parseQueueAddress(text, '--queue');
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(AddressError);
    const message = (err as Error).message;
    expect(message).toMatch(/^--queue: /);
    expect(message).toContain(why);
    expect(message).toContain('expected redis://[[user]:password@]host[:port][/db] or rediss://');
    expect(message).not.toContain('hunter2');
  });

  it('comes from the option, else from LAB_QUEUE, whose name a malformed value is told by', () => {
    expect(queueAddressFrom(null, {})).toBeNull();
    expect(queueAddressFrom(null, { LAB_QUEUE: ' ' })).toBeNull();
    expect(queueAddressFrom(null, { LAB_QUEUE: 'redis://:pw@h:1' })).toMatchObject({ host: 'h', port: 1, password: 'pw' });
    expect(queueAddressFrom('redis://o:2', { LAB_QUEUE: 'redis://h:1' })).toMatchObject({ host: 'o', port: 2 });
    expect(() => queueAddressFrom(null, { LAB_QUEUE: 'redis://:pw@h:0' })).toThrow(/^LAB_QUEUE: the port/);
  });

  it('over TLS trusts the file LAB_QUEUE_CA names, and says so when it cannot be read', () => {
    const dir = scratchDir('lab-ca-');
    writeFileSync(join(dir, 'ca.pem'), 'PEM');
    const a = parseQueueAddress('rediss://:pw@queue.lab.example:6380', '--queue');
    expect(connectionOptions(a, { LAB_QUEUE_CA: join(dir, 'ca.pem') })).toMatchObject({ host: 'queue.lab.example', port: 6380, password: 'pw', tls: { servername: 'queue.lab.example', ca: 'PEM' } });
    expect(connectionOptions(parseQueueAddress('redis://h:1', '--queue'), {})).not.toHaveProperty('tls');
    expect(() => connectionOptions(a, { LAB_QUEUE_CA: join(dir, 'missing.pem') })).toThrow(/^LAB_QUEUE_CA: .*missing\.pem cannot be read \(ENOENT\)/);
  });

  it('is scrubbed out of any text, plain or percent-encoded', () => {
    const a = parseQueueAddress('redis://:p%40ss%2Fw@h:1', '--queue');
    expect(scrub('auth p@ss/w failed for redis://:p%40ss%2Fw@h:1', a)).toBe('auth *** failed for redis://:***@h:1');
    expect(scrub('nothing here', parseQueueAddress('redis://h:1', '--queue'))).toBe('nothing here');
  });
});

describe('the build a worker must share with the coordinator', () => {
  const tree = () => {
    const root = scratchDir('lab-build-');
    for (const d of ['src/battle', 'lab/reports', 'testing']) mkdirSync(join(root, d), { recursive: true });
    writeFileSync(join(root, 'src/battle/rules.ts'), 'export const SPEED = 3;\n');
    writeFileSync(join(root, 'testing/fake-time.ts'), 'export class FakeTime {}\n');
    writeFileSync(join(root, 'lab/battle.ts'), 'export {};\n');
    return root;
  };

  it('changes with any source of the game or the lab, not with a test or a report', () => {
    const root = tree();
    const before = sourceDigest(root);
    writeFileSync(join(root, 'src/battle/rules.test.ts'), 'test');
    writeFileSync(join(root, 'lab/reports/latest.csv'), 'rows');
    expect(sourceDigest(root)).toBe(before);
    for (const [file, text] of [
      ['src/battle/rules.ts', 'export const SPEED = 4;\n'],
      ['testing/fake-time.ts', 'export class FakeTime { t = 0 }\n'],
      ['lab/new-policy.ts', 'export {};\n'],
    ]) {
      const last = sourceDigest(root);
      writeFileSync(join(root, file), text);
      expect(sourceDigest(root), file).not.toBe(last);
    }
  });

  it('is the commit, the digest and the Node major version; LAB_BUILD gives it outright', () => {
    const root = tree();
    expect(buildId(root, {})).toBe(`no-git+${sourceDigest(root)} node${process.versions.node.split('.')[0]}`);
    expect(buildId(root, { LAB_BUILD: 'test-b' })).toBe('test-b');
    expect(buildId(undefined, {})).toMatch(/^[0-9a-f]{12}\+[0-9a-f]{16} node\d+$/);
  });
});

describe('the ledger of a run over the queue', () => {
  const x = parseExperiment({ kind: 'matchups', types: [1, 4], sizes: [1, 2], bases: ['numbers'], repeats: 2, maxSeconds: 30 }, 'lab/experiments/tiny.json');
  const y = parseExperiment({ kind: 'matchups', types: [1, 4], sizes: [1, 2], bases: ['numbers'], repeats: 2, maxSeconds: 30 }, 'lab/experiments/other.json');
  const plan = [...planExperiment(x), ...planExperiment(y)];

  /** What a worker would send back for chunk k: the battles played for real. */
  const played = (ledger: RunLedger, k: number, job: string, worker = 'w1:1', attempt = 1): RowsMessage => {
    const battles = ledger.chunks[k].indexes.map((i) => plan[i]);
    return {
      type: 'rows',
      chunk: k,
      send: 0,
      job,
      worker,
      host: worker.split(':')[0],
      pid: Number(worker.split(':')[1]),
      threads: 1,
      attempt,
      keys: battles.map((b) => [b.experiment, b.task.seed]),
      reply: { replies: battles.map((b) => ({ result: runBattle(b.task), thread: 1 })), thread: 1, heapUsed: null, failure: null },
    };
  };

  it('puts every row in its battle’s place, keyed by experiment and seed; a repeat is dropped and counted', () => {
    const ledger = new RunLedger(plan);
    // The two experiments plan the same cells: only the experiment tells their seeds' battles apart.
    expect(plan.slice(0, 8).map((b) => b.cell)).toEqual(plan.slice(8).map((b) => b.cell));
    const first = ledger.job(0, 'run1', 'b');
    const again = ledger.job(0, 'run1', 'b');
    expect([first.id, again.id]).toEqual(['run1-c0-s0', 'run1-c0-s1']);
    expect(first.data.battles.map((b) => b.task.seed)).toEqual(ledger.chunks[0].indexes.map((i) => plan[i].task.seed));
    // The copy sent again has nothing left to do once the first comes back.
    expect(ledger.accept(played(ledger, 0, first.id))).toEqual([again.id]);
    const n = ledger.chunks[0].indexes.length;
    expect(ledger.done).toBe(n);
    const kept = ledger.rows.map((r) => r && { ...r });
    expect(ledger.accept(played(ledger, 0, again.id, 'w2:2', 2))).toEqual([]);
    expect(ledger.repeatsDropped).toBe(n);
    expect(ledger.done).toBe(n);
    expect(ledger.rows.map((r) => r && { ...r })).toEqual(kept);
    expect(ledger.workers.get('w2:2')).toMatchObject({ battles: 0, dropped: n, retaken: 1 });
    expect(ledger.retaken).toBe(1);
    for (let k = 1; k < ledger.chunks.length; k++) ledger.accept(played(ledger, k, `run1-c${k}-s0`));
    expect(ledger.done).toBe(plan.length);
    ledger.rows.forEach((r, i) => expect([r?.experiment, r?.seed, r?.cell]).toEqual([plan[i].experiment, plan[i].task.seed, plan[i].cell]));
    expect(ledger.share).toBeCloseTo(1);
  });

  it('names the battle that threw, by its seed', () => {
    const ledger = new RunLedger(plan);
    const m = played(ledger, 0, 'run1-c0-s0');
    const bad = m.keys[1];
    m.reply = { ...m.reply, replies: m.reply.replies.slice(0, 1), failure: { seed: bad[1], message: 'boom' } };
    m.keys = m.keys.slice(0, 2);
    ledger.accept(m);
    const b = plan.find((p) => p.experiment === bad[0] && p.task.seed === bad[1])!;
    expect(ledger.failure).toEqual({ experiment: b.experiment, cell: b.cell, seed: b.task.seed, message: 'boom' });
    expect(ledger.done).toBe(1);
  });
});

describe('the queue tests’ server', () => {
  it('is missing: the tests fail, saying how to get it', () => {
    expect(() => redisServerPath({ PATH: '/nonexistent', REDIS_SERVER_PATH: '/nonexistent/redis-server' })).toThrow(/redis-server was not found.*scripts\/ensure-redis\.sh.*REDIS_SERVER_PATH/);
  });
});
