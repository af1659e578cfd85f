/**
 * The local host's server, on loopback only:
 * - the host page at "/", the built game at "/game/", the demo pages at "/demo/";
 * - the update server: the version manifest at "/Gamedata/Update/Zorvath.json";
 * - the monitoring servers: the collector at "/selvyn/", the configuration server at
 *   "/p/alertserver/<id>_config/index.json", the fingerprint server at "/alertserver/hash/<fp>";
 * - its own switches and the collected records under "/__host/";
 * - the balance lab's latest report at "/lab/latest.html" (the file LAB_REPORT names: host/settings.ts).
 *
 * Run: tsx host/server.ts  (PORT and HOST_ROOT, read by host/settings.ts)
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { CONTENT_TYPES, contentType, fileUnder } from '../scripts/serve.mjs';
import { settingsError } from '../src/shared/env-settings.ts';
import { codeMeaning, decodePayload, field, readReport, type DecodedRecord } from './monitor-records.ts';
import { parseHostSettings } from './settings.ts';

export type ManifestMode = 'optional' | 'forced' | 'invalid' | 'current' | 'missing';
export const MANIFEST_MODES: readonly ManifestMode[] = ['optional', 'forced', 'invalid', 'current', 'missing'];

export interface ServerSwitches {
  manifest: ManifestMode;
  /** Status of the monitor configuration server: 200 answers a configuration, 404 fails it. */
  config: 200 | 404;
  /** Status of the fingerprint server: 404 (unknown: the client sends the details) or 200. */
  fingerprint: 200 | 404;
}

export interface CollectedRecord extends DecodedRecord {
  seq: number;
  receivedAt: number;
  biztype: string;
  via: 'post' | 'image';
  code: string;
  meaning: string;
}

export interface HostServerOptions {
  /** Folder with the host page, the demo pages and the game under game/. */
  root: string;
  /** The origins this server is reached at (the host page's, admitted by the demo pages). */
  origins: string[];
  /** The update server address the game was built with (admitted by the demo's policies). */
  updateServer?: string;
  /** The balance lab's latest report file, served at /lab/latest.html. */
  labReport?: string;
  now?: () => number;
}

export const OWN_VERSION_CODE = 251225;
export const MAX_BODY = 2 * 1024 * 1024;
export const MAX_RECORDS = 500;

const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET, POST, OPTIONS' };

/**
 * Download addresses of the sample manifests. The update checker hands over https addresses
 * only, so they lie under a reserved name that reaches nothing: nothing leaves the machine.
 */
export const SAMPLE_DOWNLOADS = 'https://downloads.zorvath.example';

/** The manifest the update server answers for a switch, or null for a 404. */
export function manifestFor(mode: ManifestMode): unknown {
  const download = (v: string) => `${SAMPLE_DOWNLOADS}/zorvath-${v}.apk`;
  switch (mode) {
    case 'optional':
      return {
        versionCode: String(OWN_VERSION_CODE + 1),
        versionName: '1.1',
        description: '新增战役第一章\n优化舰队寻路与编队\n修复若干已知问题',
        forceUpdate: false,
        downloadUrl: download('1.1'),
      };
    case 'forced':
      return {
        versionCode: OWN_VERSION_CODE + 100,
        versionName: '2.0',
        description: '重要安全更新\n旧版本将停止服务',
        forceUpdate: true,
        downloadUrl: download('2.0'),
      };
    case 'invalid':
      return { versionCode: 0, versionName: '', description: '无效清单示例' };
    case 'current':
      return { versionCode: OWN_VERSION_CODE, versionName: '1.0', description: '当前已是最新版本', forceUpdate: false, downloadUrl: download('1.0') };
    case 'missing':
      return null;
  }
}

/** The monitor configuration: every error code on, fully sampled. */
export function monitorConfig(): unknown {
  return { monitors: [1, 2, 3, 4].map((code) => ({ code, isActive: true, isDeleted: false, sampleRate: 1, level: 'l', fields: [] })) };
}

/** Takes switches from loose input, keeping only known values. */
export function readSwitches(input: unknown, base: ServerSwitches): ServerSwitches {
  const o = typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : {};
  const manifest = MANIFEST_MODES.includes(o.manifest as ManifestMode) ? (o.manifest as ManifestMode) : base.manifest;
  const status = (v: unknown, b: 200 | 404): 200 | 404 => (Number(v) === 200 ? 200 : Number(v) === 404 ? 404 : b);
  return { manifest, config: status(o.config, base.config), fingerprint: status(o.fingerprint, base.fingerprint) };
}

