/**
 * What the two test hosts (the unit tests' parent and the browser tests' host page) share
 * beyond the answers themselves: their switches, their scripted speech and their cut of an
 * answer. Each waits its delays on its own transport.
 */
import { SPEECH_METHOD, SPEECH_PLAY } from '../src/bridge/host-messages.ts';
import { answerSwitch, HostAnswers, type CallSwitch, type Cancel, type HostTransport, type SpeechPort } from '../host/answers.ts';
import { echoPlatform, PlatformStore, recordItems } from '../host/platform.ts';

/** Speech as a switch scripts it (see `scriptedSpeech`). */
export interface SpeechScript {
  start?: boolean;
  startDelayMs?: number;
  end?: 'complete' | 'stop' | 'error' | 'none';
  endDelayMs?: number;
  endError?: string;
}

/**
 * Speech that starts (unless `start` is false) after `startDelayMs`, then ends after
 * `endDelayMs` (default 100) by `end`: "complete" (default), "stop", "error" (with
 * `endError`, default "host tts error") or "none" (it goes on until the host stops it).
 * `script()` is read as each text is spoken.
 */
export function scriptedSpeech(script: () => SpeechScript, later: (ms: number, fn: () => void) => Cancel): SpeechPort {
  return {
    speak(_text, _lang, events) {
      const s = script();
      const waits: Cancel[] = [];
      if (s.start !== false) {
        waits.push(
          later(Number(s.startDelayMs) || 0, () => {
            events.start();
            const end = s.end || 'complete';
            if (end === 'none') return;
            waits.push(
              later(s.endDelayMs === undefined ? 100 : Number(s.endDelayMs), () => {
                if (end === 'stop') events.stop?.();
                else if (end === 'error') events.error(s.endError || 'host tts error');
                else events.complete();
              }),
            );
          }),
        );
      }
      return { cancel: () => waits.forEach((cancel) => cancel()) };
    },
  };
}

/**
 * A test host's switch of one call:
 * - `mode`: "answer" (default), "fail", "silent", or "delay" (an answer `delayMs` later; so
 *   are the events the call causes);
 * - `error`: the failure reply's error (default "host refused"; "" allowed);
 * - `result`: the acknowledgement's result (default { ok: true });
 * - streamed answers: `answer` (the whole text), `pieces`, `pieceDelayMs`, `streamFail`
 *   (the error of a failure fragment in place of the last piece), `noEnd`;
 * - remote skills: `content` (result.content of the reply);
 * - speech plays: the script of `scriptedSpeech`.
 */
export interface TestHostSwitch extends SpeechScript {
  mode?: 'answer' | 'fail' | 'silent' | 'delay';
  delayMs?: number;
  error?: string;
  result?: unknown;
  answer?: string;
  pieces?: string[];
  pieceDelayMs?: number;
  streamFail?: string;
  noEnd?: boolean;
  content?: string;
}

export type TestHostModes = Record<string, TestHostSwitch | TestHostSwitch['mode'] | string>;

/** The switch of `method` and `action`: the "method.action" entry, else the method's. */
export function switchEntry(modes: TestHostModes, method: string, action: string): TestHostSwitch {
  const v = modes[`${method}.${action}`] ?? modes[method] ?? {};
  return typeof v === 'string' ? { mode: v as TestHostSwitch['mode'] } : v;
}

export function testHostSwitch(m: TestHostSwitch): CallSwitch {
  const kind = m.mode || 'answer';
  return answerSwitch({
    mode: kind === 'fail' || kind === 'silent' ? kind : 'answer',
    latencyMs: kind === 'delay' ? Number(m.delayMs) || 0 : 0,
    error: m.error === undefined ? 'host refused' : String(m.error),
    result: m.result === undefined ? { ok: true } : m.result,
    pieceIntervalMs: Number(m.pieceDelayMs) || 0,
    answer: m.answer,
    pieces: m.pieces,
    streamFail: m.streamFail,
    noEnd: m.noEnd === true,
    content: m.content,
  });
}

/** The unit tests' parent cuts an answer in two halves. */
export function halves(text: string): string[] {
  const n = Math.ceil(text.length / 2) || 1;
  return [text.slice(0, n), text.slice(n)];
}

/** The browser tests' host page cuts an answer in three. */
export function thirds(text: string): string[] {
  const n = Math.ceil(text.length / 3) || 1;
  return [text.slice(0, n), text.slice(n, 2 * n), text.slice(2 * n)];
}

export interface TestHostParts {
  transport: HostTransport;
  /** The host's switches, read at each call. */
  modes(): TestHostModes;
  /** The platform's key-value store, read at each use. */
  store(): Record<string, string>;
  /** The answer of a data query. */
  data(): string;
  cut(text: string): string[];
  onProblem(text: string): void;
}

/**
 * The answers of a test host: switches per method or "method.action", scripted speech, the
 * echo platform over a plain record; any call of a service it does not play is acknowledged.
 */
export function testHostAnswers(parts: TestHostParts): HostAnswers {
  const entry = (method: string, action: string) => switchEntry(parts.modes(), method, action);
  return new HostAnswers({
    transport: parts.transport,
    switchFor: (method, action) => testHostSwitch(entry(method, action)),
    platform: echoPlatform(new PlatformStore(recordItems(parts.store)), parts.data),
    cut: parts.cut,
    speech: scriptedSpeech(() => entry(SPEECH_METHOD, SPEECH_PLAY), parts.transport.later),
    otherCalls: 'acknowledge',
    onProblem: parts.onProblem,
  });
}
