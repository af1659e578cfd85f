/**
 * How the page is measured, as a phone player meets it. The probes (`probe...`) run inside the
 * page: each takes one argument that survives a structured clone and uses nothing outside its
 * own body, so any driver can hand it to the page (Playwright's `page.evaluate(probe, arg)`, a
 * WebDriver client's `execute(probe, arg)`). The functions below them run them through
 * Playwright; `overlaps`, `inside`, `hitAreasOverlap` and `fingerFaults` judge the results
 * wherever they came from.
 */
import type { Page } from '@playwright/test';

/** A box in CSS px of the viewport. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the probe found for one control: its drawn box and the area that takes its taps. */
export interface HitArea {
  name: string;
  drawn: Box;
  /** Null when a tap on the control's own centre reaches something else. */
  hit: Box | null;
  /**
   * How far the hit area reaches from the centre of the drawn box, on each side (zeros when
   * the centre itself does not reach the control).
   */
  reach: { left: number; right: number; up: number; down: number };
  /** Probe points inside `hit` that reached something other than this control. */
  strays: string[];
  /** Points of a finger's 44 x 44 px box centred on the control that reached something else. */
  finger: string[];
  /**
   * The drawn box against what the window and the control's clipping containers leave in
   * view: whole, cut by an edge, or out of view.
   */
  view: 'whole' | 'cut' | 'out';
  /** Whether the drawn box's centre lies in that view (at least half the control shows). */
  centreShown: boolean;
  /** The scroll container the control sits in, by name (null for none). */
  within: string | null;
  /**
   * The scroll container the control sits in (an index shared by the controls in the same
   * one, -1 for none or one with nothing to scroll) and its scroll offsets when the control
   * was measured.
   */
  scroller: number;
  scroll: { x: number; y: number };
}

/** One label whose text breaks or leaves its box. */
export interface TextFault {
  where: string;
  text: string;
  fault: string;
}

/** The step of the hit-area probe, in CSS px. */
export const PROBE_STEP = 0.25;

/** A finger's box, in CSS px: a control takes taps over this much centred on it. */
export const FINGER = 44;

export interface HitAreaProbe {
  selectors: string[];
  /** The probe's step (PROBE_STEP). */
  step: number;
  /** The side of the finger's box (FINGER). */
  finger: number;
  /**
   * Whether each control is first scrolled to the middle of its scroll containers; without
   * it the page is measured as it stands.
   */
  scrollIntoView: boolean;
}

/**
 * Measures the hit area of every visible element matched by the selectors, from its edges:
 * starting at the centre of its drawn box, probe outward along x and along y with
 * `document.elementFromPoint` until a point no longer reaches the control (or one of its
 * descendants). Then a grid of points over the found area is probed again: every one must
 * reach the control, so no other control takes taps inside it. The grid keeps 8 px from the
 * area's edges, where a rounded corner of a large control rightly lets a tap through. A second
 * grid covers the finger's box centred on the control, just inside its edges. Runs in the page.
 */
