/**
 * A recording fake of the parent frame (the host container) for unit tests of the bridge.
 * It is a GuardedHostPort: hand it to the bridge modules in place of the browser's port.
 *
 * - `posted` keeps every record the page posted (structured-cloned, as postMessage does).
 * - `failPosts = true` makes `post` throw, like a parent that is gone.
 * - `mode[method]` or `mode["method.action"]` (most specific wins; for "AudioContext2"
 *   the action is params.action): "answer" (default), "fail", "silent", or a record
 *   { mode, result, error, content, pieces, streamFail }. Automatic answers arrive on
 *   a microtask, after the post returns, as real messages would:
 *     - "AudioContext2" "startOscillator": acknowledged; other audio messages: no answer;
 *     - "Tidelet" "remoteSkill": reply with result.content = `content` or the JSON of the
 *       platform's response from `store` (setItem/getItem/removeItem/clear);
 *     - "HtmlContent" "requestInnerHtml": acknowledged, then the answer streamed as
 *       "Tessark.HtmlContent.OnHtmlFragmentUpdate" events: `pieces`, or (click type 7) the
 *       JSON of the platform's response, (6) `dataAnswer`, (5) "收到：" + query;
 *     - "TTSPlayer" "play": acknowledged, then OnStart and OnComplete with its segmentId;
 *     - anything else: acknowledged with `result` (default { ok: true }).
 * - `reply`, `emit`, `send` deliver at once from the parent on a listed origin;
 *   `deliver` delivers any data with any origin and source (for refusal tests).
 * - `flush()` waits until queued answers have been delivered.
 */
import type { IncomingMessage } from '../src/shared/ports/host.ts';
import type { GuardedHostPort } from '../src/bridge/host-port.ts';

export const FAKE_HOST_ORIGIN = 'https://host.test';
export const FAKE_OWN_ORIGIN = 'https://game.test';

export type FakeMode =
  | 'answer'
  | 'fail'
  | 'silent'
  | {
      mode?: 'answer' | 'fail' | 'silent';
      result?: unknown;
      error?: string;
      content?: string;
      pieces?: string[];
      streamFail?: string;
    };

type Rec = Record<string, any>;

export class FakeParent implements GuardedHostPort {
  readonly origins: string[];
  readonly targetOrigin: string;
  /** The parent frame object: the only trusted source. */
  readonly parent: object = { name: 'parent frame' };
  posted: Rec[] = [];
  failPosts = false;
  mode: Record<string, FakeMode> = {};
  store: Record<string, string> = {};
  dataAnswer = '{"rows":[1,2,3]}';
  private handlers: ((msg: IncomingMessage) => void)[] = [];
  private queue = Promise.resolve();

  constructor(origins: string[] = [FAKE_HOST_ORIGIN, FAKE_OWN_ORIGIN]) {
    this.origins = origins;
    this.targetOrigin = origins[0] ?? 'null';
  }

  post(message: unknown): void {
    if (this.failPosts) throw new Error('parent frame unavailable');
    const copy = structuredClone(message) as Rec;
    this.posted.push(copy);
    if (copy && copy.type === 'TESSARK_CALL') this.answer(copy);
  }

  listen(handler: (msg: IncomingMessage) => void): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  get listenerCount(): number {
    return this.handlers.length;
  }

  /** Delivers any data from any origin and source. */
  deliver(data: unknown, origin: string = FAKE_HOST_ORIGIN, source: unknown = this.parent): void {
    const msg = { data: structuredClone(data), origin, source };
    for (const h of [...this.handlers]) h(msg);
  }

  /** Delivers a record from the parent frame on the host origin. */
  send(data: unknown): void {
    this.deliver(data);
  }

  reply(callId: string, success: boolean, result?: unknown, error?: string): void {
    const m: Rec = { type: 'TESSARK_CALLBACK', callId, success };
    if (success) m.result = result;
    else if (error !== undefined) m.error = error;
    this.send(m);
  }

