/**
 * Nested scrolling (phones, in a frame, not full screen): hands vertical scrolling between
 * page and host while a finger moves, by "nested_scroll" switches sent to the parent.
 */
import type { Logger } from '../../shared/logger.ts';
import { nestedScrollNotice, type NestedScrollParams } from '../host-messages.ts';
import { firstTouchY, isRaisedPageEvent } from '../raised-events.ts';
import type { LayoutEnvironment } from './environment.ts';
import { NOTHING_TO_STOP, type Post, type Stop } from './notice.ts';

/**
 * Finger travel in px below which a move is ignored; exactly 5 px already counts as a move.
 */
export const SCROLL_THRESHOLD_PX = 5;

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}
/**
 * Both edge checks require this, so a page that fits is at neither edge and its touch end gives
 * the event's own name as the reason.
 */
export const canScroll = (m: ScrollMetrics) => m.scrollHeight > m.clientHeight;
/**
 * The 2 px tolerance absorbs fractional or slightly short scroll positions. With content at most 4
 * px taller than the view, a position can satisfy this and isAtBottom together, so the order in
 * which callers test them decides the reason.
 */
export const isAtTop = (m: ScrollMetrics) => canScroll(m) && m.scrollTop <= 2;
export const isAtBottom = (m: ScrollMetrics) => canScroll(m) && m.scrollTop + m.clientHeight >= m.scrollHeight - 2;

/**
 * One message to send: the switch itself and the reason that goes out and is logged with it.
 */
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
   * Mirrors the last switch given out. While true, touchStart sends no second preemptive enable;
   * while false, scrolled stays silent.
   */
  nestedScrollState = false;
  touchStartY = 0;
  lastY = 0;
  tracking = false;
  /**
   * Kept across touches and not cleared by touchStart, so a touch that stays under the threshold
   * ends with the previous touch's direction. It is null only until the first move that reaches
   * the threshold.
   */
  lastScrollDirection: 'up' | 'down' | null = null;
  readonly scrollThreshold = SCROLL_THRESHOLD_PX;

  constructor(private readonly debug: (text: string, ...values: unknown[]) => void = () => {}) {}

  /**
   * The switches pass through here so that nestedScrollState cannot drift from what was last
   * handed to the caller.
   */
  private send(out: ScrollSwitch[], params: NestedScrollParams, reason: string): void {
    this.nestedScrollState = params.enabled;
    out.push({ params, reason });
  }

  touchStart(y: number, m: ScrollMetrics): ScrollSwitch[] {
    const out: ScrollSwitch[] = [];
    this.touchStartY = y;
    this.lastY = y;
    this.tracking = true;
    this.debug('[嵌套滚动] touchstart', { y, ...m });
    // Enabling before any movement lets the moves that follow reach the page. No direction is
    // given because none is known yet.
    if (!this.nestedScrollState && canScroll(m)) {
      this.debug('[嵌套滚动] touchstart - 提前切换到 enable，确保能接收 touchmove');
      this.send(out, { enabled: true }, 'touchstart_preemptive');
    }
    return out;
  }

  touchMove(y: number, m: ScrollMetrics): ScrollSwitch[] {
    const out: ScrollSwitch[] = [];
    if (!this.tracking) return out;
    // Measured from the touch start, not from the previous move: a finger going 400, 380, 390
    // still counts as "up" at 390, since 390 - 400 = -10.
    const distance = y - this.touchStartY;
    if (Math.abs(distance) < this.scrollThreshold) {
      this.lastY = y;
      return out;
    }
    const direction = distance > 0 ? 'down' : 'up';
    // Recorded before the check for scrollability, so a page that fits still reports the real
    // direction at the touch end.
    this.lastScrollDirection = direction;
    if (!canScroll(m)) {
      this.debug('[嵌套滚动] touchmove - 内容不可滚动，不处理');
      return out;
    }
    this.debug('[嵌套滚动] touchmove', { distance, direction, ...m });
    // Sent on each move past the threshold, even when the switch is on already, so the direction
    // stays current if the finger turns back beyond its start.
    this.send(out, { enabled: true, direction }, direction === 'down' ? 'downStart' : 'upStart');
    this.lastY = y;
    return out;
  }

  /**
   * Gives exactly one disabling switch, whatever the state was before. The bottom is tested before
   * the top, the reverse of scrolled, and a missing direction falls back to the default of the
   * branch taken.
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
   * Hands scrolling back as soon as an edge is reached during a touch. The first edge switch turns
   * the state off, so later scroll events at that edge give nothing until a touch enables it
   * again.
   */
  scrolled(m: ScrollMetrics): ScrollSwitch[] {
    const out: ScrollSwitch[] = [];
    if (!this.nestedScrollState) return out;
    if (isAtTop(m)) this.send(out, { enabled: false, direction: this.lastScrollDirection ?? 'up' }, 'reachTop');
    else if (isAtBottom(m)) this.send(out, { enabled: false, direction: this.lastScrollDirection ?? 'down' }, 'reachBottom');
    return out;
  }
}

