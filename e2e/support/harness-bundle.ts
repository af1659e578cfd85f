import { build } from 'vite';

const bundles = new Map<string, Promise<string>>();

/**
 * A test harness module bundled as one classic script (a global `name`), to be run in a blank
 * page with `page.addScriptTag({ content })`. Built once per test worker and entry.
 */
export function harnessBundle(entry: string, name: string): Promise<string> {
  let bundle = bundles.get(entry);
  if (!bundle) {
    bundle = build({
      configFile: false,
      logLevel: 'warn',
      build: { write: false, minify: false, lib: { entry, name, formats: ['iife'], fileName: () => 'harness.js' } },
    }).then((out) => {
      const first = (Array.isArray(out) ? out[0] : out) as { output: Array<{ type: string; code?: string }> };
      return first.output.find((o) => o.type === 'chunk')!.code!;
    });
    bundles.set(entry, bundle);
  }
  return bundle;
}
