// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../testing/monitor-fakes.ts';
import { newPageState, type MonitorWindow } from './monitor-env.ts';
import { describeFailure, installRequestWatch, type RequestErrorDescription, type WatchHooks } from './request-watch.ts';
import { Scrubber } from './scrub.ts';

/**
 * Shared by the tests below, with the scrubber's default names.
 */
const scrubber = new Scrubber();

describe('masking of sensitive values', () => {
  // Names are matched without regard to case and after decoding: "pass%77ord" reads as "password",
  // yet it stays in the output as it was written. In JSON a sensitive name hides its whole value,
  // even an object, as "auth" shows. Text that is neither form data nor valid JSON comes back
  // unchanged.
  it.each([
    ['form text', 'user=bob&password=hunter2&Token=abc', 'user=bob&password=***&Token=***'],
    ['encoded names', 'pass%77ord=x&a=1', 'pass%77ord=***&a=1'],
    ['JSON, nested and in lists', '{"user":"bob","auth":{"x":1},"list":[{"sid":"s"}],"n":2}', '{"user":"bob","auth":"***","list":[{"sid":"***"}],"n":2}'],
    ['JSON with case', '{"Access_Token":"t"}', '{"Access_Token":"***"}'],
    ['plain text unchanged', 'hello world', 'hello world'],
    ['not JSON but braces', '{oops', '{oops'],
    ['empty', '', ''],
  ])('%s', (_n, text, masked) => expect(scrubber.text(text)).toBe(masked));

  it('masks before the length rule, so a masked response can fit', () => {
    // The address is split at "?": the query is masked and reported apart from the url. The
    // response is one character over the limit, so a fixed marker replaces it instead of a
    // shortened text.
    const d = describeFailure({ status: 500, url: 'https://api.test/x?token=abc&q=1', method: 'POST', body: { password: 'p', a: 1 }, response: 'r'.repeat(2049), traceId: 't' }, scrubber);
    expect(d).toEqual({ type: 'http', status: 500, url: 'https://api.test/x', method: 'POST', query: 'token=***&q=1', body: '{"password":"***","a":1}', response: '[too large]', traceId: 't' });
    // Exactly 2048 characters are still kept whole. The scrubber gets an empty list of names here.
    expect(describeFailure({ status: 500, url: 'u', method: 'GET', body: undefined, response: 'x'.repeat(2048), traceId: '' }, new Scrubber([])).response).toHaveLength(2048);
  });

  it('a long secret masked away lets the answer fit; a cut never shows a masked value', () => {
    const failure = (response: string) => describeFailure({ status: 500, url: 'https://api.test/x', method: 'GET', body: undefined, response, traceId: '' }, scrubber).response;
    // The raw answer is over 5000 characters, but the masked text is short, so it is reported.
    expect(failure(JSON.stringify({ token: 'k'.repeat(5000), ok: 1 }))).toBe('{"token":"***","ok":1}');
    // The raw text has 2087 characters. Even with the value masked it would have 2050, still over
    // 2048, so the marker appears and no part of the value does.
    expect(failure('e'.repeat(2040) + ' token=' + 'k'.repeat(40))).toBe('[too large]');
    // Masked, this would be just 15 characters, yet the marker is expected: a text of this size is
    // not rescued by masking.
    expect(failure('{"token":"' + 'k'.repeat(300_000) + '"}')).toBe('[too large]');
  });
});

/**
 * A request whose completion the test triggers by calling `finish`; opening and sending do nothing
 * by themselves.
 */
class FakeXhr {
  static instances: FakeXhr[] = [];
  readyState = 0;
  status = 0;
  responseType = '';
  responseText = '';
  response: unknown = '';
  order: string[] = [];
  private listeners: (() => void)[] = [];
  onreadystatechange: (() => void) | null = null;
  constructor() {
    FakeXhr.instances.push(this);
  }
  open(_m: string, _u: string): void {}
  send(_b?: unknown): void {}
  /**
   * The event name is ignored: whatever is registered here runs once `finish` is called.
   */
  addEventListener(_t: string, fn: () => void): void {
    this.listeners.push(fn);
  }
  finish(status: number, text: string): void {
    // State, status and text are set before the handlers run, since these read them from the
    // request.
    this.readyState = 4;
    this.status = status;
    this.responseText = text;
    // Listeners run before the `onreadystatechange` property, whichever was set first. The
    // DOM-based class further down tests the order under real event handling.
    for (const l of this.listeners) l();
    this.onreadystatechange?.();
  }
}

