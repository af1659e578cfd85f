// Builds the browser tests' host page script (e2e/host-page/host.ts, which answers from the
// hosts' shared answers) into e2e/fixtures/host.js, one classic script beside host.html.
import { build } from 'vite';

await build({
  configFile: false,
  logLevel: 'warn',
  publicDir: false,
  build: {
    outDir: 'e2e/fixtures',
    emptyOutDir: false,
    minify: false,
    lib: { entry: 'e2e/host-page/host.ts', name: 'testHost', formats: ['iife'], fileName: () => 'host.js' },
  },
});
console.log('built e2e/fixtures/host.js');
