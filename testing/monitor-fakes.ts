/**
 * Fakes for the monitoring client: a container bridge double, scripted requests with a
 * recording beacon and image sink, a recording console, and a reader for sent lines.
 */
import type { FetchFn } from '../src/shared/ports/fetch.ts';
import type { OrvelleBridge } from '../src/monitor/environment.ts';
import { memoryStorage } from '../src/shared/ports/storage.ts';
import { newPageState, type MonitorPorts } from '../src/monitor/monitor-env.ts';
import { FakeTime } from '../src/shared/sim-time.ts';

export interface BridgeCall {
  action: string;
  params: unknown;
}

/** A container bridge double: answers actions from a table (a value or a function), or never when absent. */
export class FakeBridge implements OrvelleBridge {
  calls: BridgeCall[] = [];
  startupParams: Record<string, unknown> | undefined;
  constructor(
    private readonly answers: Record<string, unknown> = {},
    startupParams?: Record<string, unknown>,
  ) {
    this.startupParams = startupParams;
  }
  call(action: string, params: unknown, callback?: (answer: unknown) => void): void {
    this.calls.push({ action, params });
    if (!Object.hasOwn(this.answers, action)) return;
    const a = this.answers[action];
    const answer = typeof a === 'function' ? (a as (p: unknown) => unknown)(params) : a;
    if (answer instanceof Error) throw answer;
    callback?.(answer);
  }
  /** Announces the bridge on a document, as the container does. */
  ready(doc: Document): void {
    doc.dispatchEvent(new Event('OrvelleJSBridgeReady'));
  }
}

export interface FetchCall {
  url: string;
  init: RequestInit | undefined;
}

type Script = (url: string, init?: RequestInit) => Response | Promise<Response> | Error;

/** Scripted requests: the first rule whose pattern occurs in the address answers; unmatched addresses fail. */
export class FakeNet {
  fetchCalls: FetchCall[] = [];
  beacons: { url: string; body: string; type: string }[] = [];
  images: string[] = [];
  beaconAccepts = true;
  private rules: [string, Script][] = [];

  on(pattern: string, script: Script): this {
    this.rules.push([pattern, script]);
    return this;
  }
  /** Answers a pattern with a JSON body. */
  json(pattern: string, body: unknown, status = 200): this {
    return this.on(pattern, () => new Response(JSON.stringify(body), { status }));
  }
  status(pattern: string, status: number): this {
    return this.on(pattern, () => new Response(status === 204 || status === 304 ? null : '', { status }));
  }

  readonly fetch: FetchFn = async (url, init) => {
    this.fetchCalls.push({ url, init });
    const rule = this.rules.find(([p]) => url.includes(p));
    if (!rule) throw new TypeError('Failed to fetch');
    const r = await rule[1](url, init);
    if (r instanceof Error) throw r;
    return r;
  };
  readonly beacon = (url: string, body: string, type: string): boolean => {
    this.beacons.push({ url, body, type });
    return this.beaconAccepts;
  };
  readonly image = (url: string): void => {
    this.images.push(url);
  };
  /** Every payload the collector received by beacon, with the address it went to. */
  get sent(): { url: string; payload: string; time: string }[] {
    return this.beacons.map((b) => ({ url: b.url, ...splitBody(b.body) }));
  }
}

export function splitBody(body: string): { payload: string; time: string } {
  const m = /^data=(.*)&time=(\d+)$/s.exec(body);
  if (!m) throw new Error('not a collector body: ' + body);
  return { payload: m[1] as string, time: m[2] as string };
}

export interface DecodedLine {
  fields: string[];
  ext: Record<string, string>;
}

/** Reads one line text back into its 37 fields and its extended fields. */
export function decodeLine(text: string): DecodedLine {
  const fields = decodeURIComponent(text).split(',');
  const ext: Record<string, string> = {};
  for (const pair of (fields[36] ?? '').split('^')) {
    const eq = pair.indexOf('=');
    if (eq > 0) ext[pair.slice(0, eq)] = decodeURIComponent(pair.slice(eq + 1));
  }
  return { fields, ext };
}

/** Every record the fake collector received, decoded, in order. */
export function sentRecords(net: FakeNet): Record<string, string>[] {
  return net.sent.flatMap((s) => s.payload.split('$$').map((t) => decodeLine(t).ext));
}

export class RecordingConsole {
  warnings: unknown[][] = [];
  logs: unknown[][] = [];
  warn = (...a: unknown[]): void => void this.warnings.push(a);
  log = (...a: unknown[]): void => void this.logs.push(a);
  /** The first argument of each warning. */
  get texts(): string[] {
    return this.warnings.map((w) => String(w[0]));
  }
}

/** A random source that plays the given numbers in turn (then 0). */
export function scriptedRandom(values: number[]): () => number {
  let i = 0;
  return () => values[i++] ?? 0;
}

export interface MonitorRig {
  time: FakeTime;
  net: FakeNet;
  console: RecordingConsole;
  ports: MonitorPorts;
}

/** Ports for a monitor with fakes everywhere; window and document default to the test's DOM when present. */
export function monitorRig(overrides: MonitorPorts = {}): MonitorRig {
  const time = new FakeTime(new Date(2025, 0, 2, 3, 4, 5, 7).getTime());
  const net = new FakeNet();
  const con = new RecordingConsole();
  const hasDom = typeof window !== 'undefined' && typeof document !== 'undefined';
  const ports: MonitorPorts = {
    clock: time.clock,
    timers: time.timers,
    random: () => 0,
    console: con,
    page: newPageState(),
    loadedAt: time.clock.now(),
    window: hasDom ? (window as never) : undefined,
    document: hasDom ? document : undefined,
    userAgent: () => 'Mozilla/5.0 (X11; Linux x86_64) TestAgent',
    bridge: () => undefined,
    storage: (() => {
      const s = memoryStorage();
      return () => s;
    })(),
    fetch: net.fetch,
    beacon: net.beacon,
    image: net.image,
    timing: () => undefined,
    observe: () => {
      throw new Error('no observer');
    },
    connectionType: () => undefined,
    screen: () => ({ width: 390, height: 844 }),
    settings: {
      collectorOrigins: { main_site: 'https://collector.test', quillan: 'https://quillan-collector.test' },
      configServer: 'https://config.test',
      fingerprintServer: 'https://hash.test',
    },
    ...overrides,
  };
  return { time, net, console: con, ports };
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise<void>((r) => setImmediate(r));
}
