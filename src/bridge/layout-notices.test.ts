// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeParent, FAKE_HOST_ORIGIN } from '../../testing/fake-parent.ts';
import { FakeTime } from '../shared/sim-time.ts';
import { remZoomDeps } from '../../testing/zoom-styles.ts';
import { createLogger, recordingSink } from '../shared/logger.ts';
import { installLayoutNotices, startLayoutNotices, type LayoutEnvironment } from './layout-notices.ts';

/**
 * Describes a phone page in a frame, not full screen, which is a combination that starts nested
 * scrolling. Tests override single fields through `setup`, so changing a default here changes what
 * a bare `setup()` covers.
 */
const ENV: LayoutEnvironment = { isInIframe: true, OS_TYPE: 'android', isFullScreen: false, is_in_fr: false, isIOSDevice: false };

/**
 * Starts the notices on the shared jsdom window with a parent, clock and log of their own, so
 * assertions see only this call's posts. When the page is already parsed, the first height report
 * (600 by default) is posted before `setup` returns. `height` is a box, not a number, so writing
 * `height.value` later changes the next measurement.
 */
function setup(env: Partial<LayoutEnvironment> = {}, height = { value: 600 }) {
  const time = new FakeTime();
  const parent = new FakeParent();
  const sink = recordingSink();
  const notices = startLayoutNotices(window, {
    port: parent,
    clock: time.clock,
    timers: time.timers,
    frames: time.frames,
    log: createLogger('', sink),
    env: { ...ENV, ...env },
    bodyHeight: () => height.value,
    zoom: remZoomDeps(),
  });
  const types = () => parent.posted.map((m) => m.type);
  const of = (type: string) => parent.posted.filter((m) => m.type === type);
  return { time, parent, sink, notices, height, types, of };
}

// The body outlives a test, and both the style fix and the colour tests leave inline styles on it.
// The root element is not reset here, so a test that styles it must undo that itself.
afterEach(() => {
  document.body.innerHTML = '';
  document.body.removeAttribute('style');
});

describe('height report', () => {
  it('sends the height once at start, then only when it changed', () => {
    const { of, parent, height, time } = setup();
    expect(of('miniapp_resize')).toEqual([{ type: 'miniapp_resize', height: 600, timestamp: time.wall }]);
    // The height is still 600, so this request is answered with nothing. After the change to 640.4
    // the same request posts 640, a whole number.
    parent.send({ type: 'checkHeight' });
    expect(of('miniapp_resize')).toHaveLength(1);
    height.value = 640.4;
    parent.send({ type: 'checkHeight' });
    expect(of('miniapp_resize').map((m) => m.height)).toEqual([600, 640]);
  });

  // Each row breaks one condition and keeps the other two: wrong origin, wrong source window, or
  // data that is a bare string instead of a record.
  it.each([
    ['another origin', { type: 'checkHeight' }, 'https://evil.test', true],
    ['another source', { type: 'checkHeight' }, FAKE_HOST_ORIGIN, false],
    ['a text', 'checkHeight', FAKE_HOST_ORIGIN, true],
  ])('ignores "checkHeight" from %s', (_name, data, origin, fromParent) => {
    const { of, parent, height } = setup();
    // The height has to differ from the 600 already sent. Otherwise an accepted request would also
    // post nothing and the test would prove nothing.
    height.value = 700;
    parent.deliver(data, origin, fromParent ? parent.parent : {});
    expect(of('miniapp_resize')).toHaveLength(1);
  });

  // The expected order is simply the order in which the steps below trigger the notices: two
  // frames, then 2 s, then the error.
  it('outside a frame never sends a height, while colour, errors and the full-screen notice still go out', async () => {
    const { types, parent, time } = setup({ isInIframe: false, isFullScreen: true });
    parent.send({ type: 'checkHeight' });
    time.frame(2);
    time.advance(2000);
    window.dispatchEvent(new ErrorEvent('error', { message: 'boom', filename: 'a.js', lineno: 3, colno: 4 }));
    expect(types()).toEqual(['tidelet_fullscreen_render_end', 'miniapp_bgcolor', 'miniapp_error']);
  });

  it('a burst of layout changes within 150 ms yields one report, sent at the end of the wait', async () => {
    const { of, height, time } = setup();
    height.value = 650;
    // The wait runs from the first change and later changes do not extend it. Five passes of 20 ms
    // reach 100 ms with nothing sent, and 50 ms more complete the 150. A wait restarted by the
    // last change, at 80 ms, would not end before 230.
    for (let i = 0; i < 5; i++) {
      document.body.appendChild(document.createElement('span'));
      // Yields a microtask so that the body watch sees the change before fake time moves on.
      await Promise.resolve();
      time.advance(20);
    }
    expect(of('miniapp_resize')).toHaveLength(1);
    time.advance(50);
    expect(of('miniapp_resize').map((m) => m.height)).toEqual([600, 650]);
    // a new change after the wait starts a new one
    height.value = 660;
    // An attribute change on a child counts as a layout change too, not just added nodes.
    document.body.firstElementChild!.setAttribute('style', 'color: red');
    await Promise.resolve();
    time.advance(150);
    expect(of('miniapp_resize').map((m) => m.height)).toEqual([600, 650, 660]);
  });
});

