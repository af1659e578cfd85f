/**
 * The host's side of every call the game makes: acknowledges calls, plays sounds, speaks,
 * answers platform requests with streamed fragments, and takes notices. The DOM, audio and
 * speech reach it as ports, so it runs headless under controlled time.
 */
import type { Timers, TimerHandle } from '../src/shared/ports/timers.ts';
import { defaultFaults, readSwitch, type FaultSwitch, type FaultTable } from './faults.ts';
import {
  classify,
  failureReply,
  fragmentEvent,
  hostEvent,
  isCall,
  isCallService,
  isNoticeType,
  isRecord,
  successReply,
  TTS_EVENTS,
  type CallMessage,
  type CallService,
  type JsonRecord,
  type NoticeType,
} from './protocol.ts';
import { PlatformStore, platformAnswer, readStreamRequest, splitPieces, streamedAnswer, type LlmStyle } from './platform.ts';

/** Plays what the game's audio context describes. */
export interface AudioPort {
  startOscillator(params: JsonRecord): void;
  stopOscillator(id: string): void;
  playBuffer(params: JsonRecord): void;
  stopBuffer(id: string): void;
}

export interface SpeechEvents {
  start(): void;
  complete(): void;
  error(message: string): void;
}

export interface SpeechHandle {
  /** Ends the speech; no event of it follows. */
  cancel(): void;
}

/** Speaks one text and reports its start and end. */
export interface SpeechPort {
  speak(text: string, lang: string, events: SpeechEvents): SpeechHandle;
}

export interface HostCoreDeps {
  /** Posts a record into the game frame. */
  send(message: unknown): void;
  timers: Timers;
  audio: AudioPort;
  speech: SpeechPort;
  /** Told of every one-way notice the game sent. */
  onNotice?(type: NoticeType, data: JsonRecord): void;
  /** Told of a problem the host met carrying out a call (shown, never thrown). */
  onProblem?(text: string): void;
  store?: PlatformStore;
}

/** Time between two pieces of a streamed answer. */
export const PIECE_INTERVAL_MS = 80;
/** Error of the failure fragment sent when the stream-failure switch is on. */
export const STREAM_FAULT_ERROR = 'stream failed (local host fault)';

interface Speaking {
  handle: SpeechHandle | null;
  timers: TimerHandle[];
}

export class HostCore {
  readonly store: PlatformStore;
  faults: FaultTable = defaultFaults();
  llmStyle: LlmStyle = 'canned';
  private speaking = new Map<string, Speaking>();
  private pendingTimers = new Set<TimerHandle>();

  constructor(private readonly deps: HostCoreDeps) {
    this.store = deps.store ?? new PlatformStore();
  }

  setFault(service: CallService, input: Partial<Record<keyof FaultSwitch, unknown>>): void {
    this.faults[service] = readSwitch(input, this.faults[service]);
  }

  /** Segment ids of the speech now running. */
  get speakingSegments(): string[] {
    return [...this.speaking.keys()];
  }

  /** Takes one record that came from the game frame. */
  receive(data: unknown): void {
    if (isCall(data)) {
      this.onCall(data);
      return;
    }
    if (isRecord(data) && isNoticeType(data.type)) this.deps.onNotice?.(data.type, data);
  }

  /** Cancels every timer and speech the host started (the frame was reloaded). */
  reset(): void {
    for (const t of this.pendingTimers) this.deps.timers.clearTimeout(t);
    this.pendingTimers.clear();
    for (const s of this.speaking.values()) this.endSpeaking(s);
    this.speaking.clear();
  }

  private later(ms: number, fn: () => void): TimerHandle | null {
    if (ms <= 0) {
      fn();
      return null;
    }
    const h = this.deps.timers.setTimeout(() => {
      this.pendingTimers.delete(h);
      fn();
    }, ms);
    this.pendingTimers.add(h);
    return h;
  }

  private problem(text: string): void {
    this.deps.onProblem?.(text);
  }

  private send(message: unknown): void {
    this.deps.send(message);
  }

  /**
   * Answers a call by its service's switch: nothing when silent, a failure reply when
   * failing, else the success reply and then `then` (both after the latency).
   */
  private acknowledge(msg: CallMessage, sw: FaultSwitch, result: unknown, then?: () => void): void {
    if (sw.mode === 'silent') return;
    this.later(sw.latencyMs, () => {
      if (sw.mode === 'fail') {
        this.send(failureReply(msg.callId, sw.error));
        return;
      }
      this.send(successReply(msg.callId, result));
      then?.();
    });
  }

