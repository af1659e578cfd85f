/**
 * Container layout and lifecycle notices: keeps the host informed (height, background
 * colour, first full-screen frame, uncaught errors), fits the page's root layout to the
 * frame, hands vertical scrolling between page and host on phones, and moves the content
 * when the host zooms its container. Every notice is a one-way record posted to the parent.
 */
import { createLogger, json, type Logger } from '../shared/logger.ts';
import { browserClock, type Clock } from '../shared/ports/clock.ts';
import { browserFrames, type Frames } from '../shared/ports/frames.ts';
import { browserTimers, type TimerHandle, type Timers } from '../shared/ports/timers.ts';
import {
  bgColorNotice,
  errorNotice,
  fullscreenRenderEndNotice,
  isCheckHeightRequest,
  nestedScrollNotice,
  RESIZE_EVENT,
  resizeNotice,
  type NestedScrollParams,
} from './host-messages.ts';
import { browserHostPort, listenHost, type GuardedHostPort } from './host-port.ts';
import { firstTouchY, isRaisedPageEvent } from './raised-events.ts';

/**
 * The wait starts at the first change and later changes do not restart it, so a page that never
 * stops changing still reports about every 150 ms.
 */
export const HEIGHT_DEBOUNCE_MS = 150;
/**
 * Bounds the wait for a settled colour: with a check each 1000 ms, a colour that keeps changing is
 * sent at the sixth check, about 6 s after the start.
 */
export const BG_COLOR_RETRIES = 5;
export const BG_COLOR_INTERVAL_MS = 1000;
/**
 * Measured from where the finger first landed; a distance of exactly 5 px already counts as a
 * scroll.
 */
export const SCROLL_THRESHOLD_PX = 5;
export const ZOOM_PADDING_PX = 88;
export { RESIZE_EVENT };

// ---------------------------------------------------------------- environment

export type OsType = 'ios' | 'android' | 'pc';

export interface LayoutEnvironment {
  isInIframe: boolean;
  OS_TYPE: OsType;
  isFullScreen: boolean;
  is_in_fr: boolean;
  /** For nested scrolling only: an iOS device, iPads that present themselves as a Mac included. */
  isIOSDevice: boolean;
}

/**
 * Compares in lower case, iOS names first. A user agent with none of the names, an empty one
 * included, counts as 'pc'.
 */
export function osType(userAgent: string): OsType {
  const ua = userAgent.toLowerCase();
  if (ua.includes('iphone') || ua.includes('ipad') || ua.includes('ipod')) return 'ios';
  if (ua.includes('android')) return 'android';
  return 'pc';
}

/**
 * An iPad in desktop mode names itself a Mac, so the number of touch points decides: "MacIntel"
 * with 5 points is taken as iOS, with 0 as a Mac.
 */
export function isIOSDevice(userAgent: string, platform: string, maxTouchPoints: number): boolean {
  return /iPad|iPhone|iPod/.test(userAgent) || (platform === 'MacIntel' && maxTouchPoints > 1);
}

export function detectEnvironment(win: Window): LayoutEnvironment {
  let inFrame: boolean;
  try {
    inFrame = win.self !== win.top;
  } catch {
    inFrame = true; // a cross-origin top frame cannot even be compared
  }
  // A flag is set by the exact text "true" alone; "1", "TRUE" or a missing parameter gives false.
  const q = new URLSearchParams(win.location.search);
  const nav = win.navigator;
  return {
    isInIframe: inFrame,
    OS_TYPE: osType(nav.userAgent),
    isFullScreen: q.get('fullscreen') === 'true',
    is_in_fr: q.get('is_in_fr') === 'true',
    isIOSDevice: isIOSDevice(nav.userAgent, nav.platform, nav.maxTouchPoints ?? 0),
  };
}

// ---------------------------------------------------------------- nested scrolling

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}
/**
 * Content that just fills the view cannot scroll. Both edge tests below build on this, so such a
 * page is neither at the top nor at the bottom.
 */
export const canScroll = (m: ScrollMetrics) => m.scrollHeight > m.clientHeight;
/**
 * The 2 px of slack absorb fractional positions, and a negative scrollTop from an overscroll
 * counts as the top too.
 */
