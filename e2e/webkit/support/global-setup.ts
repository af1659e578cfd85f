// Before the WebKit tests: a certificate, a virtual display and the three https servers. Each
// test file opens its own browser on that display (openWebKit), with a profile of its own.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { listenWhenFree, makeCertificate, startDisplay, startHttpsServers } from './webkit.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    webkit: { display: string; miniBrowser: string };
  }
}

/**
 * Records the page's console lines into `__consoleLines` and its uncaught errors into
 * `__pageErrors`, from before any other script runs.
 */
const CONSOLE_RECORDER = `(() => {
  const lines = (window.__consoleLines = []);
  const errors = (window.__pageErrors = []);
  window.addEventListener('error', (e) => errors.push(String(e.message)));
  window.addEventListener('unhandledrejection', (e) => errors.push(String(e.reason)));
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      lines.push({ level, text: args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? String(a) : JSON.stringify(a))).join(' ') });
      original(...args);
    };
  }
})();
`;

/**
 * The game's folder as served: the launch package as built, and under recorded/ the same
 * package whose page loads the console recorder first (a same-origin script, so the page's own
 * policy stays as built).
 */
function gameFolder(dist: string): string {
  const root = mkdtempSync(join(tmpdir(), 'zorvath-wk-game-'));
  cpSync(dist, root, { recursive: true });
  cpSync(dist, join(root, 'recorded'), { recursive: true });
  const page = join(root, 'recorded', 'index.html');
  const html = readFileSync(page, 'utf8');
  const patched = html.replace(/<head>/i, '<head><script src="./__console.js"></script>');
  if (patched === html) throw new Error('dist/index.html has no <head> to put the console recorder in');
  writeFileSync(page, patched);
  writeFileSync(join(root, 'recorded', '__console.js'), CONSOLE_RECORDER);
  return root;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const miniBrowser = process.env.WEBKIT_MINIBROWSER_PATH || execFileSync('bash', ['scripts/ensure-webkit.sh'], { encoding: 'utf8' }).trim();
  const tls = await makeCertificate();
  const display = await startDisplay();
  // WEBKIT_GAME_DIR: another build of the package than dist/ (it must list the https test host).
  const game = gameFolder(process.env.WEBKIT_GAME_DIR || 'dist');
  const servers = await listenWhenFree(() => startHttpsServers(tls, game));
  project.provide('webkit', { display: display.display, miniBrowser });
  return async () => {
    await servers.close();
    await display.stop();
    rmSync(game, { recursive: true, force: true });
  };
}
