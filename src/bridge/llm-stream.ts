/**
 * Streamed answers: the LLM request `callLLM`, and the fragment listener that assembles
 * every streamed answer of the page (LLM answers, data answers, platform-action answers)
 * from "Tessark.HtmlContent.OnHtmlFragmentUpdate" page events and settles the waiter
 * registered under the request's call id in `_tessarkCallbacks`.
 */
import type { TimerHandle } from '../shared/ports/timers.ts';
import { json } from '../shared/logger.ts';
import { channelCallId, FRAGMENT_EVENT, HTML_CONTENT_METHOD, isRecord, REQUEST_INNER_HTML, type JsonRecord } from './host-messages.ts';
import { deleteEntry, getEntry, hasEntry, setEntry, type PageTable } from '../shared/page-table.ts';
import type { CallEnv, TessarkBridge } from './channel.ts';
import { NoFreeIdError, PendingCalls, timeoutOr, type OpenOptions, type Waiter } from '../shared/pending-calls.ts';

export { FRAGMENT_EVENT };
export const STREAMING_CLICK_TYPES = [5, 6, 7] as const;
export const CLICK_LLM = 5;
export const CLICK_DATA = 6;
export const CLICK_ACTION = 7;
export const DATA_API_REQUEST = 'DATA_API_REQUEST';
/** The answer timer of `callLLM`: fixed, whatever the caller's time-out says. */
export const LLM_ANSWER_TIMEOUT_MS = 60000;
export const DEFAULT_LLM_TIMEOUT_MS = 60000;
/**
 * How long an unfinished answer's text is kept after its last piece once nobody waits for
 * it (its waiter timed out, or there never was one): a host that never sends the last
 * piece must not make the page keep the text for the rest of its life.
 */
export const STREAM_IDLE_MS = 60000;

export type StreamTable = PageTable<string>;

export interface StreamEnv extends CallEnv {
  /** `_streamingResponses`, made on first use. */
  streams(): StreamTable;
  /** The bridge object at the moment of use (the host may have supplied it). */
  tessark(): TessarkBridge | undefined;
  traceId(): string;
  appId: string;
}

/** The value of a text that counts as JSON: trimmed, not empty, valid, and not null. */
export function parseAnswer(text: string): { ok: true; value: unknown } | { ok: false } {
  const t = text.trim();
  if (t === '') return { ok: false };
  try {
    const value: unknown = JSON.parse(t);
    return value === null ? { ok: false } : { ok: true, value };
  } catch {
    return { ok: false };
  }
}

/** The assembled result of a whole answer by its click type. */
export function assembleAnswer(clickType: number, text: string, extInfo: unknown): unknown {
  if (clickType === CLICK_LLM) return { content: text, extInfo };
  const parsed = parseAnswer(text);
  if (clickType === CLICK_DATA) {
    return parsed.ok ? { success: true, data: text, extInfo } : { success: false, raw: text, error: '无法解析数据响应', extInfo };
  }
  return parsed.ok ? parsed.value : { success: false, raw: text, error: '无法解析响应', extInfo };
}

/** The text form of a failure as the page writes it ("Error: message" for an Error). */
export function failureText(err: unknown): string {
  return String(err);
}

interface FragmentEvent {
  bubbles?: boolean;
  htmlFragment?: unknown;
  detail?: unknown;
  type?: string;
}

/** The fragment listener: one call per "Tessark.HtmlContent.OnHtmlFragmentUpdate" page event. */
export function createFragmentListener(env: StreamEnv): (event: FragmentEvent) => void {
  // One idle timer per unfinished stream (keyed by call id; a Map takes any text as a key).
  const idle = new Map<string, TimerHandle>();
  const unwatch = (callId: string) => {
    if (!idle.has(callId)) return;
    env.timers.clearTimeout(idle.get(callId));
    idle.delete(callId);
  };
  const watch = (callId: string) => {
    unwatch(callId);
    const check = () => {
      if (getEntry(env.callbacks(), callId)) {
        idle.set(callId, env.timers.setTimeout(check, STREAM_IDLE_MS));
        return;
      }
      idle.delete(callId);
      const streams = env.streams();
      if (!hasEntry(streams, callId)) return;
      deleteEntry(streams, callId);
      env.log.warn('流式响应长时间未结束，已丢弃累积内容 - callId:', callId);
    };
    idle.set(callId, env.timers.setTimeout(check, STREAM_IDLE_MS));
  };
  return (event) => {
    const fragment = event.htmlFragment;
    const extInfo = isRecord(fragment) ? fragment.extInfo : undefined;
    const clickType = isRecord(extInfo) ? Number(extInfo.click_html_type) : NaN;
    if (!isRecord(fragment) || !isRecord(extInfo) || !(STREAMING_CLICK_TYPES as readonly number[]).includes(clickType)) {
      env.log.info('丢弃非目标类型的 OnHtmlFragmentUpdate 事件');
      return;
    }
    if (event.bubbles === false) {
      env.log.info('收到 bubbles=false 的事件，已丢弃');
      return;
    }
    const callId = extInfo.callId;
    if (typeof callId !== 'string' || callId === '') {
      env.log.warn('OnHtmlFragmentUpdate 缺少 callId，已丢弃');
      return;
    }
    env.log.info(
      '子iframe接收到 Tessark.HtmlContent.OnHtmlFragmentUpdate 事件，事件数据:',
      json(env.scrubber.scrub({ type: event.type ?? FRAGMENT_EVENT, bubbles: event.bubbles, htmlFragment: fragment })),
    );
    const streams = env.streams();
    const waiter = () => getEntry(env.callbacks(), callId);
    if (fragment.success === true) {
      env.log.info('处理流式响应 - callId:', callId, 'hasNext:', String(fragment.hasNext));
      if (!hasEntry(streams, callId)) setEntry(streams, callId, '');
      const content = fragment.content;
      if (typeof content === 'string' && content !== '') setEntry(streams, callId, streams[callId] + content);
      const text = streams[callId]!;
      env.log.info('累积内容长度:', text.length);
      if (fragment.hasNext !== false) {
        watch(callId);
        return;
      }
      unwatch(callId);
      env.log.info('流式响应结束 - callId:', callId);
      if (clickType === CLICK_DATA) {
        const parsed = parseAnswer(text);
        env.log.info('【DATA_FETCH最终结果】', parsed.ok ? json(parsed.value) : text);
      }
      deleteEntry(streams, callId);
      const result = assembleAnswer(clickType, text, extInfo);
      waiter()?.resolve(result);
    } else {
      env.log.info('流式响应失败 - callId:', callId);
      unwatch(callId);
      deleteEntry(streams, callId);
      const reason = typeof fragment.error === 'string' && fragment.error !== '' ? fragment.error : '未知错误';
      waiter()?.reject(new Error(`流式响应失败: ${reason}`));
    }
  };
}

