/*
 * Drives the nested-scroll decisions with plain numbers instead of a page: each test feeds finger
 * heights and scroll metrics to a NestedScroll and compares the switches it returns. The metrics
 * cover a page that fits, one scrolled to the middle, one near each edge, and one so little taller
 * that both edges overlap. Where a test reuses one instance, direction and switch state carry from
 * touch to touch, so the order of its calls matters.
 */
import { describe, expect, it } from 'vitest';
import { NestedScroll, type ScrollMetrics } from './nested-scroll.ts';

describe('nested scrolling decisions', () => {
  const fits: ScrollMetrics = { scrollTop: 0, clientHeight: 800, scrollHeight: 800 };
  const middle: ScrollMetrics = { scrollTop: 300, clientHeight: 800, scrollHeight: 2000 };
  const top: ScrollMetrics = { scrollTop: 1, clientHeight: 800, scrollHeight: 2000 };
  // 1199 + 800 = 1999 lies within the 2 px tolerance of 2000, so this counts as the bottom
  // although one pixel is left.
  const bottom: ScrollMetrics = { scrollTop: 1199, clientHeight: 800, scrollHeight: 2000 };
  // Both edge checks hold here: scrollTop 2 is still the top, and 2 + 800 = 802 reaches 804 - 2.
  const slightlyTaller: ScrollMetrics = { scrollTop: 2, clientHeight: 800, scrollHeight: 804 };

  it('a page that cannot scroll sends only the disabling switch at each touch end', () => {
    const ns = new NestedScroll();
    // The 60 px move sends nothing but still records "down", which the touch end then reports.
    const out = [...ns.touchStart(100, fits), ...ns.touchMove(160, fits), ...ns.touchEnd('touchend', fits)];
    expect(out).toEqual([{ params: { enabled: false, direction: 'down' }, reason: 'touchend' }]);
    expect(ns.touchEnd('touchcancel', fits)).toEqual([{ params: { enabled: false, direction: 'down' }, reason: 'touchcancel' }]);
  });

  it('a scrollable page: preemptive enable, direction on each move past 5 px, then the edge at the end', () => {
    const ns = new NestedScroll();
    expect(ns.touchStart(400, middle)).toEqual([{ params: { enabled: true }, reason: 'touchstart_preemptive' }]);
    expect(ns.touchMove(404, middle)).toEqual([]);
    expect(ns.touchMove(390, middle)).toEqual([{ params: { enabled: true, direction: 'up' }, reason: 'upStart' }]);
    // Distance is measured from the touch start at 400, so this is 20 px up, and the switch is
    // sent again although the direction is unchanged.
    expect(ns.touchMove(380, middle)).toEqual([{ params: { enabled: true, direction: 'up' }, reason: 'upStart' }]);
    expect(ns.touchEnd('touchend', bottom)).toEqual([{ params: { enabled: false, direction: 'up' }, reason: 'reachBottom' }]);
    expect(ns.nestedScrollState).toBe(false);
  });

  it('a touch that never passes 5 px ends with the direction of the previous touch, or its branch default', () => {
    const ns = new NestedScroll();
    ns.touchStart(100, middle);
    expect(ns.touchEnd('touchend', top)).toEqual([{ params: { enabled: false, direction: 'up' }, reason: 'reachTop' }]);
    ns.touchStart(100, middle);
    ns.touchMove(130, middle);
    ns.touchEnd('touchend', middle);
    ns.touchStart(100, middle);
    // Only 3 px, so the "down" recorded by the earlier 30 px move survives.
    ns.touchMove(103, middle);
    expect(ns.touchEnd('touchend', top)).toEqual([{ params: { enabled: false, direction: 'down' }, reason: 'reachTop' }]);
  });

  it('moves are ignored without a touch start', () => {
    expect(new NestedScroll().touchMove(300, middle)).toEqual([]);
  });

  it('content 1 to 4 px taller is at the top and the bottom at once: touch end says bottom, scroll says top', () => {
    const ns = new NestedScroll();
    ns.touchStart(100, slightlyTaller);
    expect(ns.touchEnd('touchend', slightlyTaller)[0]!.reason).toBe('reachBottom');
    ns.touchStart(100, slightlyTaller);
    expect(ns.scrolled(slightlyTaller)).toEqual([{ params: { enabled: false, direction: 'up' }, reason: 'reachTop' }]);
  });

  it('a scroll sends nothing while the switch is off, or away from the edges', () => {
    const ns = new NestedScroll();
    expect(ns.scrolled(top)).toEqual([]);
    ns.touchStart(100, middle);
    expect(ns.scrolled(middle)).toEqual([]);
    // This switch turns the state off, which is why the same scroll repeated below is silent.
    expect(ns.scrolled(bottom)).toEqual([{ params: { enabled: false, direction: 'down' }, reason: 'reachBottom' }]);
    expect(ns.scrolled(bottom)).toEqual([]);
  });
});
