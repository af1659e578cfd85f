/*
 * Drives HostCore without a browser: records of the shape the game frame posts go in through
 * `receive`, and what the core sends back or asks of its audio and speech ports is captured in
 * arrays. Each test builds its own rig on a fake clock, sets fault switches before sending the
 * calls they should affect, then advances the clock to the moment it wants to check. With no
 * latency set, acknowledgements come synchronously, so many checks need no clock movement. Call
 * ids come from one counter shared by all tests, so expectations take the id from the request
 * instead of writing it out.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../src/shared/sim-time.ts';
import { HostCore, PIECE_INTERVAL_MS, STREAM_FAULT_ERROR, type AudioPort, type SpeechEvents, type SpeechPort } from './host-core.ts';
import { simulatedSpeech, simulatedSpeechMs, SIMULATED_START_MS } from './speech.ts';
import type { JsonRecord } from './protocol.ts';

type Msg = Record<string, any>;

/**
 * Builds a core whose ports only record. By default the simulated speech runs on the same fake
 * timers as the core, so one `advance` moves replies, stream pieces and speaking together. With
 * `manual`, speech progresses only when the test fires the stored events itself.
 */
function rig(opts: { speech?: 'sim' | 'manual' } = {}) {
  const time = new FakeTime();
  const sent: Msg[] = [];
  const audio: string[] = [];
  const notices: string[] = [];
  const problems: string[] = [];
  const speeches: { text: string; events: SpeechEvents; cancelled: boolean }[] = [];
  const audioPort: AudioPort = {
    startOscillator: (p) => audio.push(`start ${p.id}`),
    stopOscillator: (id) => audio.push(`stop ${id}`),
    playBuffer: (p) => audio.push(`play ${p.id}`),
    stopBuffer: (id) => audio.push(`stopBuffer ${id}`),
  };
  const manual: SpeechPort = {
    speak(text, _lang, events) {
      const s = { text, events, cancelled: false };
      speeches.push(s);
      // Cancelling only sets a flag and fires no event, so an OnStop seen with this port comes
      // from the host's own handling of the interruption.
      return { cancel: () => void (s.cancelled = true) };
    },
  };
  const core = new HostCore({
    send: (m) => sent.push(m as Msg),
    timers: time.timers,
    audio: audioPort,
    speech: opts.speech === 'manual' ? manual : simulatedSpeech(time.timers),
    onNotice: (type) => notices.push(type),
    onProblem: (t) => problems.push(t),
  });
  // Without a name this returns events of every service, so an exact comparison against it also
  // proves that no other event was sent.
  const events = (name?: string) => sent.filter((m) => m.type === 'TESSARK_EVENT' && (!name || m.eventType === name));
  const replies = () => sent.filter((m) => m.type === 'TESSARK_CALLBACK');
  return { time, sent, audio, notices, problems, speeches, core, events, replies };
}

/**
 * Raised once per built call, which keeps call ids distinct even between tests.
 */
let n = 0;
const call = (method: string, action: string, params: JsonRecord = {}) => ({ type: 'TESSARK_CALL', callId: `c${++n}`, method, action, params });
const osc = (id: string) => call('AudioContext2', 'event', { action: 'startOscillator', id, frequency: { value: 600, automation: [] }, type: 'square', expectedDurationMs: 80, gainChain: [] });
const play = (segmentId: string, text: string) =>
  call('TTSPlayer', 'play', { sentences: [{ text, id: 'sentence_0' }], speakerId: 15014, source: 'mini_app', segmentId, lang: 'auto', pinyin: '', extensions: { source: 'mini_app' } });
/**
 * The inner id is formed before `call` raises the counter, so it trails the outer one: with `n` at
 * 4 the request carries `llm4` inside and `c5` outside. `extra` is spread last and can therefore
 * override any of the extInfo fields.
 */
const llm = (query: string, extra: JsonRecord = {}) =>
  call('HtmlContent', 'requestInnerHtml', { scene: 'API_INVOKE', query, appId: '1', extInfo: { callId: `llm${n}`, click_html_type: 5, debugTraceId: '', ...extra } });

