// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeParent, FAKE_HOST_ORIGIN } from '../../testing/fake-parent.ts';
import { FakeTime } from '../../testing/fake-time.ts';
import { createLogger, recordingSink } from '../shared/logger.ts';
import {
  detectEnvironment,
  installLayoutNotices,
  isIOSDevice,
  NestedScroll,
  osType,
  startLayoutNotices,
  ZoomHandler,
  type LayoutEnvironment,
  type ScrollMetrics,
  type ZoomDeps,
} from './layout-notices.ts';

/**
 * The base case is a framed Android page outside full-screen mode, where nested scrolling is
 * active. Tests override single fields of it through `setup`.
 */
const ENV: LayoutEnvironment = { isInIframe: true, OS_TYPE: 'android', isFullScreen: false, is_in_fr: false, isIOSDevice: false };

/**
 * Starts the notices on fake time and a fake parent that records what is posted. The height is
 * passed as an object so that a test can change it after the start: `bodyHeight` reads `value`
 * again at each call.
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
  // `types` and `of` read the posted list when called, so a test can ask again after moving the
  // time.
  const types = () => parent.posted.map((m) => m.type);
  const of = (type: string) => parent.posted.filter((m) => m.type === type);
  return { time, parent, sink, notices, height, types, of };
}

/** Computed styles as a browser gives them: lengths in px, with rem resolved at 16 px. */
function remZoomDeps(): ZoomDeps & { errors: unknown[] } {
  const errors: unknown[] = [];
  // "6.25rem" gives 100, "12px" gives 12, and an unset property gives 0 because `parseFloat` of an
  // empty text is NaN.
  const px = (text: string) => (text.endsWith('rem') ? parseFloat(text) * 16 : parseFloat(text) || 0);
  return {
    errors,
    // The font size is fixed at 16 px, which makes 88 px equal 5.5rem in the zoom tests.
    computedPx: (el, p) => (p === 'font-size' ? 16 : px((el as HTMLElement).style.getPropertyValue(p))),
    computedText: (el, p) => `${px((el as HTMLElement).style.getPropertyValue(p))}px`,
    log: { error: (...a: unknown[]) => void errors.push(a) },
  };
}

afterEach(() => {
  // The tests share one document, so markup and inline body styles left by one would change the
  // next one's child counts and colours.
  document.body.innerHTML = '';
  document.body.removeAttribute('style');
});

describe('environment', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Brakkon/1.2.3', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'pc'],
    ['IPAD lowercase check', 'ios'],
  ])('%s is %s', (ua, os) => {
    // The last row shows that letter case does not matter here, unlike in `isIOSDevice` below.
    expect(osType(ua)).toBe(os);
  });

  it('an iPad that presents itself as a Mac with touch counts as iOS for nested scrolling', () => {
    // User agent and platform are the same in the first two calls; the touch point count alone
    // decides. The third shows that a lower-case "ipad" does not count.
    expect(isIOSDevice('Mozilla/5.0 (Macintosh)', 'MacIntel', 5)).toBe(true);
    expect(isIOSDevice('Mozilla/5.0 (Macintosh)', 'MacIntel', 0)).toBe(false);
    expect(isIOSDevice('ipad', 'Linux', 0)).toBe(false);
  });

  it('reads the query parameters exactly', () => {
    // Equal `self` and `top` mean the page is not framed. "TRUE" is not taken as "true", so that
    // flag stays false.
    const win = { self: 1, top: 1, location: { search: '?fullscreen=true&is_in_fr=TRUE' }, navigator: { userAgent: '', platform: '', maxTouchPoints: 0 } };
    const env = detectEnvironment(win as unknown as Window);
    expect([env.isInIframe, env.isFullScreen, env.is_in_fr]).toEqual([false, true, false]);
  });
});

