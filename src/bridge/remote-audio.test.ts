/*
 * Checks an audio context that plays nothing itself but posts oscillator, buffer and stop messages
 * to a host. Most tests take a fresh context from `setup`, wire nodes, start them, then read the
 * recorded messages and warnings. Time moves only when a test advances the fake clock, so delays
 * are checked to the millisecond. The host's answer is played by settling the start's entry in the
 * callback table, which has to happen before the start wait of 1000 ms ends. The last group leaves
 * `setup` aside to check the full log line and the class as installed on a window.
 */
import { describe, expect, it } from 'vitest';
import { constantRandom } from '../../testing/constant-random.ts';
import { FakeTime } from '../shared/sim-time.ts';
import { seededRandom } from '../shared/ports/random.ts';
import { createPageTable } from '../shared/page-table.ts';
import {
  AudioContext2,
  type AudioEnv,
  type AutomationEvent,
  type CallbackTable,
  expectedDurationMs,
  makeInstanceId,
} from './remote-audio.ts';

/**
 * The outer `action` is the same "event" for the audio messages; the command itself, such as
 * startOscillator, sits in `params.action`. Messages are cast to this shape, not checked against
 * it.
 */
interface Posted {
  type: string;
  callId: string;
  method: string;
  action: string;
  params: Record<string, any>;
}

/** `postFails`: every post fails, or (a number) that many first posts fail. */
function setup(opts: { postFails?: boolean | number; random?: () => number } = {}) {
  // Clock, table and recordings are new for each call, so no test sees another's ids or timers.
  const time = new FakeTime();
  const posted: Posted[] = [];
  const warnings: string[] = [];
  const infos: string[] = [];
  const callbacks: CallbackTable = createPageTable();
  // Counts attempts, failed ones included, so `postFails: 1` fails the first post and lets the
  // second through.
  let posts = 0;
  const env: AudioEnv = {
    clock: time.clock,
    timers: time.timers,
    random: opts.random ?? seededRandom(7),
    // Hands out the same table at each call, which lets a test settle an entry the context has
    // made.
    callbacks: () => callbacks,
    post: (m) => {
      posts += 1;
      // Thrown before the push, so `posted` holds only messages that really left.
      if (opts.postFails === true || (typeof opts.postFails === 'number' && posts <= opts.postFails)) throw new Error('DataCloneError');
      posted.push(m as Posted);
    },
    log: {
      info: (...a: unknown[]) => void infos.push(a.join(' ')),
      warn: (...a: unknown[]) => void warnings.push(a.join(' ')),
    },
  };
  const ctx = new AudioContext2(env);
  const actions = () => posted.map((p) => p.params.action);
  /** The host acknowledges the start message of an oscillator. */
  const ack = (callId: string | undefined, ok = true) => {
    // The entry is gone once the start was answered or timed out, so an acknowledgement at the
    // wrong moment throws here instead of passing unnoticed.
    const entry = callbacks[callId!];
    if (!entry) throw new Error(`no entry for ${callId}`);
    if (ok) entry.resolve({});
    else entry.reject(new Error('host refused'));
  };
  return { time, posted, warnings, infos, callbacks, ctx, actions, ack };
}

/** The game's pattern: oscillator → stage → destination, set then ramp, start now, stop at now + d. */
function gamePattern(ctx: AudioContext2, d: number, wave = 'square') {
  // Read once and used for the events, the start and the stop, so the first events fall exactly on
  // the start and are not dropped as earlier than it.
  const t = ctx.currentTime;
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = wave;
  osc.frequency.setValueAtTime(600, t);
  osc.frequency.exponentialRampToValueAtTime(300, t + d);
  gain.gain.setValueAtTime(0.08, t);
  gain.gain.exponentialRampToValueAtTime(0.01, t + d);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start(t);
  osc.stop(t + d);
  return { osc, gain, t };
}

/**
 * Builds the record the context is expected to keep: `time` is in seconds, on the context's own
 * clock.
 */
const ev = (type: AutomationEvent['type'], value: number, time: number): AutomationEvent => ({ type, value, time });

