import { PAGE_IDS } from '../shared/page-controls.ts';
import type { AudioContextLike } from '../shared/ports/audio.ts';
import { browserClock, type Clock } from '../shared/ports/clock.ts';
import type { Draw2D, Gradient2D } from '../shared/ports/draw2d.ts';
import { browserFrames, type Frames } from '../shared/ports/frames.ts';
import { mathRandom, type Random } from '../shared/ports/random.ts';
import type { SpeechLike } from '../shared/ports/speech.ts';
import { browserTimers, type Timers } from '../shared/ports/timers.ts';
import { battleSettings } from './settings.ts';
import { watchPixelRatio } from './surface.ts';
import { createSparkLayer } from './spark-layer.ts';
import type { SparkPainter } from './spark-path.ts';

/**
 * The drawing surface as the controller uses it: `width` and `height` are its backing
 * pixels; `style`, where it has one, sets the size at which the page shows it.
 */
export interface SurfaceLike {
  width: number;
  height: number;
  style?: { width: string; height: string };
  /** A page's canvas raises "contextrestored" when its lost context comes back, at its defaults. */
  addEventListener?(type: string, fn: () => void): void;
}

/** The window as the controller sees it: its size in layout pixels, its pixel ratio and its resize notice. */
export interface ViewportLike {
  width(): number;
  height(): number;
  /** Device pixels per layout pixel; a window without one counts as 1. */
  pixelRatio?(): number;
  /** Called on every resize, and on every change of the pixel ratio. */
  onResize(fn: () => void): void;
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
  /** The most backing pixels per layout pixel (the build's cap); the window's pixel ratio decides below it. */
  maxScale: number;
  /** Draws the sparks onto `ctx` by the cheaper path of this device; null: each spark draws itself on `ctx`. */
  sparkPainter: SparkPainter | null;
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

/** A 2D context that draws nothing: for a headless game and for a surface without a context. */
export function nullContext(): Draw2D {
  const noop = (): void => {};
  const gradient: Gradient2D = { addColorStop: noop };
  return {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    globalAlpha: 1,
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    shadowBlur: 0,
    shadowColor: 'rgba(0, 0, 0, 0)',
    save: noop,
    restore: noop,
    translate: noop,
    rotate: noop,
    scale: noop,
    beginPath: noop,
    closePath: noop,
    moveTo: noop,
    lineTo: noop,
    arc: noop,
    rect: noop,
    fill: noop,
    stroke: noop,
    fillRect: noop,
    strokeRect: noop,
    clearRect: noop,
    setTransform: noop,
    fillText: noop,
    strokeText: noop,
    measureText: (text: string) => ({ width: text.length * 6 }),
    createLinearGradient: () => gradient,
    setLineDash: noop,
  };
}

/** A window of fixed size (pixel ratio 1) that never resizes. */
export function fixedViewport(width: number, height: number): ViewportLike {
  return { width: () => width, height: () => height, onResize: () => {} };
}

/** Display frames that never come: a headless game is stepped by its caller. */
export const noFrames: Frames = { request: () => 0, cancel: () => {} };

/**
 * Ports for a game without a page: no controls, a fixed 800 × 600 field, a context that
 * draws nothing, no display frames, no audio and no speech. Clock, timers and random are
 * the platform's; tests and benchmarks replace them.
 */
export function headlessPorts(width = 800, height = 600): BattlePorts {
  return {
    doc: null,
    surface: { width, height },
    ctx: nullContext(),
    maxScale: battleSettings.canvasMaxScale,
    sparkPainter: null,
    viewport: fixedViewport(width, height),
    clock: browserClock,
    timers: browserTimers,
    frames: noFrames,
    random: mathRandom,
    createAudioContext: () => null,
    speech: () => null,
  };
}

/** The browser defaults: the page's `gameCanvas`, its context, the window and the runtime's page globals. */
export function browserPorts(): BattlePorts {
  const g = globalThis as PageGlobals;
  const canvas = document.getElementById(PAGE_IDS.gameCanvas) as HTMLCanvasElement | null;
  // A page without its surface (or a surface without a 2D context) still runs: it draws nowhere.
  const ctx = canvas && typeof canvas.getContext === 'function' ? (canvas.getContext('2d') as unknown as Draw2D | null) : null;
  return {
    doc: document,
    surface: canvas ?? { width: window.innerWidth, height: window.innerHeight },
    ctx: ctx ?? nullContext(),
    maxScale: battleSettings.canvasMaxScale,
    sparkPainter: createSparkLayer(canvas, ctx),
    viewport: {
      width: () => window.innerWidth,
      height: () => window.innerHeight,
      pixelRatio: () => window.devicePixelRatio,
      onResize: (fn) => {
        window.addEventListener('resize', fn);
        watchPixelRatio(window, fn);
      },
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

/**
 * Fills the ports a caller left out. With a page (a document, and `doc` not given as null)
 * the gaps get the browser defaults; without one (`doc: null`, or no document at all) they
 * get the headless defaults, sized like the given surface.
 */
export function resolvePorts(given: Partial<BattlePorts> = {}): BattlePorts {
  const defined = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined)) as Partial<BattlePorts>;
  const withPage = given.doc !== null && typeof document !== 'undefined';
  const defaults = withPage ? browserPorts() : headlessPorts(given.surface?.width, given.surface?.height);
  if (!withPage && given.surface && !given.viewport) defaults.viewport = fixedViewport(given.surface.width, given.surface.height);
  // The page's spark layer lands on the page's canvas: a context of the caller's own draws its sparks itself.
  if (defined.ctx && !('sparkPainter' in defined)) defaults.sparkPainter = null;
  return { ...defaults, ...defined };
}
