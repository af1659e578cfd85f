// For tests of the install scripts (scripts/ensure-*.sh): a pretend machine whose commands are
// stand-ins in a folder of its own, the only one on PATH, so that nothing is installed for real
// and every apt-get call is recorded.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface PretendMachine {
  /** The machine's own folder; `bin` under it is its PATH. */
  dir: string;
  bin: string;
  /** Writes an executable shell script at `path` (its folders made as needed). */
  tool(path: string, body: string): void;
  /**
   * The commands `id` (answering `uid`) and, when `aptGet` is given, `apt-get`, which records
   * each call and runs `onInstall` (shell) for an install; the real `chmod` and `printf` too.
   */
  basics(uid: number, aptGet?: { onInstall: string }): void;
  /** Runs `script` with bash on this machine's PATH alone (HOME is its folder), plus `env`. */
  run(script: string, env?: Record<string, string>): { status: number | null; stdout: string; stderr: string; calls: string[] };
  remove(): void;
}

export function pretendMachine(prefix: string): PretendMachine {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const bin = join(dir, 'bin');
  const log = join(dir, 'calls.log');
  mkdirSync(bin);
  const tool = (path: string, body: string) => {
    mkdirSync(resolve(path, '..'), { recursive: true });
    writeFileSync(path, `#!/bin/sh\n${body}\n`);
    chmodSync(path, 0o755);
  };
  return {
    dir,
    bin,
    tool,
    basics(uid, aptGet) {
      tool(join(bin, 'id'), `echo ${uid}`);
      if (aptGet) tool(join(bin, 'apt-get'), `echo "apt-get $*" >> '${log}'\ncase "$*" in *install*) ${aptGet.onInstall || ':'};; esac\nexit 0`);
      for (const t of ['mkdir', 'chmod', 'printf']) {
        const found = spawnSync('sh', ['-c', `command -v ${t}`]).stdout.toString().trim();
        if (found.startsWith('/')) tool(join(bin, t), `exec ${found} "$@"`);
      }
    },
    run(script, env = {}) {
      const res = spawnSync('/bin/bash', [script], { env: { PATH: bin, HOME: dir, ...env }, encoding: 'utf8' });
      const calls = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
      return { status: res.status, stdout: res.stdout.trim(), stderr: res.stderr, calls };
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
