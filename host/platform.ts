/**
 * The platform side of the local host: a key-value store kept for the host's session, data
 * query answers, and a local LLM answerer. Nothing here leaves the machine.
 */
import { isRecord, type JsonRecord } from './protocol.ts';

/** What the platform answers to a storage or data action. */
export interface PlatformResponse {
  success: boolean;
  data: string | null;
  message: string;
}

export const STORE_MAX_KEYS = 1000;
export const STORE_MAX_VALUE_CHARS = 1_000_000;

const ok = (data: string | null = null): PlatformResponse => ({ success: true, data, message: '' });
const refuse = (message: string): PlatformResponse => ({ success: false, data: null, message });

const STORAGE_ACTIONS: readonly string[] = ['corvane.storage.setItem', 'corvane.storage.getItem', 'corvane.storage.removeItem', 'corvane.storage.clear'];

/** Where a store keeps its items: a Map by default, or a host's own record. */
export interface KeyValue {
  get(key: string): string | undefined;
  has(key: string): boolean;
  set(key: string, value: string): void;
  delete(key: string): void;
  clear(): void;
  readonly size: number;
  entries(): Iterable<[string, string]>;
}

/** Items kept in a plain record that the host shows or tests read (`record()` is read at each use). */
export function recordItems(record: () => Record<string, string>): KeyValue {
  const own = (k: string) => Object.prototype.hasOwnProperty.call(record(), k);
  return {
    get: (k) => (own(k) ? record()[k] : undefined),
    has: own,
    set: (k, v) => void (record()[k] = v),
    delete: (k) => void delete record()[k],
    clear: () => {
      const r = record();
      for (const k of Object.keys(r)) delete r[k];
    },
    get size() {
      return Object.keys(record()).length;
    },
    entries: () => Object.entries(record()),
  };
}

/** The platform's key-value store: key -> JSON text, as the page sent it. */
export class PlatformStore {
  /** Called after every change, for the host's view of the store. */
  onChange: (() => void) | null = null;

  constructor(private readonly items: KeyValue = new Map<string, string>()) {}

  entries(): [string, string][] {
    return [...this.items.entries()];
  }

  get size(): number {
    return this.items.size;
  }

  /** Whether `action` is one of the store's actions. */
  static knows(action: string): boolean {
    return STORAGE_ACTIONS.includes(action);
  }

  /** Carries out one storage action; any other action is refused. */
  run(action: string, params: unknown): PlatformResponse {
    const p = isRecord(params) ? params : {};
    switch (action) {
      case 'corvane.storage.setItem': {
        if (typeof p.key !== 'string') return refuse('key must be a text');
        const value = typeof p.value === 'string' ? p.value : JSON.stringify(p.value ?? null);
        if (value.length > STORE_MAX_VALUE_CHARS) return refuse('value too large');
        if (!this.items.has(p.key) && this.items.size >= STORE_MAX_KEYS) return refuse('storage full');
        this.items.set(p.key, value);
        this.changed();
        return ok();
      }
      case 'corvane.storage.getItem':
        if (typeof p.key !== 'string') return refuse('key must be a text');
        return ok(this.items.get(p.key) ?? null);
      case 'corvane.storage.removeItem':
        if (typeof p.key !== 'string') return refuse('key must be a text');
        this.items.delete(p.key);
        this.changed();
        return ok();
      case 'corvane.storage.clear':
        this.items.clear();
        this.changed();
        return ok();
      default:
        return refuse(`unknown platform action: ${action}`);
    }
  }

  private changed(): void {
    this.onChange?.();
  }
}

/** A data query's answer, as JSON text: sample rows shaped by the query. */
export function dataAnswer(params: unknown): string {
  const p = isRecord(params) ? params : {};
  const query = typeof p.query === 'string' ? p.query : '';
  const rows = [
    { rank: 1, name: '蓝方舰队', wins: 12, losses: 3 },
    { rank: 2, name: '红方舰队', wins: 9, losses: 6 },
    { rank: 3, name: '星际巡逻队', wins: 5, losses: 8 },
  ];
  return JSON.stringify({
    query,
    schema: p.schema ?? null,
    currentDate: typeof p.currentDate === 'string' ? p.currentDate : null,
    rows,
    source: 'local host sample data',
  });
}

