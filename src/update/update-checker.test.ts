// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../shared/sim-time.ts';
import { CHECK_INTERVAL, MIN_VISIBLE_CHECK, UpdateChecker, type UpdatePorts } from './update-checker.ts';
import { compareVersions, parseVersionCode } from './version.ts';

/**
 * One scripted reply. An Error makes the fetch itself reject; `raw` is text parsed only when the
 * checker calls json(), so bad JSON fails at that later step; `body` is handed over as it stands.
 * A missing status counts as 200.
 */
type Answer = { status?: number; body?: unknown; raw?: string } | Error;

/**
 * Builds a checker on a freshly emptied page with every port faked. For `version` and `code`, null
 * leaves the meta tag out, while undefined gives the default; an empty string is kept, because
 * `??` replaces only null and undefined. The checker is not started: a test calls init() or
 * checkUpdate() itself.
 */
function setup(opts: { version?: string | null; code?: string | null; answers?: Answer[] } = {}) {
  document.head.replaceChildren();
  document.body.replaceChildren();
  if (opts.version !== null) {
    const m = document.createElement('meta');
    m.name = 'version';
    m.content = opts.version ?? '1.0';
    document.head.append(m);
  }
  if (opts.code !== null) {
    const m = document.createElement('meta');
    m.name = 'version-code';
    m.content = opts.code ?? '251225';
    document.head.append(m);
  }
  const time = new FakeTime(1_000_000);
  const answers = [...(opts.answers ?? [])];
  const logs: unknown[][] = [];
  const errors: unknown[][] = [];
  const opened: string[] = [];
  const alerts: string[] = [];
  const pushed: string[] = [];
  let back: (() => void) | null = null;
  let vis: (() => void) | null = null;
  let hidden = false;
  let reloads = 0;
  let fetches = 0;
  const ports: UpdatePorts = {
    doc: document,
    fetch: async () => {
      fetches++;
      // The last answer stays in the list and is repeated, so [A, B] answers A, B, B, B and a
      // single answer serves every fetch. An empty list rejects, which keeps a test from passing
      // on a fetch it did not script.
      const a = answers.length > 1 ? answers.shift()! : answers[0];
      if (!a) throw new Error('no answer scripted');
      if (a instanceof Error) throw a;
      const status = a.status ?? 200;
      return { status, json: async () => (a.raw !== undefined ? JSON.parse(a.raw) : a.body) } as Response;
    },
    clock: time.clock,
    timers: time.timers,
    log: { log: (...a: unknown[]) => logs.push(a), error: (...a: unknown[]) => errors.push(a) },
    manifestUrl: 'https://updates.test/Gamedata/Update/Zorvath.json',
    openDownload: (u) => void opened.push(u),
    alert: (m) => void alerts.push(m),
    reload: () => void reloads++,
    history: { pushState: (_s: unknown, _t: string, url?: string | URL | null) => void pushed.push(String(url)) },
    currentUrl: () => 'https://game.test/index.html',
    onBack: (fn) => void (back = fn),
    isHidden: () => hidden,
    onVisibilityChange: (fn) => void (vis = fn),
    // Runs the callback at once, so init() does not wait for a load event in these tests.
    whenLoaded: (fn) => fn(),
  };
  const checker = new UpdateChecker(ports);
  const settle = async () => {
    // Five microtask turns let the awaits behind a fetch finish. The fake clock does not move
    // here, so no timer fires as a side effect.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    checker, time, logs, errors, opened, alerts, pushed, settle,
    // Getters, because the counters are numbers reassigned inside the ports: a plain property
    // would stay at the 0 it had when setup returned. The arrays need none, as they are changed in
    // place.
    get fetches() { return fetches; },
    get reloads() { return reloads; },
    back: () => back?.(),
    // The flag changes before the handler runs, so a handler that asks isHidden() sees the new
    // state.
    setHidden: (h: boolean) => { hidden = h; vis?.(); },
    // A page without the overlay element counts as closed, so this also works before any dialog
    // was built.
    overlayOpen: () => document.getElementById('updateOverlay')?.classList.contains('update-open') ?? false,
    content: () => document.getElementById('updateContent')?.textContent ?? '',
    toasts: () => [...document.querySelectorAll('.update-toast')].map((t) => t.textContent),
  };
}

/**
 * A manifest one code above the default page (251226 against 251225). `extra` is spread last, so
 * it can replace any field, even with undefined. The description holds one line break, which is
 * the single br the dialog test counts.
 */
const newer = (extra: Record<string, unknown> = {}) => ({
  body: { versionCode: '251226', versionName: '1.1', description: '修复\n优化', downloadUrl: 'https://dl.test/z.apk', ...extra },
});

