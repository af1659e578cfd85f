/** Error capture: uncaught errors, failed resource loads, unhandled rejections, and `logError`. */
import type { MonitorEnv } from './monitor-env.ts';
import { isPlainObject, type Dict } from './options.ts';
import type { Scrubber } from './scrub.ts';
import { serverUrl } from './settings.ts';
import { compressStack, type StackFormatter } from './stack-formatter.ts';
import { messageOf } from './transport.ts';

export type Emit = (record: Dict) => void;

/** What the error capture reads of the monitor, and how it warns and sends. */
export interface CaptureClient {
  readonly ports: Pick<MonitorEnv, 'window' | 'page' | 'fetch' | 'settings'>;
  readonly stackFormatter: Pick<StackFormatter, 'stackFormatter'>;
  readonly scrubber: Pick<Scrubber, 'text'>;
  readonly autoCapture: boolean;
  /** Whether the capture is installed (once per monitor). */
  isErrorHandler: boolean;
  /** The one listener the capture installs for both events. */
  readonly errorListener: EventListener;
  warn(text: string, ...args: unknown[]): void;
  _warn(...args: unknown[]): void;
  log(record: Dict): void;
}

interface ElementLike {
  nodeType: number;
  tagName: string;
  id?: string;
  parentElement?: ElementLike | null;
  getAttribute?(name: string): string | null;
  src?: unknown;
  href?: unknown;
  alt?: unknown;
}

function isElement(t: unknown): t is ElementLike {
  return !!t && typeof t === 'object' && (t as ElementLike).nodeType === 1 && typeof (t as ElementLike).tagName === 'string';
}

function partOf(el: ElementLike): string {
  let part = el.tagName.toLowerCase();
  const id = el.id || el.getAttribute?.('id') || '';
  if (id) part += '[@id="' + id + '"]';
  const cls = el.getAttribute?.('class') || '';
  if (cls) part += '[@class="' + cls + '"]';
  return part;
}

/** The element's path from its ancestors down, over at most `levels` levels. */
export function elementPath(el: ElementLike, levels = 5): string {
  const part = partOf(el);
  const parent = el.parentElement;
  if (parent && isElement(parent) && levels > 1) return elementPath(parent, levels - 1) + '>' + part;
  return part;
}

function safeJson(v: unknown): string {
  try {
    const s = JSON.stringify(v);
    return s === undefined ? String(v) : s;
  } catch {
    return String(v);
  }
}

/**
 * A page event raised by script under the name of a browser event (the host container's
 * events are raised this way, "error" and "unhandledrejection" included): not a failure of the page.
 */
export function isRaisedPageEvent(event: unknown): boolean {
  return Object.prototype.toString.call(event) === '[object CustomEvent]';
}

/** Turns an error event into a record (or hands an error with a stack to `logError`). */
export function handleErrorEvent(m: CaptureClient, event: Event, emit: Emit): void {
  try {
    const target = event?.target;
    if (!target || isRaisedPageEvent(event)) return;
    if (event.type === 'unhandledrejection') {
      const reason: unknown = (event as PromiseRejectionEvent).reason ?? {};
      const r = reason as { message?: unknown; stack?: unknown };
      if (reason && typeof reason === 'object' && r.message && r.stack) {
        logErrorWith(m, reason, { code: 3 }, emit);
        return;
      }
      const msg = r && typeof r === 'object' && r.message ? r.message : typeof reason === 'string' ? reason : safeJson(reason);
      emit({ code: 3, msg });
      return;
    }
    if (isElement(target)) {
      let address = typeof target.src === 'string' && target.src ? target.src : typeof target.href === 'string' ? target.href : '';
      if (target.tagName.toLowerCase() === 'img' && address.startsWith('data:')) address = address.split(',')[0] ?? '';
      const pageAddress = m.ports.window?.location?.href;
      const msg = address && address === pageAddress ? '__EMPTY__SRC__' : address || '';
      emit({
        code: 4,
        msg,
        s1: target.tagName.toLowerCase(),
        s2: elementPath(target, 5),
        s3: typeof target.alt === 'string' ? target.alt : '',
      });
      return;
    }
    const error = (event as ErrorEvent).error as { stack?: unknown } | undefined;
    if (error && typeof error === 'object' && error.stack) {
      logErrorWith(m, error, undefined, emit);
      return;
    }
    emit({ code: 1, msg: (event as ErrorEvent).message, s3: 0 });
  } catch (e) {
    m.warn('handleErrorOptions failed: %s', messageOf(e));
  }
}