export const isAtTop = (m: ScrollMetrics) => canScroll(m) && m.scrollTop <= 2;
/**
 * With a view of 600 px and content of 1000 px, the bottom begins at scrollTop 398, since 398 +
 * 600 reaches 1000 - 2.
 */
export const isAtBottom = (m: ScrollMetrics) => canScroll(m) && m.scrollTop + m.clientHeight >= m.scrollHeight - 2;

export interface ScrollSwitch {
  params: NestedScrollParams;
  reason: string;
}

/**
 * The decisions of nested scrolling, free of the page: each touch or scroll step gives
 * the switches to send (usually none or one).
 */
export class NestedScroll {
  /**
   * The enabled value of the last switch produced. The scroll step relies on it to stay quiet once
   * scrolling has been handed back to the host.
   */
  nestedScrollState = false;
  touchStartY = 0;
  lastY = 0;
  /**
   * True between a touch start and its end; moves outside that span have no starting point to
   * measure from and are ignored.
   */
  tracking = false;
  /**
   * Finger direction of the latest move past the threshold. It is kept across touches, so the
   * fallback directions used with it apply just until the first such move.
   */
  lastScrollDirection: 'up' | 'down' | null = null;
  readonly scrollThreshold = SCROLL_THRESHOLD_PX;

  constructor(private readonly debug: (text: string, ...values: unknown[]) => void = () => {}) {}

  /**
   * Records the state together with the switch, so the two cannot drift apart; callers add
   * switches through here and do not push to the list themselves.
   */
  private send(out: ScrollSwitch[], params: NestedScrollParams, reason: string): void {
    this.nestedScrollState = params.enabled;
    out.push({ params, reason });
  }

  /**
   * Begins a touch and enables page scrolling before any movement, because waiting for the first
   * move could mean that the moves never reach the page. No direction is given, as none is known
   * yet. A page that cannot scroll gets no switch.
   */
  touchStart(y: number, m: ScrollMetrics): ScrollSwitch[] {
    const out: ScrollSwitch[] = [];
    this.touchStartY = y;
    this.lastY = y;
    this.tracking = true;
    this.debug('[嵌套滚动] touchstart', { y, ...m });
    if (!this.nestedScrollState && canScroll(m)) {
      this.debug('[嵌套滚动] touchstart - 提前切换到 enable，确保能接收 touchmove');
      this.send(out, { enabled: true }, 'touchstart_preemptive');
    }
    return out;
  }

  /**
   * Direction is judged against the start of the touch, not the previous step. From y 300, a move
   * to 296 is ignored (4 px), a move to 290 gives 'up', and it turns to 'down' once the finger is
   * at 305 or lower. Each accepted step sends an enable without looking at the current state,
   * which also takes scrolling back after an edge had released it.
   */
  touchMove(y: number, m: ScrollMetrics): ScrollSwitch[] {
    const out: ScrollSwitch[] = [];
    if (!this.tracking) return out;
    const distance = y - this.touchStartY;
    if (Math.abs(distance) < this.scrollThreshold) {
      this.lastY = y;
      return out;
    }
    const direction = distance > 0 ? 'down' : 'up';
    // Stored before the check for scrollable content, so the closing switch of the touch carries
    // the right direction even on a page that cannot scroll.
    this.lastScrollDirection = direction;
    if (!canScroll(m)) {
      this.debug('[嵌套滚动] touchmove - 内容不可滚动，不处理');
      return out;
    }
    this.debug('[嵌套滚动] touchmove', { distance, direction, ...m });
    this.send(out, { enabled: true, direction }, direction === 'down' ? 'downStart' : 'upStart');
    this.lastY = y;
    return out;
  }

