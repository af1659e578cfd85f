/*
 * Runs the built monitor in a browser page and judges it mainly by what reaches three local HTTP
 * servers. A fresh rig of servers is started before each test, and its arrays collect what the
 * page sends. openDemo hands the page the servers' addresses in its query and returns once the
 * monitor has its configuration. A test then provokes a failure through window.demo or calls
 * window.monitor, and polls the decoded records, because reports arrive asynchronously. The
 * helpers share the module-level rig, so it has to be running before openDemo, all or byCode is
 * called.
 */
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// The demo page loads the built monitor from the game origin; the servers it reports to
// (collector, configuration server, fingerprint server) are started here on random ports.

const MODULE_URL = 'http://127.0.0.1:4173/selvyn-monitor.js';
/**
 * Host and port both differ from the module's, so the page's import of the module is cross-origin.
 */
const DEMO = 'http://localhost:4174/monitor-demo.html';

/**
 * One decoded record: its name=value pairs, plus `_fields` and `_ua`, which decodeLine adds from
 * the line itself.
 */
type Rec = Record<string, string>;
interface Received {
  biztype: string;
  records: Rec[];
  /**
   * Judged by the HTTP method alone, so a beacon, which the browser sends as a POST, counts as
   * "post".
   */
  via: 'post' | 'image';
  /** The request as it arrived: the POST body, or the image request's query. */
  raw: string;
}

/** A secret the leak page hides in its requests, answers and errors. */
const SECRET = 'Zq7SECRETmark';

/**
 * Sent with every answer of the rig's servers; without these headers the browser would hide
 * statuses and bodies from the page's scripts.
 */
const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET, POST, OPTIONS' };

/**
 * Decodes in two layers, and the order matters: the line is decoded once, split at its commas, and
 * each value is decoded again. A comma inside a value is still escaped at the split: `msg=a%252Cb`
 * becomes `msg=a%2Cb`, stays in one field, and ends as `a,b`.
 */
function decodeLine(text: string): Rec {
  const fields = decodeURIComponent(text).split(',');
  const rec: Rec = { _fields: String(fields.length), _ua: fields[29] ?? '' };
  // A line too short to have index 36 yields one empty pair, which the test below drops, so the
  // record keeps just its two underscored entries.
  for (const pair of (fields[36] ?? '').split('^')) {
    const eq = pair.indexOf('=');
    // The first "=" ends the name, so a value may contain more of them; a pair with no "=" or with
    // an empty name is skipped.
    if (eq > 0) rec[pair.slice(0, eq)] = decodeURIComponent(pair.slice(eq + 1));
  }
  return rec;
}

/**
 * Joins the chunks as bytes before decoding, since a multi-byte UTF-8 character may be split
 * between two of them.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
  });
}

async function start(handler: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void): Promise<{ server: Server; origin: string }> {
  const server = createServer(async (req, res) => {
    // `req.url` holds just path and query, so URL needs some base; the host "x" is not used
    // afterwards.
    const url = new URL(req.url ?? '/', 'http://x');
    // Preflights are answered here, before the handler, so they never show up in the rig's arrays.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    await handler(req, res, url);
  });
  // Port 0 makes the system pick a free port, which lets several rigs run side by side. The port
  // is known only once the server listens, hence the wait before `address()` is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * The arrays are the very ones the handlers push to, so a polling test sees new requests without
 * asking for the rig again.
 */
interface Rig {
  received: Received[];
  hashes: string[];
  configRequests: string[];
  origins: { collector: string; config: string; hash: string };
  close(): Promise<void>;
}

