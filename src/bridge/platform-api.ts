/**
 * The platform's service object `corvane`: a rate-limited call to a named platform action
 * (`_call`), a key-value store kept by the platform (`storage`), a data query
 * (`data.fetch`) and the LLM request (`callLLM`).
 *
 * `_call` travels one of two ways, chosen once from the user-agent text: the remote-skill
 * variant (its own call message, one reply whose `result.content` is JSON text) or the
 * streamed variant (a bridge request answered by a stream of fragments).
 */
import { json, logText, type Logger } from '../shared/logger.ts';
import { ownTable, PendingCalls, timeoutOr, type Waiter } from '../shared/pending-calls.ts';
import { callMessage, isRecord, PLATFORM_METHOD, randomBase36, REMOTE_SKILL, type JsonRecord } from './host-messages.ts';
import type { GuardedHostPort } from './host-port.ts';
import { placeholder } from './log-scrub.ts';
import { CLICK_ACTION, CLICK_DATA, openStreamWaiter, sendStreamedRequest, streamWaiters, type CallLLM, type StreamEnv } from './llm-stream.ts';
import { RateLimiter, withRateLimit } from './rate-limit.ts';
import type { ReplyRoute, ReplyRouter } from './reply-router.ts';

/**
 * Used when the caller gives no finite time-out. Both variants wait on it, and `ms` in
 * createPlatformApi swaps it in before a call starts, so the local wait and the number passed
 * along agree.
 */
export const DEFAULT_PLATFORM_TIMEOUT_MS = 30000;
/**
 * Compared as exact text to find the calls whose reply holds a stored value: their ids are marked
 * for the scrubber and their `data` is hidden in the console. The same text is a key of the
 * per-action limits, so changing it here alone would drop reads to the default limit.
 */
export const GET_ITEM = 'corvane.storage.getItem';
/**
 * Also a key in the per-action limits (one call per window), and the action that makes the
 * streamed variant use CLICK_DATA.
 */
export const DATA_FETCH = 'corvane.data.fetch';

// ---- variant choice ----------------------------------------------------------------------

/** The version after the first "Brakkon/x.y.z" in the user-agent text, compared with 1.0.30. */
export function isVersionGreaterOrEqual30(userAgent: string): boolean {
  // Case-sensitive, and all three numbers are needed: "Brakkon/1.2" does not match and counts as
  // too old.
  const m = /Brakkon\/(\d+)\.(\d+)\.(\d+)/.exec(userAgent);
  if (!m) return false;
  const parts = [Number(m[1]), Number(m[2]), Number(m[3])];
  const min = [1, 0, 30];
  // The first part that differs decides. 1.1.0 is accepted at the second part although its 0 is
  // below 30; 1.0.29 is refused at the third.
  for (let i = 0; i < 3; i++) {
    if (parts[i]! > min[i]!) return true;
    if (parts[i]! < min[i]!) return false;
  }
  // All three parts are equal, so 1.0.30 itself passes.
  return true;
}

/**
 * Text with none of the four mobile words counts as a PC, and so does an empty user agent.
 */
export function isPC(userAgent: string): boolean {
  const ua = userAgent.toLowerCase();
  return !['iphone', 'ipad', 'ipod', 'android'].some((w) => ua.includes(w));
}

export type CallVariant = 'remote-skill' | 'streamed';

/**
 * An iPhone with Brakkon/1.0.29 gets the streamed variant and one with 1.0.30 gets remote-skill. A
 * desktop browser gets remote-skill whatever its version, even with no Brakkon in the text.
 */
export function chooseVariant(userAgent: string): CallVariant {
  return isVersionGreaterOrEqual30(userAgent) || isPC(userAgent) ? 'remote-skill' : 'streamed';
}

// ---- the object ------------------------------------------------------------------------

export interface PageGlobals {
  artifactId?: unknown;
  artifactVersion?: unknown;
  trace_id?: unknown;
}

export interface PlatformEnv extends StreamEnv {
  port: GuardedHostPort;
  userAgent: string;
  /**
   * A function, not a value: the artifact fields are read again at each call, so an id the page
   * sets after createPlatformApi ran still reaches the next message.
   */
  globals(): PageGlobals;
  /**
   * Shared by `_call` and `_callDataFetch`, so the same action name uses up one window whichever
   * of the two it goes through.
   */
  limiter: RateLimiter;
  callLLM: CallLLM;
  /** The page's reply listener, which the remote-skill variant's route joins. */
  replies: ReplyRouter;
}