describe('expected duration', () => {
  // Columns: frequency events, the events of each gain stage, start time in seconds, expected
  // milliseconds. A gain event of 0.01 or less counts as silent, and the sound lasts from the
  // start to the latest such event: in the first row (2.25 - 2) * 1000 = 250. With no usable
  // silent event the answer is 30000, or the time of a later event, as with 45 s in the third row.
  // In the rounding row 12.5 becomes 13.
  it.each([
    ['a ramp to the threshold ends the sound', [ev('set', 600, 2)], [[ev('set', 0.1, 2), ev('exp', 0.01, 2.25)]], 2, 250],
    ['no silent event lasts at least 30 s', [ev('set', 600, 0)], [[ev('set', 0.5, 0), ev('linear', 0.2, 1)]], 0, 30000],
    ['no silent event but a later event lasts until it', [ev('linear', 600, 45)], [[ev('set', 0.5, 0)]], 0, 45000],
    ['the latest silent event counts, not the first', [], [[ev('linear', 0, 1), ev('set', 0.5, 1.5), ev('exp', 0.005, 3)]], 1, 2000],
    ['a silent event before the start gives the default', [], [[ev('exp', 0.01, 1)]], 2, 30000],
    ['halves round up', [], [[ev('exp', 0.001, 0.0125)]], 0, 13],
    ['a silent event in a later stage counts', [], [[ev('set', 1, 0)], [ev('exp', 0.01, 0.5)]], 0, 500],
    ['frequency values never count as silent', [ev('exp', 0.001, 0.3)], [], 0, 30000],
    ['non-finite times are ignored', [ev('exp', 300, Number.NaN)], [[ev('exp', 0.01, Number.NaN), ev('exp', 0.01, 0.2)]], 0, 200],
  ])('%s', (_name, freq, stages, startAt, expected) => {
    expect(expectedDurationMs(freq, stages, startAt)).toBe(expected);
  });
});

describe('ids', () => {
  it('instance ids carry every base-36 digit of a random fraction', () => {
    const time = new FakeTime(1_700_000_000_000);
    // 0.5 written in base 36 is "0.i", since i stands for 18 of 36; the id keeps the digits after
    // the point.
    expect(makeInstanceId(time.clock, () => 0.5)).toBe('1700000000000-i');
    expect(makeInstanceId(time.clock, seededRandom(3))).toMatch(/^1700000000000-[0-9a-z]{6,}$/);
  });
});

describe('node numbers and values', () => {
  // The buffer made between two nodes leaves no gap in the numbering, and `nextId` is the number
  // the next node will get.
  it('oscillators, gain stages and buffer sources take numbers in creation order; buffers take none', () => {
    const { ctx } = setup();
    const o = ctx.createOscillator();
    ctx.createBuffer(1, 10, 8000);
    const g = ctx.createGain();
    const b = ctx.createBufferSource();
    expect([o.id, g.id, b.id, ctx.nextId]).toEqual([1, 2, 3, 4]);
    expect([o.frequency.value, o.type, g.gain.value, b.playbackRate.value, ctx.sampleRate]).toEqual([440, 'sine', 1, 1, 44100]);
  });

  // The difference shows in the start message: `frequency.value` carries the last value set, while
  // a stage's `gain.value` stays 1 and its level travels only in the automation.
  it('a frequency "set" changes the value; a gain "set" only records', () => {
    const { ctx } = setup();
    const o = ctx.createOscillator();
    const g = ctx.createGain();
    o.frequency.setValueAtTime(800, 0);
    g.gain.setValueAtTime(0.2, 0);
    expect(o.frequency.value).toBe(800);
    expect(g.gain.value).toBe(1);
    expect(g.gain._automation).toEqual([ev('set', 0.2, 0)]);
  });

  it('cancelScheduledValues keeps events before t and drops those at or after it', () => {
    const { ctx } = setup();
    const g = ctx.createGain();
    // The last event is added out of time order on purpose: at 0.5 it must survive the cut at 1
    // although it was recorded after the events that go. The chain also relies on these methods
    // returning the parameter.
    g.gain.setValueAtTime(1, 0).linearRampToValueAtTime(0.5, 1).exponentialRampToValueAtTime(0.1, 2).setValueAtTime(0.3, 0.5);
    g.gain.cancelScheduledValues(1);
    expect(g.gain._automation).toEqual([ev('set', 1, 0), ev('set', 0.3, 0.5)]);
  });

  it('currentTime is seconds since the context was made', () => {
    const { ctx, time } = setup();
    time.advance(1500);
    expect(ctx.currentTime).toBeCloseTo(1.5, 9);
  });
});

