// What the browser benchmarks run inside the game's page, the same in Chromium (over the
// DevTools protocol) and in WebKit (over WebDriver), what they make of it afterwards, and the
// builds they serve.
//
// Each page function is sent as its source text, so it uses nothing from outside its own body
// but its arguments; the page needs `__name` (a helper of the TypeScript runner) defined first:
// NAME_SHIM.

import { execFileSync } from 'node:child_process';

// The page's game as these page functions use it (loosely typed: it is the built page's object).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/** tsx keeps function names with a helper that does not exist in the page: a stand-in for it. */
export const NAME_SHIM = 'globalThis.__name = globalThis.__name || ((f) => f);';

/**
 * "lobby": the page's frame loop with no battle (the backdrop, the stars and the lobby's texts a
 * frame), the floor under every battle's figures in that configuration.
 */
export type Kind = 'infinite' | 'fleet5' | 'lobby';
export const KIND_NAMES: Record<Kind, string> = { infinite: 'infinite', fleet5: '5v5', lobby: 'lobby' };

/** What the page's window and the game's surface say of the pixel density. */
export interface PageScale {
  /** The frame's window, CSS px. */
  width: number;
  height: number;
  devicePixelRatio: number;
  /** `game.surfaceScale`: backing pixels per field pixel. */
  surfaceScale: number;
  /** The canvas's backing, pixels. */
  backingWidth: number;
  backingHeight: number;
}

/** Page function: the window's size and pixel ratio, the game's surface scale and the canvas's backing. */
export function readScale(): PageScale {
  const g = (window as unknown as { game: { surfaceScale: number } }).game;
  const el = document.getElementById('gameCanvas') as HTMLCanvasElement;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio,
    surfaceScale: g.surfaceScale,
    backingWidth: el.width,
    backingHeight: el.height,
  };
}

/**
 * The configuration's claim against what the page says: a window of `viewport`, a pixel ratio of
 * `ratio`, a surface of `s` backing pixels per field pixel and a backing of that many pixels.
 * Gives the mismatches (none: an empty list).
 */
export function scaleMismatches(got: PageScale, viewport: { width: number; height: number }, ratio: number, s: number): string[] {
  const out: string[] = [];
  if (got.width !== viewport.width || got.height !== viewport.height) out.push(`window ${got.width}×${got.height}, not ${viewport.width}×${viewport.height}`);
  if (got.devicePixelRatio !== ratio) out.push(`devicePixelRatio ${got.devicePixelRatio}, not ${ratio}`);
  if (got.surfaceScale !== s) out.push(`game.surfaceScale ${got.surfaceScale}, not ${s}`);
  const w = Math.round(got.width * s);
  const h = Math.round(got.height * s);
  if (got.backingWidth !== w || got.backingHeight !== h) out.push(`canvas backing ${got.backingWidth}×${got.backingHeight}, not ${w}×${h}`);
  return out;
}

export const describeScale = (p: PageScale) =>
  `devicePixelRatio ${p.devicePixelRatio}, game.surfaceScale ${p.surfaceScale}, backing ${p.backingWidth}×${p.backingHeight} for ${p.width}×${p.height} CSS px`;

/**
 * Page function: from now on counts the page's display frames (their times), times the game's
 * step and drawing, and counts the page's warnings (the host calls that timed out apart).
 * Nothing is kept until `__perf.on` is set.
 */
