// The built page in headless Chromium, on real time: what it costs to load, to draw a crowded
// frame on a real canvas, and to run a battle at a phone's window size.
//
// 1. Load: the launch page's scripts and styles (gzipped sizes; the icon font apart) and the
//    time from navigation to the first drawn frame (the lobby) on localhost.
// 2. Drawing: the crowd scene (200 ships a side with projectiles, planes and sparks) built into
//    the page's own `game` and drawn by its own frame loop; `game.render()` timed per frame.
// 3. Battles at 390 × 844: a 16 v 16 infinite-mode battle with planes and a 5V5 battle on the
//    page's real frame loop, counting display frames over real seconds, with the main thread's
//    busy time per frame (the browser's own task accounting: script, style, layout, paint and
//    the canvas's raster) and the game's own step and drawing time.
//
// Figures are printed, not asserted: timings of a shared machine are not test results.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from '@playwright/test';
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

async function openPage(browser: Browser, url: string, viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport, bypassCSP: true });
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

/**
 * Times the page's own frame loop for `seconds` real seconds: display frames counted by a
 * frame callback of their own, the game's step and drawing timed by wrapping them, and the
 * main thread's busy time from the browser's task accounting.
 */
async function measureLoop(page: Page, seconds: number): Promise<{ fps: number; frames: number; busy: number; update: number[]; render: number[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.evaluate(() => {
    const w = window as unknown as { game: PageGame; __perf: { frames: number; update: number[]; render: number[]; on: boolean } };
    const g = w.game;
    const perf = { frames: 0, update: [] as number[], render: [] as number[], on: false };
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
      if (perf.on) perf.render.push(performance.now() - t);
    };
    const tick = () => {
      if (perf.on) perf.frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const task = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
    return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
  };
  const busy0 = await task();
  const t0 = Date.now();
  await page.evaluate(() => void ((window as unknown as { __perf: { on: boolean } }).__perf.on = true));
  await page.waitForTimeout(seconds * 1000);
  const r = await page.evaluate(() => {
    const p = (window as unknown as { __perf: { frames: number; update: number[]; render: number[]; on: boolean } }).__perf;
    p.on = false;
    return { frames: p.frames, update: p.update, render: p.render };
  });
  const elapsed = (Date.now() - t0) / 1000;
  const busy1 = await task();
  await cdp.detach();
  return { fps: r.frames / elapsed, frames: r.frames, busy: (busy1 - busy0) / Math.max(1, r.frames), update: r.update, render: r.render };
}

/** Starts a battle of the page's game and keeps its fleets alive, so the fight stays as large. */
async function startBattle(page: Page, kind: 'infinite16' | 'fleet5'): Promise<void> {
  await page.evaluate((kind) => {
    const g: Loose = (window as unknown as { game: unknown }).game;
    if (kind === 'fleet5') {
      g.selectGameMode(5);
      g.startGame();
    } else {
      g.selectGameMode('infinite');
      g.startGame();
      g.playerFleet.length = 0;
      g.enemyFleet.length = 0;
      g.playerReinforceCount = 16;
      g.enemyReinforceCount = 16;
      g.createPlayerReinforcement();
      g.createEnemyReinforcement();
      // Carriers in every fourth place, so planes fill the air.
      type Ctor = new (...a: unknown[]) => Record<string, unknown>;
      const Ship = (g.playerFleet[0] as unknown as { constructor: Ctor }).constructor;
      const canvas = g.canvas as unknown as { width: number; height: number };
      for (const fleet of [g.playerFleet, g.enemyFleet]) {
        for (let i = 0; i < fleet.length; i += 4) {
          const s = fleet[i]!;
          fleet[i] = new Ship(s.x, s.y, 5, s.isPlayer, i, canvas.width, canvas.height, g.env);
        }
      }
    }
    for (const s of [...g.playerFleet, ...g.enemyFleet]) s.health = s.maxHealth = 1e9;
  }, kind);
}

function report(name: string, r: { fps: number; frames: number; busy: number; update: number[]; render: number[] }, seconds: number): void {
  const step = quantile(r.update, 0.5);
  const draw = quantile(r.render, 0.5);
  console.log(
    `${name}: ${r.fps.toFixed(1)} fps (${r.frames} frames in ${seconds} s); main thread busy ${ms(r.busy)} a frame ` +
      `(budget for 2× headroom at 60 fps: ${ms(FRAME_BUDGET_MS)}); game step median ${ms(step)}, drawing median ${ms(draw)} (p95 ${ms(quantile(r.render, 0.95))})`,
  );
  const ok = r.fps >= 57 && r.busy <= FRAME_BUDGET_MS;
  console.log(`  ${ok ? 'holds' : 'does NOT hold'} 60 fps with 2× headroom`);
}

export async function run(): Promise<void> {
  const exe = chromiumPath();
  if (!exe) {
    console.log('browser benchmark skipped: no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  const { serveDir } = (await tool('serve.mjs')) as { serveDir(dir: string, port: number, host: string): Promise<Server> };
  const { launchPageSizes } = (await tool('size-report.mjs')) as { launchPageSizes(outDir: string): Sizes };
  const out = mkdtempSync(join(tmpdir(), 'zorvath-bench-'));
  let server: Server | undefined;
  let browser: Browser | undefined;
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
    browser = await chromium.launch({
      executablePath: exe,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });

    const load = await measureLoad(browser, url, 7);
    const first = quantile(load.paint, 0.5);
    console.log(
      `first frame painted (the lobby${load.lobby ? '' : ' — NOT in the lobby'}): median ${ms(first)} after navigation, worst ${ms(Math.max(...load.paint))} ` +
        `(${load.paint.length} loads at ${PHONE.width}×${PHONE.height}); budget ${FIRST_FRAME_BUDGET_MS} ms: ${first <= FIRST_FRAME_BUDGET_MS ? 'within' : 'OVER'}; ` +
        `icon font arrived at median ${ms(quantile(load.font, 0.5))}`,
    );

    const crowdPage = await openPage(browser, url, CROWD_FIELD);
    await buildCrowd(crowdPage);
    const crowd = await measureLoop(crowdPage, 4);
    const draw = quantile(crowd.render, 0.5);
    const c = CROWD_COUNTS;
    console.log(
      `crowd frame on a real canvas ${CROWD_FIELD.width}×${CROWD_FIELD.height} (${c.ships}+${c.ships} ships, ${c.shells + c.lasers} shells and lasers, ` +
        `${c.torpedoes} torpedoes, ${c.planes + c.strikeCraft} planes, ${c.flak} flak, ${c.particles} sparks): game.render() median ${ms(draw)}, ` +
        `p95 ${ms(quantile(crowd.render, 0.95))} over ${crowd.render.length} frames; main thread busy ${ms(crowd.busy)} a frame (incl. raster); ` +
        `${crowd.fps.toFixed(1)} fps`,
    );
    console.log(`  ${draw <= DRAW_TARGET_MS ? 'meets' : 'MISSES'} the target of ${DRAW_TARGET_MS} ms for the drawing calls`);
    // The same frame without its sparks: each spark is a fill of its own colour at its own
    // opacity, which the canvas cannot share with any other draw.
    await crowdPage.evaluate(() => void ((window as unknown as { game: { particles: unknown[] } }).game.particles = []));
    const bare = await measureLoop(crowdPage, 3);
    console.log(
      `  the same frame without its ${c.particles} sparks: game.render() median ${ms(quantile(bare.render, 0.5))}, ` +
        `main thread busy ${ms(bare.busy)} a frame, ${bare.fps.toFixed(1)} fps`,
    );
    await crowdPage.context().close();

    for (const [kind, name] of [['infinite16', 'infinite mode 16 v 16 with planes'], ['fleet5', '5V5 battle']] as const) {
      const page = await openPage(browser, url, PHONE);
      await startBattle(page, kind);
      await page.waitForTimeout(2000);
      const r = await measureLoop(page, 5);
      report(`${name} at ${PHONE.width}×${PHONE.height}`, r, 5);
      const errors = (page as Page & { errors?: string[] }).errors ?? [];
      if (errors.length) console.log(`  page errors: ${errors.slice(0, 3).join(' | ')}`);
      await page.context().close();
    }
  } finally {
    await browser?.close();
    server?.close();
    rmSync(out, { recursive: true, force: true });
  }
}