  emit(eventType: string, eventData: unknown): void {
    this.send({ type: 'TESSARK_EVENT', eventType, eventData });
  }

  /** Posted call messages, filtered by method and action (params.action for audio). */
  calls(method?: string, action?: string): Rec[] {
    return this.posted.filter(
      (m) =>
        m.type === 'TESSARK_CALL' &&
        (!method || m.method === method) &&
        (!action || (m.method === 'AudioContext2' ? m.params?.action === action : m.action === action)),
    );
  }

  /** Waits until every queued automatic answer has been delivered. */
  async flush(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await this.queue;
      await Promise.resolve();
    }
  }

  private later(fn: () => void): void {
    this.queue = this.queue.then(fn);
  }

  private modeFor(method: string, action: string): Exclude<FakeMode, string> {
    const v = this.mode[`${method}.${action}`] ?? this.mode[method] ?? {};
    return typeof v === 'string' ? { mode: v } : v;
  }

  private platformResponse(action: string, p: Rec = {}): Rec {
    switch (action) {
      case 'corvane.storage.setItem':
        this.store[p.key] = p.value;
        return { success: true, data: null, message: '' };
      case 'corvane.storage.getItem':
        return { success: true, data: Object.prototype.hasOwnProperty.call(this.store, p.key) ? this.store[p.key] : null, message: '' };
      case 'corvane.storage.removeItem':
        delete this.store[p.key];
        return { success: true, data: null, message: '' };
      case 'corvane.storage.clear':
        this.store = {};
        return { success: true, data: null, message: '' };
      default:
        return { success: true, data: null, message: '' };
    }
  }

  private answer(m: Rec): void {
    const action = m.method === 'AudioContext2' ? m.params?.action : m.action;
    const mode = this.modeFor(m.method, action);
    const kind = mode.mode ?? 'answer';
    if (kind === 'silent') return;
    if (m.method === 'AudioContext2' && action !== 'startOscillator') return;
    if (kind === 'fail') {
      this.later(() => this.reply(m.callId, false, undefined, mode.error ?? 'host refused'));
      return;
    }
    if (m.method === 'Tidelet' && action === 'remoteSkill') {
      let content = mode.content;
      if (content === undefined) {
        const payload = JSON.parse(m.params.payload) as Rec;
        content = JSON.stringify(this.platformResponse(payload.action, payload.params));
      }
      const c = content;
      this.later(() => this.reply(m.callId, true, { content: c }));
      return;
    }
    this.later(() => this.reply(m.callId, true, mode.result ?? { ok: true }));
    if (m.method === 'HtmlContent' && action === 'requestInnerHtml') {
      const ext = (m.params.extInfo ?? {}) as Rec;
      let pieces = mode.pieces;
      if (!pieces) {
        const type = Number(ext.click_html_type);
        const text = type === 5 ? `收到：${m.params.query}` : type === 6 ? this.dataAnswer : JSON.stringify(this.platformResponse(ext.action, ext.params));
        const n = Math.ceil(text.length / 2) || 1;
        pieces = [text.slice(0, n), text.slice(n)];
      }
      const list = pieces;
      this.later(() => {
        list.forEach((content, i) => {
          const last = i === list.length - 1;
          if (last && mode.streamFail !== undefined) {
            this.emit('Tessark.HtmlContent.OnHtmlFragmentUpdate', { htmlFragment: { success: false, content: '', hasNext: false, error: mode.streamFail, extInfo: ext } });
          } else {
            this.emit('Tessark.HtmlContent.OnHtmlFragmentUpdate', { htmlFragment: { success: true, content, hasNext: !last, extInfo: ext } });
          }
        });
      });
    }
    if (m.method === 'TTSPlayer' && action === 'play') {
      const segmentId = m.params.segmentId;
      this.later(() => {
        this.emit('Tessark.TTSPlayer.OnStart', { segmentId });
        this.emit('Tessark.TTSPlayer.OnComplete', { segmentId });
      });
    }
  }
}