/**
 * Installs the watch on a small made-up window and collects what it reports and warns. An answer
 * that is an Error is thrown, which makes the fetch reject as it does when the network fails.
 */
function rig(answer: (url: string) => Response | Error) {
  const reports: RequestErrorDescription[] = [];
  const warns: unknown[][] = [];
  const original = vi.fn(async (input: RequestInfo | URL) => {
    const r = answer(String(input));
    if (r instanceof Error) throw r;
    return r;
  });
  const win = { fetch: original, XMLHttpRequest: FakeXhr } as unknown as MonitorWindow;
  // Fresh page state for each rig; the watch is installed once per page state, so a shared one
  // would refuse the next installation.
  const page = newPageState();
  const hooks: WatchHooks = {
    report: (d) => void reports.push(d),
    // Requests to this address are the monitor's own, and their failures must not be reported.
    server: () => 'https://collector.test/selvyn/',
    traceId: () => 'trace-1',
    scrubber: () => scrubber,
    debugWarn: (...a) => void warns.push(a),
  };
  expect(installRequestWatch(win, page, hooks)).toBe(true);
  return { reports, warns, original, win, page, hooks };
}

describe('request watch: fetch', () => {
  it('hands the page the very response at once and reports a failed status from a copy', async () => {
    const { reports, win, original } = rig(() => new Response('{"error":"bad","token":"t"}', { status: 503 }));
    const res = await win.fetch!('https://api.test/a?pwd=1', { method: 'post', body: 'password=hunter2' });
    expect(res.status).toBe(503);
    // A response body can be read only once. That the page still reads the full, unmasked text
    // shows the watch did not consume it.
    expect(await res.text()).toBe('{"error":"bad","token":"t"}');
    // The report needs the text of the copy, which is read asynchronously, so it is checked after
    // a flush.
    await flush();
    expect(original).toHaveBeenCalledTimes(1);
    // The method was given as "post" and is reported in capitals; query, body and response are
    // masked separately.
    expect(reports).toEqual([
      { type: 'http', status: 503, url: 'https://api.test/a', method: 'POST', query: 'pwd=***', body: 'password=***', response: '{"error":"bad","token":"***"}', traceId: 'trace-1' },
    ]);
  });

  it.each([200, 204, 299])('does not report status %i', async (status) => {
    // A `Response` with status 204 may not have a body: the constructor throws unless it is null.
    const { reports, win } = rig(() => new Response(status === 204 ? null : 'ok', { status }));
    await win.fetch!('https://api.test/a');
    await flush();
    expect(reports).toEqual([]);
  });

  it('passes a failure without a response on, unreported', async () => {
    const { reports, win } = rig(() => new TypeError('offline'));
    // The page must get the original rejection, as if no watch were there.
    await expect(win.fetch!('https://api.test/a')).rejects.toThrow('offline');
    await flush();
    expect(reports).toEqual([]);
  });

  it('is installed once per page and keeps the request function from before it', () => {
    const { win, page, hooks, original } = rig(() => new Response(''));
    const watched = win.fetch;
    // The same page state is passed again, so the second call must return false and leave
    // `win.fetch` as it is. Wrapping it twice would report a failure twice.
    expect(installRequestWatch(win, page, hooks)).toBe(false);
    expect(win.fetch).toBe(watched);
    // The kept function leads to the fetch from before the installation, so a request made through
    // it bypasses the watch.
    void page.originalFetch!('https://x.test/');
    expect(original).toHaveBeenCalledWith('https://x.test/');
  });
});

