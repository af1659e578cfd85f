// The built page in headless Chromium, on real time: what it costs to load, to draw a crowded
// frame on a real canvas, and to run a battle at a phone's window size as a player would.
//
// 1. Load: the launch page's scripts and styles (gzipped sizes; the icon font apart) and the
//    time from navigation to the first drawn frame (the lobby) on localhost.
// 2. Drawing: the crowd scene (200 ships a side with projectiles, planes and 12 000 sparks)
//    built into the page's own `game` and drawn by its own frame loop; `game.render()` timed per
//    frame, at one and at two backing pixels per field pixel.
// 3. Battles at 390 × 844 with touch on: infinite mode from its start, a 5V5 battle and the lobby
//    (no battle at all: the floor of the configuration) on the page's real frame loop,
//    counting display frames over real seconds, with the main thread's busy time (the
//    browser's own task accounting: script, style, layout, paint and, in software, the
//    canvas's raster) per frame.
//
// Every figure is taken in each configuration: raster in software on the main thread
// (`--disable-gpu`) or in the graphics process (`--use-angle=swiftshader
// --enable-unsafe-swiftshader`, as on a phone with a graphics chip); the CPU at full speed or
// slowed 4× through the DevTools protocol (a mid-range phone); a backing of s = 1 or 2 pixels
// per field pixel (device pixel ratio 1 or 3). Each is run with the sparks' path the page
// chooses and, for comparison, with every spark drawn on the 2D canvas as before the layer.
//
// Settings (environment): BENCH_INFINITE_SECONDS (120), BENCH_5V5_SECONDS (30) and
// BENCH_LOBBY_SECONDS (15), how long each battle and the lobby's frame loop are timed;
// BENCH_ONLY, a comma-separated list of parts of configuration names
// (e.g. "graphics-cpu4-s2-infinite,crowd") to run only those; BENCH_COMPARE=0 leaves out the
// runs with the 2D sparks; BENCH_LAYER=1 adds runs with the layer whatever the page chooses;
// BENCH_CROWD_PARTS=1 also times the crowd frame with one of its lists at a time; BENCH_PROFILE=1
// samples each battle's main thread after its run and says where it goes.
//
// Figures are printed, not asserted: timings of a shared machine are not test results.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { CROWD_COUNTS, CROWD_FIELD, fillCrowdScene } from './crowd-scene.ts';
import { DRAW_TARGET_MS } from './draw.bench.ts';

interface Sizes {
  files: Array<{ file: string; raw: number; gzip: number }>;
  fonts: Array<{ file: string; raw: number }>;
  totalRaw: number;
  totalGzip: number;
}
type Server = { close(): void; address(): AddressInfo | string | null };
// Plain scripts of the build tooling, loaded by a computed name (they carry no type declarations).
const tool = (name: string) => import(new URL(`../scripts/${name}`, import.meta.url).href);

// The page's game as these page functions use it (loosely typed: it is the built page's object).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

