/** The timings record: eighteen load metrics sent once, when the page is left. */
import type { MonitorEnv, TimingEntry, TimingSource } from './monitor-env.ts';
import type { Dict } from './options.ts';

/** What the plug-in reads of the monitor, and how it sends its record. */
export interface TimingsClient {
  readonly ports: Pick<MonitorEnv, 'observe' | 'page' | 'timing' | 'userAgent' | 'window' | 'document' | 'connectionType'>;
  /** Set once the timings record has been sent. */
  metricsSent: boolean;
  log(record: Dict): void;
}

/** What the plug-in gives back: the send that the page's leaving triggers. */
export interface TimingsHooks {
  /** Sends the timings record now, unless it was sent already. */
  sendTimings(): void;
}

export const METRIC_MAX_MS = 300000;

/** A metric as sent: 0 when not a number, else clamped to 0..300000 and rounded. */
export function clampMetric(v: number): number {
  if (Number.isNaN(v)) return 0;
  return Math.round(Math.min(Math.max(v, 0), METRIC_MAX_MS));
}

/** The eighteen metrics from a value reader (missing, zero or not-a-number values read as 0). */
export function computeMetrics(get: (name: string) => number): Record<string, number> {
  const duration = get('duration');
  const raw: number[] = [
    duration || get('loadEventEnd') - get('startTime'),
    get('domContentLoadedEventStart') - get('startTime'),
    get('domComplete') - get('startTime'),
    get('first-paint'),
    get('first-contentful-paint'),
    get('largest-contentful-paint'),
    get('redirectEnd') - get('redirectStart'),
    get('domainLookupStart') - get('fetchStart'),
    get('domainLookupEnd') - get('domainLookupStart'),
    get('connectEnd') - get('connectStart'),
    get('connectEnd') - get('secureConnectionStart'),
    get('responseStart') - get('requestStart'),
    get('responseEnd') - get('responseStart'),
    get('domComplete') - get('responseEnd'),
    get('loadEventEnd') - get('responseEnd'),
    get('domInteractive') - get('startTime'),
    get('domContentLoadedEventEnd') - get('domContentLoadedEventStart'),
    get('first-input-delay'),
  ];
  const out: Record<string, number> = {};
  raw.forEach((v, i) => (out['m' + (i + 1)] = clampMetric(v)));
  return out;
}

function num(v: unknown): number {
  return typeof v === 'number' && !Number.isNaN(v) ? v : 0;
}

export class PerformancePlugin {
  private source: TimingSource | undefined;

  /** Starts observing and listens for the page's leaving; returns the send it triggers. */
  apply(m: TimingsClient): TimingsHooks {
    const hooks: TimingsHooks = { sendTimings: () => this.sendTimings(m) };
    const env = m.ports;
    const observed = env.page.observed;
    try {
      env.observe(['largest-contentful-paint', 'first-input'], (entries) => {
        const lcp = entries.filter((e) => e.entryType === 'largest-contentful-paint');
        const last = lcp[lcp.length - 1];
        if (last) observed.lcp = num(last.startTime);
        const input = entries.find((e) => e.entryType === 'first-input');
        if (input && !observed.fidSeen) {
          observed.fidSeen = true;
          observed.fid = typeof input.processingStart === 'number' ? input.processingStart - input.startTime : NaN;
        }
      });
    } catch {
      /* observing is not possible here */
    }
    try {
      this.source = env.timing();
      if (!this.source) return hooks;
      this.source.setResourceTimingBufferSize?.(500);
      const ua = env.userAgent();
      const event = /iphone|ipad|ipod/i.test(ua) ? 'pagehide' : 'beforeunload';
      env.window?.addEventListener(event, hooks.sendTimings);
    } catch {
      /* timings are best effort */
    }
    return hooks;
  }

  /** Sends the timings record once per monitor. */
  sendTimings(m: TimingsClient): void {
    try {
      const source = this.source;
      if (m.metricsSent || !source) return;
      const nav = source.getEntriesByType('navigation')[0] as TimingEntry | undefined;
      if (!nav) return;
      const paint: Record<string, number> = {};
      for (const p of source.getEntriesByType('paint')) {
        if (p.name === 'first-paint' || p.name === 'first-contentful-paint') paint[p.name] = p.startTime;
      }
      const { observed } = m.ports.page;
      const observedValues: Record<string, number> = { 'largest-contentful-paint': observed.lcp, 'first-input-delay': observed.fid };
      const get = (name: string): number => num(nav[name]) || num(paint[name]) || num(observedValues[name]) || 0;
      const doc = m.ports.document;
      const record = {
        code: '32767',
        msg: m.ports.window?.location?.href ?? '',
        ...computeMetrics(get),
        d1: m.ports.connectionType() || '-',
        d2: nav.duration === 0 ? 1 : 0,
        d3: doc?.visibilityState === 'hidden' ? 0 : 1,
        c1: doc?.title ?? '',
      };
      m.log(record);
      m.metricsSent = true;
    } catch {
      /* a failure leaves the record unsent */
    }
  }
}
