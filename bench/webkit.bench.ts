// The built page in WebKit, the iPhone's engine, on real time: a 5V5 battle and infinite mode
// from its start at a phone's window size (390 × 844) and a pixel ratio of 2, as a player plays
// them, beside the Chromium figures of browser.bench.ts.
//
// WebKit here is WebKitGTK's MiniBrowser over WebDriver on a virtual display
// (e2e/webkit/support/webkit.ts), the game framed by the fixture host page over https as in the
// WebKit tests: the host at https://localhost:4274 (an origin the default build lists), the game
// at https://127.0.0.1:4273. Those ports are fixed; while a WebKit test run holds them, the
// bench waits for them. The host answers every call, as a phone's container does.
//
// WebKit offers no DevTools protocol: display frames are counted in the page
// (requestAnimationFrame) over real seconds, and the page's own time a frame is its step and
// drawing, `game.update` and `game.render` wrapped in the page (WebKit's clock there ticks in
// whole milliseconds, so those are given as means). WebKit holds the animation frames of a
// cross-origin frame that has not been touched to about 30 a second; a player taps the page
// before any battle (and on a phone the game is the container's own document, never held), so
// each battle is started with mouse clicks on the lobby's controls. Each run checks that the
// frame's window, devicePixelRatio, `game.surfaceScale` and canvas backing are as configured.
//
// The floor ("webkit-s2-floor"): the game's loop stopped after a click on the lobby, and one
// 10 × 10 px fill of its canvas a frame: what WebKit's showing of a changed canvas of that size
// costs here with no game at all.
//
// Settings (environment): BENCH_WEBKIT_INFINITE_SECONDS (60) and BENCH_5V5_SECONDS (30), how
// long each battle is timed (the floor 10 s); BENCH_ONLY, parts of configuration names
// ("webkit-s2-5v5", "webkit-s2-infinite", "webkit-s2-floor") as in browser.bench.ts; WEBKIT_MINIBROWSER_PATH, WEBKIT_DRIVER_PATH and
// XVFB_PATH as for the WebKit tests (scripts/ensure-webkit.sh finds them otherwise).
//
// Figures are printed, not asserted: timings of a shared machine are not test results.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HostedGame } from '../e2e/webkit/support/hosted-game.ts';
import { listenWhenFree, makeCertificate, startDisplay, startHttpsServers } from '../e2e/webkit/support/webkit.ts';
import {
  buildPages,
  describeScale,
  envNumber,
  framesEachSecond,
  installPerf,
  KIND_NAMES,
  mean,
  ms,
  perfFrames,
  quantile,
  readGameState,
  readScale,
  readSparkPath,
  scaleMismatches,
  startPerf,
  takePerf,
  wanted,
  type Kind,
  type PageScale,
} from './page-probes.ts';

const PHONE = { width: 390, height: 844 };
const RATIO = 2;
/** The surface's scale at that ratio (the page's cap is 2). */
const SCALE = 2;
/** The virtual screen, device pixels: the window grown to hold the phone-sized frame, at the ratio of 2, with room to spare. */
const SCREEN = { width: 1200, height: 2000 };
/** How long to wait for the fixed https ports while a WebKit test run holds them. */
const PORT_WAIT_MS = 15 * 60_000;

