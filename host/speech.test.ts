/*
 * Drives the speech code without a browser or real waiting: a fake synthesiser stores the
 * utterances, the tests fire their callbacks by hand, and FakeTime moves the timers. A recorder
 * logs the events the caller would hear, so order and repeats are both checked.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../src/shared/sim-time.ts';
import { browserSpeech, pickVoice, simulatedSpeechMs, SYNTH_START_GRACE_MS, type SynthLike, type UtteranceLike } from './speech.ts';

/**
 * speak only stores the utterance and starts nothing, so an untouched fake behaves like a
 * synthesiser that hangs. cancels is returned as a function because a plain number would stay at
 * 0.
 */
function fakeSynth(voices: { lang: string; name: string }[]) {
  const spoken: UtteranceLike[] = [];
  let cancels = 0;
  const synth: SynthLike = {
    getVoices: () => voices,
    speak: (u) => void spoken.push(u),
    cancel: () => void cancels++,
  };
  const make = (text: string): UtteranceLike => ({ text, lang: '', voice: null, rate: 1, onstart: null, onend: null, onerror: null });
  return { synth, spoken, make, cancels: () => cancels };
}

function recorder() {
  const log: string[] = [];
  return { log, events: { start: () => log.push('start'), complete: () => log.push('complete'), error: (m: string) => log.push(`error ${m}`) } };
}

describe('pickVoice', () => {
  const voices = [{ lang: 'en-US', name: 'en' }, { lang: 'zh_TW', name: 'tw' }, { lang: 'zh-CN', name: 'cn' }];
  it.each([
    ['auto', 'cn'],
    ['zh', 'tw'],
    ['zh-CN', 'cn'],
    ['en-GB', 'en'],
    ['fr-FR', null],
  ])('for %s picks %s', (lang, name) => {
    // "zh" matches no voice exactly, so the first whose language begins with those two letters
    // wins, zh_TW. "en-GB" falls back to en-US the same way.
    expect(pickVoice(voices, lang)?.name ?? null).toBe(name);
  });
});

describe('browserSpeech', () => {
  it('speaks with a Chinese voice and reports start and end from the synthesiser', () => {
    const time = new FakeTime();
    const f = fakeSynth([{ lang: 'zh-CN', name: 'cn' }]);
    const r = recorder();
    browserSpeech(f.synth, f.make, time.timers, { mode: 'voice' }).speak('你好', 'auto', r.events);
    const u = f.spoken[0]!;
    expect(u.lang).toBe('zh-CN');
    u.onstart!();
    u.onend!();
    expect(r.log).toEqual(['start', 'complete']);
  });

  it('without a fitting voice, or when told to simulate, takes the speaking time from the text length', () => {
    for (const [voices, mode] of [[[], 'voice'], [[{ lang: 'zh-CN', name: 'cn' }], 'simulate']] as const) {
      const time = new FakeTime();
      const f = fakeSynth([...voices]);
      const r = recorder();
      browserSpeech(f.synth, f.make, time.timers, { mode }).speak('第一章 觉醒', 'auto', r.events);
      // The simulated start comes after 60 ms. Five characters without the space take 150 + 5 ×
      // 250 = 1400 ms, so the end falls at 1460, inside the 1500 reached below.
      time.advance(100);
      expect(r.log).toEqual(['start']);
      time.advance(simulatedSpeechMs('第一章 觉醒'));
      expect(r.log).toEqual(['start', 'complete']);
      expect(f.spoken).toEqual([]);
    }
  });

  it('a synthesiser that never starts is cancelled and the text simulated, so start and end still come', () => {
    const time = new FakeTime();
    const f = fakeSynth([{ lang: 'zh-CN', name: 'cn' }]);
    const r = recorder();
    browserSpeech(f.synth, f.make, time.timers, { mode: 'voice' }).speak('你好', 'auto', r.events);
    // The guard fires at 2500 ms, the simulation starts at 2560, and two characters take 650 ms,
    // ending at 3210; the clock stops at 3250.
    time.advance(SYNTH_START_GRACE_MS + 100 + simulatedSpeechMs('你好'));
    expect(f.cancels()).toBe(1);
    expect(r.log).toEqual(['start', 'complete']);
    f.spoken[0]!.onend!(); // a late end from the cancelled utterance is ignored
    expect(r.log).toEqual(['start', 'complete']);
  });

  it('an error is reported once; a cancelled speech reports nothing more', () => {
    const time = new FakeTime();
    const f = fakeSynth([{ lang: 'zh-CN', name: 'cn' }]);
    const a = recorder();
    const speech = browserSpeech(f.synth, f.make, time.timers, { mode: 'voice' });
    speech.speak('一', 'auto', a.events);
    f.spoken[0]!.onstart!();
    f.spoken[0]!.onerror!({ error: 'synthesis-failed' });
    // The error has already closed this speech, so the end that follows must not add a "complete".
    f.spoken[0]!.onend!();
    expect(a.log).toEqual(['start', 'error speech synthesis error: synthesis-failed']);
    const b = recorder();
    const h = speech.speak('二', 'auto', b.events);
    h.cancel();
    f.spoken[1]!.onerror!({ error: 'interrupted' });
    // Goes well past the 2500 ms guard and the simulated length, so a fallback that survived the
    // cancel would show up in the log.
    time.advance(10_000);
    expect(b.log).toEqual([]);
  });
});

describe('simulatedSpeechMs', () => {
  it('grows with the number of characters, white space aside, within bounds', () => {
    expect(simulatedSpeechMs('一二三四')).toBe(simulatedSpeechMs(' 一 二 三 四 '));
    expect(simulatedSpeechMs('一二三四五六七八')).toBeGreaterThan(simulatedSpeechMs('一二三四'));
    // No characters give 150 ms, raised to the lower bound of 400; the 10,000 below are cut to the
    // upper bound.
    expect(simulatedSpeechMs('')).toBe(400);
    expect(simulatedSpeechMs('字'.repeat(10_000))).toBe(20_000);
  });
});
