// The game inside the fixture host page (e2e/fixtures/host.html, its switches described in
// e2e/host-page/host.ts), in WebKit over WebDriver: open it, run code in the host or in the
// game's frame, and click as a player would with a mouse (WebKitGTK has no touch events).
import { inject } from 'vitest';
import { openWebKit, WK_GAME_ORIGIN, WK_HOST_ORIGIN, type WebKit } from './webkit.ts';

export interface HostOptions {
  /** Query string for the game page, without "?". */
  game?: string;
  /** The game page's path on its origin: /index.html, or /recorded/index.html to read its console. */
  gamePath?: string;
  /** Host switches set before the game is framed. */
  hostMode?: Record<string, unknown>;
  /** The game frame's size in CSS px (a phone's window); the whole window unless given. */
  size?: { width: number; height: number };
  /** The host page's origin: the listed host unless given. */
  origin?: string;
  /** Wait for `window.game` in the frame (default true). */
  waitForGame?: boolean;
}

type Ctx = 'host' | 'game';

/** One browser session with the game framed in a host page. */
export class HostedGame {
  private ctx: Ctx = 'host';
  private constructor(
    readonly webkit: WebKit,
    readonly browser: WebdriverIO.Browser,
  ) {}

  /**
   * A browser of its own (fresh profile) on the test run's display, or on the display and with
   * the MiniBrowser given (a benchmark, outside the test run).
   */
  static async start(where: { display: string; miniBrowser: string } = inject('webkit')): Promise<HostedGame> {
    const { display, miniBrowser } = where;
    const webkit = await openWebKit({ display, miniBrowser });
    return new HostedGame(webkit, webkit.browser);
  }

  async close(): Promise<void> {
    await this.webkit.close();
  }

  /** Opens the host page, sets its switches, frames the game and waits until it has started. */
  async open(opts: HostOptions = {}): Promise<void> {
    const q = new URLSearchParams({ defer: '1', gameOrigin: WK_GAME_ORIGIN });
    if (opts.game) q.set('game', opts.game);
    if (opts.gamePath) q.set('gamePath', opts.gamePath);
    if (opts.size) q.set('size', `${opts.size.width}x${opts.size.height}`);
    await this.toHost();
    if (opts.size) await this.fitWindow(opts.size);
    await this.browser.url(`${opts.origin ?? WK_HOST_ORIGIN}/host.html?${q}`);
    await this.browser.execute((mode) => {
      const w = window as unknown as { hostMode: unknown; startGame(): void };
      w.hostMode = mode;
      w.startGame();
    }, opts.hostMode ?? {});
    await this.waitInHost(() => (window as unknown as { gameLoaded: boolean }).gameLoaded === true, 'the game frame to load');
    if (opts.waitForGame !== false) await this.waitInGame(() => typeof (window as unknown as { game?: unknown }).game === 'object', 'window.game');
  }

  /**
   * Enlarges the browser's window where its inner size is smaller than `size` (MiniBrowser opens
   * at about 1024 x 730 CSS px inside): a tall phone's frame fits the host page whole. The
   * window may reach past the virtual screen's edge; layout and input reach it all the same.
   */
  async fitWindow(size: { width: number; height: number }): Promise<void> {
    await this.toHost();
    const [w, h] = await this.browser.execute(() => [innerWidth, innerHeight]);
    if (w! >= size.width && h! >= size.height) return;
    const outer = await this.browser.getWindowSize();
    await this.browser.setWindowSize(outer.width + Math.max(0, size.width - w!), outer.height + Math.max(0, size.height - h!));
  }

  private async toHost(): Promise<void> {
    if (this.ctx === 'host') return;
    await this.browser.switchToParentFrame();
    this.ctx = 'host';
  }

  private async toGame(): Promise<void> {
    if (this.ctx === 'game') return;
    const frame = await this.browser.$('#game');
    await this.browser.switchFrame(frame);
    this.ctx = 'game';
  }

