/**
 * A seeded generator of hostile and broken host traffic for the page runtime: messages
 * that are not records, records of wrong or missing types and fields, prototype keys as
 * ids, types and event names, replies for unknown ids, duplicated and late replies,
 * fragments out of order, events with bad data and huge payloads, each tagged with the
 * sender and origin it should arrive from.
 *
 * Every message is plain data (structured-cloneable, and serialisable by Playwright), so
 * the same generator feeds unit tests (through FakeParent.deliver) and browser tests
 * (posted by the fixture host or by a stranger frame).
 *
 * `ids()` names what the page has handed out so far (call ids, rpc ids, segment ids, the
 * call ids of streamed requests); replies, events and fragments aimed at these reach real
 * waiters, which is what makes duplicated, late and out-of-order traffic meaningful.
 */
import { seededRandom, type Random } from '../src/shared/ports/random.ts';
import { CALLBACK, EVENT, FRAGMENT_EVENT, RESIZE_EVENT, SPEECH_EVENTS } from '../src/bridge/host-messages.ts';

/** Who posts the message: the parent frame, another frame, or the page itself. */
export type FuzzSender = 'parent' | 'stranger' | 'self';
/** The origin it arrives with: a listed host origin or one the page does not list. */
export type FuzzOrigin = 'listed' | 'unlisted';

export interface FuzzMessage {
  /** Index in the generated sequence (to name a failing case). */
  seq: number;
  kind: FuzzKind;
  data: unknown;
  sender: FuzzSender;
  origin: FuzzOrigin;
}

export type FuzzKind = 'non-record' | 'bad-type' | 'reply' | 'event' | 'fragment' | 'stream' | 'duplicate' | 'huge';

export const PROTO_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf', '__defineGetter__'] as const;

export { FRAGMENT_EVENT };
export const HOST_EVENTS = [
  SPEECH_EVENTS.start,
  SPEECH_EVENTS.complete,
  SPEECH_EVENTS.stop,
  SPEECH_EVENTS.error,
  FRAGMENT_EVENT,
  RESIZE_EVENT,
  'Tessark.Fuzz.OnNothing',
] as const;
/** Names the page's own DOM listeners use; a host event may carry any name. */
export const DOM_EVENT_NAMES = ['message', 'error', 'unhandledrejection', 'click', 'load', 'DOMContentLoaded', 'visibilitychange', 'touchend'] as const;

/** Markup that would run script or create an element if some sink parsed it as markup. */
export const MARKUP_PROBES = ['<img src=x onerror="window.__pwned=1">', '<script>window.__pwned=2</script>', '"><svg onload="window.__pwned=3">'] as const;

export interface FuzzerOptions {
  /** Ids the page handed out so far (read at each message). */
  ids?: () => readonly string[];
  /** Characters of a huge text payload (default 256 KiB). */
  hugeChars?: number;
  /** Share of messages sent from a wrong sender or an unlisted origin (default 0.3). */
  untrustedShare?: number;
  /** Senders used for untrusted messages (default: all three). */
  untrustedSenders?: readonly FuzzSender[];
  /** Restricts the host event names (e.g. to leave out the zoom event in a live page). */
  eventNames?: readonly string[];
}

const KIND_WEIGHTS: ReadonlyArray<[FuzzKind, number]> = [
  ['non-record', 10],
  ['bad-type', 10],
  ['reply', 22],
  ['event', 20],
  ['fragment', 16],
  ['stream', 8],
  ['duplicate', 10],
  ['huge', 4],
];

/** A record with an own property of any name, "__proto__" included (not a prototype change). */
function withKey(target: Record<string, unknown>, key: string, value: unknown): Record<string, unknown> {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  return target;
}

export class MessageFuzzer {
  private readonly r: Random;
  private seq = 0;
  private readonly recent: unknown[] = [];
  private readonly ids: () => readonly string[];
  private readonly hugeChars: number;
  private readonly untrustedShare: number;
  private readonly untrustedSenders: readonly FuzzSender[];
  private readonly eventNames: readonly string[];

