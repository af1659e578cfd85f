/**
 * The host's sound: plays the game's described sounds with the browser's Web Audio.
 * Automation times in the messages are seconds from the start of the sound. Every sound
 * runs through the host's master gain, which carries the volume and mute.
 */
import { isRecord, type JsonRecord } from './protocol.ts';
import type { AudioPort } from './host-core.ts';

/** The subset of Web Audio the player uses (a fake in tests, the browser's on the page). */
export interface ParamLike {
  /**
   * Written directly only by code that holds a real parameter; the player itself goes through the
   * scheduling methods below, so its changes keep their place on the context's timeline.
   */
  value: number;
  setValueAtTime(v: number, t: number): unknown;
  linearRampToValueAtTime(v: number, t: number): unknown;
  /**
   * Web Audio throws when the target is exactly 0, which is why automate moves the value to a
   * floor before calling this.
   */
  exponentialRampToValueAtTime(v: number, t: number): unknown;
}
export interface NodeLike {
  connect(to: unknown): unknown;
  disconnect(): void;
}
export interface OscLike extends NodeLike {
  type: string;
  frequency: ParamLike;
  /**
   * Fires asynchronously, also after an explicit stop, so a handler can run when its sound has
   * already been replaced under the same id.
   */
  onended: (() => void) | null;
  start(when?: number): void;
  stop(when?: number): void;
}
export interface GainLike extends NodeLike {
  gain: ParamLike;
}
export interface BufferLike {
  getChannelData(ch: number): Float32Array;
}
export interface BufferSourceLike extends NodeLike {
  buffer: unknown;
  loop: boolean;
  loopStart: number;
  loopEnd: number;
  playbackRate: ParamLike;
  onended: (() => void) | null;
  start(when?: number, offset?: number): void;
  stop(when?: number): void;
}
export interface ContextLike {
  readonly currentTime: number;
  readonly destination: unknown;
  readonly state: string;
  createOscillator(): OscLike;
  createGain(): GainLike;
  createBufferSource(): BufferSourceLike;
  createBuffer(channels: number, length: number, sampleRate: number): BufferLike;
  resume(): Promise<void>;
}

/**
 * Running counters, apart from playing, which mirrors the current size of the player's map. The
 * stopped counters grow on a stop call that found its sound, not when a sound ends by itself, is
 * replaced or is ended by stopAll.
 */
export interface AudioStats {
  oscillatorsStarted: number;
  oscillatorsStopped: number;
  buffersStarted: number;
  buffersStopped: number;
  playing: number;
  rejected: number;
}

/**
 * The names an oscillator's type may be set to directly. The remaining Web Audio type, custom,
 * throws when assigned, so startOscillator falls back to sine for it as for unknown names.
 */
const WAVES = new Set(['sine', 'square', 'sawtooth', 'triangle']);
/** A sound whose stop never comes ends this long after its expected length. */
export const SAFETY_MARGIN_S = 5;
/** Exponential ramps cannot reach 0: this is the floor they stop at. */
const EXP_FLOOR = 1e-4;
/**
 * A limit on frames, not on time: 2,646,000 frames last 60 s at 44,100 Hz but 330.75 s at 8,000
 * Hz.
 */
export const MAX_BUFFER_FRAMES = 44100 * 60;

/**
 * One live sound. The nodes are its gain stages without the source, kept so that release can
 * disconnect the whole chain.
 */
interface Playing {
  source: OscLike | BufferSourceLike;
  nodes: NodeLike[];
}

/**
 * Replaces non-numbers, NaN and the infinities with the fallback, so message data can go into
 * arithmetic and Web Audio calls without a check at each use. Numeric strings count as
 * non-numbers.
 */
const finite = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** Applies relative automation events to a parameter whose sound starts at context time t0. */
export function automate(param: ParamLike, initial: number, events: unknown, t0: number, expFloor = EXP_FLOOR): void {
  // Anchors the timeline at the start of the sound, so that a ramp coming first has a defined
  // point to start from.
  param.setValueAtTime(initial, t0);
  if (!Array.isArray(events)) return;
  for (const e of events) {
    if (!isRecord(e)) continue;
    const v = e.value;
    const at = e.time;
    // A malformed event is skipped on its own and the ones after it still apply. Negative times
    // would lie before the start of the sound.
    if (typeof v !== 'number' || !Number.isFinite(v) || typeof at !== 'number' || !Number.isFinite(at) || at < 0) continue;
    // Turns sound time into context time: with t0 = 12 and an event at 0.5, the change lands at
    // 12.5.
    const t = t0 + at;
    if (e.type === 'set') param.setValueAtTime(v, t);
    else if (e.type === 'linear') param.linearRampToValueAtTime(v, t);
    else if (e.type === 'exp') param.exponentialRampToValueAtTime(Math.sign(v) < 0 ? Math.min(v, -expFloor) : Math.max(v, expFloor), t);
  }
}

