/**
 * Speech playback through the host's speech player: `playTTS` asks the host to speak one
 * text and settles when the host reports the end of it; `stopAllTTS` abandons everything
 * pending and tells the host to stop. The host reports progress by page events, matched
 * to requests by segment id alone.
 */
import { createLogger, type Logger } from '../shared/logger.ts';
import { mathRandom, type Random } from '../shared/ports/random.ts';
import { browserTimers, type TimerHandle, type Timers } from '../shared/ports/timers.ts';
import type { ErrorCallback, SuccessCallback } from './channel.ts';
import { isRecord, randomBase36, SPEECH_EVENTS, SPEECH_METHOD, SPEECH_PLAY, SPEECH_STOP, type JsonRecord } from './host-messages.ts';
import { ensurePageTable, getEntry, hasEntry, setEntry, type PageTable } from '../shared/page-table.ts';
import { drawFreeId, openWaiter } from '../shared/pending-calls.ts';

export const START_TIMEOUT_MS = 4000;
export const SPEAKER_ID = 15014;

export const EMPTY_TEXT_FAILURE = '播放文本不能为空';
export const START_TIMEOUT_FAILURE = 'TTS播放超时：4秒内未收到播放开始事件';
export const STOPPED_FAILURE = 'TTS播放被停止';
export const PLAY_FAILED_FAILURE = 'TTS播放失败';
export const REQUEST_FAILED_FAILURE = 'TTS播放请求失败';

/**
 * A pending speech request, as it stands in `_ttsTasks`. `resolve` and `reject` first
 * remove it from the table, cancelling the timer that `timeoutId` holds at that moment.
 * Both data fields are plain and writable: page code may read and set them.
 */
export interface SpeechTask {
  resolve(): void;
  reject(failure: Error): void;
  /** The start timer while it runs; none once the host reported the start or the task settled. */
  timeoutId: TimerHandle | null;
  /** The host reported the start; the start timer then no longer fails the task. */
  onStartReceived: boolean;
}

export interface SpeechOptions {
  lang?: string;
  pinyin?: string;
  voiceType?: string;
}

/** Fields a voice type adds to the request's `extensions`. */
export const VOICE_TYPES: Readonly<Record<string, { sub_task_id: string; task_id: string }>> = Object.freeze({
  fairy_tale: { sub_task_id: 'fairy_tale', task_id: 'story_tts' },
  short_play: { sub_task_id: 'short_play', task_id: 'story_tts' },
  common: { sub_task_id: '', task_id: 'common_tts' },
});

type CallFn = (method: string, action: string, params: JsonRecord, ok: SuccessCallback, fail: ErrorCallback) => void;

export interface SpeechEnv {
  timers: Timers;
  random: Random;
  log: Pick<Logger, 'error'>;
  /** Sends a call over the host channel (`Tessark.call` as it is at the moment of the call). */
  call: CallFn;
  /** Subscribes to a named page event. */
  subscribe(name: string, handler: (event: Event) => void): void;
  tasks: PageTable<SpeechTask>;
  textToSegmentId: PageTable<string>;
}

export interface Speech {
  playTTS(text: unknown, options?: SpeechOptions): Promise<void>;
  stopAllTTS(): void;
}

/** The params of a "play" request, in the order the host expects. */
export function playParams(text: string, segmentId: string, options: SpeechOptions = {}): JsonRecord {
  const extensions: JsonRecord = { source: 'mini_app' };
  const vt = typeof options.voiceType === 'string' && Object.prototype.hasOwnProperty.call(VOICE_TYPES, options.voiceType) ? VOICE_TYPES[options.voiceType] : undefined;
  if (vt) {
    extensions.sub_task_id = vt.sub_task_id;
    extensions.task_id = vt.task_id;
  }
  return {
    sentences: [{ text, id: 'sentence_0' }],
    speakerId: SPEAKER_ID,
    source: 'mini_app',
    segmentId,
    lang: options.lang || 'auto',
    pinyin: options.pinyin || '',
    extensions,
  };
}

function errorText(failure: unknown, fallback: string): string {
  if (typeof failure === 'string' && failure !== '') return failure;
  if (isRecord(failure) || failure instanceof Error) {
    const m = (failure as { message?: unknown }).message;
    if (typeof m === 'string' && m !== '') return m;
  }
  return fallback;
}

/** Cancels the timer a task's `timeoutId` holds, whoever put it there, and leaves none. */
function cancelStartTimer(timers: Timers, task: SpeechTask): void {
  const timer = task.timeoutId;
  if (timer === null || timer === undefined) return;
  timers.clearTimeout(timer);
  task.timeoutId = null;
}

