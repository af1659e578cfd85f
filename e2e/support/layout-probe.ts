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
  /** Probe points inside `hit` that reached something other than this control. */
  strays: string[];
  /**
   * The scroll container the control sits in (an index shared by the controls in the same
   * one, -1 for none) and its scroll offsets when the control was measured.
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

/**
 * Measures the hit area of every element matched by the selectors, from its edges: starting
 * at the centre of its drawn box, probe outward along x and along y with
 * `document.elementFromPoint` until a point no longer reaches the control (or one of its
 * descendants). Controls inside a scroll container are first scrolled to its middle. Then a grid
 * of points over the found area is probed again: every one must reach the control, so no
 * other control takes taps inside it. The grid keeps 8 px from the area's edges, where a
 * rounded corner of a large control rightly lets a tap through.
 */
export function measureHitAreas(page: Page, selectors: readonly string[]): Promise<HitArea[]> {
  return page.evaluate(
    ({ selectors, step }) => {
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
      const out: {
        name: string;
        drawn: { left: number; top: number; right: number; bottom: number };
        hit: { left: number; top: number; right: number; bottom: number } | null;
        strays: string[];
        scroller: number;
        scroll: { x: number; y: number };
      }[] = [];
      const seen = new Set<Element>();
      const scrollers: Element[] = [];
      const scrollerOf = (el: Element): Element | null => {
        for (let e = el.parentElement; e; e = e.parentElement) {
          const cs = getComputedStyle(e);
          if (/(auto|scroll)/.test(cs.overflowX + cs.overflowY) && (e.scrollHeight > e.clientHeight || e.scrollWidth > e.clientWidth)) return e;
        }
        return null;
      };
      for (const sel of selectors) {
        for (const el of document.querySelectorAll(sel)) {
          if (seen.has(el) || !(el as HTMLElement).checkVisibility()) continue;
          seen.add(el);
          el.scrollIntoView({ block: 'center', inline: 'center' });
          const sc = scrollerOf(el);
          if (sc && !scrollers.includes(sc)) scrollers.push(sc);
          const scroller = sc ? scrollers.indexOf(sc) : -1;
          const scroll = { x: sc?.scrollLeft ?? 0, y: sc?.scrollTop ?? 0 };
          const r = el.getBoundingClientRect();
          const drawn = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
          const cx = (r.left + r.right) / 2;
          const cy = (r.top + r.bottom) / 2;
          if (!reaches(el, cx, cy)) {
            const t = document.elementFromPoint(cx, cy);
            out.push({ name: name(el), drawn, hit: null, strays: [t ? name(t) : 'nothing'], scroller, scroll });
            continue;
          }
          const reach = (dx: number, dy: number): number => {
            let d = 0;
            while (d < 400 && reaches(el, cx + dx * (d + step), cy + dy * (d + step))) d += step;
            return d;
          };
          // The area runs between the outermost points that still hit (short of its true edge
          // by less than one step on each side).
          const hit = {
            left: cx - reach(-1, 0),
            right: cx + reach(1, 0),
            top: cy - reach(0, -1),
            bottom: cy + reach(0, 1),
          };
          const strays: string[] = [];
          const n = 6;
          const inset = 8;
          for (let i = 0; i <= n; i++) {
            for (let j = 0; j <= n; j++) {
              const x = hit.left + inset + ((hit.right - hit.left - 2 * inset) * i) / n;
              const y = hit.top + inset + ((hit.bottom - hit.top - 2 * inset) * j) / n;
              if (!reaches(el, x, y)) {
                const t = document.elementFromPoint(x, y);
                strays.push(`(${x.toFixed(1)}, ${y.toFixed(1)}) -> ${t ? name(t) : 'nothing'}`);
              }
            }
          }
          out.push({ name: name(el), drawn, hit, strays, scroller, scroll });
        }
      }
      return out;
    },
    { selectors: [...selectors], step: PROBE_STEP },
  );
}

/** The boxes of the visible elements matched by the selectors, by name. */
export function visibleBoxes(page: Page, selectors: readonly string[]): Promise<{ name: string; box: Box }[]> {
  return page.evaluate((selectors) => {
    const out: { name: string; box: { left: number; top: number; right: number; bottom: number } }[] = [];
    for (const sel of selectors) {
      document.querySelectorAll(sel).forEach((el, i) => {
        if (!(el as HTMLElement).checkVisibility()) return;
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) return;
        out.push({ name: `${sel}${i ? `#${i}` : ''}`, box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom } });
      });
    }
    return out;
  }, [...selectors]);
}

/**
 * The rectangles of the lobby's three texts on the field, from the field's size and the
 * fonts' own metrics (a canvas measureText in the page): centred on x = width / 2, with their
 * baselines at height / 2 - 80, - 30 and + 20.
 */
export function lobbyTextBoxes(page: Page): Promise<{ text: string; box: Box }[]> {
  return page.evaluate(() => {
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
  });
}

/**
 * Checks every label inside the visible roots: a label is an element with text of its own
 * (icon ligatures aside). It must not spill: its text lies inside its own box (the nearest
 * box that is not inline) and that box does not overflow sideways (scrollWidth <= clientWidth).
 * A label stays on one line; only the running text of a dialog body or the cutscene (the
 * `paragraphs` selector) may wrap, between characters of Chinese text, never inside a run of
 * Latin letters or digits.
 */
export function textFaults(page: Page, roots: readonly string[], paragraphs: string): Promise<TextFault[]> {
  return page.evaluate(
    ({ roots, paragraphs }) => {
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
    },
    { roots: [...roots], paragraphs },
  );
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