/**
 * The context and master gain are made on the first accepted sound and then shared. Oscillators
 * and buffers live in one map under their ids, so starting either kind under an id in use ends the
 * earlier sound.
 */
export class WebAudioPlayer implements AudioPort {
  private ctx: ContextLike | null = null;
  private master: GainLike | null = null;
  private playing = new Map<string, Playing>();
  private volumeValue = 0.8;
  private mutedValue = false;
  readonly stats: AudioStats = { oscillatorsStarted: 0, oscillatorsStopped: 0, buffersStarted: 0, buffersStopped: 0, playing: 0, rejected: 0 };
  /** Told of a sound the player refused (bad data) or could not play. */
  onProblem: ((text: string) => void) | null = null;

  /**
   * The factory may return null where there is no Web Audio; the sound is then refused, and the
   * next one calls the factory again.
   */
  constructor(private readonly createContext: () => ContextLike | null) {}

  get volume(): number {
    return this.volumeValue;
  }
  get muted(): boolean {
    return this.mutedValue;
  }
  get contextState(): string {
    return this.ctx ? this.ctx.state : 'none';
  }

  /**
   * Clamps to 0..1, so 1.5 becomes 1, while a non-finite value keeps the current volume. The
   * setting is stored even before a context exists, and context() applies it later.
   */
  setVolume(v: number): void {
    this.volumeValue = Math.min(1, Math.max(0, finite(v, this.volumeValue)));
    this.applyMaster();
  }

  setMuted(m: boolean): void {
    this.mutedValue = m;
    this.applyMaster();
  }

  /** Resumes a context the browser holds suspended until the user interacts. */
  resume(): void {
    // A rejected resume is swallowed: the context stays suspended, and the next sound tries again
    // through context().
    if (this.ctx && this.ctx.state === 'suspended') this.ctx.resume().catch(() => {});
  }

  private applyMaster(): void {
    if (!this.master || !this.ctx) return;
    // Muting leaves volumeValue alone, so unmuting brings back the former volume.
    this.master.gain.setValueAtTime(this.mutedValue ? 0 : this.volumeValue, this.ctx.currentTime);
  }

  /**
   * Returns the shared context, making it and the master gain when needed. After a non-null result
   * the master is set, which chain relies on.
   */
  private context(): ContextLike | null {
    if (!this.ctx) {
      this.ctx = this.createContext();
      if (!this.ctx) return null;
      this.master = this.ctx.createGain();
      this.master.connect(this.ctx.destination);
      this.applyMaster();
    }
    this.resume();
    return this.ctx;
  }

  private refuse(text: string): void {
    this.stats.rejected++;
    this.onProblem?.(text);
  }

  /** Builds the gain chain of a sound (in chain order) ending at the master gain. */
  private chain(ctx: ContextLike, source: NodeLike, gainChain: unknown, t0: number): NodeLike[] {
    const nodes: NodeLike[] = [];
    let last: NodeLike = source;
    // A malformed entry still becomes a stage, with gain 1 and no automation. Two entries give
    // source, gain, gain, master; an empty or missing list connects the source straight to the
    // master.
    for (const entry of Array.isArray(gainChain) ? gainChain : []) {
      const g = ctx.createGain();
      const gain = isRecord(entry) && isRecord(entry.gain) ? entry.gain : {};
      automate(g.gain, finite(gain.value, 1), gain.automation, t0);
      last.connect(g);
      nodes.push(g);
      last = g;
    }
    last.connect(this.master);
    return nodes;
  }

  /**
   * Registers a sound just started and ends the previous holder of its id. It runs in the same
   * turn as start, so onended is in place before the event can be delivered.
   */
  private track(id: string, p: Playing): void {
    this.stopNow(id);
    this.playing.set(id, p);
    this.stats.playing = this.playing.size;
    p.source.onended = () => {
      // The identity check keeps the late onended of a replaced sound from removing its successor
      // under the same id.
      if (this.playing.get(id) === p) this.release(id, p);
    };
  }

  private release(id: string, p: Playing): void {
    this.playing.delete(id);
    this.stats.playing = this.playing.size;
    for (const n of [p.source, ...p.nodes]) {
      try {
        n.disconnect();
      } catch {
        /* already disconnected */
      }
    }
  }

