/**
 * The zoom handler: moves the content down by 88 px while the host's container is zoomed in
 * ("Tessark.WebContainer.Resize" with the action "zoomin"), and back at "zoomout".
 */
import type { Logger } from '../../shared/logger.ts';
import { RESIZE_EVENT } from '../host-messages.ts';
import { NOTHING_TO_STOP, type Stop } from './notice.ts';

export const ZOOM_PADDING_PX = 88;

interface SavedZoom {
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

export class ZoomHandler {
  saved: SavedZoom | null = null;

  constructor(
    private readonly doc: Document,
    private readonly deps: ZoomDeps,
  ) {}

  handle(action: unknown): void {
    const body = this.doc.body;
    if ((action !== 'zoomin' && action !== 'zoomout') || !body) return;
    try {
      const container = zoomContainer(body);
      if (action === 'zoomin') {
        if (!this.saved) {
          this.saved = {
            alignItems: body.style.getPropertyValue('align-items') || '',
            paddingTop: container ? this.deps.computedText(container, 'padding-top') : null,
          };
        }
        const own = body.style.getPropertyValue('align-items');
        if (own === 'flex-start' || own === '') body.style.setProperty('align-items', 'center', 'important');
        if (container) {
          const rootPx = this.deps.computedPx(this.doc.documentElement, 'font-size') || 16;
          const current = this.deps.computedPx(container, 'padding-top') || 0;
          container.style.setProperty('padding-top', `${(current + ZOOM_PADDING_PX) / rootPx}rem`, 'important');
        }
      } else if (this.saved) {
        const saved = this.saved;
        const align = saved.alignItems === 'flex-start' || saved.alignItems === '' ? 'flex-start' : saved.alignItems;
        body.style.setProperty('align-items', align, 'important');
        if (container && saved.paddingTop !== null) container.style.setProperty('padding-top', saved.paddingTop, 'important');
        this.saved = null;
      }
    } catch (e) {
      this.deps.log.error('样式调整操作失败:', e);
    }
  }
}

export function browserZoomDeps(win: Window, log: Pick<Logger, 'error'>): ZoomDeps {
  return {
    computedPx: (el, p) => parseFloat(win.getComputedStyle(el).getPropertyValue(p)),
    computedText: (el, p) => win.getComputedStyle(el).getPropertyValue(p),
    log,
  };
}

const ZOOM_SUBSCRIBED = Symbol.for('zorvath.layout.zoomSubscribed');

export interface ZoomSubscriptionDeps {
  win: Window;
  zoom: ZoomHandler;
}

/**
 * Subscribes the zoom handler to the host's resize event, once per page: where a handler is
 * subscribed already, nothing more is (and the stop has nothing to take away).
 */
export function start(deps: ZoomSubscriptionDeps): Stop {
  const { win, zoom } = deps;
  const w = win as Window & { [ZOOM_SUBSCRIBED]?: boolean };
  if (w[ZOOM_SUBSCRIBED]) return NOTHING_TO_STOP;
  Object.defineProperty(w, ZOOM_SUBSCRIBED, { value: true, configurable: true });
  const onResize = (e: Event): void => zoom.handle((e as Event & { action?: unknown }).action);
  win.addEventListener(RESIZE_EVENT, onResize);
  return () => {
    win.removeEventListener(RESIZE_EVENT, onResize);
    delete w[ZOOM_SUBSCRIBED];
  };
}