export interface Corvane {
  _call(action: string, params?: JsonRecord, timeout?: number): Promise<unknown>;
  /**
   * Takes the streamed way in both variants.
   */
  _callDataFetch(action: string, params?: JsonRecord, timeout?: number): Promise<unknown>;
  _getArtifactId(): string;
  _getArtifactVersion(): string;
  storage: {
    /**
     * A refused, timed-out or failed call resolves to false instead of rejecting; the reason is
     * only in the log.
     */
    setItem(key: string, value: unknown): Promise<boolean>;
    /**
     * Null stands for an absent key, a stored null, a failed call and text that is not JSON alike;
     * only the log tells them apart.
     */
    getItem(key: string): Promise<unknown>;
    removeItem(key: string): Promise<boolean>;
    clear(): Promise<boolean>;
  };
  data: { fetch(query: unknown, schema: unknown): Promise<unknown> };
  callLLM: CallLLM;
}

/**
 * Creating the object does not subscribe to replies. In the remote-skill variant `listen` has to
 * be called first, or the replies never reach the waiting calls and they end by time-out.
 */
export interface PlatformApi {
  members: Corvane;
  variant: CallVariant;
  /** Subscribes the remote-skill reply route (only that variant has one); returns the unsubscribe. */
  listen(): () => void;
}

/**
 * Only null and undefined give the fallback: 0 becomes "0" and an empty string stays empty.
 */
function textOr(v: unknown, fallback: string): string {
  return v === undefined || v === null ? fallback : String(v);
}

