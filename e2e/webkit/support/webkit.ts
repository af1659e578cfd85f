// WebKit, the iPhone's engine, for browser tests and benchmarks: WebKitGTK's MiniBrowser driven
// over W3C WebDriver by WebKitWebDriver, on a virtual display (Xvfb), at a pixel ratio of 2
// (GDK_SCALE). The launch package and the fixture host pages are served over https, as the
// platform serves them, with a certificate made here and accepted by the session.
//
// WebKit upgrades an origin's requests to https for good once a page of it asked to, so every
// driver (and the browser under it) gets a profile of its own in a fresh folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import selfsigned from 'selfsigned';
import { remote } from 'webdriverio';
import { serveDir } from '../../../scripts/serve.mjs';

/** The game (dist/), the listed host page and a stranger's host page, over https. */
export const WK_GAME_ORIGIN = 'https://127.0.0.1:4273';
export const WK_HOST_ORIGIN = 'https://localhost:4274';
export const WK_STRANGER_ORIGIN = 'https://127.0.0.1:4275';

export interface Tls {
  key: string;
  cert: string;
}

/** A self-signed certificate for 127.0.0.1 and localhost, valid for two days. */
export async function makeCertificate(): Promise<Tls> {
  const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    notBeforeDate: new Date(Date.now() - 3600_000),
    notAfterDate: new Date(Date.now() + 2 * 86400_000),
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] }],
  });
  return { key: pems.private, cert: pems.cert };
}

/** Serves the launch package and the fixtures on the three https origins above. */
export async function startHttpsServers(tls: Tls, gameDir = 'dist', fixturesDir = 'e2e/fixtures'): Promise<{ close(): Promise<void> }> {
  const started = await Promise.allSettled([
    serveDir(gameDir, 4273, '127.0.0.1', tls),
    serveDir(fixturesDir, 4274, 'localhost', tls),
    serveDir(fixturesDir, 4275, '127.0.0.1', tls),
  ]);
  const servers = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const close = () => Promise.all(servers.map((s) => new Promise<void>((done) => s.close(() => done())))).then(() => undefined);
  const failure = started.find((r) => r.status === 'rejected');
  if (failure) {
    await close();
    throw failure.reason;
  }
  return { close };
}

/**
 * The test host's origin is listed in the build, so its port is fixed: while another run holds
 * the ports, wait for them (up to `waitMs`, five minutes unless said) instead of failing.
 */
export async function listenWhenFree<T>(start: () => Promise<T>, waitMs = 300_000): Promise<T> {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      return await start();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > until) throw e;
      await new Promise((done) => setTimeout(done, 1000));
    }
  }
}

function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

/**
 * A virtual display of its own (Xvfb picks a free number); `display` is for DISPLAY. `screen` is
 * its size in device pixels (at GDK_SCALE=2, half as many CSS px each way).
 */
export async function startDisplay(
  xvfb = process.env.XVFB_PATH || 'Xvfb',
  screen = { width: 1600, height: 1200 },
): Promise<{ display: string; stop(): Promise<void> }> {
  // -displayfd: Xvfb writes the display number it took to that descriptor once it is ready.
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', `${screen.width}x${screen.height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  const number = await new Promise<string>((done, fail) => {
    let out = '';
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (d) => {
      out += d;
      if (out.includes('\n')) done(out.trim());
    });
    child.once('exit', (code) => fail(new Error(`Xvfb ended (${code}) before it was ready: ${stderr.trim()}`)));
    child.once('error', fail);
  });
  return {
    display: `:${number}`,
    stop: async () => {
      child.kill();
      await waitForExit(child);
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createNetServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

export interface WebKitOptions {
  /** DISPLAY of a running X server (startDisplay). */
  display: string;
  /** MiniBrowser's path (scripts/ensure-webkit.sh prints it). */
  miniBrowser: string;
  /** Device pixel ratio, through GDK_SCALE: 2 unless said. */
  scale?: number;
  driver?: string;
}

export interface WebKit {
  browser: WebdriverIO.Browser;
  close(): Promise<void>;
}

/** Starts a WebDriver server and one browser session with a fresh profile. */
export async function openWebKit(opts: WebKitOptions): Promise<WebKit> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'zorvath-webkit-'));
  const driver = spawn(opts.driver || process.env.WEBKIT_DRIVER_PATH || 'WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      DISPLAY: opts.display,
      GDK_SCALE: String(opts.scale ?? 2),
      // The browser's data, caches and settings land in this run's own folder.
      HOME: profile,
      XDG_DATA_HOME: join(profile, 'data'),
      XDG_CACHE_HOME: join(profile, 'cache'),
      XDG_CONFIG_HOME: join(profile, 'config'),
      // No accessibility bus on a virtual display: without this, GTK waits for one.
      NO_AT_BRIDGE: '1',
    },
  });
  let log = '';
  driver.stderr!.on('data', (d) => (log = (log + d).slice(-4000)));
  const stop = async () => {
    driver.kill();
    await waitForExit(driver);
    // The browser's last processes may still be writing their caches for a moment.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch {
      /* a left-over folder in the temp directory harms nothing */
    }
  };
  try {
    await waitForDriver(port, driver);
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'error',
      connectionRetryCount: 0,
      capabilities: {
        acceptInsecureCerts: true,
        'webkitgtk:browserOptions': { binary: opts.miniBrowser, args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    });
    return {
      browser,
      close: async () => {
        await browser.deleteSession().catch(() => undefined);
        await stop();
      },
    };
  } catch (e) {
    await stop();
    throw new Error(`WebKit did not start: ${e instanceof Error ? e.message : String(e)}\n${log.trim()}`);
  }
}

async function waitForDriver(port: number, driver: ChildProcess): Promise<void> {
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${driver.exitCode}`);
    try {
      const r = await fetch(`http://127.0.0.1:${port}/status`);
      if (r.ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error('WebKitWebDriver did not answer within 15 s');
}