export function installPerf(): void {
  interface Game {
    render(): void;
    update(): void;
    particles: unknown[];
  }
  const w = window as unknown as { game: Game; __perf: unknown };
  const g = w.game;
  const perf = { stamps: [] as number[], update: [] as number[], render: [] as number[], sparks: [] as number[], warnings: 0, timeouts: 0, on: false };
  w.__perf = perf;
  const proto = Object.getPrototypeOf(g) as Game;
  g.update = function () {
    const t = performance.now();
    proto.update.call(this);
    if (perf.on) perf.update.push(performance.now() - t);
  };
  g.render = function () {
    const t = performance.now();
    proto.render.call(this);
    if (perf.on) {
      perf.render.push(performance.now() - t);
      perf.sparks.push((this as unknown as Game).particles.length);
    }
  };
  // The game's log looks the console up at each line, so a warning written from now on comes here.
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    perf.warnings++;
    if (args.some((a) => typeof a === 'string' && a.includes('调用超时'))) perf.timeouts++;
    warn(...args);
  };
  const tick = (t: number) => {
    if (perf.on) perf.stamps.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export interface PerfRecord {
  stamps: number[];
  update: number[];
  render: number[];
  sparks: number[];
  /** Warnings of the page, and of them the host calls that timed out, since `installPerf`. */
  warnings: number;
  timeouts: number;
}

/** Page function: switches the recording of `installPerf` on. */
export function startPerf(): void {
  (window as unknown as { __perf: { on: boolean } }).__perf.on = true;
}

/** Page function: the frames counted so far. */
export function perfFrames(): number {
  return (window as unknown as { __perf: { stamps: number[] } }).__perf.stamps.length;
}

/** Page function: stops the recording and hands over what it holds (the lists start again empty). */
export function takePerf(): PerfRecord {
  const p = (window as unknown as { __perf: PerfRecord & { on: boolean } }).__perf;
  p.on = false;
  const out = { stamps: p.stamps, update: p.update, render: p.render, sparks: p.sparks, warnings: p.warnings, timeouts: p.timeouts };
  p.stamps = [];
  p.update = [];
  p.render = [];
  p.sparks = [];
  return out;
}

/** Page function: starts a battle of `kind` as the lobby does; the 5V5 fleets are kept alive, so that the fight lasts the run. */
export function startBattle(kind: Kind): void {
  if (kind === 'lobby') return;
  const g: Loose = (window as unknown as { game: unknown }).game;
  g.selectGameMode(kind === 'fleet5' ? 5 : 'infinite');
  g.startGame();
  if (kind === 'fleet5') for (const s of [...g.playerFleet, ...g.enemyFleet]) s.health = s.maxHealth = 1e9;
}

/** Page function: the page's spark path, with the medians (µs a spark) of the two paths' times it was chosen from. */
export function readSparkPath(): string {
  const g: Loose = (window as unknown as { game: unknown }).game;
  const path = String(g.sparkPath ?? '2d');
  const m = g.ports.sparkPainter?.measured as { '2d': number[]; webgl: number[] } | undefined;
  if (!m) return path;
  const med = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length ? (s[s.length >> 1]! * 1000).toFixed(2) : '-';
  };
  return `${path} (measured a spark: 2D ${med(m['2d'])} µs, layer ${med(m.webgl)} µs)`;
}

/** Page function: the game's state ("playing", "menu", ...). */
export function readGameState(): string {
  return String((window as unknown as { game: { gameState: string } }).game.gameState);
}

/** Frames in each whole second from the first stamp; the last second, cut short by the end of the run, is left out. */
export function framesEachSecond(stamps: readonly number[]): number[] {
  const perSecond: number[] = [];
  for (const t of stamps) {
    const k = Math.floor((t - stamps[0]!) / 1000);
    perSecond[k] = (perSecond[k] ?? 0) + 1;
  }
  if (perSecond.length > 1) perSecond.pop();
  return Array.from(perSecond, (v) => v ?? 0);
}

export const quantile = (xs: readonly number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};
export const mean = (xs: readonly number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);
export const ms = (v: number) => `${v.toFixed(2)} ms`;

export const envNumber = (name: string, fallback: number): number => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean);
/** Whether the configuration `name` is to run: BENCH_ONLY, a comma-separated list of parts of names, or every one. */
export const wanted = (name: string) => ONLY.length === 0 || ONLY.some((part) => name.includes(part));

/**
 * Builds the launch package into `outDir` (the benchmark's own copy, with the default settings)
 * and the fixture host page's script (e2e/fixtures/host.js, by scripts/build-host-page.mjs).
 */
export function buildPages(outDir: string): void {
  const step = (what: string, args: string[], env: NodeJS.ProcessEnv = process.env) => {
    try {
      execFileSync(process.execPath, args, { stdio: 'pipe', env });
    } catch (e) {
      throw new Error(`${what} failed: ${(e as { stderr?: Buffer }).stderr?.toString() ?? String(e)}`);
    }
  };
  step('the build', ['scripts/build.mjs'], { ...process.env, ZORVATH_OUT_DIR: outDir });
  step("the host page's build", ['scripts/build-host-page.mjs']);
}
