// The built page in headless Chromium, on real time: what it costs to load, to draw a crowded
// frame on a real canvas, and to run a battle at a phone's window size as a player would.
//
// 1. Load: the launch page's scripts and styles (gzipped sizes; the icon font apart) and the
//    time from navigation to the first drawn frame (the lobby) on localhost, the page opened on
//    its own (a load posts nothing the host must answer).
// 2. Drawing: the crowd scene (200 ships a side with projectiles, planes and 12 000 sparks)
//    built into the page's own `game` and drawn by its own frame loop; `game.render()` timed per
//    frame, at one and at two backing pixels per field pixel.
// 3. Battles at 390 × 844 with touch on: infinite mode from its start, a 5V5 battle and the lobby
//    (no battle at all: the floor of the configuration) on the page's real frame loop,
//    counting display frames over real seconds, with the main thread's busy time (the
//    browser's own task accounting: script, style, layout, paint and, in software, the
//    canvas's raster) per frame.
//
// Drawing and battles run with the game framed by the fixture host page (e2e/fixtures/host.html,
// built by scripts/build-host-page.mjs), which answers every call as a phone's container does
// (without it every sound's start waits out its time-out and warns). The host is at
// http://localhost:4174, an origin the default build lists, and the game at another port of
// localhost: the same site, so that the frame shares the top page's renderer process (under
// site isolation a cross-site frame gets a process of its own, which the top page's task
// accounting and CPU slow-down would not see, and a pixel ratio of 1 whatever the emulated
// device's). The browser's own request routing serves both from the bench's folders; nothing
// listens on those ports, so the bench and the Chromium tests' servers never meet. Each page
// checks that the frame's window, devicePixelRatio, `game.surfaceScale` and canvas backing are
// what its configuration claims, that a known busy spell in the frame shows in the task
// accounting, and that the CPU slow-down reaches the frame; the lines say so.
//
// Every figure is taken in each configuration: raster in software on the main thread
// (`--disable-gpu`) or in the graphics process (`--use-angle=swiftshader
// --enable-unsafe-swiftshader`, as on a phone with a graphics chip); the CPU at full speed or
// slowed 4× through the DevTools protocol (a mid-range phone); a backing of s = 1 or 2 pixels
// per field pixel (device pixel ratio 1 or 3). Each is run with the sparks' path the page
// chooses and, for comparison, with every spark drawn on the 2D canvas as before the layer.
// The graphics-process figures carry no target: here that configuration is bound by the
// emulated graphics process, not by the page. WebKit's figures: webkit.bench.ts.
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
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Frame, type Page } from '@playwright/test';
import { CROWD_COUNTS, CROWD_FIELD, fillCrowdScene } from './crowd-scene.ts';
import { DRAW_TARGET_MS } from './draw.bench.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { contentType, fileUnder } from '../scripts/serve.mjs';
import {
  buildPages,
  describeScale,
  envNumber,
  framesEachSecond,
  installPerf,
  KIND_NAMES,
  mean,
  ms,
  NAME_SHIM,
  perfFrames,
  quantile,
  readGameState,
  readScale,
  readSparkPath,
  scaleMismatches,
  startBattle,
  startPerf,
  takePerf,
  wanted,
  type Kind,
  type PageScale,
} from './page-probes.ts';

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

/** The fixture host page's origin (listed in the default build) and the game's, on the same site. */
const HOST_ORIGIN = 'http://localhost:4174';
const GAME_ORIGIN = 'http://localhost:4190';

/**
 * Serves `dir` at `origin` to the pages of `context` through the browser's request routing.
 * Both documents go this way: Chromium takes a routed document for one of the public network,
 * and would refuse it a frame from a server of this machine (its local network checks).
 */
