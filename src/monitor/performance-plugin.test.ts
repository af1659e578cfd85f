// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { monitorRig, sentRecords } from '../../testing/monitor-fakes.ts';
import { legacyTimingSource, type TimingEntry, type TimingSource } from './monitor-env.ts';
import { clampMetric, computeMetrics } from './performance-plugin.ts';
import { SelvynMonitor } from './selvyn-monitor.ts';

/**
 * Fake timing source whose navigation entry is filled from a partial one; with `undefined` the
 * navigation list is empty, and the plug-in then sends nothing.
 */
function source(nav: Partial<TimingEntry> | undefined, paint: TimingEntry[] = []): TimingSource & { bufferSize?: number } {
  const src: TimingSource & { bufferSize?: number } = {
    getEntries: () => [],
    getEntriesByType: (t) => (t === 'navigation' ? (nav ? [{ name: 'p', entryType: 'navigation', startTime: 0, duration: 0, ...nav } as TimingEntry] : []) : t === 'paint' ? paint : []),
    getEntriesByName: () => [],
    now: () => 0,
    timeOrigin: 0,
    // Keeps the requested size on the source itself, so a test can read back what the plug-in
    // asked for.
    setResourceTimingBufferSize: (n) => void (src.bufferSize = n),
  };
  return src;
}

/**
 * The fractions make rounding visible: 410.6 - 400 gives 10.6, sent as 11, and 900.4 is sent as
 * 900.
 */
const fullNav = {
  duration: 900.4, startTime: 0, loadEventEnd: 900.4, domContentLoadedEventStart: 400, domContentLoadedEventEnd: 410.6, domComplete: 850,
  redirectStart: 0, redirectEnd: 0, fetchStart: 5, domainLookupStart: 6, domainLookupEnd: 16, connectStart: 16, connectEnd: 40, secureConnectionStart: 25,
  requestStart: 41, responseStart: 141, responseEnd: 200, domInteractive: 380,
};

/**
 * Builds a monitor on fake ports. Leaving out `src` makes `timing()` return undefined, and leaving
 * out `observe` keeps the rig's own. The title is read when the record is sent, not when the
 * monitor is created.
 */
function build(opts: { src?: TimingSource; ua?: string; observe?: (types: string[], cb: (e: TimingEntry[]) => void) => void; hidden?: boolean }) {
  const rig = monitorRig({
    timing: () => opts.src,
    userAgent: () => opts.ua ?? 'Mozilla/5.0 (X11; Linux x86_64)',
    connectionType: () => '4g',
    ...(opts.observe ? { observe: opts.observe } : {}),
  });
  rig.net.json('/p/alertserver/', { monitors: [] });
  document.title = 'Demo page';
  const m = new SelvynMonitor({ _appId: 'APP', autoCapture: false }, rig.ports);
  return { ...rig, m };
}

const leave = (type = 'beforeunload') => window.dispatchEvent(new Event(type));

describe('timing metrics', () => {
  // Not-a-number has to be caught before clamping, because `Math.min` and `Math.max` would pass it
  // through.
  it.each([
    [12.6, 13],
    [12.4, 12],
    [-5, 0],
    [300001, 300000],
    [NaN, 0],
  ])('clamps and rounds %d to %d', (v, out) => expect(clampMetric(v)).toBe(out));

  it('computes the eighteen metrics by their formulas', () => {
    const values: Record<string, number> = { ...fullNav, 'first-paint': 100, 'first-contentful-paint': 120.5, 'largest-contentful-paint': 700, 'first-input-delay': 3.2 };
    // Names without a value read as 0 here, as they do in the plug-in's own reader. For example,
    // m11 is 40 - 25 = 15 and m14 is 850 - 200 = 650.
    const m = computeMetrics((n) => values[n] ?? 0);
    expect(m).toEqual({ m1: 900, m2: 400, m3: 850, m4: 100, m5: 121, m6: 700, m7: 0, m8: 1, m9: 10, m10: 24, m11: 15, m12: 100, m13: 59, m14: 650, m15: 700, m16: 380, m17: 11, m18: 3 });
  });
});

