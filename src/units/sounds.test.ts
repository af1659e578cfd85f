/*
 * Checks the synthesised sounds by what they ask of an audio context. A fake game holds either a
 * recording context or a port that makes one, and each sound is called on it; the recorded log is
 * then compared with a shared table of waveforms, frequencies, gains and lengths. Further cases
 * cover when a context is created, kept or unavailable. The last group plays the same table
 * through the remote context and examines the single message each sound posts.
 */
import { describe, expect, it } from 'vitest';
import { RecordingAudioContext } from '../../testing/recording-audio-context.ts';
import * as sounds from './sounds.ts';
import type { SoundGame } from './sounds.ts';

/** A controller as the sounds see it: its audio context and the port that makes one. */
function fakeGame(opts: { withContext?: boolean; runtime?: boolean } = {}) {
  // Holds just the contexts made through the port; one supplied by `withContext` is not counted,
  // so its length tells how often a sound or `initAudio` asked for a new one.
  const made: RecordingAudioContext[] = [];
  const game = {
    audioContext: opts.withContext ? new RecordingAudioContext() : (undefined as RecordingAudioContext | undefined | null),
    ports: {
      createAudioContext: () => {
        if (opts.runtime === false) return null;
        const c = new RecordingAudioContext();
        made.push(c);
        return c;
      },
    },
  };
  // `game` and `fb` are the same object under two types, so a context stored through `fb` shows up
  // on `game`.
  return { game, fb: game as unknown as SoundGame, made };
}

/**
 * Columns: function, waveform, start frequency, frequency ramp with its end value (null for none),
 * start gain, end gain, length in seconds. The shoot sound thus falls from 600 to 300 while its
 * gain goes from 0.08 to 0.01, both over 0.08 s.
 */
const cases = [
  ['playShootSound', 'square', 600, ['exponentialRampToValueAtTime', 300], 0.08, 0.01, 0.08],
  ['playTorpedoSound', 'sawtooth', 150, ['exponentialRampToValueAtTime', 80], 0.15, 0.01, 0.3],
  ['playExplosionSound', 'sawtooth', 100, ['exponentialRampToValueAtTime', 40], 0.2, 0.01, 0.25],
  ['playShieldSound', 'sine', 800, ['linearRampToValueAtTime', 1200], 0.05, 0.01, 0.15],
  ['playTacticalStrikeSound', 'sawtooth', 200, ['exponentialRampToValueAtTime', 50], 0.3, 0.01, 0.5],
  ['playPlaceSound', 'sine', 800, null, 0.1, 0.001, 0.1],
] as const;

