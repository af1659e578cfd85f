/** The context-menu rule: on Android with `is_in_fr`, the context menu (long press) is suppressed everywhere on the page. */
import { isRaisedPageEvent } from '../raised-events.ts';
import type { LayoutEnvironment } from './environment.ts';
import { NOTHING_TO_STOP, type Stop } from './notice.ts';

export interface ContextMenuDeps {
  doc: Document;
  env: Pick<LayoutEnvironment, 'OS_TYPE' | 'is_in_fr'>;
}

export function preventContextMenu(doc: Document, env: ContextMenuDeps['env']): Stop {
  if (env.OS_TYPE !== 'android' || !env.is_in_fr) return NOTHING_TO_STOP;
  const suppress = (e: Event): void => {
    if (!isRaisedPageEvent(e)) e.preventDefault();
  };
  doc.addEventListener('contextmenu', suppress);
  return () => doc.removeEventListener('contextmenu', suppress);
}

export function start(deps: ContextMenuDeps): Stop {
  return preventContextMenu(deps.doc, deps.env);
}
