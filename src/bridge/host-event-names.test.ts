// Host events may carry any name, the browser's own included. Raised with every known name
// and a spread of payloads, none of them throws in a listener, reports an error to the
// host or steers nested scrolling; the browser's own events of those names still work.
import { describe, expect, it } from 'vitest';
import { PHONE_UA_OLD, startHarness } from '../../testing/bridge-runtime-harness.ts';
import { HOST_EVENTS, PROTO_KEYS } from '../../testing/message-fuzzer.ts';
import { seededRandom } from '../shared/ports/random.ts';
import { installLayoutNotices, type LayoutEnvironment } from './layout-notices.ts';
import { startLoadLogger } from './load-logger.ts';
import { installSpeech } from './speech-playback.ts';

/** Every name a listener of the page subscribes to, the browser's and the host's. */
const NAMES = [
  ...HOST_EVENTS,
  'touchstart', 'touchmove', 'touchend', 'touchcancel', 'scroll', 'contextmenu', 'error', 'unhandledrejection',
  'load', 'DOMContentLoaded', 'readystatechange', 'message', 'click', 'resize', 'popstate', 'visibilitychange',
  'pagehide', 'beforeunload', 'OrvelleJSBridgeReady',
  ...PROTO_KEYS,
];

const PAYLOADS: Record<string, unknown>[] = [
  {},
  { touches: [{ clientY: 120 }], changedTouches: [{ clientY: 120 }] },
  { touches: 'x' },
  { touches: [null], changedTouches: {} },
  { touches: { length: 3 } },
  { touches: [{ clientY: 'far' }] },
  { action: 'zoomin' },
  { action: 'zoomout' },
  { action: { toString: 1 } },
  { segmentId: '__proto__', error: { message: 5 } },
  { htmlFragment: null, sentences: 'x' },
  { htmlFragment: { content: 7, hasNext: 'yes', extInfo: null } },
  { error: 'spoofed', message: 'boom', filename: 'x.js', lineno: 'one' },
  { reason: { stack: 1 }, promise: null },
  { detail: { deep: { deeper: [1, [2, [3]]] } }, n: Number.MAX_SAFE_INTEGER },
  { big: 'x'.repeat(100_000) },
];

/** Field names that listeners read from events, and some that no one reads. */
const KEYS = ['touches', 'changedTouches', 'clientY', 'length', '0', 'action', 'segmentId', 'sentences', 'error', 'message', 'reason', 'htmlFragment', 'content', 'hasNext', 'extInfo', 'callId', 'detail', 'x', ...PROTO_KEYS];

/** A seeded arbitrary JSON value, at most `depth` levels deep. */
function arbitrary(r: () => number, depth: number): unknown {
  const k = Math.floor(r() * (depth > 0 ? 9 : 6));
  switch (k) {
    case 0: return null;
    case 1: return r() < 0.5;
    case 2: return [0, -1, 1e308, Number.MIN_VALUE, Math.floor(r() * 1000)][Math.floor(r() * 5)];
    case 3: return ['', 'zoomin', 'zoomout', '__proto__', 'x'.repeat(Math.floor(r() * 3000))][Math.floor(r() * 5)];
    case 4: return KEYS[Math.floor(r() * KEYS.length)];
    case 5: return {};
    case 6:
    case 7: {
      const o: Record<string, unknown> = {};
      for (let i = Math.floor(r() * 5); i > 0; i--) Object.defineProperty(o, KEYS[Math.floor(r() * KEYS.length)]!, { value: arbitrary(r, depth - 1), enumerable: true, writable: true, configurable: true });
      return o;
    }
    default: return Array.from({ length: Math.floor(r() * 4) }, () => arbitrary(r, depth - 1));
  }
}

const PHONE_IN_FRAME: LayoutEnvironment = { isInIframe: true, OS_TYPE: 'android', isFullScreen: false, is_in_fr: true, isIOSDevice: false };

