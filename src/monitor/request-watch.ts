/**
 * The request watch: failed requests of the page become reports. It never delays or
 * changes what the page receives, and secrets never leave the page in a report.
 */
import type { FetchFn } from '../shared/ports/fetch.ts';
import type { MonitorWindow, PageState } from './monitor-env.ts';
import { bodyText, type Scrubber } from './scrub.ts';

export const MAX_RESPONSE_CHARS = 2048;
/**
 * An answer this long is reported as "[too large]" without being scrubbed first: masking
 * could never bring it down to the limit in practice, and scrubbing megabytes would hold up
 * the page.
 */
const TOO_LARGE = '[too large]';
export const MAX_SCRUBBED_RESPONSE_CHARS = 64 * MAX_RESPONSE_CHARS;

/** What a failed-request report carries. */
export interface RequestErrorDescription {
  type?: string;
  code?: number | string;
  status?: number;
  url?: string;
  method?: string;
  query?: string;
  /** A text, or any value (form data, binary data, a record), described as the watch describes bodies. */
  body?: unknown;
  response?: unknown;
  traceId?: string;
}

/**
 * Builds the description of a failed request with its secrets masked; the masking comes
 * before the response-length rule, so a cut never shows part of a secret.
 */
export function describeFailure(
  a: { status: number; url: string; method: string; body: unknown; response: string | undefined; traceId: string },
  scrubber: Scrubber,
): RequestErrorDescription {
  const q = a.url.indexOf('?');
  const response =
    a.response === undefined ? undefined : a.response.length > MAX_SCRUBBED_RESPONSE_CHARS ? TOO_LARGE : scrubber.text(a.response);
  const body = bodyText(a.body);
  return {
    type: 'http',
    status: a.status,
    url: scrubber.address(q < 0 ? a.url : a.url.slice(0, q)),
    method: a.method,
    query: scrubber.query(q < 0 ? '' : a.url.slice(q + 1)),
    body: body === undefined ? undefined : scrubber.text(body),
    response: response !== undefined && response.length > MAX_RESPONSE_CHARS ? TOO_LARGE : response,
    traceId: a.traceId,
  };
}

export interface WatchHooks {
  report(d: RequestErrorDescription): void;
  /** The monitor's `server` address (reports to it are not reported again). */
  server(): string | undefined;
  traceId(): string;
  scrubber(): Scrubber;
  debugWarn(...args: unknown[]): void;
}

const failed = (status: number): boolean => !(status >= 200 && status <= 299);

function inputUrl(input: unknown): string {
  if (typeof input === 'string') return input;
  if (input && typeof input === 'object' && 'url' in input) return String((input as { url: unknown }).url);
  return String(input);
}

/**
 * Installs the watch once per page. The request functions from before it are kept in
 * the page state, so the monitor's own requests never pass through it.
 */
export function installRequestWatch(win: MonitorWindow, page: PageState, hooks: WatchHooks): boolean {
  if (page.requestWatchInstalled) return false;
  page.requestWatchInstalled = true;

  const originalFetch = win.fetch;
  if (typeof originalFetch === 'function') {
    page.originalFetch = originalFetch.bind(win as unknown as typeof globalThis) as FetchFn;
    const watched = function (this: unknown, input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
      const url = inputUrl(input);
      const reqMethod = init?.method ?? (input && typeof input === 'object' && 'method' in input ? (input as Request).method : undefined);
      const method = reqMethod ? String(reqMethod).toUpperCase() : 'GET';
      const body = init?.body;
      const pending = (originalFetch as (i: RequestInfo | URL, o?: RequestInit) => Promise<Response>).call(win, input, init);
      pending.then(
        (res) => {
          if (!res || !failed(res.status)) return;
          const send = (response: string | undefined): void => {
            try {
              hooks.report(describeFailure({ status: res.status, url, method, body, response, traceId: hooks.traceId() }, hooks.scrubber()));
            } catch {
              /* a report never disturbs the page */
            }
          };
          try {
            res.clone().text().then(send, () => send(undefined));
          } catch {
            send(undefined);
          }
        },
        () => {
          /* a request without a response is passed on unreported */
        },
      );
      return pending;
    };
    win.fetch = watched as FetchFn;
  }

  const proto = win.XMLHttpRequest?.prototype;
  if (proto && typeof proto.open === 'function' && typeof proto.send === 'function') {
    const info = new WeakMap<XMLHttpRequest, { method: string; url: string; body?: unknown; listening?: boolean }>();
    const open = proto.open;
    const send = proto.send;
    proto.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
      const entry = info.get(this) ?? { method: '', url: '' };
      entry.method = String(method ?? 'GET').toUpperCase();
      entry.url = String(url);
      info.set(this, entry);
      if (!entry.listening) {
        entry.listening = true;
        // The watch runs before the page's completion handler. A handler the page set
        // before opening is set again after the watch's listener (the same function, so
        // the page reads back what it set), which moves it behind the watch.
        const pageHandler = this.onreadystatechange;
        if (typeof pageHandler === 'function') this.onreadystatechange = null;
        this.addEventListener('readystatechange', () => {
          if (this.readyState !== 4) return;
          const status = this.status;
          if (status === 0 || !failed(status)) return;
          const e = info.get(this);
          if (!e) return;
          let response: string | undefined;
          try {
            response = this.responseType === '' || this.responseType === 'text' ? this.responseText : bodyText(this.response);
          } catch {
            response = undefined;
          }
          try {
            const q = e.url.indexOf('?');
            if ((q < 0 ? e.url : e.url.slice(0, q)) === hooks.server()) {
              // Even the debug console never shows a secret of the body in the clear.
              const sent = bodyText(e.body);
              hooks.debugWarn('上报异常', sent === undefined ? sent : hooks.scrubber().text(sent));
              return;
            }
            hooks.report(describeFailure({ status, url: e.url, method: e.method, body: e.body, response, traceId: hooks.traceId() }, hooks.scrubber()));
          } catch {
            /* a report never disturbs the page */
          }
        });
        if (typeof pageHandler === 'function') this.onreadystatechange = pageHandler;
      }
      return (open as (...a: unknown[]) => void).call(this, method, url, ...rest);
    } as typeof proto.open;
    proto.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
      const e = info.get(this);
      if (e) e.body = body;
      return send.call(this, body);
    };
  }
  return true;
}