describe('connection bookkeeping', () => {
  // Each connect passes on only what is known at that moment. `o.connect(g1)` makes o a source of
  // g1, `g1.connect(g2)` hands o on and lengthens its chain, and the last step marks o as
  // connected.
  it('wiring from the source towards the destination connects the source and builds its chain', () => {
    const { ctx } = setup();
    const o = ctx.createOscillator();
    const g1 = ctx.createGain();
    const g2 = ctx.createGain();
    o.connect(g1);
    g1.connect(g2);
    g2.connect(ctx.destination);
    expect(o._connectedToDestination).toBe(true);
    expect(o._gainChain).toEqual([g1, g2]);
    expect(g2._upstreamOscillators).toEqual([o]);
  });

  // Same wires as above in the opposite order. The stage has no sources when it reaches the
  // destination, and connecting o later does not look past the stage.
  it('a stage connected onward before its sources were connected passes nothing on', () => {
    const { ctx, warnings, posted } = setup();
    const o = ctx.createOscillator();
    const g = ctx.createGain();
    g.connect(ctx.destination);
    o.connect(g);
    expect(o._connectedToDestination).toBe(false);
    o.start();
    expect(warnings).toContain('AudioContext2: oscillator not connected to destination, ignore start');
    expect(posted).toEqual([]);
    // The ignored start still uses up the oscillator's one start, so wiring it properly afterwards
    // does not bring it back.
    expect(o._started).toBe(true);
  });

  // Web Audio's connect returns the node connected to, so the usual chain would run through the
  // stage. Here the second connect in `o.connect(g).connect(ctx.destination)` acts on o again and
  // joins it straight to the destination.
  it('connect returns the node it was called on, so a chained connect acts on it again', () => {
    const { ctx } = setup();
    const o = ctx.createOscillator();
    const g = ctx.createGain();
    expect(o.connect(g)).toBe(o);
    o.connect(g).connect(ctx.destination);
    expect(o._connectedToDestination).toBe(true);
    // Connecting twice by hand lists the source twice, while the stage enters the chain once.
    expect(g._upstreamOscillators).toEqual([o, o]);
    expect(o._gainChain).toEqual([g]);
  });

  // Oscillator a reaches g2 both directly and through g1 and must appear once; b arrives only
  // through g1 and gets g2 added to its chain.
  it('merging stages keeps each source once', () => {
    const { ctx } = setup();
    const a = ctx.createOscillator();
    const b = ctx.createOscillator();
    const g1 = ctx.createGain();
    const g2 = ctx.createGain();
    a.connect(g1);
    b.connect(g1);
    a.connect(g2);
    g1.connect(g2);
    expect(g2._upstreamOscillators).toEqual([a, b]);
    expect(b._gainChain).toEqual([g1, g2]);
  });

  // Expected columns: still connected, length of the source's chain, number of sources the stage
  // lists. Before the act they are true, 1 and 1. The two sides are not kept in step: a source
  // that disconnects from everything empties its own chain but stays listed in the stage, and one
  // that leaves only the stage stays marked as connected.
  it.each([
    ['source from everything', (o: any) => o.disconnect(), false, 0, 1],
    ['source from the stage', (o: any, g: any) => o.disconnect(g), true, 0, 0],
    ['source from the destination', (o: any, _g: any, d: any) => o.disconnect(d), false, 1, 1],
    ['stage from everything', (_o: any, g: any) => g.disconnect(), false, 0, 0],
    ['stage from the destination', (_o: any, g: any, d: any) => g.disconnect(d), false, 0, 1],
  ])('disconnect %s', (_name, act, connected, chainLength, stageSources) => {
    const { ctx } = setup();
    const o = ctx.createOscillator();
    const g = ctx.createGain();
    o.connect(g);
    g.connect(ctx.destination);
    act(o, g, ctx.destination);
    expect(o._connectedToDestination).toBe(connected);
    expect(o._gainChain.length).toBe(chainLength);
    expect(g._upstreamOscillators.length).toBe(stageSources);
  });

  // Afterwards g2 still lists o as a source although o's chain no longer holds g2, so the source
  // list cannot be used to work out a chain.
  it('disconnecting a stage from another removes that stage from the chains only', () => {
    const { ctx } = setup();
    const o = ctx.createOscillator();
    const g1 = ctx.createGain();
    const g2 = ctx.createGain();
    o.connect(g1);
    g1.connect(g2);
    g1.disconnect(g2);
    expect(o._gainChain).toEqual([g1]);
    expect(g2._upstreamOscillators).toEqual([o]);
  });
});

