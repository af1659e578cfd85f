// Bridge cases beside the main suites: sound times that are not finite numbers (NaN, ±Infinity
// or a text mean "now" for every start and stop, so a stray value can neither hold a sound open
// for ever nor arm a timer that never fires), and the fixed 60000 ms answer timer of callLLM.
import { describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../testing/bridge-runtime-harness.ts';
import { FakeTime } from '../shared/sim-time.ts';
import { seededRandom } from '../shared/ports/random.ts';
import { createPageTable } from '../shared/page-table.ts';
import { AudioContext2, type AudioEnv, type CallbackTable } from './remote-audio.ts';

interface Posted {
  callId: string;
  params: Record<string, any>;
}

/**
 * Builds an audio context on simulated time. Messages are collected and not sent to a host, so a
 * call is acknowledged only when a test resolves its entry in `callbacks` by hand.
 */
function setup() {
  const time = new FakeTime();
  const posted: Posted[] = [];
  const warnings: string[] = [];
  const callbacks: CallbackTable = createPageTable();
  const env: AudioEnv = {
    clock: time.clock,
    timers: time.timers,
    random: seededRandom(3),
    callbacks: () => callbacks,
    post: (m) => void posted.push(m as Posted),
    log: { info: () => undefined, warn: (...a: unknown[]) => void warnings.push(a.join(' ')) },
  };
  const ctx = new AudioContext2(env);
  const actions = () => posted.map((p) => p.params.action as string);
  return { time, posted, warnings, callbacks, ctx, actions };
}

/** Lets settled waits run their continuations (they run on the microtask queue). */
async function flush(): Promise<void> {
  // Each await gives up one microtask turn, enough for a short chain of continuations. The
  // simulated clock does not move.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * A numeric conversion would turn the text '5' into 5 and null into 0, so these two rows tell a
 * type check from a coercion.
 */
const NOT_TIMES: Array<[string, unknown]> = [
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['-Infinity', Number.NEGATIVE_INFINITY],
  ['a text', '5'],
  ['null', null],
];

describe('an oscillator stop whose time is not a number', () => {
  it.each(NOT_TIMES)('%s stops at once after the acknowledgement and leaves no timer behind', async (_name, when) => {
    const { ctx, posted, time, callbacks, actions } = setup();
    // Moves "now" away from zero, so that a stop time that fell back to 0 could not pass for the
    // current time of 0.25 s.
    time.advance(250);
    const o = ctx.createOscillator();
    const g = ctx.createGain();
    o.connect(g);
    g.connect(ctx.destination);
    o.start();
    o.stop(when as number);
    // The stop has been called and its time is noted, but its message is held back until the host
    // has acknowledged the start.
    expect(actions()).toEqual(['startOscillator']);
    expect(o._stopAt).toBeCloseTo(0.25, 9);
    callbacks[posted[0]!.callId]!.resolve({});
    await flush();
    expect(actions()).toEqual(['startOscillator', 'stopOscillator']);
    expect(posted[1]!.params).toEqual({ action: 'stopOscillator', id: o._instanceId });
    expect(o._stopped).toBe(true);
    // The clock still stands at 250 ms, so the stop went out on the acknowledgement alone, without
    // waiting for any time to pass.
    expect(time.timerCount).toBe(0);
  });
});

describe('a buffer source whose times are not numbers', () => {
  function source() {
    const s = setup();
    const src = s.ctx.createBufferSource();
    src.buffer = s.ctx.createBuffer(1, 4, 8000);
    src.connect(s.ctx.destination);
    return { ...s, src };
  }

  it.each(NOT_TIMES)('a start at %s starts now', (_name, when) => {
    const { src, time, actions } = source();
    // 400 ms on the simulated clock is 0.4 on the context's scale, which counts in seconds.
    time.advance(400);
    src.start(when as number);
    expect(src._startAt).toBeCloseTo(0.4, 9);
    expect(actions()).toEqual(['playBufferSource']);
  });

  it.each(NOT_TIMES)('a stop at %s goes out at once and marks the source stopped', (_name, when) => {
    const { src, posted, time, actions } = source();
    src.start();
    src.stop(when as number);
    // Unlike the oscillator's, this stop does not wait for the start to be acknowledged: nothing
    // was resolved, yet both messages are out.
    expect(actions()).toEqual(['playBufferSource', 'stopBufferSource']);
    expect(posted[1]!.params).toEqual({ action: 'stopBufferSource', id: src._instanceId });
    expect(src._stopped).toBe(true);
    expect(time.timerCount).toBe(0);
  });
});

describe('_sendDelayedMessage with a delay that is not a number', () => {
  // Positive infinity is left out of this table because it is not treated as "now"; the next test
  // covers it.
  it.each([[Number.NaN], [Number.NEGATIVE_INFINITY]])('%s posts at once', (delay) => {
    const { ctx, posted, time } = setup();
    ctx._sendDelayedMessage({ action: 'stopBufferSource', id: 'x' }, delay);
    expect(posted.map((p) => p.params)).toEqual([{ action: 'stopBufferSource', id: 'x' }]);
    expect(time.timerCount).toBe(0);
  });

  it('an endless delay is capped like any long one', () => {
    const { ctx, posted, time, warnings } = setup();
    ctx._sendDelayedMessage({ action: 'stopBufferSource', id: 'y' }, Number.POSITIVE_INFINITY);
    expect(warnings).toEqual(['AudioContext2: delay capped at 30000 requested Infinity']);
    // The two steps close in on the cap from both sides: nothing is sent at 29,999 ms, and the
    // message goes at 30,000.
    time.advance(29_999);
    expect(posted).toHaveLength(0);
    time.advance(1);
    expect(posted).toHaveLength(1);
  });
});

// The answer of an LLM request is awaited for 60000 ms whatever time-out the caller gives: the
// caller's time-out governs only the host's acknowledgement of the request.
describe('callLLM: the caller\'s time-out and the 60000 ms answer timer', () => {
  const FRAGMENT = 'Tessark.HtmlContent.OnHtmlFragmentUpdate';
  // Hands the page one piece of an answer. `callId` ties it to its request, and `hasNext` false
  // marks the last piece.
  function piece(h: Harness, callId: string, content: string, hasNext: boolean) {
    h.parent.emit(FRAGMENT, { htmlFragment: { success: true, content, hasNext, extInfo: { callId, click_html_type: 5 } } });
  }
  function request(h: Harness, timeout?: number) {
    h.parent.mode = { HtmlContent: { pieces: [] } };
    // Both endings become plain values, so a test can compare a failure like a result, and a
    // rejection that comes before the test awaits it is not left unhandled.
    const outcome = (h.win.callLLM('q', '', timeout) as Promise<{ content: string }>).then(
      (v) => ['ok', v.content],
      (e: Error) => ['fail', e.message],
    );
    // The id is made inside callLLM, so it is read back from the latest request, the one just
    // sent.
    const calls = h.parent.calls('HtmlContent', 'requestInnerHtml');
    return { outcome, id: calls[calls.length - 1]!.params.extInfo.callId as string };
  }

  it.each([[1000], [10000]])('an acknowledged request with a %i ms time-out still takes an answer that ends at 59 s', async (timeout) => {
    const h = startHarness();
    const { outcome, id } = request(h, timeout);
    // Lets the acknowledgement through before the clock moves; the caller's time-out still applies
    // until then.
    await h.settle();
    h.time.advance(timeout + 5000);
    piece(h, id, '舰队', true);
    // Brings the total to 59,000 ms for either row: with 1000 the steps are 6000 and 53,000, with
    // 10000 they are 15,000 and 44,000. Both pieces therefore arrive after the caller's time-out
    // and before the answer timer.
    h.time.advance(59_000 - timeout - 5000);
    await h.settle();
    piece(h, id, '就位', false);
    expect(await outcome).toEqual(['ok', '舰队就位']);
    expect(h.sink.lines.some((l) => l.text.startsWith('LLM请求发送失败'))).toBe(false);
  });

  // The rows lie on both sides of the limit: 1000 must not shorten the wait, and 120000 must not
  // lengthen it.
  it.each([[undefined], [1000], [120000]])('with a time-out of %s an answer that never ends fails at 60000 ms, not before', async (timeout) => {
    const h = startHarness();
    const { outcome, id } = request(h, timeout);
    await h.settle();
    // This piece announces another, so the answer stays open and the text received so far does not
    // settle the promise.
    piece(h, id, 'partial', true);
    let settled = false;
    // A flag is needed because awaiting the outcome here would block the test before it could move
    // the clock.
    void outcome.then(() => (settled = true));
    h.time.advance(59_999);
    await h.settle();
    expect(settled).toBe(false);
    h.time.advance(1);
    expect(await outcome).toEqual(['fail', 'LLM call timeout']);
  });
});
