/**
 * Host events are raised on the page under the host's own names, and a host may use a
 * name the browser uses too ("touchstart", "error", "load", "scroll"). Such an event is a
 * CustomEvent carrying the host's record, not the browser's event of that name: handlers
 * that read a browser event's fields (touch points, error details) leave it alone.
 */
export function isRaisedPageEvent(e: unknown): boolean {
  return Object.prototype.toString.call(e) === '[object CustomEvent]';
}

interface PointList {
  length?: unknown;
  [index: number]: { clientY?: unknown } | undefined;
}

/** The y (viewport px) of a touch event's first point, or undefined when it carries none. */
export function firstTouchY(e: Event): number | undefined {
  const t = e as unknown as { touches?: PointList; changedTouches?: PointList };
  for (const list of [t.touches, t.changedTouches]) {
    if (!list || typeof list !== 'object' || typeof list.length !== 'number' || list.length < 1) continue;
    const y = list[0]?.clientY;
    if (typeof y === 'number' && Number.isFinite(y)) return y;
  }
  return undefined;
}