const PHONE = { width: 390, height: 844 };
const LOAD_BUDGET_GZIP = 60 * 1024;
const FIRST_FRAME_BUDGET_MS = 200;
/** A frame at 60 fps with twice the headroom: the main thread may be busy at most this long. */
const FRAME_BUDGET_MS = 1000 / 60 / 2;

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`]).toString().trim();
      if (p) return p;
    } catch {
      /* try the next name */
    }
  }
  return undefined;
}

const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};
const ms = (v: number) => `${v.toFixed(2)} ms`;

// tsx keeps function names with a helper that does not exist in the page; functions sent
// into the page find a stand-in.
const NAME_SHIM = 'globalThis.__name = globalThis.__name || ((f) => f);';

interface PageGame {
  [key: string]: unknown;
  playerFleet: Array<Record<string, unknown>>;
  enemyFleet: Array<Record<string, unknown>>;
  aircraft: Array<Record<string, unknown>>;
  render(): void;
  update(): void;
}

/** A player's phone: touch on, and a device pixel ratio of 3 where the backing is to be 2 pixels per field pixel. */
async function openPage(browser: Browser, url: string, viewport: { width: number; height: number }, s: Scale = 1): Promise<Page> {
  const context = await browser.newContext({ viewport, bypassCSP: true, isMobile: true, hasTouch: true, deviceScaleFactor: s === 2 ? 3 : 1 });
  await context.addInitScript(NAME_SHIM);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as unknown as { game?: unknown }).game === 'object');
  (page as Page & { errors?: string[] }).errors = errors;
  return page;
}

/** Navigation to the first painted frame (the lobby over the stars), and when the icon font arrived. */
async function measureLoad(browser: Browser, url: string, runs: number): Promise<{ paint: number[]; font: number[]; lobby: boolean }> {
  const paint: number[] = [];
  const font: number[] = [];
  let lobby = true;
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint'));
    const r = await page.evaluate(async () => {
      await document.fonts.ready;
      const fcp = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')!.startTime;
      const woff = performance.getEntriesByType('resource').find((e) => e.name.endsWith('.woff2')) as PerformanceResourceTiming | undefined;
      const g = (window as unknown as { game: { gameState: string; stars?: unknown[] } }).game;
      return { fcp, font: woff ? woff.responseEnd : -1, menu: g.gameState === 'menu' && (g.stars?.length ?? 0) > 0 };
    });
    paint.push(r.fcp);
    font.push(r.font);
    lobby &&= r.menu;
    await context.close();
  }
  return { paint, font, lobby };
}

/** Builds the crowd scene into the page's game with the page's own unit classes. */
async function buildCrowd(page: Page): Promise<void> {
  await page.evaluate(`window.__fillCrowdScene = ${fillCrowdScene.toString()}`);
  await page.evaluate(
    async ({ counts, field }) => {
      const g: Loose = (window as unknown as { game: unknown }).game;
      type Ctor = new (...a: unknown[]) => Loose;
      const ctor = (o: unknown) => (o as { constructor: Ctor }).constructor;
      // One ship a side, then every kind of projectile and plane from the ships' own operations.
      g.selectGameMode('infinite');
      g.startGame();
      const Ship = ctor(g.playerFleet[0]);
      const env = g.env;
      const mk = (type: number, player: boolean, x: number) => new Ship(x, 300, type, player, 0, field.width, field.height, env);
      const enemy = mk(1, false, 400);
      const shells: unknown[] = [];
      mk(1, true, 300).shoot(shells, [enemy]);
      mk(6, true, 300).shoot(shells, [enemy]);
      const torps: unknown[] = [];
      mk(4, true, 300).fireTorpedo(torps, [enemy]);
      const flak: unknown[] = [];
      mk(1, true, 300).fireAntiAir(flak, [{ x: 310, y: 300 }]);
      const planes: unknown[] = [];
      mk(5, true, 300).launchAircraft(planes, [enemy]);
      g.createExplosion(10, 10);
      const Particle = ctor((g.particles as unknown[])[0]);
      // The strike craft comes from the tactical strike of base mode, launched on a timer.
      g.backToLobby();
      g.selectGameMode('base');
      g.startGame();
      g.playerFleet.push(mk(5, true, 300));
      g.executeTacticalStrike();
      const t0 = performance.now();
      while (!g.aircraft.some((a: Loose) => a.isTactical) && performance.now() - t0 < 2000) await new Promise((r) => setTimeout(r, 10));
      const TacticalAircraft = ctor(g.aircraft.find((a: Loose) => a.isTactical));
      g.backToLobby();
      const kinds = {
        Ship,
        Bullet: ctor(shells.find((s) => !('length' in (s as object)))),
        SmallLaser: ctor(shells.find((s) => 'length' in (s as object))),
        Torpedo: ctor(torps[0]),
        AntiAirBullet: ctor(flak[0]),
        Aircraft: ctor(planes[0]),
        TacticalAircraft,
        Particle,
      };
      // Drawn as in a battle, without the world stepping: the same scene every frame.
      g.isBaseMode = false;
      g.isInfiniteMode = false;
      g.gameState = 'gameover';
      (window as unknown as { __fillCrowdScene: (...a: unknown[]) => void }).__fillCrowdScene(kinds, g, env, field.width, field.height, counts, 9);
    },
    { counts: CROWD_COUNTS, field: CROWD_FIELD },
  );
}

type Raster = 'software' | 'graphics';
type Scale = 1 | 2;
type Sparks = 'chosen' | '2d' | 'layer';

const COMMON_ARGS = ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const RASTER_ARGS: Record<Raster, string[]> = {
  software: ['--disable-gpu'],
  graphics: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
};

const envNumber = (name: string, fallback: number): number => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const wanted = (name: string) => ONLY.length === 0 || ONLY.some((part) => name.includes(part));

/**
 * Gives the page's canvas a backing of `s` pixels per field pixel. Where the page does so of
 * itself (the device pixel ratio it was opened with) nothing changes; otherwise the bench sets
 * the backing and the context's scale the way the page would, the field staying in CSS pixels.
 */
async function applyScale(page: Page, s: Scale): Promise<{ s: number; emulated: boolean }> {
  return page.evaluate((s) => {
    const g: Loose = (window as unknown as { game: unknown }).game;
    const el = document.getElementById('gameCanvas') as HTMLCanvasElement;
    const w = window.innerWidth;
    const h = window.innerHeight;
    const have = el.width / w;
    if (Math.abs(have - s) < 0.01) return { s: have, emulated: false };
    g.canvas = { width: w, height: h };
    el.width = Math.round(w * s);
    el.height = Math.round(h * s);
    el.style.width = `${w}px`;
    el.style.height = `${h}px`;
    (g.ctx as CanvasRenderingContext2D).setTransform(s, 0, 0, s, 0, 0);
    return { s, emulated: true };
  }, s);
}

/**
 * "2d": every spark drawn on the 2D canvas, as before the layer (the page's painter is taken
 * away); "layer": the layer whatever the page would choose (the bench sets its choice).
 */
async function useSparks(page: Page, sparks: Sparks): Promise<void> {
  if (sparks === 'chosen') return;
  await page.evaluate((sparks) => {
    const g: Loose = (window as unknown as { game: unknown }).game;
    if (sparks === '2d') g.ports.sparkPainter = null;
    else if (g.ports.sparkPainter) g.ports.sparkPainter.chooser.state = 'webgl';
  }, sparks);
}

async function cdpFor(page: Page, cpu: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
}

/** Counts the page's frames (their times) and times the game's step and drawing from now on. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { game: PageGame; __perf: { stamps: number[]; update: number[]; render: number[]; sparks: number[]; on: boolean } };
    const g = w.game;
    const perf = { stamps: [] as number[], update: [] as number[], render: [] as number[], sparks: [] as number[], on: false };
    w.__perf = perf;
    const proto = Object.getPrototypeOf(g) as PageGame;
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
        perf.sparks.push((this as unknown as { particles: unknown[] }).particles.length);
      }
    };
    const tick = (t: number) => {
      if (perf.on) perf.stamps.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

interface Loop {
  seconds: number;
  frames: number;
  fps: number;
  /** Frames in each whole second of the run. */
  perSecond: number[];
  /** Time between display frames, ms. */
  intervals: number[];
  /** Main-thread busy time a frame: the whole run's mean, and each second's mean. */
  busy: number;
  busyPerSecond: number[];
  update: number[];
  render: number[];
  sparks: number[];
}

/** Runs the page's frame loop for `seconds` real seconds, sampling the main thread's busy time every second. */
async function measureLoop(page: Page, cdp: CDPSession, seconds: number): Promise<Loop> {
  const frameCount = () => page.evaluate(() => (window as unknown as { __perf: { stamps: number[] } }).__perf.stamps.length);
  const busy0 = await taskMs(cdp);
  const t0 = Date.now();
  await page.evaluate(() => void ((window as unknown as { __perf: { on: boolean } }).__perf.on = true));
  const busyPerSecond: number[] = [];
  let lastBusy = busy0;
  let lastFrames = 0;
  while (Date.now() - t0 < seconds * 1000) {
    await new Promise((r) => setTimeout(r, 1000));
    const [b, f] = [await taskMs(cdp), await frameCount()];
    if (f > lastFrames) busyPerSecond.push((b - lastBusy) / (f - lastFrames));
    lastBusy = b;
    lastFrames = f;
  }
  const r = await page.evaluate(() => {
    const p = (window as unknown as { __perf: { stamps: number[]; update: number[]; render: number[]; sparks: number[]; on: boolean } }).__perf;
    p.on = false;
    const out = { stamps: p.stamps, update: p.update, render: p.render, sparks: p.sparks };
    p.stamps = [];
    p.update = [];
    p.render = [];
    p.sparks = [];
    return out;
  });
  const elapsed = (Date.now() - t0) / 1000;
  const busy1 = await taskMs(cdp);
  const stamps = r.stamps;
  const intervals = stamps.slice(1).map((t, i) => t - stamps[i]!);
  const perSecond: number[] = [];
  for (const t of stamps) {
    const k = Math.floor((t - stamps[0]!) / 1000);
    perSecond[k] = (perSecond[k] ?? 0) + 1;
  }
  // The last second is cut short by the end of the run.
  if (perSecond.length > 1) perSecond.pop();
  return {
    seconds: elapsed,
    frames: stamps.length,
    fps: stamps.length / elapsed,
    perSecond: Array.from(perSecond, (v) => v ?? 0),
    intervals,
    busy: (busy1 - busy0) / Math.max(1, stamps.length),
    busyPerSecond,
    update: r.update,
    render: r.render,
    sparks: r.sparks,
  };
}

/** The 2D canvas calls (methods, not style writes) of `frames` frames, a frame on average; counted apart from the timed run. */
async function canvasCalls(page: Page, frames: number): Promise<number> {
  return page.evaluate(async (frames) => {
    const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, unknown>;
    let calls = 0;
    const saved = new Map<string, unknown>();
    for (const key of Object.getOwnPropertyNames(proto)) {
      const d = Object.getOwnPropertyDescriptor(proto, key);
      if (!d || typeof d.value !== 'function' || key === 'constructor') continue;
      const fn = d.value as (...a: unknown[]) => unknown;
      saved.set(key, fn);
      proto[key] = function (this: unknown, ...a: unknown[]) {
        calls++;
        return fn.apply(this, a);
      };
    }
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    await frame();
    calls = 0;
    for (let i = 0; i < frames; i++) await frame();
    const n = calls;
    for (const [key, fn] of saved) proto[key] = fn;
    return n / frames;
  }, frames);
}

/** Starts a battle as a player does. The 5V5 fleets are kept alive, so that the fight lasts the run. */
async function startBattle(page: Page, kind: Kind): Promise<void> {
  if (kind === 'lobby') return;
  await page.evaluate((kind) => {
    const g: Loose = (window as unknown as { game: unknown }).game;
    g.selectGameMode(kind === 'fleet5' ? 5 : 'infinite');
    g.startGame();
    if (kind === 'fleet5') for (const s of [...g.playerFleet, ...g.enemyFleet]) s.health = s.maxHealth = 1e9;
  }, kind);
}

/** The page's spark path, with the medians (µs a spark) of the two paths' times it was chosen from. */
const sparkPath = (page: Page) =>
  page.evaluate(() => {
    const g: Loose = (window as unknown as { game: unknown }).game;
    const path = String(g.sparkPath ?? '2d');
    const m = g.ports.sparkPainter?.measured as { '2d': number[]; webgl: number[] } | undefined;
    if (!m) return path;
    const med = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      return s.length ? (s[s.length >> 1]! * 1000).toFixed(2) : '-';
    };
    return `${path} (measured a spark: 2D ${med(m['2d'])} µs, layer ${med(m.webgl)} µs)`;
  });

const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);

/**
 * "lobby": the page's frame loop with no battle (the backdrop, the stars and the lobby's texts a
 * frame), the floor under every battle's figures in that configuration.
 */
type Kind = 'infinite' | 'fleet5' | 'lobby';
const KIND_NAMES: Record<Kind, string> = { infinite: 'infinite', fleet5: '5v5', lobby: 'lobby' };

async function runBattle(browser: Browser, url: string, raster: Raster, cpu: number, s: Scale, kind: Kind, sparks: Sparks, seconds: number): Promise<void> {
  const name = `${raster}-cpu${cpu}-s${s}-${KIND_NAMES[kind]}${sparks === 'chosen' ? '' : sparks === '2d' ? ' (2D sparks)' : ' (layer set)'}`;
  const page = await openPage(browser, url, PHONE, s);
  const scale = await applyScale(page, s);
  await useSparks(page, sparks);
  await instrument(page);
  // A player sees the lobby before a battle: the page readies its spark layer there.
  await page.waitForTimeout(3000);
  const cdp = await cdpFor(page, cpu);
  await startBattle(page, kind);
  const r = await measureLoop(page, cdp, seconds);
  const calls = await canvasCalls(page, 20);
  const path = await sparkPath(page);
  const state = await page.evaluate(() => String((window as unknown as { game: { gameState: string } }).game.gameState));
  console.log(
    `${name}: ${r.fps.toFixed(1)} fps over ${r.seconds.toFixed(0)} s (slowest second ${Math.min(...r.perSecond)} frames), ` +
      `frame interval p95 ${ms(quantile(r.intervals, 0.95))}; main thread ${ms(r.busy)} a frame on average, ` +
      `p95 of the seconds ${ms(quantile(r.busyPerSecond, 0.95))} (${quantile(r.busyPerSecond, 0.95) <= FRAME_BUDGET_MS ? 'within' : 'over'} ${ms(FRAME_BUDGET_MS)}); game.render() median ${ms(quantile(r.render, 0.5))} (p95 ${ms(quantile(r.render, 0.95))}), ` +
      `step median ${ms(quantile(r.update, 0.5))}; ${calls.toFixed(0)} canvas calls a frame (at the end); ` +
      `sparks ${mean(r.sparks).toFixed(0)} on average, ${Math.max(0, ...r.sparks)} at most; spark path ${path}; ` +
      `backing ${scale.s}× (${scale.emulated ? 'set by the bench' : "the page's own"}); state at the end ${state}`,
  );
  if (process.env.BENCH_PROFILE === '1') console.log(`  where the main thread goes (8 s sampled after the run): ${await profileShares(page, cdp)}`);
  const errors = (page as Page & { errors?: string[] }).errors ?? [];
  if (errors.length) console.log(`  page errors: ${errors.slice(0, 3).join(' | ')}`);
  await cdp.detach();
  await page.context().close();
}

/**
 * Draws the crowd frame `frames` times, each in a display frame of its own after a pause, with
 * the game's own loop stopped: in the graphics process the canvas's raster is slower here than
 * the frame rate, and a frame drawn while it is still busy would time the wait for it, not the
 * drawing. Gives each `game.render()` and the main thread's busy time over the whole run.
 */
async function spacedRenders(page: Page, cdp: CDPSession, frames: number): Promise<{ render: number[]; busy: number }> {
  const busy0 = await taskMs(cdp);
  const render = await page.evaluate(async (frames) => {
    const g: Loose = (window as unknown as { game: unknown }).game;
    const out: number[] = [];
    for (let i = 0; i < frames; i++) {
      // Two display frames and a pause: the graphics process has caught up with the last frame.
      for (let k = 0; k < 2; k++) await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => setTimeout(r, 300));
      await new Promise<void>((r) =>
        requestAnimationFrame(() => {
          const t = performance.now();
          g.render();
          out.push(performance.now() - t);
          r();
        }),
      );
    }
    return out;
  }, frames);
  return { render, busy: (await taskMs(cdp)) - busy0 };
}

async function runCrowd(browser: Browser, url: string, raster: Raster, s: Scale, sparks: Sparks): Promise<void> {
  const name = `${raster}-s${s}-crowd${sparks === 'chosen' ? '' : sparks === '2d' ? ' (2D sparks)' : ' (layer set)'}`;
  const page = await openPage(browser, url, CROWD_FIELD, s);
  // A player sees the lobby before a battle: the page readies its spark layer there.
  await page.waitForTimeout(3000);
  await buildCrowd(page);
  const scale = await applyScale(page, s);
  await useSparks(page, sparks);
  await page.evaluate(() => {
    const g: Loose = (window as unknown as { game: unknown }).game;
    g.gameLoop = () => {};
  });
  const cdp = await cdpFor(page, 1);
  // The first frames: the page times both spark paths on them and chooses.
  const warm = await spacedRenders(page, cdp, 12);
  const r = await spacedRenders(page, cdp, 15);
  const path = await sparkPath(page);
  const draw = quantile(r.render, 0.5);
  const c = CROWD_COUNTS;
  console.log(
    `${name}: crowd frame ${CROWD_FIELD.width}×${CROWD_FIELD.height} CSS px, backing ${scale.s}× (${scale.emulated ? 'set by the bench' : "the page's own"}) ` +
      `(${c.ships}+${c.ships} ships, ${c.shells + c.lasers} shells and lasers, ${c.torpedoes} torpedoes, ${c.planes + c.strikeCraft} planes, ${c.flak} flak, ` +
      `${c.particles} sparks): game.render() median ${ms(draw)}, p95 ${ms(quantile(r.render, 0.95))} over ${r.render.length} frames ` +
      `(while choosing: ${warm.render.map((v) => v.toFixed(1)).join(' ')}); main thread busy ${ms(r.busy / r.render.length)} a frame in all; ` +
      `spark path ${path}; ${draw <= DRAW_TARGET_MS ? 'meets' : 'MISSES'} ${DRAW_TARGET_MS} ms`,
  );
  if (process.env.BENCH_CROWD_PARTS === '1') console.log(`  by part: ${await crowdParts(page, cdp)}`);
  await cdp.detach();
  await page.context().close();
}

/**
 * Samples the page's main thread for 8 s of its frame loop (the DevTools protocol's profiler)
 * and gives, per frame, the time inside the game's frame callback and its drawing and step,
 * the time outside any script (the browser's own work: style, paint, the canvas's hand-over to
 * the graphics process, waiting), and the functions (the canvas's own calls among them) that
 * take the most time of their own (minified names where the build shortens them).
 */
async function profileShares(page: Page, cdp: CDPSession): Promise<string> {
  type Node = { id: number; callFrame: { functionName: string }; children?: number[] };
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const frames = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        let n = 0;
        const t0 = performance.now();
        const tick = () => {
          n++;
          if (performance.now() - t0 < 8000) requestAnimationFrame(tick);
          else done(n);
        };
        requestAnimationFrame(tick);
      }),
  );
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: Node[]; samples: number[]; timeDeltas: number[] } };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inside = new Map<string, number>();
  const own = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const leaf = byId.get(id)!.callFrame.functionName || '(anonymous)';
    own.set(leaf, (own.get(leaf) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    const seen = new Set<string>();
    for (let p: number | undefined = id; p !== undefined; p = parent.get(p)) {
      const name = byId.get(p)!.callFrame.functionName || '(anonymous)';
      if (seen.has(name)) continue;
      seen.add(name);
      inside.set(name, (inside.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    }
  });
  const per = (name: string) => `${((inside.get(name) ?? 0) / frames).toFixed(2)} ms`;
  const all = (inside.get('(root)') ?? 0) - (inside.get('(idle)') ?? 0);
  return (
    `${frames} frames; busy ${(all / frames).toFixed(2)} ms a frame: the frame callback ${per('gameLoop')} (drawing ${per('render')}, step ${per('update')}), ` +
    `outside scripts ${per('(program)')}, garbage collection ${per('(garbage collector)')}; ` +
    `the heaviest of their own: ${[...own]
      .filter(([name]) => !name.startsWith('('))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([name, t]) => `${name} ${(t / frames).toFixed(2)} ms`)
      .join(', ')}`
  );
}

/** The crowd frame's `game.render()` median with only one of its lists kept (the backdrop alone: none). */
async function crowdParts(page: Page, cdp: CDPSession): Promise<string> {
  const lists = ['none', 'playerFleet,enemyFleet', 'bullets', 'torpedoes', 'aircraft', 'antiAirBullets', 'particles'];
  const out: string[] = [];
  for (const keep of lists) {
    await page.evaluate((keep) => {
      const g: Loose = (window as unknown as { game: unknown }).game;
      const w = window as unknown as { __lists?: Record<string, unknown[]> };
      const names = ['playerFleet', 'enemyFleet', 'bullets', 'torpedoes', 'aircraft', 'antiAirBullets', 'particles'];
      w.__lists ??= Object.fromEntries(names.map((n) => [n, g[n]]));
      for (const n of names) g[n] = keep.split(',').includes(n) ? w.__lists[n] : [];
    }, keep);
    const r = await spacedRenders(page, cdp, 9);
    out.push(`${keep} ${ms(quantile(r.render, 0.5))} (main ${ms(r.busy / r.render.length)})`);
  }
  return out.join('; ');
}

export async function run(): Promise<void> {
  const exe = chromiumPath();
  if (!exe) {
    console.log('browser benchmark skipped: no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  const infiniteSeconds = envNumber('BENCH_INFINITE_SECONDS', 120);
  const fleetSeconds = envNumber('BENCH_5V5_SECONDS', 30);
  const lobbySeconds = envNumber('BENCH_LOBBY_SECONDS', 15);
  const compare = process.env.BENCH_COMPARE !== '0';
  const variants: Sparks[] = compare ? ['chosen', '2d'] : ['chosen'];
  if (process.env.BENCH_LAYER === '1') variants.push('layer');
  const { serveDir } = (await tool('serve.mjs')) as { serveDir(dir: string, port: number, host: string): Promise<Server> };
  const { launchPageSizes } = (await tool('size-report.mjs')) as { launchPageSizes(outDir: string): Sizes };
  const out = mkdtempSync(join(tmpdir(), 'zorvath-bench-'));
  let server: Server | undefined;
  const browsers: Browser[] = [];
  try {
    try {
      execFileSync(process.execPath, ['scripts/build.mjs'], { stdio: 'pipe', env: { ...process.env, ZORVATH_OUT_DIR: out } });
    } catch (e) {
      throw new Error(`the build failed: ${(e as { stderr?: Buffer }).stderr?.toString() ?? String(e)}`);
    }
    const sizes = launchPageSizes(out);
    console.log(
      `launch page scripts and styles: ${(sizes.totalGzip / 1024).toFixed(1)} KB gzipped (${(sizes.totalRaw / 1024).toFixed(1)} KB raw), ` +
        `budget ${LOAD_BUDGET_GZIP / 1024} KB: ${sizes.totalGzip <= LOAD_BUDGET_GZIP ? 'within' : 'OVER'}`,
    );
    for (const f of sizes.files) console.log(`  ${f.file}: ${(f.gzip / 1024).toFixed(1)} KB gzipped (${(f.raw / 1024).toFixed(1)} KB raw)`);
    for (const f of sizes.fonts) console.log(`  icon font (apart) ${f.file}: ${(f.raw / 1024).toFixed(1)} KB (woff2 is compressed already)`);

    server = await serveDir(out, 0, '127.0.0.1');
    const port = (server!.address() as AddressInfo).port;
    const url = `http://127.0.0.1:${port}/index.html`;
    const launch = async (raster: Raster) => {
      const b = await chromium.launch({ executablePath: exe, args: [...RASTER_ARGS[raster], ...COMMON_ARGS] });
      browsers.push(b);
      return b;
    };

    for (const raster of ['software', 'graphics'] as const) {
      const browser = await launch(raster);
      if (wanted(`${raster}-load`)) {
        const load = await measureLoad(browser, url, 7);
        const first = quantile(load.paint, 0.5);
        console.log(
          `${raster}-load: first frame painted (the lobby${load.lobby ? '' : ' — NOT in the lobby'}): median ${ms(first)} after navigation, worst ${ms(Math.max(...load.paint))} ` +
            `(${load.paint.length} loads at ${PHONE.width}×${PHONE.height}); budget ${FIRST_FRAME_BUDGET_MS} ms: ${first <= FIRST_FRAME_BUDGET_MS ? 'within' : 'OVER'}; ` +
            `icon font arrived at median ${ms(quantile(load.font, 0.5))}`,
        );
      }
      for (const s of [1, 2] as const) {
        for (const sparks of variants) if (wanted(`${raster}-s${s}-crowd`)) await runCrowd(browser, url, raster, s, sparks);
      }
      for (const cpu of [1, 4]) {
        for (const s of [1, 2] as const) {
          for (const kind of ['infinite', 'fleet5', 'lobby'] as const) {
            if (!wanted(`${raster}-cpu${cpu}-s${s}-${KIND_NAMES[kind]}`)) continue;
            // The lobby draws no sparks: one run says it all.
            for (const sparks of kind === 'lobby' ? (['chosen'] as const) : variants) {
              await runBattle(browser, url, raster, cpu, s, kind, sparks, kind === 'infinite' ? infiniteSeconds : kind === 'lobby' ? lobbySeconds : fleetSeconds);
            }
          }
        }
      }
      await browser.close();
    }
  } finally {
    for (const b of browsers) await b.close().catch(() => {});
    server?.close();
    rmSync(out, { recursive: true, force: true });
  }
}
