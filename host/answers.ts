/**
 * What a host answers to each call of the game, in one table: which calls are acknowledged,
 * which events follow and when, how audio messages are played, what the platform answers,
 * and that notices get no answer. Every host of this project answers from it: the local host,
 * the host page of the browser tests and the parent frame of the unit tests. Each brings its
 * own transport (how a record reaches the game, how a delay is waited) and its own switches,
 * read into one `CallSwitch` per call.
 */
import {
  AUDIO_METHOD,
  HTML_CONTENT_METHOD,
  PLATFORM_METHOD,
  PLAY_BUFFER_SOURCE,
  REMOTE_SKILL,
  REQUEST_INNER_HTML,
  SPEECH_METHOD,
  SPEECH_PLAY,
  SPEECH_STOP,
  START_OSCILLATOR,
  STOP_BUFFER_SOURCE,
  STOP_OSCILLATOR,
} from '../src/bridge/host-messages.ts';
import { callMatches, classify, failureReply, fragmentMessage, isCall, isNoticeType, isRecord, speechEvent, successReply, type CallMessage, type JsonRecord, type NoticeType } from './protocol.ts';
import { platformAnswer, readStreamRequest, streamedAnswer, type Platform } from './platform.ts';

export type AnswerMode = 'answer' | 'fail' | 'silent';

/** How one call is answered. */
export interface CallSwitch {
  /** "answer": acknowledge and carry the call out; "fail": a failure reply; "silent": nothing at all. */
  mode: AnswerMode;
  /** Delay of the acknowledgement and of every event the call causes. */
  latencyMs: number;
  /** `error` of a failure reply. */
  error: string;
  /** `result` of an acknowledgement. */
  result: unknown;
  /** Time between two pieces of a streamed answer. */
  pieceIntervalMs: number;
  /** Streamed answers: the whole answer text in place of the platform's. */
  answer?: string;
  /** Streamed answers: the pieces to send in place of the cut answer. */
  pieces?: string[];
  /** Streamed answers: a failure fragment with this error takes the place of the last piece. */
  streamFail?: string;
  /** Streamed answers: every piece is sent with `hasNext` true and the stream never ends. */
  noEnd?: boolean;
  /** Remote skills: `result.content` of the reply in place of the platform's answer. */
  content?: string;
}

/** The switch of a call nobody set a switch for. */
export function answerSwitch(over: Partial<CallSwitch> = {}): CallSwitch {
  return { mode: 'answer', latencyMs: 0, error: 'host refused', result: { ok: true }, pieceIntervalMs: 0, ...over };
}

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
  /** The speech ended before its end (the host's own interruption); speech ports need not use it. */
  stop?(): void;
}

export interface SpeechHandle {
  /** Ends the speech; no event of it follows. */
  cancel(): void;
}

/** Speaks one text and reports its start and end. */
export interface SpeechPort {
  speak(text: string, lang: string, events: SpeechEvents): SpeechHandle;
}

/** A waiting piece of work of the transport. */
export type Cancel = () => void;

/** How a host reaches the game and waits. */
export interface HostTransport {
  /** Posts a record into the game frame. */
  send(message: unknown): void;
  /** Runs `fn` after `ms`; with `ms` <= 0 at once, or on the transport's next turn if it never answers synchronously. */
  later(ms: number, fn: () => void): Cancel;
}

export interface HostAnswersDeps {
  transport: HostTransport;
  /** The switch of one call, read when the call arrives. */
  switchFor(method: string, action: string): CallSwitch;
  platform: Platform;
  /** Cuts an answer into the pieces of its stream. */
  cut(text: string): string[];
  speech: SpeechPort;
  audio?: AudioPort;
  /** A call of a service or action the host does not play: acknowledged (by its switch), or refused. */
  otherCalls: 'acknowledge' | 'refuse';
  /** Told of every one-way notice the game sent. */
  onNotice?(type: NoticeType, data: JsonRecord): void;
  /** Told of a problem the host met carrying out a call (shown, never thrown). */
  onProblem?(text: string): void;
}

