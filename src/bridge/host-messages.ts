/**
 * The records that cross between the page and the host container: one type per kind, a
 * builder for each record the page sends and a guard for each record it receives (a
 * guard accepts only a record whose `type` is the kind's text and whose fields have the
 * kind's types).
 */
import type { Clock } from '../shared/ports/clock.ts';
import type { Random } from '../shared/ports/random.ts';

export type JsonRecord = Record<string, unknown>;

export const CALL = 'TESSARK_CALL';
export const CALLBACK = 'TESSARK_CALLBACK';
export const EVENT = 'TESSARK_EVENT';

/** A record (not a list, not null) */
export function isRecord(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Any host record: a record with a text `type`. */
export function isTyped(v: unknown): v is JsonRecord & { type: string } {
  return isRecord(v) && typeof v.type === 'string';
}

// ---- call, page to host ----------------------------------------------------------------

export interface CallMessage {
  type: typeof CALL;
  callId: string;
  method: string;
  action: string;
  params: JsonRecord;
}

export function callMessage(callId: string, method: string, action: string, params: JsonRecord): CallMessage {
  return { type: CALL, callId, method, action, params };
}

// ---- services the host plays ------------------------------------------------------------

export const SPEECH_METHOD = 'TTSPlayer';
export const SPEECH_PLAY = 'play';
export const SPEECH_STOP = 'stop';
export const HTML_CONTENT_METHOD = 'HtmlContent';
export const REQUEST_INNER_HTML = 'requestInnerHtml';
export const PLATFORM_METHOD = 'Tidelet';
export const REMOTE_SKILL = 'remoteSkill';

/** The action a call names: for the audio service the sound event in `params.action`. */
export function callAction(v: JsonRecord): string {
  const action = v.method === AUDIO_METHOD ? (isRecord(v.params) ? v.params.action : undefined) : v.action;
  return typeof action === 'string' ? action : '';
}

// ---- reply, host to page ---------------------------------------------------------------

export interface ReplyMessage {
  type: typeof CALLBACK;
  callId: string;
  success: boolean;
  result?: unknown;
  error?: string;
}

/** A success reply carries `result`; a failure reply carries `error` when one is given. */
export function replyMessage(callId: string, success: boolean, result?: unknown, error?: string): ReplyMessage {
  const m: ReplyMessage = { type: CALLBACK, callId, success };
  if (success) m.result = result;
  else if (error !== undefined) m.error = error;
  return m;
}

/** A reply needs a text call id; `success` counts only when it is exactly true. */
export function isReplyMessage(v: unknown): v is ReplyMessage {
  return isRecord(v) && v.type === CALLBACK && typeof v.callId === 'string';
}

// ---- event, host to page ---------------------------------------------------------------

export interface EventMessage {
  type: typeof EVENT;
  eventType: string;
  eventData: JsonRecord;
}

export function eventMessage(eventType: string, eventData: JsonRecord): EventMessage {
  return { type: EVENT, eventType, eventData };
}

/** The events of the speech service; each carries the play request's `segmentId`. */
export const SPEECH_EVENTS = {
  start: 'Tessark.TTSPlayer.OnStart',
  complete: 'Tessark.TTSPlayer.OnComplete',
  stop: 'Tessark.TTSPlayer.OnStop',
  error: 'Tessark.TTSPlayer.OnError',
} as const;

/** One piece of a streamed answer, echoing the request's `extInfo`; the last has `hasNext` false. */
export const FRAGMENT_EVENT = 'Tessark.HtmlContent.OnHtmlFragmentUpdate';
export interface Fragment {
  success: boolean;
  content: string;
  hasNext: boolean;
  error?: string;
  extInfo: JsonRecord;
}
export function fragmentMessage(fragment: Fragment): EventMessage {
  return eventMessage(FRAGMENT_EVENT, { htmlFragment: fragment });
}

/** The container's zoom, with `action` "zoomin" or "zoomout". */
export const RESIZE_EVENT = 'Tessark.WebContainer.Resize';

/** An event message with a name; whether its data is present is checked by the handler. */
export function isEventMessage(v: unknown): v is EventMessage {
  return isRecord(v) && v.type === EVENT && typeof v.eventType === 'string' && v.eventType !== '';
}

// ---- audio messages, page to host ---------------------------------------------------------
// Each is a call message of the audio service whose `params` describe one sound event.

export const AUDIO_METHOD = 'AudioContext2';
export const AUDIO_ACTION = 'event';
export const START_OSCILLATOR = 'startOscillator';
export const STOP_OSCILLATOR = 'stopOscillator';
export const PLAY_BUFFER_SOURCE = 'playBufferSource';
export const STOP_BUFFER_SOURCE = 'stopBufferSource';

export type AutomationType = 'set' | 'linear' | 'exp';
/** An automation event; in a message its `time` is relative to the sound's start, in seconds. */
export type AutomationEvent = { type: AutomationType; value: number; time: number };
/** One gain stage of a sound's chain: its number, value and relative events. */
export type GainChainEntry = { id: number; gain: { value: number; automation: AutomationEvent[] } };

export type StartOscillatorParams = {
  action: typeof START_OSCILLATOR;
  id: string;
  frequency: { value: number; automation: AutomationEvent[] };
  type: string;
  expectedDurationMs: number;
  gainChain: GainChainEntry[];
};
export function startOscillatorParams(
  id: string,
  frequency: StartOscillatorParams['frequency'],
  type: string,
  expectedDurationMs: number,
  gainChain: GainChainEntry[],
): StartOscillatorParams {
  return { action: START_OSCILLATOR, id, frequency, type, expectedDurationMs, gainChain };
}

export type BufferData = { sampleRate: number; length: number; numberOfChannels: number; channels: number[][] };
export type PlayBufferSourceParams = {
  action: typeof PLAY_BUFFER_SOURCE;
  id: string;
  bufferData: BufferData;
  loop: boolean;
  loopStart: number;
  loopEnd: number;
  playbackRate: number;
  offset: number;
  gainChain: GainChainEntry[];
};
export function playBufferSourceParams(id: string, bufferData: BufferData, play: Omit<PlayBufferSourceParams, 'action' | 'id' | 'bufferData'>): PlayBufferSourceParams {
  return {
    action: PLAY_BUFFER_SOURCE,
    id,
    bufferData,
    loop: play.loop,
    loopStart: play.loopStart,
    loopEnd: play.loopEnd,
    playbackRate: play.playbackRate,
    offset: play.offset,
    gainChain: play.gainChain,
  };
}

export type StopSourceParams = { action: typeof STOP_OSCILLATOR | typeof STOP_BUFFER_SOURCE; id: string };
export function stopOscillatorParams(id: string): StopSourceParams {
  return { action: STOP_OSCILLATOR, id };
}
export function stopBufferSourceParams(id: string): StopSourceParams {
  return { action: STOP_BUFFER_SOURCE, id };
}

export type AudioMessageParams = StartOscillatorParams | PlayBufferSourceParams | StopSourceParams;
export type AudioMessage = CallMessage & { method: typeof AUDIO_METHOD; action: typeof AUDIO_ACTION; params: AudioMessageParams };

export function audioMessage(callId: string, params: AudioMessageParams): AudioMessage {
  return { type: CALL, callId, method: AUDIO_METHOD, action: AUDIO_ACTION, params };
}

const AUDIO_ACTIONS: readonly string[] = [START_OSCILLATOR, STOP_OSCILLATOR, PLAY_BUFFER_SOURCE, STOP_BUFFER_SOURCE];

/** An audio message as the host receives it: a call of the audio service naming a known sound event and a source id. */
export function isAudioMessage(v: unknown): v is AudioMessage {
  return (
    isRecord(v) &&
    v.type === CALL &&
    typeof v.callId === 'string' &&
    v.method === AUDIO_METHOD &&
    v.action === AUDIO_ACTION &&
    isRecord(v.params) &&
    AUDIO_ACTIONS.includes(v.params.action as string) &&
    typeof v.params.id === 'string'
  );
}

// ---- one-way notices, page to host --------------------------------------------------------

export const RESIZE_NOTICE = 'miniapp_resize';
export const BG_COLOR_NOTICE = 'miniapp_bgcolor';
export const FULLSCREEN_RENDER_END_NOTICE = 'tidelet_fullscreen_render_end';
export const NESTED_SCROLL_NOTICE = 'nested_scroll';
export const ERROR_NOTICE = 'miniapp_error';
export const NOTICE_TYPES = [RESIZE_NOTICE, BG_COLOR_NOTICE, FULLSCREEN_RENDER_END_NOTICE, NESTED_SCROLL_NOTICE, ERROR_NOTICE] as const;
export type NoticeType = (typeof NOTICE_TYPES)[number];

export function isNoticeType(t: unknown): t is NoticeType {
  return typeof t === 'string' && (NOTICE_TYPES as readonly string[]).includes(t);
}

export interface ResizeNotice {
  type: typeof RESIZE_NOTICE;
  height: number;
  timestamp: number;
}
export function resizeNotice(height: number, timestamp: number): ResizeNotice {
  return { type: RESIZE_NOTICE, height, timestamp };
}

export interface BgColorNotice {
  type: typeof BG_COLOR_NOTICE;
  bgcolor: string;
}
export function bgColorNotice(bgcolor: string): BgColorNotice {
  return { type: BG_COLOR_NOTICE, bgcolor };
}

export interface FullscreenRenderEndNotice {
  type: typeof FULLSCREEN_RENDER_END_NOTICE;
}
export function fullscreenRenderEndNotice(): FullscreenRenderEndNotice {
  return { type: FULLSCREEN_RENDER_END_NOTICE };
}

export interface NestedScrollParams {
  enabled: boolean;
  direction?: 'up' | 'down';
}
export interface NestedScrollNotice {
  type: typeof NESTED_SCROLL_NOTICE;
  params: NestedScrollParams;
  reason: string;
}
export function nestedScrollNotice(params: NestedScrollParams, reason: string): NestedScrollNotice {
  return { type: NESTED_SCROLL_NOTICE, params, reason };
}

export interface ErrorNoticeError {
  message: string;
  filename?: string;
  lineno?: number;
  colno?: number;
}
export interface ErrorNotice {
  type: typeof ERROR_NOTICE;
  error: ErrorNoticeError;
}
export function errorNotice(error: ErrorNoticeError): ErrorNotice {
  return { type: ERROR_NOTICE, error };
}

// ---- "checkHeight", host to page ---------------------------------------------------------

export const CHECK_HEIGHT = 'checkHeight';
export interface CheckHeightRequest {
  type: typeof CHECK_HEIGHT;
}
export function checkHeightRequest(): CheckHeightRequest {
  return { type: CHECK_HEIGHT };
}
export function isCheckHeightRequest(v: unknown): v is CheckHeightRequest {
  return isRecord(v) && v.type === CHECK_HEIGHT;
}

// ---- ids -------------------------------------------------------------------------------

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** `count` characters drawn at random from 0-9 and a-z. */
export function randomBase36(random: Random, count: number): string {
  let s = '';
  for (let i = 0; i < count; i++) s += BASE36[Math.min(35, Math.floor(random() * 36))];
  return s;
}

/** Call id of the host channel: "tessark_", wall-clock ms, "_", nine random characters. */
export function channelCallId(clock: Clock, random: Random): string {
  return `tessark_${clock.now()}_${randomBase36(random, 9)}`;
}
