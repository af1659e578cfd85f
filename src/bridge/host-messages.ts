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

// ---- reply, host to page ---------------------------------------------------------------

export interface ReplyMessage {
  type: typeof CALLBACK;
  callId: string;
  success: boolean;
  result?: unknown;
  error?: string;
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

export interface ResizeNotice {
  type: 'miniapp_resize';
  height: number;
  timestamp: number;
}
export function resizeNotice(height: number, timestamp: number): ResizeNotice {
  return { type: 'miniapp_resize', height, timestamp };
}

export interface BgColorNotice {
  type: 'miniapp_bgcolor';
  bgcolor: string;
}
export function bgColorNotice(bgcolor: string): BgColorNotice {
  return { type: 'miniapp_bgcolor', bgcolor };
}

export interface FullscreenRenderEndNotice {
  type: 'tidelet_fullscreen_render_end';
}
export function fullscreenRenderEndNotice(): FullscreenRenderEndNotice {
  return { type: 'tidelet_fullscreen_render_end' };
}

export interface NestedScrollParams {
  enabled: boolean;
  direction?: 'up' | 'down';
}
export interface NestedScrollNotice {
  type: 'nested_scroll';
  params: NestedScrollParams;
  reason: string;
}
export function nestedScrollNotice(params: NestedScrollParams, reason: string): NestedScrollNotice {
  return { type: 'nested_scroll', params, reason };
}

export interface ErrorNoticeError {
  message: string;
  filename?: string;
  lineno?: number;
  colno?: number;
}
export interface ErrorNotice {
  type: 'miniapp_error';
  error: ErrorNoticeError;
}
export function errorNotice(error: ErrorNoticeError): ErrorNotice {
  return { type: 'miniapp_error', error };
}

// ---- "checkHeight", host to page ---------------------------------------------------------

export interface CheckHeightRequest {
  type: 'checkHeight';
}
export function isCheckHeightRequest(v: unknown): v is CheckHeightRequest {
  return isRecord(v) && v.type === 'checkHeight';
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