describe('audio calls', () => {
  // Four calls go in but exactly one reply is expected, so an acknowledgement for a stop or a
  // buffer would fail the comparison. The clock never moves, because a delay of zero runs the
  // reply at once instead of through a timer.
  it('acknowledges a start and plays it; stops and buffers are taken without a reply', () => {
    const r = rig();
    const start = osc('a');
    r.core.receive(start);
    r.core.receive(call('AudioContext2', 'event', { action: 'stopOscillator', id: 'a' }));
    r.core.receive(call('AudioContext2', 'event', { action: 'playBufferSource', id: 'b' }));
    r.core.receive(call('AudioContext2', 'event', { action: 'stopBufferSource', id: 'b' }));
    expect(r.audio).toEqual(['start a', 'stop a', 'play b', 'stopBuffer b']);
    expect(r.replies()).toEqual([{ type: 'TESSARK_CALLBACK', callId: start.callId, success: true, result: { ok: true } }]);
  });

  it.each([
    ['fail', [{ type: 'TESSARK_CALLBACK', success: false, error: 'no sound' }], []],
    ['silent', [], []],
  ] as const)('with the switch on %s the start is not played', (mode, replies, audio) => {
    const r = rig();
    // `setFault` merges over the current switch, so the latency stays 0 and a failure reply would
    // already be present when checked.
    r.core.setFault('AudioContext2', { mode, error: 'no sound' });
    r.core.receive(osc('a'));
    // The call id is dropped because it depends on how many calls earlier tests built.
    expect(r.replies().map(({ callId: _c, ...rest }) => rest)).toEqual(replies);
    expect(r.audio).toEqual(audio);
  });

  // The sound is checked before the clock moves; the acknowledgement must be absent at 499 ms and
  // present at 500 ms.
  it('latency delays the acknowledgement, not the sound', () => {
    const r = rig();
    r.core.setFault('AudioContext2', { latencyMs: 500 });
    r.core.receive(osc('a'));
    expect(r.audio).toEqual(['start a']);
    r.time.advance(499);
    expect(r.replies()).toHaveLength(0);
    r.time.advance(1);
    expect(r.replies()).toHaveLength(1);
  });
});

describe('speech', () => {
  // The spoken text has padding spaces, while the expected duration is computed from the bare
  // text, so the padding must not lengthen the speaking time. Stopping one millisecond short shows
  // that OnComplete does not come early.
  it('acknowledges play, then sends OnStart and, after the simulated speaking time, OnComplete with the segment id', () => {
    const r = rig();
    const p = play('tts_ab12', '  第一章  ');
    r.core.receive(p);
    expect(r.replies()[0]).toMatchObject({ callId: p.callId, success: true });
    r.time.advance(SIMULATED_START_MS);
    expect(r.events().map((e) => e.eventType)).toEqual(['Tessark.TTSPlayer.OnStart']);
    r.time.advance(simulatedSpeechMs('第一章') - 1);
    expect(r.events()).toHaveLength(1);
    r.time.advance(1);
    expect(r.events().map((e) => [e.eventType, e.eventData.segmentId])).toEqual([
      ['Tessark.TTSPlayer.OnStart', 'tts_ab12'],
      ['Tessark.TTSPlayer.OnComplete', 'tts_ab12'],
    ]);
  });

  // Advancing a full minute runs well past the point where a leftover completion timer would have
  // fired. The stop call needs its own acknowledgement, looked up by id because the play call's
  // reply is in the same list.
  it('stop ends what is being spoken with OnStop and no OnComplete follows', () => {
    const r = rig();
    r.core.receive(play('tts_1', '很长的一段旁白文字'));
    r.time.advance(SIMULATED_START_MS + 10);
    const stop = call('TTSPlayer', 'stop');
    r.core.receive(stop);
    expect(r.replies().map((m) => m.callId)).toContain(stop.callId);
    r.time.advance(60_000);
    expect(r.events().map((e) => e.eventType)).toEqual(['Tessark.TTSPlayer.OnStart', 'Tessark.TTSPlayer.OnStop']);
    expect(r.core.speakingSegments).toEqual([]);
  });

  // The second text adds no OnStart, since the test never fires the start event of the second
  // speech. What is left shows the first one being cancelled and closed with OnStop under its own
  // segment id.
  it('a new text interrupts the one being spoken (one speech player)', () => {
    const r = rig({ speech: 'manual' });
    r.core.receive(play('tts_1', '一'));
    r.speeches[0]!.events.start();
    r.core.receive(play('tts_2', '二'));
    expect(r.speeches[0]!.cancelled).toBe(true);
    expect(r.events().map((e) => [e.eventType, e.eventData.segmentId])).toEqual([
      ['Tessark.TTSPlayer.OnStart', 'tts_1'],
      ['Tessark.TTSPlayer.OnStop', 'tts_1'],
    ]);
  });

  it('a synthesis error is reported as OnError with its text', () => {
    const r = rig({ speech: 'manual' });
    r.core.receive(play('tts_1', '一'));
    r.speeches[0]!.events.start();
    r.speeches[0]!.events.error('speech synthesis error: synthesis-failed');
    expect(r.events('Tessark.TTSPlayer.OnError')[0]!.eventData).toEqual({ segmentId: 'tts_1', error: 'speech synthesis error: synthesis-failed' });
  });

  // Both halves share one rig. The first leaves `sent` empty, so the single record found at the
  // end must belong to the second call, and the 30 seconds give a stray speech event time to show
  // up.
  it('silence sends neither acknowledgement nor events; a failure sends only the failure reply', () => {
    const r = rig();
    r.core.setFault('TTSPlayer', { mode: 'silent' });
    r.core.receive(play('tts_1', '一'));
    r.time.advance(30_000);
    expect(r.sent).toEqual([]);
    r.core.setFault('TTSPlayer', { mode: 'fail', error: '' });
    r.core.receive(play('tts_2', '二'));
    r.time.advance(30_000);
    expect(r.sent).toEqual([expect.objectContaining({ type: 'TESSARK_CALLBACK', success: false, error: '' })]);
  });
});

