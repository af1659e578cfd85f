/*
 * Runs the font script in a temporary folder that plays the machine, then checks its exit status,
 * output and recorded calls. The fake commands share two files there: a marker that exists while a
 * font counts as installed, and a log of calls. PATH holds only the folder's bin, so the real
 * apt-get is out of reach.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = resolve('scripts/ensure-cjk-font.sh');
const dirs: string[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

interface Machine {
  /** A CJK font is installed from the start. */
  font: boolean;
  uid: number;
  /** apt-get is there; `brings` says whether installing the package makes the font appear. */
  aptGet: boolean;
  /**
   * Leaving it out acts like false.
   */
  brings?: boolean;
}

/**
 * Runs the script on a pretend machine: its commands (fc-list, id, apt-get, fc-cache) are
 * stand-ins on PATH that record their calls; nothing is installed for real.
 */
function run(m: Machine) {
  const dir = mkdtempSync(join(tmpdir(), 'cjk-font-'));
  dirs.push(dir);
  const bin = join(dir, 'bin');
  const marker = join(dir, 'font-installed');
  const log = join(dir, 'calls.log');
  spawnSync('mkdir', ['-p', bin]);
  const tool = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  if (m.font) writeFileSync(marker, '');
  // The closing exit 0 matters: without a marker the file test fails, and its status would
  // otherwise become the command's own.
  tool('fc-list', `echo "fc-list $*" >> '${log}'\n[ -f '${marker}' ] && echo 'WenQuanYi Micro Hei'\nexit 0`);
  tool('fc-cache', `echo "fc-cache $*" >> '${log}'`);
  tool('id', `echo ${m.uid}`);
  // Only arguments containing "install" create the marker, so "update -qq" leaves the machine
  // without a font.
  if (m.aptGet) tool('apt-get', `echo "apt-get $*" >> '${log}'\n${m.brings ? `case "$*" in *install*) : > '${marker}';; esac` : ''}\nexit 0`);
  // These two are the real tools, linked in because the script's PATH has no system folders.
  for (const t of ['find', 'mkdir']) symlinkSync(spawnSync('sh', ['-c', `command -v ${t}`]).stdout.toString().trim(), join(bin, t));
  const res = spawnSync('/bin/bash', [SCRIPT], { env: { PATH: bin, HOME: dir }, encoding: 'utf8' });
  // Font queries are left out, so calls holds only the apt-get and fc-cache lines, in order. The
  // id command logs nothing.
  const calls = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').filter((l) => !l.startsWith('fc-list')) : [];
  return { status: res.status, stderr: res.stderr, stdout: res.stdout, calls };
}

describe('the CJK font for the browser tests', () => {
  it('does nothing when a CJK font is there', () => {
    const r = run({ font: true, uid: 0, aptGet: true, brings: true });
    expect([r.status, r.calls, r.stdout]).toEqual([0, [], '']);
  });

  it('installs fonts-wqy-microhei as root when no CJK font is there, also when Chromium is already installed', () => {
    const r = run({ font: false, uid: 0, aptGet: true, brings: true });
    expect(r.status).toBe(0);
    expect(r.calls).toEqual(['apt-get update -qq', 'apt-get install -y -qq fontconfig fonts-wqy-microhei', 'fc-cache -f']);
    // Nothing on standard output: the test command reads none from here.
    expect(r.stdout).toBe('');
  });

  it('fails clearly when the install brings no font', () => {
    const r = run({ font: false, uid: 0, aptGet: true, brings: false });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain("still lists no font");
  });

  it.each([
    ['not root', { font: false, uid: 1000, aptGet: true, brings: true }],
    ['root without apt-get', { font: false, uid: 0, aptGet: false }],
  ])('%s: installs nothing, says how to install a font and fails', (_label, m) => {
    const r = run(m);
    expect(r.status).toBe(1);
    expect(r.calls.filter((c) => c.startsWith('apt-get'))).toEqual([]);
    expect(r.stderr).toContain("sudo apt-get install fonts-wqy-microhei");
    expect(r.stderr).toContain('npm test');
  });
});
