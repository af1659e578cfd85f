/**
 * The background colour: read every second until two readings agree (or five retries have
 * been made), then sent once, in and out of a frame alike.
 */
import type { Logger } from '../../shared/logger.ts';
import type { TimerHandle, Timers } from '../../shared/ports/timers.ts';
import { bgColorNotice } from '../host-messages.ts';
import type { Post, Stop } from './notice.ts';

export const BG_COLOR_RETRIES = 5;
export const BG_COLOR_INTERVAL_MS = 1000;

const TRANSPARENT = new Set(['', 'transparent', 'rgba(0, 0, 0, 0)']);

export interface BackgroundColourDeps {
  win: Window;
  doc: Document;
  timers: Timers;
  log: Pick<Logger, 'info'>;
  post: Post;
}

/** The body's colour, else the root's, else white. */
export function getBackgroundColor(win: Window, doc: Document): string {
  const read = (el: Element | null) => (el ? win.getComputedStyle(el).backgroundColor : '');
  const own = read(doc.body);
  if (!TRANSPARENT.has(own)) return own;
  const root = read(doc.documentElement);
  return TRANSPARENT.has(root) ? 'rgb(255, 255, 255)' : root;
}

export function sendBackgroundColorToParent(deps: BackgroundColourDeps, color: string = getBackgroundColor(deps.win, deps.doc)): void {
  deps.log.info('发送背景色:', color);
  deps.post(bgColorNotice(color));
}

/** The checks, `intervalMs` apart; the stop cancels the check still to come. */
export function waitForStylesAndSendBgColor(deps: BackgroundColourDeps, maxRetries = BG_COLOR_RETRIES, intervalMs = BG_COLOR_INTERVAL_MS): Stop {
  const { timers, log } = deps;
  let previous: string | null = null;
  let retries = 0;
  let pending: TimerHandle | null = null;
  const check = (): void => {
    pending = null;
    const color = getBackgroundColor(deps.win, deps.doc);
    if ((previous !== null && color === previous) || retries >= maxRetries) {
      log.info('样式已稳定，发送背景色:', color, '重试次数:', retries);
      sendBackgroundColorToParent(deps, color);
      return;
    }
    previous = color;
    retries++;
    pending = timers.setTimeout(check, intervalMs);
  };
  pending = timers.setTimeout(check, intervalMs);
  return () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };
}

export function start(deps: BackgroundColourDeps): Stop {
  return waitForStylesAndSendBgColor(deps, BG_COLOR_RETRIES, BG_COLOR_INTERVAL_MS);
}
