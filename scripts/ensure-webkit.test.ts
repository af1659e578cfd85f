/*
 * Runs ensure-webkit.sh on a pretend machine where any of three programs may be missing, and
 * checks what it installs, prints and returns. run() puts stubs for the programs present in place,
 * prepares what an install would add, and points the script at a temporary system root. Success
 * means MiniBrowser's path alone on standard output; failure leaves that stream empty and puts the
 * advice on the error stream.
 */
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pretendMachine, type PretendMachine } from './pretend-machine.ts';

const SCRIPT = resolve('scripts/ensure-webkit.sh');
const machines: PretendMachine[] = [];

afterEach(() => {
  for (const m of machines.splice(0)) m.remove();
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

/** Runs the script on a pretend machine whose system folders are a temporary one. */
function run(m: Machine) {
  const pm = pretendMachine('ensure-webkit-');
  machines.push(pm);
  const root = join(pm.dir, 'root');
  // The driver and Xvfb go in the machine's bin folder, while MiniBrowser sits deep under the
  // root, at its library path.
  const paths = { driver: join(pm.bin, 'WebKitWebDriver'), xvfb: join(pm.bin, 'Xvfb'), minibrowser: join(root, MINIBROWSER) };
  for (const h of m.has) pm.tool(paths[h], 'exit 0');
  // The trailing '..' makes join give MiniBrowser's folder, which must exist before the loop can
  // write the stub there. The loop writes all three stubs, replacing those already present.
  const installAll = `mkdir -p '${join(root, MINIBROWSER, '..')}'; for f in '${paths.driver}' '${paths.xvfb}' '${paths.minibrowser}'; do printf '#!/bin/sh\\n' > "$f"; chmod +x "$f"; done`;
  pm.basics(m.uid, m.aptGet ? { onInstall: m.brings ? installAll : '' } : undefined);
  return { ...pm.run(SCRIPT, { WEBKIT_SEARCH_ROOT: root }), minibrowser: paths.minibrowser };
}

describe('WebKit for the browser tests', () => {
  it('prints MiniBrowser and installs nothing when everything is there', () => {
    const r = run({ has: ['driver', 'xvfb', 'minibrowser'], uid: 0, aptGet: true, brings: true });
    expect([r.status, r.calls, r.stdout]).toEqual([0, [], r.minibrowser]);
  });

  // One missing program is enough: with only Xvfb absent, both packages are still requested in a
  // single install.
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
    // As root the calls are left unchecked, since the case whose install brings nothing can reach
    // apt-get and the other has none.
    if (m.uid !== 0) expect(r.calls).toEqual([]);
    expect(r.stdout).toBe('');
    expect(r.stderr).toContain("sudo apt-get install webkit2gtk-driver xvfb");
    expect(r.stderr).toContain('npm test');
  });
});
