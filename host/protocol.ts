/**
 * The records the local host exchanges with the game frame: how an incoming record is
 * classified (service, action) and how the host's replies, events and requests are built.
 */

export type JsonRecord = { [key: string]: unknown };

/** The services the host plays; "notice" covers the one-way notices, "other" the rest. */
export const SERVICES = ['AudioContext2', 'TTSPlayer', 'HtmlContent', 'Tidelet', 'notice', 'event', 'other'] as const;
export type Service = (typeof SERVICES)[number];

/** The services that take calls and so can be given faults. */
export const CALL_SERVICES = ['AudioContext2', 'TTSPlayer', 'HtmlContent', 'Tidelet'] as const;
export type CallService = (typeof CALL_SERVICES)[number];

export function isCallService(s: string): s is CallService {
  return (CALL_SERVICES as readonly string[]).includes(s);
}

export const NOTICE_TYPES = ['miniapp_resize', 'miniapp_bgcolor', 'tidelet_fullscreen_render_end', 'nested_scroll', 'miniapp_error'] as const;
export type NoticeType = (typeof NOTICE_TYPES)[number];

export interface CallMessage {
  type: 'TESSARK_CALL';
  callId: string;
  method: string;
  action: string;
  params: JsonRecord;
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

export function isRecord(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isCall(v: unknown): v is CallMessage {
  return isRecord(v) && v.type === 'TESSARK_CALL' && typeof v.callId === 'string' && typeof v.method === 'string';
}

export function isNoticeType(t: unknown): t is NoticeType {
  return typeof t === 'string' && (NOTICE_TYPES as readonly string[]).includes(t);
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Sorts any record into its service and action, for dispatch, faults and the inspector. */
export function classify(data: unknown): Classified {
  if (!isRecord(data)) return { type: '', service: 'other', method: '', action: '' };
  const type = str(data.type);
  if (type === 'TESSARK_CALL') {
    const method = str(data.method);
    const params = isRecord(data.params) ? data.params : {};
    const action = method === 'AudioContext2' ? str(params.action) : str(data.action);
    const service: Service = isCallService(method) ? method : 'other';
    return { type, service, method, action };
  }
  if (type === 'TESSARK_CALLBACK') return { type, service: 'other', method: '', action: '' };
  if (type === 'TESSARK_EVENT') {
    const eventType = str(data.eventType);
    const owner = /^Tessark\.([A-Za-z0-9]+)\./.exec(eventType)?.[1] ?? '';
    const service: Service = owner === 'TTSPlayer' || owner === 'HtmlContent' ? owner : 'event';
    return { type, service, method: '', action: eventType };
  }
  if (isNoticeType(type) || type === 'checkHeight') return { type, service: 'notice', method: '', action: '' };
  return { type, service: 'other', method: '', action: '' };
}

export interface ReplyMessage {
  type: 'TESSARK_CALLBACK';
  callId: string;
  success: boolean;
  result?: unknown;
  error?: string;
}

export function successReply(callId: string, result: unknown): ReplyMessage {
  return { type: 'TESSARK_CALLBACK', callId, success: true, result };
}

export function failureReply(callId: string, error: string): ReplyMessage {
  return { type: 'TESSARK_CALLBACK', callId, success: false, error };
}

export interface EventMessage {
  type: 'TESSARK_EVENT';
  eventType: string;
  eventData: JsonRecord;
}

export function hostEvent(eventType: string, eventData: JsonRecord): EventMessage {
  return { type: 'TESSARK_EVENT', eventType, eventData };
}

export const TTS_EVENTS = {
  start: 'Tessark.TTSPlayer.OnStart',
  complete: 'Tessark.TTSPlayer.OnComplete',
  stop: 'Tessark.TTSPlayer.OnStop',
  error: 'Tessark.TTSPlayer.OnError',
} as const;

export const FRAGMENT_EVENT = 'Tessark.HtmlContent.OnHtmlFragmentUpdate';
export const RESIZE_EVENT = 'Tessark.WebContainer.Resize';

export interface Fragment {
  success: boolean;
  content: string;
  hasNext: boolean;
  error?: string;
  extInfo: JsonRecord;
}

export function fragmentEvent(fragment: Fragment): EventMessage {
  return hostEvent(FRAGMENT_EVENT, { htmlFragment: fragment as unknown as JsonRecord });
}

export function zoomEvent(action: 'zoomin' | 'zoomout'): EventMessage {
  return hostEvent(RESIZE_EVENT, { action });
}

export function checkHeightRequest(): { type: 'checkHeight' } {
  return { type: 'checkHeight' };
}