/** The speech operations over their tables. Nothing is subscribed until `subscribeEvents`. */
export function createSpeech(env: SpeechEnv): Speech & { segmentIdFor(text: string): string | undefined; subscribeEvents(): void } {
  const { tasks, textToSegmentId } = env;
  // The tasks wait in `_ttsTasks`, each one a record of its own kind around an untimed
  // waiter: its start timer lives in the record (`timeoutId`).
  const taken = (id: string) => hasEntry(tasks, id);
  const freshId = () => `tts_${randomBase36(env.random, 4)}`;

  /**
   * A text's last id again while nothing is pending under it, else a fresh id that becomes
   * the text's; none when every draw was an id with a task pending under it.
   */
  const segmentIdFor = (trimmed: string): string | undefined => {
    const known = getEntry(textToSegmentId, trimmed);
    if (typeof known === 'string' && !taken(known)) return known;
    const id = drawFreeId(freshId, taken);
    if (id !== undefined) setEntry(textToSegmentId, trimmed, id);
    return id;
  };

  const playTTS = (text: unknown, options: SpeechOptions = {}): Promise<void> => {
    const trimmed = typeof text === 'string' ? text.trim() : '';
    if (trimmed === '') return Promise.reject(new Error(EMPTY_TEXT_FAILURE));
    const segmentId = segmentIdFor(trimmed);
    // No free id: the request cannot be told apart from a pending one, so it is not sent.
    if (segmentId === undefined) return Promise.reject(new Error(REQUEST_FAILED_FAILURE));
    const waiter = openWaiter(env.timers, segmentId, { untimed: true });
    const task: SpeechTask = {
      resolve: () => waiter.resolve(),
      reject: (failure: Error) => waiter.reject(failure),
      timeoutId: null,
      onStartReceived: false,
    };
    waiter.enter(() => tasks, task);
    const promise = waiter.promise() as Promise<void>;
    // Removing the task (on every settlement) cancels its start timer.
    const removed = () => cancelStartTimer(env.timers, task);
    waiter.then(removed, removed);
    const startTimer = env.timers.setTimeout(() => {
      if (task.timeoutId === startTimer) task.timeoutId = null;
      if (waiter.pending && !task.onStartReceived) waiter.reject(new Error(START_TIMEOUT_FAILURE));
    }, START_TIMEOUT_MS);
    task.timeoutId = startTimer;
    const failRequest: ErrorCallback = (failure) => {
      if (waiter.pending) waiter.reject(new Error(errorText(failure, REQUEST_FAILED_FAILURE)));
    };
    try {
      env.call(SPEECH_METHOD, SPEECH_PLAY, playParams(trimmed, segmentId, options ?? {}), () => {}, failRequest);
    } catch (e) {
      failRequest(e instanceof Error ? e : new Error(String(e)));
    }
    return promise;
  };

  const stopAllTTS = (): void => {
    const ids = Object.keys(tasks);
    if (ids.length === 0) return;
    for (const id of ids) getEntry(tasks, id)?.reject(new Error(STOPPED_FAILURE));
    const logFailure: ErrorCallback = (failure) => env.log.error('stopAllTTS失败:', failure);
    try {
      env.call(SPEECH_METHOD, SPEECH_STOP, {}, () => {}, logFailure);
    } catch (e) {
      logFailure(e instanceof Error ? e : new Error(String(e)));
    }
  };

  /** The task of an event's segment id, if one is pending (events are matched by id alone). */
  const taskOf = (event: Event): SpeechTask | undefined => {
    const id = (event as Event & { segmentId?: unknown }).segmentId;
    return typeof id === 'string' ? getEntry(tasks, id) : undefined;
  };

  const subscribeEvents = (): void => {
    env.subscribe(SPEECH_EVENTS.start, (e) => {
      const task = taskOf(e);
      if (!task) return;
      task.onStartReceived = true;
      // From here the task waits for the host's end as long as the host takes.
      cancelStartTimer(env.timers, task);
    });
    env.subscribe(SPEECH_EVENTS.complete, (e) => taskOf(e)?.resolve());
    env.subscribe(SPEECH_EVENTS.stop, (e) => taskOf(e)?.reject(new Error(STOPPED_FAILURE)));
    env.subscribe(SPEECH_EVENTS.error, (e) => {
      const task = taskOf(e);
      if (task) task.reject(new Error(errorText((e as Event & { error?: unknown }).error, PLAY_FAILED_FAILURE)));
    });
  };

  return { playTTS, stopAllTTS, segmentIdFor, subscribeEvents };
}

type SpeechWindow = Window & {
  Tessark?: { call?: (...args: unknown[]) => void };
  playTTS?: Speech['playTTS'];
  stopAllTTS?: Speech['stopAllTTS'];
};

const INSTALLED = Symbol.for('zorvath.speech.installed');

/**
 * Publishes `playTTS` and `stopAllTTS` with the tables `_ttsTasks` and `_ttsTextToSegmentId`
 * and subscribes the host's speech events. A second start keeps the tables and subscribes nothing.
 */
export function installSpeech(
  win: Window,
  opts: { timers?: Timers; random?: Random; log?: Pick<Logger, 'error'> } = {},
): Speech {
  const w = win as SpeechWindow & { [INSTALLED]?: Speech };
  const existing = w[INSTALLED];
  if (existing) return existing;
  const owner = win as unknown as Record<string, unknown>;
  const speech = createSpeech({
    timers: opts.timers ?? browserTimers,
    random: opts.random ?? mathRandom,
    log: opts.log ?? createLogger(),
    call: (method, action, params, ok, fail) => {
      const bridge = w.Tessark;
      if (!bridge || typeof bridge.call !== 'function') throw new Error(REQUEST_FAILED_FAILURE);
      bridge.call(method, action, params, ok, fail);
    },
    subscribe: (name, handler) => win.addEventListener(name, handler),
    tasks: ensurePageTable<SpeechTask>(owner, '_ttsTasks'),
    textToSegmentId: ensurePageTable<string>(owner, '_ttsTextToSegmentId'),
  });
  speech.subscribeEvents();
  const published: Speech = { playTTS: speech.playTTS, stopAllTTS: speech.stopAllTTS };
  w.playTTS = published.playTTS;
  w.stopAllTTS = published.stopAllTTS;
  Object.defineProperty(w, INSTALLED, { value: published, enumerable: false, configurable: true });
  return published;
}