async function servers(): Promise<Rig> {
  const received: Received[] = [];
  const hashes: string[] = [];
  const configRequests: string[] = [];
  // Plays two parts: it takes the monitor's reports under /selvyn/, and it is the failing backend
  // that the demo page calls.
  const collector = await start(async (req, res, url) => {
    if (url.pathname === '/selvyn/') {
      // A beacon or POST carries "data=<payload>&time=<ms>"; the image fallback carries it in the query.
      const body = req.method === 'POST' ? await readBody(req) : url.search.slice(1);
      // The greedy group runs up to the last `&time=<digits>` at the end:
      // `biztype=b&data=abc&time=17` gives `abc`. The optional prefix is for image requests, whose
      // query holds biztype and data together. A body that does not match is answered "ok" but not
      // recorded.
      const m = /^(?:biztype=[^&]*&)?data=(.*)&time=\d+$/s.exec(body);
      // Records are split at "$$" while still encoded, so an escaped dollar sign inside a value
      // cannot separate them.
      if (m) received.push({ biztype: url.searchParams.get('biztype') ?? '', records: m[1]!.split('$$').map(decodeLine), via: req.method === 'POST' ? 'post' : 'image', raw: body });
      res.writeHead(200, CORS).end('ok');
    } else if (url.pathname === '/api/leak') {
      await readBody(req);
      // The secret sits at two depths and under two naming styles, so masking just top-level keys
      // would not pass.
      res.writeHead(500, { ...CORS, 'content-type': 'application/json' }).end(JSON.stringify({ error: 'failed', accessToken: SECRET, detail: { client_secret: SECRET } }));
    } else if (url.pathname === '/api/unauthorized') {
      // Plain text rather than JSON, so the masking cannot rely on parsing the answer.
      res.writeHead(401, { ...CORS, 'content-type': 'text/plain' }).end(`Unauthorized: token ${SECRET} expired; password=${SECRET}`);
    } else if (url.pathname === '/api/fail') {
      await readBody(req);
      res.writeHead(500, { ...CORS, 'content-type': 'application/json' }).end('{"error":"server down","token":"abc"}');
    } else {
      // Also serves the tests that need a missing resource, such as /missing.png.
      res.writeHead(404, CORS).end('missing');
    }
  });
  const config = await start((_req, res, url) => {
    configRequests.push(url.pathname);
    // Codes 1 to 4 are those of the error, request, rejection and image tests. 22001, 22002 and
    // 32767 are not listed here, yet later tests expect them to arrive too.
    const monitors = [1, 2, 3, 4].map((code) => ({ code, isActive: true, isDeleted: false, sampleRate: 1, fields: [] }));
    res.writeHead(200, { ...CORS, 'content-type': 'application/json' }).end(JSON.stringify({ monitors }));
  });
  // Answers 404 to every fingerprint, which is what makes the detail record follow; tests of
  // thrown errors therefore wait for two code-1 records.
  const hash = await start((_req, res, url) => {
    hashes.push(url.pathname);
    res.writeHead(404, CORS).end();
  });
  return {
    received,
    hashes,
    configRequests,
    origins: { collector: collector.origin, config: config.origin, hash: hash.origin },
    close: async () => {
      for (const s of [collector.server, config.server, hash.server]) {
        // `close` calls back only after open connections have ended, and the browser may keep some
        // alive, so they are cut first.
        s.closeAllConnections();
        await new Promise((done) => s.close(done));
      }
    },
  };
}

let rig: Rig;
test.beforeEach(async () => {
  rig = await servers();
});
test.afterEach(async () => {
  await rig.close();
});

