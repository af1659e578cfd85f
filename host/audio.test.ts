/*
 * Unit tests of the audio player and of `automate`, run without real sound. The player gets a fake
 * context that writes node and parameter calls as strings into one list, and the tests compare
 * that list, or the player's `stats`, with what they expect. Since the list keeps call order and
 * the names carry creation numbers, the expectations fix both the wiring of the nodes and the
 * sequence in which they are made.
 */
import { describe, expect, it } from 'vitest';
import { automate, SAFETY_MARGIN_S, WebAudioPlayer, type ContextLike, type ParamLike } from './audio.ts';

/** A recording stand-in for Web Audio: every node and parameter call is written down. */
function fakeContext(now = 10) {
  const calls: string[] = [];
  // One counter serves all kinds of node, so a name tells the creation order: a master gain, an
  // oscillator and its gain stage become gain1, osc2 and gain3.
  let seq = 0;
  // The methods only record; `value` keeps its initial number whatever is scheduled.
  const param = (name: string, value: number): ParamLike => ({
    value,
    setValueAtTime: (v, t) => calls.push(`${name}.set ${v} @${t}`),
    linearRampToValueAtTime: (v, t) => calls.push(`${name}.linear ${v} @${t}`),
    exponentialRampToValueAtTime: (v, t) => calls.push(`${name}.exp ${v} @${t}`),
  });
  const node = (kind: string) => {
    const name = `${kind}${++seq}`;
    return {
      name,
      // The context's destination has no `name`, so a connection to it is recorded as
      // "destination".
      connect: (to: { name?: string } | unknown) => calls.push(`${name}->${(to as { name?: string }).name ?? 'destination'}`),
      disconnect: () => calls.push(`${name} disconnect`),
    };
  };
  const ctx: ContextLike & { calls: string[] } = {
    calls,
    currentTime: now,
    destination: {},
    state: 'running',
    createOscillator() {
      const n = node('osc');
      return Object.assign(n, {
        type: 'sine',
        frequency: param(`${n.name}.freq`, 440),
        onended: null,
        start: (t?: number) => calls.push(`${n.name} start @${t}`),
        // A stop without a time is written as "now", which tells an immediate stop from a
        // scheduled one.
        stop: (t?: number) => calls.push(`${n.name} stop @${t ?? 'now'}`),
      });
    },
    createGain() {
      const n = node('gain');
      return Object.assign(n, { gain: param(`${n.name}.gain`, 1) });
    },
    createBufferSource() {
      const n = node('buf');
      return Object.assign(n, {
        buffer: null,
        loop: false,
        loopStart: 0,
        loopEnd: 0,
        playbackRate: param(`${n.name}.rate`, 1),
        onended: null,
        start: (t?: number, o?: number) => calls.push(`${n.name} start @${t} offset ${o}`),
        stop: () => calls.push(`${n.name} stop`),
      });
    },
    createBuffer(channels, length, rate) {
      calls.push(`buffer ${channels}x${length}@${rate}`);
      const data = Array.from({ length: channels }, () => new Float32Array(length));
      // `data` is an extra beside the Web Audio method, letting a test read the samples back.
      return { getChannelData: (ch: number) => data[ch]! , data } as never;
    },
    resume: () => Promise.resolve(),
  };
  return ctx;
}

/**
 * A falling tone of 80 ms: with the clock at 10, its ramps end at 10 + 0.08 = 10.08. The gain
 * stage has a base value of 1 and its own automation from 0.3 to 0.01.
 */
const shot = {
  id: 'i1',
  frequency: { value: 600, automation: [{ type: 'set', value: 600, time: 0 }, { type: 'exp', value: 300, time: 0.08 }] },
  type: 'square',
  expectedDurationMs: 80,
  gainChain: [{ id: 2, gain: { value: 1, automation: [{ type: 'set', value: 0.3, time: 0 }, { type: 'exp', value: 0.01, time: 0.08 }] } }],
};