describe('oscillator start message', () => {
  it('the game pattern sends one startOscillator with relative events and the sound length', () => {
    const { ctx, posted, time } = setup();
    // Moves the clock off zero, so that times sent as absolute seconds would show: the events must
    // read 0 and 0.08, not 2.345 and 2.425.
    time.advance(2345);
    const { gain } = gamePattern(ctx, 0.08);
    expect(posted).toHaveLength(1);
    const m = posted[0]!;
    expect(m).toMatchObject({ type: 'TESSARK_CALL', method: 'AudioContext2', action: 'event' });
    expect(m.callId).toMatch(/^tessark_\d+_[0-9a-z]{9}$/);
    const p = m.params;
    // Checks the order of the keys as well as their names.
    expect(Object.keys(p)).toEqual(['action', 'id', 'frequency', 'type', 'expectedDurationMs', 'gainChain']);
    expect(p.type).toBe('square');
    expect(p.expectedDurationMs).toBe(80);
    expect(p.frequency.value).toBe(600);
    expect(p.frequency.automation.map((e: AutomationEvent) => [e.type, e.value])).toEqual([['set', 600], ['exp', 300]]);
    expect(p.frequency.automation[0].time).toBe(0);
    // Compared loosely because subtracting the start from 2.345 + 0.08 leaves a floating-point
    // remainder.
    expect(p.frequency.automation[1].time).toBeCloseTo(0.08, 9);
    expect(p.gainChain).toHaveLength(1);
    expect(p.gainChain[0].id).toBe(gain.id);
    expect(p.gainChain[0].gain.value).toBe(1);
    expect(p.gainChain[0].gain.automation.map((e: AutomationEvent) => [e.type, e.value])).toEqual([['set', 0.08], ['exp', 0.01]]);
  });

  // With the start at 0.1 s, the events at 0 are dropped and the ramp at 1 s is sent as 0.9. The
  // pitch survives because its "set" also changed `value`; the gain of 0.3 does not, and the stage
  // goes out with value 1 and no events.
  it('events read before the clock moved fall before the start and are not sent', () => {
    const { ctx, posted, time } = setup();
    const t = ctx.currentTime;
    const o = ctx.createOscillator();
    const g = ctx.createGain();
    o.frequency.setValueAtTime(700, t);
    o.frequency.linearRampToValueAtTime(900, t + 1);
    g.gain.setValueAtTime(0.3, t);
    o.connect(g);
    g.connect(ctx.destination);
    time.advance(100);
    o.start();
    const p = posted[0]!.params;
    expect(p.frequency.value).toBe(700);
    expect(p.frequency.automation).toHaveLength(1);
    expect(p.frequency.automation[0].time).toBeCloseTo(0.9, 9);
    expect(p.gainChain[0].gain).toEqual({ value: 1, automation: [] });
  });

  // The text "1" is not converted: the start lands on the clock's 0.5 s, not on 1. The cast only
  // gets the string past the type check.
  it.each([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a text', '1' as unknown as number],
    ['nothing', undefined],
  ])('a start time of %s means now', (_name, when) => {
    const { ctx, time } = setup();
    time.advance(500);
    const o = ctx.createOscillator();
    o.connect(ctx.destination);
    o.start(when);
    expect(o._startAt).toBeCloseTo(0.5, 9);
  });

  it('a second start does nothing', () => {
    const { ctx, posted } = setup();
    const o = ctx.createOscillator();
    o.connect(ctx.destination);
    o.start();
    o.start();
    expect(posted).toHaveLength(1);
  });

  // With a constant source and a fixed clock every id drawn is the first start's. A
  // regression redraws for ever (the source then throws; the time-out catches any other hang).
  it('with a constant random source a second start sends nothing and its stop nothing; the first plays and stops', () => {
    const { ctx, posted, warnings, callbacks, ack, actions } = setup({ random: constantRandom() });
    const a = ctx.createOscillator();
    const b = ctx.createOscillator();
    a.connect(ctx.destination);
    b.connect(ctx.destination);
    a.start();
    expect(() => b.start()).not.toThrow();
    expect(actions()).toEqual(['startOscillator']);
    // The second start ends in a warning, not an exception, so a game that starts a sound carries
    // on.
    expect(warnings).toEqual(['AudioContext2: postMessage failed no free call id']);
    expect(Object.keys(callbacks)).toEqual([a._startCallId]);
    expect(b._startCallId).toBeUndefined();
    // Acknowledged only after the second start failed, to show that the first one's entry was not
    // overwritten.
    ack(a._startCallId);
    a.stop();
    // This oscillator has no start id, so its stop takes the never-started path and sends nothing
    // for the other sound.
    b.stop();
    expect(actions()).toEqual(['startOscillator', 'stopOscillator']);
    expect(posted[1]!.params.id).toBe(a._instanceId);
    expect(warnings[1]).toMatch(/^AudioContext2: oscillator was never started/);
  }, 5000);

  // A start that never left has no entry in the table, yet its id is still waited under.
  it('with a constant random source a start whose message could not be posted keeps its id from the next start until its wait ends', () => {
    const { ctx, posted, warnings, callbacks, time } = setup({ random: constantRandom(), postFails: 1 });
    const [a, b, c] = [ctx.createOscillator(), ctx.createOscillator(), ctx.createOscillator()];
    for (const o of [a, b, c]) o.connect(ctx.destination);
    a.start();
    // The failed post leaves the table empty, so looking there alone would wrongly call the id
    // free. The start that follows must still be refused it.
    expect(Object.keys(callbacks)).toEqual([]);
    b.start();
    expect(warnings).toEqual(['AudioContext2: postMessage failed DataCloneError', 'AudioContext2: postMessage failed no free call id']);
    expect(posted).toEqual([]);
    // The wait for an answer lasts 1000 ms; when it ends the id is free again, and the third
    // oscillator gets it from the same constant source.
    time.advance(1000);
    c.start();
    expect(posted.map((p) => p.params.action)).toEqual(['startOscillator']);
    expect(Object.keys(callbacks)).toEqual([c._startCallId]);
  }, 5000);

  it('a future start only moves the zero point; the message goes out at once', () => {
    const { ctx, posted } = setup();
    const o = ctx.createOscillator();
    const g = ctx.createGain();
    // Both events lie in the context's future. With the start at 1 they are sent as 0 and 0.5, and
    // the length is (1.5 - 1) * 1000 = 500, all while the clock still stands at 0.
    g.gain.setValueAtTime(0.5, 1);
    g.gain.exponentialRampToValueAtTime(0.01, 1.5);
    o.connect(g);
    g.connect(ctx.destination);
    o.start(1);
    expect(posted).toHaveLength(1);
    expect(posted[0]!.params.gainChain[0].gain.automation.map((e: AutomationEvent) => e.time)).toEqual([0, 0.5]);
    expect(posted[0]!.params.expectedDurationMs).toBe(500);
  });
});

