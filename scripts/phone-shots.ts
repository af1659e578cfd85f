// Screenshots of the lobby and a base battle at 360x800 for the README (docs/), taken as a
// phone player sees the page: touch, mobile viewport, the clock stepped so the frames repeat.
// Usage (after a build, inside a private network namespace): npx tsx scripts/phone-shots.ts
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { serveDir } from './serve.mjs';
import { openStillPage } from './still-page.ts';

const PORT = 4191;
const executablePath = process.env.CHROMIUM_PATH || execFileSync('bash', ['scripts/ensure-chromium.sh']).toString().trim();
const server = await serveDir('dist', PORT, '127.0.0.1');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await openStillPage(browser, `http://127.0.0.1:${PORT}/index.html`, { width: 360, height: 800 }, 1);
  mkdirSync('docs', { recursive: true });
  await page.screenshot({ path: 'docs/lobby-360x800.png' });
  await page.locator('#baseDefenseBtn').tap();
  await page.locator('#shipShop .ship-item[data-type="4"]').tap();
  await page.locator('#shipShop .ship-item[data-type="5"]').tap();
  await page.clock.runFor(6000);
  await page.screenshot({ path: 'docs/battle-360x800.png' });
} finally {
  await browser.close();
  server.close();
}
