import { createLogger, type Logger } from '../shared/logger.ts';
import { browserClock, type Clock } from '../shared/ports/clock.ts';
import type { HostPort } from '../shared/ports/host.ts';
import { mathRandom, type Random } from '../shared/ports/random.ts';
import { browserTimers, type Timers } from '../shared/ports/timers.ts';
import type { CallbackEntry, CallbackTable } from './channel.ts';
import {
  audioMessage,
  channelCallId,
  playBufferSourceParams,
  startOscillatorParams,
  stopBufferSourceParams,
  stopOscillatorParams,
  type AudioMessageParams,
  type AutomationEvent,
  type AutomationType,
  type GainChainEntry,
} from './host-messages.ts';
import { ensurePageTable, hasEntry } from '../shared/page-table.ts';
import { drawFreeId, NO_FREE_ID, openWaiter, type TimedWait, type Waiter } from '../shared/pending-calls.ts';
import { bridgeSettings } from './settings.ts';

/**
 * An audio context whose nodes only keep bookkeeping. Starting or stopping a source
 * sends one message to the host container, which plays the sound; the page itself
 * makes no sound.
 */

export type { CallbackEntry, CallbackTable };

/** What the context needs from its surroundings. */
export interface AudioEnv {
  clock: Clock;
  timers: Timers;
  random: Random;
  /** The callback table through which the host's replies find their waiters (read at each use). */
  callbacks(): CallbackTable;
  /** Posts one record to the parent frame. Throws, or returns false, when it could not. */
  post(message: unknown): boolean | void;
  log: Pick<Logger, 'info' | 'warn'>;
  /** Whether every posted message is written to the debug log as indented JSON (default true). */
  debugLog?: boolean;
}

export type { AutomationEvent, AutomationType, GainChainEntry };

/** How long an oscillator waits for the host to acknowledge its start before taking the start as failed. */
export const START_ACK_TIMEOUT_MS = 1000;
/** A gain at or below this value counts as silence. */
export const SILENT_THRESHOLD = 0.01;
/** The expected length of a sound that never falls silent. */
export const DEFAULT_DURATION_S = 30.0;
/** The longest delay of a delayed message. */
export const MAX_MESSAGE_DELAY_MS = 30000;

