// Builds the local host into dist-host/: the host page and demo pages, then the game into
// dist-host/game/ with its update server pointing at the local host's server, and for plain
// http (its load policy leaves out upgrade-insecure-requests: see host/game-build.ts).
// Usage: node host/build.mjs   (PORT: the port the server will use, read as host/settings.ts reads it)
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, loadEnv, runnerImport } from 'vite';

// Settings first, so a malformed one stops the build before the last build is removed: the
// host's port, and the game's settings as its build will see them, update server included.
const repo = fileURLToPath(new URL('..', import.meta.url));
const load = async (id) => (await runnerImport(id, { root: repo, configFile: false, logLevel: 'warn' })).module;
const { parseHostSettings } = await load('/host/settings.ts');
const { buildSettingsError } = await load('/scripts/build-settings.ts');
const { HOST_GAME_DIR, hostGameBuildEnv } = await load('/host/game-build.ts');
const host = parseHostSettings(process.env);
const port = host.settings.port;
const updateServer = process.env.ZORVATH_UPDATE_SERVER || `http://localhost:${port}`;
const settingsProblem = buildSettingsError({ ...loadEnv('production', process.cwd(), 'ZORVATH_'), ZORVATH_UPDATE_SERVER: updateServer }, host.problems);
if (settingsProblem) {
  console.error(settingsProblem);
  process.exit(1);
}

rmSync('dist-host', { recursive: true, force: true });
await build({ configFile: 'host/vite.config.ts', logLevel: 'warn' });

const game = spawnSync(process.execPath, ['scripts/build.mjs'], {
  stdio: 'inherit',
  env: { ...process.env, ...hostGameBuildEnv(updateServer) },
});
if (game.status !== 0) process.exit(game.status ?? 1);
writeFileSync(`${HOST_GAME_DIR}/host-build.json`, JSON.stringify({ updateServer }, null, 2) + '\n');
console.log(`built dist-host/ (the game's update server: ${updateServer})`);