let moduleCode: string | undefined;
/** The built module, read once; a rebuild in progress may briefly leave dist/ without it. */
async function builtModule(): Promise<string> {
  for (let i = 0; moduleCode === undefined; i++) {
    try {
      moduleCode = await readFile('dist/selvyn-monitor.js', 'utf8');
    } catch (e) {
      // Gives up on the 41st failed read, after 40 waits of 250 ms, or about 10 seconds; the last
      // read error is what the test reports.
      if (i >= 40) throw e;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  return moduleCode;
}

/**
 * `extra` is appended to the address as it stands, so it must begin with "&" or "#" and already be
 * encoded.
 */
async function openDemo(page: Page, extra = ''): Promise<void> {
  // The built module is served without CORS headers; the test adds them so the page on
  // another origin may import it.
  const code = await builtModule();
  // Has to be set before `goto`, or the page would request the module before the route exists.
  await page.route(MODULE_URL, (route) => route.fulfill({ status: 200, contentType: 'text/javascript', headers: CORS, body: code }));
  const { collector, config, hash } = rig.origins;
  await page.goto(`${DEMO}?collector=${encodeURIComponent(collector)}&config=${encodeURIComponent(config)}&hash=${encodeURIComponent(hash)}${extra}`);
  // The order of the two waits matters: the second reads a property of `window.monitor` and would
  // throw if that object did not exist yet.
  await page.waitForFunction(() => (window as { demoReady?: boolean }).demoReady === true);
  await page.waitForFunction(() => (window as unknown as { monitor: { monitorConfigInited: boolean } }).monitor.monitorConfigInited);
}

const all = (): Rec[] => rig.received.flatMap((r) => r.records);
/**
 * Decoded values are strings, so codes are compared as "1", not 1.
 */
const byCode = (code: string): Rec[] => all().filter((r) => r.code === code);

test('a thrown error gives the record with s10 and, after a fingerprint 404, the detail record', async ({ page }) => {
  await openDemo(page);
  expect(rig.configRequests).toEqual(['/p/alertserver/demo-app_config/index.json']);
  await page.evaluate(() => (window as unknown as { demo: { throwError(): void } }).demo.throwError());
  await expect.poll(() => byCode('1').length).toBe(2);
  // Relies on arrival order: the detail record is sent only after the fingerprint's 404, so it
  // comes second.
  const [first, detail] = byCode('1');
  expect(first!.msg).toBe('demo boom');
  expect(first!.s10).toMatch(/^[0-9a-f]{32}$/);
  expect(first!._fields).toBe('37');
  expect(rig.hashes).toEqual([`/alertserver/hash/${first!.s10}`]);
  expect(detail).toMatchObject({ s1: first!.s10, s3: '1' });
  expect(detail!.s2).toContain('monitor-demo.js');
  expect(rig.received[0]!.biztype).toBe('selvynmonitorl');
  // The fingerprint answer was a failed status, yet the monitor's own request is never reported.
  expect(byCode('2')).toEqual([]);
});

test('an error without a secret keeps its JSON message and build-id addresses, and its fingerprint is their digest', async ({ page }) => {
  await openDemo(page);
  // The number is 2^53 + 1, which JSON.parse would round to 9007199254740992, and there is a
  // double space. An exact match therefore shows that the message was not parsed and written out
  // again.
  const message = '{"orderId": 9007199254740993,  "state": "x"}';
  const script = 'https://static.zorvath.example/tidelet-0123456789abcdef/assets/index-BfX3k9aQ.js';
  // Nine entries, so that 6 and 8 exist and the digest below shows they are left out.
  const entries = Array.from({ length: 9 }, (_, i) => `    at f${i} (${script}:${i + 1}:${10 + i})`);
  await page.evaluate(
    ([msg, stack]) => {
      const e = new Error(msg);
      e.stack = stack;
      (window as unknown as { monitor: { logError(e: unknown): void } }).monitor.logError(e);
    },
    [message, [`Error: ${message}`, ...entries].join('\n')] as const,
  );
  await expect.poll(() => byCode('1').length).toBe(2);
  const [first, detail] = byCode('1');
  // The fingerprint: the message, ":", and the stack entries 0-5 and 7 joined by ";" (the first line is not an entry).
  const digest = createHash('md5').update(message + ':' + [0, 1, 2, 3, 4, 5, 7].map((i) => entries[i]).join(';'), 'utf8').digest('hex');
  expect(first).toMatchObject({ msg: message, s10: digest });
  expect(detail).toMatchObject({ s1: digest, s3: '1' });
  expect(detail!.s2.startsWith(`${script}@#1#\u0010`)).toBe(true);
});

test('an error printed on the console stays an error, its message and stack scrubbed', async ({ page }) => {
  await openDemo(page);
  const printed: ConsoleMessage[] = [];
  page.on('console', (msg) => {
    if (msg.text().startsWith('[SelvynMonitor]refused')) printed.push(msg);
  });
  await page.evaluate(() => {
    const e = new TypeError('bad token=abc');
    e.stack = 'TypeError: bad token=abc\n    at pay (https://h.test/tidelet-0123456789abcdef/p.js?sid=1:3:4)';
    (window as unknown as { monitor: { warn(t: string, e: unknown): void } }).monitor.warn('refused', e);
  });
  await expect.poll(() => printed.length).toBe(1);
  // Argument 0 is the prefixed text and argument 1 the error. The check runs in the page, where
  // `instanceof` sees the page's own TypeError; a value turned into a string would come back as a
  // string and fail the comparison.
  const read = await printed[0]!.args()[1]!.evaluate((e) => (e instanceof TypeError ? [e.name, e.message, e.stack] : String(e)));
  expect(read).toEqual(['TypeError', 'bad token=***', 'TypeError: bad token=***\n    at pay (https://h.test/tidelet-0123456789abcdef/p.js?sid=***:3:4)']);
});

test('a failed image gives code 4 with its element path', async ({ page }) => {
  await openDemo(page);
  const src = `${rig.origins.collector}/missing.png`;
  await page.evaluate((s) => (window as unknown as { demo: { failImage(s: string): void } }).demo.failImage(s), src);
  await expect.poll(() => byCode('4').length).toBe(1);
  expect(byCode('4')[0]).toMatchObject({ msg: src, s1: 'img', s2: 'html>body>div[@id="app"][@class="demo"]>section[@id="images"]>img[@id="broken"]', s3: 'broken image' });
});

test('an unhandled rejection gives code 3', async ({ page }) => {
  await openDemo(page);
  await page.evaluate(() => (window as unknown as { demo: { reject(): void } }).demo.reject());
  await expect.poll(() => byCode('3').length).toBe(1);
  expect(byCode('3')[0]!.msg).toBe('demo rejection');
});

test('a failed fetch with a password in its body gives a code-2 record with the value masked', async ({ page }) => {
  await openDemo(page);
  const url = `${rig.origins.collector}/api/fail?sid=s1&page=2`;
  const seen = await page.evaluate((u) => (window as unknown as { demo: { failFetch(u: string): Promise<unknown> } }).demo.failFetch(u), url);
  // The page must still get the answer untouched, token included; masking applies to the record
  // alone.
  expect(seen).toEqual({ status: 500, text: '{"error":"server down","token":"abc"}' });
  await expect.poll(() => byCode('2').length).toBe(1);
  const rec = byCode('2')[0]!;
  expect(rec).toMatchObject({ msg: `POST ${rig.origins.collector}/api/fail`, s1: '500', s2: 'sid=***&page=2', s3: 'user=bob&password=***', s4: '{"error":"server down","token":"***"}' });
  expect(JSON.stringify(all())).not.toContain('hunter2');
  // The monitor's own requests (configuration, fingerprint, collector) are never reported.
  expect(all().every((r) => r.code !== '2' || r.msg.includes('/api/fail'))).toBe(true);
});

test('a failed request whose page handler was set before opening is reported before that handler runs', async ({ page }) => {
  await openDemo(page);
  const url = `${rig.origins.collector}/api/fail?token=t1`;
  const seen = await page.evaluate((u) => (window as unknown as { demo: { failXhr(u: string): Promise<unknown> } }).demo.failXhr(u), url);
  // `reportsBeforeHandler` is counted in the page, because arrival at the collector could not show
  // which came first.
  expect(seen).toEqual({ status: 500, text: '{"error":"server down","token":"abc"}', reportsBeforeHandler: 1 });
  await expect.poll(() => byCode('2').length).toBe(1);
  expect(byCode('2')[0]).toMatchObject({ msg: `POST ${rig.origins.collector}/api/fail`, s1: '500', s2: 'token=***', s3: 'user=bob&password=***', s4: '{"error":"server down","token":"***"}' });
});

test('with aggregationPeriod records arrive batched, and hiding the page flushes the "l" queue', async ({ page }) => {
  // Installed before the page loads, so the monitor's timers are created on the controlled clock
  // and `runFor` can fire them.
  await page.clock.install();
  await openDemo(page, '&aggregation=5');
  await page.evaluate(() => {
    const m = (window as unknown as { monitor: { log(r: unknown): void } }).monitor;
    m.log({ code: 22001, msg: 'one' });
    m.log({ code: 22001, msg: 'two' });
  });
  // 4 seconds must send nothing and the 5th must send the batch: the `aggregation=5` in the
  // address counts seconds.
  await page.clock.runFor(4000);
  expect(rig.received).toEqual([]);
  await page.clock.runFor(1000);
  await expect.poll(() => rig.received.length).toBe(1);
  expect(rig.received[0]!.records.map((r) => r.msg)).toEqual(['one', 'two']);
  expect(rig.received[0]!.biztype).toBe('selvynmonitorl');

  await page.evaluate(() => {
    (window as unknown as { monitor: { log(r: unknown): void } }).monitor.log({ code: 22002, msg: 'three' });
    // An own property on the document shadows the browser's getter; the event is then dispatched
    // by hand, since the tab is not really hidden.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => rig.received.length).toBe(2);
  expect(rig.received[1]!.records.map((r) => r.msg)).toEqual(['three']);
});

test('leaving the page sends one timings record', async ({ page }) => {
  await openDemo(page);
  await page.click('#leave');
  await page.waitForURL('**/index.html');
  await expect.poll(() => byCode('32767').length).toBe(1);
  const rec = byCode('32767')[0]!;
  expect(rec.msg).toContain('/monitor-demo.html');
  expect(rec.c1).toBe('Monitor demo');
  // A missing value fails as well: Number(undefined) is NaN, and NaN is not >= 0.
  for (let i = 1; i <= 18; i++) expect(Number(rec[`m${i}`])).toBeGreaterThanOrEqual(0);
  expect(Number(rec.m3)).toBeGreaterThan(0);
  expect(rec.d2).toBe('0');
  // The poll stops at the first record, so this pause gives a duplicate time to arrive before the
  // count is checked again.
  await page.waitForTimeout(200);
  expect(byCode('32767')).toHaveLength(1);
});

test.describe('a page whose failing requests and errors carry secrets', () => {
  const bridgeRecords = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { bridgeCalls: { action: string; params: { params: { extData: Record<string, string> } } }[] }).bridgeCalls
        .filter((c) => c.action === 'handleLoggingAction')
        .map((c) => c.params.params.extData),
    );

  for (const transport of ['beacon', 'post', 'image', 'bridge'] as const) {
    test(`sends no secret over the ${transport}, and the records stay useful`, async ({ page }) => {
      // Listens before the page opens, so errors thrown while loading count too.
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await openDemo(page, `&transport=${transport}&view=2&session=${SECRET}&token=${SECRET}#access_token=${SECRET}`);
      await page.evaluate(([origin, s]) => (window as unknown as { demo: { leaks(o: string, s: string): Promise<void> } }).demo.leaks(origin, s), [rig.origins.collector, SECRET] as const);

      let wire: string[];
      let records: Rec[];
      // Refreshes `wire` and `records` from the same source at the same moment. Bridge values are
      // decoded once here; the other transports have already been through decodeLine.
      const read = async () => {
        if (transport === 'bridge') {
          const ext = await bridgeRecords(page);
          wire = ext.map((x) => JSON.stringify(x));
          records = ext.map((x) => Object.fromEntries(Object.entries(x).map(([k, v]) => [k, decodeURIComponent(v)])));
        } else {
          wire = rig.received.map((r) => r.raw);
          records = all();
        }
        return records;
      };
      // Every failure has its record (stack details included) before anything is judged.
      const codes = async () => (await read()).map((r) => r.code).sort().join(',');
      await expect.poll(codes, { timeout: 10_000 }).toBe('1,1,1,1,1,1,2,2,2,2,2,2,2,2,3,3,3,4,4');
      // Comparing whole sets also shows that no report took another route than the one chosen.
      if (transport !== 'bridge') expect(new Set(rig.received.map((r) => r.via))).toEqual(new Set([transport === 'image' ? 'image' : 'post']));
      else expect(rig.received).toEqual([]);

      for (const text of wire!) {
        let form = text;
        // Checks the text as sent, decoded once and decoded twice, matching the two layers that
        // decodeLine undoes.
        for (let i = 0; i < 3; i++) {
          expect(form).not.toContain(SECRET);
          // A stray "%" makes decodeURIComponent throw, which ends the rounds for this text. The
          // expectation stays outside the `try`, so its failure is not swallowed.
          try {
            form = decodeURIComponent(form);
          } catch {
            break;
          }
        }
      }
      const sent = JSON.stringify(records!);
      const host = rig.origins.collector.replace('http://', '');
      for (const kept of [
        `GET http://${host}/api/leak`,
        'page=2',
        'access_token=***',
        `GET http://***:***@${host}/api/leak`,
        `http://***:***@${host}/avatar.png`,
        'Unauthorized: token *** expired; password=***',
        'client_secret=***&x-api-key=***&lang=zh',
        '"accessToken":"***"',
        '"user":"bob"',
        `GET http://${host}/api/cart;jsessionid=***/items`,
        `GET http://${host}/reset/***/confirm`,
        'token=***',
        'refused: secret=***',
        'bad ticket ***',
        '{"reason":"denied","credential":"***"}',
        'cookie=***; theme=dark',
        'password: ***',
        `http://${host}/missing.png?token=***&w=64`,
        'GET /x?token=***',
        '[Uint8Array 22 bytes]',
        '401',
        '500',
      ]) {
        // `sent` is JSON text, so the fragment is escaped the same way and its outer quotes are
        // cut off: `"user":"bob"` is looked up as `\"user\":\"bob\"`.
        expect(sent, kept).toContain(JSON.stringify(kept).slice(1, -1));
      }
      // The page's own address keeps its other parameters, in every record and in the stack details.
      for (const r of records!) {
        expect(r.fullURL).toContain('/monitor-demo.html?collector=');
        expect(r.fullURL).toMatch(/&view=2&session=\*\*\*&token=\*\*\*#access_token=\*\*\*$/);
      }
      // (The compressed stack writes "=" as U+0005.)
      const details = records!.filter((r) => r.s3 === '1' && r.s1);
      expect(details.some((r) => r.s2!.includes('monitor-demo.html?collector\u0005') && r.s2!.includes('&view\u00052&session\u0005***&token\u0005***'))).toBe(true);
      // The page's own deliberate failures are all it threw: the monitor threw nothing.
      const deliberate = [`token=${SECRET}`, `secret=${SECRET}`, `bad ticket ${SECRET}`, 'Object', `password: ${SECRET}`];
      // Compares the leftover messages with an empty list instead of counting them, so a failure
      // prints the unexpected error itself.
      expect(errors.filter((e) => !deliberate.some((d) => e.includes(d)))).toEqual([]);
    });
  }
});