/** A context time counts only when it is a finite number; anything else means "now". */
function isTime(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Instance id of a sound: wall-clock ms, "-", and every base-36 digit of a random fraction. */
export function makeInstanceId(clock: Clock, random: Random): string {
  return `${clock.now()}-${random().toString(36).slice(2)}`;
}

/** Events relative to a start time; those before it are dropped, order is kept. */
export function relativeEvents(events: readonly AutomationEvent[], startAt: number): AutomationEvent[] {
  const out: AutomationEvent[] = [];
  for (const e of events) {
    const time = e.time - startAt;
    if (time >= 0) out.push({ type: e.type, value: e.value, time });
  }
  return out;
}

/**
 * The length the host should expect for a sound, in whole ms. The sound ends at its
 * last silent gain event when it has one; otherwise it lasts at least the default.
 */
export function expectedDurationMs(
  frequencyEvents: readonly AutomationEvent[],
  stageEvents: ReadonlyArray<readonly AutomationEvent[]>,
  startAt: number,
): number {
  let latest = 0;
  let latestSilent = 0;
  let anySilent = false;
  for (const e of frequencyEvents) if (isTime(e.time)) latest = Math.max(latest, e.time);
  for (const list of stageEvents) {
    for (const e of list) {
      if (isTime(e.time)) latest = Math.max(latest, e.time);
      if (typeof e.value === 'number' && e.value <= SILENT_THRESHOLD) {
        anySilent = true;
        if (isTime(e.time)) latestSilent = Math.max(latestSilent, e.time);
      }
    }
  }
  let duration = anySilent ? latestSilent - startAt : Math.max(DEFAULT_DURATION_S, latest - startAt);
  if (!(duration > 0)) duration = DEFAULT_DURATION_S;
  return Math.round(duration * 1000);
}

// ---------------------------------------------------------------- parameters

class RecordedParam {
  readonly _automation: AutomationEvent[] = [];
  constructor(public value: number) {}

  protected record(type: AutomationType, value: number, time: number): this {
    this._automation.push({ type, value, time });
    return this;
  }
  linearRampToValueAtTime(value: number, time: number): this {
    return this.record('linear', value, time);
  }
  exponentialRampToValueAtTime(value: number, time: number): this {
    return this.record('exp', value, time);
  }
}

/** An oscillator's frequency: a "set" also changes its value. */
export class FrequencyParam extends RecordedParam {
  setValueAtTime(value: number, time: number): this {
    this.value = value;
    return this.record('set', value, time);
  }
}

/** A gain stage's gain: a "set" is only recorded; `value` stays as it was. */
export class GainParam extends RecordedParam {
  setValueAtTime(value: number, time: number): this {
    return this.record('set', value, time);
  }
  /** Drops every event at or after `time`. */
  cancelScheduledValues(time: number): this {
    const kept = this._automation.filter((e) => !(e.time >= time));
    this._automation.length = 0;
    this._automation.push(...kept);
    return this;
  }
}

/** A playback-rate parameter: only its value is sent. */
export class PlainParam {
  constructor(public value: number) {}
}

// ---------------------------------------------------------------- nodes

/** The one output of a context; connecting to it makes sources audible. */
export class AudioDestination2 {
  connect(): this {
    return this;
  }
  disconnect(): this {
    return this;
  }
}

function addOnce<T>(list: T[], item: T): void {
  if (!list.includes(item)) list.push(item);
}
function removeFirst<T>(list: T[], item: T): void {
  const i = list.indexOf(item);
  if (i >= 0) list.splice(i, 1);
}

/** What oscillators and buffer sources share: connections and start/stop bookkeeping. */
abstract class SourceNode {
  _connectedToDestination = false;
  _started = false;
  _stopped = false;
  _startAt: number | undefined = undefined;
  _stopAt: number | undefined = undefined;
  readonly _gainChain: RemoteGain[] = [];
  readonly _instanceId: string;

  constructor(
    readonly context: AudioContext2,
    readonly id: number,
  ) {
    this._instanceId = makeInstanceId(context._env.clock, context._env.random);
  }

  connect(node?: unknown): this {
    if (node instanceof RemoteGain) {
      node._upstreamOscillators.push(this);
      addOnce(this._gainChain, node);
    } else if (node instanceof AudioDestination2) {
      this._connectedToDestination = true;
    }
    return this;
  }

  disconnect(node?: unknown): this {
    if (node === undefined || node === null) {
      this._connectedToDestination = false;
      this._gainChain.length = 0;
    } else if (node instanceof RemoteGain) {
      removeFirst(node._upstreamOscillators, this);
      removeFirst(this._gainChain, node);
    } else if (node instanceof AudioDestination2) {
      this._connectedToDestination = false;
    }
    return this;
  }

  /**
   * What every stop does first: records the stop time (a `when` that is no time means now) and
   * gives the timing, or null when the source is already stopped or not connected to the output.
   */
  protected stopTiming(when: number | undefined, kind: string): { now: number; stopAt: number; delayed: boolean } | null {
    if (this._stopped) return null;
    const now = this.context.currentTime;
    const stopAt = isTime(when) ? when : now;
    this._stopAt = stopAt;
    if (!this._connectedToDestination) {
      this.context._env.log.warn(`AudioContext2: ${kind} not connected to destination, ignore stop`);
      return null;
    }
    return { now, stopAt, delayed: isTime(when) && when > now };
  }

  /** The gain chain as sent: stages in chain order, events relative to the start. */
  protected gainChainPayload(startAt: number): GainChainEntry[] {
    return this._gainChain.map((g) => ({
      id: g.id,
      gain: { value: g.gain.value, automation: relativeEvents(g.gain._automation, startAt) },
    }));
  }
}

/** A gain stage. Its id is sent in the gain chains of the sounds passing through it. */
export class RemoteGain {
  readonly gain = new GainParam(1);
  _upstreamOscillators: SourceNode[] = [];

  constructor(
    readonly context: AudioContext2,
    readonly id: number,
  ) {}

  connect(node?: unknown): this {
    if (node instanceof AudioDestination2) {
      for (const src of this._upstreamOscillators) {
        src._connectedToDestination = true;
        addOnce(src._gainChain, this);
      }
    } else if (node instanceof RemoteGain) {
      const merged: SourceNode[] = [];
      for (const src of node._upstreamOscillators) addOnce(merged, src);
      for (const src of this._upstreamOscillators) addOnce(merged, src);
      node._upstreamOscillators = merged;
      for (const src of this._upstreamOscillators) addOnce(src._gainChain, node);
    }
    return this;
  }

  disconnect(node?: unknown): this {
    if (node === undefined || node === null || node instanceof AudioDestination2) {
      for (const src of this._upstreamOscillators) {
        src._connectedToDestination = false;
        removeFirst(src._gainChain, this);
      }
      if (node === undefined || node === null) this._upstreamOscillators = [];
    } else if (node instanceof RemoteGain) {
      for (const src of this._upstreamOscillators) removeFirst(src._gainChain, node);
    }
    return this;
  }
}

/**
 * How a start wait is timed: it fails 1000 ms from its start whatever becomes of its entry
 * in the callback table (the wait is the oscillator's own; the table only lets the reply
 * find it).
 */
const START_WAIT: TimedWait = {
  timeout: START_ACK_TIMEOUT_MS,
  timeoutFailure: () => new Error('start timeout'),
};

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

/** An oscillator. Its start is acknowledged by the host before its stop may go out. */
export class RemoteOscillator extends SourceNode {
  readonly frequency = new FrequencyParam(440);
  type = 'sine';
  _startCallId: string | undefined = undefined;
  _startWait: Waiter | undefined = undefined;

  start(when?: number): void {
    if (this._started) return;
    this._started = true;
    const ctx = this.context;
    const startAt = isTime(when) ? when : ctx.currentTime;
    this._startAt = startAt;
    const log = ctx._env.log;
    if (!this._connectedToDestination) {
      log.warn('AudioContext2: oscillator not connected to destination, ignore start');
      return;
    }
    // The start wait fails 1000 ms from now whether or not its entry is ever made (a
    // message that could not be posted is never acknowledged).
    const id = drawFreeId(ctx._drawCallId, ctx._startIdTaken);
    if (id === undefined) {
      // Every id drawn is in use: the host never hears of this sound, and nothing waits for it.
      log.warn('AudioContext2: postMessage failed', NO_FREE_ID);
      return;
    }
    const wait = openWaiter(ctx._env.timers, id, START_WAIT);
    this._startWait = wait;
    const durationMs = expectedDurationMs(
      this.frequency._automation,
      this._gainChain.map((g) => g.gain._automation),
      startAt,
    );
    const callId = ctx._postAudioMessage(
      startOscillatorParams(
        this._instanceId,
        { value: this.frequency.value, automation: relativeEvents(this.frequency._automation, startAt) },
        this.type,
        durationMs,
        this.gainChainPayload(startAt),
      ),
      wait.id,
    );
    if (callId !== undefined) {
      this._startCallId = callId;
      // The entry leaves `_tessarkCallbacks` when the wait settles, so a sound that is never
      // stopped leaves nothing behind.
      wait.enter(ctx._callbacks);
    } else {
      // A start that never left has no entry, but its id stays taken while it waits.
      ctx._unsentStarts.add(id);
      const release = () => ctx._unsentStarts.delete(id);
      wait.then(release, release);
    }
    log.info(
      `AudioContext2: oscillator.start at ${startAt.toFixed(3)} -> startOscillator`,
      `frequency=${this.frequency.value}`,
      `expectedDurationMs=${durationMs}`,
    );
  }

  stop(when?: number): void {
    const timing = this.stopTiming(when, 'oscillator');
    if (!timing) return;
    const { now, stopAt, delayed } = timing;
    const ctx = this.context;
    const log = ctx._env.log;
    const wait = this._startWait;
    if (!wait) {
      // The host never heard of this sound, so there is nothing to stop.
      log.warn('AudioContext2: oscillator was never started, ignore stop for', this._instanceId);
      return;
    }
    // The start's entry is out of the table by now: it left when the wait settled.
    wait.then(
      () => {
        const payload = stopOscillatorParams(this._instanceId);
        if (delayed) {
          const delayMs = (stopAt - now) * 1000;
          ctx._env.timers.setTimeout(() => {
            ctx._postAudioMessage(payload);
            this._stopped = true;
            log.info(`AudioContext2: 延迟停止 at ${stopAt.toFixed(3)}`, `delay=${Math.round(delayMs)}ms`);
          }, delayMs);
        } else {
          ctx._postAudioMessage(payload);
          this._stopped = true;
          log.info(`AudioContext2: 立即停止 at ${now.toFixed(3)}`);
        }
      },
      (failure) => {
        log.warn('AudioContext2: start failed, skip stop for', this._instanceId, failureText(failure));
      },
    );
  }
}

/** A sample buffer. Channels are made, zero-filled, on first use. */
export class RemoteBuffer {
  readonly duration: number;
  private readonly channels: Array<Float32Array | undefined>;

  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.duration = length / sampleRate;
    this.channels = new Array<Float32Array | undefined>(numberOfChannels).fill(undefined);
  }

  getChannelData(channel: number): Float32Array {
    if (!Number.isInteger(channel) || channel < 0 || channel >= this.numberOfChannels) {
      throw new RangeError(`channel ${channel} out of range (0..${this.numberOfChannels - 1})`);
    }
    let data = this.channels[channel];
    if (!data) {
      data = new Float32Array(this.length);
      this.channels[channel] = data;
    }
    return data;
  }

  copyFromChannel(destination: Float32Array, channelNumber: number, startInChannel = 0): void {
    const src = this.getChannelData(channelNumber);
    const n = Math.min(destination.length, src.length - startInChannel);
    for (let i = 0; i < n; i++) destination[i] = src[startInChannel + i]!;
  }

  copyToChannel(source: ArrayLike<number>, channelNumber: number, startInChannel = 0): void {
    const dst = this.getChannelData(channelNumber);
    const n = Math.min(source.length, dst.length - startInChannel);
    for (let i = 0; i < n; i++) dst[startInChannel + i] = source[i]!;
  }
}