/** Asks whether the fingerprint server knows a fingerprint; known ones are remembered for the page. */
export async function fingerprintKnown(m: CaptureClient, hash: string): Promise<boolean> {
  const known = m.ports.page.knownHashes;
  if (known.has(hash)) return true;
  const res = await m.ports.fetch(serverUrl(m.ports.settings.fingerprintServer, '/alertserver/hash/' + encodeURIComponent(hash)), { method: 'GET' });
  if (res.status === 200 || res.status === 304) {
    known.add(hash);
    return true;
  }
  return false;
}

/** `logError` with the function that sends its records. */
export function logErrorWith(m: CaptureClient, error: unknown, extra: Dict | undefined, send: Emit): void {
  try {
    const fields: Dict = isPlainObject(extra) ? extra : {};
    const code = fields.code ?? 1;
    if (error === undefined || error === null || (error as unknown) === '') return;
    const err = error as { message?: unknown; stack?: unknown };
    const stack = typeof error === 'object' ? err.stack : undefined;
    if (!stack) {
      const msg = typeof error === 'object' && err.message !== undefined ? err.message : error;
      send({ code, msg, ...fields });
      return;
    }
    // The message and stack are scrubbed before anything is made of them: the compressed
    // stack hides its "=" from later masking, and the fingerprint stays the same whatever
    // secret the failing address carried.
    const formatted = m.stackFormatter.stackFormatter({
      message: err.message === undefined || err.message === null ? err.message : m.scrubber.text(String(err.message)),
      stack: m.scrubber.text(String(stack)),
    });
    if (formatted.hash && formatted.stackList.length > 0) {
      fingerprintKnown(m, formatted.hash).then(
        (known) => {
          if (!known) send({ ...fields, code: 1, s1: formatted.hash, s2: compressStack(formatted.stackList), s3: 1 });
        },
        (e) => m._warn('hash检测失败', e),
      );
    }
    send({ code, msg: err.message, s10: formatted.hash, ...fields });
  } catch (e) {
    m._warn('异常上报失败:', e);
  }
}

/** Installs the capture on the window (capturing phase). */
export function register(m: CaptureClient): void {
  if (!m.autoCapture) {
    m.warn('已通过 autoCapture 禁用异常捕获');
    return;
  }
  if (m.isErrorHandler) {
    m.warn('错误事件已监听');
    return;
  }
  try {
    const win = m.ports.window;
    if (!win) throw new Error('no window');
    win.addEventListener('error', m.errorListener, true);
    win.addEventListener('unhandledrejection', m.errorListener, true);
    m.isErrorHandler = true;
  } catch (e) {
    m.warn('异常监听事件注册失败: %s', messageOf(e));
  }
}

export function unregister(m: CaptureClient): void {
  const win = m.ports.window;
  if (win) {
    win.removeEventListener('error', m.errorListener, true);
    win.removeEventListener('unhandledrejection', m.errorListener, true);
  }
  m.isErrorHandler = false;
}

/** Takes over the events of an early collector that the page set up before the module loaded. */
export function handlePreCapture(m: CaptureClient): void {
  const win = m.ports.window;
  const early = win?.g_monitor;
  if (!win || !early || typeof early !== 'object') return;
  const listeners = early.listener;
  if (listeners && typeof listeners === 'object') {
    for (const name of Object.keys(listeners)) {
      const fn = listeners[name];
      if (typeof fn !== 'function') continue;
      win.removeEventListener(name, fn, true);
      win.removeEventListener(name, fn, false);
    }
    early.listener = {};
  }
  const events = Array.isArray(early.events) ? early.events.splice(0) : [];
  for (const ev of events) handleErrorEvent(m, ev, (record) => m.log(record));
}