  private onCall(msg: CallMessage): void {
    const { service, action } = classify(msg);
    const params = isRecord(msg.params) ? msg.params : {};
    if (!isCallService(service)) {
      this.send(failureReply(msg.callId, `unsupported call: ${msg.method}.${msg.action}`));
      return;
    }
    const sw = this.faults[service];
    try {
      switch (`${service}.${action}`) {
        case 'AudioContext2.startOscillator':
          if (sw.mode === 'answer') this.deps.audio.startOscillator(params);
          this.acknowledge(msg, sw, { ok: true });
          return;
        case 'AudioContext2.stopOscillator':
          this.deps.audio.stopOscillator(String(params.id));
          return;
        case 'AudioContext2.playBufferSource':
          if (sw.mode === 'answer') this.deps.audio.playBuffer(params);
          return;
        case 'AudioContext2.stopBufferSource':
          this.deps.audio.stopBuffer(String(params.id));
          return;
        case 'TTSPlayer.play':
          this.play(msg, params, sw);
          return;
        case 'TTSPlayer.stop':
          this.acknowledge(msg, sw, { ok: true }, () => this.stopAllSpeech());
          return;
        case 'HtmlContent.requestInnerHtml':
          this.stream(msg, params, sw);
          return;
        case 'Tidelet.remoteSkill':
          this.remoteSkill(msg, params, sw);
          return;
        default:
          // The audio context's unknown operations are one-way like its others.
          if (service === 'AudioContext2') {
            this.problem(`unknown audio operation: ${action}`);
            return;
          }
          this.send(failureReply(msg.callId, `unsupported call: ${msg.method}.${msg.action}`));
      }
    } catch (e) {
      this.problem(`${msg.method}.${action}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private play(msg: CallMessage, params: JsonRecord, sw: FaultSwitch): void {
    const segmentId = typeof params.segmentId === 'string' ? params.segmentId : '';
    const sentences = Array.isArray(params.sentences) ? params.sentences : [];
    const text = sentences
      .map((s) => (isRecord(s) && typeof s.text === 'string' ? s.text : ''))
      .join('')
      .trim();
    const lang = typeof params.lang === 'string' ? params.lang : 'auto';
    this.acknowledge(msg, sw, { ok: true }, () => {
      // One speech player: a new text interrupts the one being spoken.
      this.stopAllSpeech();
      const entry: Speaking = { handle: null, timers: [] };
      this.speaking.set(segmentId, entry);
      const emit = (type: string, extra: JsonRecord = {}) => {
        const go = () => this.send(hostEvent(type, { segmentId, ...extra }));
        const t = this.later(sw.latencyMs, go);
        if (t !== null) entry.timers.push(t);
      };
      const done = () => {
        if (this.speaking.get(segmentId) === entry) this.speaking.delete(segmentId);
      };
      entry.handle = this.deps.speech.speak(text, lang, {
        start: () => emit(TTS_EVENTS.start),
        complete: () => {
          done();
          emit(TTS_EVENTS.complete);
        },
        error: (message) => {
          done();
          emit(TTS_EVENTS.error, { error: message });
        },
      });
    });
  }

  private endSpeaking(s: Speaking): void {
    s.handle?.cancel();
    for (const t of s.timers) {
      this.deps.timers.clearTimeout(t);
      this.pendingTimers.delete(t);
    }
  }

  /** Ends all speech; each text still being spoken ends with OnStop. */
  stopAllSpeech(): void {
    const all = [...this.speaking.entries()];
    this.speaking.clear();
    for (const [segmentId, s] of all) {
      this.endSpeaking(s);
      this.send(hostEvent(TTS_EVENTS.stop, { segmentId }));
    }
  }

  private stream(msg: CallMessage, params: JsonRecord, sw: FaultSwitch): void {
    const req = readStreamRequest(params);
    this.acknowledge(msg, sw, { ok: true }, () => {
      const text = streamedAnswer(req, this.store, this.llmStyle);
      const pieces = splitPieces(text);
      const ext = req.extInfo;
      let i = 0;
      const step = () => {
        if (sw.streamFail && i >= Math.min(2, pieces.length - 1)) {
          this.send(fragmentEvent({ success: false, content: '', hasNext: false, error: STREAM_FAULT_ERROR, extInfo: ext }));
          return;
        }
        const last = i === pieces.length - 1;
        this.send(fragmentEvent({ success: true, content: pieces[i] ?? '', hasNext: !last, extInfo: ext }));
        i++;
        if (!last) this.later(PIECE_INTERVAL_MS, step);
      };
      step();
    });
  }

  private remoteSkill(msg: CallMessage, params: JsonRecord, sw: FaultSwitch): void {
    let payload: JsonRecord = {};
    try {
      const parsed: unknown = JSON.parse(String(params.payload));
      if (isRecord(parsed)) payload = parsed;
    } catch {
      /* a payload that does not parse is answered as an unknown action */
    }
    const action = typeof payload.action === 'string' ? payload.action : String(params.action ?? '');
    if (sw.mode === 'silent') return;
    this.later(sw.latencyMs, () => {
      if (sw.mode === 'fail') {
        this.send(failureReply(msg.callId, sw.error));
        return;
      }
      const content = JSON.stringify(platformAnswer(this.store, action, payload.params));
      this.send(successReply(msg.callId, { content }));
    });
  }
}
