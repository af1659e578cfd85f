/**
 * The load logger: from the page's first moment it logs the progress of loading (scripts,
 * style sheets, images, ready state, errors) under the prefix "[MiniApp]". Elements that
 * carry data-logging-script="true" are left out (the logger itself, the closing log
 * scripts).
 */
import { isRaisedPageEvent } from './raised-events.ts';

export const LOG_MARK = 'data-logging-script';
export const PREFIX = '[MiniApp]';
/** The exact text of the closing log script (its hash is listed in the page's load policy). */
export const BODY_END_SCRIPT = 'console.info("[MiniApp] body结束前")';

export interface LoadLoggerEnv {
  win: Window;
  doc: Document;
  console: Pick<Console, 'info' | 'warn' | 'error'>;
  setTimeout(fn: () => void, ms: number): unknown;
}

function marked(el: Element): boolean {
  return el.getAttribute(LOG_MARK) === 'true';
}

function isStyleSheetLink(el: Element): el is HTMLLinkElement {
  return el.tagName === 'LINK' && /(^|\s)stylesheet(\s|$)/i.test(el.getAttribute('rel') ?? '');
}

function textForm(v: unknown): string {
  try {
    return String(v);
  } catch {
    return Object.prototype.toString.call(v);
  }
}

/**
 * The reason of an unhandled failure as the logger writes it: its text form, its JSON form
 * when it has no text form (or an empty one), "未知原因" when there is no reason at all.
 */
export function rejectionReasonText(reason: unknown): string {
  if (reason === undefined || reason === null) return '未知原因';
  try {
    const text = String(reason);
    if (text !== '') return text;
  } catch {
    /* no text form: try JSON */
  }
  try {
    const text = JSON.stringify(reason);
    if (typeof text === 'string') return text;
  } catch {
    /* neither form */
  }
  return '未知原因';
}

export function startLoadLogger(env: LoadLoggerEnv): void {
  const { win, doc } = env;
  const con = env.console;
  const info = (text: string, value?: unknown) => con.info(value === undefined ? `${PREFIX} ${text}` : `${PREFIX} ${text} ${typeof value === 'string' ? value : JSON.stringify(value, null, 2)}`);
  const error = (text: string, value: unknown) => con.error(`${PREFIX} ${text} ${JSON.stringify(value, null, 2)}`);

  info('head标签开始');
  const self = doc.currentScript;
  if (self) self.setAttribute(LOG_MARK, 'true');

  const once = (el: Element, type: 'load' | 'error', fn: () => void) => el.addEventListener(type, fn, { once: true });

  function watchScript(el: HTMLScriptElement, inlineDone: boolean): void {
    if (marked(el)) return;
    const src = el.getAttribute('src') ? el.src : '';
    info('script开始执行:', src || '内联脚本');
    if (src) once(el, 'load', () => info('script执行完成:', src));
    else if (inlineDone) env.setTimeout(() => info('script执行完成:', '内联脚本'), 0);
  }

  function watchStyleSheet(el: HTMLLinkElement): void {
    if (marked(el)) return;
    const href = el.getAttribute('href') ? el.href : '';
    info('CSS样式表开始加载:', href || '内联样式');
    once(el, 'load', () => info('CSS样式表加载完成:', href || '内联样式'));
    once(el, 'error', () => info('CSS样式表加载失败:', href || '内联样式'));
  }

  const watchedImages = new WeakSet<Element>();
  function watchImage(el: HTMLImageElement): void {
    if (marked(el) || watchedImages.has(el)) return;
    watchedImages.add(el);
    once(el, 'error', () => info('图片加载失败:', el.src || el.getAttribute('src') || '未知'));
  }

  function visit(el: Element): void {
    if (el.tagName === 'SCRIPT') watchScript(el as HTMLScriptElement, false);
    else if (isStyleSheetLink(el)) watchStyleSheet(el);
    else if (el.tagName === 'IMG') watchImage(el as HTMLImageElement);
  }

  // Everything added to the page from now on, at any depth.
  const observer = new (win as Window & typeof globalThis).MutationObserver((records) => {
    for (const r of records) {
      r.addedNodes.forEach((node) => {
        if (node.nodeType !== 1) return;
        const el = node as Element;
        visit(el);
        el.querySelectorAll('script, link, img').forEach(visit);
      });
    }
  });
  observer.observe(doc, { childList: true, subtree: true });

  // What is already in the head.
  const scanHead = () => {
    const head = doc.head;
    if (!head) {
      env.setTimeout(scanHead, 10);
      return;
    }
    head.querySelectorAll('script').forEach((s) => watchScript(s, true));
    head.querySelectorAll('link').forEach((l) => {
      if (isStyleSheetLink(l)) watchStyleSheet(l);
    });
  };
  scanHead();

  // The ready state, until "complete".
  let state = doc.readyState;
  info('document.readyState:', state);
  const poll = () => {
    const now = doc.readyState;
    if (now !== state) {
      info('document.readyState变化:', `${state} -> ${now}`);
      state = now;
    }
    if (now !== 'complete') env.setTimeout(poll, 10);
  };
  if (state !== 'complete') env.setTimeout(poll, 10);

  // All resources loaded.
  // (A host event of the same name is not the page's load, and does not use up the watch.)
  const loaded = (e: Event) => {
    if (isRaisedPageEvent(e)) return;
    win.removeEventListener('load', loaded);
    info('window.onload事件触发 - 所有资源加载完成');
  };
  win.addEventListener('load', loaded);

  // Runtime and resource errors, taken before other handlers.
  win.addEventListener(
    'error',
    (e: Event) => {
      if (isRaisedPageEvent(e)) return;
      const ev = e as ErrorEvent;
      error('JavaScript运行时错误:', {
        message: ev.message,
        filename: ev.filename,
        lineno: ev.lineno,
        colno: ev.colno,
        error: ev.error ? textForm(ev.error) : '未知错误',
      });
    },
    true,
  );

  // Asynchronous failures nobody handled.
  win.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    if (isRaisedPageEvent(e)) return;
    const text = rejectionReasonText(e.reason);
    con.error(`${PREFIX} Promise未捕获的拒绝: ${JSON.stringify({ reason: text }, null, 2)}`, e.promise);
  });

  // The parse-complete point.
  const parsed = () => {
    info('DOMContentLoaded事件触发');
    const s = doc.createElement('script');
    s.setAttribute(LOG_MARK, 'true');
    s.textContent = BODY_END_SCRIPT;
    (doc.body ?? doc.documentElement).appendChild(s);
    doc.querySelectorAll('img').forEach((img) => watchImage(img));
  };
  if (doc.readyState === 'loading') {
    const onParsed = (e: Event) => {
      if (isRaisedPageEvent(e)) return;
      doc.removeEventListener('DOMContentLoaded', onParsed);
      parsed();
    };
    doc.addEventListener('DOMContentLoaded', onParsed);
  } else parsed();
}
