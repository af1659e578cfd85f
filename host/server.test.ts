/*
 * Runs one real server on a loopback port over a throwaway folder and talks to it by fetch, so
 * requests pass through the real routing, headers and status codes. The server and its switches,
 * records and fingerprint list are shared and not reset between tests. A test therefore first
 * posts the switches it relies on, and some expectations hold only because earlier tests left a
 * switch or list untouched.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHostServer, OWN_VERSION_CODE, updateOrigin, type HostServer } from './server.ts';

let host: HostServer;
let origin: string;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zorvath-host-'));
  mkdirSync(join(root, 'demo'));
  mkdirSync(join(root, 'game'));
  writeFileSync(join(root, 'index.html'), '<p>host</p>');
  writeFileSync(join(root, 'game', 'index.html'), '<p>game</p>');
  // serveFile replaces the __UPDATE_SERVERS__ mark in .html files under /demo/, so this page needs
  // both that folder and that ending.
  writeFileSync(join(root, 'demo', 'update.html'), '<meta content="connect-src \'self\' __UPDATE_SERVERS__">');
  writeFileSync(join(tmpdir(), 'zorvath-secret.txt'), 'secret');
  host = createHostServer({ root, origins: ['http://localhost:1'], updateServer: 'http://updates.test' });
  // Port 0 lets the system pick a free port; address() knows it only once the server listens, so
  // the wait must come before origin is built.
  await new Promise<void>((done) => host.server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(host.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((done) => host.server.close(() => done()));
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * Posts switches as JSON, the content type the control route demands. No origin is named unless a
 * test passes one, and the server admits a JSON request without it.
 */
const setState = (body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${origin}/__host/state`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

describe('files', () => {
  it('serves the host at / and the game under /game/, and nothing outside its folder', async () => {
    expect(await (await fetch(`${origin}/`)).text()).toBe('<p>host</p>');
    expect(await (await fetch(`${origin}/game/index.html`)).text()).toBe('<p>game</p>');
    // The encoded slashes keep URL parsing from resolving the dots, so the climb reaches the
    // server intact. It decodes the path before fileUnder checks it, and a null from there becomes
    // 403.
    expect((await fetch(`${origin}/..%2f..%2fzorvath-secret.txt`)).status).toBe(403);
  });

  it("fills the demo page's connection policy with its own origins and the game's update server", async () => {
    expect(await (await fetch(`${origin}/demo/update.html`)).text()).toBe('<meta content="connect-src \'self\' http://localhost:1 http://updates.test">');
  });

  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['https://updates.test/Gamedata/', 'https://updates.test'],
    ['https://x.test/"><script>alert(1)</script>', 'https://x.test'],
    ['javascript:alert(1)', undefined],
    ['not an address', undefined],
    [42, undefined],
  ])('admits only the http(s) origin of the build\'s update server %j', (address, expected) => {
    // Taking only the origin drops the path and any markup in it. The javascript: address parses
    // but has the wrong protocol, "not an address" makes URL throw, and 42 is turned away before
    // parsing.
    expect(updateOrigin(address)).toBe(expected);
  });
});

describe('update server', () => {
  const manifest = () => fetch(`${origin}/Gamedata/Update/Zorvath.json`);
  it.each([
    ['optional', 200, { versionCode: String(OWN_VERSION_CODE + 1), forceUpdate: false }],
    ['forced', 200, { versionCode: OWN_VERSION_CODE + 100, forceUpdate: true, downloadUrl: expect.stringMatching(/^https:\/\//) }],
    ['invalid', 200, { versionCode: 0, versionName: '' }],
    ['current', 200, { versionCode: OWN_VERSION_CODE }],
  ])('answers the %s manifest', async (mode, status, body) => {
    // The manifest is chosen when it is requested, so the switch has to be set first.
    await setState({ manifest: mode });
    const r = await manifest();
    expect(r.status).toBe(status);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    // toMatchObject compares just the listed keys. "optional" carries its version as the string
    // "251226", while "forced" has the number 251325.
    expect(await r.json()).toMatchObject(body);
  });

  it('answers 404 when the manifest is switched off', async () => {
    await setState({ manifest: 'missing' });
    expect((await manifest()).status).toBe(404);
  });
});

describe('switches', () => {
  it('keep only known values, and refuse other sites and non-JSON requests', async () => {
    const r = await setState({ manifest: 'bogus', config: 404, fingerprint: 7 });
    // 404 is a known status and is taken. 7 is not, so fingerprint keeps its previous value, still
    // the starting 404 because no earlier test changes it.
    expect(await r.json()).toMatchObject({ config: 404, fingerprint: 404 });
    expect((await setState({ config: 200 }, { origin: 'http://evil.test' })).status).toBe(403);
    // The body would be valid switches; the content type alone gets it refused.
    const form = await fetch(`${origin}/__host/state`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{"config":200}' });
    expect(form.status).toBe(403);
    // Both refused requests asked for 200, so 404 shows that neither took effect. Read it through
    // host, because each accepted post replaces the switches object.
    expect(host.switches.config).toBe(404);
  });
});

describe('monitoring servers', () => {
  it('collects beaconed and image records, and plays the configuration and fingerprint servers by their switches', async () => {
    // Puts the fields after 36 empty ones, at index 36, then encodes the whole record. The message
    // is thus encoded twice: "/x.png" becomes "%2Fx.png", then "%252Fx.png".
    const enc = (fields: string) => encodeURIComponent([...Array(36).fill(''), fields].join(','));
    const one = enc('code=1^msg=' + encodeURIComponent('boom'));
    const two = enc('code=4^msg=' + encodeURIComponent('/x.png'));
    // Two records travel in one post, parted by "$$", which cannot occur inside a record because
    // encoding turns "$" into "%24". The biztype comes from the query, not the body.
    await fetch(`${origin}/selvyn/?biztype=selvynmonitorl`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `data=${one}$$${two}&time=1` });
    const img = await fetch(`${origin}/selvyn/?data=${one}&time=2`);
    expect(img.headers.get('content-type')).toBe('image/gif');

    // The two switches are set to opposite values and then swapped, which shows that each server
    // follows its own.
    await setState({ config: 200, fingerprint: 404 });
    const cfg = await fetch(`${origin}/p/alertserver/demo_config/index.json`);
    expect((await cfg.json()).monitors.map((m: { code: number }) => m.code)).toEqual([1, 2, 3, 4]);
    expect((await fetch(`${origin}/alertserver/hash/abc`)).status).toBe(404);
    await setState({ config: 404, fingerprint: 200 });
    expect((await fetch(`${origin}/p/alertserver/demo_config/index.json`)).status).toBe(404);
    expect((await fetch(`${origin}/alertserver/hash/abc`)).status).toBe(200);

    const seen = await (await fetch(`${origin}/__host/records`)).json();
    // Records stand in order of arrival. Exactly three are expected, so no earlier test may send
    // anything to the collector.
    expect(seen.records.map((r: { code: string; meaning: string; via: string; biztype: string }) => [r.code, r.meaning, r.via, r.biztype])).toEqual([
      ['1', 'script error', 'post', 'selvynmonitorl'],
      ['4', 'failed resource load', 'post', 'selvynmonitorl'],
      ['1', 'script error', 'image', ''],
    ]);
    expect(seen.fingerprints.map((f: { status: number }) => f.status)).toEqual([404, 200]);
    // last is the newest sequence number, here 3, and since keeps only higher ones, so a client
    // that has caught up gets an empty list.
    const later = await (await fetch(`${origin}/__host/records?since=${seen.last}`)).json();
    expect(later.records).toEqual([]);
  });
});