describe('oscillator stop after the acknowledgement', () => {
  // The 250 ms count from the acknowledgement, not from the call to stop. Acknowledged at 900 ms,
  // the sound is stopped at 1150, so it keeps its length however late the host begins.
  it('a delayed stop goes out d after the acknowledgement, never before it', () => {
    const { ctx, posted, time, ack, actions, callbacks } = setup();
    const { osc } = gamePattern(ctx, 0.25);
    // Just inside the 1000 ms wait; any later than that and the start would have failed.
    time.advance(900);
    expect(actions()).toEqual(['startOscillator']);
    ack(posted[0]!.callId);
    time.advance(249);
    expect(actions()).toEqual(['startOscillator']);
    expect(osc._stopped).toBe(false);
    time.advance(1);
    expect(actions()).toEqual(['startOscillator', 'stopOscillator']);
    expect(posted[1]!.params).toEqual({ action: 'stopOscillator', id: osc._instanceId });
    expect(posted[0]!.params.id).toBe(osc._instanceId);
    expect(osc._stopped).toBe(true);
    // The answered entry leaves the table, so finished sounds do not pile up there.
    expect(callbacks[posted[0]!.callId]).toBeUndefined();
  });

  it('a stop not later than now goes out at once when the start was already acknowledged', () => {
    const { ctx, posted, time, ack, actions } = setup();
    const o = ctx.createOscillator();
    o.connect(ctx.destination);
    o.start();
    ack(posted[0]!.callId);
    time.advance(300);
    // Asks for 0.1 s when the clock is at 0.3. The negative delay counts as none, so the message
    // is there without advancing time, and `_stopAt` keeps the time as given.
    o.stop(0.1);
    expect(actions()).toEqual(['startOscillator', 'stopOscillator']);
    expect(o._stopAt).toBe(0.1);
  });

  // A time-out and a refusal end the same way: the wanted stop is dropped with the cause in the
  // warning, and the entry is removed.
  it.each([
    ['never answered', (_ack: any, _id: string, time: FakeTime) => time.advance(1000), 'start timeout'],
    ['refused', (ack: any, id: string) => ack(id, false), 'host refused'],
  ])('an unacknowledged start (%s) sends no stop', (_name, answer, failure) => {
    const { ctx, posted, time, ack, actions, warnings, callbacks } = setup();
    const { osc } = gamePattern(ctx, 0.08);
    answer(ack, posted[0]!.callId, time);
    // Far beyond the 80 ms stop delay, so a stop merely postponed would have shown up by now.
    time.advance(5000);
    expect(actions()).toEqual(['startOscillator']);
    expect(osc._stopped).toBe(false);
    expect(warnings).toContain(`AudioContext2: start failed, skip stop for ${osc._instanceId} ${failure}`);
    expect(callbacks[posted[0]!.callId]).toBeUndefined();
  });

  it('an acknowledgement after the time-out changes nothing, even for a stop asked for later', () => {
    const { ctx, posted, time, actions, callbacks } = setup();
    const o = ctx.createOscillator();
    o.connect(ctx.destination);
    o.start();
    const id = posted[0]!.callId;
    time.advance(1000);
    // The optional call is needed because the entry should already be gone; an answer this late
    // finds nothing to settle.
    callbacks[id]?.resolve({});
    o.stop();
    time.advance(1000);
    expect(actions()).toEqual(['startOscillator']);
    expect(callbacks[id]).toBeUndefined();
  });

  it('a stop of an oscillator never started sends nothing', () => {
    const { ctx, posted, time, warnings } = setup();
    const o = ctx.createOscillator();
    o.connect(ctx.destination);
    o.stop();
    // Longer than the start wait, so a stop held back until then would be seen.
    time.advance(2000);
    expect(posted).toEqual([]);
    expect(warnings.some((w) => w.startsWith('AudioContext2: oscillator was never started'))).toBe(true);
  });

  // The start was ignored but counts as made, so connecting afterwards gives the stop no sound to
  // act on.
  it('a stop of a start that was ignored (unconnected then) sends nothing', () => {
    const { ctx, posted, time } = setup();
    const o = ctx.createOscillator();
    o.start();
    o.connect(ctx.destination);
    o.stop();
    time.advance(2000);
    expect(posted).toEqual([]);
  });

  it('a stop of an unconnected oscillator warns and sends nothing', () => {
    const { ctx, posted, warnings } = setup();
    const o = ctx.createOscillator();
    o.stop();
    // The connection is checked first: the only warning is the one about the destination, though
    // the oscillator was never started either.
    expect(warnings).toEqual(['AudioContext2: oscillator not connected to destination, ignore stop']);
    expect(posted).toEqual([]);
  });

  // Both stops wait for the same acknowledgement and neither cancels the other, so two messages go
  // out together. Once they have, the oscillator is stopped and a third call does nothing.
  it('a second stop before the first took effect sends a second stop message', () => {
    const { ctx, posted, ack, actions } = setup();
    const o = ctx.createOscillator();
    o.connect(ctx.destination);
    o.start();
    o.stop();
    o.stop();
    ack(posted[0]!.callId);
    expect(actions()).toEqual(['startOscillator', 'stopOscillator', 'stopOscillator']);
    o.stop();
    expect(actions()).toHaveLength(3);
  });

  // The wait for the start runs on even though nothing was sent, which is why the skipped stop is
  // reported only after 1000 ms and with the time-out as its reason.
  it('when posting fails no entry is made, and the stop is skipped after the start time-out', () => {
    const { ctx, posted, time, callbacks, warnings } = setup({ postFails: true });
    const { osc } = gamePattern(ctx, 0.08);
    expect(posted).toEqual([]);
    expect(Object.keys(callbacks)).toEqual([]);
    expect(osc._startCallId).toBeUndefined();
    time.advance(1000);
    expect(warnings.some((w) => w.startsWith('AudioContext2: postMessage failed'))).toBe(true);
    expect(warnings).toContain(`AudioContext2: start failed, skip stop for ${osc._instanceId} start timeout`);
  });
});