async function serveByRoute(context: BrowserContext, origin: string, dir: string): Promise<void> {
  const root = resolve(dir);
  await context.route(`${origin}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = await fileUnder(root, path);
    if (file === null) return route.fulfill({ status: 403 });
    try {
      const body = await readFile(file);
      await route.fulfill({ status: 200, body, headers: { 'content-type': contentType(file), 'cache-control': 'no-store' } });
    } catch {
      await route.fulfill({ status: 404, body: 'not found' });
    }
  });
}

interface Folders {
  /** The bench's own build of the page. */
  game: string;
  /** The fixture host page (host.html, host.js). */
  fixtures: string;
}

/** The game as a player's phone shows it, framed by the host; the page functions run in `game`. */
interface Hosted {
  page: Page;
  game: Frame;
  scale: PageScale;
  errors: string[];
}

/**
 * A player's phone: touch on, and a device pixel ratio of 3 where the backing is to be 2 pixels
 * per field pixel; the game framed by the host page, filling the window. Fails unless the
 * frame's window, pixel ratio, surface scale and backing are those of the configuration.
 */
async function openHosted(browser: Browser, folders: Folders, viewport: { width: number; height: number }, s: Scale): Promise<Hosted> {
  const ratio = s === 2 ? 3 : 1;
  const context = await browser.newContext({ viewport, bypassCSP: true, isMobile: true, hasTouch: true, deviceScaleFactor: ratio });
  await context.addInitScript(NAME_SHIM);
  await serveByRoute(context, HOST_ORIGIN, folders.fixtures);
  await serveByRoute(context, GAME_ORIGIN, folders.game);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${HOST_ORIGIN}/host.html?gameOrigin=${encodeURIComponent(GAME_ORIGIN)}`);
  await page.waitForFunction(() => (window as unknown as { gameLoaded?: boolean }).gameLoaded === true);
  const game = page.frames().find((f) => f.url().startsWith(`${GAME_ORIGIN}/`));
  if (!game) throw new Error(`the host page framed no game (frames: ${page.frames().map((f) => f.url()).join(', ')})`);
  await game.waitForFunction(() => typeof (window as unknown as { game?: unknown }).game === 'object');
  const scale = await game.evaluate(readScale);
  const wrong = scaleMismatches(scale, viewport, ratio, s);
  if (wrong.length) throw new Error(`the game's frame is not the configuration's (s = ${s}, pixel ratio ${ratio}): ${wrong.join('; ')}`);
  return { page, game, scale, errors };
}

