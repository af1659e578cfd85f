/**
 * The body watch: any node added or removed anywhere under the body, and any change of an
 * element's inline style under it, runs the debounced height report.
 */
import type { HeightReport } from './height.ts';
import { NOTHING_TO_STOP, type Stop } from './notice.ts';

export interface BodyWatchDeps {
  win: Window;
  doc: Document;
  height: HeightReport;
}

export function start(deps: BodyWatchDeps): Stop {
  const { doc, height } = deps;
  const Observer = (deps.win as Window & typeof globalThis).MutationObserver;
  if (!doc.body || typeof Observer !== 'function') return NOTHING_TO_STOP;
  const observer = new Observer(() => height.debounced());
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  return () => observer.disconnect();
}