describe('buffer sources', () => {
  // Wired from the source towards the destination, the order that passes the connection back to
  // the source. The buffer is left out, so a test that wants sound must set one.
  function bufferSetup() {
    const s = setup();
    const src = s.ctx.createBufferSource();
    const g = s.ctx.createGain();
    src.connect(g);
    g.connect(s.ctx.destination);
    return { ...s, src, g };
  }

  it('playBufferSource carries every sample of every channel and needs no acknowledgement', () => {
    const { ctx, src, posted } = bufferSetup();
    const buf = ctx.createBuffer(2, 3, 8000);
    // Writes to channel 1 from sample 1 on, giving [0, 0.5, -0.25] with channel 0 left silent.
    // Both values are exact in 32-bit floats, so the plain arrays can be compared for equality.
    buf.copyToChannel(new Float32Array([0.5, -0.25]), 1, 1);
    src.buffer = buf;
    src.loop = true;
    src.playbackRate.value = 2;
    // The first argument is the start time, here left to mean now; the second is the offset into
    // the buffer.
    src.start(undefined, 0.25);
    expect(posted).toHaveLength(1);
    const p = posted[0]!.params;
    expect(p.action).toBe('playBufferSource');
    expect(p.bufferData).toEqual({ sampleRate: 8000, length: 3, numberOfChannels: 2, channels: [[0, 0, 0], [0, 0.5, -0.25]] });
    expect([p.loop, p.loopStart, p.loopEnd, p.playbackRate, p.offset]).toEqual([true, 0, 0, 2, 0.25]);
    expect(p.gainChain).toHaveLength(1);
    expect(buf.duration).toBeCloseTo(3 / 8000, 12);
  });

  it('a start without a buffer warns and sends nothing', () => {
    const { src, posted, warnings } = bufferSetup();
    src.start();
    expect(warnings).toEqual(['AudioContext2: bufferSource has no buffer, ignore start']);
    expect(posted).toEqual([]);
  });

  // Unlike an oscillator's stop, this one waits for no acknowledgement: nothing settles an entry
  // here and the stop message is still sent.
  it('an immediate stop goes out at once and marks the source stopped', () => {
    const { ctx, src, posted } = bufferSetup();
    src.buffer = ctx.createBuffer(1, 1, 8000);
    src.start();
    src.stop();
    expect(posted.map((p) => p.params)).toEqual([expect.objectContaining({ action: 'playBufferSource' }), { action: 'stopBufferSource', id: src._instanceId }]);
    expect(src._stopped).toBe(true);
  });

  it('a stop beyond the cap goes out at 30 s, while the source counts as stopped only after the full delay', () => {
    const { ctx, src, posted, time, warnings } = bufferSetup();
    src.buffer = ctx.createBuffer(1, 1, 8000);
    src.start();
    // The message and the flag run on separate delays: 45000 ms is cut to 30000 for the message,
    // while `_stopped` follows the full request. The steps below add up to it: 29999 + 1 + 15000.
    src.stop(45);
    expect(warnings).toContain('AudioContext2: delay capped at 30000 requested 45000');
    time.advance(29999);
    expect(posted).toHaveLength(1);
    time.advance(1);
    expect(posted[1]!.params.action).toBe('stopBufferSource');
    expect(src._stopped).toBe(false);
    time.advance(15000);
    expect(src._stopped).toBe(true);
    // The end of the full delay only sets the flag and sends no second stop.
    expect(posted).toHaveLength(2);
  });
});

