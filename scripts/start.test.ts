/*
 * Runs scripts/start.sh in a real bash process and checks its exit status and both output streams.
 * A temporary directory put first on the PATH supplies a scripted node, steered per case by the
 * BUILD variable, so no real build or server is needed there. The port test keeps the normal PATH
 * instead.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// A stand-in for `node` on the PATH: the build step behaves as BUILD says, the server step
// prints its address line, and any other use goes to the real node.
const bin = mkdtempSync(join(tmpdir(), 'zorvath-start-'));
afterAll(() => rmSync(bin, { recursive: true, force: true }));
// The real node is written in by its full path; a plain `node` would find this script again and
// loop.
writeFileSync(
  join(bin, 'node'),
  `#!/usr/bin/env bash
case "$1" in
  host/build.mjs)
    echo "built dist-host/ (chatter)"
    case "$BUILD" in
      warns) echo "a real warning" >&2 ;;
      fails) echo "the build broke" >&2; exit 3 ;;
    esac ;;
  scripts/start-server.mjs) echo "Zorvath local host is running at http://localhost:$PORT/ (Ctrl+C stops it)" ;;
  *) exec "${process.execPath}" "$@" ;;
esac
`,
);
// Without the execute bit the PATH lookup would pass over this file.
chmodSync(join(bin, 'node'), 0o755);

const start = (env: Record<string, string>, path = process.env.PATH) =>
  spawnSync('bash', ['scripts/start.sh'], { encoding: 'utf8', env: { ...process.env, PATH: path, ...env } });

describe('npm start', () => {
  const line = 'Zorvath local host is running at http://localhost:5199/ (Ctrl+C stops it)\n';
  // The build's chatter on stdout stays hidden on success, but a failed build shows it on stderr
  // and passes its status 3 on.
  it.each([
    { build: 'quiet', status: 0, stdout: line, stderr: '' },
    { build: 'warns', status: 0, stdout: line, stderr: 'a real warning\n' },
    { build: 'fails', status: 3, stdout: '', stderr: 'built dist-host/ (chatter)\nthe build broke\nnpm start: `node host/build.mjs` failed (exit status 3)\n' },
  ])('when the build is $build: shows only what it must and exits $status', ({ build, status, stdout, stderr }) => {
    const run = start({ BUILD: build, PORT: '5199' }, `${bin}:${process.env.PATH}`);
    expect({ status: run.status, stdout: run.stdout, stderr: run.stderr }).toEqual({ status, stdout, stderr });
  });

  it('stops on a malformed port with the build naming it, before any server starts', () => {
    // The scripted node does not check PORT, so this case uses the real one.
    const run = start({ PORT: '70000' });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('PORT: expected a port number from 1 to 65535, got "70000"');
    expect(run.stdout).toBe('');
  });
});
