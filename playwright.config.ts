import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

// The built page is served on one origin (the game) and the test fixtures on
// another (the parent frame that plays the host), so origin checks are real.
export const GAME_ORIGIN = 'http://127.0.0.1:4173';
export const HOST_ORIGIN = 'http://localhost:4174';
export const STRANGER_ORIGIN = 'http://127.0.0.1:4175';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    { command: 'node scripts/serve.mjs dist 4173 127.0.0.1', url: `${GAME_ORIGIN}/index.html`, reuseExistingServer: !process.env.CI },
    { command: 'node scripts/serve.mjs e2e/fixtures 4174 localhost', url: `${HOST_ORIGIN}/`, reuseExistingServer: !process.env.CI },
    { command: 'node scripts/serve.mjs e2e/fixtures 4175 127.0.0.1', url: `${STRANGER_ORIGIN}/`, reuseExistingServer: !process.env.CI },
    // The local host (built by `PORT=4180 node host/build.mjs`), for e2e/local-host.e2e.ts.
    { command: 'node_modules/.bin/tsx host/server.ts', env: { PORT: '4180' }, url: 'http://localhost:4180/__host/health', reuseExistingServer: !process.env.CI },
  ],
});