function rig() {
  const h = startHarness({ userAgent: PHONE_UA_OLD });
  const win = h.win;
  const doc = win.document;
  // A page taller than its frame, scrolled to the middle: a touch would send switches.
  for (const [k, v] of Object.entries({ scrollHeight: 3000, clientHeight: 800, scrollTop: 1000 })) Object.defineProperty(doc.documentElement, k, { value: v, configurable: true });
  const consoleErrors: unknown[][] = [];
  startLoadLogger({ win, doc, console: { info: () => {}, warn: () => {}, error: (...a: unknown[]) => void consoleErrors.push(a) }, setTimeout: (fn, ms) => h.time.timers.setTimeout(fn, ms) });
  installLayoutNotices(win, { port: h.parent, clock: h.time.clock, timers: h.time.timers, frames: h.time.frames, log: h.runtime.log, env: PHONE_IN_FRAME });
  installSpeech(win, { timers: h.time.timers, log: h.runtime.log });
  const listenerErrors: string[] = [];
  win.addEventListener('error', (e: Event) => {
    if (e instanceof win.ErrorEvent) listenerErrors.push(String((e as ErrorEvent).error?.stack ?? (e as ErrorEvent).message));
  });
  const notices = (type: string) => h.parent.posted.filter((m) => m.type === type);
  return { h, win, doc, listenerErrors, consoleErrors, notices };
}

describe('host events under every known name', () => {
  it('raise nothing, report no error and never steer nested scrolling', async () => {
    const { h, listenerErrors, consoleErrors, notices } = rig();
    await h.settle();
    const raisedBefore = h.sink.lines.length;
    let sent = 0;
    for (const name of NAMES) {
      for (const data of PAYLOADS) {
        h.parent.emit(name, data);
        sent++;
      }
    }
    await h.settle();
    h.time.advance(70_000);
    await h.settle();
    expect(sent).toBe(NAMES.length * PAYLOADS.length);
    // The events did reach the page (each is logged as it is raised).
    expect(h.sink.texts().filter((t) => t.startsWith('构建的页面事件:')).length).toBeGreaterThanOrEqual(sent);
    expect(h.sink.lines.length).toBeGreaterThan(raisedBefore);
    expect(listenerErrors).toEqual([]);
    expect(consoleErrors).toEqual([]);
    expect(notices('miniapp_error')).toEqual([]);
    expect(notices('nested_scroll')).toEqual([]);
  });

  it('a seeded stream of arbitrary payloads under those names raises nothing either', async () => {
    const { h, listenerErrors, consoleErrors, notices } = rig();
    await h.settle();
    const r = seededRandom(1313);
    for (let i = 0; i < 3000; i++) {
      const data = arbitrary(r, 4);
      // Mostly records (only those are raised), now and then anything at all.
      h.parent.emit(NAMES[Math.floor(r() * NAMES.length)]!, data && typeof data === 'object' && !Array.isArray(data) ? data : r() < 0.8 ? { payload: data } : data);
      if (i % 100 === 0) {
        await h.settle();
        h.time.advance(Math.floor(r() * 5000));
      }
    }
    await h.settle();
    h.time.advance(70_000);
    await h.settle();
    expect(listenerErrors).toEqual([]);
    expect(consoleErrors).toEqual([]);
    expect(notices('miniapp_error')).toEqual([]);
    expect(notices('nested_scroll')).toEqual([]);
  });

  it("the browser's own touch and scroll events still steer it", async () => {
    const { h, win, doc, notices } = rig();
    await h.settle();
    const touch = (type: string, y?: number) => {
      const ev = new win.Event(type, { bubbles: true });
      if (y !== undefined) Object.defineProperty(ev, 'touches', { value: [{ clientY: y }] });
      doc.dispatchEvent(ev);
    };
    touch('touchstart', 400);
    touch('touchmove', 380);
    // A move without a readable point is skipped, not read as y = 0.
    touch('touchmove');
    touch('touchend');
    expect(notices('nested_scroll').map((n) => n.reason)).toEqual(['touchstart_preemptive', 'upStart', 'touchend']);
  });
});
