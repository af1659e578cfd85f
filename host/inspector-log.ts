/**
 * The inspector's record of every message between host and game, in arrival order, with
 * per-type counts, a service filter and pause. Pure data: the view draws from it.
 */
import { CALL, CALLBACK, EVENT } from '../src/bridge/host-messages.ts';
import { classify, isRecord, type Classified, type Service } from './protocol.ts';

export type Direction = 'in' | 'out';

export interface LogEntry {
  seq: number;
  /** Milliseconds since the host started. */
  at: number;
  dir: Direction;
  type: string;
  service: Service;
  method: string;
  action: string;
  data: unknown;
}

export const MAX_ENTRIES = 5000;
/** Calls whose replies can still be matched to them. */
export const MAX_CALLS_REMEMBERED = 2000;

/** The count key of a message: its type, and for calls and events what they ask for. */
export function countKey(e: Pick<LogEntry, 'type' | 'method' | 'action'>): string {
  if ((e.type === CALL || e.type === CALLBACK) && e.method) return `${e.type} ${e.method}.${e.action}`;
  if (e.type === EVENT) return `${e.type} ${e.action}`;
  return e.type || '(no type)';
}

export type ServiceFilter = Service | 'all';

export class InspectorLog {
  private list: LogEntry[] = [];
  private seq = 0;
  private countMap = new Map<string, number>();
  private dropped = 0;
  private cleared = 0;
  private calls = new Map<string, Classified>();
  paused = false;
  /** Entries that arrived while paused (shown once resumed). */
  heldWhilePaused = 0;
  filter: ServiceFilter = 'all';
  /** Called after each change, so the view can schedule a redraw. */
  onChange: (() => void) | null = null;

  constructor(
    private readonly now: () => number,
    private readonly max = MAX_ENTRIES,
  ) {}

  add(dir: Direction, data: unknown): LogEntry {
    const c = classify(data);
    const callId = isRecord(data) && typeof data.callId === 'string' ? data.callId : null;
    if (callId !== null && c.type === CALL) {
      this.calls.set(callId, c);
      if (this.calls.size > MAX_CALLS_REMEMBERED) this.calls.delete(this.calls.keys().next().value as string);
    } else if (callId !== null && c.type === CALLBACK) {
      // A reply is shown, filtered and counted as the call it answers.
      const asked = this.calls.get(callId);
      if (asked) {
        c.service = asked.service;
        c.method = asked.method;
        c.action = asked.action;
      }
    }
    const entry: LogEntry = { seq: ++this.seq, at: this.now(), dir, ...c, data };
    this.list.push(entry);
    if (this.list.length > this.max) {
      const extra = this.list.length - this.max;
      this.list.splice(0, extra);
      this.dropped += extra;
    }
    const key = countKey(entry);
    this.countMap.set(key, (this.countMap.get(key) ?? 0) + 1);
    if (this.paused) this.heldWhilePaused++;
    this.onChange?.();
    return entry;
  }

  clear(): void {
    this.cleared++;
    this.list = [];
    this.countMap.clear();
    this.dropped = 0;
    this.heldWhilePaused = 0;
    this.onChange?.();
  }

  setPaused(p: boolean): void {
    this.paused = p;
    if (!p) this.heldWhilePaused = 0;
    this.onChange?.();
  }

  setFilter(f: ServiceFilter): void {
    this.filter = f;
    this.onChange?.();
  }

  /** Entries kept (oldest first); `droppedCount` tells how many older ones were let go. */
  get entries(): readonly LogEntry[] {
    return this.list;
  }

  get droppedCount(): number {
    return this.dropped;
  }

  /** How many times the log was cleared, so a view can tell its rows are stale. */
  get clearCount(): number {
    return this.cleared;
  }

  matches(e: LogEntry): boolean {
    return this.filter === 'all' || e.service === this.filter;
  }

  /** Entries that pass the filter, oldest first. */
  visible(): LogEntry[] {
    return this.list.filter((e) => this.matches(e));
  }

  /** Counts per type since the last clear, largest first, ties by name. */
  counts(): [string, number][] {
    return [...this.countMap.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  }
}

/** Long sample lists are cut in the inspector's JSON so a sound buffer does not flood it. */
export const MAX_LIST_SHOWN = 32;

/** The message as indented JSON text, long lists shortened. Always text, never markup. */
export function messageText(data: unknown, maxList = MAX_LIST_SHOWN): string {
  try {
    const text = JSON.stringify(
      data,
      (_k, v: unknown) => {
        if (Array.isArray(v) && v.length > maxList) return [...v.slice(0, maxList), `… ${v.length - maxList} more`];
        return v;
      },
      2,
    );
    return text === undefined ? String(data) : text;
  } catch (e) {
    return `(cannot show: ${e instanceof Error ? e.message : String(e)})`;
  }
}

export function formatTime(ms: number): string {
  const s = Math.floor(ms / 1000);
  const m = Math.floor(s / 60);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(m)}:${pad(s % 60)}.${pad(Math.floor(ms % 1000), 3)}`;
}
