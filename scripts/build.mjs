// Builds the launch package into dist/: the pages (Vite, module scripts and styles)
// and then each classic script as its own self-contained file.
import { existsSync } from 'node:fs';
import { build, loadEnv, runnerImport } from 'vite';
import { classicEntries } from './classic-entries.mjs';
import { formatSizes, launchPageSizes } from './size-report.mjs';
import { ICON_FONT_IMPORT, prepareIconFont } from './icon-font.mjs';

// Build options, read from the environment only: ZORVATH_OUT_DIR builds elsewhere and
// ZORVATH_PLAIN_HTTP (on/off) builds a page to be served over plain http, whose load policy
// leaves out upgrade-insecure-requests (the local host builds its own copy of the game so).
const outDir = process.env.ZORVATH_OUT_DIR || 'dist';
const load = async (id) => (await runnerImport(id, { configFile: false, logLevel: 'warn' })).module;
const loadPolicy = await load('/scripts/load-policy.ts');
const plainHttp = loadPolicy.parsePlainHttp(process.env);

// The build settings, as every bundle below will see them (the environment over .env), and the
// options: a malformed value stops the build here, before anything is written.
const settingsCheck = await load('/scripts/build-settings.ts');
const settingsProblem = settingsCheck.buildSettingsError(loadEnv('production', process.cwd(), 'ZORVATH_'), plainHttp.problems);
if (settingsProblem) {
  console.error(settingsProblem);
  process.exit(1);
}

// Pages load these scripts by name, so a missing entry fails the build instead of being skipped.
const missing = classicEntries.filter(({ entry }) => !existsSync(entry)).map(({ entry }) => entry);
if (missing.length) {
  console.error(`classic script entries not found: ${missing.join(', ')}`);
  process.exit(1);
}

// The page's style sheet gets the icon font cut down to the icons the page uses; it stays a
// file of its own (never inlined), named and hashed as Vite names any asset.
const iconFont = await prepareIconFont();
try {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    plugins: plainHttp.settings ? [loadPolicy.plainHttpPolicy()] : [],
    resolve: { alias: [{ find: ICON_FONT_IMPORT, replacement: iconFont.path }] },
    build: { outDir, assetsInlineLimit: (file) => (file === iconFont.path ? false : undefined) },
  });
} finally {
  iconFont.dispose();
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`icon font: ${iconFont.count} icons, ${kb(iconFont.fullSize)} -> ${kb(iconFont.subsetSize)}`);
for (const { name, entry } of classicEntries) {
  await build({
    configFile: false,
    envPrefix: ['ZORVATH_'],
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir,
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
    outDir,
    emptyOutDir: false,
    copyPublicDir: false,
    minify: true,
    lib: { entry: 'src/monitor/index.ts', formats: ['es'], fileName: () => 'selvyn-monitor.js' },
  },
});
console.log(`built ${outDir}/ (${classicEntries.length} classic scripts)${plainHttp.settings ? ', for plain http: no upgrade-insecure-requests' : ''}`);
console.log(formatSizes(launchPageSizes(outDir)));
