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