  /**
   * Ends and forgets the sound, and tells whether there was one; the public stop methods count
   * only on true. An unknown id or a sound already finished gives false.
   */
  private stopNow(id: string): boolean {
    const p = this.playing.get(id);
    if (!p) return false;
    try {
      p.source.stop();
    } catch {
      /* never started or already stopped */
    }
    this.release(id, p);
    return true;
  }

  /**
   * Checks the id before touching the context, so a bad message creates nothing. Missing or
   * malformed fields get defaults: sine, 440 Hz, 30 seconds.
   */
  startOscillator(params: JsonRecord): void {
    const id = typeof params.id === 'string' ? params.id : '';
    if (!id) return this.refuse('startOscillator without id');
    const ctx = this.context();
    if (!ctx) return this.refuse('no Web Audio in this browser');
    const freq = isRecord(params.frequency) ? params.frequency : {};
    const osc = ctx.createOscillator();
    osc.type = typeof params.type === 'string' && WAVES.has(params.type) ? params.type : 'sine';
    const t0 = ctx.currentTime;
    automate(osc.frequency, finite(freq.value, 440), freq.automation, t0);
    const nodes = this.chain(ctx, osc, params.gainChain, t0);
    const expected = Math.max(0, finite(params.expectedDurationMs, 30_000)) / 1000;
    osc.start(t0);
    // Schedules the safety stop up front: 80 ms expected gives t0 + 5.08 s, a missing duration t0
    // + 35 s. An earlier stopOscillator takes its place.
    osc.stop(t0 + expected + SAFETY_MARGIN_S);
    this.stats.oscillatorsStarted++;
    this.track(id, { source: osc, nodes });
  }

  stopOscillator(id: string): void {
    if (this.stopNow(id)) this.stats.oscillatorsStopped++;
  }

  playBuffer(params: JsonRecord): void {
    const id = typeof params.id === 'string' ? params.id : '';
    const data = isRecord(params.bufferData) ? params.bufferData : null;
    if (!id || !data) return this.refuse('playBufferSource without id or bufferData');
    const rate = finite(data.sampleRate, 0);
    const length = Math.floor(finite(data.length, 0));
    const channels = Array.isArray(data.channels) ? data.channels : [];
    // Without a stated channel count, the number of channel arrays supplied is used.
    const count = Math.floor(finite(data.numberOfChannels, channels.length));
    // Missing or non-finite rate and length have become 0 by now, so they fail here too, before a
    // context or buffer is created.
    if (rate < 3000 || rate > 768_000 || length < 1 || length > MAX_BUFFER_FRAMES || count < 1 || count > 32) {
      return this.refuse(`playBufferSource with an unplayable buffer (${rate} Hz, ${length} frames, ${count} channels)`);
    }
    const ctx = this.context();
    if (!ctx) return this.refuse('no Web Audio in this browser');
    const buffer = ctx.createBuffer(count, length, rate);
    for (let ch = 0; ch < count; ch++) {
      const src = channels[ch];
      // A channel without an array stays silent, since new buffers are filled with zeros. Arrays
      // shorter than the buffer leave silence at the end, and longer ones are cut.
      if (!Array.isArray(src)) continue;
      const out = buffer.getChannelData(ch);
      const n = Math.min(out.length, src.length);
      for (let i = 0; i < n; i++) out[i] = finite(src[i], 0);
    }
    const node = ctx.createBufferSource();
    node.buffer = buffer;
    node.loop = params.loop === true;
    node.loopStart = Math.max(0, finite(params.loopStart, 0));
    // With loopStart and loopEnd both 0, Web Audio loops the whole buffer.
    node.loopEnd = Math.max(0, finite(params.loopEnd, 0));
    const t0 = ctx.currentTime;
    // Keeps the rate between 1/16 and 16, so 0 becomes 0.0625 rather than freezing playback.
    node.playbackRate.setValueAtTime(Math.min(16, Math.max(0.0625, finite(params.playbackRate, 1))), t0);
    const nodes = this.chain(ctx, node, params.gainChain, t0);
    node.start(t0, Math.max(0, finite(params.offset, 0)));
    this.stats.buffersStarted++;
    this.track(id, { source: node, nodes });
  }

  stopBuffer(id: string): void {
    if (this.stopNow(id)) this.stats.buffersStopped++;
  }

  /** Stops every sound (the game frame was reloaded). */
  stopAll(): void {
    // Goes over a copy of the ids, because stopNow deletes from the map on the way.
    for (const id of [...this.playing.keys()]) this.stopNow(id);
  }
}
