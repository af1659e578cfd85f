/**
 * One table of what every host of this project answers, run against each of them (the unit
 * tests' parent, the local host, the browser tests' host page), so that they cannot drift
 * apart. A case sets switches, sends batches of records (the host is left to go quiet after
 * each) and says what the host sent back, summarised: the pieces of a streamed answer are
 * joined, since each host cuts an answer its own way.
 */
import {
  audioMessage,
  bgColorNotice,
  callMessage,
  CALLBACK,
  errorNotice,
  EVENT,
  FRAGMENT_EVENT,
  fullscreenRenderEndNotice,
  HTML_CONTENT_METHOD,
  isRecord,
  nestedScrollNotice,
  PLATFORM_METHOD,
  playBufferSourceParams,
  REMOTE_SKILL,
  REQUEST_INNER_HTML,
  resizeNotice,
  SPEECH_EVENTS,
  SPEECH_METHOD,
  SPEECH_PLAY,
  SPEECH_STOP,
  startOscillatorParams,
  stopBufferSourceParams,
  stopOscillatorParams,
  type JsonRecord,
} from '../src/bridge/host-messages.ts';
import type { CallService } from '../host/protocol.ts';
import type { TestHostModes } from './test-hosts.ts';

/** A switch in the words every host understands. */
export interface CaseSwitch {
  mode?: 'answer' | 'fail' | 'silent';
  error?: string;
  /** A streamed answer ends with a failure fragment in place of its last piece. */
  streamFail?: boolean;
  /** Speech goes on until the host stops it. */
  holdSpeech?: boolean;
}

export interface ProtocolCase {
  name: string;
  switches?: Partial<Record<CallService, CaseSwitch>>;
  /** Batches of records from the game; the host goes quiet after each. */
  batches: unknown[][];
  /** What the host sent, summarised, by what differs between hosts. */
  answers(host: HostTraits): unknown[];
  /** The platform's store after the case, where the case changes it. */
  store?: Record<string, string>;
}

/** What the hosts may do each their own way. */
export interface HostTraits {
  /** The error of the failure fragment that the stream-failure switch causes. */
  readonly streamFailError: string;
  /** How the host cuts an answer into the pieces of its stream. */
  cut(text: string): string[];
}

/** A host as the table drives it. */
export interface ProtocolHost extends HostTraits {
  setSwitches(switches: Partial<Record<CallService, CaseSwitch>>): Promise<void>;
  send(records: unknown[]): Promise<void>;
  /** Waits until the host has sent all it is going to send. */
  settle(): Promise<void>;
  sent(): Promise<unknown[]>;
  store(): Promise<Record<string, string>>;
}

/**
 * Replies and events as they are, but each run of fragments of one request as one entry:
 * the joined text of its successful pieces, how it ended ("last" piece, "failed" with the
 * failure's error, or still "open"), and its `extInfo` ("differs" when the pieces do not
 * all echo the same).
 */
export function summarise(sent: unknown[]): unknown[] {
  const out: unknown[] = [];
  const open = new Map<unknown, JsonRecord>();
  for (const m of sent) {
    const f = isRecord(m) && m.type === EVENT && m.eventType === FRAGMENT_EVENT && isRecord(m.eventData) ? m.eventData.htmlFragment : undefined;
    if (!isRecord(f)) {
      out.push(m);
      continue;
    }
    const ext = isRecord(f.extInfo) ? f.extInfo : {};
    let s = open.get(ext.callId);
    if (!s) {
      s = { stream: ext.callId, text: '', extInfo: ext, end: 'open' };
      open.set(ext.callId, s);
      out.push(s);
    }
    if (JSON.stringify(ext) !== JSON.stringify(s.extInfo)) s.extInfo = 'differs';
    if (f.success === true) s.text = `${s.text}${String(f.content)}`;
    if (f.hasNext === false) {
      open.delete(ext.callId);
      if (f.success === true) s.end = 'last';
      else {
        s.end = 'failed';
        s.error = f.error;
      }
    }
  }
  return out;
}

const ok = (callId: string, result: unknown = { ok: true }) => ({ type: CALLBACK, callId, success: true, result });
const failed = (callId: string, error: string) => ({ type: CALLBACK, callId, success: false, error });
const speech = (kind: keyof typeof SPEECH_EVENTS, segmentId: string) => ({ type: EVENT, eventType: SPEECH_EVENTS[kind], eventData: { segmentId } });

