import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createLogger, type Logger } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostGameBuildEnv } from '../host/game-build.ts';
import { PLACEHOLDER_UPDATE_SETTINGS } from '../src/update/settings.ts';
import { PLAIN_HTTP_OPTION, UPGRADE_DIRECTIVE } from './load-policy.ts';

const outDir = mkdtempSync(join(tmpdir(), 'zorvath-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** Runs `node scripts/build.mjs` with these variables over the environment. */
function runBuild(env: Record<string, string>) {
  return spawnSync(process.execPath, ['scripts/build.mjs'], { encoding: 'utf8', env: { ...process.env, NODE_ENV: '', ...env } });
}

/** The load policy of a page, as it stands in its meta. */
function policyOf(page: string): string {
  const metas = [...page.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)">/g)];
  expect(metas).toHaveLength(1);
  return metas[0]![1]!;
}
const directivesOf = (policy: string) => policy.split(';').map((d) => d.trim()).filter((d) => d !== '');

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
    const run = runBuild({ ZORVATH_OUT_DIR: outDir });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(`built ${outDir}/ (5 classic scripts)`);
    expect(run.stdout).not.toMatch(/warn|can't be bundled|\(!\)/i);

    // The page keeps its classic tags as written, in their start order, without the build's marker.
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(page).not.toMatch(/<script[^>]*vite-ignore/);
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

// The launch package is served over https and keeps upgrade-insecure-requests; the local host
// serves its own build over plain http, where WebKit would then load none of the page's scripts,
// so that build leaves the directive out and changes nothing else of the policy.
describe('the load policy of the launch package and of the local host build', () => {
  const source = readFileSync('index.html', 'utf8');
  const updateServer = PLACEHOLDER_UPDATE_SETTINGS.updateServer;
  const dirs = { launch: mkdtempSync(join(tmpdir(), 'zorvath-launch-')), host: mkdtempSync(join(tmpdir(), 'zorvath-host-game-')) };
  const pages = { launch: '', host: '' };
  afterAll(() => Object.values(dirs).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  beforeAll(() => {
    // Both with the same update server, so that the option is all that differs: the launch
    // package with none set (its policy then names the update checker's placeholder).
    const builds = {
      launch: { ZORVATH_UPDATE_SERVER: '', [PLAIN_HTTP_OPTION]: '', ZORVATH_OUT_DIR: dirs.launch },
      host: { ...hostGameBuildEnv(updateServer), ZORVATH_OUT_DIR: dirs.host },
    };
    for (const which of ['launch', 'host'] as const) {
      const run = runBuild(builds[which]);
      expect(run.stderr, which).toBe('');
      expect(run.status, which).toBe(0);
      pages[which] = readFileSync(join(dirs[which], 'index.html'), 'utf8');
    }
  }, 120_000);

  it('keeps the policy of index.html as written in the launch package, upgrade-insecure-requests included', () => {
    const policy = policyOf(pages.launch);
    expect(policy).toBe(policyOf(source).replace('%ZORVATH_UPDATE_SERVER%', updateServer));
    expect(directivesOf(policy)).toContain(UPGRADE_DIRECTIVE);
  });

  it('leaves only upgrade-insecure-requests out of the local host build, every other directive as in the package', () => {
    const launch = directivesOf(policyOf(pages.launch));
    const host = directivesOf(policyOf(pages.host));
    expect(host).not.toContain(UPGRADE_DIRECTIVE);
    expect(host).toEqual(launch.filter((d) => d !== UPGRADE_DIRECTIVE));
  });

  it.each(['launch', 'host'] as const)('lists every inline script of the %s build by its hash', (which) => {
    const page = pages[which];
    const inline = [...page.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(inline.length).toBeGreaterThan(0);
    const scriptSrc = directivesOf(policyOf(page)).find((d) => d.startsWith('script-src '))!.split(/\s+/);
    for (const text of inline) expect(scriptSrc).toContain(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  });

  it('stops before anything is written when the option is malformed', () => {
    const out = join(dirs.launch, 'malformed');
    const run = runBuild({ ZORVATH_OUT_DIR: out, [PLAIN_HTTP_OPTION]: 'http' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`${PLAIN_HTTP_OPTION}: expected one of 1, true, on (on) or 0, false, off (off), got "http"`);
    expect(existsSync(out)).toBe(false);
  });
});