  /** Runs `fn` in the host page. */
  async inHost<R, A extends unknown[]>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    await this.toHost();
    return (await this.browser.execute(fn as never, ...(args as unknown as never[]))) as Awaited<R>;
  }

  /** Runs `fn` in the game's frame. */
  async inGame<R, A extends unknown[]>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    await this.toGame();
    return (await this.browser.execute(fn as never, ...(args as unknown as never[]))) as Awaited<R>;
  }

  /** Waits until `fn` holds in the game's frame (polling every 50 ms). */
  async waitInGame<A extends unknown[]>(fn: (...args: A) => unknown, what: string, timeoutMs = 15_000, ...args: A): Promise<void> {
    await this.waitFor(() => this.inGame(fn, ...args), what, timeoutMs);
  }

  /** Waits until `fn` holds in the host page. */
  async waitInHost<A extends unknown[]>(fn: (...args: A) => unknown, what: string, timeoutMs = 15_000, ...args: A): Promise<void> {
    await this.waitFor(() => this.inHost(fn, ...args), what, timeoutMs);
  }

  private async waitFor(probe: () => Promise<unknown>, what: string, timeoutMs: number): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      if (await probe()) return;
      if (Date.now() > until) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
      await new Promise((done) => setTimeout(done, 50));
    }
  }

  /**
   * Clicks a control of the game page with the mouse (the pointer moves to its centre); with
   * `text`, the first one matched whose text contains it.
   */
  async click(selector: string, text?: string): Promise<void> {
    await this.toGame();
    if (text === undefined) {
      await this.browser.$(selector).click();
      return;
    }
    const i = await this.browser.execute((sel: string, t: string) => [...document.querySelectorAll(sel)].findIndex((e) => (e.textContent ?? '').includes(t)), selector, text);
    if (i < 0) throw new Error(`no ${selector} holds the text "${text}"`);
    await this.browser.$$(selector)[i]!.click();
  }

  /**
   * Clicks the game's field at (x, y) in CSS px of the frame, with the mouse: the pointer is
   * placed from the canvas's centre, so the point does not depend on where the frame sits.
   */
  async clickField(x: number, y: number): Promise<void> {
    await this.toGame();
    const size = await this.browser.execute(() => {
      const r = document.getElementById('gameCanvas')!.getBoundingClientRect();
      return { w: r.width, h: r.height, left: r.left, top: r.top };
    });
    const canvas = await this.browser.$('#gameCanvas');
    await this.browser
      .action('pointer', { parameters: { pointerType: 'mouse' } })
      .move({ origin: canvas, x: Math.round(x - size.left - size.w / 2), y: Math.round(y - size.top - size.h / 2) })
      .down({ button: 0 })
      .up({ button: 0 })
      .perform();
  }

  /**
   * Which of the game page's elements are shown, by selector: laid out with a size and not
   * hidden (inside a hidden or undisplayed parent counts as hidden; a missing element too).
   */
  shown(...selectors: string[]): Promise<Record<string, boolean>> {
    return this.inGame((sels: string[]) => {
      const out: Record<string, boolean> = {};
      for (const s of sels) {
        const el = document.querySelector(s);
        const box = el?.getBoundingClientRect();
        out[s] = !!el && !!box && box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      }
      return out;
    }, selectors);
  }

  /** The text of each of the game page's elements, by selector, trimmed (null for a missing one). */
  texts(...selectors: string[]): Promise<Record<string, string | null>> {
    return this.inGame((sels: string[]) => {
      const out: Record<string, string | null> = {};
      for (const s of sels) out[s] = document.querySelector(s)?.textContent?.trim() ?? null;
      return out;
    }, selectors);
  }

  /** The messages the host page has received so far (their data). */
  received(): Promise<unknown[]> {
    return this.inHost(() => (window as unknown as { received: { data: unknown }[] }).received.map((r) => r.data));
  }

  /** Received "TESSARK_CALL" messages, filtered by method and action as the host page does. */
  calls(method?: string, action?: string): Promise<Record<string, any>[]> {
    return this.inHost(
      (m, a) => (window as unknown as { calls(m?: string, a?: string): Record<string, any>[] }).calls(m ?? undefined, a ?? undefined),
      method ?? null,
      action ?? null,
    );
  }

  /** The game page's console lines (only for gamePath /recorded/index.html). */
  consoleLines(): Promise<{ level: string; text: string }[]> {
    return this.inGame(() => (window as unknown as { __consoleLines?: { level: string; text: string }[] }).__consoleLines ?? []);
  }

  /** The game page's uncaught script errors (only for gamePath /recorded/index.html). */
  pageErrors(): Promise<string[]> {
    return this.inGame(() => (window as unknown as { __pageErrors?: string[] }).__pageErrors ?? []);
  }

  /** A picture of the whole window. */
  async screenshot(path: string): Promise<void> {
    await this.toHost();
    await this.browser.saveScreenshot(path);
  }
}
