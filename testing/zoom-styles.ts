import type { ZoomDeps } from '../src/bridge/notices/zoom.ts';

/** Computed styles as a browser gives them: lengths in px, with rem resolved at 16 px. */
export function remZoomDeps(): ZoomDeps & { errors: unknown[] } {
  const errors: unknown[] = [];
  const px = (text: string) => (text.endsWith('rem') ? parseFloat(text) * 16 : parseFloat(text) || 0);
  return {
    errors,
    computedPx: (el, p) => (p === 'font-size' ? 16 : px((el as HTMLElement).style.getPropertyValue(p))),
    computedText: (el, p) => `${px((el as HTMLElement).style.getPropertyValue(p))}px`,
    log: { error: (...a: unknown[]) => void errors.push(a) },
  };
}