  /**
   * Gives exactly one disabling switch, whatever the position, so the host gets scrolling back
   * after each touch. The bottom is tested before the top, which matters when the content
   * overflows by a few px and both hold: view 600, content 603, scrollTop 1 reports 'reachBottom'.
   * Between the edges, or on a page that cannot scroll, the reason is the event kind.
   */
  touchEnd(kind: 'touchend' | 'touchcancel', m: ScrollMetrics): ScrollSwitch[] {
    const out: ScrollSwitch[] = [];
    this.nestedScrollState = false;
    this.debug(`[嵌套滚动] ${kind}`, { lastScrollDirection: this.lastScrollDirection, ...m });
    if (isAtBottom(m)) this.send(out, { enabled: false, direction: this.lastScrollDirection ?? 'down' }, 'reachBottom');
    else if (isAtTop(m)) this.send(out, { enabled: false, direction: this.lastScrollDirection ?? 'up' }, 'reachTop');
    else this.send(out, { enabled: false, direction: this.lastScrollDirection ?? 'down' }, kind);
    this.tracking = false;
    return out;
  }

  /**
   * Releases scrolling when the page reaches an edge while it is enabled. Sending clears the
   * state, so further scroll events at that edge give nothing until a touch enables it again.
   */
  scrolled(m: ScrollMetrics): ScrollSwitch[] {
    const out: ScrollSwitch[] = [];
    if (!this.nestedScrollState) return out;
    if (isAtTop(m)) this.send(out, { enabled: false, direction: this.lastScrollDirection ?? 'up' }, 'reachTop');
    else if (isAtBottom(m)) this.send(out, { enabled: false, direction: this.lastScrollDirection ?? 'down' }, 'reachBottom');
    return out;
  }
}

// ---------------------------------------------------------------- zoom

interface SavedZoom {
  /**
   * The body's own inline value, with an empty string when it has none.
   */
  alignItems: string;
  /** The container's computed top padding before the first zoom-in (CSS text), or null without a container. */
  paddingTop: string | null;
}

export interface ZoomDeps {
  /** A computed length of an element in px (top padding, root font size). */
  computedPx(el: Element, property: 'padding-top' | 'font-size'): number;
  computedText(el: Element, property: 'padding-top'): string;
  log: Pick<Logger, 'error'>;
}

/** The body's only DIV child (counted among DIV children alone), when its id is "container". */
export function zoomContainer(body: HTMLElement): HTMLElement | null {
  const divs = Array.from(body.children).filter((c) => c.tagName === 'DIV');
  return divs.length === 1 && divs[0]!.id === 'container' ? (divs[0] as HTMLElement) : null;
}

/** Moves the content down by 88 px while the host's container is zoomed in, and back at zoom-out. */
export class ZoomHandler {
  /**
   * Set from the first zoom-in until the next completed zoom-out; null means there is nothing to
   * restore.
   */
  saved: SavedZoom | null = null;

  constructor(
    private readonly doc: Document,
    private readonly deps: ZoomDeps,
  ) {}

  /**
   * Takes the action unchecked from the host's event, so any value but the two known words is
   * ignored. Failures are logged and do not reach the event dispatch.
   */
  handle(action: unknown): void {
    const body = this.doc.body;
    if ((action !== 'zoomin' && action !== 'zoomout') || !body) return;
    try {
      const container = zoomContainer(body);
      if (action === 'zoomin') {
        // A repeated zoom-in must not save again: it would store the already shifted padding, and
        // zoom-out would then put that back instead of the original.
        if (!this.saved) {
          this.saved = {
            alignItems: body.style.getPropertyValue('align-items') || '',
            paddingTop: container ? this.deps.computedText(container, 'padding-top') : null,
          };
        }
        // In a frame the style fix leaves 'flex-start' here, so that value and an unset one are
        // both treated as the default and centred; any other alignment is kept.
        const own = body.style.getPropertyValue('align-items');
        if (own === 'flex-start' || own === '') body.style.setProperty('align-items', 'center', 'important');
        if (container) {
          // Written in rem so the shift follows the root font size: root 16 px and padding 20 px
          // give (20 + 88) / 16 = 6.75rem. An unreadable length falls back to 16 or 0.
          const rootPx = this.deps.computedPx(this.doc.documentElement, 'font-size') || 16;
          const current = this.deps.computedPx(container, 'padding-top') || 0;
          container.style.setProperty('padding-top', `${(current + ZOOM_PADDING_PX) / rootPx}rem`, 'important');
        }
      } else if (this.saved) {
        const saved = this.saved;
        // An alignment that was unset comes back as 'flex-start', the same value the style fix
        // gives a framed page.
        const align = saved.alignItems === 'flex-start' || saved.alignItems === '' ? 'flex-start' : saved.alignItems;
        body.style.setProperty('align-items', align, 'important');
        // The container is looked up again at zoom-out. Its padding is touched only if it was
        // present at the first zoom-in and is still present now.
        if (container && saved.paddingTop !== null) container.style.setProperty('padding-top', saved.paddingTop, 'important');
        this.saved = null;
      }
    } catch (e) {
      this.deps.log.error('样式调整操作失败:', e);
    }
  }
}