/** A sample-buffer source. Nothing waits for the host here. */
export class RemoteBufferSource extends SourceNode {
  buffer: RemoteBuffer | null = null;
  loop = false;
  loopStart = 0;
  loopEnd = 0;
  readonly playbackRate = new PlainParam(1.0);

  start(when?: number, offset?: number, _duration?: number): void {
    if (this._started) return;
    this._started = true;
    const ctx = this.context;
    const log = ctx._env.log;
    const startAt = isTime(when) ? when : ctx.currentTime;
    this._startAt = startAt;
    if (!this._connectedToDestination) {
      log.warn('AudioContext2: bufferSource not connected to destination, ignore start');
      return;
    }
    const buffer = this.buffer;
    if (!buffer) {
      log.warn('AudioContext2: bufferSource has no buffer, ignore start');
      return;
    }
    const startOffset = typeof offset === 'number' ? offset : 0;
    const channels: number[][] = [];
    for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(Array.from(buffer.getChannelData(c)));
    ctx._postAudioMessage(
      playBufferSourceParams(
        this._instanceId,
        { sampleRate: buffer.sampleRate, length: buffer.length, numberOfChannels: buffer.numberOfChannels, channels },
        {
          loop: this.loop,
          loopStart: this.loopStart,
          loopEnd: this.loopEnd,
          playbackRate: this.playbackRate.value,
          offset: startOffset,
          gainChain: this.gainChainPayload(startAt),
        },
      ),
    );
    log.info(
      `AudioContext2: bufferSource.start at ${startAt.toFixed(3)} -> playBufferSource`,
      `loop=${this.loop}`,
      `playbackRate=${this.playbackRate.value}`,
      `offset=${startOffset}`,
    );
  }

