/**
 * The local host's side of every call the game makes: the shared answers, carried over the
 * timers port and steered by the host's fault switches. The DOM, audio and speech reach it as
 * ports, so it runs headless under controlled time.
 */
import type { Timers } from '../src/shared/ports/timers.ts';
import { defaultFaults, readSwitch, type FaultSwitch, type FaultTable } from './faults.ts';
import { answerSwitch, HostAnswers, type AudioPort, type CallSwitch, type SpeechPort } from './answers.ts';
import { isCallService, type CallService, type JsonRecord, type NoticeType } from './protocol.ts';
import { localPlatform, PlatformStore, splitPieces, type LlmStyle } from './platform.ts';

export type { AudioPort, SpeechEvents, SpeechHandle, SpeechPort } from './answers.ts';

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

/** A call's switch from the service's fault switch. */
function callSwitch(sw: FaultSwitch): CallSwitch {
  return answerSwitch({
    mode: sw.mode,
    latencyMs: sw.latencyMs,
    error: sw.error,
    pieceIntervalMs: PIECE_INTERVAL_MS,
    streamFail: sw.streamFail ? STREAM_FAULT_ERROR : undefined,
  });
}

export class HostCore {
  readonly store: PlatformStore;
  faults: FaultTable = defaultFaults();
  llmStyle: LlmStyle = 'canned';
  private readonly answers: HostAnswers;

  constructor(deps: HostCoreDeps) {
    this.store = deps.store ?? new PlatformStore();
    const timers = deps.timers;
    this.answers = new HostAnswers({
      transport: {
        send: (m) => deps.send(m),
        later: (ms, fn) => {
          if (ms <= 0) {
            fn();
            return () => {};
          }
          const h = timers.setTimeout(fn, ms);
          return () => timers.clearTimeout(h);
        },
      },
      switchFor: (method) => callSwitch(isCallService(method) ? this.faults[method] : readSwitch({})),
      platform: localPlatform(this.store, () => this.llmStyle),
      cut: (text) => splitPieces(text),
      speech: deps.speech,
      audio: deps.audio,
      otherCalls: 'refuse',
      onNotice: deps.onNotice,
      onProblem: deps.onProblem,
    });
  }

  setFault(service: CallService, input: Partial<Record<keyof FaultSwitch, unknown>>): void {
    this.faults[service] = readSwitch(input, this.faults[service]);
  }

  /** Segment ids of the speech now running. */
  get speakingSegments(): string[] {
    return this.answers.speakingSegments;
  }

  /** Takes one record that came from the game frame. */
  receive(data: unknown): void {
    this.answers.receive(data);
  }

  /** Cancels every timer and speech the host started (the frame was reloaded). */
  reset(): void {
    this.answers.reset();
  }

  /** Ends all speech; each text still being spoken ends with OnStop. */
  stopAllSpeech(): void {
    this.answers.stopAllSpeech();
  }
}