describe('streamed answers', () => {
  const fragments = (r: ReturnType<typeof rig>) => r.events('Tessark.HtmlContent.OnHtmlFragmentUpdate').map((e) => e.eventData.htmlFragment);

  it('streams an LLM answer in several pieces echoing extInfo, the last with hasNext false', () => {
    const r = rig();
    // The core reads the style through a function when it answers, so setting it after
    // construction still takes effect.
    r.core.llmStyle = 'echo';
    const req = llm('报告战况', { system_prompt: '你是参谋' });
    r.core.receive(req);
    expect(r.replies()[0]).toMatchObject({ callId: req.callId, success: true });
    r.time.advance(PIECE_INTERVAL_MS * 10);
    const f = fragments(r);
    expect(f.length).toBeGreaterThanOrEqual(3);
    expect(f.map((x) => x.content).join('')).toBe('收到：报告战况');
    // Builds the expected flags from the number of fragments: three fragments give true, true,
    // false. Only the last may announce the end.
    expect(f.map((x) => x.hasNext)).toEqual([...f.slice(1).map(() => true), false]);
    for (const x of f) expect(x.extInfo).toEqual(req.params.extInfo);
  });

  // The switch itself is a boolean; the core turns it into the fixed error text checked here.
  // Exactly one fragment may have `hasNext` false, so the failure has to replace the normal ending
  // and not follow it.
  it('the stream-failure switch ends the stream with a failure fragment instead of the last piece', () => {
    const r = rig();
    r.core.setFault('HtmlContent', { streamFail: true });
    r.core.receive(llm('你好'));
    r.time.advance(PIECE_INTERVAL_MS * 50);
    const f = fragments(r);
    expect(f.at(-1)).toMatchObject({ success: false, hasNext: false, error: STREAM_FAULT_ERROR });
    expect(f.filter((x) => x.hasNext === false)).toHaveLength(1);
  });

  // Both requests are sent before the clock moves, so their fragments end up in one event list.
  // They are told apart by the `callId` echoed in extInfo, and each answer is joined before
  // parsing, since a single piece need not be valid JSON.
  it('answers a platform action (type 7) with the platform response as JSON and a data query (type 6) with JSON', () => {
    const r = rig();
    r.core.receive(
      call('HtmlContent', 'requestInnerHtml', { query: 'corvane.storage.setItem', extInfo: { callId: 'x', click_html_type: 7, action: 'corvane.storage.setItem', params: { key: 'k', value: '"v"' } } }),
    );
    r.core.receive(
      call('HtmlContent', 'requestInnerHtml', { query: 'corvane.data.fetch', extInfo: { callId: 'y', click_html_type: 6, action: 'corvane.data.fetch', params: { query: '排行', schema: {}, currentDate: '2025-01-02' } } }),
    );
    r.time.advance(PIECE_INTERVAL_MS * 100);
    const text = (id: string) => fragments(r).filter((x) => x.extInfo.callId === id).map((x) => x.content).join('');
    expect(JSON.parse(text('x'))).toEqual({ success: true, data: null, message: '' });
    expect(r.core.store.entries()).toEqual([['k', '"v"']]);
    expect(JSON.parse(text('y'))).toMatchObject({ query: '排行', currentDate: '2025-01-02' });
  });
});