describe('background colour', () => {
  it('goes out once, 2 s after start, when the colour is stable', () => {
    const { of, time } = setup();
    document.body.style.backgroundColor = 'rgb(1, 2, 3)';
    time.advance(1999);
    expect(of('miniapp_bgcolor')).toEqual([]);
    time.advance(1);
    expect(of('miniapp_bgcolor')).toEqual([{ type: 'miniapp_bgcolor', bgcolor: 'rgb(1, 2, 3)' }]);
    // Once the colour is sent the polling is over, so another 20 s add no second notice.
    time.advance(20000);
    expect(of('miniapp_bgcolor')).toHaveLength(1);
  });

  it('a colour that keeps changing goes out after 5 retries, at 6 s', () => {
    const { of, time, sink } = setup();
    let n = 0;
    // The colour changes before every one-second step, so no two successive checks agree. Step one
    // leaves rgb(0, 0, 0) and step six rgb(5, 0, 0), which is sent at 6000 ms as the result of the
    // fifth retry.
    for (let t = 0; t < 6; t++) {
      document.body.style.backgroundColor = `rgb(${n++}, 0, 0)`;
      time.advance(999);
      expect(of('miniapp_bgcolor')).toEqual([]);
      time.advance(1);
    }
    expect(of('miniapp_bgcolor')).toEqual([{ type: 'miniapp_bgcolor', bgcolor: 'rgb(5, 0, 0)' }]);
    expect(sink.texts()).toContain('样式已稳定，发送背景色: rgb(5, 0, 0) 重试次数: 5');
  });

  it('a transparent body falls back to the root colour', () => {
    const { notices } = setup();
    document.documentElement.style.backgroundColor = 'rgb(9, 9, 9)';
    expect(notices.getBackgroundColor()).toBe('rgb(9, 9, 9)');
    // `afterEach` clears only the body, so without this line a transparent body in a later test
    // would report rgb(9, 9, 9).
    document.documentElement.style.backgroundColor = '';
  });
});

describe('full-screen notice', () => {
  it('goes out after the second display frame, only in full-screen mode', () => {
    const { of, time, sink } = setup({ isFullScreen: true });
    time.frame(1);
    expect(of('tidelet_fullscreen_render_end')).toEqual([]);
    time.frame(1);
    expect(of('tidelet_fullscreen_render_end')).toEqual([{ type: 'tidelet_fullscreen_render_end' }]);
    time.frame(5);
    expect(of('tidelet_fullscreen_render_end')).toHaveLength(1);
    expect(sink.texts()).toContain('[MiniApp] 第二帧渲染完成，发送 tidelet_fullscreen_render_end 消息');
  });

  it('is skipped with a log line otherwise', () => {
    const { of, time, sink } = setup();
    time.frame(3);
    expect(of('tidelet_fullscreen_render_end')).toEqual([]);
    expect(sink.texts()).toContain('[MiniApp] 当前不是全屏模式，跳过渲染完成通知');
  });
});

