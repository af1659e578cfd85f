// The static file server, as the test servers (serveDir) and the local host (createHostServer)
// both serve files through it: the same folder answers the same way from each.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHostServer } from '../host/server.ts';
import { fileUnder, serveDir } from './serve.mjs';

/**
 * The served folder sits one level down, so its neighbour lies inside the same temporary folder
 * and one removal clears both.
 */
const parent = mkdtempSync(join(tmpdir(), 'zorvath-serve-'));
const root = join(parent, 'site');
mkdirSync(join(root, 'game'), { recursive: true });
writeFileSync(join(root, 'game', 'index.html'), '<p>game</p>');
writeFileSync(join(root, 'icons.woff2'), 'font');
writeFileSync(join(root, 'notes.txt'), 'notes');
// This extension has no entry in the type table, which brings out the fallback content type.
writeFileSync(join(root, 'blob.bin'), 'bytes');
// A neighbour whose name begins with the root's: a guard comparing bare prefixes lets it through.
mkdirSync(join(parent, 'site-secret'));
writeFileSync(join(parent, 'site-secret', 'key.txt'), 'secret');

const servers: Record<string, { origin: string; server: Server }> = {};
// Port 0 lets the system pick a free port, so an origin is known only once its server listens.
// Tests therefore look up `servers[name]` in their bodies, as `describe.each` runs before this
// hook.
beforeAll(async () => {
  const test = await serveDir(root, 0, '127.0.0.1');
  const host = createHostServer({ root, origins: [] }).server;
  await new Promise<void>((done) => host.listen(0, '127.0.0.1', done));
  for (const [name, server] of [['serveDir', test], ['local host', host]] as const) {
    servers[name] = { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
  }
});
afterAll(async () => {
  await Promise.all(Object.values(servers).map(({ server }) => new Promise((done) => server.close(done))));
  rmSync(parent, { recursive: true, force: true });
});

// These names must match the keys filled in by `beforeAll`.
describe.each(['serveDir', 'local host'])('%s', (name) => {
  it.each([
    ['/game/', 200, 'text/html; charset=utf-8', '<p>game</p>'],
    ['/game/index.html', 200, 'text/html; charset=utf-8', '<p>game</p>'],
    ['/icons.woff2', 200, 'font/woff2', 'font'],
    ['/notes.txt', 200, 'text/plain; charset=utf-8', 'notes'],
    ['/blob.bin', 200, 'application/octet-stream', 'bytes'],
  ])('%s: %i, %s', async (path, status, type, body) => {
    const res = await fetch(servers[name]!.origin + path);
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([status, type, body]);
  });

  // Plain `..` segments would be resolved by `fetch` before sending; with `%2f` they reach the
  // server and become separators only on decoding. The first path then names `site-secret/key.txt`
  // beside the root, which shares the root's leading characters but not the root plus a separator.
  it.each(['/..%2fsite-secret%2fkey.txt', '/game/..%2f..%2f..%2fsite-secret/key.txt'])('%s: refused, out of its folder', async (path) => {
    const res = await fetch(servers[name]!.origin + path);
    expect(res.status).toBe(403);
  });

  it('answers 404 for a file that is not there', async () => {
    expect((await fetch(`${servers[name]!.origin}/missing.js`)).status).toBe(404);
  });
});

describe('fileUnder', () => {
  // The last row leaves the root and comes back to exactly it, which is allowed. The result is its
  // index.html although no such file was written here, since only the folder is looked up.
  it.each([
    ['/', join(root, 'index.html')],
    ['/game', join(root, 'game', 'index.html')],
    ['/game/../notes.txt', join(root, 'notes.txt')],
    ['/../site-secret/key.txt', null],
    ['/../site', join(root, 'index.html')],
  ])('%s -> %s', async (path, expected) => {
    expect(await fileUnder(root, path)).toBe(expected);
  });
});
