// Runs every benchmark module of this folder (`*.bench.ts`, each exporting `run()`), in name
// order, each in a process of its own: one benchmark's garbage, heap layout and compiled code
// shaped by other objects would otherwise weigh on the timings of the next.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv[2];

if (only !== undefined) {
  // The child: one benchmark module.
  const mod = (await import(pathToFileURL(here + only).href)) as { run?: () => unknown };
  if (typeof mod.run !== 'function') {
    console.log(`${only}: exports no run()`);
    process.exit(1);
  }
  try {
    await mod.run();
  } catch (e) {
    console.log(`${only} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exit(1);
  }
} else {
  const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort();
  let failed = false;
  for (const file of files) {
    console.log(`# ${file}`);
    // --expose-gc lets a benchmark collect the garbage of one run before it times the next.
    const child = spawnSync(process.execPath, [...process.execArgv, '--expose-gc', fileURLToPath(import.meta.url), file], { stdio: 'inherit' });
    if (child.status !== 0) failed = true;
  }
  if (failed) process.exitCode = 1;
}
