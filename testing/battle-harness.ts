import { FleetBattle } from '../src/battle/fleet-battle.ts';
import type { BattlePorts, ViewportLike } from '../src/battle/ports.ts';
import { seededRandom, type Random } from '../src/shared/ports/random.ts';
import { FakeTime } from '../src/shared/sim-time.ts';
import { RecordingContext } from './recording-context.ts';

/** A window whose size and pixel ratio a test sets, with a resize notice the test raises. */
export class FakeViewport implements ViewportLike {
  private listeners: Array<() => void> = [];
  constructor(public w: number, public h: number, public ratio = 1) {}
  width(): number {
    return this.w;
  }
  height(): number {
    return this.h;
  }
  pixelRatio(): number {
    return this.ratio;
  }
  onResize(fn: () => void): void {
    this.listeners.push(fn);
  }
  /** Changes the size and raises the resize notice. */
  resize(w: number, h: number): void {
    this.w = w;
    this.h = h;
    for (const fn of this.listeners) fn();
  }
  /** Changes the pixel ratio (another screen, a zoom) and raises the notice. */
  changeRatio(ratio: number): void {
    this.ratio = ratio;
    for (const fn of this.listeners) fn();
  }
}

export interface HeadlessBattle {
  game: FleetBattle;
  time: FakeTime;
  ctx: RecordingContext;
  viewport: FakeViewport;
}

export interface HeadlessOptions {
  width?: number;
  height?: number;
  random?: Random;
  doc?: Document | null;
  /** The window's pixel ratio (1 unless told). */
  pixelRatio?: number;
  /** Record the drawing calls (off by default: a battle draws a lot). */
  record?: boolean;
  ports?: Partial<BattlePorts>;
}

/**
 * A game on controlled time with a recording context and a window of the given size
 * (800 × 600 unless told). `time.frame()` runs one display frame: one step and one drawing.
 * The random source given is the game's from the end of its construction on.
 */
export function headlessBattle(opts: HeadlessOptions = {}): HeadlessBattle {
  const time = new FakeTime();
  // The first frame runs inside the constructor and draws the stars from the random source:
  // it gets numbers of its own, so a scripted source given by a test starts with the test.
  const given = opts.random ?? seededRandom(7);
  let source: Random = seededRandom(11);
  const random: Random = () => source();
  const ctx = new RecordingContext();
  ctx.record = opts.record ?? false;
  const viewport = new FakeViewport(opts.width ?? 800, opts.height ?? 600, opts.pixelRatio ?? 1);
  const game = new FleetBattle({
    doc: opts.doc ?? null,
    surface: { width: 0, height: 0 },
    ctx,
    viewport,
    clock: time.clock,
    timers: time.timers,
    frames: time.frames,
    random,
    createAudioContext: () => null,
    speech: () => null,
    ...opts.ports,
  });
  source = given;
  return { game, time, ctx, viewport };
}
