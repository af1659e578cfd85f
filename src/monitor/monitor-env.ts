/**
 * Everything the monitor reaches outside itself, with browser defaults. Tests pass fakes
 * for any part; the rest falls back to the page.
 */
import { browserClock, type Clock } from '../shared/ports/clock.ts';
import type { FetchFn } from '../shared/ports/fetch.ts';
import { mathRandom, type Random } from '../shared/ports/random.ts';
import type { KeyValueStorage } from '../shared/ports/storage.ts';
import { browserTimers, type Timers } from '../shared/ports/timers.ts';
import type { OrvelleBridge } from './environment.ts';
import type { PageMeta } from './options.ts';
import type { StackFormatter } from './stack-formatter.ts';
import { monitorSettings, type MonitorSettings } from './settings.ts';

/** A performance entry as the timing plug-in reads it. */
export interface TimingEntry {
  name: string;
  entryType: string;
  startTime: number;
  duration: number;
  processingStart?: number;
  [key: string]: unknown;
}

/** The platform's timing interface (or the substitute built from the older timing record). */
export interface TimingSource {
  getEntries(): TimingEntry[];
  getEntriesByType(type: string): TimingEntry[];
  getEntriesByName(name: string): TimingEntry[];
  now(): number;
  timeOrigin: number;
  setResourceTimingBufferSize?(n: number): void;
}

/** The older single timing record (Navigation Timing level 1). */
export type LegacyTiming = Record<string, number>;

export interface EarlyCollector {
  listener?: Record<string, EventListener> | undefined;
  events?: Event[] | undefined;
}

/** The window as the monitor uses it. */
export interface MonitorWindow {
  addEventListener(type: string, fn: EventListener, capture?: boolean): void;
  removeEventListener(type: string, fn: EventListener, capture?: boolean): void;
  location?: { href: string } | undefined;
  g_monitor?: EarlyCollector | undefined;
  _to?: { spmAPos?: string; spmBPos?: string } | undefined;
  fetch?: FetchFn | undefined;
  XMLHttpRequest?: { prototype: XMLHttpRequest } | undefined;
}

/** State shared by every monitor of one page. */
export interface PageState {
  /** Keys of records that passed the gate. */
  seen: Set<string>;
  /** Fingerprints the fingerprint server has confirmed. */
  knownHashes: Set<string>;
  /** Deprecated option names already warned about. */
  deprecatedWarned: Set<string>;
  /** The metadata entries, read once when the first monitor is created. */
  meta?: PageMeta | undefined;
  /** The request functions from before the request watch was installed. */
  originalFetch?: FetchFn | undefined;
  requestWatchInstalled: boolean;
  /** Observed largest-contentful-paint and first-input-delay values. */
  observed: { lcp: number; fid: number; fidSeen: boolean };
  /** Tenants whose missing collector was already warned about. */
  noCollectorWarned: Set<string>;
  /** The page's one stack formatter. */
  stackFormatter?: StackFormatter | undefined;
}

export function newPageState(): PageState {
  return {
    seen: new Set(),
    knownHashes: new Set(),
    deprecatedWarned: new Set(),
    requestWatchInstalled: false,
    observed: { lcp: 0, fid: 0, fidSeen: false },
    noCollectorWarned: new Set(),
  };
}

let sharedPage: PageState | undefined;
/** The one state of this page, created on first use. */
export function pageState(): PageState {
  sharedPage ??= newPageState();
  return sharedPage;
}

export type ConsoleLike = Pick<Console, 'warn' | 'log'>;

export interface MonitorEnv {
  clock: Clock;
  timers: Timers;
  random: Random;
  console: ConsoleLike | undefined;
  settings: MonitorSettings;
  page: PageState;
  /** Wall-clock time at which the page loaded the module. */
  loadedAt: number;
  window: MonitorWindow | undefined;
  document: Document | undefined;
  userAgent(): string;
  bridge(): OrvelleBridge | undefined;
  /** The page's local storage; may throw where storage is refused. */
  storage(): KeyValueStorage;
  /** The request function from before the request watch (the monitor's own requests). */
  fetch: FetchFn;
  /** A fire-and-forget POST; undefined when the platform has none. Returns whether it was accepted. */
  beacon: ((url: string, body: string, type: string) => boolean) | undefined;
  /** Requests an address as an image, ignoring the result. */
  image(url: string): void;
  timing(): TimingSource | undefined;
  /** Observes entry types with one observer (buffered); throws where observing is impossible. */
  observe(types: string[], onBatch: (entries: TimingEntry[]) => void): void;
  connectionType(): string | undefined;
  screen(): { width: number; height: number } | undefined;
}

let moduleLoadedAt: number | undefined;

/**
 * Notes the moment the page loaded the monitoring module, which the records' "delay"
 * counts from; the module's entry does this once, with the page's clock. Without it (the
 * module's parts used on their own) a monitor counts from its creation.
 */
