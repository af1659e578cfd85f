/** What the host frames and how it describes the page's notices. */
import { BG_COLOR_NOTICE, ERROR_NOTICE, FULLSCREEN_RENDER_END_NOTICE, NESTED_SCROLL_NOTICE, RESIZE_NOTICE } from '../src/bridge/host-messages.ts';
import { isRecord, type JsonRecord, type NoticeType } from './protocol.ts';

export type PageChoice = 'game' | 'update' | 'monitor';

export interface StartParams {
  fullscreen: boolean;
  isInFr: boolean;
}

/** The address the frame opens: the game with its start parameters, or a demo page. */
export function pageAddress(choice: PageChoice, params: StartParams): string {
  if (choice === 'update') return '/demo/update.html';
  if (choice === 'monitor') return '/demo/monitor.html';
  const q = new URLSearchParams({ fullscreen: String(params.fullscreen), is_in_fr: String(params.isInFr) });
  return `/game/index.html?${q}`;
}

/** How much the phone frame is shrunk to fit a height (never enlarged, never below a quarter). */
export function frameScale(availableHeight: number, width: number, height: number): number {
  if (!(height > 0) || !(width > 0) || !(availableHeight > 0)) return 1;
  return Math.max(0.25, Math.min(1, availableHeight / height));
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));

/** One line describing a notice (plain text; the view puts it in as text). */
export function noticeSummary(type: NoticeType, data: JsonRecord): string {
  switch (type) {
    case RESIZE_NOTICE:
      return `height ${text(data.height)} px${typeof data.timestamp === 'number' ? ` at ${new Date(data.timestamp).toLocaleTimeString()}` : ''}`;
    case BG_COLOR_NOTICE:
      return `background ${text(data.bgcolor)}`;
    case FULLSCREEN_RENDER_END_NOTICE:
      return 'first full-screen frames drawn';
    case NESTED_SCROLL_NOTICE: {
      const p = isRecord(data.params) ? data.params : {};
      return `${p.enabled === true ? 'enabled' : 'disabled'}${p.direction ? `, ${text(p.direction)}` : ''} — ${text(data.reason)}`;
    }
    case ERROR_NOTICE: {
      const e = isRecord(data.error) ? data.error : {};
      const where = e.filename ? ` (${text(e.filename)}:${text(e.lineno)}:${text(e.colno)})` : '';
      return `${text(e.message)}${where}`;
    }
  }
}
