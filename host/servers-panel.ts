/**
 * The "Servers" tab: the switches of the update and monitoring servers this host's server
 * plays, and the records its collector received, decoded with their fields by name.
 */
import type { CollectedRecord, ServerSwitches } from './server.ts';

/**
 * Answer to a records poll. The `records` are those with a `seq` above the asked `since`, while
 * `total` counts what the server still holds (500 at most) and `last` is the highest `seq` given
 * out so far, which clearing the records does not reset.
 */
interface RecordsAnswer {
  records: CollectedRecord[];
  total: number;
  last: number;
  fingerprints: { at: number; fingerprint: string; status: number }[];
  configRequests: { at: number; path: string; status: number }[];
}

const POLL_MS = 1000;
export const MAX_SHOWN_RECORDS = 200;

/**
 * Text goes in through `textContent`, so markup inside a collected record is shown as characters
 * and never parsed.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, cls?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (text !== undefined) e.textContent = text;
  if (cls) e.className = cls;
  return e;
}

/** One collected record as a card: its code and meaning, the line's named fields, then the record's fields. */
export function recordCard(r: CollectedRecord): HTMLElement {
  const card = el('div', undefined, 'record');
  card.dataset.code = r.code;
  const head = el('div', `#${r.seq} code ${r.code || '?'} — ${r.meaning} · ${r.biztype || '(no biztype)'} · via ${r.via} · ${new Date(r.receivedAt).toLocaleTimeString()}`, 'record-head');
  card.appendChild(head);
  if (r.error) card.appendChild(el('div', r.error, 'record-error'));
  const table = el('table', undefined, 'kv');
  const body = el('tbody');
  for (const [k, v] of [...Object.entries(r.line), ...r.fields]) {
    const tr = el('tr');
    tr.append(el('th', k), el('td', v));
    body.appendChild(tr);
  }
  table.appendChild(body);
  card.appendChild(table);
  return card;
}

export function startServersPanel(doc: Document = document): void {
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const manifest = byId<HTMLSelectElement>('manifestMode');
  const config = byId<HTMLSelectElement>('configMode');
  const hash = byId<HTMLSelectElement>('hashMode');
  const list = byId<HTMLElement>('records');
  const count = byId<HTMLElement>('recordCount');
  // A page that lacks one of these elements gets no listeners and no polling.
  if (!manifest || !config || !hash || !list || !count) return;

  const show = (s: ServerSwitches) => {
    manifest.value = s.manifest;
    config.value = String(s.config);
    hash.value = String(s.fingerprint);
  };
  // Changes go out one after another, so the server ends with the last one chosen.
  let queue: Promise<unknown> = Promise.resolve();
  // Sends JSON because the server refuses control requests of another content type with 403.
  // Switch changes and the clearing of records share this one queue.
  const post = (path: string, body: unknown): Promise<Response> => {
    const next = queue.then(() => fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }));
    // The queue swallows a failure so that later posts still go out, while the caller's `next`
    // still rejects.
    queue = next.catch(() => {});
    return next;
  };
  fetch('/__host/state')
    .then((r) => r.json() as Promise<ServerSwitches>)
    .then(show)
    .catch(() => {});
  // Sends all three switches whichever one changed, then shows the server's answer. Setting a
  // select's value from code fires no change event, so `show` cannot start another round.
  const change = () => {
    post('/__host/state', { manifest: manifest.value, config: Number(config.value), fingerprint: Number(hash.value) })
      .then((r) => r.json() as Promise<ServerSwitches>)
      .then(show)
      .catch(() => {});
  };
  for (const s of [manifest, config, hash]) s.addEventListener('change', change);

  let since = 0;
  byId('recordsClearBtn')?.addEventListener('click', () => {
    post('/__host/records', {}).catch(() => {});
    list.replaceChildren();
  });
  let busy = false;
  const poll = async () => {
    // A tick that finds a poll still running is dropped. Two polls with the same `since` would add
    // the same cards twice.
    if (busy) return;
    busy = true;
    try {
      const r = await fetch(`/__host/records?since=${since}`);
      const a = (await r.json()) as RecordsAnswer;
      if (a.last < since) list.replaceChildren();
      since = a.last;
      // Records arrive oldest first, so prepending leaves the newest on top: with `since` 7,
      // records 8 and 9 end up as 9, 8. The loop below then trims the oldest cards from the
      // bottom.
      for (const rec of a.records) list.prepend(recordCard(rec));
      while (list.childElementCount > MAX_SHOWN_RECORDS) list.lastElementChild?.remove();
      const lookups = a.fingerprints.map((f) => `${f.fingerprint} → ${f.status}`).slice(-3).join(', ');
      count.textContent = `${a.total} records · config requests ${a.configRequests.length} · fingerprint lookups ${a.fingerprints.length}${lookups ? ` (${lookups})` : ''}`;
    } catch {
      count.textContent = 'server not reachable';
    } finally {
      busy = false;
    }
  };
  setInterval(() => void poll(), POLL_MS);
  void poll();
}
