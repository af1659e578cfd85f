/*
 * Runs a real host server over a temporary directory and fetches the lab report from it over HTTP.
 * The one test walks the report through three states in order: no file, a first version, then an
 * overwritten one, so its steps depend on each other.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHostServer, type HostServer } from './server.ts';

let host: HostServer;
let origin: string;
const dir = mkdtempSync(join(tmpdir(), 'zorvath-lab-'));
const report = join(dir, 'latest.html');

beforeAll(async () => {
  host = createHostServer({ root: dir, origins: ['http://localhost:1'], labReport: report });
  // Port 0 lets the system pick a free port, so the number can be read from address() only once
  // listening has begun.
  await new Promise<void>((done) => host.server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(host.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((done) => host.server.close(() => done()));
  rmSync(dir, { recursive: true, force: true });
});

describe('the Lab tab’s report', () => {
  it('is the latest file the lab wrote, fresh on every request, allowed to load and run nothing', async () => {
    // With force, removing a file that isn't there is no error, so the 404 step holds whether or
    // not a report exists.
    rmSync(report, { force: true });
    const missing = await fetch(`${origin}/lab/latest.html`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toContain('npm run lab');

    writeFileSync(report, '<p>first run</p>');
    const first = await fetch(`${origin}/lab/latest.html`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toContain('text/html');
    expect(first.headers.get('cache-control')).toBe('no-store');
    expect(first.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'unsafe-inline'; img-src data:");
    expect(await first.text()).toBe('<p>first run</p>');

    // Overwriting without restarting the server shows that the body is read anew, and the bare
    // directory address gives the same report.
    writeFileSync(report, '<p>second run</p>');
    expect(await (await fetch(`${origin}/lab/`)).text()).toBe('<p>second run</p>');
  });
});
