// What a battle's result depends on besides its task: the game's and the lab's code and the
// JavaScript engine. Two machines give the same rows only when this id is the same on both:
// the commit, a digest of the sources as they stand (so two different uncommitted trees also
// differ) and Node's major version. LAB_BUILD gives it outright (for tests that play two
// builds from one checkout).

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BUILD_ENV = 'LAB_BUILD';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The folders whose code plays a battle: the game, the lab, and the shared test fakes (the simulated clock). */
export const SOURCE_DIRS = ['src', 'lab', 'testing'];

/** Every file under the folders that can change a result: tests, reports and hidden folders left out. */
export function sourceFiles(root: string, dirs: readonly string[] = SOURCE_DIRS): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.name.startsWith('.') || e.name === 'node_modules') continue;
      const path = join(dir, e.name);
      const rel = relative(root, path).split(sep).join('/');
      if (e.isDirectory()) {
        if (rel !== 'lab/reports') walk(path);
      } else if (e.isFile() && !/\.test\.[cm]?[jt]sx?$/.test(e.name)) out.push(rel);
    }
  };
  for (const d of dirs) walk(join(root, d));
  return out.sort();
}

/** A digest of the sources' names and contents. */
export function sourceDigest(root: string = ROOT, dirs: readonly string[] = SOURCE_DIRS): string {
  const hash = createHash('sha256');
  for (const rel of sourceFiles(root, dirs)) {
    hash.update(`${rel}\0`);
    hash.update(readFileSync(join(root, rel)));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

function commitOf(root: string): string {
  try {
    return execFileSync('git', ['rev-parse', '--short=12', 'HEAD'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'no-git';
  }
}

/** The build of this checkout: `commit+digest node<major>`, or LAB_BUILD's value when set. */
export function buildId(root: string = ROOT, env: NodeJS.ProcessEnv = process.env): string {
  const given = env[BUILD_ENV]?.trim();
  if (given) return given;
  return `${commitOf(root)}+${sourceDigest(root)} node${process.versions.node.split('.')[0]}`;
}