const oscillator = (callId: string) => audioMessage(callId, startOscillatorParams(`osc_${callId}`, { value: 440, automation: [] }, 'square', 80, []));
const bufferData = { sampleRate: 8000, length: 2, numberOfChannels: 1, channels: [[0, 0.5]] };
const soundEvents = [
  oscillator('a1'),
  audioMessage('a2', stopOscillatorParams('osc_a1')),
  audioMessage('a3', playBufferSourceParams('buf_1', bufferData, { loop: false, loopStart: 0, loopEnd: 0, playbackRate: 1, offset: 0, gainChain: [] })),
  audioMessage('a4', stopBufferSourceParams('buf_1')),
];
const play = (callId: string, segmentId: string, text: string) =>
  callMessage(callId, SPEECH_METHOD, SPEECH_PLAY, { sentences: [{ text, id: 'sentence_0' }], speakerId: 15014, source: 'mini_app', segmentId, lang: 'auto', pinyin: '', extensions: { source: 'mini_app' } });
const stop = (callId: string) => callMessage(callId, SPEECH_METHOD, SPEECH_STOP, {});
const llmExt = { callId: 'llm_1', click_html_type: 5, debugTraceId: '' };
const llm = (callId: string, query: string) => callMessage(callId, HTML_CONTENT_METHOD, REQUEST_INNER_HTML, { scene: 'API_INVOKE', query, appId: '1', extInfo: llmExt });
const setExt = { callId: 'act_1', click_html_type: 7, action: 'corvane.storage.setItem', params: { key: 'k', value: '"v"' } };
const skill = (callId: string, action: string, params: JsonRecord) =>
  callMessage(callId, PLATFORM_METHOD, REMOTE_SKILL, { action, payload: JSON.stringify({ action, params, artifactId: 'a', artifactVersion: '1', debugTraceId: '' }), source: action, extInfo: {} });
const content = (success: boolean, data: string | null, message = '') => JSON.stringify({ success, data, message });

