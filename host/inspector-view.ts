/**
 * Draws the inspector: the message list (newest at the bottom), the per-type counts and
 * the pause state. Drawing is batched to at most once per display frame, and only new rows
 * are added, so a busy game is never slowed by its inspector. Every text from the game is
 * put in as text, never as markup.
 */
import { countKey, formatTime, messageText, type InspectorLog, type LogEntry } from './inspector-log.ts';

export interface ViewElements {
  list: HTMLElement;
  counts: HTMLElement;
  status: HTMLElement;
}

/** Rows kept on screen; older rows stay in the log and come back with a filter change. */
export const MAX_ROWS = 1500;

export class InspectorView {
  private scheduled = false;
  private drawnSeq = 0;
  private drawnFilter: string | null = null;
  private drawnClears = 0;
  draws = 0;

  constructor(
    private readonly log: InspectorLog,
    private readonly el: ViewElements,
    private readonly requestFrame: (cb: () => void) => unknown = (cb) => requestAnimationFrame(cb),
  ) {
    log.onChange = () => this.schedule();
    this.schedule();
  }

  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.requestFrame(() => {
      this.scheduled = false;
      this.draw();
    });
  }

  private draw(): void {
    this.draws++;
    const log = this.log;
    const entries = log.entries;
    this.drawCounts();
    const held = log.paused ? ` — paused, ${log.heldWhilePaused} new` : '';
    const dropped = log.droppedCount ? ` (${log.droppedCount} older let go)` : '';
    this.el.status.textContent = `${entries.length} messages${dropped}${held}`;
    if (log.paused) return;
    const list = this.el.list;
    const atBottom = list.scrollTop + list.clientHeight >= list.scrollHeight - 8;
    if (this.drawnFilter !== log.filter) {
      // Another filter: draw the latest matching entries afresh.
      list.replaceChildren();
      this.drawnSeq = 0;
    } else if (this.drawnClears !== log.clearCount) {
      // Cleared since the last draw (messages may have arrived since): drop the old rows.
      list.replaceChildren();
    }
    this.drawnFilter = log.filter;
    this.drawnClears = log.clearCount;
    const fresh: LogEntry[] = [];
    for (let i = entries.length - 1; i >= 0; i--) {
      const e = entries[i]!;
      if (e.seq <= this.drawnSeq) break;
      if (log.matches(e)) fresh.push(e);
      if (fresh.length >= MAX_ROWS) break;
    }
    if (entries.length) this.drawnSeq = entries[entries.length - 1]!.seq;
    if (fresh.length) {
      const frag = document.createDocumentFragment();
      for (let i = fresh.length - 1; i >= 0; i--) frag.appendChild(row(fresh[i]!));
      list.appendChild(frag);
      let extra = list.childElementCount - MAX_ROWS;
      while (extra-- > 0) list.firstElementChild?.remove();
    }
    if (atBottom) list.scrollTop = list.scrollHeight;
  }

  private drawCounts(): void {
    const rows = this.log.counts();
    const frag = document.createDocumentFragment();
    for (const [key, n] of rows) {
      const tr = document.createElement('tr');
      const k = document.createElement('td');
      k.textContent = key;
      const v = document.createElement('td');
      v.textContent = String(n);
      v.className = 'num';
      tr.append(k, v);
      frag.appendChild(tr);
    }
    this.el.counts.replaceChildren(frag);
  }
}

function cell(cls: string, text: string): HTMLSpanElement {
  const s = document.createElement('span');
  s.className = cls;
  s.textContent = text;
  return s;
}

/** One message row; a click shows or hides its JSON. */
export function row(e: LogEntry): HTMLElement {
  const wrap = document.createElement('div');
  wrap.className = `msg dir-${e.dir} svc-${e.service}`;
  wrap.dataset.seq = String(e.seq);
  wrap.dataset.type = e.type;
  wrap.dataset.action = e.action;
  const head = document.createElement('button');
  head.type = 'button';
  head.className = 'msg-head';
  head.append(
    cell('t', formatTime(e.at)),
    cell('d', e.dir === 'in' ? 'game→host' : 'host→game'),
    cell('ty', e.type || '(no type)'),
    cell('m', e.method),
    cell('a', e.action),
  );
  head.title = countKey(e);
  wrap.appendChild(head);
  head.addEventListener('click', () => {
    const open = wrap.querySelector('pre');
    if (open) {
      open.remove();
      wrap.classList.remove('open');
      return;
    }
    const pre = document.createElement('pre');
    pre.textContent = messageText(e.data);
    wrap.appendChild(pre);
    wrap.classList.add('open');
  });
  return wrap;
}
