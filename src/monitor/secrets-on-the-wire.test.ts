// @vitest-environment jsdom
// Every way a secret can reach a record, on every way a record leaves the page: the secret
// never appears in what is sent (nor on the debug console), while the parts that make a
// report useful (host, path, status, parameter names, the words of a message) still do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeBridge, decodeLine, flush, monitorRig, type MonitorRig } from '../../testing/monitor-fakes.ts';
import type { MonitorWindow } from './monitor-env.ts';
import { SelvynMonitor } from './selvyn-monitor.ts';

const S = 'Zq7SECRETmark';
/** A reset-link token: long, letters mixed with digits. */
const LINK_TOKEN = `${S}x9Kp2Lm4`;
const JWT = `eyJhbGciOiJIUzI1NiJ9.${S}.c2lnbmF0dXJl`;
/** How the bytes of the secret read when a typed array is written as JSON or as a list. */
const BYTES = [...new TextEncoder().encode(S)];
const BYTE_TRACES = [BYTES.slice(0, 4).join(','), `"1":${BYTES[1]},"2":${BYTES[2]}`];

const CONFIG = { monitors: [1, 2, 3, 4].map((code) => ({ code, isActive: true, isDeleted: false, fields: [] })) };
const PAGE_PATH = `/shop/page.html?session=${S}&token=${S}&view=2#access_token=${S}`;
const PAGE_SCRUBBED = 'http://localhost:3000/shop/page.html?session=***&token=***&view=2#access_token=***';