describe('version code and comparison', () => {
  // Parsing stops at the first non-digit, so "  42abc" gives 42. "0" gives 100 like a missing
  // entry, yet -5 is kept, since only NaN and 0 are replaced.
  it.each([
    ['251225', 251225], ['  42abc', 42], ['+7', 7], ['-5', -5], ['0', 100], ['abc', 100], ['', 100], [null, 100],
  ])('version code of %j is %d', (text, code) => {
    expect(parseVersionCode(text)).toBe(code);
  });

  // The comparison is stricter than the page's own parsing: "251226abc" would parse to 251226
  // there, but here it is no number at all, so the answer is false and an error is logged.
  it.each([
    [251225, '251226', true], [251225, 251225, false], [251225, ' 251300 ', true], [5, '4', false],
    [251225, '251226abc', false], [251225, 'abc', false], [251225, '', false], [251225, null, false], [251225, true, false],
  ])('compareVersions(%j, %j) is %j', (cur, latest, want) => {
    const errors: unknown[][] = [];
    expect(compareVersions(cur, latest, { error: (...a: unknown[]) => errors.push(a) })).toBe(want);
    // False alone cannot tell "not newer" from "not a number", so each row also checks whether an
    // error was logged: [5, '4'] must stay silent, [251225, 'abc'] must log.
    const numeric = typeof latest === 'number' || (typeof latest === 'string' && /^\s*\d+\s*$/.test(latest));
    expect(errors.length > 0).toBe(!numeric);
    if (!numeric) expect(errors[0]).toEqual(['版本号格式错误:', cur, latest]);
  });

  it('reads the page entries, with defaults when they are absent', () => {
    const s = setup({ version: null, code: null });
    expect(s.checker.getCurrentVersion()).toBe('1.0.0');
    expect(s.checker.getCurrentVersionCode()).toBe(100);
  });
});

describe('checkUpdate', () => {
  beforeEach(() => document.body.replaceChildren());

  it('same code: no dialog, both codes logged', async () => {
    const s = setup({ answers: [{ body: { versionCode: 251225, versionName: '1.0', description: '' } }] });
    await s.checker.checkUpdate();
    expect(document.getElementById('updateOverlay')).toBeNull();
    expect(s.logs).toContainEqual(['版本检查:', '本地: 251225', '服务器: 251225']);
    expect(s.checker.lastCheckTimestamp).toBe(s.time.clock.now());
  });

  it('a newer code sent as text opens the dialog with both versions and the description as lines', async () => {
    const s = setup({ answers: [newer()] });
    await s.checker.checkUpdate();
    expect(s.overlayOpen()).toBe(true);
    expect(s.content()).toContain('当前版本v1.0');
    expect(s.content()).toContain('最新版本v1.1');
    expect(document.querySelectorAll('.update-desc br')).toHaveLength(1);
    expect(document.getElementById('updateCancel')!.style.display).toBe('');
    expect(s.content()).not.toContain('本次为强制更新');
  });

  // The rows fail at different stages: status, required fields (0 is falsy, so it counts as
  // missing), JSON parsing, the network, then the checks before showing. Messages are matched by
  // containment because those last checks append the field name to the shared text.
  it.each([
    [{ status: 404 }, 'HTTP错误: 404'],
    [{ body: { versionCode: 0, versionName: '1.1' } }, '无效的版本数据格式'],
    [{ body: { versionCode: 251226 } }, '无效的版本数据格式'],
    [{ body: null }, '无效的版本数据格式'],
    [{ raw: 'not json' }, 'JSON'],
    [new Error('offline'), 'offline'],
    [newer({ description: 42 }), '无效的版本数据格式'],
    [newer({ forceUpdate: true, downloadUrl: 'javascript:alert(1)' }), '无效的版本数据格式'],
  ])('a failed check (%j) logs "更新检查失败:" and shows nothing', async (answer, message) => {
    const s = setup({ answers: [answer as Answer] });
    await s.checker.checkUpdate();
    expect(s.errors[0][0]).toBe('更新检查失败:');
    expect(String((s.errors[0][1] as Error).message)).toContain(message);
    expect(s.overlayOpen()).toBe(false);
    // A refused manifest is not recorded, but the attempt still stamps the check time, so a
    // failure counts as a check for the waiting periods.
    expect(s.checker.latestUpdateData).toBeNull();
    expect(s.checker.lastCheckTimestamp).toBe(s.time.clock.now());
  });

  it('a manifest field with markup is shown as text', async () => {
    const s = setup({ answers: [newer({ description: '<img src=x onerror="window.hacked=1">', versionName: '<b>2</b>' })] });
    await s.checker.checkUpdate();
    expect(document.querySelector('#updateContent img, #updateContent b')).toBeNull();
    expect(s.content()).toContain('<img src=x onerror="window.hacked=1">');
    expect(s.content()).toContain('v<b>2</b>');
  });
});

