// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { InspectorLog } from './inspector-log.ts';
import { InspectorView, MAX_ROWS } from './inspector-view.ts';

/**
 * Display frames are replaced by a queue, so a test decides when drawing happens. The view asks
 * for its first draw in its constructor; running that one here lets tests start from an empty,
 * already drawn view.
 */
function setup() {
  const frames: (() => void)[] = [];
  const el = { list: document.createElement('div'), counts: document.createElement('tbody'), status: document.createElement('span') };
  const log = new InspectorLog(() => 0);
  const view = new InspectorView(log, el, (cb) => frames.push(cb));
  // The queue is emptied before its callbacks run, so a frame requested during a draw would wait
  // for the next `runFrame`.
  const runFrame = () => frames.splice(0).forEach((f) => f());
  runFrame();
  return { el, log, view, frames, runFrame };
}

const stop = (i: number) => ({ type: 'TESSARK_CALL', callId: `c${i}`, method: 'AudioContext2', action: 'event', params: { action: 'stopOscillator', id: `<b>${i}</b>` } });

describe('InspectorView', () => {
  it('draws a burst of messages once, in the next display frame, adding only the new rows', () => {
    const s = setup();
    const drawsBefore = s.view.draws;
    for (let i = 0; i < 50; i++) s.log.add('in', stop(i));
    // The first message requests the frame; the other 49 find one already scheduled and add none.
    expect(s.frames).toHaveLength(1);
    expect(s.el.list.childElementCount).toBe(0);
    s.runFrame();
    expect(s.view.draws).toBe(drawsBefore + 1);
    expect(s.el.list.childElementCount).toBe(50);
    const first = s.el.list.firstElementChild;
    s.log.add('out', { type: 'checkHeight' });
    s.runFrame();
    expect(s.el.list.childElementCount).toBe(51);
    // The same element is still first, which shows that the new row was appended and the list was
    // not rebuilt.
    expect(s.el.list.firstElementChild).toBe(first);
  });

  it('drops the old rows on a clear, also when messages arrive before the next frame or while paused', () => {
    const s = setup();
    for (let i = 0; i < 5; i++) s.log.add('in', stop(i));
    s.runFrame();
    s.log.clear();
    // Sequence numbers go on after a clear, so this is message 6 and passes the view's last drawn
    // number, 5. The old rows go because the clear count changed.
    s.log.add('out', { type: 'checkHeight' });
    s.runFrame();
    expect([...s.el.list.children].map((r) => (r as HTMLElement).dataset.type)).toEqual(['checkHeight']);
    s.log.setPaused(true);
    // A paused draw returns before it touches the rows, so the clear has to be noticed by the
    // first draw after resuming.
    s.log.clear();
    s.log.add('in', { type: 'miniapp_resize', height: 1 });
    s.runFrame();
    s.log.setPaused(false);
    s.runFrame();
    expect([...s.el.list.children].map((r) => (r as HTMLElement).dataset.type)).toEqual(['miniapp_resize']);
  });

  it('shows the JSON of a row as text on a click, markup from the game included', () => {
    const s = setup();
    s.log.add('in', { type: 'miniapp_error', error: { message: '<img src=x onerror=alert(1)>' } });
    s.runFrame();
    (s.el.list.querySelector('.msg-head') as HTMLElement).click();
    expect(s.el.list.querySelector('pre')!.textContent).toContain('"message": "<img src=x onerror=alert(1)>"');
    expect(s.el.list.querySelector('img')).toBeNull();
  });

  it('keeps at most MAX_ROWS rows, redraws on a filter change and stops drawing rows while paused', () => {
    const s = setup();
    // 1511 messages go in altogether, 11 more than the view shows; the log itself keeps them all,
    // its own limit being 5000.
    for (let i = 0; i < MAX_ROWS + 10; i++) s.log.add('in', stop(i));
    s.log.add('in', { type: 'miniapp_resize', height: 1 });
    s.runFrame();
    expect(s.el.list.childElementCount).toBe(MAX_ROWS);
    // A filter change makes the view walk the log again from the newest entry, so the single
    // notice is found among the calls.
    s.log.setFilter('notice');
    s.runFrame();
    expect([...s.el.list.children].map((r) => (r as HTMLElement).dataset.type)).toEqual(['miniapp_resize']);
    s.log.setPaused(true);
    s.log.add('in', { type: 'miniapp_bgcolor', bgcolor: 'red' });
    s.runFrame();
    expect(s.el.list.childElementCount).toBe(1);
    // Status and counts are still drawn during a pause; the row for this message appears only
    // after resuming.
    expect(s.el.status.textContent).toContain('paused, 1 new');
    s.log.setPaused(false);
    s.runFrame();
    expect(s.el.list.childElementCount).toBe(2);
    expect(s.el.counts.textContent).toContain('miniapp_bgcolor');
  });
});
