// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { remZoomDeps } from '../../../testing/zoom-styles.ts';
import { start, ZoomHandler } from './zoom.ts';

// The tests share one jsdom document, and the handler writes inline styles on the body itself, so
// both content and style attribute are reset.
afterEach(() => {
  document.body.innerHTML = '';
  document.body.removeAttribute('style');
});

describe('zoom', () => {
  // The default markup has one DIV with the id "container"; the canvas beside it does not disturb
  // the lookup, which counts DIV children alone. The returned container is null for markup without
  // that id.
  function zoomSetup(bodyHtml = '<div id="container" style="padding-top: 12px"></div><canvas></canvas>') {
    document.body.innerHTML = bodyHtml;
    const deps = remZoomDeps();
    return { zoom: new ZoomHandler(document, deps), deps, container: document.getElementById('container') };
  }

  it('zoom-in centres the body and adds 88 px of top padding in rem; zoom-out restores both', () => {
    const { zoom, container } = zoomSetup();
    zoom.handle('zoomin');
    expect(document.body.style.getPropertyValue('align-items')).toBe('center');
    // 12 px of own padding plus 88 px is 100 px, and 100 / 16 px root size = 6.25rem.
    expect(container!.style.getPropertyValue('padding-top')).toBe('6.25rem');
    expect(container!.style.getPropertyPriority('padding-top')).toBe('important');
    zoom.handle('zoomout');
    // The body had no alignment of its own, and an empty saved value is restored as an explicit
    // flex-start.
    expect(document.body.style.getPropertyValue('align-items')).toBe('flex-start');
    expect(container!.style.getPropertyValue('padding-top')).toBe('12px');
    // Clearing the saved record lets the next zoom-in capture the layout afresh.
    expect(zoom.saved).toBeNull();
  });

  it('two zoom-ins add 88 px each; one zoom-out restores the padding from before the first', () => {
    const { zoom, container } = zoomSetup();
    zoom.handle('zoomin');
    zoom.handle('zoomin');
    // The second zoom-in starts from the computed 100 px: (100 + 88) / 16 = 11.75rem. The saved
    // record is not overwritten, so the original 12px is what comes back.
    expect(container!.style.getPropertyValue('padding-top')).toBe('11.75rem');
    zoom.handle('zoomout');
    expect(container!.style.getPropertyValue('padding-top')).toBe('12px');
  });

  it('a body alignment of its own other than flex-start is kept and restored', () => {
    const { zoom } = zoomSetup();
    // Only an empty or flex-start alignment is replaced by center on zoom-in.
    document.body.style.setProperty('align-items', 'flex-end');
    zoom.handle('zoomin');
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
    // The first DIV stays unpadded in both cases: one has two DIV children, the other a single DIV
    // with the wrong id.
    expect(document.querySelector('div')!.style.getPropertyValue('padding-top')).toBe('');
  });

  it('other actions and a zoom-out without a zoom-in do nothing', () => {
    const { zoom, container } = zoomSetup();
    zoom.handle('rotate');
    zoom.handle(undefined);
    // With nothing saved, a zoom-out must not write even the default flex-start, hence the empty
    // alignment expected below.
    zoom.handle('zoomout');
    expect(document.body.style.getPropertyValue('align-items')).toBe('');
    expect(container!.style.getPropertyValue('padding-top')).toBe('12px');
  });

  it('a failure is logged and leaves the layout as it was at that point', () => {
    const { container } = zoomSetup();
    const errors: unknown[][] = [];
    const zoom = new ZoomHandler(document, {
      computedPx: () => {
        // The throw comes while the root font size is read, after the old layout was saved and the
        // body centred, but before any padding is written. handle catches it, so the call below
        // does not throw.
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

describe('the subscription to the host\'s resize event', () => {
  it('subscribes one handler per page; its stop unsubscribes it, and a later start subscribes again', () => {
    // A bare EventTarget is enough, as start only adds and removes a listener and keeps its mark
    // on the object.
    const win = new EventTarget() as unknown as Window;
    const seen: string[] = [];
    const handler = (name: string) => ({ handle: (action: unknown) => void seen.push(`${name} ${String(action)}`) }) as unknown as ZoomHandler;
    // The handler reads the action straight from the event object, so it is assigned onto a plain
    // Event.
    const zoom = (action: string) => win.dispatchEvent(Object.assign(new Event('Tessark.WebContainer.Resize'), { action }));
    const stopFirst = start({ win, zoom: handler('first') });
    const stopSecond = start({ win, zoom: handler('second') });
    zoom('zoomin');
    // The second start found the mark and subscribed nothing, so its stop must leave the first
    // handler listening.
    stopSecond();
    zoom('zoomout');
    stopFirst();
    // Nobody hears this one: the first stop removed the listener together with the mark, which is
    // what lets the third start subscribe.
    zoom('zoomin');
    const stopThird = start({ win, zoom: handler('third') });
    zoom('zoomout');
    stopThird();
    expect(seen).toEqual(['first zoomin', 'first zoomout', 'third zoomout']);
  });
});