describe('error forwarding', () => {
  it('forwards runtime errors and unhandled failures', () => {
    const { of } = setup();
    window.dispatchEvent(new ErrorEvent('error', { message: 'x is not defined', filename: 'http://g/a.js', lineno: 7, colno: 9 }));
    // A plain event with a `reason` set on it stands for a failed promise, so no real rejection
    // reaches the test runner. The reason is forwarded as text after a fixed prefix, without file
    // or position.
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    rejection.reason = new Error('late');
    window.dispatchEvent(rejection);
    expect(of('miniapp_error').map((m) => m.error)).toEqual([
      { message: 'x is not defined', filename: 'http://g/a.js', lineno: 7, colno: 9 },
      { message: 'Unhandled Promise Rejection: Error: late' },
    ]);
  });
});

describe('style fix', () => {
  it('in a frame: the body becomes a centred flex row; the one block child spans the width', () => {
    // The script and the button do not count as block children, which leaves the div as the only
    // one and so the one that is widened.
    document.body.innerHTML = '<div id="container"></div><script></script><button></button>';
    const { notices } = setup({ OS_TYPE: 'ios' });
    notices.fixBodyStyleForCompatibility();
    const s = document.body.style;
    expect([s.getPropertyValue('display'), s.getPropertyPriority('display'), s.getPropertyValue('justify-content')]).toEqual(['flex', 'important', 'center']);
    expect(s.getPropertyValue('-webkit-user-select')).toBe('none');
    const c = document.getElementById('container')!;
    expect(c.classList.contains('w-full')).toBe(true);
    expect(c.style.getPropertyValue('margin')).toBe('0px');
  });

  it('two block children: neither is touched', () => {
    // A canvas counts as a block child just like a div, so there is no single child to widen.
    // Being outside a frame is what keeps the body's own `display` empty.
    document.body.innerHTML = '<canvas></canvas><div></div>';
    const { notices } = setup({ isInIframe: false });
    notices.fixBodyStyleForCompatibility();
    expect(document.querySelector('.w-full')).toBeNull();
    expect(document.body.style.getPropertyValue('display')).toBe('');
  });
});

describe('nested scrolling', () => {
  it('on the page, touch events become "nested_scroll" notices', () => {
    const { of } = setup();
    const touch = (type: string) => {
      const e = new Event(type) as Event & { touches: unknown[]; changedTouches: unknown[] };
      // The finger goes down at y = 10 and lifts without moving. The start alone posts nothing,
      // and the single notice names the event that caused it in `reason`.
      e.touches = [{ clientY: 10 }];
      e.changedTouches = [];
      document.dispatchEvent(e);
    };
    touch('touchstart');
    touch('touchend');
    expect(of('nested_scroll')).toEqual([{ type: 'nested_scroll', params: { enabled: false, direction: 'down' }, reason: 'touchend' }]);
  });

  it('is not started on a PC, in full-screen mode or outside a frame', () => {
    expect(setup({ OS_TYPE: 'pc' }).notices.nested).toBeNull();
    expect(setup({ isFullScreen: true }).notices.nested).toBeNull();
    expect(setup({ isInIframe: false }).notices.nested).toBeNull();
    // The unchanged base case does get a handler, which shows that each null above comes from the
    // one field overridden there.
    expect(setup().notices.nested).not.toBeNull();
  });
});

describe('installLayoutNotices', () => {
  it('drops the body\'s own "overflow: hidden" and subscribes the zoom handler once however often it runs', () => {
    document.body.innerHTML = '<div id="container"></div>';
    document.body.style.overflow = 'hidden';
    const time = new FakeTime();
    const opts = {
      port: new FakeParent(),
      clock: time.clock,
      timers: time.timers,
      frames: time.frames,
      log: createLogger('', recordingSink()),
      env: ENV,
      bodyHeight: () => 100,
      zoom: remZoomDeps(),
    };
    // Both installs share one set of ports and one window, as when the page runtime starts twice.
    // The overflow fix runs at the beginning of each install, before its notices start.
    installLayoutNotices(window, opts);
    installLayoutNotices(window, opts);
    expect(document.body.style.overflow).toBe('');
    // `action` is set on the event object itself, because a plain `Event` has no `detail` to carry
    // it.
    const ev = Object.assign(new Event('Tessark.WebContainer.Resize'), { action: 'zoomin' });
    window.dispatchEvent(ev);
    expect(document.getElementById('container')!.style.getPropertyValue('padding-top')).toBe('5.5rem');
  });
});

