import { defineConfig } from 'vite';
import tailwindcss from '@tailwindcss/vite';

// Every URL in the build is relative, so dist/ works from any path.
export default defineConfig({
  base: './',
  // Build settings are read from ZORVATH_* environment variables (see README).
  envPrefix: ['ZORVATH_'],
  plugins: [tailwindcss()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: { index: 'index.html' },
    },
  },
});
