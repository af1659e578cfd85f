import { defineConfig } from 'vitest/config';

// Unit tests sit beside their sources. A file that needs a DOM says so with
// `// @vitest-environment jsdom` on its first line.
export default defineConfig({
  envPrefix: ['ZORVATH_'],
  test: {
    include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'testing/**/*.test.ts', 'scripts/**/*.test.ts', 'lab/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