  stop(when?: number): void {
    const timing = this.stopTiming(when, 'bufferSource');
    if (!timing) return;
    const { now, stopAt, delayed } = timing;
    const ctx = this.context;
    const log = ctx._env.log;
    const payload = stopBufferSourceParams(this._instanceId);
    if (delayed) {
      const delayMs = (stopAt - now) * 1000;
      ctx._sendDelayedMessage(payload, delayMs);
      // The source counts as stopped only when the whole requested delay has passed,
      // even when the message itself went out earlier at the cap.
      ctx._env.timers.setTimeout(() => {
        this._stopped = true;
      }, delayMs);
      log.info(`AudioContext2: 延迟停止 at ${stopAt.toFixed(3)}`, `delay=${Math.round(delayMs)}ms`);
    } else {
      ctx._postAudioMessage(payload);
      this._stopped = true;
      log.info(`AudioContext2: 立即停止 at ${now.toFixed(3)}`);
    }
  }
}

// ---------------------------------------------------------------- context

export class AudioContext2 {
  readonly destination = new AudioDestination2();
  readonly sampleRate = 44100;
  nextId = 1;
  private readonly _t0: number;

  /** The ids of start waits whose message could not be posted, until those waits end. */
  readonly _unsentStarts = new Set<string>();
  /** The callback table as it stands at each use. */
  readonly _callbacks = (): CallbackTable => this._env.callbacks();
  /** A fresh call id of the host channel. */
  readonly _drawCallId = (): string => channelCallId(this._env.clock, this._env.random);
  /** Whether a start may not wait under the id: an entry stands there, or a start of this context that never left waits under it. */
  readonly _startIdTaken = (id: string): boolean => hasEntry(this._callbacks(), id) || this._unsentStarts.has(id);