describe('remote skills', () => {
  // The platform action travels twice, as a plain field and inside the payload, which is JSON text
  // and not an object.
  const skill = (action: string, params: JsonRecord) =>
    call('Tidelet', 'remoteSkill', { action, payload: JSON.stringify({ action, params, artifactId: 'a', artifactVersion: '1', debugTraceId: '' }), source: action, extInfo: {} });
  // Replies are indexed in sending order, which holds while the service has no latency. It suits
  // only replies that carry a `result`; a fault-switch failure has `error` on the reply instead.
  const content = (r: ReturnType<typeof rig>, i: number) => JSON.parse(r.replies()[i]!.result.content);

  // The stored value is a string and comes back as that same string, even though it looks like
  // JSON. Reading a removed key is still a success, with null data.
  it('plays storage against the session store and answers result.content as JSON text', () => {
    const r = rig();
    r.core.receive(skill('corvane.storage.setItem', { key: 'score', value: '{"best":3}' }));
    r.core.receive(skill('corvane.storage.getItem', { key: 'score' }));
    r.core.receive(skill('corvane.storage.removeItem', { key: 'score' }));
    r.core.receive(skill('corvane.storage.getItem', { key: 'score' }));
    expect([0, 1, 2, 3].map((i) => content(r, i))).toEqual([
      { success: true, data: null, message: '' },
      { success: true, data: '{"best":3}', message: '' },
      { success: true, data: null, message: '' },
      { success: true, data: null, message: '' },
    ]);
  });

  // Here the failure sits inside `result.content`, unlike a fault-switch failure, which is on the
  // reply itself. A payload that cannot be parsed must produce such an answer instead of throwing
  // out of `receive`.
  it('an unknown action is answered as a failed platform response, a bad payload too', () => {
    const r = rig();
    r.core.receive(skill('corvane.nope', {}));
    r.core.receive(call('Tidelet', 'remoteSkill', { action: 'x', payload: '{not json' }));
    expect(content(r, 0)).toMatchObject({ success: false, message: 'unknown platform action: corvane.nope' });
    expect(content(r, 1)).toMatchObject({ success: false });
  });

  // A failure reply waits for the latency too: nothing at 299 ms, the error at 300 ms.
  it('latency and failure apply to the reply', () => {
    const r = rig();
    r.core.setFault('Tidelet', { mode: 'fail', latencyMs: 300, error: 'platform down' });
    r.core.receive(skill('corvane.storage.clear', {}));
    r.time.advance(299);
    expect(r.replies()).toEqual([]);
    r.time.advance(1);
    expect(r.replies()[0]).toMatchObject({ success: false, error: 'platform down' });
  });
});

describe('everything else', () => {
  // The record of unknown type leaves no trace in either list. The Camera call does get a reply,
  // because the core is set to refuse calls outside its services, so the caller is not left
  // waiting.
  it('takes notices without answering and refuses calls it does not know', () => {
    const r = rig();
    r.core.receive({ type: 'miniapp_resize', height: 844, timestamp: 1 });
    r.core.receive({ type: 'nested_scroll', params: { enabled: false, direction: 'down' }, reason: 'touchend' });
    r.core.receive({ type: 'something_else' });
    const odd = call('Camera', 'open');
    r.core.receive(odd);
    expect(r.notices).toEqual(['miniapp_resize', 'nested_scroll']);
    expect(r.sent).toEqual([{ type: 'TESSARK_CALLBACK', callId: odd.callId, success: false, error: 'unsupported call: Camera.open' }]);
  });

  it('reset cancels pending replies and speech', () => {
    const r = rig();
    r.core.setFault('Tidelet', { latencyMs: 1000 });
    r.core.receive(call('Tidelet', 'remoteSkill', { action: 'a', payload: '{}' }));
    r.core.receive(play('tts_1', '一二三'));
    r.core.reset();
    // Counted after the reset because the play call was acknowledged at once and is already in
    // `sent`. Only records added later would show that the delayed reply or the speech survived.
    const before = r.sent.length;
    r.time.advance(60_000);
    expect(r.sent.slice(before)).toEqual([]);
    expect(r.core.speakingSegments).toEqual([]);
  });
});