describe('height report', () => {
  it('sends the height once at start, then only when it changed', () => {
    const { of, parent, height, time } = setup();
    expect(of('miniapp_resize')).toEqual([{ type: 'miniapp_resize', height: 600, timestamp: time.wall }]);
    parent.send({ type: 'checkHeight' });
    // The request alone does not force a report: the height is still 600, the value already sent.
    expect(of('miniapp_resize')).toHaveLength(1);
    height.value = 640.4;
    parent.send({ type: 'checkHeight' });
    // 640.4 is sent as the whole number 640.
    expect(of('miniapp_resize').map((m) => m.height)).toEqual([600, 640]);
  });

  it.each([
    ['another origin', { type: 'checkHeight' }, 'https://evil.test', true],
    ['another source', { type: 'checkHeight' }, FAKE_HOST_ORIGIN, false],
    ['a text', 'checkHeight', FAKE_HOST_ORIGIN, true],
  ])('ignores "checkHeight" from %s', (_name, data, origin, fromParent) => {
    const { of, parent, height } = setup();
    // The height is changed first so that an accepted request would show up as a second report;
    // otherwise an unchanged height would hide it.
    height.value = 700;
    parent.deliver(data, origin, fromParent ? parent.parent : {});
    expect(of('miniapp_resize')).toHaveLength(1);
  });

  it('outside a frame never sends a height, while colour, errors and the full-screen notice still go out', async () => {
    const { types, parent, time } = setup({ isInIframe: false, isFullScreen: true });
    parent.send({ type: 'checkHeight' });
    time.frame(2);
    time.advance(2000);
    window.dispatchEvent(new ErrorEvent('error', { message: 'boom', filename: 'a.js', lineno: 3, colno: 4 }));
    // The order follows the steps above: two display frames, then the 2 s colour delay, then the
    // error event.
    expect(types()).toEqual(['tidelet_fullscreen_render_end', 'miniapp_bgcolor', 'miniapp_error']);
  });

  it('a burst of layout changes within 150 ms yields one report, sent at the end of the wait', async () => {
    const { of, height, time } = setup();
    height.value = 650;
    for (let i = 0; i < 5; i++) {
      document.body.appendChild(document.createElement('span'));
      // Mutation observers are called in a microtask, so this wait lets the change be noticed
      // before the fake clock moves on.
      await Promise.resolve();
      time.advance(20);
    }
    expect(of('miniapp_resize')).toHaveLength(1);
    // The five rounds took 100 ms, and these 50 ms complete the 150 ms since the first change. The
    // wait is therefore not restarted by later changes: counted from the last one, at 80 ms, the
    // report would be due at 230 ms.
    time.advance(50);
    expect(of('miniapp_resize').map((m) => m.height)).toEqual([600, 650]);
    // a new change after the wait starts a new one
    height.value = 660;
    // A changed attribute on a child counts as a layout change too, not just added elements.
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
    // Stopping 1 ms short and then adding it pins the sending to exactly 2000 ms.
    time.advance(1999);
    expect(of('miniapp_bgcolor')).toEqual([]);
    time.advance(1);
    expect(of('miniapp_bgcolor')).toEqual([{ type: 'miniapp_bgcolor', bgcolor: 'rgb(1, 2, 3)' }]);
    time.advance(20000);
    expect(of('miniapp_bgcolor')).toHaveLength(1);
  });

  it('a colour that keeps changing goes out after 5 retries, at 6 s', () => {
    const { of, time, sink } = setup();
    let n = 0;
    for (let t = 0; t < 6; t++) {
      document.body.style.backgroundColor = `rgb(${n++}, 0, 0)`;
      // The split into 999 and 1 ms proves that nothing was sent up to 5999 ms. The last colour is
      // set at 5000 ms with `n` at 5, so rgb(5, 0, 0) is what goes out at 6000 ms.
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
    // The clean-up after each test resets the body alone, so the root's colour has to be cleared
    // here.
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
    // Five more frames show that the notice is not repeated.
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
    // A plain event with `reason` attached is enough for the handler. The notice for it carries
    // the error's text form and none of the position fields.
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
    // The script and the button do not count as block children, which leaves the DIV as the one to
    // be widened.
    document.body.innerHTML = '<div id="container"></div><script></script><button></button>';
    const { notices } = setup({ OS_TYPE: 'ios' });
    notices.fixBodyStyleForCompatibility();
    const s = document.body.style;
    // The "important" priority lets the inline value win over ordinary rules of the page's style
    // sheets, even those marked important.
    expect([s.getPropertyValue('display'), s.getPropertyPriority('display'), s.getPropertyValue('justify-content')]).toEqual(['flex', 'important', 'center']);
    expect(s.getPropertyValue('-webkit-user-select')).toBe('none');
    const c = document.getElementById('container')!;
    expect(c.classList.contains('w-full')).toBe(true);
    expect(c.style.getPropertyValue('margin')).toBe('0px');
  });

  // A canvas counts as a block child, so there is no single one to widen. The body's display stays
  // unset for a different reason: this environment is outside a frame.
  it('two block children: neither is touched', () => {
    document.body.innerHTML = '<canvas></canvas><div></div>';
    const { notices } = setup({ isInIframe: false });
    notices.fixBodyStyleForCompatibility();
    expect(document.querySelector('.w-full')).toBeNull();
    expect(document.body.style.getPropertyValue('display')).toBe('');
  });
});

describe('nested scrolling decisions', () => {
  // The scrollable distance is `scrollHeight` minus `clientHeight`: 0 for `fits`, 1200 for
  // `middle`, `top` and `bottom`, and 4 for `slightlyTaller`. `top` and `bottom` stop 1 px short
  // of their edge, and `slightlyTaller` is 2 px from both, so the edges are tested with a
  // tolerance.
  const fits: ScrollMetrics = { scrollTop: 0, clientHeight: 800, scrollHeight: 800 };
  const middle: ScrollMetrics = { scrollTop: 300, clientHeight: 800, scrollHeight: 2000 };
  const top: ScrollMetrics = { scrollTop: 1, clientHeight: 800, scrollHeight: 2000 };
  const bottom: ScrollMetrics = { scrollTop: 1199, clientHeight: 800, scrollHeight: 2000 };
  const slightlyTaller: ScrollMetrics = { scrollTop: 2, clientHeight: 800, scrollHeight: 804 };

  it('a page that cannot scroll sends only the disabling switch at each touch end', () => {
    const ns = new NestedScroll();
    // The start and the move add nothing to the list. The direction is "down" because the finger
    // went from 100 to 160, and the reason repeats the name of the ending event.
    const out = [...ns.touchStart(100, fits), ...ns.touchMove(160, fits), ...ns.touchEnd('touchend', fits)];
    expect(out).toEqual([{ params: { enabled: false, direction: 'down' }, reason: 'touchend' }]);
    expect(ns.touchEnd('touchcancel', fits)).toEqual([{ params: { enabled: false, direction: 'down' }, reason: 'touchcancel' }]);
  });

  it('a scrollable page: preemptive enable, direction on each move past 5 px, then the edge at the end', () => {
    const ns = new NestedScroll();
    expect(ns.touchStart(400, middle)).toEqual([{ params: { enabled: true }, reason: 'touchstart_preemptive' }]);
    // From 400 to 404 is 4 px, below the threshold. At 390 the finger has gone up by 10 px, and
    // the next move past the threshold sends the same notice again, without dropping repeats.
    expect(ns.touchMove(404, middle)).toEqual([]);
    expect(ns.touchMove(390, middle)).toEqual([{ params: { enabled: true, direction: 'up' }, reason: 'upStart' }]);
    expect(ns.touchMove(380, middle)).toEqual([{ params: { enabled: true, direction: 'up' }, reason: 'upStart' }]);
    // The metrics passed at the end decide the edge, not those of the moves before; reaching it
    // switches the state off.
    expect(ns.touchEnd('touchend', bottom)).toEqual([{ params: { enabled: false, direction: 'up' }, reason: 'reachBottom' }]);
    expect(ns.nestedScrollState).toBe(false);
  });

  it('a touch that never passes 5 px ends with the direction of the previous touch, or its branch default', () => {
    const ns = new NestedScroll();
    ns.touchStart(100, middle);
    // No direction is known yet, so the top edge falls back to "up".
    expect(ns.touchEnd('touchend', top)).toEqual([{ params: { enabled: false, direction: 'up' }, reason: 'reachTop' }]);
    ns.touchStart(100, middle);
    ns.touchMove(130, middle);
    ns.touchEnd('touchend', middle);
    ns.touchStart(100, middle);
    ns.touchMove(103, middle);
    // The 3 px move is too short to set a direction, so "down" from the 30 px move of the previous
    // touch is still in force and replaces the default "up".
    expect(ns.touchEnd('touchend', top)).toEqual([{ params: { enabled: false, direction: 'down' }, reason: 'reachTop' }]);
  });

  it('moves are ignored without a touch start', () => {
    expect(new NestedScroll().touchMove(300, middle)).toEqual([]);
  });

  it('content 1 to 4 px taller is at the top and the bottom at once: touch end says bottom, scroll says top', () => {
    const ns = new NestedScroll();
    ns.touchStart(100, slightlyTaller);
    // Both edges hold at 2 px of 4, so the result depends on which one is tested first, and the
    // two methods differ in that.
    expect(ns.touchEnd('touchend', slightlyTaller)[0]!.reason).toBe('reachBottom');
    ns.touchStart(100, slightlyTaller);
    expect(ns.scrolled(slightlyTaller)).toEqual([{ params: { enabled: false, direction: 'up' }, reason: 'reachTop' }]);
  });

  it('a scroll sends nothing while the switch is off, or away from the edges', () => {
    const ns = new NestedScroll();
    // A new instance starts with the switch off, so even an edge is silent until a touch start
    // turns it on.
    expect(ns.scrolled(top)).toEqual([]);
    ns.touchStart(100, middle);
    expect(ns.scrolled(middle)).toEqual([]);
    expect(ns.scrolled(bottom)).toEqual([{ params: { enabled: false, direction: 'down' }, reason: 'reachBottom' }]);
    // The notice before turned the switch off, which is what keeps further scroll events at the
    // same edge from repeating it.
    expect(ns.scrolled(bottom)).toEqual([]);
  });

  it('on the page, touch events become "nested_scroll" notices', () => {
    const { of } = setup();
    const touch = (type: string) => {
      // The touch lists are attached to a plain event. jsdom computes no layout, so the page
      // measures as unable to scroll and the disabling switch at the touch end is the sole notice.
      const e = new Event(type) as Event & { touches: unknown[]; changedTouches: unknown[] };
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
    // The unchanged base environment is the control: it shows that the single override in each
    // call above is what prevents the start.
    expect(setup().notices.nested).not.toBeNull();
  });
});

describe('zoom', () => {
  function zoomSetup(bodyHtml = '<div id="container" style="padding-top: 12px"></div><canvas></canvas>') {
    document.body.innerHTML = bodyHtml;
    const deps = remZoomDeps();
    return { zoom: new ZoomHandler(document, deps), deps, container: document.getElementById('container') };
  }

  it('zoom-in centres the body and adds 88 px of top padding in rem; zoom-out restores both', () => {
    const { zoom, container } = zoomSetup();
    zoom.handle('zoomin');
    expect(document.body.style.getPropertyValue('align-items')).toBe('center');
    // The sum is 12 + 88 = 100 px, and 100 / 16 = 6.25rem. The canvas beside the DIV does not stop
    // it from being taken as the container.
    expect(container!.style.getPropertyValue('padding-top')).toBe('6.25rem');
    expect(container!.style.getPropertyPriority('padding-top')).toBe('important');
    zoom.handle('zoomout');
    expect(document.body.style.getPropertyValue('align-items')).toBe('flex-start');
    expect(container!.style.getPropertyValue('padding-top')).toBe('12px');
    // The saved state is cleared after restoring, so a second zoom-out has nothing to apply.
    expect(zoom.saved).toBeNull();
  });

  it('two zoom-ins add 88 px each; one zoom-out restores the padding from before the first', () => {
    const { zoom, container } = zoomSetup();
    zoom.handle('zoomin');
    zoom.handle('zoomin');
    // The second step starts from the current 100 px: 100 + 88 = 188, and 188 / 16 = 11.75rem. The
    // saved padding is still the 12 px from before the first step.
    expect(container!.style.getPropertyValue('padding-top')).toBe('11.75rem');
    zoom.handle('zoomout');
    expect(container!.style.getPropertyValue('padding-top')).toBe('12px');
  });

  it('a body alignment of its own other than flex-start is kept and restored', () => {
    const { zoom } = zoomSetup();
    document.body.style.setProperty('align-items', 'flex-end');
    zoom.handle('zoomin');
    // Centring replaces an unset alignment, while one the page chose for itself stays.
    expect(document.body.style.getPropertyValue('align-items')).toBe('flex-end');
    zoom.handle('zoomout');
    expect(document.body.style.getPropertyValue('align-items')).toBe('flex-end');
  });

  it.each([
    ['a second DIV child', '<div id="container"></div><div></div>'],
    ['an id other than "container"', '<div id="main"></div>'],
  ])('without a container (%s) only the alignment changes', (_name, html) => {
    const { zoom } = zoomSetup(html);
    zoom.handle('zoomin');
    expect(document.body.style.getPropertyValue('align-items')).toBe('center');
    expect(document.querySelector('div')!.style.getPropertyValue('padding-top')).toBe('');
  });

  it('other actions and a zoom-out without a zoom-in do nothing', () => {
    const { zoom, container } = zoomSetup();
    zoom.handle('rotate');
    zoom.handle(undefined);
    zoom.handle('zoomout');
    // With nothing saved a zoom-out must not write "flex-start", which would change a body that
    // was never zoomed.
    expect(document.body.style.getPropertyValue('align-items')).toBe('');
    expect(container!.style.getPropertyValue('padding-top')).toBe('12px');
  });

  it('a failure is logged and leaves the layout as it was at that point', () => {
    const { container } = zoomSetup();
    const errors: unknown[][] = [];
    const zoom = new ZoomHandler(document, {
      // Measuring fails here, before a new padding can be worked out. `handle` catches the error
      // and logs it, so the caller does not see an exception.
      computedPx: () => {
        throw new Error('no layout');
      },
      computedText: () => '12px',
      log: { error: (...a: unknown[]) => void errors.push(a) },
    });
    zoom.handle('zoomin');
    expect(errors[0]![0]).toBe('样式调整操作失败:');
    expect(container!.style.getPropertyValue('padding-top')).toBe('12px');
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
    installLayoutNotices(window, opts);
    installLayoutNotices(window, opts);
    expect(document.body.style.overflow).toBe('');
    // The handler reads `action` directly from the event object, so it is assigned there.
    const ev = Object.assign(new Event('Tessark.WebContainer.Resize'), { action: 'zoomin' });
    window.dispatchEvent(ev);
    // One subscription gives (0 + 88) / 16 = 5.5rem. A second one would have handled the same
    // event again and given 11rem.
    expect(document.getElementById('container')!.style.getPropertyValue('padding-top')).toBe('5.5rem');
  });
});
