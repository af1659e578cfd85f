// WebKit: the update checker and the monitoring client of the package, each included by a
// fixture page on the listed host origin and talking over https to servers this file starts
// on 127.0.0.1: an update server with its version manifest and download, and a collector
// (with its configuration and fingerprint servers) that records what arrives by which way.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { makeCertificate, openWebKit, WK_HOST_ORIGIN, type Tls, type WebKit } from './support/webkit.ts';

const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET, POST, OPTIONS' };

interface Arrival {
  method: string;
  path: string;
  query: string;
  headers: IncomingHttpHeaders;
  body: string;
}

interface Local {
  origin: string;
  arrivals: Arrival[];
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
  });
}

/** An https server on 127.0.0.1 (a free port) that records every request before answering it. */
async function serve(tls: Tls, answer: (a: Arrival, res: ServerResponse) => void): Promise<Local> {
  const arrivals: Arrival[] = [];
  const server: Server = createServer({ key: tls.key, cert: tls.cert }, async (req, res) => {
    const url = new URL(req.url ?? '/', 'https://x');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    const a: Arrival = { method: req.method ?? '', path: url.pathname, query: url.search.slice(1), headers: req.headers, body: await readBody(req) };
    arrivals.push(a);
    answer(a, res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    arrivals,
    close: async () => {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
  };
}

async function waitFor(probe: () => unknown | Promise<unknown>, what: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > until) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

let tls: Tls;
let wk: WebKit;
let browser: WebdriverIO.Browser;
beforeAll(async () => {
  const { display, miniBrowser } = inject('webkit');
  [tls, wk] = await Promise.all([makeCertificate(), openWebKit({ display, miniBrowser })]);
  browser = wk.browser;
});
afterAll(async () => {
  await wk?.close();
});

/** Runs `fn` in the current page (serialised: pass values as arguments). */
const inPage = <R, A extends unknown[]>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> =>
  browser.execute(fn as never, ...(args as unknown as never[])) as Promise<Awaited<R>>;

describe('WebKit: the update checker', () => {
  let updates: Local;
  beforeAll(async () => {
    updates = await serve(tls, (a, res) => {
      if (a.path === '/Gamedata/Update/Zorvath.json') {
        const manifest = { versionCode: '251226', versionName: '1.1.0', description: '新增舰船\n修复问题', downloadUrl: `${updates.origin}/zorvath.apk` };
        res.writeHead(200, { ...CORS, 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(manifest));
      } else if (a.path === '/zorvath.apk') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>apk</title><p>apk');
      } else {
        res.writeHead(404, CORS).end();
      }
    });
  });
  afterAll(async () => {
    await updates?.close();
  });

  it('shows the newer version from the update server; "稍后再说" closes it with its toast; "立即更新" opens the download apart from the page', async () => {
    const manifestUrl = `${updates.origin}/Gamedata/Update/Zorvath.json`;
    const demo = `${WK_HOST_ORIGIN}/update-local-demo.html?manifest=${encodeURIComponent(manifestUrl)}`;
    const dialogShown = () =>
      inPage(() => {
        const overlay = document.getElementById('updateOverlay');
        const card = overlay?.querySelector('.update-card');
        return !!card && getComputedStyle(overlay!).display !== 'none' && getComputedStyle(card).opacity === '1';
      });
    await browser.url(demo);
    // Shown once the card's entrance transition has run.
    await waitFor(dialogShown, 'the update dialog');
    const manifestRequests = updates.arrivals.filter((a) => a.path === '/Gamedata/Update/Zorvath.json');
    expect(manifestRequests).toHaveLength(1);
    expect(manifestRequests[0]!.headers.origin).toBe(WK_HOST_ORIGIN);
    const shown = await inPage(() => ({
      content: document.getElementById('updateContent')!.textContent,
      breaks: document.querySelectorAll('#updateContent .update-desc br').length,
      cancelShown: getComputedStyle(document.getElementById('updateCancel')!).display !== 'none',
    }));
    expect(shown.content).toContain('v1.0');
    expect(shown.content).toContain('v1.1.0');
    expect(shown.content).toContain('新增舰船');
    expect(shown.breaks).toBe(1);
    expect(shown.cancelShown).toBe(true);

    await (await browser.$('#updateCancel')).click();
    await waitFor(() => inPage(() => getComputedStyle(document.getElementById('updateOverlay')!).display === 'none'), 'the dialog to close');
    expect(await inPage(() => [...document.querySelectorAll('.update-toast')].map((t) => t.textContent))).toEqual(['已延迟更新']);

    // The next load checks again; the download goes to a new window with neither opener nor referrer.
    await browser.url(demo);
    await waitFor(dialogShown, 'the update dialog after the reload');
    const page = await browser.getWindowHandle();
    await (await browser.$('#updateConfirm')).click();
    await waitFor(() => updates.arrivals.some((a) => a.path === '/zorvath.apk'), 'the download request');
    // WebKit sends the Referer header empty where Chromium leaves it out: no referrer either way.
    expect(updates.arrivals.find((a) => a.path === '/zorvath.apk')!.headers.referer ?? '').toBe('');
    expect(await inPage(() => [...document.querySelectorAll('.update-toast')].map((t) => t.textContent))).toEqual(['下载已启动，请注意浏览器下载栏']);
    expect(await inPage(() => getComputedStyle(document.getElementById('updateOverlay')!).display)).toBe('none');
    await waitFor(async () => (await browser.getWindowHandles()).length === 2, 'the download window');
    const download = (await browser.getWindowHandles()).find((h) => h !== page)!;
    await browser.switchToWindow(download);
    await waitFor(() => inPage(() => document.readyState === 'complete'), 'the download page');
    expect(await inPage(() => ({ url: location.href, noOpener: window.opener === null }))).toEqual({ url: `${updates.origin}/zorvath.apk`, noOpener: true });
    await browser.closeWindow();
    await browser.switchToWindow(page);
  });
});

type Rec = Record<string, string>;

/** One record line of the collector's format: its field count, and the named fields of field 36. */
function decodeLine(text: string): Rec {
  const fields = decodeURIComponent(text).split(',');
  const rec: Rec = { _fields: String(fields.length) };
  for (const pair of (fields[36] ?? '').split('^')) {
    const eq = pair.indexOf('=');
    if (eq > 0) rec[pair.slice(0, eq)] = decodeURIComponent(pair.slice(eq + 1));
  }
  return rec;
}

describe('WebKit: the monitoring client', () => {
  let collector: Local;
  let config: Local;
  let hash: Local;
  let moduleHost: Local;
  beforeAll(async () => {
    // The built module, served with CORS so the demo on the host origin may import it.
    const code = await readFile('dist/selvyn-monitor.js', 'utf8');
    [collector, config, hash, moduleHost] = await Promise.all([
      serve(tls, (_a, res) => res.writeHead(200, CORS).end('ok')),
      serve(tls, (_a, res) => {
        const monitors = [1, 2, 3, 4].map((c) => ({ code: c, isActive: true, isDeleted: false, sampleRate: 1, fields: [] }));
        res.writeHead(200, { ...CORS, 'content-type': 'application/json' }).end(JSON.stringify({ monitors }));
      }),
      serve(tls, (_a, res) => res.writeHead(404, CORS).end()),
      serve(tls, (_a, res) => res.writeHead(200, { ...CORS, 'content-type': 'text/javascript' }).end(code)),
    ]);
  });
  afterAll(async () => {
    await Promise.all([collector, config, hash, moduleHost].map((s) => s?.close()));
  });

  /** The records that reached the collector: each request's way in, its kind and its lines. */
  const received = () =>
    collector.arrivals
      .filter((a) => a.path === '/selvyn/')
      .map((a) => {
        const text = a.method === 'POST' ? a.body : a.query;
        const m = /^(?:biztype=[^&]*&)?data=(.*)&time=\d+$/s.exec(text);
        return { via: a.method === 'POST' ? 'post' : 'image', biztype: new URLSearchParams(a.query).get('biztype') ?? '', contentType: a.headers['content-type'] ?? '', records: m ? m[1]!.split('$$').map(decodeLine) : [] };
      });

  const errorRecords = () => received().flatMap((r) => r.records).filter((r) => r.code === '1');

  it('sends each error to the collector by beacon, by form POST without a beacon, and by image request when the POST fails', async () => {
    for (const transport of ['beacon', 'post', 'image'] as const) {
      collector.arrivals.length = 0;
      hash.arrivals.length = 0;
      const q = new URLSearchParams({ collector: collector.origin, config: config.origin, hash: hash.origin, module: `${moduleHost.origin}/selvyn-monitor.js` });
      if (transport !== 'beacon') q.set('transport', transport);
      await browser.url(`${WK_HOST_ORIGIN}/monitor-demo.html?${q}`);
      await waitFor(() => inPage(() => (window as unknown as { demoReady?: boolean }).demoReady === true && (window as unknown as { monitor: { monitorConfigInited: boolean } }).monitor.monitorConfigInited), `the monitor (${transport})`);
      // The page's beacon, watched as the client calls it.
      const beaconKind = await inPage(() => {
        const nav = navigator as Navigator & { beaconCalls?: boolean[] };
        if (typeof nav.sendBeacon !== 'function') return 'none';
        const original = nav.sendBeacon.bind(nav);
        const calls: boolean[] = (nav.beaconCalls = []);
        Object.defineProperty(nav, 'sendBeacon', { configurable: true, value: (url: string, body?: BodyInit | null) => (calls.push(original(url, body)), calls.at(-1)) });
        return 'watched';
      });
      expect(beaconKind, transport).toBe(transport === 'beacon' ? 'watched' : 'none');

      // An error thrown two calls deep: its record with the fingerprint, the fingerprint
      // server's 404, then the stack details naming the page's script.
      await inPage(() => (window as unknown as { demo: { throwNested(): void } }).demo.throwNested());
      await waitFor(() => errorRecords().length >= 2, `the error and its details (${transport})`);
      const got = received();
      const [first, detail] = errorRecords();
      expect(first, transport).toMatchObject({ msg: 'demo nested boom', _fields: '37' });
      expect(first!.s10).toMatch(/^[0-9a-f]{32}$/);
      expect(hash.arrivals.map((a) => a.path)).toEqual([`/alertserver/hash/${first!.s10}`]);
      expect(detail, transport).toMatchObject({ s1: first!.s10, s3: '1' });
      expect(detail!.s2).toContain('monitor-demo.js');
      // Each way in as the transport makes it: the beacon and the POST as forms, the image as a query.
      expect(new Set(got.map((r) => r.via)), transport).toEqual(new Set([transport === 'image' ? 'image' : 'post']));
      expect(got.every((r) => r.biztype === (transport === 'image' ? '' : 'selvynmonitorl')), transport).toBe(true);
      if (transport !== 'image') expect(new Set(got.map((r) => r.contentType.split(';')[0]))).toEqual(new Set(['application/x-www-form-urlencoded']));
      const beacons = await inPage(() => (navigator as Navigator & { beaconCalls?: boolean[] }).beaconCalls ?? null);
      if (transport === 'beacon') expect(beacons).toEqual(got.map(() => true));
      else expect(beacons).toBeNull();

      if (transport === 'beacon') {
        // WebKit writes a stack without the message line, so the formatter's dropped first
        // line is the only frame of this error: the fingerprint is of the message alone, and
        // with an empty stack list no check and no details follow.
        await inPage(() => (window as unknown as { demo: { throwError(): void } }).demo.throwError());
        await waitFor(() => errorRecords().some((r) => r.msg === 'demo boom'), 'the one-frame error');
        await new Promise((done) => setTimeout(done, 500));
        const boom = errorRecords().find((r) => r.msg === 'demo boom')!;
        expect(boom.s10).toBe(createHash('md5').update('demo boom:').digest('hex'));
        expect(errorRecords()).toHaveLength(3);
        expect(hash.arrivals).toHaveLength(1);
      }
    }
  });
});
