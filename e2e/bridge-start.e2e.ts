/*
 * Loads the game page on its own or inside a host page and checks what a build must guarantee at
 * start: the order of scripts, the build globals, the content security policy, which parent
 * origins may talk to the frame, and what the load logger prints. Most of the evidence is gathered
 * by listeners that have to be in place before the page loads, namely console handlers on the test
 * side and init scripts in the page. The tests then navigate, wait for the runtime globals, and
 * examine the collected console lines, policy violations or messages.
 */
import { expect, test, type Page } from '@playwright/test';
import { GAME_ORIGIN, hostCalls, openHost, received, emitHostEvent, STRANGER_ORIGIN } from './bridge-host.ts';

/** Records, in the game frame, what exists at the moment the game script creates `game`. */
async function traceGameCreation(page: Page): Promise<void> {
  // An init script runs in a new document before the page's own scripts, so the accessor below
  // exists by the time the game script assigns to it.
  await page.addInitScript(() => {
    // Init scripts run in all frames of the page; the port keeps the trap to documents served from
    // the game's address.
    if (location.port !== '4173') return;
    let value: unknown;
    // An accessor in place of a plain property makes the assignment itself the moment of
    // measurement. The getter hands the stored value back, so code reading window.game works as
    // usual.
    Object.defineProperty(window, 'game', {
      configurable: true,
      get: () => value,
      set(v) {
        value = v;
        const w = window as unknown as Record<string, unknown>;
        // The in operator tests for presence, so a global that exists but holds undefined would be
        // listed too.
        const present = ['Tessark', 'corvane', 'callLLM', 'AudioContext2', 'playTTS', 'stopAllTTS'].filter((n) => n in w);
        console.info(`[test] game created; runtime globals present: [${present.join(',')}]; artifactId=${String(w.artifactId)}`);
      },
    });
  });
}

/**
 * Must be called before the page is opened, since violations during start would otherwise go
 * unrecorded. The array belongs to one document: a test that loads the game in a frame has to read
 * it from that frame, not from the top page.
 */