describe('request watch: opened and sent requests', () => {
  it('reports before the page handler runs; status 0 and the own server are not reported', () => {
    const { reports, warns, win } = rig(() => new Response(''));
    const Xhr = win.XMLHttpRequest as unknown as new () => FakeXhr;
    const order: string[] = [];
    const x = new Xhr();
    x.open('get', 'https://api.test/b?q=1');
    // Notes how many reports exist when the page's handler runs; 1 means the watch was there
    // first.
    x.onreadystatechange = () => order.push(`page saw ${reports.length}`);
    x.send('{"secret":"s"}');
    x.finish(404, 'missing');
    expect(order).toEqual(['page saw 1']);
    expect(reports[0]).toMatchObject({ status: 404, method: 'GET', url: 'https://api.test/b', query: 'q=1', body: '{"secret":"***"}', response: 'missing' });

    const zero = new Xhr();
    zero.open('GET', 'https://api.test/c');
    zero.send();
    // Status 0 means that no HTTP response was received, the counterpart of a rejected fetch.
    zero.finish(0, '');
    const own = new Xhr();
    // The own server is recognised even with a query after its address.
    own.open('POST', 'https://collector.test/selvyn/?biztype=x');
    own.send('data=1');
    own.finish(500, '');
    // Still just the report of the 404. The failed request to the own server ends in a debug
    // warning, because reporting it would send yet another request to the same failing server.
    expect(reports).toHaveLength(1);
    expect(warns).toEqual([['上报异常', 'data=1']]);
    const ownSecret = new Xhr();
    ownSecret.open('POST', 'https://collector.test/selvyn/');
    ownSecret.send('data=1&token=abc');
    ownSecret.finish(500, '');
    // The warning shows the body that was sent, so it has to be masked like a report.
    expect(warns[1]).toEqual(['上报异常', 'data=1&token=***']);
  });
});

/** A request with the page's real event handling (jsdom), whose completion the test drives. */
class DomXhr extends XMLHttpRequest {
  /**
   * The platform's `readyState` and `status` are read-only getters, so the class overrides them
   * with values the test can set.
   */
  private state = 0;
  private code = 0;
  override get readyState(): number {
    return this.state;
  }
  override get status(): number {
    return this.code;
  }
  override get responseText(): string {
    return '';
  }
  /**
   * Opening and sending are emptied, so no real request is made.
   */
  override open(_method: string, _url: string | URL): void {}
  override send(): void {}
  finish(status: number): void {
    this.state = 4;
    this.code = status;
    // Dispatched as a real event, so jsdom decides the order between the property handler and the
    // listeners. State and code must be set before it.
    this.dispatchEvent(new Event('readystatechange'));
  }
}

// A handler set before opening relies on how browsers re-place an event handler that is
// cleared and set again (jsdom keeps its first place); e2e/monitor.e2e.ts checks it in Chromium.
describe('request watch: order against the page handlers', () => {
  // Both ways a page can listen are covered, since a handler property and an added listener take
  // their places in the event order separately.
  it.each([
    ['onreadystatechange set after open', 'handler'],
    ['a listener added after open', 'listener'],
  ] as const)('the watch reports before the page handler runs (%s)', (_n, kind) => {
    const reports: RequestErrorDescription[] = [];
    // This window has no fetch at all, just the request class.
    const win = { XMLHttpRequest: DomXhr } as unknown as MonitorWindow;
    installRequestWatch(win, newPageState(), {
      report: (d) => void reports.push(d),
      // Without a server address no request counts as the monitor's own.
      server: () => undefined,
      traceId: () => '',
      scrubber: () => scrubber,
      debugWarn: () => {},
    });
    const x = new DomXhr();
    const seen: number[] = [];
    const handler = (): void => {
      // Counts reports at completion only; other state changes are ignored.
      if (x.readyState === 4) seen.push(reports.length);
    };
    const attach = (): void => {
      if (kind === 'handler') x.onreadystatechange = handler;
      else x.addEventListener('readystatechange', handler);
    };
    // The order matters: the page attaches its handler after opening and before sending, so the
    // watch has to keep its place ahead of a handler that arrives late.
    x.open('GET', 'https://api.test/x');
    attach();
    x.send();
    // The page reads back the very handler it set.
    if (kind === 'handler') expect(x.onreadystatechange).toBe(handler);
    x.finish(500);
    // A single entry of 1: the page's handler ran once, and the report had already been made by
    // then. A 0 would mean that the page came first.
    expect(seen).toEqual([1]);
  });
});