function browserZoomDeps(win: Window, log: Pick<Logger, 'error'>): ZoomDeps {
  return {
    // Text that does not start with a number becomes NaN, which the zoom handler replaces through
    // its "||" fallbacks.
    computedPx: (el, p) => parseFloat(win.getComputedStyle(el).getPropertyValue(p)),
    computedText: (el, p) => win.getComputedStyle(el).getPropertyValue(p),
    log,
  };
}

// ---------------------------------------------------------------- notices

const TOP_LEVEL_TAGS = new Set([
  'DIV', 'SECTION', 'ARTICLE', 'MAIN', 'ASIDE', 'NAV', 'HEADER', 'FOOTER', 'P',
  'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'UL', 'OL', 'TABLE', 'FORM', 'CANVAS', 'SVG',
]);

/**
 * The empty string stands for an element that is absent; the rgba text is how computed styles
 * spell "transparent".
 */
const TRANSPARENT = new Set(['', 'transparent', 'rgba(0, 0, 0, 0)']);

export interface NoticeDeps {
  port: GuardedHostPort;
  clock: Clock;
  timers: Timers;
  frames: Frames;
  log: Logger;
  env: LayoutEnvironment;
  /** The body's laid-out height in whole px. */
  bodyHeight(): number;
  zoom: ZoomDeps;
}

export interface LayoutNotices {
  readonly env: LayoutEnvironment;
  /**
   * Null unless the page runs on a phone, in a frame and outside full screen.
   */
  readonly nested: NestedScroll | null;
  readonly zoom: ZoomHandler;
  fixBodyStyleForCompatibility(): void;
  sendHeightToParent(): void;
  debouncedSendHeight(): void;
  preventContextMenu(): void;
  waitForStylesAndSendBgColor(maxRetries?: number, intervalMs?: number): void;
  notifyFullscreenRenderEnd(): void;
  getBackgroundColor(): string;
  sendBackgroundColorToParent(color?: string): void;
  /** The last height sent (0 before the first). */
  lastHeight(): number;
}

/** Drops an "overflow: hidden" that the body's own style sets, so the page can scroll in its frame. */
export function removeBodyOverflowHidden(doc: Document, log: Pick<Logger, 'error'>): void {
  try {
    const style = doc.body?.style;
    // Looks at the inline style alone; an overflow set by a stylesheet stays in force.
    if (style && style.getPropertyValue('overflow') === 'hidden') style.removeProperty('overflow');
  } catch (e) {
    log.error('移除 overflow 属性失败:', e);
  }
}

/**
 * Starts the notices on a page: the "checkHeight" listener at once; the style fix, height
 * report, context-menu rule, background colour, full-screen notice, body watch, error
 * forwarding and (phones in a frame) nested scrolling once the page is parsed.
 */