function watchViolations(page: Page): void {
  void page.addInitScript(() => {
    (window as unknown as { violations: string[] }).violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { violations: string[] }).violations.push(`${e.violatedDirective} ${e.blockedURI}`);
      console.error(`[test] securitypolicyviolation ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
}

test.describe('launch page start order', () => {
  test('globals, load logger, build ids, game, closing line, then the deferred runtime', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await traceGameCreation(page);
    await page.goto(`${GAME_ORIGIN}/index.html`);
    await page.waitForFunction(() => document.readyState === 'complete' && 'corvane' in window && 'playTTS' in window);
    // readyState turns to complete before the load event's handlers run, so the wait above can end
    // before the logger's last line has been printed.
    await expect.poll(() => lines.some((l) => l.includes('window.onload事件触发'))).toBe(true);

    // Gives the position of the first matching line. The check matters because findIndex returns
    // -1 for a missing line, and -1 would pass as "earlier" in the comparisons below; on failure
    // the whole log is shown.
    const at = (pred: (l: string) => boolean, what: string) => {
      const i = lines.findIndex(pred);
      expect(i, `${what} missing in:\n${lines.join('\n')}`).toBeGreaterThanOrEqual(0);
      return i;
    };
    const head = at((l) => l === '[MiniApp] head标签开始', 'head line');
    const ids = at((l) => l.startsWith('[MiniApp] script开始执行:') && l.endsWith('/build-ids.js'), 'build ids start');
    const created = at((l) => l.startsWith('[test] game created'), 'game creation');
    // This line is printed twice, and the position found is that of the first.
    const closing = at((l) => l === '[MiniApp] body结束前', 'closing line');
    const channel = at((l) => l === 'Tessark 通道已初始化', 'channel line');
    const audio = at((l) => l.startsWith('AudioContext2:'), 'audio load line');
    const parsed = at((l) => l === '[MiniApp] DOMContentLoaded事件触发', 'parse-complete line');
    const loaded = at((l) => l === '[MiniApp] window.onload事件触发 - 所有资源加载完成', 'load line');

    // Neighbouring pairs are compared, which fixes the whole chain: head, build ids, game, closing
    // line, channel, audio, parse complete, load. A failure then names the two steps that changed
    // places.
    expect(head).toBeLessThan(ids);
    expect(ids).toBeLessThan(created);
    expect(created).toBeLessThan(closing);
    expect(closing).toBeLessThan(channel);
    expect(channel).toBeLessThan(audio);
    expect(audio).toBeLessThan(parsed);
    expect(parsed).toBeLessThan(loaded);
    // The game was built before any runtime global existed, with the build ids already set.
    expect(lines[created]).toContain('runtime globals present: []');
    expect(lines[created]).toMatch(/artifactId=tidelet-[0-9a-f]{16}/);
    // "[MiniApp] body结束前" twice: the closing script and the one the logger appends.
    expect(lines.filter((l) => l === '[MiniApp] body结束前')).toHaveLength(2);
    expect(lines.some((l) => l.startsWith('[MiniApp] document.readyState变化:') && l.endsWith('-> complete'))).toBe(true);
    // The marked logger and closing scripts are left out of the load lines.
    expect(lines.some((l) => /script开始执行: .*mini-app-log\.js/.test(l))).toBe(false);
  });

  test('the build globals have the shapes the platform reads', async ({ page }) => {
    await page.goto(`${GAME_ORIGIN}/index.html`);
    await page.waitForFunction(() => 'corvane' in window);
    const g = await page.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      return {
        injectInfo: w.injectInfo,
        publicPath: w.publicPath,
        artifactId: w.artifactId,
        artifactVersion: w.artifactVersion,
        trace_id: w.trace_id,
        id: w.corvane._getArtifactId(),
        version: w.corvane._getArtifactVersion(),
        meta: [...document.querySelectorAll('meta[name^=version]')].map((m) => `${m.getAttribute('name')}=${m.getAttribute('content')}`),
      };
    });
    expect(g.injectInfo).toEqual({ env: 'PROD' });
    expect(g.publicPath).toMatch(/^https?:\/\/.+\/$/);
    expect(g.artifactId).toMatch(/^tidelet-[0-9a-f]{16}$/);
    expect(g.artifactVersion).toBe('47');
    expect(g.trace_id).toMatch(/^[0-9a-f]{30}$/);
    // The runtime's two accessors must report the same values as the globals, so both routes to
    // the build's identity agree.
    expect([g.id, g.version]).toEqual([g.artifactId, '47']);
    expect(g.meta).toEqual(['version=1.0', 'version-code=251225']);
  });
});

test.describe('load policy', () => {
  test('no policy violation during start, a battle and a sound', async ({ page }) => {
    watchViolations(page);
    const frame = await openHost(page);
    await frame.waitForFunction(() => 'corvane' in window && 'AudioContext2' in window);
    // A sound through the page's audio context, acknowledged by the host.
    await frame.evaluate(() => {
      // The sound goes through the page's replacement class and not the browser's AudioContext, so
      // its operations travel to the host as recorded calls.
      const Ctx = (window as unknown as { AudioContext2: new () => any }).AudioContext2;
      const ctx = new Ctx();
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(ctx.currentTime);
      osc.stop(ctx.currentTime + 0.05);
    });
    // A recorded stopOscillator shows that the sound went all the way to the host, so the policy
    // is checked after the bridge was really used.
    await expect.poll(() => hostCalls(page, 'AudioContext2', 'stopOscillator').then((c) => c.length)).toBe(1);
    // A battle: the regular fleet battle from the lobby.
    await frame.locator('#normalFleetBtn').click();
    // The size choice is optional here: count does not wait, so if no option is present at that
    // moment the test goes on without a click.
    const option = frame.locator('.fleet-mode-option[data-size="1"]');
    if (await option.count()) await option.click();
    // Gives the steps after the clicks half a second in which to cause a violation. An absence has
    // no event to wait for.
    await page.waitForTimeout(500);
    const violations = await frame.evaluate(() => (window as unknown as { violations: string[] }).violations);
    expect(violations).toEqual([]);
  });

  test('connections admit the update server of the build besides the own origin', async ({ page }) => {
    await page.goto(`${GAME_ORIGIN}/index.html`);
    const policy = await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '');
    // Splits the policy into directives and each directive into words, so "connect-src 'self'
    // data:" becomes a list of three. Matching on the first word finds the directive wherever it
    // stands in the policy.
    const connect = policy.split(';').map((d) => d.trim().split(/\s+/)).find((d) => d[0] === 'connect-src');
    // Has to match the value the page was built with: a build made under another setting of this
    // variable fails the comparison. An empty variable counts as unset because of the || operator.
    const server = process.env.ZORVATH_UPDATE_SERVER || 'https://updates.zorvath.example';
    // The comparison is exact and ordered, so an additional permitted source fails the test just
    // as a missing one does.
    expect(connect).toEqual(['connect-src', "'self'", 'data:', 'blob:', server]);
  });

  test('run-time evaluation and scripts from data addresses are refused', async ({ page }) => {
    watchViolations(page);
    await page.goto(`${GAME_ORIGIN}/index.html`);
    await page.waitForFunction(() => 'corvane' in window);
    // A text handed to a timer is compiled later, in the page's own task, under its policy.
    await page.evaluate(() => {
      (window.setTimeout as unknown as (code: string, ms: number) => number)('window.__evalRan = 1', 0);
    });
    // Waiting for the violation first gives the next check its meaning: by then the timer has
    // fired and been refused, so an undefined flag cannot just mean that it was too early to look.
    await expect.poll(() => page.evaluate(() => (window as unknown as { violations: string[] }).violations.length)).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { __evalRan?: number }).__evalRan)).toBeUndefined();
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.src = 'data:text/javascript,window.__ran=1';
      document.body.appendChild(s);
    });
    // The timer's violation is still in the array, so the threshold rises from 0 to 1 to wait for
    // the script element's own entry.
    await expect.poll(() => page.evaluate(() => (window as unknown as { violations: string[] }).violations.length)).toBeGreaterThan(1);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });
});

test.describe('host origin policy', () => {
  test('a listed host receives calls on its origin and can settle them and raise events', async ({ page }) => {
    const frame = await openHost(page, { hostMode: { Custom: { result: { n: 7 } } } });
    await frame.waitForFunction(() => 'Tessark' in window);
    // Wraps the callback style of Tessark.call in a promise that evaluate can await. The 2000 ms
    // time-out makes a lost reply end in a rejection.
    const result = await frame.evaluate(
      () =>
        new Promise((resolve, reject) =>
          (window as any).Tessark.call('Custom', 'ping', { a: 1 }, resolve, (e: Error) => reject(e.message), 2000),
        ),
    );
    expect(result).toEqual({ n: 7 });
    // The listener has to be registered before the host emits, since an event is not kept for
    // listeners that come later.
    await frame.evaluate(() => window.addEventListener('Demo.Event', (e: any) => ((window as any).gotEvent = e.detail)));
    await emitHostEvent(page, 'Demo.Event', { x: 1 });
    await expect.poll(() => frame.evaluate(() => (window as any).gotEvent)).toEqual({ x: 1 });
    // Collects the origins of the messages that came from the game; as a set, repeated messages
    // count once, and a single foreign origin would make it differ.
    const origins = await page.evaluate(() => (window as any).received.filter((r: any) => r.fromGame).map((r: any) => r.origin));
    expect(new Set(origins)).toEqual(new Set([GAME_ORIGIN]));
  });

  test('a parent on an unlisted origin receives nothing and can neither settle calls nor raise events', async ({ page }) => {
    const frame = await openHost(page, { origin: STRANGER_ORIGIN });
    await frame.waitForFunction(() => 'Tessark' in window && 'corvane' in window);
    // A call the stranger would answer at once if it heard it.
    const outcome = await frame.evaluate(
      () =>
        new Promise((resolve) =>
          (window as any).Tessark.call('Custom', 'ping', {}, () => resolve('settled'), (e: Error) => resolve(e.message), 800),
        ),
    );
    expect(outcome).toBe('Tessark call timeout');
    // The stranger forges a reply to a pending call and an event.
    const pendingId = await frame.evaluate(() => {
      // The 5000 ms time-out keeps this call pending through the forgery and the wait below. Were
      // it to expire sooner, its entry would vanish for a reason unrelated to the forged reply.
      (window as any).Tessark.call('Custom', 'wait', {}, () => ((window as any).forged = 'reply'), () => {}, 5000);
      window.addEventListener('Demo.Event', () => ((window as any).forged = 'event'));
      // Taking the first key relies on the table holding no older entry: the call that timed out
      // above must already have been removed.
      return Object.keys((window as any)._tessarkCallbacks)[0];
    });
    await page.evaluate((id) => {
      // First the host page's own reply helper is tried, then messages are posted by hand with a
      // wildcard target, so that delivery cannot be what stops them.
      (window as any).reply(id, true, { forged: true });
      // Even addressed to any origin, the frame refuses the sender's origin.
      const f = (document.getElementById('game') as HTMLIFrameElement).contentWindow!;
      f.postMessage({ type: 'TESSARK_CALLBACK', callId: id, success: true, result: 1 }, '*');
      f.postMessage({ type: 'TESSARK_EVENT', eventType: 'Demo.Event', eventData: {} }, '*');
    }, pendingId);
    // Leaves time for the forged messages to be delivered and handled; a check made at once could
    // pass before they arrived.
    await page.waitForTimeout(300);
    expect(await frame.evaluate(() => (window as any).forged)).toBeUndefined();
    // The call must still be waiting: a forged reply may neither run its callback nor quietly drop
    // its entry.
    expect(await frame.evaluate((id) => id in (window as any)._tessarkCallbacks, pendingId)).toBe(true);
    // Nothing the page posted reached the stranger.
    const fromGame = (await page.evaluate(() => (window as any).received.filter((r: any) => r.fromGame))) as unknown[];
    expect(fromGame).toEqual([]);
    expect(await received(page)).toEqual([]);
  });
});

test.describe('load logger', () => {
  test('logs elements added later, load failures and uncaught failures under "[MiniApp]"', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(`${GAME_ORIGIN}/index.html`);
    await page.waitForFunction(() => 'corvane' in window);
    await page.evaluate(() => {
      const inline = document.createElement('script');
      inline.textContent = '';
      document.body.appendChild(inline);
      const css = document.createElement('link');
      css.rel = 'stylesheet';
      css.href = './missing-style.css';
      document.head.appendChild(css);
      const img = document.createElement('img');
      img.src = './missing-image.png';
      // The image enters the page inside a div, so its failure has to be reported for a nested
      // element and not just for one appended directly.
      const box = document.createElement('div');
      box.appendChild(img);
      document.body.appendChild(box);
      // Left without a handler on purpose, so that the browser raises unhandledrejection; void
      // only marks the promise as deliberately ignored.
      void Promise.reject(new Error('nobody handles this'));
    });
    await expect.poll(() => lines.some((l) => l.startsWith('[MiniApp] 图片加载失败:'))).toBe(true);
    await expect.poll(() => lines.some((l) => l.startsWith('[MiniApp] Promise未捕获的拒绝:'))).toBe(true);
    expect(lines.filter((l) => l === '[MiniApp] script开始执行: 内联脚本')).toHaveLength(1);
    // An inline script has no load event, so the logger may report its start but must not claim
    // that it finished.
    expect(lines).not.toContain('[MiniApp] script执行完成: 内联脚本');
    // Cutting at the first colon drops the address and leaves the message kinds, which must be the
    // start followed by the failure and nothing else.
    expect(lines.filter((l) => l.includes('missing-style.css')).map((l) => l.split(':')[0])).toEqual([
      '[MiniApp] CSS样式表开始加载',
      '[MiniApp] CSS样式表加载失败',
    ]);
    expect(lines.some((l) => l.startsWith('[MiniApp] 图片加载失败:') && l.endsWith('/missing-image.png'))).toBe(true);
    expect(lines.find((l) => l.startsWith('[MiniApp] Promise未捕获的拒绝:'))).toContain('Error: nobody handles this');
  });
});