interface Job {
  cancel: Cancel;
  done: boolean;
}

interface Speaking {
  handle: SpeechHandle | null;
  jobs: Job[];
}

type Answer = (msg: CallMessage, params: JsonRecord, sw: CallSwitch) => void;

export class HostAnswers {
  private readonly speaking = new Map<string, Speaking>();
  private readonly pending = new Set<Job>();
  /** The calls the host plays, by method and action. */
  private readonly table: Map<string, Answer>;

  constructor(private readonly deps: HostAnswersDeps) {
    const audio = deps.audio;
    this.table = new Map(Object.entries({
      // The page waits for the acknowledgement of an oscillator start only; the other sound
      // events are one-way. A failing or silent host does not play what it does not acknowledge.
      [`${AUDIO_METHOD}.${START_OSCILLATOR}`]: (msg, params, sw) => {
        if (sw.mode === 'answer') audio?.startOscillator(params);
        this.acknowledge(msg, sw);
      },
      [`${AUDIO_METHOD}.${STOP_OSCILLATOR}`]: (_msg, params) => audio?.stopOscillator(String(params.id)),
      [`${AUDIO_METHOD}.${PLAY_BUFFER_SOURCE}`]: (_msg, params, sw) => {
        if (sw.mode === 'answer') audio?.playBuffer(params);
      },
      [`${AUDIO_METHOD}.${STOP_BUFFER_SOURCE}`]: (_msg, params) => audio?.stopBuffer(String(params.id)),
      [`${SPEECH_METHOD}.${SPEECH_PLAY}`]: (msg, params, sw) => this.play(msg, params, sw),
      [`${SPEECH_METHOD}.${SPEECH_STOP}`]: (msg, _params, sw) => this.acknowledge(msg, sw, () => this.stopAllSpeech()),
      [`${HTML_CONTENT_METHOD}.${REQUEST_INNER_HTML}`]: (msg, params, sw) => this.stream(msg, params, sw),
      [`${PLATFORM_METHOD}.${REMOTE_SKILL}`]: (msg, params, sw) => this.remoteSkill(msg, params, sw),
    } satisfies Record<string, Answer>));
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

  /** Cancels every reply, event and speech still to come (the frame was reloaded). */
  reset(): void {
    for (const job of this.pending) job.cancel();
    this.pending.clear();
    for (const s of this.speaking.values()) this.endSpeaking(s);
    this.speaking.clear();
  }

  /** Ends all speech; each text still being spoken ends with OnStop. */
  stopAllSpeech(): void {
    const all = [...this.speaking.entries()];
    this.speaking.clear();
    for (const [segmentId, s] of all) {
      this.endSpeaking(s);
      this.send(speechEvent('stop', segmentId));
    }
  }

  private send(message: unknown): void {
    this.deps.transport.send(message);
  }

  private later(ms: number, fn: () => void): Job {
    const job: Job = { cancel: () => {}, done: false };
    job.cancel = this.deps.transport.later(ms, () => {
      job.done = true;
      this.pending.delete(job);
      fn();
    });
    if (!job.done) this.pending.add(job);
    return job;
  }

  private onCall(msg: CallMessage): void {
    const { action } = classify(msg);
    const params = isRecord(msg.params) ? msg.params : {};
    const answer = this.table.get(`${msg.method}.${action}`);
    try {
      if (answer) answer(msg, params, this.deps.switchFor(msg.method, action));
      else this.other(msg, action);
    } catch (e) {
      this.deps.onProblem?.(`${msg.method}.${action}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private other(msg: CallMessage, action: string): void {
    // The audio context's unknown operations are one-way like its others.
    if (callMatches(msg, AUDIO_METHOD)) {
      this.deps.onProblem?.(`unknown audio operation: ${action}`);
      return;
    }
    if (this.deps.otherCalls === 'acknowledge') {
      this.acknowledge(msg, this.deps.switchFor(msg.method, action));
      return;
    }
    this.later(0, () => this.send(failureReply(msg.callId, `unsupported call: ${msg.method}.${msg.action}`)));
  }

  /**
   * Answers a call by its switch: nothing when silent, a failure reply when failing, else
   * the success reply with `result()` and then `then` (both after the latency).
   */
  private acknowledge(msg: CallMessage, sw: CallSwitch, then?: () => void, result: () => unknown = () => sw.result): void {
    if (sw.mode === 'silent') return;
    this.later(sw.latencyMs, () => {
      if (sw.mode === 'fail') {
        this.send(failureReply(msg.callId, sw.error));
        return;
      }
      this.send(successReply(msg.callId, result()));
      then?.();
    });
  }

  private play(msg: CallMessage, params: JsonRecord, sw: CallSwitch): void {
    const segmentId = typeof params.segmentId === 'string' ? params.segmentId : '';
    const sentences = Array.isArray(params.sentences) ? params.sentences : [];
    const text = sentences
      .map((s) => (isRecord(s) && typeof s.text === 'string' ? s.text : ''))
      .join('')
      .trim();
    const lang = typeof params.lang === 'string' ? params.lang : 'auto';
    this.acknowledge(msg, sw, () => {
      // One speech player: a new text interrupts the one being spoken.
      this.stopAllSpeech();
      const entry: Speaking = { handle: null, jobs: [] };
      this.speaking.set(segmentId, entry);
      const emit = (kind: 'start' | 'complete' | 'error' | 'stop', extra: JsonRecord = {}) => {
        entry.jobs.push(this.later(sw.latencyMs, () => this.send(speechEvent(kind, segmentId, extra))));
      };
      const end = (kind: 'complete' | 'error' | 'stop', extra?: JsonRecord) => {
        if (this.speaking.get(segmentId) !== entry) return;
        this.speaking.delete(segmentId);
        emit(kind, extra);
      };
      entry.handle = this.deps.speech.speak(text, lang, {
        start: () => {
          if (this.speaking.get(segmentId) === entry) emit('start');
        },
        complete: () => end('complete'),
        error: (message) => end('error', { error: message }),
        stop: () => end('stop'),
      });
    });
  }

  private endSpeaking(s: Speaking): void {
    s.handle?.cancel();
    for (const job of s.jobs) {
      job.cancel();
      this.pending.delete(job);
    }
  }

  private stream(msg: CallMessage, params: JsonRecord, sw: CallSwitch): void {
    const req = readStreamRequest(params);
    this.acknowledge(msg, sw, () => {
      const pieces = sw.pieces ?? this.deps.cut(sw.answer ?? streamedAnswer(req, this.deps.platform));
      const extInfo = req.extInfo;
      let i = 0;
      const step = () => {
        const last = i === pieces.length - 1;
        if (last && !sw.noEnd && sw.streamFail !== undefined) {
          this.send(fragmentMessage({ success: false, content: '', hasNext: false, error: sw.streamFail, extInfo }));
          return;
        }
        this.send(fragmentMessage({ success: true, content: pieces[i] ?? '', hasNext: sw.noEnd === true || !last, extInfo }));
        i++;
        if (i < pieces.length) this.later(sw.pieceIntervalMs, step);
      };
      if (pieces.length > 0) step();
    });
  }

  private remoteSkill(msg: CallMessage, params: JsonRecord, sw: CallSwitch): void {
    let payload: JsonRecord = {};
    try {
      const parsed: unknown = JSON.parse(String(params.payload));
      if (isRecord(parsed)) payload = parsed;
    } catch {
      /* a payload that does not parse is answered as an unknown action */
    }
    const action = typeof payload.action === 'string' ? payload.action : String(params.action ?? '');
    // The reply itself is the answer (no separate acknowledgement); the platform acts when it is sent.
    this.acknowledge(msg, sw, undefined, () => ({ content: sw.content ?? JSON.stringify(platformAnswer(this.deps.platform, action, payload.params)) }));
  }
}
