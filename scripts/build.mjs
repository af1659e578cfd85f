// Builds the launch package into dist/: the pages (Vite, module scripts and styles)
// and then each classic script as its own self-contained file.
import { existsSync } from 'node:fs';
import { build } from 'vite';
import { classicEntries } from './classic-entries.mjs';

await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
for (const { name, entry } of classicEntries) {
  if (!existsSync(entry)) continue;
  await build({
    configFile: false,
    envPrefix: ['ZORVATH_'],
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: 'dist',
      emptyOutDir: false,
      copyPublicDir: false,
      minify: true,
      lib: { entry, name: name.replace(/\W/g, '_'), formats: ['iife'], fileName: () => `${name}.js` },
    },
  });
}
// The page monitoring client, as its own ES module file (no page of the package includes it).
await build({
  configFile: false,
  envPrefix: ['ZORVATH_'],
  logLevel: 'warn',
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    copyPublicDir: false,
    minify: true,
    lib: { entry: 'src/monitor/index.ts', formats: ['es'], fileName: () => 'selvyn-monitor.js' },
  },
});
console.log(`built dist/ (${classicEntries.length} classic scripts)`);