/** Today's local date as yyyy-mm-dd. */
export function localDate(ms: number): string {
  // Uses the local time zone, so near midnight the date can differ from the UTC one. getMonth
  // counts from 0, hence the + 1 below.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A response record fit for the console: a stored value in `data` is hidden. */
function shownResponse(action: string, res: unknown): string {
  // A reply with no `data` is logged as it stands, so a missing key stays visible in the console.
  if (action === GET_ITEM && isRecord(res) && res.data !== null && res.data !== undefined) return json({ ...res, data: placeholder(res.data) });
  return logText(res);
}

/**
 * The variant and the tables of waiting calls are made once here. Storage and data calls go back
 * through `members._call` and `members._callDataFetch`, which is how they too get the rate limit
 * and the time-out check.
 */
export function createPlatformApi(env: PlatformEnv): PlatformApi {
  const variant = chooseVariant(env.userAgent);
  const log: Logger = env.log;
  // Remote-skill calls wait in a table of this variant's own, keyed by rpc id.
  const remoteCalls = new PendingCalls({ timers: env.timers, defaultTimeoutMs: DEFAULT_PLATFORM_TIMEOUT_MS, table: ownTable() });
  // Keeps ids distinct when several calls start in the same millisecond: ...-1, then ...-2.
  let counter = 0;
  // Made in the remote-skill variant too, because `_callDataFetch` is streamed there as well.
  const streamedCalls = streamWaiters(env, DEFAULT_PLATFORM_TIMEOUT_MS);

  const artifactId = () => textOr(env.globals().artifactId, '');
  const artifactVersion = () => textOr(env.globals().artifactVersion, '1');

  function remoteCall(action: string, params: JsonRecord = {}, timeout = DEFAULT_PLATFORM_TIMEOUT_MS): Promise<unknown> {
    counter += 1;
    const rpcId = `corvane-call-${env.clock.now()}-${counter}`;
    // Marked before the message is logged, so the scrubber already knows the id there and when the
    // reply comes in.
    if (action === GET_ITEM) env.scrubber.mark(rpcId);
    log.info('[window.corvane._call] start:', rpcId);
    let waiter: Waiter | undefined;
    try {
      // Throws on a cycle or a BigInt in `params`. No waiter exists yet at that point, so the
      // catch below returns a plain rejection.
      const payload = JSON.stringify({ action, params, artifactId: artifactId(), artifactVersion: artifactVersion(), debugTraceId: env.traceId() });
      const message = callMessage(rpcId, PLATFORM_METHOD, REMOTE_SKILL, { action, payload, source: action, extInfo: {} });
      log.info('[window.corvane._call] message:', json(env.scrubber.scrub(message)));
      // Opened before the post, so that a reply finds its entry however soon it arrives.
      waiter = remoteCalls.open(rpcId, { timeout, timeoutFailure: () => new Error(`[window.corvane._call] timeout: ${action}`) });
      const result = waiter.promise();
      env.port.post(message);
      return result;
    } catch (e) {
      // A message that cannot be built or posted gets no answer: the call fails now.
      log.error('[window.corvane._call] 异常', logText(e));
      const err = e instanceof Error ? e : new Error(String(e));
      // No waiter means building the message failed; otherwise the post failed, and the open
      // waiter is rejected so that it does not sit until its time-out.
      if (!waiter) return Promise.reject(err);
      waiter.reject(err);
      return waiter.promise();
    }
  }

  // Replies to remote-skill calls: `result.content` holds the platform's response as JSON text.
  const remoteReplies: ReplyRoute = {
    table: remoteCalls.table,
    failureDefault: 'Unknown RPC error',
    missing: (callId) => log.info('[window.corvane._call] 未找到对应的回调', callId),
    settle(entry, outcome, reply) {
      log.info('[window.corvane._call] clearTimeout', reply.callId);
      if (!outcome.ok) {
        log.error('[window.corvane._call] 回调失败', reply.error ?? '');
        entry.reject(outcome.failure);
        return;
      }
      let value: unknown;
      try {
        // A result without text content is thrown into the same catch as malformed JSON, so both
        // are logged and reject the call.
        const content = isRecord(outcome.result) ? outcome.result.content : undefined;
        if (typeof content !== 'string') throw new SyntaxError('result.content is missing');
        value = JSON.parse(content);
      } catch (e) {
        log.error('[window.corvane._call] 回调异常', logText(e));
        entry.reject(e);
        return;
      }
      log.info('[window.corvane._call] 回调成功', reply.callId);
      // The value is paired with its call id only for the scrubber; the caller gets the bare value
      // below.
      log.info('[window.corvane._call] result', json(env.scrubber.isMarked(reply.callId) ? env.scrubber.scrub({ callId: reply.callId, data: value }) : value));
      entry.resolve(value);
    },
  };

  // Serves both `_call` and `_callDataFetch`; `kind` changes the log texts, the time-out message
  // and the click type, while the waiting and sending are the same.
  function streamed(kind: 'call' | 'data', action: string, params: JsonRecord = {}, timeout = DEFAULT_PLATFORM_TIMEOUT_MS): Promise<unknown> {
    const logs =
      kind === 'data'
        ? { sent: '[data.fetch] _callDataFetch 请求已发出', failed: '[data.fetch] _callDataFetch 调用Tessark失败' }
        : { sent: 'corvane._call 请求已发出', failed: 'corvane._call 调用Tessark失败' };
    const opened = openStreamWaiter(
      env,
      streamedCalls,
      () => `corvane_call_${env.clock.now()}_${randomBase36(env.random, 7)}`,
      { timeout, timeoutFailure: () => new Error(kind === 'data' ? 'corvane._callDataFetch 超时' : 'corvane._call 超时') },
      logs.failed,
    );
    // Opening reports failure by returning an Error, not by throwing; nothing has been sent by
    // then.
    if (opened instanceof Error) return Promise.reject(opened);
    const waiter = opened;
    const callId = waiter.id;
    if (action === GET_ITEM) env.scrubber.mark(callId);
    const shown = json(env.scrubber.scrub({ action, params }));
    if (kind === 'data') log.info('[data.fetch] _callDataFetch start:', callId, shown);
    else log.info('corvane._call start:', callId, shown);
    const result = waiter.promise();
    // A plain `_call` of the data-fetch action gets the data type too, so both entry points send
    // the same kind of request.
    const clickType = kind === 'data' || action === DATA_FETCH ? CLICK_DATA : CLICK_ACTION;
    const request: JsonRecord = {
      scene: 'API_INVOKE',
      query: action,
      appId: env.appId,
      extInfo: {
        callId,
        click_html_type: clickType,
        artifactId: artifactId(),
        artifactVersion: artifactVersion(),
        debugTraceId: env.traceId(),
        action,
        params,
      },
    };
    sendStreamedRequest(env, waiter, request, timeout, logs);
    return result;
  }

  // The limiter runs before either variant, so a refused call opens no waiter and gets no id.
  const call = withRateLimit(env.limiter, (action: string, params?: JsonRecord, timeout?: number) =>
    variant === 'remote-skill' ? remoteCall(action, params, timeout) : streamed('call', action, params, timeout),
  );
  const callDataFetch = withRateLimit(env.limiter, (action: string, params?: JsonRecord, timeout?: number) => streamed('data', action, params, timeout));

  // A time-out that is not a finite number counts as not given (as for `Tessark.call`),
  // so a null or NaN never makes a call time out at once; the bridge hears the same value.
  const ms = (timeout: unknown) => timeoutOr(timeout, DEFAULT_PLATFORM_TIMEOUT_MS);
  const members: Corvane = {
    _call: (action, params, timeout) => call(action, params, ms(timeout)),
    _callDataFetch: (action, params, timeout) => callDataFetch(action, params, ms(timeout)),
    _getArtifactId: artifactId,
    _getArtifactVersion: artifactVersion,
    storage: {
      setItem: (key, value) => {
        // A value JSON cannot write (a cycle, a BigInt) is a failure like any other: false.
        let text: string | undefined;
        // Written to text before the call, so a failure here takes no rate-limit slot. The
        // platform receives JSON text: 5 goes out as "5", and getItem parses it back.
        try {
          text = JSON.stringify(value);
        } catch (e) {
          log.error('corvane.storage.setItem 失败', logText(e));
          return Promise.resolve(false);
        }
        return storageOp('corvane.storage.setItem', { key, value: text }).then((r) => r.ok);
      },
      getItem: (key) =>
        storageOp(GET_ITEM, { key }).then((r) => {
          if (!r.ok) return null;
          const data = isRecord(r.res) ? r.res.data : undefined;
          // Stops here because String(undefined) would fail in JSON.parse and log an absent key as
          // an error.
          if (data === null || data === undefined) return null;
          try {
            return JSON.parse(String(data)) as unknown;
          } catch (e) {
            log.error(`${GET_ITEM} 失败`, logText(e));
            return null;
          }
        }),
      removeItem: (key) => storageOp('corvane.storage.removeItem', { key }).then((r) => r.ok),
      clear: () => storageOp('corvane.storage.clear', {}).then((r) => r.ok),
    },
    data: {
      // Like the storage calls, ends in null instead of rejecting, with the cause in the log.
      // `data` is expected as JSON text and is parsed here.
      async fetch(query, schema) {
        try {
          const res = await members._callDataFetch(DATA_FETCH, { query, schema, currentDate: localDate(env.clock.now()) });
          log.info('corvane.data.fetch', logText(res));
          if (isRecord(res) && res.success === true) {
            if (res.data === null || res.data === undefined) return null;
            return JSON.parse(String(res.data)) as unknown;
          }
          log.error('corvane.data.fetch 失败', (isRecord(res) && typeof res.message === 'string' && res.message) || 'Unknown error');
          return null;
        } catch (e) {
          log.error('corvane.data.fetch 异常', logText(e));
          return null;
        }
      },
    },
    callLLM: env.callLLM,
  };

  // Turns a reply, a refusal, a time-out or a rejection into an `ok` flag, so the storage methods
  // need no catch of their own. Each action counts against its own limit: under the default
  // configuration a third setItem within a second comes back false without being sent.
  async function storageOp(action: string, params: JsonRecord): Promise<{ ok: boolean; res?: unknown }> {
    try {
      const res = await members._call(action, params);
      log.info(action, shownResponse(action, res));
      // Only the boolean true counts; 1 or "true" is treated as a failure.
      if (isRecord(res) && res.success === true) return { ok: true, res };
      log.error(`${action} 失败`, (isRecord(res) && typeof res.message === 'string' && res.message) || 'Unknown error');
      return { ok: false };
    } catch (e) {
      log.error(`${action} 失败`, logText(e));
      return { ok: false };
    }
  }

  return {
    members,
    variant,
    // The streamed variant has no route to add, so its unsubscribe does nothing and callers need
    // not check the variant.
    listen: () => (variant === 'remote-skill' ? env.replies.add(remoteReplies) : () => {}),
  };
}