describe('the timings record', () => {
  it('is sent once, at the first before-unload, with dimensions and title', async () => {
    let batch: ((e: TimingEntry[]) => void) | undefined;
    const src = source(fullNav, [{ name: 'first-paint', entryType: 'paint', startTime: 100, duration: 0 }, { name: 'first-contentful-paint', entryType: 'paint', startTime: 120, duration: 0 }]);
    const { m, net } = build({ src, observe: (types, cb) => { expect(types).toEqual(['largest-contentful-paint', 'first-input']); batch = cb; } });
    // Waits one timer turn before using `batch`, which is set only once the plug-in has called
    // `observe`.
    await new Promise((r) => setTimeout(r, 0));
    // Within a batch the last paint candidate wins, so m6 becomes 650 and not 500. The input delay
    // is processing start minus start, 1004.4 - 1000 = 4.4, sent as 4.
    batch!([
      { name: '', entryType: 'largest-contentful-paint', startTime: 500, duration: 0 },
      { name: '', entryType: 'largest-contentful-paint', startTime: 650, duration: 0 },
      { name: 'click', entryType: 'first-input', startTime: 1000, processingStart: 1004.4, duration: 8 },
    ]);
    // A later first-input entry is ignored once one was seen, so the delay of 100 does not replace
    // 4.4. A batch without paint candidates leaves 650 standing.
    batch!([{ name: 'keydown', entryType: 'first-input', startTime: 2000, processingStart: 2100, duration: 8 }]);
    expect(src.bufferSize).toBe(500);
    leave();
    // The second event finds `metricsSent` already set and sends nothing.
    leave();
    const recs = sentRecords(net).filter((r) => r.code === '32767');
    expect(recs).toHaveLength(1);
    expect(recs[0]).toMatchObject({ msg: window.location.href, m1: '900', m4: '100', m5: '120', m6: '650', m18: '4', d1: '4g', d2: '0', d3: '1', c1: 'Demo page' });
    expect(m.metricsSent).toBe(true);
  });

  it('a page left before its load event: d2 1, m1 and m15 0, no LCP and no input give 0', async () => {
    // With a duration of 0, m1 falls back to load end minus start, also 0. m15 would be 0 - 200 =
    // -200 and is clamped to 0, and d2 becomes 1 because the duration is exactly 0.
    const { net } = build({ src: source({ ...fullNav, duration: 0, loadEventEnd: 0 }) });
    await new Promise((r) => setTimeout(r, 0));
    leave();
    expect(sentRecords(net)[0]).toMatchObject({ m1: '0', m15: '0', m6: '0', m18: '0', d2: '1' });
  });

  it('listens for page-hide on iPhone and not for before-unload', async () => {
    // The device name is matched regardless of case, hence the capitals.
    const { net } = build({ src: source(fullNav), ua: 'Mozilla/5.0 (IPHONE; CPU OS 17)' });
    await new Promise((r) => setTimeout(r, 0));
    leave('beforeunload');
    expect(sentRecords(net)).toHaveLength(0);
    leave('pagehide');
    expect(sentRecords(net)).toHaveLength(1);
  });

  it('without a timing source nothing is sent', async () => {
    // Without a source the plug-in returns before it adds its leave listener, so the event has no
    // timings to send and `metricsSent` stays false.
    const { net, m } = build({});
    await new Promise((r) => setTimeout(r, 0));
    leave();
    expect(sentRecords(net)).toEqual([]);
    expect(m.metricsSent).toBe(false);
  });

  it('the substitute source of the older timing record gives its metrics and no paint metrics', async () => {
    // The older record holds wall-clock times, so each one must come out relative to
    // `navigationStart`.
    const t0 = 1_700_000_000_000;
    const legacy = legacyTimingSource(
      { navigationStart: t0, fetchStart: t0 + 5, requestStart: t0 + 41, responseStart: t0 + 141, responseEnd: t0 + 200, domComplete: t0 + 850, loadEventEnd: t0 + 900, domContentLoadedEventStart: t0 + 400 },
      { type: 1, redirectCount: 2 },
      window.location.href,
      { now: () => t0 + 1000, monotonic: () => 0 },
    );
    const nav = legacy.getEntriesByType('navigation')[0]!;
    // Type 1 picks the second name of the list, `reload`. A name missing from the record stays 0
    // instead of turning into a huge negative offset.
    expect(nav).toMatchObject({ duration: 900, type: 'reload', redirectCount: 2, requestStart: 41, domainLookupStart: 0, startTime: 0 });
    expect(legacy.getEntriesByName(window.location.href)).toEqual([nav]);
    expect(legacy.getEntriesByName('other')).toEqual([]);
    expect(legacy.now()).toBe(1000);
    const { net } = build({ src: legacy });
    await new Promise((r) => setTimeout(r, 0));
    leave();
    // m1 comes from the entry's duration and m12 from 141 - 41. The substitute answers only for
    // the navigation type, so both paint metrics are 0.
    expect(sentRecords(net)[0]).toMatchObject({ m1: '900', m3: '850', m4: '0', m5: '0', m12: '100', m14: '650', m15: '0', d2: '0' });
  });
});