interface Ctx {
  m: SelvynMonitor;
  /** The page's own request function, watched by the monitor. */
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

interface LeakCase {
  name: string;
  /** What the failing requests of the page answer. */
  answer?: string;
  /** Runs before the configuration is known (records are held back and shown in a warning). */
  early?: boolean;
  act(c: Ctx): unknown;
  /** Codes of the records expected on the wire. */
  codes: string[];
  /** Texts that must still be found in the records sent. */
  keep: string[];
}

const errorWithStack = (message: string): Error => {
  const e = new Error(message);
  e.stack = `Error: ${message}\n    at pay (http://localhost:3000${PAGE_PATH.split('#')[0]}:12:5)\n    at run (https://cdn.test/app.js?sig=${S}:3:9)`;
  return e;
};

const rejection = (reason: unknown): Event => {
  const ev = new Event('unhandledrejection');
  Object.defineProperty(ev, 'reason', { value: reason });
  return ev;
};

const CASES: LeakCase[] = [
  {
    name: 'the fragment of a request address',
    act: (c) => c.fetch(`https://api.test/api/f4?page=2#access_token=${S}&state=ok`),
    codes: ['2'],
    keep: ['GET https://api.test/api/f4', 'page=2', 'access_token=***', 'state=ok'],
  },
  {
    name: 'user and password in a request address',
    act: (c) => c.fetch(`http://user:${S}@api.test/basic/x?q=1`, { method: 'PUT' }),
    codes: ['2'],
    keep: ['PUT http://***:***@api.test/basic/x', 'q=1'],
  },
  {
    name: 'a free-text response',
    answer: `Unauthorized: token ${S} expired; password=${S}\nAuthorization: Bearer ${S}\nsee ${JWT}`,
    act: (c) => c.fetch('https://api.test/me'),
    codes: ['2'],
    keep: ['Unauthorized: token *** expired; password=***', 'Authorization: ***', 'see ***'],
  },
  {
    name: 'unlisted secret names in JSON, form text and query',
    answer: JSON.stringify({ data: { accessToken: S, refreshToken: S, nested: [{ userPassword: S }] }, jwt: S, ok: true }),
    act: (c) =>
      c.fetch(`https://api.test/login?client_secret=${S}&x-api-key=${S}&lang=zh`, {
        method: 'POST',
        body: `auth_token=${S}&password%5B%5D=${S}&password[]=${S}&ACCESS_TOKEN=${S}&user=bob`,
      }),
    codes: ['2'],
    keep: ['client_secret=***', 'x-api-key=***', 'lang=zh', 'auth_token=***', 'user=bob', '"accessToken":"***"', '"userPassword":"***"', '"ok":true'],
  },
  {
    name: 'secrets in the path',
    act: async (c) => {
      await c.fetch(`https://api.test/cart;jsessionid=${S}/items/123`);
      await c.fetch(`https://api.test/reset/${LINK_TOKEN}/confirm`);
    },
    codes: ['2', '2'],
    keep: ['GET https://api.test/cart;jsessionid=***/items/123', 'GET https://api.test/reset/***/confirm'],
  },
  {
    name: 'an uncaught error with a stack, its detail record included',
    act: () => window.dispatchEvent(new ErrorEvent('error', { error: errorWithStack(`token=${S}`), message: `token=${S}` })),
    codes: ['1', '1'],
    // The compressed stack writes "=" as U+0005.
    keep: ['token=***', 'https://cdn.test/app.js?sig\u0005***', 'page.html?session\u0005***&token\u0005***&view\u00052', 'at run (#2#:3:9)'],
  },
  {
    name: 'an error event without an error value',
    act: () => window.dispatchEvent(new ErrorEvent('error', { message: `Uncaught password: ${S}` })),
    codes: ['1'],
    keep: ['Uncaught password: ***'],
  },
  {
    name: 'rejections: a text, an error and an object',
    act: () => {
      window.dispatchEvent(rejection(`refused: secret=${S}`));
      window.dispatchEvent(rejection(errorWithStack(`bad ticket ${S}`)));
      window.dispatchEvent(rejection({ reason: 'denied', credential: { value: S } }));
    },
    codes: ['3', '3', '3', '1'],
    keep: ['refused: secret=***', 'bad ticket ***', '{"reason":"denied","credential":"***"}'],
  },
  {
    name: 'logError with a text and with an error',
    act: (c) => {
      c.m.logError(`cookie=${S}; theme=dark`);
      c.m.logError({ message: `sign: ${S}` }, { code: 22010, s5: `apiKey=${S}` });
    },
    codes: ['1', '22010'],
    keep: ['cookie=***', 'theme=dark', 'sign: ***', 'apiKey=***'],
  },
  {
    name: 'the address of a failed resource',
    act: () => {
      document.body.innerHTML = `<img id="pic" alt="avatar" src="https://cdn.test/missing.png?token=${S}&w=64">`;
      document.getElementById('pic')!.dispatchEvent(new Event('error'));
    },
    codes: ['4'],
    keep: ['https://cdn.test/missing.png?token=***&w=64', 'img[@id="pic"]', 'avatar'],
  },
  {
    name: 'logRequestError with the secret in the address, query, body and response',
    act: (c) =>
      c.m.logRequestError({ method: 'get', url: `/x?token=${S}`, status: 401, query: `token=${S}`, body: { pin_code: S }, response: `Invalid signature ${S}1`, traceId: 't-1' }),
    codes: ['2'],
    keep: ['GET /x?token=***', 'token=***', '{"pin_code":"***"}', '401', 't-1'],
  },
  {
    name: 'binary request bodies',
    act: async (c) => {
      const bytes = new TextEncoder().encode(`password=${S}`);
      await c.fetch('https://api.test/upload/1', { method: 'POST', body: bytes });
      await c.fetch('https://api.test/upload/2', { method: 'POST', body: bytes.buffer });
      await c.fetch('https://api.test/upload/3', { method: 'POST', body: new DataView(bytes.buffer) });
      await c.fetch('https://api.test/upload/4', { method: 'POST', body: new Blob([bytes], { type: 'application/octet-stream' }) });
    },
    codes: ['2', '2', '2', '2'],
    keep: ['[Uint8Array 22 bytes]', '[ArrayBuffer 22 bytes]', '[DataView 22 bytes]', '[Blob application/octet-stream 22 bytes]'],
  },
  {
    name: 'a record of the page with secret fields, held back until the configuration is known',
    early: true,
    act: (c) => c.m.log({ code: 22001, msg: `login with otp ${S}99`, s1: `https://id.test/cb#id_token=${JWT}`, session: S, c1: 'plain' }),
    codes: ['22001'],
    keep: ['login with otp ***', 'https://id.test/cb#id_token=***', 'plain'],
  },
];

interface Transport {
  name: string;
  setup(rig: MonitorRig): () => { wire: string[]; records: Record<string, string>[] };
}

const httpRecords = (payloads: string[]) => payloads.flatMap((p) => p.split('$$').map((t) => decodeLine(t).ext));
const payloadOf = (body: string) => /^data=(.*)&time=\d+$/s.exec(body)?.[1] ?? '';

const TRANSPORTS: Transport[] = [
  {
    name: 'beacon',
    setup: (rig) => () => ({ wire: rig.net.beacons.map((b) => b.body), records: httpRecords(rig.net.beacons.map((b) => payloadOf(b.body))) }),
  },
  {
    name: 'POST',
    setup: (rig) => {
      rig.net.beaconAccepts = false;
      rig.net.status('https://collector.test/selvyn/', 200);
      const bodies = () => rig.net.fetchCalls.filter((c) => c.url.startsWith('https://collector.test/')).map((c) => String(c.init?.body));
      return () => ({ wire: bodies(), records: httpRecords(bodies().map(payloadOf)) });
    },
  },
  {
    name: 'image',
    setup: (rig) => {
      rig.net.beaconAccepts = false; // and the POST fails: no answer is scripted for the collector
      return () => ({ wire: rig.net.images, records: httpRecords(rig.net.images.map((u) => /[?&]data=(.*)&time=\d+$/s.exec(u)?.[1] ?? '')) });
    },
  },
  {
    name: 'container bridge',
    setup: (rig) => {
      const bridge = new FakeBridge({});
      rig.ports.bridge = () => bridge;
      const logs = () => bridge.calls.filter((c) => c.action === 'handleLoggingAction').map((c) => (c.params as { params: { extData: Record<string, string> } }).params.extData);
      return () => ({
        wire: logs().map((x) => JSON.stringify(x)),
        records: logs().map((x) => Object.fromEntries(Object.entries(x).map(([k, v]) => [k, decodeURIComponent(v)]))),
      });
    },
  },
];

/** A text and the forms it takes when decoded once and twice. */
function readings(text: string): string[] {
  const out = [text];
  for (let i = 0; i < 2; i++) {
    try {
      out.push(decodeURIComponent(out.at(-1)!));
    } catch {
      break;
    }
  }
  return out;
}

/** Everything printed, an error argument (at any depth) read with its name, message and stack. */
function consoleText(rig: MonitorRig): string {
  const errorsToo = (_k: string, v: unknown) => (v instanceof Error ? { name: v.name, message: v.message, stack: v.stack } : v);
  return [...rig.console.warnings, ...rig.console.logs]
    .flat()
    .map((a) => (typeof a === 'string' ? a : JSON.stringify(a, errorsToo)))
    .join('\n');
}

async function run(c: LeakCase, t: Transport) {
  const pageFetch = async () => new Response(c.answer ?? '{"error":"failed"}', { status: 500 });
  const win = {
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
    location: window.location,
    fetch: pageFetch,
  };
  const rig = monitorRig({ window: win as unknown as MonitorWindow });
  rig.net.json('https://config.test/p/alertserver/', CONFIG);
  rig.net.status('https://hash.test/alertserver/hash/', 404);
  const read = t.setup(rig);
  const m = new SelvynMonitor({ _appId: 'APP', debug: true }, rig.ports);
  try {
    if (!c.early) await flush();
    await c.act({ m, fetch: (url, init) => (win.fetch as (u: string, i?: RequestInit) => Promise<Response>)(url, init) });
    await flush(10);
  } finally {
    m.destroy();
  }
  return { ...read(), console: consoleText(rig) };
}

describe('no secret leaves the page', () => {
  let title = '';
  beforeAll(() => {
    history.replaceState(null, '', PAGE_PATH);
    title = document.title;
    document.title = `Shop https://shop.test/cart?token=${S}`;
  });
  afterAll(() => {
    history.replaceState(null, '', '/');
    document.title = title;
    document.body.innerHTML = '';
  });

  describe.each(TRANSPORTS)('over the $name', (t) => {
    it.each(CASES)('$name', async (c) => {
      const { wire, records, console: printed } = await run(c, t);
      expect(records.map((r) => r.code)).toEqual(c.codes);
      for (const sent of wire) {
        for (const form of readings(sent)) {
          expect(form).not.toContain(S);
          for (const trace of BYTE_TRACES) expect(form).not.toContain(trace);
        }
      }
      expect(printed).not.toContain(S);
      const all = JSON.stringify(records);
      for (const part of c.keep) expect(all).toContain(JSON.stringify(part).slice(1, -1));
      // The page's own address and title keep what is not secret.
      for (const r of records) {
        expect(r.fullURL).toBe(PAGE_SCRUBBED);
        expect(r.title).toBe('Shop https://shop.test/cart?token=***');
      }
    });
  });
});
