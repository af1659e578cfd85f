/**
 * The page's end of the host message channel: the bridge object `Tessark` with its one
 * operation `call`, the page-global callback table `_tessarkCallbacks` through which
 * replies find their waiters, and the re-raising of host events as page events.
 */
import type { Clock } from '../shared/ports/clock.ts';
import type { Random } from '../shared/ports/random.ts';
import type { Timers } from '../shared/ports/timers.ts';
import { NoFreeIdError, PendingCalls, type Waiter, type WaiterRecord } from '../shared/pending-calls.ts';
import { json, type Logger } from '../shared/logger.ts';
import { callMessage, channelCallId, EVENT, isEventMessage, isRecord, type JsonRecord } from './host-messages.ts';
import { listenHost, type GuardedHostPort, type HostRecord } from './host-port.ts';
import type { PageTable } from '../shared/page-table.ts';
import type { LogScrubber } from './log-scrub.ts';
import type { ReplyRoute, ReplyRouter } from './reply-router.ts';

export const DEFAULT_CALL_TIMEOUT_MS = 20000;
export const CALL_TIMEOUT_FAILURE = 'Tessark call timeout';
export const CALL_FAILED_FAILURE = 'Tessark call failed';

/** A waiter in `_tessarkCallbacks`: `resolve` with the result, `reject` with the failure. */
export type CallbackEntry = WaiterRecord;
export type CallbackTable = PageTable<CallbackEntry>;

export type SuccessCallback = (result: unknown) => void;
export type ErrorCallback = (failure: Error) => void;

export interface TessarkBridge {
  call(method: string, action: string, params?: JsonRecord, successCallback?: SuccessCallback, errorCallback?: ErrorCallback, timeout?: number): void;
}

/** Fields of the event data that are copied onto a raised page event. */
export const COPIED_EVENT_FIELDS = ['segmentId', 'sentences', 'error', 'htmlFragment', 'action'] as const;

export interface PageEvents {
  /** Raises a named page event (bubbling, with `detail`) carrying the given own fields. */
  raise(name: string, detail: JsonRecord, fields: JsonRecord): void;
}

/** What every module that registers waiters in `_tessarkCallbacks` needs. */
export interface CallEnv {
  clock: Clock;
  timers: Timers;
  random: Random;
  log: Logger;
  scrubber: LogScrubber;
  /** The callback table, read at each use (the host may replace it). */
  callbacks(): CallbackTable;
}

export interface ChannelEnv extends CallEnv {
  port: GuardedHostPort;
  events: PageEvents;
  /** The page's reply listener, which the channel's route joins. */
  replies: ReplyRouter;
}

/** The failure a channel call ends with. */
export function failure(message: string): Error {
  return new Error(message);
}

/** `Tessark.call` over the channel. */
export function createTessark(env: ChannelEnv): TessarkBridge {
  const calls = new PendingCalls({ timers: env.timers, defaultTimeoutMs: DEFAULT_CALL_TIMEOUT_MS, table: () => env.callbacks() });
  return {
    call(method, action, params = {}, successCallback, errorCallback, timeout) {
      let waiter: Waiter;
      try {
        waiter = calls.open(() => channelCallId(env.clock, env.random), {
          timeout,
          timeoutFailure: () => {
            env.log.warn('Tessark 调用超时:', method, action);
            return failure(CALL_TIMEOUT_FAILURE);
          },
        });
      } catch (e) {
        if (!(e instanceof NoFreeIdError)) throw e;
        // Every id drawn is in use: nothing is sent, the calls under those ids keep their
        // entries, and this call fails, later, as a call that never left.
        env.log.error('Tessark 消息发送失败:', method, action, e.message);
        void Promise.resolve().then(() => errorCallback?.(failure(CALL_FAILED_FAILURE)));
        return;
      }
      // A message that never left fails at once, but its caller hears of it only after
      // `call` has returned, as with every other outcome.
      let unsent = false;
      waiter.then(
        (result) => successCallback?.(result),
        (err) => {
          const e = err instanceof Error ? err : failure(String(err));
          if (unsent) void Promise.resolve().then(() => errorCallback?.(e));
          else errorCallback?.(e);
        },
      );
      const message = callMessage(waiter.id, method, action, params);
      env.log.info('子iframe向主iframe发送消息:', json(env.scrubber.scrub(message)));
      try {
        env.port.post(message);
      } catch (e) {
        const reason = e instanceof Error ? e.message : String(e);
        env.log.error('Tessark 消息发送失败:', waiter.id, reason);
        unsent = true;
        waiter.reject(failure(`${CALL_FAILED_FAILURE}: ${reason}`));
      }
    },
  };
}

/**
 * Reply handling: the route of `_tessarkCallbacks`. Every entry there takes its reply this
 * way, whoever made it (a channel call, a streamed call's waiter, an oscillator start, a
 * host script): the result as it came, or a failure with the reply's error text.
 */
export function channelReplies(env: CallEnv): ReplyRoute<CallbackEntry> {
  return {
    table: () => env.callbacks(),
    failureDefault: CALL_FAILED_FAILURE,
    missing: (callId) => env.log.warn('未找到对应的回调处理器（可能已经释放） for callId:', callId),
    settle(entry, outcome, reply) {
      if (outcome.ok) {
        env.log.info('Tessark 调用成功:', reply.callId, json((env.scrubber.scrub({ callId: reply.callId, result: outcome.result }) as JsonRecord).result));
        entry.resolve(outcome.result);
      } else {
        env.log.error('Tessark 调用失败:', reply.callId, reply.error ?? '');
        entry.reject(outcome.failure);
      }
    },
  };
}

/** Event handling: re-raises a host event as a page event of the same name. */
export function handleEvent(env: ChannelEnv, data: HostRecord): void {
  if (!isEventMessage(data)) return;
  const eventData = data.eventData;
  const shown = json(env.scrubber.scrub(eventData));
  env.log.info(`子iframe 接收到 ${data.eventType} 类型的事件转发，数据: ${shown}`);
  if (!isRecord(eventData)) return;
  const fields: JsonRecord = {};
  for (const f of COPIED_EVENT_FIELDS) if (Object.prototype.hasOwnProperty.call(eventData, f)) fields[f] = eventData[f];
  env.log.info('构建的页面事件:', json(env.scrubber.scrub({ type: data.eventType, bubbles: true, detail: eventData, ...fields })));
  env.events.raise(data.eventType, eventData, fields);
}

/** Subscribes the channel's inbound handling (its reply route and its event listener); returns the unsubscribe. */
export function listenChannel(env: ChannelEnv): () => void {
  const stopReplies = env.replies.add(channelReplies(env));
  const stopEvents = listenHost(env.port, (data) => {
    if (data.type === EVENT) handleEvent(env, data);
  });
  return () => {
    stopReplies();
    stopEvents();
  };
}

/** Page events on a document: dispatched at the document, so window listeners hear them too. */
export function documentEvents(doc: Document): PageEvents {
  return {
    raise(name, detail, fields) {
      const view = doc.defaultView;
      const Ctor = (view?.CustomEvent ?? CustomEvent) as typeof CustomEvent;
      const ev = new Ctor(name, { detail, bubbles: true });
      for (const [k, v] of Object.entries(fields)) Object.defineProperty(ev, k, { value: v, enumerable: true, configurable: true });
      doc.dispatchEvent(ev);
    },
  };
}