  constructor(readonly _env: AudioEnv) {
    this._t0 = _env.clock.monotonic();
  }

  /** Seconds since the context was made, read afresh at every use. */
  get currentTime(): number {
    return (this._env.clock.monotonic() - this._t0) / 1000;
  }

  createOscillator(): RemoteOscillator {
    return new RemoteOscillator(this, this.nextId++);
  }

  createGain(): RemoteGain {
    return new RemoteGain(this, this.nextId++);
  }

  createBufferSource(): RemoteBufferSource {
    return new RemoteBufferSource(this, this.nextId++);
  }

  createBuffer(numberOfChannels: number, length: number, sampleRate: number): RemoteBuffer {
    return new RemoteBuffer(numberOfChannels, length, sampleRate);
  }

  /** Posts one audio message as a host call (under a fresh call id unless given one); gives back its call id, or nothing when posting failed. */
  _postAudioMessage(params: AudioMessageParams, callId: string = this._drawCallId()): string | undefined {
    const message = audioMessage(callId, params);
    // Every message is written to the debug log in full (buffer samples included), unless
    // the build switched the debug log off.
    // The message is plain data made here (no cycles, errors or big integers), so the
    // plain indented JSON is the same text as the logger's and much cheaper to make.
    if (this._env.debugLog !== false) this._env.log.info('AudioContext2: 发送消息:', JSON.stringify(message, null, 2));
    try {
      if (this._env.post(message) === false) throw new Error('no parent frame to post to');
    } catch (err) {
      this._env.log.warn('AudioContext2: postMessage failed', failureText(err));
      return undefined;
    }
    return callId;
  }

  /** Posts after a delay, at most 30000 ms; a delay not above 0 posts at once. */
  _sendDelayedMessage(payload: AudioMessageParams, delayMs: number): void {
    let delay = delayMs;
    if (delay > MAX_MESSAGE_DELAY_MS) {
      this._env.log.warn('AudioContext2: delay capped at', MAX_MESSAGE_DELAY_MS, 'requested', delayMs);
      delay = MAX_MESSAGE_DELAY_MS;
    }
    if (delay > 0) this._env.timers.setTimeout(() => this._postAudioMessage(payload), delay);
    else this._postAudioMessage(payload);
  }
}

/** The page-global class: `new AudioContext2()` with the surroundings bound in. */
export type BoundAudioContext2 = new () => AudioContext2;

export function bindAudioContext2(env: AudioEnv): BoundAudioContext2 {
  return class AudioContext2Bound extends AudioContext2 {
    constructor() {
      super(env);
    }
  };
}

type AudioWindow = Window & { AudioContext2?: BoundAudioContext2; _tessarkCallbacks?: CallbackTable };

/** The surroundings of the page's contexts: browser clocks and timers, the window's callback table, the parent frame. */
export function browserAudioEnv(win: Window, port: Pick<HostPort, 'post'>, log: Pick<Logger, 'info' | 'warn'> = createLogger()): AudioEnv {
  return {
    clock: browserClock,
    timers: browserTimers,
    random: mathRandom,
    callbacks: () => ensurePageTable<CallbackEntry>(win as unknown as Record<string, unknown>, '_tessarkCallbacks'),
    post: (m) => port.post(m),
    log,
    debugLog: bridgeSettings.debugLog,
  };
}

/** Publishes the page global `AudioContext2`, whose contexts post to the parent frame through `port` (the host port of the runtime). */
export function installAudioContext2(win: Window, port: Pick<HostPort, 'post'>, log: Pick<Logger, 'info' | 'warn'> = createLogger()): BoundAudioContext2 {
  const Bound = bindAudioContext2(browserAudioEnv(win, port, log));
  (win as AudioWindow).AudioContext2 = Bound;
  log.info('AudioContext2: 已加载，声音由宿主播放');
  return Bound;
}
