// Builds what the browser tests serve, each part only when it is missing or older than its
// sources: the launch package (dist/), the local host with its own game for port 4180
// (dist-host/) and the test host page's script (e2e/fixtures/host.js).
// Usage: node scripts/ensure-built.mjs   (run by `npm run test:e2e` and `npm run test:webkit`)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

process.chdir(fileURLToPath(new URL('..', import.meta.url)));

/** The port the browser tests' local host runs on (playwright.config.ts starts it there). */
const TEST_HOST_PORT = '4180';

const GAME_SOURCES = ['src', 'index.html', 'vite.config.ts', '.env', 'scripts', 'package-lock.json'];

/** Every file under `path` (a file or a folder), tests left out: their changes build nothing. */
function files(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true }).flatMap((entry) => {
    const full = join(path, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : files(full);
    return /\.test\.ts$/.test(entry.name) ? [] : [full];
  });
}

const newest = (paths) => Math.max(0, ...paths.flatMap(files).map((f) => statSync(f).mtimeMs));
const oldest = (paths) => Math.min(...paths.flatMap(files).map((f) => statSync(f).mtimeMs));

function hostBuiltForTests() {
  try {
    return JSON.parse(readFileSync('dist-host/game/host-build.json', 'utf8')).updateServer === `http://localhost:${TEST_HOST_PORT}`;
  } catch {
    return false;
  }
}

const parts = [
  { name: 'dist/', output: ['dist'], sources: GAME_SOURCES, command: ['scripts/build.mjs'] },
  {
    name: 'dist-host/',
    output: ['dist-host'],
    sources: [...GAME_SOURCES, 'host'],
    current: hostBuiltForTests,
    command: ['host/build.mjs'],
    env: { PORT: TEST_HOST_PORT },
  },
  {
    name: 'e2e/fixtures/host.js',
    output: ['e2e/fixtures/host.js'],
    sources: ['e2e/host-page', 'host', 'src/bridge', 'testing', 'scripts/build-host-page.mjs', 'package-lock.json'],
    command: ['scripts/build-host-page.mjs'],
  },
];

for (const part of parts) {
  const built = part.output.every((p) => files(p).length > 0) && (part.current?.() ?? true);
  if (built && oldest(part.output) >= newest(part.sources)) continue;
  console.log(`== building ${part.name}`);
  const run = spawnSync(process.execPath, part.command, { stdio: 'inherit', env: { ...process.env, ...part.env } });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