  constructor(seed: number, opts: FuzzerOptions = {}) {
    this.r = seededRandom(seed);
    this.ids = opts.ids ?? (() => []);
    this.hugeChars = opts.hugeChars ?? 256 * 1024;
    this.untrustedShare = opts.untrustedShare ?? 0.3;
    this.untrustedSenders = opts.untrustedSenders ?? ['stranger', 'self', 'parent'];
    this.eventNames = opts.eventNames ?? [...HOST_EVENTS, ...DOM_EVENT_NAMES, ...PROTO_KEYS];
  }

  // ---- random helpers ------------------------------------------------------------------

  int(n: number): number {
    return Math.min(n - 1, Math.floor(this.r() * n));
  }
  chance(p: number): boolean {
    return this.r() < p;
  }
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)]!;
  }
  private pickKind(): FuzzKind {
    const total = KIND_WEIGHTS.reduce((s, [, w]) => s + w, 0);
    let x = this.r() * total;
    for (const [k, w] of KIND_WEIGHTS) {
      x -= w;
      if (x < 0) return k;
    }
    return 'reply';
  }

  /** A short random text, sometimes unicode, markup or a prototype key. */
  text(): string {
    switch (this.int(7)) {
      case 0:
        return '';
      case 1:
        return this.pick(PROTO_KEYS);
      case 2:
        return this.pick(MARKUP_PROBES);
      case 3:
        return '播放\u0000\uD800文本 \n\t';
      case 4:
        return `id_${this.int(1e6).toString(36)}`;
      default:
        return Math.floor(this.r() * 36 ** 6).toString(36);
    }
  }

  /** Any cloneable value, nested up to `depth`. */
  value(depth = 2): unknown {
    const k = this.int(depth > 0 ? 12 : 9);
    switch (k) {
      case 0:
        return null;
      case 1:
        return undefined;
      case 2:
        return this.pick([0, -0, 1, -1, 1e308, -1e308, Number.NaN, Number.POSITIVE_INFINITY, 4.2]);
      case 3:
        return this.chance(0.5);
      case 4:
      case 5:
        return this.text();
      case 6:
        return this.int(1e9);
      case 7:
        return '{"success":true,"data":"1","message":""}';
      case 8:
        return this.pick(['null', '{', '[1,2', '"text"', '{"__proto__":{"polluted":1}}', '{"constructor":{"prototype":{"polluted":1}}}']);
      case 9:
      case 10: {
        const o: Record<string, unknown> = {};
        const n = this.int(4);
        for (let i = 0; i < n; i++) withKey(o, this.chance(0.4) ? this.pick(PROTO_KEYS) : this.text(), this.value(depth - 1));
        return o;
      }
      default: {
        const n = this.int(4);
        const a: unknown[] = [];
        for (let i = 0; i < n; i++) a.push(this.value(depth - 1));
        return a;
      }
    }
  }

  /** A call id: a live one, a prototype key, an unknown text, or not a text at all. */
  callId(): unknown {
    const live = this.ids();
    const x = this.r();
    if (x < 0.45 && live.length) return this.pick(live);
    if (x < 0.6) return this.pick(PROTO_KEYS);
    if (x < 0.75) return `tessark_${1735787045000 + this.int(1e6)}_${this.text()}`;
    if (x < 0.85) return undefined;
    return this.value(1);
  }

  private segmentId(): unknown {
    const live = this.ids().filter((id) => id.startsWith('tts_'));
    const x = this.r();
    if (x < 0.5 && live.length) return this.pick(live);
    if (x < 0.7) return this.pick(PROTO_KEYS);
    if (x < 0.85) return `tts_${this.text()}`;
    return this.value(1);
  }

  private extInfo(): unknown {
    if (this.chance(0.1)) return this.value(1);
    const ext: Record<string, unknown> = {};
    if (this.chance(0.9)) ext.callId = this.callId();
    if (this.chance(0.9)) ext.click_html_type = this.pick<unknown>([5, 6, 7, 5, 6, 7, '5', '7', 4, 0, null, Number.NaN, '__proto__']);
    if (this.chance(0.2)) withKey(ext, this.pick(PROTO_KEYS), this.value(1));
    return ext;
  }

  fragment(): unknown {
    if (this.chance(0.08)) return this.value(1);
    const f: Record<string, unknown> = {};
    if (this.chance(0.95)) f.success = this.chance(0.8) ? true : this.pick<unknown>([false, 'true', 1, null]);
    if (this.chance(0.9)) f.content = this.chance(0.8) ? this.text() : this.value(1);
    if (this.chance(0.85)) f.hasNext = this.pick<unknown>([true, true, false, 'false', 0, null]);
    if (this.chance(0.3)) f.error = this.chance(0.7) ? this.text() : this.value(1);
    if (this.chance(0.92)) f.extInfo = this.extInfo();
    return f;
  }

  private eventData(name: string): unknown {
    if (this.chance(0.15)) return this.pick<unknown>([null, undefined, 0, 'text', [], [1, { segmentId: 'x' }], true]);
    const d: Record<string, unknown> = {};
    if (name === FRAGMENT_EVENT || this.chance(0.2)) d.htmlFragment = this.fragment();
    if (name.startsWith('Tessark.TTSPlayer') || this.chance(0.3)) d.segmentId = this.segmentId();
    if (this.chance(0.3)) d.error = this.chance(0.5) ? this.text() : this.value(1);
    if (this.chance(0.2)) d.sentences = this.value(1);
    if (name === 'Tessark.WebContainer.Resize' || this.chance(0.1)) d.action = this.pick<unknown>(['zoomin', 'zoomout', 'zoomout', '__proto__', 5, null]);
    if (this.chance(0.2)) withKey(d, this.pick(PROTO_KEYS), this.value(1));
    return d;
  }

  // ---- message kinds -------------------------------------------------------------------

  reply(): unknown {
    const m: Record<string, unknown> = { type: CALLBACK };
    const id = this.callId();
    if (id !== undefined) m.callId = id;
    if (this.chance(0.95)) m.success = this.pick<unknown>([true, true, false, false, 'true', 1, null]);
    if (this.chance(0.7)) {
      m.result = this.chance(0.4) ? { content: this.chance(0.6) ? this.value(0) : JSON.stringify(this.value(2)) ?? 'null' } : this.value(2);
    }
    if (this.chance(0.5)) m.error = this.chance(0.6) ? this.text() : this.value(1);
    if (this.chance(0.1)) withKey(m, this.pick(PROTO_KEYS), this.value(1));
    return m;
  }

  event(): unknown {
    const m: Record<string, unknown> = { type: EVENT };
    const x = this.r();
    const name = x < 0.9 ? this.pick(this.eventNames) : this.pick<unknown>(['', 7, null, undefined, { name: 'x' }]);
    if (name !== undefined) m.eventType = name;
    if (this.chance(0.92)) m.eventData = this.eventData(typeof name === 'string' ? name : '');
    return m;
  }

  private fragmentEvent(fragment: unknown): unknown {
    return { type: EVENT, eventType: FRAGMENT_EVENT, eventData: { htmlFragment: fragment } };
  }

  /** Pieces of one streamed answer for a live id, in a shuffled order (some last pieces first). */
  streamPieces(): unknown[] {
    const live = this.ids();
    const callId = live.length && this.chance(0.7) ? this.pick(live) : this.text();
    const type = this.pick([5, 6, 7]);
    const n = 1 + this.int(4);
    const pieces: unknown[] = [];
    for (let i = 0; i < n; i++) {
      pieces.push(this.fragmentEvent({ success: true, content: this.chance(0.5) ? `{"p":${i}` : this.text(), hasNext: i < n - 1, extInfo: { callId, click_html_type: type } }));
    }
    for (let i = pieces.length - 1; i > 0; i--) {
      const j = this.int(i + 1);
      [pieces[i], pieces[j]] = [pieces[j], pieces[i]];
    }
    return pieces;
  }

  private huge(): unknown {
    const big = 'x'.repeat(this.hugeChars);
    switch (this.int(4)) {
      case 0:
        return { type: CALLBACK, callId: this.callId(), success: true, result: { content: big } };
      case 1:
        return this.fragmentEvent({ success: true, content: big, hasNext: this.chance(0.5), extInfo: { callId: this.callId(), click_html_type: 5 } });
      case 2: {
        let deep: unknown = { leaf: true };
        for (let i = 0; i < 200; i++) deep = { d: deep };
        return { type: EVENT, eventType: this.pick(this.eventNames), eventData: { segmentId: this.segmentId(), nested: deep } };
      }
      default:
        return { type: CALLBACK, callId: this.callId(), success: false, error: big, result: Array.from({ length: 5000 }, (_, i) => i) };
    }
  }

  private badType(): unknown {
    const base = this.chance(0.5) ? this.reply() : this.event();
    const m = { ...(base as Record<string, unknown>) };
    const x = this.int(6);
    if (x === 0) delete m.type;
    else if (x === 1) m.type = this.pick(PROTO_KEYS);
    else if (x === 2) m.type = this.value(1);
    else if (x === 3) m.type = this.pick(['tessark_callback', 'TESSARK_CALLBACK ', 'TESSARK_CALL', 'TESSARK_EVENTS', 'miniapp_resize']);
    else if (x === 4) return { type: 'checkHeight', extra: this.value(1) };
    else m.type = '';
    return m;
  }

  private nonRecord(): unknown {
    return this.pick<unknown>([null, undefined, 0, -1, Number.NaN, '', 'TESSARK_CALLBACK', '{"type":"TESSARK_CALLBACK"}', true, [], [{ type: 'TESSARK_EVENT', eventType: 'x', eventData: {} }], [null]]);
  }

  private envelope(): { sender: FuzzSender; origin: FuzzOrigin } {
    if (!this.chance(this.untrustedShare)) return { sender: 'parent', origin: 'listed' };
    const sender = this.pick(this.untrustedSenders);
    // The parent frame counts only from a listed origin; another sender never counts.
    const origin: FuzzOrigin = sender === 'parent' ? 'unlisted' : this.chance(0.5) ? 'listed' : 'unlisted';
    return { sender, origin };
  }

  /** The next messages (a stream kind gives several, in shuffled order). */
  next(): FuzzMessage[] {
    const kind = this.pickKind();
    const env = this.envelope();
    const wrap = (data: unknown): FuzzMessage => ({ seq: this.seq++, kind, data, ...env });
    let out: FuzzMessage[];
    switch (kind) {
      case 'non-record':
        out = [wrap(this.nonRecord())];
        break;
      case 'bad-type':
        out = [wrap(this.badType())];
        break;
      case 'reply':
        out = [wrap(this.reply())];
        break;
      case 'event':
        out = [wrap(this.event())];
        break;
      case 'fragment':
        out = [wrap(this.fragmentEvent(this.fragment()))];
        break;
      case 'stream':
        out = this.streamPieces().map(wrap);
        break;
      case 'duplicate':
        out = [wrap(this.recent.length ? this.pick(this.recent) : this.reply())];
        break;
      default:
        out = [wrap(this.huge())];
    }
    if (kind !== 'huge') for (const m of out) this.remember(m.data);
    return out;
  }

  /** At least `n` messages. */
  batch(n: number): FuzzMessage[] {
    const out: FuzzMessage[] = [];
    while (out.length < n) out.push(...this.next());
    return out;
  }

  private remember(data: unknown): void {
    this.recent.push(data);
    if (this.recent.length > 64) this.recent.shift();
  }
}
