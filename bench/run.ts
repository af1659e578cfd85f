// Runs every benchmark module of this folder (`*.bench.ts`, each exporting `run()`), in name order.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort();
let failed = false;
for (const file of files) {
  const mod = (await import(pathToFileURL(here + file).href)) as { run?: () => unknown };
  if (typeof mod.run !== 'function') {
    console.log(`${file}: exports no run()`);
    failed = true;
    continue;
  }
  console.log(`# ${file}`);
  try {
    await mod.run();
  } catch (e) {
    failed = true;
    console.log(`${file} failed: ${e instanceof Error ? e.stack ?? e.message : String(e)}`);
  }
}
if (failed) process.exitCode = 1;