function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<string | null> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= limit) chunks.push(c);
    });
    req.on('end', () => done(size > limit ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => done(null));
  });
}

function json(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...extra });
  res.end(JSON.stringify(body));
}

function textReply(res: ServerResponse, status: number, body: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...extra });
  res.end(body);
}

export interface HostServer {
  server: Server;
  switches: ServerSwitches;
  records: CollectedRecord[];
  fingerprints: { at: number; fingerprint: string; status: number }[];
  configRequests: { at: number; path: string; status: number }[];
}

export function createHostServer(opts: HostServerOptions): HostServer {
  const root = resolve(opts.root);
  const now = opts.now ?? Date.now;
  const state: HostServer = {
    server: undefined as unknown as Server,
    switches: { manifest: 'optional', config: 200, fingerprint: 404 },
    records: [],
    fingerprints: [],
    configRequests: [],
  };
  let seq = 0;
  const ownOrigins = new Set(opts.origins);

  /** Control requests must come from the host page itself (no other site can flip switches). */
  function fromHostPage(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    const type = String(req.headers['content-type'] ?? '');
    return (origin === undefined || ownOrigins.has(origin)) && type.startsWith('application/json');
  }

  function keep<T>(list: T[], item: T, max = MAX_RECORDS): void {
    list.push(item);
    if (list.length > max) list.splice(0, list.length - max);
  }

  async function collect(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = req.method === 'POST' ? await readBody(req) : '';
    if (body === null) return textReply(res, 413, 'too large', CORS);
    const report = readReport(req.method ?? 'GET', url.search, body);
    if (report) {
      for (const rec of decodePayload(report.payload)) {
        const code = field(rec, 'code') ?? '';
        keep(state.records, {
          ...rec,
          seq: ++seq,
          receivedAt: now(),
          biztype: url.searchParams.get('biztype') ?? '',
          via: req.method === 'POST' ? 'post' : 'image',
          code,
          meaning: codeMeaning(code),
        });
      }
    }
    if (req.method === 'GET') {
      // An image request: answer a 1×1 transparent GIF.
      res.writeHead(200, { 'content-type': 'image/gif', 'cache-control': 'no-store', ...CORS });
      res.end(Buffer.from('R0lGODlhAQABAAAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'));
      return;
    }
    textReply(res, 200, 'ok', CORS);
  }

  async function serveFile(res: ServerResponse, pathname: string): Promise<void> {
    const path = await fileUnder(root, pathname);
    if (path === null) return textReply(res, 403, 'forbidden');
    let body: Buffer;
    try {
      body = await readFile(path);
    } catch {
      if (pathname === '/' || pathname === '/index.html') {
        return textReply(res, 503, 'The local host is not built yet: run `npm start` (or `node host/build.mjs`).');
      }
      return textReply(res, 404, 'not found');
    }
    const type = contentType(path);
    if (pathname.startsWith('/demo/') && extname(path) === '.html') {
      // The demo pages' connection policies admit the update server the game was built with.
      const admitted = [...new Set([...opts.origins, ...(opts.updateServer ? [opts.updateServer] : [])])].join(' ');
      body = Buffer.from(body.toString('utf8').replaceAll('__UPDATE_SERVERS__', admitted));
    }
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  }

  /** The lab's report is a page of inline styles and drawings: it may load and run nothing. */
  async function labReport(res: ServerResponse): Promise<void> {
    const body = opts.labReport ? await readFile(opts.labReport).catch(() => null) : null;
    if (body === null) return textReply(res, 404, 'No balance lab report yet: run `npm run lab`.');
    res.writeHead(200, {
      'content-type': CONTENT_TYPES['.html']!,
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:",
    });
    res.end(body);
  }

  async function control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const p = url.pathname;
    if (p === '/__host/health') return textReply(res, 200, 'ok');
    if (p === '/__host/state') {
      if (req.method === 'POST') {
        if (!fromHostPage(req)) return textReply(res, 403, 'forbidden');
        const body = await readBody(req, 10_000);
        let input: unknown = null;
        try {
          input = body === null ? null : JSON.parse(body);
        } catch {
          return textReply(res, 400, 'not JSON');
        }
        state.switches = readSwitches(input, state.switches);
      }
      return json(res, 200, state.switches);
    }
    if (p === '/__host/records') {
      if (req.method === 'POST') {
        if (!fromHostPage(req)) return textReply(res, 403, 'forbidden');
        await readBody(req, 10_000);
        state.records.length = 0;
        state.fingerprints.length = 0;
        state.configRequests.length = 0;
        return json(res, 200, { ok: true });
      }
      const since = Number(url.searchParams.get('since') ?? 0) || 0;
      return json(res, 200, {
        records: state.records.filter((r) => r.seq > since),
        total: state.records.length,
        last: seq,
        fingerprints: state.fingerprints,
        configRequests: state.configRequests,
      });
    }
    textReply(res, 404, 'not found');
  }

  const handler = async (req: IncomingMessage, res: ServerResponse) => {
    try {
      const url = new URL(req.url ?? '/', 'http://local');
      const p = url.pathname;
      if (req.method === 'OPTIONS') {
        // Other sites may talk to the play servers, never to the host's own switches.
        res.writeHead(204, p.startsWith('/__host/') ? {} : CORS).end();
        return;
      }
      if (p.startsWith('/__host/')) return await control(req, res, url);
      if (p === '/selvyn/' || p === '/selvyn') return await collect(req, res, url);
      if (p === '/Gamedata/Update/Zorvath.json') {
        const m = manifestFor(state.switches.manifest);
        if (m === null) return textReply(res, 404, 'no manifest', CORS);
        return json(res, 200, m, CORS);
      }
      const cfg = /^\/p\/alertserver\/([^/]+)_config\/index\.json$/.exec(p);
      if (cfg) {
        const status = state.switches.config;
        keep(state.configRequests, { at: now(), path: p, status });
        if (status === 404) return textReply(res, 404, 'no configuration', CORS);
        return json(res, 200, monitorConfig(), CORS);
      }
      const hash = /^\/alertserver\/hash\/([^/]+)$/.exec(p);
      if (hash) {
        const status = state.switches.fingerprint;
        keep(state.fingerprints, { at: now(), fingerprint: decodeURIComponent(hash[1]!), status });
        return textReply(res, status, status === 200 ? 'known' : 'unknown', CORS);
      }
      if (p === '/demo/api/fail') {
        await readBody(req);
        return json(res, 500, { error: 'server down (demo)', token: 'demo-token' });
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') return textReply(res, 405, 'method not allowed');
      if (p === '/lab/' || p === '/lab/latest.html') return await labReport(res);
      return await serveFile(res, decodeURIComponent(p));
    } catch {
      if (!res.headersSent) textReply(res, 500, 'server error');
      else res.end();
    }
  };
  state.server = createServer((req, res) => void handler(req, res));
  return state;
}

