/**
 * Keeps stored values out of the console. Storage values (what `setItem` sends, what
 * `getItem` answers) are replaced in log lines by a placeholder telling their length;
 * the records posted to the host are never changed, only the copies that are logged.
 *
 * Two rules:
 * - a record whose `action` is "corvane.storage.setItem" has its `params.value` hidden,
 *   also inside JSON text (the remote-skill `payload`);
 * - every record tied to a marked call id (its `callId`, or its `extInfo.callId`) has its
 *   `content`, `data` and `raw` texts hidden, at any depth below it.
 */
import { isRecord } from './host-messages.ts';

export const SET_ITEM = 'corvane.storage.setItem';

export function placeholder(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return `<hidden ${text.length} chars>`;
}

const MAX_MARKS = 500;
const HIDDEN_FIELDS = ['content', 'data', 'raw'];

export class LogScrubber {
  private readonly ids = new Set<string>();

  /** Marks a call id whose answers carry stored values. */
  mark(id: string): void {
    this.ids.add(id);
    // Late answers of old calls still find their mark; the set stays small.
    if (this.ids.size > MAX_MARKS) this.ids.delete(this.ids.values().next().value as string);
  }

  unmark(id: string): void {
    this.ids.delete(id);
  }

  isMarked(id: unknown): boolean {
    return typeof id === 'string' && this.ids.has(id);
  }

  /** A copy of `value` fit for the console. */
  scrub(value: unknown): unknown {
    return this.walk(value, false, 0);
  }

  private tied(rec: Record<string, unknown>): boolean {
    return this.isMarked(rec.callId) || (isRecord(rec.extInfo) && this.isMarked(rec.extInfo.callId));
  }

  private walk(value: unknown, secret: boolean, depth: number): unknown {
    if (depth > 20) return value;
    if (Array.isArray(value)) return value.map((v) => this.walk(v, secret, depth + 1));
    if (!isRecord(value)) return value;
    const inSecret = secret || this.tied(value);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (inSecret && HIDDEN_FIELDS.includes(k) && v !== null && v !== undefined) out[k] = placeholder(v);
      else if (k === 'payload' && typeof v === 'string') out[k] = this.scrubJsonText(v, inSecret, depth);
      else out[k] = this.walk(v, inSecret, depth + 1);
    }
    if (out.action === SET_ITEM && isRecord(out.params) && 'value' in out.params) {
      out.params = { ...out.params, value: placeholder(out.params.value) };
    }
    return out;
  }

  private scrubJsonText(text: string, secret: boolean, depth: number): string {
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isRecord(parsed)) return text;
      return JSON.stringify(this.walk(parsed, secret, depth + 1));
    } catch {
      return text;
    }
  }
}