describe('_sendDelayedMessage', () => {
  // Columns are the delay asked for and the delay kept: below 0 becomes 0, and above 30000 becomes
  // 30000.
  it.each([
    [0, 0],
    [-5, 0],
    [1200, 1200],
    [30000, 30000],
    [120000, 30000],
  ])('a delay of %i ms posts after %i ms', (delay, after) => {
    const { ctx, posted, time } = setup();
    ctx._sendDelayedMessage({ action: 'stopBufferSource', id: 'x' }, delay);
    // For a delay of 0 the clock is not moved at all, so the post has to happen within the call
    // itself.
    if (after > 0) {
      time.advance(after - 1);
      expect(posted).toHaveLength(0);
      time.advance(1);
    }
    expect(posted).toHaveLength(1);
    expect(posted[0]!.params).toEqual({ action: 'stopBufferSource', id: 'x' });
  });
});

describe('buffers', () => {
  it('copies from and to a channel from an offset until either runs out', () => {
    const { ctx } = setup();
    const buf = ctx.createBuffer(1, 4, 100);
    // Only two of the five values fit from offset 2 in a channel of four; the rest are dropped
    // without an error.
    buf.copyToChannel([1, 2, 3, 4, 5], 0, 2);
    expect(Array.from(buf.getChannelData(0))).toEqual([0, 0, 1, 2]);
    // Filled with 9 to show which places were written: two samples remain from offset 2, so the
    // third place keeps its 9.
    const out = new Float32Array(3).fill(9);
    buf.copyFromChannel(out, 0, 2);
    expect(Array.from(out)).toEqual([1, 2, 9]);
    // The buffer has one channel, so index 1 is already out of range.
    expect(() => buf.getChannelData(1)).toThrow(RangeError);
  });
});