/** What a host's platform answers: storage, data queries and LLM requests. */
export interface Platform {
  readonly store: PlatformStore;
  /** A data query's answer, as JSON text. */
  data(params: JsonRecord): string;
  /** An LLM request's answer. */
  llm(message: string, systemPrompt?: string): string;
  /** The answer to an action the platform does not know (default: refused by the store). */
  unknown?(action: string): PlatformResponse;
}

/** The platform's answer to any platform action: storage against the store, data queries by `data`. */
export function platformAnswer(platform: Platform, action: string, params: unknown): PlatformResponse {
  if (action === 'corvane.data.fetch') return ok(platform.data(isRecord(params) ? params : {}));
  if (platform.unknown && !PlatformStore.knows(action)) return platform.unknown(action);
  return platform.store.run(action, params);
}

export type LlmStyle = 'canned' | 'echo';

const CANNED: { words: string[]; answer: string }[] = [
  { words: ['战况', '报告', '局势'], answer: '战况报告：我方舰队保持阵型，护卫舰前出侦察，战列舰在后方提供火力支援。敌方主力集中在右翼，建议集中火力先击沉其巡洋舰。' },
  { words: ['建议', '策略', '怎么'], answer: '参谋建议：先用战斗机牵制敌方航母，再让驱逐舰从侧翼发射鱼雷；护盾回复期间保持距离，不要急于冲锋。' },
  { words: ['你好', 'hello', 'hi'], answer: '你好，指挥官！这里是本地主机的模拟参谋，可以回答关于舰队与战术的问题。' },
];

/** The local LLM's answer to a message: a canned answer chosen by keyword, or an echo. */
export function llmAnswer(style: LlmStyle, message: string, systemPrompt?: string): string {
  if (style === 'echo') return '收到：' + message;
  const lower = message.toLowerCase();
  const hit = CANNED.find((c) => c.words.some((w) => lower.includes(w)));
  const base = hit ? hit.answer : `这是本地主机的模拟回答。您的问题是：“${message}”。本地主机不连接任何外部服务。`;
  return systemPrompt ? `${base}（按设定：${systemPrompt}）` : base;
}

/**
 * Cuts an answer into the pieces of a stream: several pieces of about `size` characters
 * (at least three when the text allows), at most `maxPieces`, whole characters only.
 */
export function splitPieces(text: string, size = 8, maxPieces = 40): string[] {
  const chars = Array.from(text);
  if (chars.length === 0) return [''];
  let count = Math.max(Math.min(3, chars.length), Math.ceil(chars.length / size));
  count = Math.min(count, maxPieces);
  const per = Math.ceil(chars.length / count);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += per) out.push(chars.slice(i, i + per).join(''));
  return out;
}

/** The request fields of a streamed answer, read from a "requestInnerHtml" call. */
export interface StreamRequest {
  query: string;
  extInfo: JsonRecord;
  clickType: number;
}

export function readStreamRequest(params: unknown): StreamRequest {
  const p = isRecord(params) ? params : {};
  const extInfo = isRecord(p.extInfo) ? p.extInfo : {};
  return { query: typeof p.query === 'string' ? p.query : '', extInfo, clickType: Number(extInfo.click_html_type) };
}

/** The whole answer text of a streamed request, by its click type (5 LLM, 6 data, 7 platform action). */
export function streamedAnswer(req: StreamRequest, platform: Platform): string {
  const ext = req.extInfo;
  if (req.clickType === 5) return platform.llm(req.query, typeof ext.system_prompt === 'string' ? ext.system_prompt : undefined);
  if (req.clickType === 6) return platform.data(isRecord(ext.params) ? ext.params : { query: req.query });
  const action = typeof ext.action === 'string' ? ext.action : req.query;
  return JSON.stringify(platformAnswer(platform, action, ext.params));
}

/** The local host's platform: sample data rows and the local LLM answerer in the given style. */
export function localPlatform(store: PlatformStore, style: () => LlmStyle): Platform {
  return { store, data: dataAnswer, llm: (message, systemPrompt) => llmAnswer(style(), message, systemPrompt) };
}

/**
 * The platform of a test host: a fixed data answer, an LLM that echoes "收到：" and the
 * message, and success without data for any action it does not know.
 */
export function echoPlatform(store: PlatformStore, data: () => string): Platform {
  return { store, data: () => data(), llm: (message) => llmAnswer('echo', message), unknown: () => ok() };
}
