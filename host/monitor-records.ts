/**
 * Decoding what the monitoring client sends to its collector: a body (or image address)
 * "data=" + payload + "&time=" + ms, where the payload is one encoded record line or
 * several joined by "$$". A record line is 37 comma-separated fields; the last holds the
 * record's fields as key=value pairs joined by "^", each value encoded once more.
 */

/** Names of the record line's positions that carry something. */
export const LINE_FIELDS: Readonly<Record<number, string>> = Object.freeze({
  0: 'marker',
  1: 'time',
  4: 'lineVersion',
  7: 'userId',
  8: 'f8',
  9: 'eventId',
  10: 'kind',
  11: 'f11',
  25: 'resolution',
  29: 'userAgent',
});

export const LINE_LENGTH = 37;

/** What the records' `code` means. */
export function codeMeaning(code: string | undefined): string {
  switch (code) {
    case '1':
      return 'script error';
    case '2':
      return 'failed request';
    case '3':
      return 'unhandled rejection';
    case '4':
      return 'failed resource load';
    case '32767':
      return 'load timings';
    default: {
      const n = Number(code);
      return Number.isInteger(n) && n > 22000 && n < 23000 ? "page's own record" : 'other';
    }
  }
}

export interface DecodedRecord {
  /** Named line positions (only those not empty), plus "#N" for unexpected ones. */
  line: Record<string, string>;
  /** The record's own fields, in the order sent. */
  fields: [string, string][];
  fieldCount: number;
  /** Set when the line could not be decoded; `raw` then holds it as received. */
  error?: string;
  raw?: string;
}

/** Decodes one encoded line text. */
export function decodeLine(encoded: string): DecodedRecord {
  let text: string;
  try {
    text = decodeURIComponent(encoded);
  } catch (e) {
    return { line: {}, fields: [], fieldCount: 0, error: `line does not decode: ${String(e)}`, raw: encoded.slice(0, 2000) };
  }
  const parts = text.split(',');
  const line: Record<string, string> = {};
  parts.forEach((v, i) => {
    if (i === LINE_LENGTH - 1 || v === '') return;
    const name = LINE_FIELDS[i] ?? `#${i}`;
    line[name] = name === 'userAgent' ? v.replace(/%2C/g, ',') : v;
  });
  const fields: [string, string][] = [];
  const ext = parts.length >= LINE_LENGTH ? parts.slice(LINE_LENGTH - 1).join(',') : '';
  for (const pair of ext ? ext.split('^') : []) {
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    const key = pair.slice(0, eq);
    const raw = pair.slice(eq + 1);
    let value = raw;
    try {
      value = decodeURIComponent(raw);
    } catch {
      /* a value that does not decode is shown as sent */
    }
    fields.push([key, value]);
  }
  const out: DecodedRecord = { line, fields, fieldCount: parts.length };
  if (parts.length !== LINE_LENGTH) out.error = `expected ${LINE_LENGTH} fields, got ${parts.length}`;
  return out;
}

/** The payload and time of a collector request: a POST body, or the query of an image request. */
export function readReport(method: string, search: string, body: string): { payload: string; time: string } | null {
  const src = method === 'POST' ? body : search.replace(/^\?/, '');
  const m = /(?:^|[&?])data=([^&]*)(?:&time=(\d+))?/.exec(src);
  if (!m) return null;
  return { payload: m[1] ?? '', time: m[2] ?? '' };
}

/** Decodes every record of a payload. */
export function decodePayload(payload: string): DecodedRecord[] {
  return payload === '' ? [] : payload.split('$$').map(decodeLine);
}

/** A field of a decoded record by name. */
export function field(rec: DecodedRecord, name: string): string | undefined {
  return rec.fields.find(([k]) => k === name)?.[1];
}