describe('on the page', () => {
  it('every posted message is logged in full as JSON indented by two spaces', async () => {
    const { createLogger, recordingSink } = await import('../shared/logger.ts');
    const sink = recordingSink();
    const time = new FakeTime();
    const ctx = new AudioContext2({
      clock: time.clock,
      timers: time.timers,
      random: seededRandom(2),
      // A new table at each call is enough here, because a buffer source waits for no answer.
      callbacks: () => createPageTable(),
      post: () => {},
      log: createLogger('', sink),
    });
    const src = ctx.createBufferSource();
    src.connect(ctx.destination);
    src.buffer = ctx.createBuffer(1, 2, 8000);
    src.buffer.getChannelData(0)[1] = 0.5;
    src.start();
    const line = sink.texts().find((t) => t.startsWith('AudioContext2: 发送消息:'))!;
    expect(line).toContain('\n  "type": "TESSARK_CALL",');
    // The deep indentation proves that the samples are written out in full and not shortened to a
    // summary; 0.5 survives the 32-bit channel unchanged.
    expect(line).toContain('"channels": [\n        [\n          0,\n          0.5\n        ]');
  });

  it('installAudioContext2 publishes a class that posts through the port and waits in the page callback table', async () => {
    const { vi } = await import('vitest');
    const { FakeParent } = await import('../../testing/fake-parent.ts');
    const { installAudioContext2 } = await import('./remote-audio.ts');
    // Switched on before the class is installed, so its timers are the fake ones and the stop can
    // be reached by advancing them.
    vi.useFakeTimers();
    try {
      const parent = new FakeParent();
      parent.mode['AudioContext2'] = 'silent';
      // An empty object stands for the window, so the callback table checked below can only have
      // come from the installer.
      const win = {} as Window & { AudioContext2: new () => AudioContext2; _tessarkCallbacks: CallbackTable };
      installAudioContext2(win, parent, { info: () => {}, warn: () => {} });
      const ctx = new win.AudioContext2();
      const osc = ctx.createOscillator();
      osc.connect(ctx.destination);
      osc.start();
      osc.stop(ctx.currentTime + 0.1);
      const start = parent.calls('AudioContext2', 'startOscillator');
      expect(start).toHaveLength(1);
      // With no prototype, an id such as "toString" cannot be mistaken for an entry.
      expect(Object.getPrototypeOf(win._tessarkCallbacks)).toBeNull();
      // The test gives the host's answer itself, through the table on the window, which shows that
      // the installed class waits in that very table.
      win._tessarkCallbacks[start[0]!.callId]!.resolve({ ok: true });
      vi.advanceTimersByTime(100);
      expect(parent.calls('AudioContext2', 'stopOscillator')).toHaveLength(1);
      expect(Object.keys(win._tessarkCallbacks)).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so later tests do not run on a stopped clock.
      vi.useRealTimers();
    }
  });
});
