/**
 * What the lobby panel shows once its menus no longer fit: which part of its content, and how
 * tall the panel is.
 *
 * The panel scrolls when its unfolded menus are taller than the room the layout gives it. A
 * control cut by the panel's edge would take taps over only the part left in view, short of a
 * finger; so after a menu unfolds or folds, the panel comes to rest with both its edges
 * between the controls' hit areas: every control is either whole in view, hit area included,
 * or out of it. Where no scroll position leaves both edges clear at the full room, the panel
 * grows a little less than the room and ends after the last control that shows whole. The
 * menu the player unfolded shows whole, with the button that opened it; when the two are
 * taller than the room, the button stays whole at the panel's top and the menu follows it.
 */
import { PAGE_IDS } from '../shared/page-controls.ts';

/** A stretch of the panel's content, in CSS px down from its scrolled content's top. */
export interface Span {
  top: number;
  bottom: number;
}

export interface ViewRequest {
  /** The hit areas of the panel's controls. */
  spans: readonly Span[];
  /** The height of the scrolled content (the panel's scroll height). */
  content: number;
  /** The tallest view the layout allows (the panel's inner height at its largest). */
  room: number;
  /** The scroll offset the panel has now. */
  scroll: number;
  /** What must show whole: the button that opened a menu and the menu itself. */
  focus?: Span;
  /** What stays whole when the focus is taller than the room: the button that opened the menu. */
  keep?: Span;
}

/** A scroll offset and an inner height for the panel. */
export interface View {
  scroll: number;
  height: number;
}

/**
 * The view that shows the most of the panel with no control cut at either edge, the focus
 * whole, and the least scrolling from where the panel is (scrolling only as far as the focus
 * needs). Offsets and heights are whole CSS px.
 */
export function chooseView(req: ViewRequest): View {
  const content = Math.max(0, Math.floor(req.content));
  const room = Math.max(0, Math.floor(Math.min(req.room, content)));
  const clampScroll = (s: number, h: number) => Math.min(Math.max(0, Math.round(s)), content - h);
  // An edge may lie on a hit area's border, never inside it.
  const clear: boolean[] = [];
  for (let p = 0; p <= content; p++) clear.push(req.spans.every((s) => !(s.top + 0.01 < p && p < s.bottom - 0.01)));

  let focus = req.focus;
  let aligned = false;
  if (focus && focus.bottom - focus.top > room) {
    focus = req.keep;
    aligned = true;
  }
  const lowest = focus ? Math.floor(focus.top + 0.01) : content;
  const highest = focus ? Math.ceil(focus.bottom - 0.01) : 0;
  /** Where the panel would scroll for a view of height h: as little as shows the focus. */
  const target = (h: number): number => {
    if (!focus) return req.scroll;
    if (aligned) return focus.top;
    if (focus.top >= req.scroll && focus.bottom <= req.scroll + h) return req.scroll;
    return focus.bottom > req.scroll + h ? focus.bottom - h : focus.top;
  };

  let best: View | null = null;
  let bestDistance = Infinity;
  for (let top = 0; top <= Math.min(lowest, content); top++) {
    if (!clear[top]) continue;
    for (let bottom = Math.min(content, top + room); bottom >= Math.max(top + 1, highest); bottom--) {
      if (!clear[bottom]) continue;
      const height = bottom - top;
      const distance = Math.abs(top - target(height));
      if (!best || height > best.height || (height === best.height && distance < bestDistance)) {
        best = { scroll: top, height };
        bestDistance = distance;
      }
      break;
    }
  }
  return best ?? { scroll: clampScroll(req.scroll, room), height: room };
}

/** The inline setting that caps the panel below its room (main.css reads it). */
const FIT = '--lobby-fit';
/** The hit-area size the style sheet gives small controls (touch-targets.css). */
const HIT_SIZE = '--hit-size';

/** The menus' state a settled view was made for, per panel. */
const settledFor = new WeakMap<HTMLElement, string>();

function menuState(doc: Document, panel: HTMLElement): string {
  const open = (id: string) => (doc.getElementById(id)?.classList.contains('show') ? '1' : '0');
  return `${panel.style.display}|${open(PAGE_IDS.modMenu)}${open(PAGE_IDS.campaignSubButtons)}`;
}

/**
 * Brings the lobby panel to rest as `chooseView` says, after a menu unfolded (`opener` and
 * `menu` given) or folded (only `opener`). Once a view is set, a change of the menus made
 * elsewhere (leaving the lobby folds the modifier menu) or of the window's size settles the
 * panel again. Does nothing where the page is not laid out.
 */
export function settleLobbyPanel(doc: Document | null, opener?: Element | null, menu?: Element | null): void {
  const panel = doc?.getElementById(PAGE_IDS.lobbyPanel);
  const win = doc?.defaultView;
  if (!doc || !panel || !win) return;
  panel.style.removeProperty(FIT);
  watch(doc, panel);
  settledFor.set(panel, menuState(doc, panel));
  if (panel.getClientRects().length === 0) return;
  const room = panel.clientHeight;
  const content = panel.scrollHeight;
  if (content <= room) return;

  const origin = panel.getBoundingClientRect().top + panel.clientTop - panel.scrollTop;
  const hitSize = parseFloat(win.getComputedStyle(doc.documentElement).getPropertyValue(HIT_SIZE)) || 45;
  const spanOf = (el: Element): Span => {
    const r = el.getBoundingClientRect();
    const half = Math.max((el as HTMLElement).offsetHeight, hitSize) / 2;
    const centre = (r.top + r.bottom) / 2 - origin;
    return { top: centre - half, bottom: centre + half };
  };
  const shown = (el: Element) => el.getClientRects().length > 0;
  const spans = [...panel.querySelectorAll('button')].filter(shown).map(spanOf);
  const keep = opener && shown(opener) ? spanOf(opener) : undefined;
  let focus = keep;
  if (keep && menu && shown(menu)) {
    const box = menu.getBoundingClientRect();
    const inner = [...menu.querySelectorAll('button')].filter(shown).map(spanOf);
    focus = {
      top: Math.min(keep.top, box.top - origin, ...inner.map((s) => s.top)),
      bottom: Math.max(keep.bottom, box.bottom - origin, ...inner.map((s) => s.bottom)),
    };
  }
  const view = chooseView({ spans, content, room, scroll: panel.scrollTop, focus, keep });
  if (view.height < room) panel.style.setProperty(FIT, `${view.height + panel.offsetHeight - panel.clientHeight}px`);
  panel.scrollTop = view.scroll;
}

const watched = new WeakSet<HTMLElement>();

function watch(doc: Document, panel: HTMLElement): void {
  const win = doc.defaultView;
  if (watched.has(panel) || !win) return;
  watched.add(panel);
  const again = () => {
    if (settledFor.get(panel) !== menuState(doc, panel)) settleLobbyPanel(doc);
  };
  if (typeof win.MutationObserver === 'function') {
    const observer = new win.MutationObserver(again);
    observer.observe(panel, { attributes: true, attributeFilter: ['style', 'class'], subtree: true });
  }
  win.addEventListener('resize', () => settleLobbyPanel(doc));
}
