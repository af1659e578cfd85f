/**
 * The style fix: fits the page's root layout to the frame (a centred flex row in a frame,
 * the one top-level block spanning the width, no long-press callout or selection on iOS).
 * Also the overflow fix the runtime applies before any notice starts.
 */
import type { Logger } from '../../shared/logger.ts';
import type { LayoutEnvironment } from './environment.ts';
import { NOTHING_TO_STOP, type Stop } from './notice.ts';

const TOP_LEVEL_TAGS = new Set([
  'DIV', 'SECTION', 'ARTICLE', 'MAIN', 'ASIDE', 'NAV', 'HEADER', 'FOOTER', 'P',
  'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'UL', 'OL', 'TABLE', 'FORM', 'CANVAS', 'SVG',
]);

export interface BodyStyleDeps {
  doc: Document;
  env: Pick<LayoutEnvironment, 'isInIframe' | 'OS_TYPE'>;
}

/** Every property is set with forced (important) priority. */
export function fixBodyStyleForCompatibility(doc: Document, env: BodyStyleDeps['env']): void {
  const body = doc.body;
  if (!body) return;
  if (env.isInIframe) {
    body.style.setProperty('margin', '0', 'important');
    body.style.setProperty('padding', '0', 'important');
    body.style.setProperty('display', 'flex', 'important');
    body.style.setProperty('align-items', 'flex-start', 'important');
    body.style.setProperty('justify-content', 'center', 'important');
  }
  const blocks = Array.from(body.children).filter((c) => TOP_LEVEL_TAGS.has(c.tagName.toUpperCase()));
  if (blocks.length === 1) {
    const only = blocks[0] as HTMLElement;
    only.style.setProperty('margin', '0', 'important');
    only.classList.add('w-full');
  }
  if (env.OS_TYPE === 'ios') {
    body.style.setProperty('-webkit-touch-callout', 'none', 'important');
    body.style.setProperty('-webkit-user-select', 'none', 'important');
  }
}

/** Applies the style fix once; the styles it set stay with the page. */
export function start(deps: BodyStyleDeps): Stop {
  fixBodyStyleForCompatibility(deps.doc, deps.env);
  return NOTHING_TO_STOP;
}

/** Drops an "overflow: hidden" that the body's own style sets, so the page can scroll in its frame. */
export function removeBodyOverflowHidden(doc: Document, log: Pick<Logger, 'error'>): void {
  try {
    const style = doc.body?.style;
    if (style && style.getPropertyValue('overflow') === 'hidden') style.removeProperty('overflow');
  } catch (e) {
    log.error('移除 overflow 属性失败:', e);
  }
}
