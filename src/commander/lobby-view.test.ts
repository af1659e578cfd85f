import { describe, expect, it } from 'vitest';
import { chooseView, type Span, type View } from './lobby-view.ts';

/**
 * A small panel: hit areas 45 px tall with 10 px between them, from 10 px down, 20 px of
 * padding after the last; a view of `room` px.
 */
function column(count: number, gap = 10): { spans: Span[]; content: number } {
  const spans = Array.from({ length: count }, (_, i) => ({ top: 10 + i * (45 + gap), bottom: 55 + i * (45 + gap) }));
  return { spans, content: spans[count - 1]!.bottom + 20 };
}

/** The spans a view leaves cut at one of its edges. */
function cut(spans: readonly Span[], v: View): Span[] {
  const edges = [v.scroll, v.scroll + v.height];
  return spans.filter((s) => edges.some((e) => s.top < e && e < s.bottom));
}

const whole = (s: Span, v: View) => s.top >= v.scroll && s.bottom <= v.scroll + v.height;

describe('the lobby panel at rest', () => {
  const { spans, content } = column(8); // areas at 10-55, 65-110, ... 395-440; content 460

  it.each([
    ['at the top, the room ending inside an area', { scroll: 0, room: 200 }],
    ['scrolled midway', { scroll: 137, room: 200 }],
    ['at the end', { scroll: 260, room: 200 }],
    ['with an odd room', { scroll: 41, room: 173 }],
  ])('cuts no control at either edge: %s', (_name, { scroll, room }) => {
    const v = chooseView({ spans, content, room, scroll });
    expect(cut(spans, v)).toEqual([]);
    expect(v.height).toBeLessThanOrEqual(room);
    expect(v.scroll).toBeGreaterThanOrEqual(0);
    expect(v.scroll + v.height).toBeLessThanOrEqual(content);
  });

  it('keeps the full room where a scroll offset leaves both edges clear, and moves the least from where it was', () => {
    // At 68 the top edge cuts the area at 65-110; from 65 the room of 165 px ends at 230,
    // where the area at 230-275 begins.
    expect(chooseView({ spans, content, room: 165, scroll: 68 })).toEqual({ scroll: 65, height: 165 });
    // Where it is, both edges are already clear.
    expect(chooseView({ spans, content, room: 165, scroll: 62 })).toEqual({ scroll: 62, height: 165 });
  });

  it('rests a little shorter than the room where no offset leaves both edges clear', () => {
    // Areas and gaps of 45 and 10 px: a view of 200 px always has an edge inside an area.
    const v = chooseView({ spans, content, room: 200, scroll: 0 });
    expect(v.height).toBeLessThan(200);
    expect(v.height).toBeGreaterThan(200 - 55);
  });

  it('shows an unfolded menu whole, with the button that opened it, scrolling as little as that needs', () => {
    // The button's area at 175-220, its menu down to 385 (the areas at 230-385).
    const focus = { top: 175, bottom: 385 };
    const v = chooseView({ spans, content, room: 230, scroll: 0, focus, keep: spans[3] });
    expect(whole(focus, v)).toBe(true);
    expect(cut(spans, v)).toEqual([]);
    expect(v).toEqual({ scroll: 165, height: 230 });
  });

  it('leaves the panel where it is when the unfolded menu already shows', () => {
    const focus = { top: 65, bottom: 165 };
    expect(chooseView({ spans, content, room: 220, scroll: 60, focus, keep: spans[1] })).toEqual({ scroll: 60, height: 220 });
  });

  it('keeps the opening button whole at the top when it and its menu are taller than the room', () => {
    const focus = { top: 65, bottom: 440 };
    const v = chooseView({ spans, content, room: 200, scroll: 0, focus, keep: spans[1] });
    expect(whole(spans[1]!, v)).toBe(true);
    // Nothing above it shows: it is the first control in view.
    expect(v.scroll).toBeGreaterThanOrEqual(spans[0]!.bottom);
    expect(cut(spans, v)).toEqual([]);
  });

  it('lets an edge lie on the border of a hit area, where two areas meet', () => {
    const touching = { spans: [{ top: 0, bottom: 45 }, { top: 45, bottom: 90 }, { top: 90, bottom: 135 }], content: 135 };
    expect(chooseView({ ...touching, room: 90, scroll: 30 })).toEqual({ scroll: 45, height: 90 });
  });

  it('measures in whole pixels from areas that do not', () => {
    const odd = [{ top: 10.4, bottom: 55.4 }, { top: 65.7, bottom: 110.7 }, { top: 120.2, bottom: 165.2 }];
    const v = chooseView({ spans: odd, content: 185.6, room: 120.5, scroll: 0 });
    expect(Number.isInteger(v.scroll) && Number.isInteger(v.height)).toBe(true);
    expect(cut(odd, v)).toEqual([]);
  });
});