/** What the host saw of the run: the calls it answered (the sounds' starts apart). */
async function hostCalls(page: Page): Promise<{ calls: number; sounds: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { calls(method?: string, action?: string): unknown[] };
    return { calls: w.calls().length, sounds: w.calls('AudioContext2', 'startOscillator').length };
  });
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
async function buildCrowd(game: Frame): Promise<void> {
  await game.evaluate(`window.__fillCrowdScene = ${fillCrowdScene.toString()}`);
  await game.evaluate(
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

/**
 * "2d": every spark drawn on the 2D canvas, as before the layer (the page's painter is taken
 * away); "layer": the layer whatever the page would choose (the bench sets its choice).
 */
async function useSparks(game: Frame, sparks: Sparks): Promise<void> {
  if (sparks === 'chosen') return;
  await game.evaluate((sparks) => {
    const g: Loose = (window as unknown as { game: unknown }).game;
    if (sparks === '2d') g.ports.sparkPainter = null;
    else if (g.ports.sparkPainter) g.ports.sparkPainter.chooser.state = 'webgl';
  }, sparks);
}

/** A fixed piece of work in the game's frame, and how long it took there (ms). */
const spin = (game: Frame) =>
  game.evaluate(() => {
    const t = performance.now();
    let x = 0;
    for (let i = 0; i < 4e6; i++) x = (x * 31 + i) % 1000003;
    return performance.now() - t + x * 0;
  });

/**
 * The top page's DevTools session, the CPU slowed `cpu` times. Checks that it measures the game:
 * a busy spell of 200 ms in the game's frame must show in the task accounting (it would not if
 * the frame ran in another process), and the slow-down must reach the frame.
 */
async function cdpFor(hosted: Hosted, cpu: number): Promise<{ cdp: CDPSession; seen: number; slowdown: number }> {
  const cdp = await hosted.page.context().newCDPSession(hosted.page);
  await cdp.send('Performance.enable');
  const before = await taskMs(cdp);
  await hosted.game.evaluate(() => {
    const t = performance.now();
    while (performance.now() - t < 200);
  });
  const seen = (await taskMs(cdp)) - before;
  if (seen < 180) throw new Error(`a busy spell of 200 ms in the game's frame shows as ${ms(seen)} in the top page's task accounting: the frame runs elsewhere`);
  const full = Math.min(await spin(hosted.game), await spin(hosted.game));
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const slowdown = (cpu === 1 ? full : await spin(hosted.game)) / full;
  if (cpu !== 1 && slowdown < cpu / 2) throw new Error(`the CPU slowed ${cpu}× slows the game's frame only ${slowdown.toFixed(1)}×`);
  return { cdp, seen, slowdown };
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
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
  /** The page's warnings over the run, and of them the host calls that timed out. */
  warnings: number;
  timeouts: number;
}

/** Runs the page's frame loop for `seconds` real seconds, sampling the main thread's busy time every second. */
async function measureLoop(game: Frame, cdp: CDPSession, seconds: number): Promise<Loop> {
  const frameCount = () => game.evaluate(perfFrames);
  const busy0 = await taskMs(cdp);
  const t0 = Date.now();
  await game.evaluate(startPerf);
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
  const r = await game.evaluate(takePerf);
  const elapsed = (Date.now() - t0) / 1000;
  const busy1 = await taskMs(cdp);
  const stamps = r.stamps;
  const intervals = stamps.slice(1).map((t, i) => t - stamps[i]!);
  return {
    seconds: elapsed,
    frames: stamps.length,
    fps: stamps.length / elapsed,
    perSecond: framesEachSecond(stamps),
    intervals,
    busy: (busy1 - busy0) / Math.max(1, stamps.length),
    busyPerSecond,
    update: r.update,
    render: r.render,
    sparks: r.sparks,
    warnings: r.warnings,
    timeouts: r.timeouts,
  };
}

/** The 2D canvas calls (methods, not style writes) of `frames` frames, a frame on average; counted apart from the timed run. */
async function canvasCalls(game: Frame, frames: number): Promise<number> {
  return game.evaluate(async (frames) => {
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

async function runBattle(browser: Browser, folders: Folders, raster: Raster, cpu: number, s: Scale, kind: Kind, sparks: Sparks, seconds: number): Promise<void> {
  const name = `${raster}-cpu${cpu}-s${s}-${KIND_NAMES[kind]}${sparks === 'chosen' ? '' : sparks === '2d' ? ' (2D sparks)' : ' (layer set)'}`;
  const hosted = await openHosted(browser, folders, PHONE, s);
  const { game, page } = hosted;
  await useSparks(game, sparks);
  await game.evaluate(installPerf);
  // A player sees the lobby before a battle: the page readies its spark layer there.
  await game.waitForTimeout(3000);
  const { cdp, seen, slowdown } = await cdpFor(hosted, cpu);
  await game.evaluate(startBattle, kind);
  const r = await measureLoop(game, cdp, seconds);
  const calls = await canvasCalls(game, 20);
  const path = await game.evaluate(readSparkPath);
  const state = await game.evaluate(readGameState);
  const host = await hostCalls(page);
  const p95 = quantile(r.busyPerSecond, 0.95);
  // The graphics process's configuration has no budget to meet here: it is bound by the emulated graphics process.
  const verdict = raster === 'software' ? ` (${p95 <= FRAME_BUDGET_MS ? 'within' : 'over'} ${ms(FRAME_BUDGET_MS)})` : '';
  console.log(
    `${name}: ${r.fps.toFixed(1)} fps over ${r.seconds.toFixed(0)} s (slowest second ${Math.min(...r.perSecond)} frames), ` +
      `frame interval p95 ${ms(quantile(r.intervals, 0.95))}; main thread ${ms(r.busy)} a frame on average, ` +
      `p95 of the seconds ${ms(p95)}${verdict}; game.render() median ${ms(quantile(r.render, 0.5))} (p95 ${ms(quantile(r.render, 0.95))}), ` +
      `step median ${ms(quantile(r.update, 0.5))}; ${calls.toFixed(0)} canvas calls a frame (at the end); ` +
      `sparks ${mean(r.sparks).toFixed(0)} on average, ${Math.max(0, ...r.sparks)} at most; spark path ${path}; state at the end ${state}`,
  );
  console.log(
    `  framed by the host: ${describeScale(hosted.scale)} (as configured); a 200 ms spell in the frame counted ${ms(seen)}${cpu === 1 ? '' : `, the CPU's slow-down ${slowdown.toFixed(1)}× there`}; ` +
      `the host answered ${host.calls} calls (${host.sounds} sound starts); ${r.timeouts} calls timed out, ${r.warnings} warnings during the run`,
  );
  if (process.env.BENCH_PROFILE === '1') console.log(`  where the main thread goes (8 s sampled after the run): ${await profileShares(game, cdp)}`);
  if (hosted.errors.length) console.log(`  page errors: ${hosted.errors.slice(0, 3).join(' | ')}`);
  await cdp.detach();
  await page.context().close();
}

/**
 * Draws the crowd frame `frames` times, each in a display frame of its own after a pause, with
 * the game's own loop stopped: in the graphics process the canvas's raster is slower here than
 * the frame rate, and a frame drawn while it is still busy would time the wait for it, not the
 * drawing. Gives each `game.render()` and the main thread's busy time over the whole run.
 */
async function spacedRenders(game: Frame, cdp: CDPSession, frames: number): Promise<{ render: number[]; busy: number }> {
  const busy0 = await taskMs(cdp);
  const render = await game.evaluate(async (frames) => {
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

async function runCrowd(browser: Browser, folders: Folders, raster: Raster, s: Scale, sparks: Sparks): Promise<void> {
  const name = `${raster}-s${s}-crowd${sparks === 'chosen' ? '' : sparks === '2d' ? ' (2D sparks)' : ' (layer set)'}`;
  const hosted = await openHosted(browser, folders, CROWD_FIELD, s);
  const { game, page } = hosted;
  // A player sees the lobby before a battle: the page readies its spark layer there.
  await game.waitForTimeout(3000);
  await buildCrowd(game);
  await useSparks(game, sparks);
  await game.evaluate(() => {
    const g: Loose = (window as unknown as { game: unknown }).game;
    g.gameLoop = () => {};
  });
  const { cdp, seen } = await cdpFor(hosted, 1);
  // The first frames: the page times both spark paths on them and chooses.
  const warm = await spacedRenders(game, cdp, 12);
  const r = await spacedRenders(game, cdp, 15);
  const path = await game.evaluate(readSparkPath);
  const draw = quantile(r.render, 0.5);
  const c = CROWD_COUNTS;
  // The graphics process's configuration has no target here: it is bound by the emulated graphics process.
  const verdict = raster === 'software' ? `; ${draw <= DRAW_TARGET_MS ? 'meets' : 'MISSES'} ${DRAW_TARGET_MS} ms` : '';
  console.log(
    `${name}: crowd frame ${CROWD_FIELD.width}×${CROWD_FIELD.height} CSS px, ${describeScale(hosted.scale)} ` +
      `(${c.ships}+${c.ships} ships, ${c.shells + c.lasers} shells and lasers, ${c.torpedoes} torpedoes, ${c.planes + c.strikeCraft} planes, ${c.flak} flak, ` +
      `${c.particles} sparks): game.render() median ${ms(draw)}, p95 ${ms(quantile(r.render, 0.95))} over ${r.render.length} frames ` +
      `(while choosing: ${warm.render.map((v) => v.toFixed(1)).join(' ')}); main thread busy ${ms(r.busy / r.render.length)} a frame in all; ` +
      `spark path ${path}${verdict}; framed by the host (a 200 ms spell in the frame counted ${ms(seen)})`,
  );
  if (process.env.BENCH_CROWD_PARTS === '1') console.log(`  by part: ${await crowdParts(game, cdp)}`);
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
async function profileShares(game: Frame, cdp: CDPSession): Promise<string> {
  type Node = { id: number; callFrame: { functionName: string }; children?: number[] };
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const frames = await game.evaluate(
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
async function crowdParts(game: Frame, cdp: CDPSession): Promise<string> {
  const lists = ['none', 'playerFleet,enemyFleet', 'bullets', 'torpedoes', 'aircraft', 'antiAirBullets', 'particles'];
  const out: string[] = [];
  for (const keep of lists) {
    await game.evaluate((keep) => {
      const g: Loose = (window as unknown as { game: unknown }).game;
      const w = window as unknown as { __lists?: Record<string, unknown[]> };
      const names = ['playerFleet', 'enemyFleet', 'bullets', 'torpedoes', 'aircraft', 'antiAirBullets', 'particles'];
      w.__lists ??= Object.fromEntries(names.map((n) => [n, g[n]]));
      for (const n of names) g[n] = keep.split(',').includes(n) ? w.__lists[n] : [];
    }, keep);
    const r = await spacedRenders(game, cdp, 9);
    out.push(`${keep} ${ms(quantile(r.render, 0.5))} (main ${ms(r.busy / r.render.length)})`);
  }
  return out.join('; ');
}

/** The fixture host page's folder; its script is built from e2e/host-page/host.ts. */
const FIXTURES = fileURLToPath(new URL('../e2e/fixtures/', import.meta.url));

export async function run(): Promise<void> {
  const exe = findChromium();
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
    buildPages(out);
    const folders: Folders = { game: out, fixtures: FIXTURES };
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
        for (const sparks of variants) if (wanted(`${raster}-s${s}-crowd`)) await runCrowd(browser, folders, raster, s, sparks);
      }
      for (const cpu of [1, 4]) {
        for (const s of [1, 2] as const) {
          for (const kind of ['infinite', 'fleet5', 'lobby'] as const) {
            if (!wanted(`${raster}-cpu${cpu}-s${s}-${KIND_NAMES[kind]}`)) continue;
            // The lobby draws no sparks: one run says it all.
            for (const sparks of kind === 'lobby' ? (['chosen'] as const) : variants) {
              await runBattle(browser, folders, raster, cpu, s, kind, sparks, kind === 'infinite' ? infiniteSeconds : kind === 'lobby' ? lobbySeconds : fleetSeconds);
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