export const PROTOCOL_CASES: ProtocolCase[] = [
  {
    name: 'an oscillator start is acknowledged; the other sound events get no answer',
    batches: [soundEvents],
    answers: () => [ok('a1')],
  },
  {
    name: 'a failing audio service refuses the start with its error and still answers nothing else',
    switches: { AudioContext2: { mode: 'fail', error: 'no sound' } },
    batches: [soundEvents],
    answers: () => [failed('a1', 'no sound')],
  },
  {
    name: 'a silent audio service answers nothing',
    switches: { AudioContext2: { mode: 'silent' } },
    batches: [soundEvents],
    answers: () => [],
  },
  {
    name: 'a play is acknowledged, then OnStart and OnComplete follow with its segment id',
    batches: [[play('s1', 'tts_a', '第一章')]],
    answers: () => [ok('s1'), speech('start', 'tts_a'), speech('complete', 'tts_a')],
  },
  {
    name: 'a stop is acknowledged and ends the speech being spoken with OnStop',
    switches: { TTSPlayer: { holdSpeech: true } },
    batches: [[play('s1', 'tts_a', '很长的一段旁白')], [stop('s2')], [stop('s3')]],
    answers: () => [ok('s1'), speech('start', 'tts_a'), ok('s2'), speech('stop', 'tts_a'), ok('s3')],
  },
  {
    name: 'one speech at a time: a new play ends the one still running with OnStop',
    switches: { TTSPlayer: { holdSpeech: true } },
    batches: [[play('s1', 'tts_a', '一')], [play('s2', 'tts_b', '二')]],
    answers: () => [ok('s1'), speech('start', 'tts_a'), ok('s2'), speech('stop', 'tts_a'), speech('start', 'tts_b')],
  },
  {
    name: 'a failing speech service sends only the failure reply',
    switches: { TTSPlayer: { mode: 'fail', error: '' } },
    batches: [[play('s1', 'tts_a', '一')]],
    answers: () => [failed('s1', '')],
  },
  {
    name: 'a silent speech service sends neither acknowledgement nor events',
    switches: { TTSPlayer: { mode: 'silent' } },
    batches: [[play('s1', 'tts_a', '一'), stop('s2')]],
    answers: () => [],
  },
  {
    name: 'an LLM request is acknowledged, then its answer streams in pieces echoing extInfo, ending with the last piece',
    batches: [[llm('h1', '报告战况')]],
    answers: () => [ok('h1'), { stream: 'llm_1', text: '收到：报告战况', extInfo: llmExt, end: 'last' }],
  },
  {
    name: 'with the stream-failure switch the stream ends with a failure fragment in place of its last piece',
    switches: { HtmlContent: { streamFail: true } },
    batches: [[llm('h1', '报告战况')]],
    answers: (h) => [ok('h1'), { stream: 'llm_1', text: h.cut('收到：报告战况').slice(0, -1).join(''), extInfo: llmExt, end: 'failed', error: h.streamFailError }],
  },
  {
    name: 'a refused streamed request gets the failure reply and no fragment',
    switches: { HtmlContent: { mode: 'fail', error: 'busy' } },
    batches: [[llm('h1', '报告战况')]],
    answers: () => [failed('h1', 'busy')],
  },
  {
    name: 'a platform action streamed (click type 7) is carried out and answered as JSON of the platform response',
    batches: [[callMessage('h1', HTML_CONTENT_METHOD, REQUEST_INNER_HTML, { query: 'corvane.storage.setItem', extInfo: setExt })]],
    answers: () => [ok('h1'), { stream: 'act_1', text: content(true, null), extInfo: setExt, end: 'last' }],
    store: { k: '"v"' },
  },
  {
    name: 'remote skills play storage against the store and answer result.content as JSON text',
    batches: [
      [
        skill('r1', 'corvane.storage.setItem', { key: 'score', value: '{"best":3}' }),
        skill('r2', 'corvane.storage.getItem', { key: 'score' }),
        skill('r3', 'corvane.storage.setItem', { key: 'gone', value: '1' }),
        skill('r4', 'corvane.storage.removeItem', { key: 'gone' }),
        skill('r5', 'corvane.storage.getItem', { key: 'gone' }),
      ],
    ],
    answers: () => [
      ok('r1', { content: content(true, null) }),
      ok('r2', { content: content(true, '{"best":3}') }),
      ok('r3', { content: content(true, null) }),
      ok('r4', { content: content(true, null) }),
      ok('r5', { content: content(true, null) }),
    ],
    store: { score: '{"best":3}' },
  },
  {
    name: 'a failing platform refuses a remote skill with its error and does not carry it out',
    switches: { Tidelet: { mode: 'fail', error: 'platform down' } },
    batches: [[skill('r1', 'corvane.storage.setItem', { key: 'k', value: '1' })]],
    answers: () => [failed('r1', 'platform down')],
    store: {},
  },
  {
    name: 'a silent platform neither answers a remote skill nor carries it out',
    switches: { Tidelet: { mode: 'silent' } },
    batches: [[skill('r1', 'corvane.storage.setItem', { key: 'k', value: '1' })]],
    answers: () => [],
    store: {},
  },
  {
    name: 'the one-way notices get no answer',
    batches: [
      [
        resizeNotice(844, 1),
        bgColorNotice('#0b1020'),
        fullscreenRenderEndNotice(),
        nestedScrollNotice({ enabled: false, direction: 'down' }, 'touchend'),
        errorNotice({ message: 'boom', filename: 'x.js', lineno: 1, colno: 2 }),
      ],
    ],
    answers: () => [],
  },
];

/** Runs one case against a host: what it sent, summarised, and its store when the case names one. */
export async function runCase(c: ProtocolCase, host: ProtocolHost): Promise<{ answers: unknown[]; store?: Record<string, string> }> {
  await host.setSwitches(c.switches ?? {});
  for (const batch of c.batches) {
    await host.send(batch);
    await host.settle();
  }
  const answers = summarise(await host.sent());
  return c.store ? { answers, store: await host.store() } : { answers };
}

/** What `runCase` should give. */
export function expectedOf(c: ProtocolCase, host: HostTraits): { answers: unknown[]; store?: Record<string, string> } {
  return c.store ? { answers: c.answers(host), store: c.store } : { answers: c.answers(host) };
}

/** The error the test hosts' stream-failure switch is given in the table. */
export const TEST_HOST_STREAM_FAIL = 'stream failed';

/** The table's switches in the words of the test hosts (the unit tests' parent, the browser tests' host page). */
export function testHostModesOf(switches: Partial<Record<CallService, CaseSwitch>>): TestHostModes {
  const modes: TestHostModes = {};
  for (const [service, s] of Object.entries(switches)) {
    modes[service] = { mode: s.mode, error: s.error, streamFail: s.streamFail ? TEST_HOST_STREAM_FAIL : undefined, end: s.holdSpeech ? 'none' : undefined };
  }
  return modes;
}