describe('buttons, toasts and downloads', () => {
  it('"稍后再说" hides the dialog, shows its toast for 2000 ms and restarts the wait', async () => {
    const s = setup({ answers: [newer()] });
    await s.checker.checkUpdate();
    // Moves the clock off the time of the check; otherwise the timestamp test below would pass
    // even if the button did not restamp it.
    s.time.advance(5000);
    document.getElementById('updateCancel')!.click();
    expect(s.overlayOpen()).toBe(false);
    expect(s.toasts()).toEqual(['已延迟更新']);
    expect(s.checker.lastCheckTimestamp).toBe(s.time.clock.now());
    // The toast element outlasts its 2000 ms by about 300: it is still on the page at 2299 ms and
    // gone at 2301.
    s.time.advance(2299);
    expect(s.toasts()).toEqual(['已延迟更新']);
    s.time.advance(2);
    expect(s.toasts()).toEqual([]);
  });

  it('"立即更新" hands over the https address, toasts and hides the dialog', async () => {
    const s = setup({ answers: [newer()] });
    await s.checker.checkUpdate();
    document.getElementById('updateConfirm')!.click();
    expect(s.opened).toEqual(['https://dl.test/z.apk']);
    expect(s.toasts()).toEqual(['下载已启动，请注意浏览器下载栏']);
    expect(s.overlayOpen()).toBe(false);
  });

  // The manifest is not forced, so a bad address does not stop the dialog from opening; it is
  // refused only at the click. "/relative.apk" fails because it is parsed without a base address.
  it.each(['javascript:alert(1)', 'http://dl.test/z.apk', '/relative.apk', undefined])(
    'a download address %j is refused with the failure path',
    async (url) => {
      const s = setup({ answers: [newer({ downloadUrl: url })] });
      await s.checker.checkUpdate();
      document.getElementById('updateConfirm')!.click();
      expect(s.opened).toEqual([]);
      expect(s.errors[0][0]).toBe('下载失败:');
      expect(s.alerts).toEqual(['下载失败，请手动访问：' + String(url)]);
    },
  );
});

describe('forced update', () => {
  it('hides "稍后再说", holds the back action and reloads when hidden', async () => {
    const s = setup({ answers: [newer({ forceUpdate: true })] });
    s.checker.init();
    await s.settle();
    expect(s.overlayOpen()).toBe(true);
    expect(document.getElementById('updateCancel')!.style.display).toBe('none');
    expect(s.content()).toContain('本次为强制更新，请立即升级');
    expect(s.pushed).toHaveLength(1);
    // Going back uses up the entry pushed when the dialog opened, so the handler must push another
    // to hold the next attempt: the count goes from 1 to 2.
    s.back();
    expect(s.toasts()).toEqual(['请先完成更新']);
    expect(s.pushed).toHaveLength(2);
    s.time.advance(3310);
    expect(s.toasts()).toEqual([]);
    document.getElementById('updateConfirm')!.click();
    expect(s.overlayOpen()).toBe(false);
    s.setHidden(true);
    expect(s.reloads).toBe(1);
  });

  it('each forced showing adds one history entry and keeps one back handler', async () => {
    const s = setup({ answers: [newer({ forceUpdate: true })] });
    await s.checker.checkUpdate();
    await s.checker.checkUpdate();
    expect(s.pushed).toHaveLength(2);
    s.back();
    expect(s.toasts()).toHaveLength(1);
  });
});

describe('timing of checks', () => {
  it('no background check within 300000 ms of "稍后再说"; the first 60 s tick after it checks', async () => {
    const s = setup({ answers: [newer()] });
    s.checker.init();
    await s.settle();
    expect(s.fetches).toBe(1);
    document.getElementById('updateCancel')!.click();
    const cancelledAt = s.time.clock.now();
    // Advances tick by tick and settles after each, so a check started by any of the five ticks
    // would be finished and counted before the next.
    for (let i = 0; i < 5; i++) {
      s.time.advance(60000);
      await s.settle();
    }
    // Exactly 300000 ms is still too early, as the wait must be exceeded. The fifth tick lands on
    // the limit and skips; the sixth, at 360000 ms, checks.
    expect(s.time.clock.now() - cancelledAt).toBe(300000);
    expect(s.fetches).toBe(1);
    s.time.advance(60000);
    await s.settle();
    expect(s.fetches).toBe(2);
    expect(CHECK_INTERVAL).toBe(300000);
  });

  it('ticks do nothing while hidden; becoming visible after 120000 ms checks at once', async () => {
    // Version code 1 is below the page's 251225, so no dialog opens and only the timing is under
    // test.
    const s = setup({ answers: [{ body: { versionCode: 1, versionName: '0.1', description: '' } }] });
    s.checker.init();
    await s.settle();
    s.setHidden(true);
    s.time.advance(600000);
    await s.settle();
    expect(s.fetches).toBe(1);
    s.setHidden(false);
    await s.settle();
    expect(s.fetches).toBe(2);
    // The return to view above has just checked and restarted the wait. Exactly MIN_VISIBLE_CHECK
    // later is not enough for another check, and the two ticks in between fall well inside the
    // longer interval.
    s.time.advance(MIN_VISIBLE_CHECK);
    s.setHidden(true);
    s.setHidden(false);
    await s.settle();
    expect(s.fetches).toBe(2);
    expect(s.reloads).toBe(0);
  });
});
