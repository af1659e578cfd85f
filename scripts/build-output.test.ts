/*
 * Runs the two real builds and expects them to say nothing beyond their report. The launch package
 * is built in a child process, so its exit status, streams and written files can be checked from
 * outside. The local host pages are built in this process, with a logger that collects messages in
 * an array.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createLogger, type Logger } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const outDir = mkdtempSync(join(tmpdir(), 'zorvath-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** A logger that keeps Vite's warnings and errors instead of printing them. */
function recordingLogger(): { logger: Logger; said: string[] } {
  const said: string[] = [];
  const logger = createLogger('warn');
  logger.warn = (msg) => void said.push(`warn: ${msg}`);
  logger.warnOnce = (msg) => void said.push(`warn: ${msg}`);
  logger.error = (msg) => void said.push(`error: ${msg}`);
  return { logger, said };
}

describe('a clean build', () => {
  it('of the launch package prints its report and nothing on the error stream', { timeout: 120_000 }, () => {
    // Vitest sets NODE_ENV for its own process and the child would inherit it, so it is emptied
    // here.
    const run = spawnSync(process.execPath, ['scripts/build.mjs'], {
      encoding: 'utf8',
      env: { ...process.env, ZORVATH_OUT_DIR: outDir, NODE_ENV: '' },
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(`built ${outDir}/ (5 classic scripts)`);
    expect(run.stdout).not.toMatch(/warn|can't be bundled|\(!\)/i);

    // The page keeps its classic tags as written, in their start order, without the build's marker.
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(page).not.toMatch(/<script[^>]*vite-ignore/);
    // Matches only tags whose first attribute is a src starting with "./". The build reports five
    // classic scripts but four are expected here, since the page has no such tag for aboutUpdate.
    const classic = [...page.matchAll(/<script src="\.\/([\w-]+)\.js"/g)].map((m) => m[1]);
    expect(classic).toEqual(['build-info', 'mini-app-log', 'build-ids', 'fleet-battle']);
    expect(page).toMatch(/<script src="\.\/mini-app-log\.js" data-logging-script="true"\s*><\/script>/);
    for (const name of classic) expect(readFileSync(join(outDir, `${name}.js`), 'utf8')).not.toBe('');
  });

  it('of the local host pages says nothing', { timeout: 60_000 }, async () => {
    const { logger, said } = recordingLogger();
    await build({ configFile: 'host/vite.config.ts', customLogger: logger, logLevel: 'warn', build: { write: false } });
    expect(said).toEqual([]);
  });
});