describe('WebAudioPlayer', () => {
  it('plays an oscillator with its waveform and automation at times relative to its start, through the master gain', () => {
    const ctx = fakeContext(10);
    const p = new WebAudioPlayer(() => ctx);
    // The base value is set first and the automation follows, so the frequency is set to 600 twice
    // at time 10: once as the base, once by the event at time 0.
    p.startOscillator(shot);
    // gain1 is the master gain (made with the context), gain3 the sound's own stage.
    expect(ctx.calls).toEqual([
      'gain1->destination',
      'gain1.gain.set 0.8 @10',
      'osc2.freq.set 600 @10',
      'osc2.freq.set 600 @10',
      'osc2.freq.exp 300 @10.08',
      'gain3.gain.set 1 @10',
      'gain3.gain.set 0.3 @10',
      'gain3.gain.exp 0.01 @10.08',
      'osc2->gain3',
      'gain3->gain1',
      'osc2 start @10',
      `osc2 stop @${10 + 0.08 + SAFETY_MARGIN_S}`,
    ]);
    expect(p.stats).toMatchObject({ oscillatorsStarted: 1, playing: 1 });
  });

  it('stops a sound at stopOscillator and lets go of its nodes; an unknown id changes nothing', () => {
    const ctx = fakeContext();
    const p = new WebAudioPlayer(() => ctx);
    p.startOscillator(shot);
    // Emptied in place because the fake's closures hold this very array; the setup calls drop out
    // and only later ones are compared.
    ctx.calls.length = 0;
    p.stopOscillator('nope');
    expect(ctx.calls).toEqual([]);
    p.stopOscillator('i1');
    // The sound's own nodes are disconnected, while gain1, the shared master gain, stays connected
    // for other sounds.
    expect(ctx.calls).toEqual(['osc2 stop @now', 'osc2 disconnect', 'gain3 disconnect']);
    expect(p.stats).toMatchObject({ oscillatorsStopped: 1, playing: 0 });
  });

  it('mute and volume act on the master gain only', () => {
    const ctx = fakeContext();
    const p = new WebAudioPlayer(() => ctx);
    p.startOscillator(shot);
    ctx.calls.length = 0;
    p.setMuted(true);
    p.setVolume(0.5);
    p.setMuted(false);
    // A volume set while muted writes 0 again and is remembered; 0.5 reaches the gain at unmuting.
    expect(ctx.calls).toEqual(['gain1.gain.set 0 @10', 'gain1.gain.set 0 @10', 'gain1.gain.set 0.5 @10']);
  });

  it('plays a sent buffer with its samples, loop, rate and offset', () => {
    const ctx = fakeContext();
    const p = new WebAudioPlayer(() => ctx);
    let buffer: { data: Float32Array[] } | null = null;
    const make = ctx.createBuffer.bind(ctx);
    // Wraps the fake's own method to keep hold of the buffer the player fills, which the player
    // does not hand out.
    ctx.createBuffer = (c, l, r) => (buffer = make(c, l, r) as never) as never;
    p.playBuffer({ id: 'b1', bufferData: { sampleRate: 8000, length: 3, numberOfChannels: 1, channels: [[0.5, -0.5, 'x']] }, loop: true, loopStart: 0, loopEnd: 0, playbackRate: 2, offset: 0.25, gainChain: [] });
    // The non-number 'x' turns into silence, 0. The values 0.5 and -0.5 are exact in 32-bit
    // floats, so strict equality works.
    expect([...buffer!.data[0]!]).toEqual([0.5, -0.5, 0]);
    expect(ctx.calls).toContain('buf2.rate.set 2 @10');
    expect(ctx.calls).toContain('buf2 start @10 offset 0.25');
    p.stopBuffer('b1');
    expect(p.stats).toMatchObject({ buffersStarted: 1, buffersStopped: 1 });
  });

  it('refuses an oscillator without an id', () => {
    const p = new WebAudioPlayer(() => fakeContext());
    const problems: string[] = [];
    p.onProblem = (t) => problems.push(t);
    p.startOscillator({ frequency: { value: 1 } });
    expect(problems).toHaveLength(1);
    expect(p.stats.oscillatorsStarted).toBe(0);
  });

  // The fake's `createBuffer` would accept all three shapes, so the rejection counted here comes
  // from the player's own check.
  it.each([
    ['a sample rate Web Audio cannot take', { sampleRate: 10, length: 4, numberOfChannels: 1, channels: [[0]] }],
    ['no frames', { sampleRate: 44100, length: 0, numberOfChannels: 1, channels: [[]] }],
    ['no channels', { sampleRate: 44100, length: 4, numberOfChannels: 0, channels: [] }],
  ])('refuses a buffer with %s instead of throwing', (_n, bufferData) => {
    const p = new WebAudioPlayer(() => fakeContext());
    p.playBuffer({ id: 'b', bufferData });
    expect(p.stats).toMatchObject({ rejected: 1, buffersStarted: 0 });
  });
});

describe('automate', () => {
  it('skips events before the start or with non-numbers, and keeps exponential ramps off zero', () => {
    const calls: string[] = [];
    const param: ParamLike = {
      value: 0,
      setValueAtTime: (v, t) => calls.push(`set ${v} @${t}`),
      linearRampToValueAtTime: (v, t) => calls.push(`lin ${v} @${t}`),
      exponentialRampToValueAtTime: (v, t) => calls.push(`exp ${v} @${t}`),
    };
    // Starting at 5, the base value 1 is set at 5. The linear event is dropped for its negative
    // time, the set for its text value and "bogus" for its unknown type. The exponential event
    // lands at 5 + 1 = 6 with 0.0001 in place of 0, as Web Audio throws on an exponential ramp to
    // zero.
    automate(param, 1, [{ type: 'linear', value: 2, time: -1 }, { type: 'set', value: 'x', time: 1 }, { type: 'exp', value: 0, time: 1 }, { type: 'bogus', value: 1, time: 1 }], 5);
    expect(calls).toEqual(['set 1 @5', 'exp 0.0001 @6']);
  });
});
