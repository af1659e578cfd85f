/*
 * Checks which path findChromium picks, using stub files in a temporary folder instead of the
 * machine's own browsers. The folders are made while the module loads, because the case table
 * below joins their paths, and each case passes its own environment object in place of
 * process.env. The tree is removed after the last test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium.mjs';

// Two folders for PATH, each with the names given: `+x` executable, else a plain file.
const root = mkdtempSync(join(tmpdir(), 'zorvath-chromium-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
function folder(name: string, files: Record<string, '+x' | 'plain'>): string {
  const dir = join(root, name);
  mkdirSync(dir);
  for (const [file, mode] of Object.entries(files)) {
    writeFileSync(join(dir, file), '#!/bin/sh\n');
    // chmod sets the exact bits whatever the umask; a file just written has no execute bit.
    chmodSync(join(dir, file), mode === '+x' ? 0o755 : 0o644);
  }
  return dir;
}
/**
 * Names outrank folders: with a before b on PATH, chromium-browser in b still beats google-chrome
 * in a.
 */
const a = folder('a', { 'google-chrome': '+x', chromium: 'plain' });
const b = folder('b', { 'chromium-browser': '+x', 'my-chromium': '+x' });
const empty = folder('empty', {});

describe('findChromium', () => {
  it.each([
    ['CHROMIUM_PATH, when it is an executable', { CHROMIUM_PATH: join(b, 'my-chromium'), PATH: a }, join(b, 'my-chromium')],
    ['a CHROMIUM_PATH that cannot run gives way to PATH', { CHROMIUM_PATH: join(a, 'chromium'), PATH: a }, join(a, 'google-chrome')],
    ['a CHROMIUM_PATH that is a folder gives way to PATH', { CHROMIUM_PATH: b, PATH: a }, join(a, 'google-chrome')],
    ['the names in their order over every PATH folder, a plain file skipped', { PATH: `${a}:${b}` }, join(b, 'chromium-browser')],
    ['nothing on PATH', { PATH: empty }, undefined],
    ['no PATH at all', {}, undefined],
  ])('%s', (_, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });
});