export function noteModuleLoaded(clock: Clock): void {
  moduleLoadedAt ??= clock.now();
}

type Nav = Navigator & { connection?: { effectiveType?: string }; userAgentData?: unknown };

function navigatorOf(): Nav | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Nav);
}

/** Builds a substitute timing source from the older single timing record. */
export function legacyTimingSource(timing: LegacyTiming, nav: { type?: number; redirectCount?: number } | undefined, href: string, clock: Clock): TimingSource {
  const start = timing.navigationStart || timing.redirectStart || timing.fetchStart || 0;
  const since = (name: string): number => (timing[name] ? timing[name] - start : 0);
  const entry: TimingEntry = {
    name: href,
    entryType: 'navigation',
    initiatorType: 'navigation',
    startTime: 0,
    duration: timing.loadEventEnd ? timing.loadEventEnd - start : 0,
    redirectCount: nav?.redirectCount ?? 0,
    type: ['navigate', 'reload', 'back_forward'][nav?.type ?? 0] ?? 'navigate',
  };
  for (const name of [
    'unloadEventStart', 'unloadEventEnd', 'redirectStart', 'redirectEnd', 'fetchStart', 'domainLookupStart', 'domainLookupEnd',
    'connectStart', 'connectEnd', 'secureConnectionStart', 'requestStart', 'responseStart', 'responseEnd', 'domLoading',
    'domInteractive', 'domContentLoadedEventStart', 'domContentLoadedEventEnd', 'domComplete', 'loadEventStart',
  ]) entry[name] = since(name);
  return {
    getEntries: () => [entry],
    getEntriesByType: (type) => (type === 'navigation' ? [entry] : []),
    getEntriesByName: (name) => (name === href ? [entry] : []),
    now: () => clock.now() - (timing.navigationStart ?? 0),
    timeOrigin: timing.navigationStart ?? 0,
  };
}

/** The browser defaults, filled in for every part the caller leaves out. */
export type MonitorPorts = Partial<Omit<MonitorEnv, 'settings'>> & { settings?: Partial<MonitorSettings> };

export function monitorEnv(overrides: MonitorPorts = {}): MonitorEnv {
  const win = typeof window === 'undefined' ? undefined : (window as unknown as MonitorWindow);
  const doc = typeof document === 'undefined' ? undefined : document;
  const page = overrides.page ?? pageState();
  const clock = overrides.clock ?? browserClock;
  const base: MonitorEnv = {
    clock,
    timers: browserTimers,
    random: mathRandom,
    console: typeof console === 'undefined' ? undefined : console,
    settings: monitorSettings,
    page,
    loadedAt: moduleLoadedAt ?? clock.now(),
    window: win,
    document: doc,
    userAgent: () => navigatorOf()?.userAgent ?? '',
    bridge: () => (globalThis as { OrvelleJSBridge?: OrvelleBridge }).OrvelleJSBridge,
    storage: () => globalThis.localStorage,
    fetch: (input, init) => (page.originalFetch ?? globalThis.fetch)(input, init),
    beacon:
      typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function'
        ? (url, body, type) => navigator.sendBeacon(url, new Blob([body], { type }))
        : undefined,
    image: (url) => {
      const img = new Image();
      img.src = url;
    },
    timing: () => {
      const perf = globalThis.performance as (Performance & { timing?: unknown; navigation?: { type?: number; redirectCount?: number } }) | undefined;
      if (!perf) return undefined;
      if (typeof perf.getEntriesByType === 'function' && typeof perf.getEntries === 'function') return perf as unknown as TimingSource;
      if (perf.timing && typeof perf.timing === 'object') {
        const timing: LegacyTiming = {};
        for (const k in perf.timing as object) {
          const v = (perf.timing as unknown as Record<string, unknown>)[k];
          if (typeof v === 'number') timing[k] = v;
        }
        return legacyTimingSource(timing, perf.navigation, win?.location?.href ?? '', clock);
      }
      return undefined;
    },
    observe: (types, onBatch) => {
      const observer = new PerformanceObserver((list) => onBatch(list.getEntries() as unknown as TimingEntry[]));
      for (const type of types) observer.observe({ type, buffered: true });
    },
    connectionType: () => navigatorOf()?.connection?.effectiveType,
    screen: () => (typeof screen === 'undefined' ? undefined : { width: screen.width, height: screen.height }),
  };
  const { settings, ...rest } = overrides;
  const env: MonitorEnv = { ...base };
  for (const [k, v] of Object.entries(rest)) if (v !== undefined || k === 'beacon' || k === 'window' || k === 'document') (env as unknown as Record<string, unknown>)[k] = v;
  env.settings = { ...monitorSettings, ...(settings ?? {}) };
  return env;
}