/** The http(s) origin of an address, else undefined: only an origin goes into the demo pages' markup. */
export function updateOrigin(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Reads the origin of the update server the game was built with, when the build says. */
async function builtUpdateServer(root: string): Promise<string | undefined> {
  try {
    const info = JSON.parse(await readFile(join(root, 'game', 'host-build.json'), 'utf8')) as { updateServer?: unknown };
    return updateOrigin(info.updateServer);
  } catch {
    return undefined;
  }
}

/** Starts the server on loopback (IPv4, and IPv6 where the machine has it). */
export async function startHostServer(port: number, root: string, labReport = parseHostSettings(process.env).settings.labReport): Promise<HostServer> {
  const origins = [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
  const updateServer = await builtUpdateServer(root);
  const shared = createHostServer({ root, origins, updateServer, labReport });
  await new Promise<void>((done, fail) => {
    shared.server.once('error', fail);
    shared.server.listen(port, '127.0.0.1', () => done());
  });
  // The same handler on ::1, so "localhost" works whichever address it resolves to.
  const v6 = createServer((req, res) => shared.server.emit('request', req, res));
  await new Promise<void>((done) => {
    v6.once('error', () => done());
    v6.listen(port, '::1', () => done());
  });
  return shared;
}

const isMain = process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const { settings, problems } = parseHostSettings(process.env);
  const problem = settingsError(problems);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  const { port, root, labReport } = settings;
  startHostServer(port, root, labReport).then(
    () => console.log(`Zorvath local host is running at http://localhost:${port}/ (Ctrl+C stops it)`),
    (e: unknown) => {
      console.error(`The local host could not start on port ${port}: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
