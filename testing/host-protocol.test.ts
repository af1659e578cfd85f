// The shared table of host answers, run against the unit tests' parent and the local host
// (the browser tests' host page runs it in e2e/host-protocol.e2e.ts).
import { describe, expect, it } from 'vitest';
import { FakeParent } from './fake-parent.ts';
import { halves } from './test-hosts.ts';
import { FakeTime } from '../src/shared/sim-time.ts';
import { expectedOf, PROTOCOL_CASES, runCase, summarise, TEST_HOST_STREAM_FAIL, testHostModesOf, type ProtocolHost } from './host-protocol-cases.ts';
import { HostCore, STREAM_FAULT_ERROR } from '../host/host-core.ts';
import { simulatedSpeech } from '../host/speech.ts';
import { splitPieces } from '../host/platform.ts';
import type { SpeechPort } from '../host/answers.ts';

/**
 * Plays the table against a FakeParent. The listener collects what the parent delivers into `got`,
 * which `sent` hands out uncopied and in order of delivery.
 */
function fakeParentHost(): ProtocolHost {
  const parent = new FakeParent();
  const got: unknown[] = [];
  parent.listen((m) => got.push(m.data));
  return {
    streamFailError: TEST_HOST_STREAM_FAIL,
    cut: halves,
    async setSwitches(switches) {
      // Merges into the parent's modes and clears none, so a switch lasts as long as this parent
      // does.
      Object.assign(parent.mode, testHostModesOf(switches));
    },
    async send(records) {
      for (const r of records) parent.post(r);
    },
    settle: () => parent.flush(),
    sent: async () => got,
    store: async () => ({ ...parent.store }),
  };
}

/**
 * Plays the table against a HostCore whose timers run on a FakeTime: what it schedules waits for
 * `settle` to move the clock, so no real time passes.
 */
function localHost(): ProtocolHost {
  const time = new FakeTime();
  const got: unknown[] = [];
  let hold = false;
  const simulated = simulatedSpeech(time.timers);
  const speech: SpeechPort = {
    // With `hold` set, the completion callback does nothing, so the core never hears that a speech
    // ended and only a stop or a new play can end it. `hold` is read at each speak, so a switch
    // set after the core is built still counts.
    speak: (text, lang, events) => simulated.speak(text, lang, hold ? { ...events, complete: () => {} } : events),
  };
  const core = new HostCore({
    send: (m) => got.push(m),
    timers: time.timers,
    audio: { startOscillator() {}, stopOscillator() {}, playBuffer() {}, stopBuffer() {} },
    speech,
  });
  // The table expects the query back after "收到：", as in "收到：报告战况".
  core.llmStyle = 'echo';
  return {
    streamFailError: STREAM_FAULT_ERROR,
    cut: (text) => splitPieces(text),
    async setSwitches(switches) {
      for (const [service, s] of Object.entries(switches)) {
        core.setFault(service as keyof typeof switches, { mode: s.mode, error: s.error, streamFail: s.streamFail });
        if (s.holdSpeech) hold = true;
      }
    },
    async send(records) {
      for (const r of records) core.receive(r);
    },
    async settle() {
      // Answers must fall due within this simulated minute; a later one would be missing from
      // `sent`.
      time.advance(60_000);
    },
    sent: async () => got,
    store: async () => Object.fromEntries(core.store.entries()),
  };
}

// The table holds factories, not hosts, so each case starts with an empty record, an empty store
// and no switches left from the case before.
describe.each([
  ['the unit tests\' parent', fakeParentHost],
  ['the local host', localHost],
])('%s answers as every host does', (_name, make) => {
  it.each(PROTOCOL_CASES.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    const host = make();
    // The host is passed to `expectedOf` too, because the cut of a stream and its failure text
    // differ between hosts.
    expect(await runCase(c, host)).toEqual(expectedOf(c, host));
  });
});

describe('summarise', () => {
  const frag = (callId: string, content: string, hasNext: boolean, extra: Record<string, unknown> = {}) => ({
    type: 'TESSARK_EVENT',
    eventType: 'Tessark.HtmlContent.OnHtmlFragmentUpdate',
    eventData: { htmlFragment: { success: true, content, hasNext, extInfo: { callId }, ...extra } },
  });

  it('joins the pieces of each stream, tells a stream that never ended and one whose extInfo changed', () => {
    const reply = { type: 'TESSARK_CALLBACK', callId: 'c', success: true, result: { ok: true } };
    const odd = frag('b', 'y', false);
    (odd.eventData.htmlFragment.extInfo as Record<string, unknown>).extra = 1;
    // Entries stand in the order of each stream's first piece, so "a" precedes "b" although their
    // pieces interleave. "c" never gets a piece with `hasNext` false and stays open.
    expect(summarise([reply, frag('a', '舰', true), frag('b', 'x', true), frag('a', '队', false), odd, frag('c', 'z', true)])).toEqual([
      reply,
      { stream: 'a', text: '舰队', extInfo: { callId: 'a' }, end: 'last' },
      { stream: 'b', text: 'xy', extInfo: 'differs', end: 'last' },
      { stream: 'c', text: 'z', extInfo: { callId: 'c' }, end: 'open' },
    ]);
  });

  it('a failure fragment ends its stream as failed, with its error and the text before it', () => {
    expect(summarise([frag('a', 'x', true), frag('a', '', false, { success: false, error: 'down' })])).toEqual([
      { stream: 'a', text: 'x', extInfo: { callId: 'a' }, end: 'failed', error: 'down' },
    ]);
  });
});