export function startLayoutNotices(win: Window, deps: NoticeDeps): LayoutNotices {
  const doc = win.document;
  const { port, clock, timers, frames, log, env } = deps;
  // Starting at 0 means that an empty body's height of 0 is not reported as a first height.
  let lastHeight = 0;
  // Non-null while a height report is waiting for its timer.
  let debounce: TimerHandle | null = null;

  // A port that throws costs one notice, not more: without the catch, one failure would stop the
  // start-up steps that come after it.
  const post = (message: unknown): void => {
    log.info('子iframe向主iframe发送消息:', json(message));
    try {
      port.post(message);
    } catch (e) {
      log.warn('通知发送失败:', e instanceof Error ? e.message : String(e));
    }
  };

  // The body layout is changed in a frame only, while the single-block rule and the iOS rule hold
  // everywhere. Inline "important" declarations are used so that the page's own styles do not win.
  const fixBodyStyleForCompatibility = (): void => {
    const body = doc.body;
    if (!body) return;
    if (env.isInIframe) {
      body.style.setProperty('margin', '0', 'important');
      body.style.setProperty('padding', '0', 'important');
      body.style.setProperty('display', 'flex', 'important');
      body.style.setProperty('align-items', 'flex-start', 'important');
      body.style.setProperty('justify-content', 'center', 'important');
    }
    // Scripts, styles and other unlisted tags do not count as blocks. The upper-casing is needed
    // for inline SVG, whose tagName is lower case in an HTML page.
    const blocks = Array.from(body.children).filter((c) => TOP_LEVEL_TAGS.has(c.tagName.toUpperCase()));
    if (blocks.length === 1) {
      const only = blocks[0] as HTMLElement;
      only.style.setProperty('margin', '0', 'important');
      // In the flex body a block shrinks to its content; the class widens it where the page's
      // styles define that class.
      only.classList.add('w-full');
    }
    // Turns off the long-press callout and text selection on iOS.
    if (env.OS_TYPE === 'ios') {
      body.style.setProperty('-webkit-touch-callout', 'none', 'important');
      body.style.setProperty('-webkit-user-select', 'none', 'important');
    }
  };

  const sendHeightToParent = (): void => {
    if (!env.isInIframe) return;
    // Rounding comes before the comparison, so a change from 600.2 to 600.4 px sends nothing.
    const height = Math.round(deps.bodyHeight());
    if (height === lastHeight) return;
    post(resizeNotice(height, clock.now()));
    log.info('发送高度信息:', height, `(上次: ${lastHeight})`);
    lastHeight = height;
  };

  // Calls made while a timer is pending are dropped without loss, because the height is read when
  // the timer fires and covers them.
  const debouncedSendHeight = (): void => {
    if (debounce !== null) return;
    debounce = timers.setTimeout(() => {
      try {
        sendHeightToParent();
      } finally {
        // Cleared even if measuring throws; otherwise the stale handle would block each later
        // report.
        debounce = null;
      }
    }, HEIGHT_DEBOUNCE_MS);
  };

  const preventContextMenu = (): void => {
    if (env.OS_TYPE === 'android' && env.is_in_fr) {
      doc.addEventListener('contextmenu', (e) => {
        // A re-raised host event of the same name is left alone; it opens no browser menu.
        if (!isRaisedPageEvent(e)) e.preventDefault();
      });
    }
  };

  // The body's colour wins. When it is transparent the colour behind it shows, so the root's is
  // taken, and white when that is transparent too.
  const getBackgroundColor = (): string => {
    const read = (el: Element | null) => (el ? win.getComputedStyle(el).backgroundColor : '');
    const own = read(doc.body);
    if (!TRANSPARENT.has(own)) return own;
    const root = read(doc.documentElement);
    return TRANSPARENT.has(root) ? 'rgb(255, 255, 255)' : root;
  };

  const sendBackgroundColorToParent = (color: string = getBackgroundColor()): void => {
    log.info('发送背景色:', color);
    post(bgColorNotice(color));
  };

  // Waits until two checks in a row read the same colour. Red at 1 s, blue at 2 s and blue at 3 s
  // sends blue at 3 s. At the retry limit the current colour goes out even if it is still
  // changing.
  const waitForStylesAndSendBgColor = (maxRetries = BG_COLOR_RETRIES, intervalMs = BG_COLOR_INTERVAL_MS): void => {
    let previous: string | null = null;
    let retries = 0;
    const check = (): void => {
      const color = getBackgroundColor();
      if ((previous !== null && color === previous) || retries >= maxRetries) {
        log.info('样式已稳定，发送背景色:', color, '重试次数:', retries);
        sendBackgroundColorToParent(color);
        return;
      }
      previous = color;
      retries++;
      timers.setTimeout(check, intervalMs);
    };
    // The first check waits one interval as well, giving late stylesheets time to apply.
    timers.setTimeout(check, intervalMs);
  };

  const notifyFullscreenRenderEnd = (): void => {
    if (!env.isFullScreen) {
      log.info('[MiniApp] 当前不是全屏模式，跳过渲染完成通知');
      return;
    }
    log.info('[MiniApp] 准备通知父窗口全屏渲染完成');
    // Animation-frame callbacks run before their frame is painted, so a second request is nested
    // to post after the first frame has had its paint.
    frames.request(() => {
      log.info('[MiniApp] 第一帧渲染完成');
      frames.request(() => {
        log.info('[MiniApp] 第二帧渲染完成，发送 tidelet_fullscreen_render_end 消息');
        post(fullscreenRenderEndNotice());
      });
    });
  };

  const forwardErrors = (): void => {
    // A host event re-raised under the name "error" or "unhandledrejection" is a page
    // event (a CustomEvent), not a failure of this page: it is not reported.
    win.addEventListener('error', (e: ErrorEvent) => {
      if (isRaisedPageEvent(e)) return;
      // Missing texts become empty strings, and a line or column that is not a number becomes 0,
      // so the record has the same shape each time.
      post(errorNotice({ message: String(e.message ?? ''), filename: String(e.filename ?? ''), lineno: Number(e.lineno) || 0, colno: Number(e.colno) || 0 }));
    });
    win.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
      if (isRaisedPageEvent(e)) return;
      let reason: string;
      try {
        // String() throws on a value that has no usable conversion, such as Object.create(null);
        // the JSON text is used for those.
        reason = String(e.reason);
      } catch {
        reason = json(e.reason);
      }
      post(errorNotice({ message: `Unhandled Promise Rejection: ${reason}` }));
    });
  };

  // Decided once at the start from the environment; a null here means that no touch or scroll
  // listeners are added later.
  const nested = env.OS_TYPE !== 'pc' && env.isInIframe && !env.isFullScreen ? new NestedScroll((t, ...v) => log.info(t, ...v)) : null;

  const startNestedScroll = (ns: NestedScroll): void => {
    // In quirks mode the scrolling element is the body, not the root, so the browser is asked
    // first. Metrics are read anew from it at each event.
    const container = (doc.scrollingElement ?? doc.documentElement) as HTMLElement;
    const metrics = (): ScrollMetrics => ({ scrollTop: container.scrollTop, clientHeight: container.clientHeight, scrollHeight: container.scrollHeight });
    const sendAll = (switches: ScrollSwitch[]) => {
      for (const s of switches) {
        post(nestedScrollNotice(s.params, s.reason));
        log.info(`[嵌套滚动] ${s.params.enabled ? '启用' : '禁用'} - 原因: ${s.reason}`, s.params);
      }
    };
    // The iOS bounce carries the scroll position past the edges, so it is turned off on both the
    // scrolling element and the body.
    if (env.isIOSDevice) {
      for (const el of [container, doc.body]) {
        el.style.setProperty('overscroll-behavior', 'none', 'important');
        el.style.setProperty('-webkit-overflow-scrolling', 'auto', 'important');
      }
      log.info('[嵌套滚动] iOS 设备检测，已禁用回弹效果');
    }
    // Only the browser's own touch and scroll events steer nested scrolling: a host event
    // of the same name is left alone, and a touch step without a readable point is skipped.
    const onPoint = (step: (y: number, m: ScrollMetrics) => ScrollSwitch[]) => (e: Event) => {
      if (isRaisedPageEvent(e)) return;
      const y = firstTouchY(e);
      if (y !== undefined) sendAll(step(y, metrics()));
    };
    const onEnd = (kind: 'touchend' | 'touchcancel') => (e: Event) => {
      // A lifted finger is no longer among the event's touches, so the end step takes no point and
      // works from the metrics alone.
      if (!isRaisedPageEvent(e)) sendAll(ns.touchEnd(kind, metrics()));
    };
    // Passive listeners cannot cancel the event, so the browser may scroll without waiting for
    // them.
    doc.addEventListener('touchstart', onPoint((y, m) => ns.touchStart(y, m)), { passive: true });
    doc.addEventListener('touchmove', onPoint((y, m) => ns.touchMove(y, m)), { passive: true });
    doc.addEventListener('touchend', onEnd('touchend'), { passive: true });
    doc.addEventListener('touchcancel', onEnd('touchcancel'), { passive: true });
    win.addEventListener(
      'scroll',
      (e) => {
        if (!isRaisedPageEvent(e)) sendAll(ns.scrolled(metrics()));
      },
      { passive: true },
    );
  };

  const zoom = new ZoomHandler(doc, deps.zoom);

  // The host may ask for the height at any time.
  listenHost(port, (data) => {
    // Active before parsing ends. With no body yet, the default height reader gives 0, which
    // equals the starting height, so nothing is posted.
    if (isCheckHeightRequest(data)) sendHeightToParent();
  });

  // Order matters: the style fix removes margins and padding before the first height is measured.
  // Listeners for errors and touches come last.
  const afterParsing = (): void => {
    fixBodyStyleForCompatibility();
    sendHeightToParent();
    preventContextMenu();
    waitForStylesAndSendBgColor(BG_COLOR_RETRIES, BG_COLOR_INTERVAL_MS);
    notifyFullscreenRenderEnd();
    const Observer = (win as Window & typeof globalThis).MutationObserver;
    if (doc.body && typeof Observer === 'function') {
      // Watches nodes added or removed and style attributes anywhere in the body; bursts of
      // changes fold into one report through the debounced sender.
      new Observer(debouncedSendHeight).observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
    }
    forwardErrors();
    if (nested) startNestedScroll(nested);
  };
  if (doc.readyState === 'loading') {
    // Removes itself by hand instead of using "once", because a re-raised host event of the same
    // name would use up the single call and the real event would then be missed.
    const parsed = (e: Event): void => {
      if (isRaisedPageEvent(e)) return;
      doc.removeEventListener('DOMContentLoaded', parsed);
      afterParsing();
    };
    doc.addEventListener('DOMContentLoaded', parsed);
  } else afterParsing();

  return {
    env,
    nested,
    zoom,
    fixBodyStyleForCompatibility,
    sendHeightToParent,
    debouncedSendHeight,
    preventContextMenu,
    waitForStylesAndSendBgColor,
    notifyFullscreenRenderEnd,
    getBackgroundColor,
    sendBackgroundColorToParent,
    // A function, so that callers read the current value; a plain property would stay at 0.
    lastHeight: () => lastHeight,
  };
}