describe('the six sounds', () => {
  it.each(cases)('%s: %s wave, f0 %d, its ramp, gain %d → %d over %d s', (name, wave, f0, ramp, g0, g1, d) => {
    const { game, fb } = fakeGame({ withContext: true });
    const ctx = game.audioContext!;
    // A clock away from zero tells absolute times from offsets: the shoot sound must stop at 12.5
    // + 0.08, not at 0.08.
    ctx.now = 12.5;
    sounds[name](fb);
    const t = 12.5;
    const end = t + d;
    // the clock is read once, before any node is made
    expect(ctx.log.filter((c) => c.op === 'currentTime')).toHaveLength(1);
    expect(ctx.log[0]!.op).toBe('currentTime');
    const freq: unknown[] = [['frequency.setValueAtTime', f0, t]];
    if (ramp) freq.push([`frequency.${ramp[0]}`, ramp[1], end]);
    expect(ctx.callsOf('osc1')).toEqual([
      ['type', wave],
      ...freq,
      ['connect', 'gain1'],
      ['start', t],
      ['stop', end],
    ]);
    expect(ctx.callsOf('gain1')).toEqual([
      ['gain.setValueAtTime', g0, t],
      ['gain.exponentialRampToValueAtTime', g1, end],
      ['connect', 'destination'],
    ]);
    // wired from the source towards the destination, then started
    const order = ctx.log.map((c) => `${c.node}.${c.op}`);
    // `indexOf` gives -1 for an absent call, which would pass as earlier; the exact lists above
    // have already established that these calls exist.
    expect(order.indexOf('osc1.connect')).toBeLessThan(order.indexOf('gain1.connect'));
    expect(order.indexOf('gain1.connect')).toBeLessThan(order.indexOf('osc1.start'));
  });

  // The place sound is left out because it creates a missing context itself, as the next test
  // shows.
  it.each(cases.filter((c) => c[0] !== 'playPlaceSound'))('%s without a context is silent and creates none', (name) => {
    const { game, fb, made } = fakeGame();
    expect(() => sounds[name](fb)).not.toThrow();
    expect(made).toHaveLength(0);
    expect(game.audioContext).toBeUndefined();
  });

  it('the place sound creates the context first and plays on it', () => {
    const { game, fb, made } = fakeGame();
    sounds.playPlaceSound(fb);
    expect(made).toHaveLength(1);
    expect(game.audioContext).toBe(made[0]);
    expect(made[0]!.oscillators).toHaveLength(1);
  });

  it('two explosions in one frame are two independent oscillator and gain pairs, both started', () => {
    const { game, fb } = fakeGame({ withContext: true });
    sounds.playExplosionSound(fb);
    sounds.playExplosionSound(fb);
    const ctx = game.audioContext!;
    expect(ctx.oscillators).toHaveLength(2);
    expect(ctx.gains).toHaveLength(2);
    expect(ctx.callsOf('osc2')).toContainEqual(['connect', 'gain2']);
    expect(ctx.log.filter((c) => c.op === 'start').map((c) => c.node)).toEqual(['osc1', 'osc2']);
  });
});

describe('initAudio', () => {
  it('creates the context once and keeps it', () => {
    const { game, fb, made } = fakeGame();
    sounds.initAudio(fb);
    const first = game.audioContext;
    sounds.initAudio(fb);
    sounds.playPlaceSound(fb);
    expect(made).toHaveLength(1);
    expect(game.audioContext).toBe(first);
  });

  it('without the runtime the game stays silent and tries again at the next start', () => {
    const { game, fb } = fakeGame({ runtime: false });
    sounds.initAudio(fb);
    // Null records a failed attempt, unlike the undefined of a game that never tried; neither may
    // stop a later `initAudio` from trying again.
    expect(game.audioContext).toBeNull();
    sounds.playShootSound(fb);
    sounds.playPlaceSound(fb);
    game.ports.createAudioContext = () => new RecordingAudioContext();
    sounds.initAudio(fb);
    expect(game.audioContext).toBeInstanceOf(RecordingAudioContext);
  });
});

describe('the sounds on the remote audio context', () => {
  it.each(cases)('%s tells the host it lasts its length', async (name, wave, f0, _ramp, _g0, _g1, d) => {
    const { AudioContext2 } = await import('../bridge/remote-audio.ts');
    const { FakeTime } = await import('../shared/sim-time.ts');
    const time = new FakeTime();
    const posted: Array<{ params: Record<string, any> }> = [];
    const ctx = new AudioContext2({
      clock: time.clock,
      timers: time.timers,
      random: () => 0.25,
      callbacks: () => ({}),
      post: (m) => void posted.push(m as { params: Record<string, any> }),
      log: { info: () => {}, warn: () => {} },
    });
    // Moves the clock on after the context is made, so the automation time of 0 expected below
    // must count from the sound's own start.
    time.advance(3217);
    const { fb } = fakeGame();
    (fb as unknown as { audioContext: unknown }).audioContext = ctx;
    sounds[name](fb);
    expect(posted).toHaveLength(1);
    const p = posted[0]!.params;
    // Rounding gives whole milliseconds despite floating-point products: 0.08 s becomes 80.
    expect([p.action, p.type, p.frequency.value, p.expectedDurationMs]).toEqual(['startOscillator', wave, f0, Math.round(d * 1000)]);
    expect(p.frequency.automation[0].time).toBe(0);
  });
});
