import { defineConfig } from 'vitest/config';

// The WebKit leg of the browser tests (e2e/webkit/*.wk.ts): WebKitGTK over WebDriver, on real
// time, against the built package served over https. Each file drives a browser of its own.
export default defineConfig({
  test: {
    include: ['e2e/webkit/**/*.wk.ts'],
    environment: 'node',
    globalSetup: ['e2e/webkit/support/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: 4,
  },
});