/**
 * The waiters of streamed answers, kept in `_tessarkCallbacks` where the fragment listener
 * finds them; `defaultTimeoutMs` serves a call that gives no usable time-out.
 */
export function streamWaiters(env: Pick<StreamEnv, 'timers' | 'callbacks'>, defaultTimeoutMs: number): PendingCalls {
  return new PendingCalls({ timers: env.timers, defaultTimeoutMs, table: () => env.callbacks() });
}

/** Logs a streamed request that could not be sent and gives its failure: "请求发送失败: " and the reason's text form. */
export function sendFailure(env: Pick<StreamEnv, 'log'>, failedLog: string, err: unknown): Error {
  env.log.error(failedLog, failureText(err));
  return new Error(`请求发送失败: ${failureText(err)}`);
}

/**
 * Opens a streamed request's waiter under an id that `draw` makes. When every id drawn is
 * in use, nothing is opened and nothing may be sent: the request has failed already, as
 * one the bridge refused, and the failure is given instead of a waiter.
 */
export function openStreamWaiter(
  env: Pick<StreamEnv, 'log'>,
  waiters: PendingCalls,
  draw: () => string,
  opts: OpenOptions,
  failedLog: string,
): Waiter | Error {
  try {
    return waiters.open(draw, opts);
  } catch (e) {
    if (e instanceof NoFreeIdError) return sendFailure(env, failedLog, e);
    throw e;
  }
}

/**
 * Sends a streamed request through the bridge; a bridge failure fails the waiter (if it is
 * still there) with "请求发送失败: " and the failure's text form.
 */
export function sendStreamedRequest(
  env: StreamEnv,
  waiter: Waiter,
  request: JsonRecord,
  timeout: number,
  logs: { sent: string; failed: string },
): void {
  const fail = (err: unknown) => {
    const failure = sendFailure(env, logs.failed, err);
    if (waiter.pending) waiter.reject(failure);
  };
  const bridge = env.tessark();
  if (!bridge || typeof bridge.call !== 'function') {
    fail(new Error('Tessark 不可用'));
    return;
  }
  try {
    bridge.call(
      HTML_CONTENT_METHOD,
      REQUEST_INNER_HTML,
      request,
      (answer) => env.log.info(logs.sent, json(answer)),
      (err) => fail(err),
      timeout,
    );
  } catch (e) {
    fail(e);
  }
}

export type CallLLM = (message: string, system_prompt_or_type?: string, timeout?: number) => Promise<unknown>;

export function createCallLLM(env: StreamEnv): CallLLM {
  const waiters = streamWaiters(env, LLM_ANSWER_TIMEOUT_MS);
  return (message, system_prompt_or_type, timeout = DEFAULT_LLM_TIMEOUT_MS) => {
    const logs = { sent: 'LLM请求发送成功:', failed: 'LLM请求发送失败:' };
    const opened = openStreamWaiter(
      env,
      waiters,
      () => channelCallId(env.clock, env.random),
      {
        // The answer timer is fixed, whatever the caller's time-out says.
        timeout: LLM_ANSWER_TIMEOUT_MS,
        timeoutFailure: () => {
          env.log.warn('LLM 调用超时:', callId);
          return new Error('LLM call timeout');
        },
      },
      logs.failed,
    );
    if (opened instanceof Error) return Promise.reject(opened);
    const waiter = opened;
    const callId = waiter.id;
    const pending = waiter.promise();
    const isData = system_prompt_or_type === DATA_API_REQUEST;
    const extInfo: JsonRecord = { callId, click_html_type: isData ? CLICK_DATA : CLICK_LLM, debugTraceId: env.traceId() };
    if (!isData && typeof system_prompt_or_type === 'string' && system_prompt_or_type !== '') extInfo.system_prompt = system_prompt_or_type;
    const request: JsonRecord = { scene: 'API_INVOKE', query: message, appId: env.appId, extInfo };
    env.log.info('发送LLM请求:', json(request));
    sendStreamedRequest(env, waiter, request, timeoutOr(timeout, DEFAULT_LLM_TIMEOUT_MS), logs);
    return pending;
  };
}