function miniBrowserPath(): string | undefined {
  if (process.env.WEBKIT_MINIBROWSER_PATH) return process.env.WEBKIT_MINIBROWSER_PATH;
  try {
    return execFileSync('bash', ['scripts/ensure-webkit.sh'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Starts a battle from the lobby with the mouse, as a player does; the 5V5 fleets are then kept alive, so that the fight lasts the run. */
async function startByClicks(wk: HostedGame, kind: Kind): Promise<void> {
  if (kind === 'infinite') await wk.click('#infiniteModeBtn');
  else {
    await wk.click('#normalFleetBtn');
    await wk.waitInGame(() => {
      const el = document.querySelector('#fleetModeModal .fleet-mode-option[data-size="5"]');
      return !!el && el.getBoundingClientRect().height > 0;
    }, 'the fleet sizes');
    await wk.click('#fleetModeModal .fleet-mode-option[data-size="5"]');
  }
  await wk.waitInGame(() => (window as unknown as { game: { gameState: string } }).game.gameState === 'playing', 'the battle');
  if (kind === 'fleet5')
    await wk.inGame(() => {
      const g = (window as unknown as { game: { playerFleet: Array<{ health: number; maxHealth: number }>; enemyFleet: Array<{ health: number; maxHealth: number }> } }).game;
      for (const s of [...g.playerFleet, ...g.enemyFleet]) s.health = s.maxHealth = 1e9;
    });
}

/** Opens the game framed by the host at the phone's size and checks its pixel density. */
async function openGame(wk: HostedGame): Promise<PageScale> {
  await wk.open({ size: PHONE });
  // tsx keeps function names with a helper of its own: a stand-in for it in the page.
  await wk.inGame(() => {
    const w = globalThis as unknown as { __name?: unknown };
    w.__name = w.__name || ((f: unknown) => f);
  });
  const scale = await wk.inGame(readScale);
  const wrong = scaleMismatches(scale, PHONE, RATIO, SCALE);
  if (wrong.length) throw new Error(`the game's frame is not the configuration's: ${wrong.join('; ')}`);
  return scale;
}

/** Page function: display frames' times over `seconds` with the game's loop stopped, with or without one small fill of its canvas a frame. */
function bareFrames(seconds: number, fill: boolean): Promise<number[]> {
  (window as unknown as { game: { gameLoop(): void } }).game.gameLoop = () => {};
  const ctx = (document.getElementById('gameCanvas') as HTMLCanvasElement).getContext('2d')!;
  return new Promise<number[]>((done) => {
    const out: number[] = [];
    const tick = (t: number) => {
      out.push(t);
      if (fill) {
        ctx.fillStyle = out.length % 2 ? '#000000' : '#111111';
        ctx.fillRect(0, 0, 10, 10);
      }
      if (t - out[0]! < seconds * 1000) requestAnimationFrame(tick);
      else done(out);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * The floor: no game, one small fill of the game's canvas a frame, frames counted over
 * `seconds`; before it, 3 s with nothing drawn, which shows that the click has freed the frame.
 */
async function runFloor(wk: HostedGame, seconds: number): Promise<void> {
  const scale = await openGame(wk);
  // On the lobby's title, where no control is: the frame has been touched.
  await wk.clickField(PHONE.width / 2, 12);
  const rate = (stamps: number[]) => {
    const elapsed = (stamps[stamps.length - 1]! - stamps[0]!) / 1000;
    return `${((stamps.length - 1) / elapsed).toFixed(1)} fps over ${elapsed.toFixed(0)} s (worst second ${Math.min(...framesEachSecond(stamps))} frames)`;
  };
  const idle = await wk.inGame(bareFrames, 3, false);
  const filled = await wk.inGame(bareFrames, seconds, true);
  console.log(
    `webkit-s${SCALE}-floor: ${rate(filled)} with the game's loop stopped and one 10 × 10 px fill of its canvas a frame ` +
      `(nothing drawn: ${rate(idle)}); ${describeScale(scale)}`,
  );
}

async function runBattle(wk: HostedGame, kind: Kind, seconds: number): Promise<void> {
  const name = `webkit-s${SCALE}-${KIND_NAMES[kind]}`;
  const scale = await openGame(wk);
  await wk.inGame(installPerf);
  // A player sees the lobby before a battle: the page readies its spark layer there.
  await new Promise((done) => setTimeout(done, 3000));
  await startByClicks(wk, kind);
  await wk.inGame(startPerf);
  const t0 = Date.now();
  // Polled now and then, so that the run's frames are not kept in the page all at once for nothing.
  while (Date.now() - t0 < seconds * 1000) {
    await new Promise((done) => setTimeout(done, 1000));
    await wk.inGame(perfFrames);
  }
  const r = await wk.inGame(takePerf);
  const elapsed = (Date.now() - t0) / 1000;
  const path = await wk.inGame(readSparkPath);
  const state = await wk.inGame(readGameState);
  const calls = await wk.calls();
  const sounds = calls.filter((c) => c.method === 'AudioContext2' && c.params?.action === 'startOscillator').length;
  const perSecond = framesEachSecond(r.stamps);
  const intervals = r.stamps.slice(1).map((t, i) => t - r.stamps[i]!);
  const own = r.update.map((u, i) => u + (r.render[i] ?? 0));
  console.log(
    `${name}: ${(r.stamps.length / elapsed).toFixed(1)} fps over ${elapsed.toFixed(0)} s (worst second ${Math.min(...perSecond)} frames), ` +
      `frame interval p95 ${ms(quantile(intervals, 0.95))}; the page's own time a frame (step and drawing) ${ms(mean(own))} on average, ` +
      `p95 ${ms(quantile(own, 0.95))} (drawing ${ms(mean(r.render))}, step ${ms(mean(r.update))}); ` +
      `sparks ${mean(r.sparks).toFixed(0)} on average, ${Math.max(0, ...r.sparks)} at most; spark path ${path}; state at the end ${state}`,
  );
  console.log(
    `  framed by the host: ${describeScale(scale)} (as configured); the host answered ${calls.length} calls (${sounds} sound starts); ` +
      `${r.timeouts} calls timed out, ${r.warnings} warnings during the run`,
  );
}

export async function run(): Promise<void> {
  const kinds = (['fleet5', 'infinite'] as const).filter((k) => wanted(`webkit-s${SCALE}-${KIND_NAMES[k]}`));
  const floor = wanted(`webkit-s${SCALE}-floor`);
  if (kinds.length === 0 && !floor) return;
  const miniBrowser = miniBrowserPath();
  if (!miniBrowser) {
    console.log('WebKit benchmark skipped: no WebKit found (scripts/ensure-webkit.sh says how to install it)');
    return;
  }
  const infiniteSeconds = envNumber('BENCH_WEBKIT_INFINITE_SECONDS', 60);
  const fleetSeconds = envNumber('BENCH_5V5_SECONDS', 30);
  const out = mkdtempSync(join(tmpdir(), 'zorvath-bench-webkit-'));
  const stops: Array<() => Promise<void>> = [];
  try {
    buildPages(out);
    const tls = await makeCertificate();
    const display = await startDisplay(undefined, SCREEN);
    stops.push(() => display.stop());
    const servers = await listenWhenFree(() => startHttpsServers(tls, out), PORT_WAIT_MS);
    stops.push(() => servers.close());
    // A browser of its own for each run, as each Chromium run has a context of its own.
    const inBrowser = async (fn: (wk: HostedGame) => Promise<void>) => {
      const wk = await HostedGame.start({ display: display.display, miniBrowser });
      try {
        await fn(wk);
      } finally {
        await wk.close();
      }
    };
    for (const kind of kinds) await inBrowser((wk) => runBattle(wk, kind, kind === 'infinite' ? infiniteSeconds : fleetSeconds));
    if (floor) await inBrowser((wk) => runFloor(wk, 10));
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    rmSync(out, { recursive: true, force: true });
  }
}
