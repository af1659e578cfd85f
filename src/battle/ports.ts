import { browserClock, type Clock } from '../shared/ports/clock.ts';
import type { Draw2D } from '../shared/ports/draw2d.ts';
import { browserFrames, type Frames } from '../shared/ports/frames.ts';
import { mathRandom, type Random } from '../shared/ports/random.ts';
import { browserTimers, type Timers } from '../shared/ports/timers.ts';
import type { AudioContextLike } from '../units/sounds.ts';

/** The drawing surface as the controller uses it. */
export interface SurfaceLike {
  width: number;
  height: number;
}

/** The window as the controller sees it: its size and its resize notice. */
export interface ViewportLike {
  width(): number;
  height(): number;
  onResize(fn: () => void): void;
}

/** Speech playback of the host (the page globals `playTTS` / `stopAllTTS`). */
export interface SpeechLike {
  playTTS(text: string): Promise<unknown>;
  stopAllTTS(): void;
}

/**
 * Everything the game reaches outside itself. On the page every port has its browser
 * default; tests and benchmarks pass fakes and drive the game frame by frame.
 */
export interface BattlePorts {
  /** The page's controls, looked up by id; null when the game runs headless. */
  doc: Document | null;
  surface: SurfaceLike;
  ctx: Draw2D;
  viewport: ViewportLike;
  clock: Clock;
  timers: Timers;
  frames: Frames;
  random: Random;
  /** Makes the one remote audio context; null when the runtime is not there (yet). */
  createAudioContext(): AudioContextLike | null;
  /** The host's speech playback; null when the runtime is not there (yet). */
  speech(): SpeechLike | null;
}

type PageGlobals = typeof globalThis & {
  AudioContext2?: new () => AudioContextLike;
  playTTS?: (text: string) => Promise<unknown>;
  stopAllTTS?: () => void;
};

/** The browser defaults: the page's `gameCanvas`, its context, the window and the runtime's page globals. */
export function browserPorts(): BattlePorts {
  const g = globalThis as PageGlobals;
  const canvas = document.getElementById('gameCanvas') as HTMLCanvasElement;
  return {
    doc: document,
    surface: canvas,
    ctx: canvas.getContext('2d') as unknown as Draw2D,
    viewport: {
      width: () => window.innerWidth,
      height: () => window.innerHeight,
      onResize: (fn) => window.addEventListener('resize', fn),
    },
    clock: browserClock,
    timers: browserTimers,
    frames: browserFrames,
    random: mathRandom,
    createAudioContext: () => (typeof g.AudioContext2 === 'function' ? new g.AudioContext2() : null),
    speech: () =>
      typeof g.playTTS === 'function' && typeof g.stopAllTTS === 'function'
        ? { playTTS: (t) => g.playTTS!(t), stopAllTTS: () => g.stopAllTTS!() }
        : null,
  };
}
