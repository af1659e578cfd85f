import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = resolve('scripts/ensure-webkit.sh');
const dirs: string[] = [];

afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

interface Machine {
  /** What is installed from the start. */
  has: Array<'driver' | 'xvfb' | 'minibrowser'>;
  uid: number;
  /** apt-get is there; `brings` says whether installing the packages makes everything appear. */
  aptGet: boolean;
  brings?: boolean;
}

const MINIBROWSER = 'usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/**
 * Runs the script on a pretend machine: its commands (WebKitWebDriver, Xvfb, id, apt-get) are
 * stand-ins on PATH and its system folders a temporary one; nothing is installed for real.
 */
function run(m: Machine) {
  const dir = mkdtempSync(join(tmpdir(), 'ensure-webkit-'));
  dirs.push(dir);
  const bin = join(dir, 'bin');
  const root = join(dir, 'root');
  const log = join(dir, 'calls.log');
  mkdirSync(bin);
  const file = (path: string, body: string) => {
    mkdirSync(resolve(path, '..'), { recursive: true });
    writeFileSync(path, `#!/bin/sh\n${body}\n`);
    chmodSync(path, 0o755);
  };
  const install = {
    driver: () => file(join(bin, 'WebKitWebDriver'), 'exit 0'),
    xvfb: () => file(join(bin, 'Xvfb'), 'exit 0'),
    minibrowser: () => file(join(root, MINIBROWSER), 'exit 0'),
  };
  for (const h of m.has) install[h]();
  file(join(bin, 'id'), `echo ${m.uid}`);
  const installAll = `mkdir -p '${join(root, MINIBROWSER, '..')}'; for f in '${join(bin, 'WebKitWebDriver')}' '${join(bin, 'Xvfb')}' '${join(root, MINIBROWSER)}'; do printf '#!/bin/sh\\n' > "$f"; chmod +x "$f"; done`;
  if (m.aptGet) file(join(bin, 'apt-get'), `echo "apt-get $*" >> '${log}'\n${m.brings ? `case "$*" in *install*) ${installAll};; esac` : ''}\nexit 0`);
  for (const t of ['mkdir', 'chmod', 'printf']) {
    const found = spawnSync('sh', ['-c', `command -v ${t}`]).stdout.toString().trim();
    if (found.startsWith('/')) file(join(bin, t), `exec ${found} "$@"`);
  }
  const res = spawnSync('/bin/bash', [SCRIPT], { env: { PATH: bin, HOME: dir, WEBKIT_SEARCH_ROOT: root }, encoding: 'utf8' });
  const calls = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
  return { status: res.status, stderr: res.stderr, stdout: res.stdout.trim(), calls, minibrowser: join(root, MINIBROWSER) };
}

describe('WebKit for the browser tests', () => {
  it('prints MiniBrowser and installs nothing when everything is there', () => {
    const r = run({ has: ['driver', 'xvfb', 'minibrowser'], uid: 0, aptGet: true, brings: true });
    expect([r.status, r.calls, r.stdout]).toEqual([0, [], r.minibrowser]);
  });

  it.each([
    ['nothing', [] as Machine['has']],
    ['no virtual display', ['driver', 'minibrowser'] as Machine['has']],
  ])('installs webkit2gtk-driver and xvfb as root when %s is there, then prints MiniBrowser', (_label, has) => {
    const r = run({ has, uid: 0, aptGet: true, brings: true });
    expect(r.status).toBe(0);
    expect(r.calls).toEqual(['apt-get update -qq', 'apt-get install -y -qq webkit2gtk-driver xvfb']);
    // Standard output carries the path alone: the test command reads it.
    expect(r.stdout).toBe(r.minibrowser);
  });

  it.each([
    ['not root', { has: [], uid: 1000, aptGet: true, brings: true }],
    ['root without apt-get', { has: ['xvfb'], uid: 0, aptGet: false }],
    ['root, and the install brings nothing', { has: [], uid: 0, aptGet: true, brings: false }],
  ] as Array<[string, Machine]>)('%s: says how to install WebKit and fails', (_label, m) => {
    const r = run(m);
    expect(r.status).toBe(1);
    if (m.uid !== 0) expect(r.calls).toEqual([]);
    expect(r.stdout).toBe('');
    expect(r.stderr).toContain("sudo apt-get install webkit2gtk-driver xvfb");
    expect(r.stderr).toContain('npm test');
  });
});
