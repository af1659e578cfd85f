import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = resolve('scripts/ensure-redis.sh');
const dirs: string[] = [];

afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

interface Machine {
  /** redis-server is on PATH from the start. */
  has: boolean;
  uid: number;
  /** apt-get is there; `brings` says whether installing the package makes redis-server appear. */
  aptGet: boolean;
  brings?: boolean;
  /** REDIS_SERVER_PATH points at a server outside PATH. */
  pathSetting?: boolean;
}

/**
 * Runs the script on a pretend machine: its commands (redis-server, id, apt-get) are stand-ins
 * on PATH; nothing is installed for real.
 */
function run(m: Machine) {
  const dir = mkdtempSync(join(tmpdir(), 'ensure-redis-'));
  dirs.push(dir);
  const bin = join(dir, 'bin');
  const log = join(dir, 'calls.log');
  mkdirSync(bin);
  const file = (path: string, body: string) => {
    mkdirSync(resolve(path, '..'), { recursive: true });
    writeFileSync(path, `#!/bin/sh\n${body}\n`);
    chmodSync(path, 0o755);
  };
  const server = join(bin, 'redis-server');
  if (m.has) file(server, 'exit 0');
  const elsewhere = join(dir, 'opt', 'redis-server');
  if (m.pathSetting) file(elsewhere, 'exit 0');
  file(join(bin, 'id'), `echo ${m.uid}`);
  if (m.aptGet) file(join(bin, 'apt-get'), `echo "apt-get $*" >> '${log}'\n${m.brings ? `case "$*" in *install*) printf '#!/bin/sh\\n' > '${server}'; chmod +x '${server}';; esac` : ''}\nexit 0`);
  for (const t of ['chmod', 'printf']) {
    const found = spawnSync('sh', ['-c', `command -v ${t}`]).stdout.toString().trim();
    if (found.startsWith('/')) file(join(bin, t), `exec ${found} "$@"`);
  }
  const env: Record<string, string> = { PATH: bin, HOME: dir };
  if (m.pathSetting) env.REDIS_SERVER_PATH = elsewhere;
  const res = spawnSync('/bin/bash', [SCRIPT], { env, encoding: 'utf8' });
  const calls = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
  return { status: res.status, stderr: res.stderr, stdout: res.stdout.trim(), calls, server, elsewhere };
}

describe('redis-server for the lab’s queue tests', () => {
  it('prints the server on PATH and installs nothing when it is there', () => {
    const r = run({ has: true, uid: 0, aptGet: true, brings: true });
    expect([r.status, r.calls, r.stdout]).toEqual([0, [], r.server]);
  });

  it('prefers REDIS_SERVER_PATH, installing nothing', () => {
    const r = run({ has: true, uid: 0, aptGet: true, brings: true, pathSetting: true });
    expect([r.status, r.calls, r.stdout]).toEqual([0, [], r.elsewhere]);
  });

  it('installs Debian’s redis-server as root when it is missing, then prints its path', () => {
    const r = run({ has: false, uid: 0, aptGet: true, brings: true });
    expect(r.status).toBe(0);
    expect(r.calls).toEqual(['apt-get update -qq', 'apt-get install -y -qq redis-server']);
    // Standard output carries the path alone: the test command reads it.
    expect(r.stdout).toBe(r.server);
  });

  it.each([
    ['not root', { has: false, uid: 1000, aptGet: true, brings: true }],
    ['root without apt-get', { has: false, uid: 0, aptGet: false }],
    ['root, and the install brings nothing', { has: false, uid: 0, aptGet: true, brings: false }],
  ] as Array<[string, Machine]>)('%s: says how to install redis-server and fails', (_label, m) => {
    const r = run(m);
    expect(r.status).toBe(1);
    if (m.uid !== 0) expect(r.calls).toEqual([]);
    expect(r.stdout).toBe('');
    expect(r.stderr).toContain("sudo apt-get install redis-server");
    expect(r.stderr).toContain('REDIS_SERVER_PATH');
    expect(r.stderr).toContain('npm test');
  });
});