/**
 * Taken from the global symbol registry, so a second copy of this module in the same page finds
 * the same mark.
 */
const ZOOM_SUBSCRIBED = Symbol.for('zorvath.layout.zoomSubscribed');

/** Subscribes the zoom handler to the host's resize event, once per page. */
export function subscribeZoom(win: Window, zoom: ZoomHandler): void {
  const w = win as Window & { [ZOOM_SUBSCRIBED]?: boolean };
  // The first handler stays subscribed; one passed in by a later call is ignored, since two would
  // each add their own 88 px.
  if (w[ZOOM_SUBSCRIBED]) return;
  // Defined this way the mark is hidden from enumeration and cannot be overwritten by assignment,
  // yet it can still be deleted.
  Object.defineProperty(w, ZOOM_SUBSCRIBED, { value: true, configurable: true });
  // The action is read from the event object itself, not from its detail.
  win.addEventListener(RESIZE_EVENT, (e) => zoom.handle((e as Event & { action?: unknown }).action));
}

/** What the page runtime calls at its start: the overflow fix, the notices and the zoom handler. */
export function installLayoutNotices(win: Window, opts: Partial<NoticeDeps> = {}): LayoutNotices {
  const log = opts.log ?? createLogger();
  // Done before the notices start, so that a first height sent at once is measured with the
  // overflow already removed.
  removeBodyOverflowHidden(win.document, log);
  const notices = startLayoutNotices(win, {
    port: opts.port ?? browserHostPort(win),
    clock: opts.clock ?? browserClock,
    timers: opts.timers ?? browserTimers,
    frames: opts.frames ?? browserFrames,
    log,
    env: opts.env ?? detectEnvironment(win),
    bodyHeight: opts.bodyHeight ?? (() => win.document.body?.getBoundingClientRect().height ?? 0),
    zoom: opts.zoom ?? browserZoomDeps(win, log),
  });
  subscribeZoom(win, notices.zoom);
  return notices;
}