describe('stopping the notices', () => {
  /** Everything that makes a notice go out, the first step (a body change) before the stop. */
  async function provoke(env: Partial<LayoutEnvironment>, stopped: boolean) {
    const h = setup(env);
    h.height.value = 650;
    document.body.appendChild(document.createElement('span'));
    await Promise.resolve(); // the body watch has seen the change: a debounced report is waiting
    // Stopping here catches a report in mid-wait, so `stop` has to cancel the pending timer as
    // well as remove listeners.
    if (stopped) h.notices.stop();
    h.time.advance(150);
    // The height is changed before each trigger, since an unchanged height would hide a report
    // that still gets through.
    h.height.value = 700;
    h.parent.send({ type: 'checkHeight' });
    h.height.value = 720;
    document.body.appendChild(document.createElement('span'));
    await Promise.resolve();
    h.time.advance(150);
    window.dispatchEvent(new ErrorEvent('error', { message: 'late' }));
    for (const type of ['touchstart', 'touchend']) document.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientY: 10 }], changedTouches: [] }));
    h.time.frame(2);
    // Six seconds is the longest the colour notice can wait, with all five retries used.
    h.time.advance(6000);
    // `cancelable` is required: without it `preventDefault` has no effect and `defaultPrevented`
    // would stay false in both cases.
    const menu = new Event('contextmenu', { cancelable: true });
    document.dispatchEvent(menu);
    // Counted before the final `stop`, which cleans up after a running case and is a harmless
    // repeat in a stopped one, where the list of stops is already empty.
    const listeners = h.parent.listenerCount;
    h.notices.stop();
    return { types: h.types(), menuSuppressed: menu.defaultPrevented, listeners };
  }

  it.each([
    ['full screen', { isFullScreen: true }, ['miniapp_resize', 'miniapp_resize', 'miniapp_resize', 'miniapp_resize', 'miniapp_error', 'tidelet_fullscreen_render_end', 'miniapp_bgcolor'], false],
    ['a phone in a frame', { is_in_fr: true }, ['miniapp_resize', 'miniapp_resize', 'miniapp_resize', 'miniapp_resize', 'miniapp_error', 'nested_scroll', 'miniapp_bgcolor'], true],
  ])('%s: running, every notice goes out; stopped, nothing more than the first height report', async (_name, env, running, suppresses) => {
    // The four height reports are 600 at start, 650 after the wait, 700 on request and 720 after
    // the second wait. The one remaining listener on the parent is the one for "checkHeight".
    expect(await provoke(env, false)).toEqual({ types: running, menuSuppressed: suppresses, listeners: 1 });
    expect(await provoke(env, true)).toEqual({ types: ['miniapp_resize'], menuSuppressed: false, listeners: 0 });
  });

  it.each([
    ['running', false, ['miniapp_resize'], 1],
    ['stopped before the end of parsing', true, [], 0],
  ])('on a page still being parsed only the height requests start at once; %s, the rest start at its end or never', (_name, stopped, after, listeners) => {
    // An own property on the document hides the prototype's getter. It must be configurable so
    // that the `delete` in `finally` can uncover the real value for other tests.
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
    try {
      const h = setup();
      expect([h.types(), h.parent.listenerCount]).toEqual([[], 1]);
      // Stopping now also removes the listener for the end of parsing, so the event dispatched
      // next starts nothing.
      if (stopped) h.notices.stop();
      document.dispatchEvent(new Event('DOMContentLoaded'));
      expect([h.types(), h.parent.listenerCount]).toEqual([after, listeners]);
      h.notices.stop();
    } finally {
      delete (document as { readyState?: unknown }).readyState;
    }
  });
});
