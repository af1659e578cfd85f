// Builds the local host into dist-host/: the host page and demo pages, then the game into
// dist-host/game/ with its update server pointing at the local host's server.
// Usage: node host/build.mjs   (PORT: the port the server will use, default 5173)
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { build } from 'vite';

const port = Number(process.env.PORT ?? 5173);
const updateServer = process.env.ZORVATH_UPDATE_SERVER || `http://localhost:${port}`;

rmSync('dist-host', { recursive: true, force: true });
await build({ configFile: 'host/vite.config.ts', logLevel: 'warn' });

const game = spawnSync(process.execPath, ['scripts/build.mjs'], {
  stdio: 'inherit',
  env: { ...process.env, ZORVATH_OUT_DIR: 'dist-host/game', ZORVATH_UPDATE_SERVER: updateServer },
});
if (game.status !== 0) process.exit(game.status ?? 1);
writeFileSync('dist-host/game/host-build.json', JSON.stringify({ updateServer }, null, 2) + '\n');
console.log(`built dist-host/ (the game's update server: ${updateServer})`);
