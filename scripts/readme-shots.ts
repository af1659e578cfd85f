// The README's two pictures, made again from the builds:
//   docs/game-390x844.png        a 5V5 battle mid-fight, as a phone player sees it (touch,
//                                mobile viewport 390x844 at device scale 2, the clock stepped
//                                so the frames repeat)
//   docs/local-host-1280x800.png the local host on a desktop, a battle in its frame and the
//                                inspector listing the traffic between them
// Both are cut down to 256 colours so they stay small.
// Usage (after `node scripts/build.mjs` and `node host/build.mjs`, inside a private network
// namespace): npx tsx scripts/readme-shots.ts
import { chromium, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { startHostServer } from '../host/server.ts';
import { shrinkPng } from './png-palette.ts';
import { serveDir } from './serve.mjs';
import { openStillPage } from './still-page.ts';

const GAME_PORT = 4192;
const HOST_PORT = 4193;
// Each picture should stay small enough to sit in the repository without weight.
const MAX_BYTES = 150 * 1024;

for (const [dir, how] of [['dist', 'node scripts/build.mjs'], ['dist-host', 'node host/build.mjs']]) {
  if (!existsSync(`${dir}/index.html`)) {
    console.error(`${dir}/ is not built: run \`${how}\` first.`);
    process.exit(1);
  }
}

async function gameShot(browser: Browser, path: string): Promise<void> {
  const server = await serveDir('dist', GAME_PORT, '127.0.0.1');
  try {
    const page = await openStillPage(browser, `http://127.0.0.1:${GAME_PORT}/index.html`, { width: 390, height: 844 }, 2);
    await page.locator('#normalFleetBtn').tap();
    await page.locator('.fleet-mode-option[data-size="5"]').tap();
    // The fleets have closed and trade fire; a few seconds more and one side is gone.
    await page.clock.runFor(3500);
    writeFileSync(path, shrinkPng(await page.screenshot()));
    await page.close();
  } finally {
    server.close();
  }
}

async function hostShot(browser: Browser, path: string): Promise<void> {
  const host = await startHostServer(HOST_PORT, 'dist-host');
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`http://localhost:${HOST_PORT}/`);
    const frame = page.frameLocator('#gameFrame');
    await frame.locator('#normalFleetBtn').click();
    await frame.locator('.fleet-mode-option[data-size="3"]').click();
    // The battle's sounds pass through the host: wait until the inspector lists them.
    await page.locator('#msgList .msg[data-action="startOscillator"]').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(2500);
    writeFileSync(path, shrinkPng(await page.screenshot()));
    await page.close();
  } finally {
    await new Promise<void>((done) => host.server.close(() => done()));
  }
}

const executablePath = process.env.CHROMIUM_PATH || execFileSync('bash', ['scripts/ensure-chromium.sh']).toString().trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const shots = { game: 'docs/game-390x844.png', host: 'docs/local-host-1280x800.png' };
try {
  mkdirSync('docs', { recursive: true });
  await gameShot(browser, shots.game);
  await hostShot(browser, shots.host);
} finally {
  await browser.close();
}
let tooBig = false;
for (const path of Object.values(shots)) {
  const size = statSync(path).size;
  console.log(`${path}  ${(size / 1024).toFixed(1)} KB`);
  if (size > MAX_BYTES) {
    console.error(`${path} is over ${MAX_BYTES / 1024} KB`);
    tooBig = true;
  }
}
process.exit(tooBig ? 1 : 0);