export function probeHitAreas({ selectors, step, finger, scrollIntoView }: HitAreaProbe): HitArea[] {
  const name = (el: Element): string => {
    if (el.id) return `#${el.id}`;
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ');
    const type = el.getAttribute('data-type') ?? el.getAttribute('data-size');
    return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}${type ? `[${type}]` : ''} "${text.slice(0, 24)}"`;
  };
  const reaches = (el: Element, x: number, y: number): boolean => {
    const t = document.elementFromPoint(x, y);
    return t != null && (t === el || el.contains(t));
  };
  const stray = (x: number, y: number): string => {
    const t = document.elementFromPoint(x, y);
    return `(${x.toFixed(1)}, ${y.toFixed(1)}) -> ${t ? name(t) : 'nothing'}`;
  };
  const scrolls = (e: Element): boolean => {
    const cs = getComputedStyle(e);
    return /(auto|scroll)/.test(cs.overflowX + cs.overflowY);
  };
  const scrollerOf = (el: Element): Element | null => {
    for (let e = el.parentElement; e; e = e.parentElement) {
      if (scrolls(e) && (e.scrollHeight > e.clientHeight || e.scrollWidth > e.clientWidth)) return e;
    }
    return null;
  };
  /** What the window and every clipping ancestor leave in view. */
  const viewOf = (el: Element) => {
    const v = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    let within: Element | null = null;
    for (let e = el.parentElement; e && e !== document.documentElement; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
      if (!within && scrolls(e)) within = e;
      const r = e.getBoundingClientRect();
      const left = r.left + e.clientLeft;
      const top = r.top + e.clientTop;
      v.left = Math.max(v.left, left);
      v.top = Math.max(v.top, top);
      v.right = Math.min(v.right, left + e.clientWidth);
      v.bottom = Math.min(v.bottom, top + e.clientHeight);
    }
    return { box: v, within: within ? name(within) : null };
  };
  const out: HitArea[] = [];
  const seen = new Set<Element>();
  const scrollers: Element[] = [];
  for (const sel of selectors) {
    for (const el of document.querySelectorAll(sel)) {
      if (seen.has(el) || !(el as HTMLElement).checkVisibility()) continue;
      seen.add(el);
      if (scrollIntoView) el.scrollIntoView({ block: 'center', inline: 'center' });
      const sc = scrollerOf(el);
      if (sc && !scrollers.includes(sc)) scrollers.push(sc);
      const scroller = sc ? scrollers.indexOf(sc) : -1;
      const scroll = { x: sc?.scrollLeft ?? 0, y: sc?.scrollTop ?? 0 };
      const r = el.getBoundingClientRect();
      const drawn = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      const cx = (r.left + r.right) / 2;
      const cy = (r.top + r.bottom) / 2;
      const { box: v, within } = viewOf(el);
      const tol = 0.5;
      const view =
        r.right <= v.left || r.left >= v.right || r.bottom <= v.top || r.top >= v.bottom
          ? 'out'
          : r.left >= v.left - tol && r.right <= v.right + tol && r.top >= v.top - tol && r.bottom <= v.bottom + tol
            ? 'whole'
            : 'cut';
      const centreShown = cx >= v.left && cx < v.right && cy >= v.top && cy < v.bottom;
      const base = { name: name(el), drawn, view, centreShown, within, scroller, scroll } as const;
      if (!reaches(el, cx, cy)) {
        const none = { left: 0, right: 0, up: 0, down: 0 };
        out.push({ ...base, hit: null, reach: none, strays: [stray(cx, cy)], finger: [stray(cx, cy)] });
        continue;
      }
      const along = (dx: number, dy: number): number => {
        let d = 0;
        while (d < 400 && reaches(el, cx + dx * (d + step), cy + dy * (d + step))) d += step;
        return d;
      };
      // The area runs between the outermost points that still hit (short of its true edge by
      // less than one step on each side).
      const reach = { left: along(-1, 0), right: along(1, 0), up: along(0, -1), down: along(0, 1) };
      const hit = { left: cx - reach.left, right: cx + reach.right, top: cy - reach.up, bottom: cy + reach.down };
      const grid = (box: Box, inset: number): string[] => {
        const misses: string[] = [];
        const n = 6;
        for (let i = 0; i <= n; i++) {
          for (let j = 0; j <= n; j++) {
            const x = box.left + inset + ((box.right - box.left - 2 * inset) * i) / n;
            const y = box.top + inset + ((box.bottom - box.top - 2 * inset) * j) / n;
            if (!reaches(el, x, y)) misses.push(stray(x, y));
          }
        }
        return misses;
      };
      const half = finger / 2;
      out.push({
        ...base,
        hit,
        reach,
        strays: grid(hit, 8),
        finger: grid({ left: cx - half, right: cx + half, top: cy - half, bottom: cy + half }, step),
      });
    }
  }
  return out;
}

/** `probeHitAreas` in the page; by default each control is first scrolled into the middle of its container. */
export function measureHitAreas(page: Page, selectors: readonly string[], options: { scrollIntoView?: boolean } = {}): Promise<HitArea[]> {
  return page.evaluate(probeHitAreas, { selectors: [...selectors], step: PROBE_STEP, finger: FINGER, scrollIntoView: options.scrollIntoView ?? true });
}

/**
 * Why a measured control falls short of a finger: its hit area reaches less than half a
 * finger's box from its centre on some side (the measure stops short of the true edge by less
 * than a step, so a reach of exactly half counts), or points of that box reach something else.
 */
export function fingerFaults(a: HitArea, finger = FINGER): string[] {
  if (!a.hit) return [`a tap on its centre reaches ${a.strays.join()}`];
  const faults = Object.entries(a.reach)
    .filter(([, d]) => d < finger / 2)
    .map(([side, d]) => `reaches ${d} px ${side} of its centre`);
  return [...faults, ...a.finger];
}

/** The boxes of the visible elements matched by the selectors, by name. Runs in the page. */
export function probeVisibleBoxes(selectors: string[]): { name: string; box: Box }[] {
  const out: { name: string; box: Box }[] = [];
  for (const sel of selectors) {
    document.querySelectorAll(sel).forEach((el, i) => {
      if (!(el as HTMLElement).checkVisibility()) return;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) return;
      out.push({ name: `${sel}${i ? `#${i}` : ''}`, box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom } });
    });
  }
  return out;
}

export function visibleBoxes(page: Page, selectors: readonly string[]): Promise<{ name: string; box: Box }[]> {
  return page.evaluate(probeVisibleBoxes, [...selectors]);
}

/**
 * The rectangles of the lobby's three texts on the field, from the field's size and the
 * fonts' own metrics (a canvas measureText in the page): centred on x = width / 2, with their
 * baselines at height / 2 - 80, - 30 and + 20. Runs in the page.
 */
export function probeLobbyTextBoxes(): { text: string; box: Box }[] {
  const field = document.getElementById('gameCanvas')!.getBoundingClientRect();
  const ctx = document.createElement('canvas').getContext('2d')!;
  ctx.textAlign = 'center';
  const lines: [string, string, number][] = [
    ['bold 48px Arial', 'Zorvath', -80],
    ['24px Arial', '舰队自动战斗系统', -30],
    ['18px Arial', '选择战斗模式，点击开始战斗', 20],
  ];
  return lines.map(([font, text, dy]) => {
    ctx.font = font;
    const m = ctx.measureText(text);
    const x = field.left + field.width / 2;
    const y = field.top + field.height / 2 + dy;
    return {
      text,
      box: {
        left: x - m.actualBoundingBoxLeft,
        right: x + m.actualBoundingBoxRight,
        top: y - m.actualBoundingBoxAscent,
        bottom: y + m.actualBoundingBoxDescent,
      },
    };
  });
}

export function lobbyTextBoxes(page: Page): Promise<{ text: string; box: Box }[]> {
  return page.evaluate(probeLobbyTextBoxes);
}

/**
 * Checks every label inside the visible roots: a label is an element with text of its own
 * (icon ligatures aside). It must not spill: its text lies inside its own box (the nearest
 * box that is not inline) and that box does not overflow sideways (scrollWidth <= clientWidth).
 * A label stays on one line; only the running text of a dialog body or the cutscene (the
 * `paragraphs` selector) may wrap, between characters of Chinese text, never inside a run of
 * Latin letters or digits. Runs in the page.
 */
export function probeTextFaults({ roots, paragraphs }: { roots: string[]; paragraphs: string }): TextFault[] {
  const faults: { where: string; text: string; fault: string }[] = [];
  const lineCount = (rects: DOMRect[]): number => {
    const lines: { top: number; bottom: number }[] = [];
    for (const r of [...rects].filter((r) => r.width > 0 && r.height > 0).sort((a, b) => a.top - b.top)) {
      const line = lines.find((l) => Math.min(l.bottom, r.bottom) - Math.max(l.top, r.top) > r.height / 2);
      if (line) {
        line.top = Math.min(line.top, r.top);
        line.bottom = Math.max(line.bottom, r.bottom);
      } else lines.push({ top: r.top, bottom: r.bottom });
    }
    return lines.length;
  };
  const textRects = (node: Text, from = 0, to = node.data.length): DOMRect[] => {
    const range = document.createRange();
    range.setStart(node, from);
    range.setEnd(node, to);
    return [...range.getClientRects()];
  };
  const boxOf = (el: Element): Element => {
    let e: Element | null = el;
    while (e && getComputedStyle(e).display === 'inline') e = e.parentElement;
    return e ?? el;
  };
  const isIcon = (el: Element): boolean => el.closest('.icon') != null;
  for (const sel of roots) {
    for (const root of document.querySelectorAll(sel)) {
      if (!(root as HTMLElement).checkVisibility()) continue;
      const labels = new Set<Element>();
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const t = n as Text;
        const el = t.parentElement!;
        if (!t.data.trim() || isIcon(el) || !el.checkVisibility()) continue;
        labels.add(el);
        const box = boxOf(el);
        const b = box.getBoundingClientRect();
        for (const r of textRects(t)) {
          if (r.width === 0) continue;
          if (r.left < b.left - 0.5 || r.right > b.right + 0.5 || r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5) {
            faults.push({ where: sel, text: t.data.trim(), fault: 'text leaves its box' });
            break;
          }
        }
        if (el.closest(paragraphs)) {
          for (const m of t.data.matchAll(/[A-Za-z0-9]+/g)) {
            if (lineCount(textRects(t, m.index, m.index + m[0].length)) > 1) {
              faults.push({ where: sel, text: m[0], fault: 'a word is broken across lines' });
            }
          }
        }
      }
      for (const el of labels) {
        const box = boxOf(el) as HTMLElement;
        if (box.scrollWidth > box.clientWidth + 0.5 && getComputedStyle(box).overflowX === 'visible') {
          faults.push({ where: sel, text: (el.textContent ?? '').trim(), fault: `box overflows (${box.scrollWidth} > ${box.clientWidth})` });
        }
        if (el.closest(paragraphs)) continue;
        const rects: DOMRect[] = [];
        const w = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = w.nextNode(); n; n = w.nextNode()) {
          const t = n as Text;
          if (t.data.trim() && !isIcon(t.parentElement!)) rects.push(...textRects(t));
        }
        const lines = lineCount(rects);
        if (lines > 1) faults.push({ where: sel, text: (el.textContent ?? '').trim(), fault: `wraps onto ${lines} lines` });
      }
    }
  }
  return faults;
}

export function textFaults(page: Page, roots: readonly string[], paragraphs: string): Promise<TextFault[]> {
  return page.evaluate(probeTextFaults, { roots: [...roots], paragraphs });
}

/**
 * Whether two measured hit areas overlap. Controls of one scroll container may have been
 * measured at different scroll offsets: they are compared in the container's own coordinates.
 */
export function hitAreasOverlap(a: HitArea, b: HitArea): boolean {
  if (!a.hit || !b.hit) return false;
  if (a.scroller >= 0 && a.scroller === b.scroller) {
    const shift = (h: Box, s: { x: number; y: number }): Box => ({ left: h.left + s.x, right: h.right + s.x, top: h.top + s.y, bottom: h.bottom + s.y });
    return overlaps(shift(a.hit, a.scroll), shift(b.hit, b.scroll));
  }
  return overlaps(a.hit, b.hit);
}

export function overlaps(a: Box, b: Box, tolerance = 0.5): boolean {
  return Math.min(a.right, b.right) - Math.max(a.left, b.left) > tolerance && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > tolerance;
}

export function inside(inner: Box, outer: Box, tolerance = 0.5): boolean {
  return inner.left >= outer.left - tolerance && inner.top >= outer.top - tolerance && inner.right <= outer.right + tolerance && inner.bottom <= outer.bottom + tolerance;
}
