/**
 * Speech for the host: the browser's speech synthesis with a Chinese voice when there is
 * one, else a simulation that takes as long as speaking the text would and still reports
 * its start and end.
 */
import type { Timers } from '../src/shared/ports/timers.ts';
import type { SpeechHandle, SpeechPort } from './host-core.ts';

/** How long the simulation "speaks" a text: about four characters a second. */
export function simulatedSpeechMs(text: string): number {
  const chars = Array.from(text.replace(/\s+/g, '')).length;
  return Math.min(20_000, Math.max(400, 150 + chars * 250));
}

/** Delay between the request and the simulated start of speech. */
export const SIMULATED_START_MS = 60;

export function simulatedSpeech(timers: Timers, onSpeak?: (text: string, ms: number) => void): SpeechPort {
  return {
    speak(text, _lang, events) {
      const ms = simulatedSpeechMs(text);
      onSpeak?.(text, ms);
      let end: unknown = null;
      const start = timers.setTimeout(() => {
        events.start();
        end = timers.setTimeout(() => events.complete(), ms);
      }, SIMULATED_START_MS);
      return {
        cancel() {
          timers.clearTimeout(start);
          if (end !== null) timers.clearTimeout(end);
        },
      };
    },
  };
}

/** The parts of the browser's speech synthesis the host uses. */
export interface SynthLike {
  getVoices(): { lang: string; name: string; localService?: boolean }[];
  speak(u: UtteranceLike): void;
  cancel(): void;
}

export interface UtteranceLike {
  text: string;
  lang: string;
  voice: unknown;
  rate: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((e: { error?: string }) => void) | null;
}

/** The best voice for a language hint ("auto" asks for Mainland Chinese): the exact language, else the same language anywhere. */
export function pickVoice<V extends { lang: string }>(voices: readonly V[], lang: string): V | null {
  const want = !lang || lang === 'auto' ? 'zh-cn' : lang.toLowerCase();
  const norm = (v: V) => v.lang.toLowerCase().replace('_', '-');
  return voices.find((v) => norm(v) === want) ?? voices.find((v) => norm(v).startsWith(want.slice(0, 2))) ?? null;
}

/** If the synthesiser has not started within this time, the text is simulated instead. */
export const SYNTH_START_GRACE_MS = 2500;

export interface SpeechMode {
  /** "voice": speak aloud when a fitting voice exists; "simulate": always simulate. */
  mode: 'voice' | 'simulate';
}

/**
 * Speech through `synth` with a fitting voice, else the simulation. A synthesiser that
 * does not start in time is cancelled and the text simulated, so the game always hears
 * a start and an end.
 */
export function browserSpeech(
  synth: SynthLike | null,
  makeUtterance: (text: string) => UtteranceLike,
  timers: Timers,
  setting: SpeechMode,
  onSpeak?: (text: string, ms: number, how: 'voice' | 'simulated') => void,
): SpeechPort {
  const sim = simulatedSpeech(timers, (t, ms) => onSpeak?.(t, ms, 'simulated'));
  return {
    speak(text, lang, events): SpeechHandle {
      const voice = synth && setting.mode === 'voice' ? pickVoice(synth.getVoices(), lang) : null;
      if (!synth || !voice) return sim.speak(text, lang, events);
      let live = true;
      let started = false;
      let fallback: SpeechHandle | null = null;
      const u = makeUtterance(text);
      u.voice = voice;
      u.lang = voice.lang;
      u.rate = 1;
      const guard = timers.setTimeout(() => {
        if (!live || started) return;
        live = false;
        synth.cancel();
        fallback = sim.speak(text, lang, events);
      }, SYNTH_START_GRACE_MS);
      u.onstart = () => {
        if (!live || started) return;
        started = true;
        timers.clearTimeout(guard);
        events.start();
      };
      u.onend = () => {
        if (!live) return;
        live = false;
        timers.clearTimeout(guard);
        if (!started) events.start();
        events.complete();
      };
      u.onerror = (e) => {
        if (!live) return;
        live = false;
        timers.clearTimeout(guard);
        events.error(`speech synthesis error: ${e.error ?? 'unknown'}`);
      };
      onSpeak?.(text, 0, 'voice');
      synth.speak(u);
      return {
        cancel() {
          timers.clearTimeout(guard);
          fallback?.cancel();
          if (live) {
            live = false;
            synth.cancel();
          }
        },
      };
    },
  };
}

