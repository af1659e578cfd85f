/*
 * Runs ensure-redis.sh on a pretend machine and checks its exit status, its output and the apt-get
 * calls it made. Each test describes a machine; run() sets it up with stub tools, runs the script
 * once and returns the outcome with both paths a server could have. The machines gather in a
 * shared list that is emptied after each test.
 */
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pretendMachine, type PretendMachine } from './pretend-machine.ts';

const SCRIPT = resolve('scripts/ensure-redis.sh');
const machines: PretendMachine[] = [];

afterEach(() => {
  // splice(0) empties the list while handing its machines over, so a later test does not remove
  // them again.
  for (const m of machines.splice(0)) m.remove();
});

interface Machine {
  /** redis-server is on PATH from the start. */
  has: boolean;
  uid: number;
  /** apt-get is there; `brings` says whether installing the package makes redis-server appear. */
  aptGet: boolean;
  /**
   * Read only when aptGet is true; left out, it counts as false.
   */
  brings?: boolean;
  /** REDIS_SERVER_PATH points at a server outside PATH. */
  pathSetting?: boolean;
}

/** Runs the script on a pretend machine. */
function run(m: Machine) {
  const pm = pretendMachine('ensure-redis-');
  machines.push(pm);
  const server = join(pm.bin, 'redis-server');
  if (m.has) pm.tool(server, 'exit 0');
  const elsewhere = join(pm.dir, 'opt', 'redis-server');
  if (m.pathSetting) pm.tool(elsewhere, 'exit 0');
  // The install hook writes an executable stub at the path a server present from the start would
  // have, so both cases expect the same output. An empty hook stands for an install that brings
  // nothing, and undefined for a machine without apt-get.
  pm.basics(m.uid, m.aptGet ? { onInstall: m.brings ? `printf '#!/bin/sh\\n' > '${server}'; chmod +x '${server}'` : '' } : undefined);
  return { ...pm.run(SCRIPT, m.pathSetting ? { REDIS_SERVER_PATH: elsewhere } : {}), server, elsewhere };
}

describe('redis-server for the lab’s queue tests', () => {
  it('prints the server on PATH and installs nothing when it is there', () => {
    const r = run({ has: true, uid: 0, aptGet: true, brings: true });
    expect([r.status, r.calls, r.stdout]).toEqual([0, [], r.server]);
  });

  it('prefers REDIS_SERVER_PATH, installing nothing', () => {
    // Both servers exist here, so the output shows which one wins.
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
    // Only the uid 1000 case must leave apt-get alone; root may have tried the install before
    // failing.
    if (m.uid !== 0) expect(r.calls).toEqual([]);
    expect(r.stdout).toBe('');
    expect(r.stderr).toContain("sudo apt-get install redis-server");
    expect(r.stderr).toContain('REDIS_SERVER_PATH');
    expect(r.stderr).toContain('npm test');
  });
});
