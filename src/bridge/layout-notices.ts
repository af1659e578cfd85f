/**
 * Container layout and lifecycle notices: keeps the host informed (height, background
 * colour, first full-screen frame, uncaught errors), fits the page's root layout to the
 * frame, hands vertical scrolling between page and host on phones, and moves the content
 * when the host zooms its container. Every notice is a one-way record posted to the parent.
 *
 * Each notice is a module of notices/ whose `start` takes what it needs and gives back its
 * stop; the lists below say which start at once and which, in what order, once the page is
 * parsed.
 */
import { createLogger, type Logger } from '../shared/logger.ts';
import { browserClock, type Clock } from '../shared/ports/clock.ts';
import { browserFrames, type Frames } from '../shared/ports/frames.ts';
import { browserTimers, type Timers } from '../shared/ports/timers.ts';
import { browserHostPort, type GuardedHostPort } from './host-port.ts';
import * as backgroundColour from './notices/background-colour.ts';
import * as bodyStyle from './notices/body-style.ts';
import * as bodyWatch from './notices/body-watch.ts';
import * as contextMenu from './notices/context-menu.ts';
import { detectEnvironment, type LayoutEnvironment } from './notices/environment.ts';
import * as errorForwarding from './notices/errors.ts';
import * as fullscreenRenderEnd from './notices/fullscreen-render-end.ts';
import * as heightRequests from './notices/height-requests.ts';
import * as height from './notices/height.ts';
import * as nestedScrolling from './notices/nested-scroll.ts';
import { noticePoster, type Post, type Stop } from './notices/notice.ts';
import * as zoomSubscription from './notices/zoom.ts';
import { isRaisedPageEvent } from './raised-events.ts';

export type { LayoutEnvironment };

export interface NoticeDeps {
  port: GuardedHostPort;
  clock: Clock;
  timers: Timers;
  frames: Frames;
  log: Logger;
  env: LayoutEnvironment;
  /** The body's laid-out height in whole px. */
  bodyHeight(): number;
  zoom: zoomSubscription.ZoomDeps;
}

export interface LayoutNotices {
  readonly env: LayoutEnvironment;
  readonly nested: nestedScrolling.NestedScroll | null;
  readonly zoom: zoomSubscription.ZoomHandler;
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
  /** Stops every notice started so far (and those still waiting for the end of parsing, before they start). */
  stop(): void;
}

/** What each notice is started with: the page, its ports, and what several notices share. */
interface StartDeps extends NoticeDeps {
  win: Window;
  doc: Document;
  post: Post;
  height: height.HeightReport;
  nested: nestedScrolling.NestedScroll | null;
}

interface Notice {
  start(deps: StartDeps): Stop;
}

/** Started at once: the host may ask for the height at any time. */
const AT_ONCE: readonly Notice[] = [heightRequests];

/** Started once the page is parsed, in this order. */
const ONCE_PARSED: readonly Notice[] = [
  bodyStyle,
  height,
  contextMenu,
  backgroundColour,
  fullscreenRenderEnd,
  bodyWatch,
  errorForwarding,
  nestedScrolling,
];

/**
 * Starts the notices on a page: the "checkHeight" listener at once; the style fix, height
 * report, context-menu rule, background colour, full-screen notice, body watch, error
 * forwarding and (phones in a frame) nested scrolling once the page is parsed.
 */
export function startLayoutNotices(win: Window, deps: NoticeDeps): LayoutNotices {
  const doc = win.document;
  const { env, log } = deps;
  const post = noticePoster(deps.port, log);
  const report = new height.HeightReport({ env, bodyHeight: deps.bodyHeight, clock: deps.clock, timers: deps.timers, log, post });
  const nested = nestedScrolling.nestedScrollFor(env, log);
  const zoom = new zoomSubscription.ZoomHandler(doc, deps.zoom);
  const started: StartDeps = { ...deps, win, doc, post, height: report, nested };
  const stops: Stop[] = [];
  const startAll = (notices: readonly Notice[]): void => {
    for (const notice of notices) stops.push(notice.start(started));
  };

  startAll(AT_ONCE);
  let awaitingParse: Stop | null = null;
  if (doc.readyState === 'loading') {
    const parsed = (e: Event): void => {
      if (isRaisedPageEvent(e)) return;
      doc.removeEventListener('DOMContentLoaded', parsed);
      awaitingParse = null;
      startAll(ONCE_PARSED);
    };
    doc.addEventListener('DOMContentLoaded', parsed);
    awaitingParse = () => doc.removeEventListener('DOMContentLoaded', parsed);
  } else startAll(ONCE_PARSED);

  return {
    env,
    nested,
    zoom,
    fixBodyStyleForCompatibility: () => bodyStyle.fixBodyStyleForCompatibility(doc, env),
    sendHeightToParent: () => report.send(),
    debouncedSendHeight: () => report.debounced(),
    preventContextMenu: () => void stops.push(contextMenu.preventContextMenu(doc, env)),
    waitForStylesAndSendBgColor: (maxRetries, intervalMs) => void stops.push(backgroundColour.waitForStylesAndSendBgColor(started, maxRetries, intervalMs)),
    notifyFullscreenRenderEnd: () => void stops.push(fullscreenRenderEnd.notifyFullscreenRenderEnd(started)),
    getBackgroundColor: () => backgroundColour.getBackgroundColor(win, doc),
    sendBackgroundColorToParent: (color) => backgroundColour.sendBackgroundColorToParent(started, color),
    lastHeight: () => report.last,
    stop: () => {
      awaitingParse?.();
      awaitingParse = null;
      while (stops.length > 0) stops.pop()!();
    },
  };
}

/**
 * What the page runtime calls at its start: the overflow fix, the notices, and the zoom
 * handler's subscription (once per page).
 */
export function installLayoutNotices(win: Window, opts: Partial<NoticeDeps> = {}): LayoutNotices {
  const log = opts.log ?? createLogger();
  bodyStyle.removeBodyOverflowHidden(win.document, log);
  const notices = startLayoutNotices(win, {
    port: opts.port ?? browserHostPort(win),
    clock: opts.clock ?? browserClock,
    timers: opts.timers ?? browserTimers,
    frames: opts.frames ?? browserFrames,
    log,
    env: opts.env ?? detectEnvironment(win),
    bodyHeight: opts.bodyHeight ?? (() => win.document.body?.getBoundingClientRect().height ?? 0),
    zoom: opts.zoom ?? zoomSubscription.browserZoomDeps(win, log),
  });
  const stopZoom = zoomSubscription.start({ win, zoom: notices.zoom });
  return {
    ...notices,
    stop: () => {
      notices.stop();
      stopZoom();
    },
  };
}