/** The decisions for a page that scrolls nested: a phone's, in a frame, not in full-screen mode; null for any other. */
export function nestedScrollFor(env: Pick<LayoutEnvironment, 'OS_TYPE' | 'isInIframe' | 'isFullScreen'>, log: Pick<Logger, 'info'>): NestedScroll | null {
  return env.OS_TYPE !== 'pc' && env.isInIframe && !env.isFullScreen ? new NestedScroll((t, ...v) => log.info(t, ...v)) : null;
}

export interface NestedScrollDeps {
  win: Window;
  doc: Document;
  env: Pick<LayoutEnvironment, 'isIOSDevice'>;
  /** The decisions to follow, or null where the page does not scroll nested. */
  nested: NestedScroll | null;
  log: Pick<Logger, 'info'>;
  post: Post;
}

/**
 * Wires the decisions to the page: each event reads fresh metrics, passes them to the
 * NestedScroll, and posts the resulting switches in order. Without decisions to follow, nothing is
 * subscribed or styled.
 */
export function start(deps: NestedScrollDeps): Stop {
  const { win, doc, env, log, post } = deps;
  const ns = deps.nested;
  if (!ns) return NOTHING_TO_STOP;
  // scrollingElement can be null in quirks mode, where the root element stands in.
  const container = (doc.scrollingElement ?? doc.documentElement) as HTMLElement;
  const metrics = (): ScrollMetrics => ({ scrollTop: container.scrollTop, clientHeight: container.clientHeight, scrollHeight: container.scrollHeight });
  const sendAll = (switches: ScrollSwitch[]) => {
    for (const s of switches) {
      post(nestedScrollNotice(s.params, s.reason));
      log.info(`[嵌套滚动] ${s.params.enabled ? '启用' : '禁用'} - 原因: ${s.reason}`, s.params);
    }
  };
  if (env.isIOSDevice) {
    for (const el of [container, doc.body]) {
      // Set as important so that ordinary page styles cannot bring the bounce at the edges back.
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
  // The end of a touch needs only the metrics, so it is handled even when the event carries no
  // readable point.
  const onEnd = (kind: 'touchend' | 'touchcancel') => (e: Event) => {
    if (!isRaisedPageEvent(e)) sendAll(ns.touchEnd(kind, metrics()));
  };
  const onScroll = (e: Event): void => {
    if (!isRaisedPageEvent(e)) sendAll(ns.scrolled(metrics()));
  };
  // Kept as a list so that the stop removes the same function objects that were added; a newly
  // built listener would not match.
  const touches: Array<[string, (e: Event) => void]> = [
    ['touchstart', onPoint((y, m) => ns.touchStart(y, m))],
    ['touchmove', onPoint((y, m) => ns.touchMove(y, m))],
    ['touchend', onEnd('touchend')],
    ['touchcancel', onEnd('touchcancel')],
  ];
  // Passive listeners cannot cancel the event, so the browser need not wait for them before it
  // scrolls.
  for (const [type, listener] of touches) doc.addEventListener(type, listener, { passive: true });
  win.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    for (const [type, listener] of touches) doc.removeEventListener(type, listener);
    win.removeEventListener('scroll', onScroll);
  };
}
