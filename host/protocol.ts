/**
 * The records a host exchanges with the game frame, seen from the host's side: how an
 * incoming record is classified (service, action), and the replies, events and requests the
 * host sends. The records themselves (types, kinds, fields) are the page's own, shared with
 * the bridge.
 */
import {
  AUDIO_METHOD,
  CALL,
  CALLBACK,
  callAction,
  CHECK_HEIGHT,
  EVENT,
  eventMessage,
  HTML_CONTENT_METHOD,
  isNoticeType,
  isRecord,
  PLATFORM_METHOD,
  replyMessage,
  RESIZE_EVENT,
  SPEECH_EVENTS,
  SPEECH_METHOD,
  type CallMessage,
  type EventMessage,
  type Fragment,
  type JsonRecord,
  type NoticeType,
  type ReplyMessage,
} from '../src/bridge/host-messages.ts';

export { checkHeightRequest, eventMessage, fragmentMessage, isNoticeType, isRecord, NOTICE_TYPES } from '../src/bridge/host-messages.ts';
export { FRAGMENT_EVENT, RESIZE_EVENT, SPEECH_EVENTS } from '../src/bridge/host-messages.ts';
export type { CallMessage, EventMessage, Fragment, JsonRecord, NoticeType, ReplyMessage };

/** The services the host plays; "notice" covers the one-way notices, "other" the rest. */
export const SERVICES = [AUDIO_METHOD, SPEECH_METHOD, HTML_CONTENT_METHOD, PLATFORM_METHOD, 'notice', 'event', 'other'] as const;
export type Service = (typeof SERVICES)[number];

/** The services that take calls and so can be given faults. */
export const CALL_SERVICES = [AUDIO_METHOD, SPEECH_METHOD, HTML_CONTENT_METHOD, PLATFORM_METHOD] as const;
export type CallService = (typeof CALL_SERVICES)[number];

export function isCallService(s: string): s is CallService {
  return (CALL_SERVICES as readonly string[]).includes(s);
}

export interface Classified {
  /** The record's `type`, or "" when it has none. */
  type: string;
  service: Service;
  /** The call's method, or "". */
  method: string;
  /** The call's action; for audio calls the audio operation ("startOscillator", ...). */
  action: string;
}

/** A call as the host takes it: a text call id and a text method. */
export function isCall(v: unknown): v is CallMessage {
  return isRecord(v) && v.type === CALL && typeof v.callId === 'string' && typeof v.method === 'string';
}

/** Whether a record is a call of `method` (any when not given) naming `action` (any when not given). */
export function callMatches(v: unknown, method?: string, action?: string): boolean {
  if (!isRecord(v) || v.type !== CALL) return false;
  if (method && v.method !== method) return false;
  return !action || callAction(v) === action;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Sorts any record into its service and action, for dispatch, faults and the inspector. */
export function classify(data: unknown): Classified {
  if (!isRecord(data)) return { type: '', service: 'other', method: '', action: '' };
  const type = str(data.type);
  if (type === CALL) {
    const method = str(data.method);
    const service: Service = isCallService(method) ? method : 'other';
    return { type, service, method, action: callAction(data) };
  }
  if (type === CALLBACK) return { type, service: 'other', method: '', action: '' };
  if (type === EVENT) {
    const eventType = str(data.eventType);
    const owner = /^Tessark\.([A-Za-z0-9]+)\./.exec(eventType)?.[1] ?? '';
    const service: Service = owner === SPEECH_METHOD || owner === HTML_CONTENT_METHOD ? owner : 'event';
    return { type, service, method: '', action: eventType };
  }
  if (isNoticeType(type) || type === CHECK_HEIGHT) return { type, service: 'notice', method: '', action: '' };
  return { type, service: 'other', method: '', action: '' };
}

export function successReply(callId: string, result: unknown): ReplyMessage {
  return replyMessage(callId, true, result);
}

export function failureReply(callId: string, error: string): ReplyMessage {
  return replyMessage(callId, false, undefined, error);
}

export function zoomEvent(action: 'zoomin' | 'zoomout'): EventMessage {
  return eventMessage(RESIZE_EVENT, { action });
}

/** Every speech event the host sends names the play request's segment. */
export function speechEvent(kind: keyof typeof SPEECH_EVENTS, segmentId: string, extra: JsonRecord = {}): EventMessage {
  return eventMessage(SPEECH_EVENTS[kind], { segmentId, ...extra });
}
