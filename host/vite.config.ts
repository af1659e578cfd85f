import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The local host page and its demo pages, served at the root of the local host's server
// (the game itself is built separately into dist-host/game/).
export default defineConfig({
  root: here('.'),
  base: '/',
  publicDir: here('public'),
  envPrefix: ['ZORVATH_'],
  build: {
    outDir: here('../dist-host'),
    // host/build.mjs empties dist-host/ first; a host-only rebuild keeps the game.
    emptyOutDir: false,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: { index: here('index.html'), monitor: here('demo/monitor.html') },
    },
  },
});
