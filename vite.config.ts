import { defineConfig } from 'vite';
import tailwindcss from '@tailwindcss/vite';
import { buildSettingsCheck } from './scripts/build-settings.ts';

// Every URL in the build is relative, so dist/ works from any path.
export default defineConfig({
  base: './',
  // Build settings are read from ZORVATH_* environment variables (see README); a malformed
  // value stops the build before anything is bundled.
  envPrefix: ['ZORVATH_'],
  plugins: [buildSettingsCheck(), tailwindcss()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: { index: 'index.html' },
    },
  },
});
