// Serves the local host (host page at "/", the game at "/game/", the demo pages and the
// play servers) from dist-host/. Run `node host/build.mjs` first; `npm start` does both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
if (!existsSync(`${root}dist-host/index.html`)) {
  console.error('dist-host/ is not built: run `node host/build.mjs` (or `npm start`).');
  process.exit(1);
}
const tsx = `${root}node_modules/.bin/tsx`;
// The server reads PORT itself (host/settings.ts), as the build did.
const child = spawn(tsx, ['host/server.ts'], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
