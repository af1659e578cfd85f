/*
 * Tests the settings check at three depths: its functions called with a plain environment object,
 * the build scripts run as child processes, and the Vite configuration resolved in this process.
 * Child processes get their variables through run, while the Vite tests stub this process's
 * environment and undo that after each test.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv, resolveConfig } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildSettingsError, buildSettingsProblems } from './build-settings.ts';

const repo = fileURLToPath(new URL('..', import.meta.url));

/** Runs a build script as `npm run build` would, with these variables over a clean environment. */
function run(script: string, env: Record<string, string>, cwd = repo) {
  // Settings from the developer's shell are dropped, so only the variables a test passes can fail
  // the check. The rest, such as PATH, stays.
  const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('ZORVATH_') && k !== 'PORT'));
  return spawnSync(process.execPath, [join(repo, script)], { cwd, env: { ...base, ...env }, encoding: 'utf8', timeout: 60_000 });
}

describe('the build settings check', () => {
  it('passes an environment with nothing set, and the defaults of .env', () => {
    expect(buildSettingsProblems({})).toEqual([]);
    // loadEnv also picks up ZORVATH_ variables of the test process, and these win over the .env
    // files.
    expect(buildSettingsError(loadEnv('production', repo, 'ZORVATH_'))).toBeUndefined();
  });

  it('collects the malformed values of every subsystem into one message, one line each', () => {
    const message = buildSettingsError({
      ZORVATH_ARTIFACT_ID: 'tidelet-1',
      ZORVATH_CANVAS_MAX_SCALE: 'retina',
      ZORVATH_UPDATE_SERVER: 'https://updates.example/base',
      ZORVATH_MONITOR_CONFIG_SERVER: 'monitor-config',
      ZORVATH_OUT_DIR: 'anywhere',
    });
    // The lines follow the order in which the subsystems are parsed. ZORVATH_OUT_DIR adds no line,
    // because no subsystem parses it, and the exact match would reveal any extra one.
    expect(message?.split('\n')).toEqual([
      'Malformed settings (an unset variable takes its placeholder):',
      '  ZORVATH_ARTIFACT_ID: expected "tidelet-" and 16 lower-case hex digits, got "tidelet-1"',
      '  ZORVATH_CANVAS_MAX_SCALE: expected a number from 1 to 4 (digits, an optional decimal fraction), got "retina"',
      expect.stringMatching(/^ {2}ZORVATH_UPDATE_SERVER: expected an origin: .*, got "https:\/\/updates\.example\/base"$/),
      expect.stringMatching(/^ {2}ZORVATH_MONITOR_CONFIG_SERVER: expected an origin: .*, got "monitor-config"$/),
    ]);
  });

  it('stops node scripts/build.mjs before anything is written', () => {
    // Only the parent folder is created, so if "out" exists afterwards, the build wrote something.
    const out = join(mkdtempSync(join(tmpdir(), 'zorvath-build-')), 'out');
    try {
      const r = run('scripts/build.mjs', { ZORVATH_OUT_DIR: out, ZORVATH_TRACE_ID: 'ABC', ZORVATH_DEBUG_LOG: 'yes' });
      expect(r.status).toBe(1);
      expect(r.stderr).toContain('ZORVATH_TRACE_ID: expected 30 lower-case hex digits, got "ABC"');
      expect(r.stderr).toContain('ZORVATH_DEBUG_LOG: expected one of 1, true, on (on) or 0, false, off (off), got "yes"');
      expect(existsSync(out)).toBe(false);
    } finally {
      // Removes the parent made by mkdtempSync, not just "out", which should not exist.
      rmSync(join(out, '..'), { recursive: true, force: true });
    }
  });

  it('stops node host/build.mjs on a malformed port before it removes the last build', () => {
    // The script is run by its absolute path from a temporary working folder, so the dist-host at
    // risk is the one made here and not the repository's own.
    const cwd = mkdtempSync(join(tmpdir(), 'zorvath-host-build-'));
    try {
      mkdirSync(join(cwd, 'dist-host'));
      writeFileSync(join(cwd, 'dist-host', 'index.html'), 'the last build');
      const r = run('host/build.mjs', { PORT: '517300' }, cwd);
      expect(r.status).toBe(1);
      expect(r.stderr).toContain('PORT: expected a port number from 1 to 65535, got "517300"');
      expect(existsSync(join(cwd, 'dist-host', 'index.html'))).toBe(true);
    } finally {
      rmSync(cwd, { recursive: true, force: true });
    }
  });

  describe('in the Vite configuration', () => {
    afterEach(() => vi.unstubAllEnvs());

    it('stops a plain vite build once its environment is read', async () => {
      vi.stubEnv('ZORVATH_MONITOR_GATEWAY_HOSTS', 'gw-a.example,gw-b.example');
      // Resolving the configuration runs the plugins' configResolved hooks without bundling, so
      // the rejection comes from the check itself. Two hosts are given where five are needed.
      await expect(resolveConfig({ root: repo, configFile: join(repo, 'vite.config.ts'), logLevel: 'silent' }, 'build')).rejects.toThrow(
        /ZORVATH_MONITOR_GATEWAY_HOSTS: expected 5 comma-separated entries, each a host name, got "gw-a\.example,gw-b\.example"/,
      );
    });

    it('lets a well-formed environment through', async () => {
      vi.stubEnv('ZORVATH_CANVAS_MAX_SCALE', '3');
      const config = await resolveConfig({ root: repo, configFile: join(repo, 'vite.config.ts'), logLevel: 'silent' }, 'build');
      // Environment values stay strings, hence '3' and not the number.
      expect(config.env.ZORVATH_CANVAS_MAX_SCALE).toBe('3');
    });
  });
});
