/*
 * Exercises the platform API that the runtime installs on the window as "corvane", through a
 * harness with a fake parent frame, a hand-driven clock and a log sink. The user agent picks the
 * variant: remote-skill calls are posted as their own messages to "Tidelet", while streamed calls
 * go through "HtmlContent" and collect an answer in pieces. Tests choose how the parent answers
 * through its mode, make calls, advance the clock where a time-out or rate limit matters, then
 * check the result, the posted messages and the log. Storage runs against both variants, since
 * callers must see the same behaviour from either.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP_UA, PHONE_UA_NEW, PHONE_UA_OLD, startHarness } from '../../testing/bridge-runtime-harness.ts';
import { constantRandom } from '../../testing/constant-random.ts';
import { seededRandom } from '../shared/ports/random.ts';
import { chooseVariant, localDate } from './platform-api.ts';
import { startRuntime } from './runtime.ts';

describe('variant choice by user agent', () => {
  // On a phone the version must be at least 1.0.30 for remote-skill, compared part by part as
  // numbers: 1.1.0 passes although its last part is below 30, and 1.0.29 misses by one. A missing
  // token or a two-part version falls to streamed, while a desktop needs no token at all.
  it.each([
    ['desktop without the token', DESKTOP_UA, 'remote-skill'],
    ['phone with Brakkon 1.0.30', PHONE_UA_NEW, 'remote-skill'],
    ['phone with Brakkon 1.1.0', 'Android Brakkon/1.1.0', 'remote-skill'],
    ['phone with Brakkon 2.0.0', 'iPad Brakkon/2.0.0', 'remote-skill'],
    ['phone with Brakkon 1.0.29', PHONE_UA_OLD, 'streamed'],
    ['phone with Brakkon 0.9.99', 'iPhone Brakkon/0.9.99', 'streamed'],
    ['phone without the token', 'Mozilla/5.0 (Linux; Android 14) Mobile', 'streamed'],
    ['phone with a two-part version', 'Android Brakkon/1.30', 'streamed'],
    ['first occurrence counts', 'Android Brakkon/1.0.2 Brakkon/1.0.40', 'streamed'],
    ['phone word in any case', 'Mozilla (IPOD) Brakkon/1.0.1', 'streamed'],
  ])('%s', (_n, ua, variant) => {
    expect(chooseVariant(ua)).toBe(variant);
  });
});

describe('remote-skill _call', () => {
  it('posts its own call message with the payload in order and an rpc id counting from 1', async () => {
    const h = startHarness();
    const p1 = h.win.corvane._call('demo.action', { x: 1 });
    const p2 = h.win.corvane._call('demo.action', { x: 2 });
    // Neither call has been awaited yet, so both messages must have been posted synchronously.
    const [m1, m2] = h.parent.posted;
    // The payload is compared as JSON text, so the order of its keys is fixed too; the outer
    // message is compared by content alone.
    expect(m1).toEqual({
      type: 'TESSARK_CALL',
      callId: `corvane-call-${h.time.wall}-1`,
      method: 'Tidelet',
      action: 'remoteSkill',
      params: {
        action: 'demo.action',
        payload: '{"action":"demo.action","params":{"x":1},"artifactId":"tidelet-00112233445566ff","artifactVersion":"47","debugTraceId":"abcdefabcdefabcdefabcdefabcdef"}',
        source: 'demo.action',
        extInfo: {},
      },
    });
    expect(m2!.callId).toBe(`corvane-call-${h.time.wall}-2`);
    await expect(p1).resolves.toEqual({ success: true, data: null, message: '' });
    await expect(p2).resolves.toBeTruthy();
    // Its ids never enter the channel's table: the channel logs them as not found.
    expect(h.sink.texts().filter((t) => t.startsWith('未找到对应的回调处理器')).length).toBe(2);
  });

  // Each case changes only how the parent answers "Tidelet". A string is matched as part of the
  // error message, while the parse failure is matched by pattern because its wording belongs to
  // the JavaScript engine.
  it.each([
    ['a failure reply gives its error', { Tidelet: { mode: 'fail', error: 'denied' } }, 'denied'],
    ['an empty error gives "Unknown RPC error"', { Tidelet: { mode: 'fail', error: '' } }, 'Unknown RPC error'],
    ['content that is not JSON gives the parse failure', { Tidelet: { content: '{oops' } }, /JSON/],
  ])('%s', async (_n, mode, expected) => {
    const h = startHarness();
    h.parent.mode = mode as never;
    await expect(h.win.corvane._call('demo.action', {})).rejects.toThrow(expected);
  });

  it('times out with the action name; a late reply is logged as not found', async () => {
    const h = startHarness();
    h.parent.mode = { Tidelet: 'silent' };
    const p = h.win.corvane._call('demo.slow', {}, 1000);
    // The catch is attached before the clock moves, so the rejection has a handler by the time the
    // timer fires.
    const caught = p.catch((e: Error) => e.message);
    h.time.advance(1000);
    expect(await caught).toBe('[window.corvane._call] timeout: demo.slow');
    // The time-out has already dropped the call, so this reply finds no waiting entry and must end
    // as a log line rather than an error.
    h.parent.reply(h.parent.posted[0]!.callId, true, { content: '{}' });
    expect(h.sink.texts()).toContain(`[window.corvane._call] 未找到对应的回调 ${h.parent.posted[0]!.callId}`);
  });

  it('fails at once when the message cannot be posted or built', async () => {
    const h = startHarness();
    h.parent.failPosts = true;
    await expect(h.win.corvane._call('demo.action', {})).rejects.toThrow('parent frame unavailable');
    h.parent.failPosts = false;
    // JSON.stringify throws a TypeError on a BigInt, so this call fails while its message is being
    // built.
    await expect(h.win.corvane._call('demo.action', { n: 10n })).rejects.toThrow(/BigInt/);
    expect(h.sink.lines.filter((l) => l.text.startsWith('[window.corvane._call] 异常'))).toHaveLength(2);
    // A call that fails before it is sent must leave no timer behind to fire later.
    expect(h.time.timerCount).toBe(0);
  });
});

describe.each([
  ['remote-skill', DESKTOP_UA],
  ['streamed', PHONE_UA_OLD],
])('storage through the %s variant', (variant, userAgent) => {
  // Checks the host's store as well as the results, because a round trip alone would not show that
  // values are kept as JSON text. The two setItem calls stay within the limit of two per second.
  it('stores, reads back, removes and clears values as JSON text', async () => {
    const h = startHarness({ userAgent });
    expect(h.runtime.platform.variant).toBe(variant);
    const s = h.win.corvane.storage;
    await expect(s.setItem('profile', { name: '舰长', level: 3 })).resolves.toBe(true);
    expect(h.parent.store.profile).toBe('{"name":"舰长","level":3}');
    await expect(s.getItem('profile')).resolves.toEqual({ name: '舰长', level: 3 });
    await expect(s.getItem('missing')).resolves.toBeNull();
    await expect(s.removeItem('profile')).resolves.toBe(true);
    await expect(s.getItem('profile')).resolves.toBeNull();
    await s.setItem('a', 1);
    await expect(s.clear()).resolves.toBe(true);
    expect(h.parent.store).toEqual({});
  });

  it('gives false or null instead of failing', async () => {
    const h = startHarness({ userAgent });
    // Both host methods are made to fail because each variant reaches the parent through a
    // different one, and the test runs for both.
    h.parent.mode = { Tidelet: { mode: 'fail', error: 'boom' }, HtmlContent: { mode: 'fail', error: 'boom' } };
    await expect(h.win.corvane.storage.setItem('k', 'v')).resolves.toBe(false);
    await expect(h.win.corvane.storage.getItem('k')).resolves.toBeNull();
    // The caller sees only false or null, so the error line in the log is the one place where the
    // cause can be found.
    expect(h.sink.lines.some((l) => l.level === 'error' && l.text.startsWith('corvane.storage.setItem 失败'))).toBe(true);
  });

  // The values come from functions so that each run builds its own inside the test. JSON.stringify
  // throws on a cycle as well as on a BigInt.
  it.each([
    ['a cycle', () => {
      const o: Record<string, unknown> = {};
      o.self = o;
      return o;
    }],
    ['a BigInt', () => 10n],
  ])('setItem of a value JSON cannot write (%s) gives false without sending', async (_n, make) => {
    const h = startHarness({ userAgent });
    const p = h.win.corvane.storage.setItem('k', make());
    await expect(p).resolves.toBe(false);
    // Nothing may reach the parent, not even a partial message: the value is turned into text
    // before anything is sent.
    expect(h.parent.posted).toEqual([]);
    expect(h.sink.lines.some((l) => l.level === 'error' && l.text.startsWith('corvane.storage.setItem 失败'))).toBe(true);
  });

  // JavaScript timers treat these values as no delay at all, so passing them through would make
  // the call fail almost at once. Pending at 29999 ms and failed one millisecond later pins the
  // default exactly.
  it.each([null, Number.NaN, Number.POSITIVE_INFINITY])('a _call time-out of %s counts as not given (30000 ms)', async (timeout) => {
    const h = startHarness({ userAgent });
    h.parent.mode = { Tidelet: 'silent', HtmlContent: 'silent' };
    let outcome = 'pending';
    // The outcome is stored in a variable so that the test can look at it while the call is still
    // pending.
    h.win.corvane._call('demo.action', {}, timeout).catch((e: Error) => (outcome = e.message));
    await h.settle();
    h.time.advance(29999);
    await h.settle();
    expect(outcome).toBe('pending');
    h.time.advance(1);
    await h.settle();
    expect(outcome).toBe(variant === 'remote-skill' ? '[window.corvane._call] timeout: demo.action' : 'corvane._call 超时');
  });

  it('reads a stored text that does not parse as null and logs the failure', async () => {
    const h = startHarness({ userAgent });
    // The text is placed straight into the host's store, since setItem would write only valid
    // JSON.
    h.parent.store.bad = '{not json';
    await expect(h.win.corvane.storage.getItem('bad')).resolves.toBeNull();
    expect(h.sink.lines.some((l) => l.level === 'error' && l.text.startsWith('corvane.storage.getItem 失败'))).toBe(true);
  });

  it('logs stored values only as a length placeholder, while posting them unchanged', async () => {
    const h = startHarness({ userAgent });
    await h.win.corvane.storage.setItem('token', 'SECRET-VALUE-42');
    await expect(h.win.corvane.storage.getItem('token')).resolves.toBe('SECRET-VALUE-42');
    // The posted messages must hold the real value, which shows that the hiding applies to the log
    // alone and not to the data on its way out.
    expect(JSON.stringify(h.parent.posted)).toContain('SECRET-VALUE-42');
    const logged = h.sink.texts().join('\n');
    expect(logged).not.toContain('SECRET-VALUE-42');
    // The placeholder must be there as well: its presence proves that the storage traffic was
    // logged with the value replaced, not left out.
    expect(logged).toMatch(/<hidden \d+ chars>/);
  });

  // "a" and "b" fill the window at 0 ms, and "c" is refused at 600 ms. At 1001 ms both have
  // expired, so "d" and "e" fit. Had the refused "c" taken a slot, it would still count at 1001 ms
  // and "e" would be refused.
  it('refuses a third setItem within one second without sending it, and the refusal takes no slot', async () => {
    const h = startHarness({ userAgent });
    const s = h.win.corvane.storage;
    expect(await s.setItem('a', 1)).toBe(true);
    expect(await s.setItem('b', 2)).toBe(true);
    const sent = h.parent.posted.length;
    h.time.advance(600);
    expect(await s.setItem('c', 3)).toBe(false);
    // An unchanged count of posted messages shows that the refusal is decided on this side, before
    // the parent is involved.
    expect(h.parent.posted.length).toBe(sent);
    expect(h.sink.texts().some((t) => t.includes('[window.corvane._call] rate limit exceeded: corvane.storage.setItem'))).toBe(true);
    h.time.advance(401);
    expect(await s.setItem('d', 4)).toBe(true);
    expect(await s.setItem('e', 5)).toBe(true);
  });

  it('a sixth getItem within one second gives null', async () => {
    const h = startHarness({ userAgent });
    // The key exists, so the null in sixth place can only come from the limit and not from a
    // missing value.
    h.parent.store.k = '"v"';
    const got = [];
    for (let i = 0; i < 6; i++) got.push(await h.win.corvane.storage.getItem('k'));
    expect(got).toEqual(['v', 'v', 'v', 'v', 'v', null]);
  });
});

describe('streamed _call', () => {
  // The request carries its params as an object, where the remote-skill variant packs them into a
  // JSON string. The action "corvane.data.fetch" changes the click type to 6 even when it is
  // called through plain _call.
  it('sends a "requestInnerHtml" bridge request of click type 7 under a "corvane_call_" id', () => {
    const h = startHarness({ userAgent: PHONE_UA_OLD });
    // The result is discarded with void, as only the request it sends is of interest.
    void h.win.corvane._call('demo.action', { q: 1 });
    const req = h.parent.calls('HtmlContent', 'requestInnerHtml')[0]!;
    expect(req.params).toEqual({
      scene: 'API_INVOKE',
      query: 'demo.action',
      appId: '202508200201904661365',
      extInfo: {
        callId: expect.stringMatching(new RegExp(`^corvane_call_${h.time.wall}_[0-9a-z]{7}$`)),
        click_html_type: 7,
        artifactId: 'tidelet-00112233445566ff',
        artifactVersion: '47',
        debugTraceId: 'abcdefabcdefabcdefabcdefabcdef',
        action: 'demo.action',
        params: { q: 1 },
      },
    });
    void h.win.corvane._call('corvane.data.fetch', {});
    expect(h.parent.calls('HtmlContent')[1]!.params.extInfo.click_html_type).toBe(6);
  });

  // Each case moves the clock to the 5000 ms time-out, but only the silent host needs it. The
  // other failures have arrived by then, so a case that wrongly hung would show the time-out text
  // instead of its own message.
  it.each([
    ['a host that never acknowledges', { HtmlContent: 'silent' }, 'corvane._call 超时'],
    ['a refused bridge request', { HtmlContent: { mode: 'fail', error: 'busy' } }, '请求发送失败: Error: busy'],
    ['a failure fragment', { HtmlContent: { pieces: ['x'], streamFail: 'model down' } }, '流式响应失败: model down'],
    ['a failure fragment without reason', { HtmlContent: { pieces: ['x'], streamFail: '' } }, '流式响应失败: 未知错误'],
  ])('fails for %s', async (_n, mode, message) => {
    const h = startHarness({ userAgent: PHONE_UA_OLD });
    h.parent.mode = mode as never;
    const caught = h.win.corvane._call('demo.action', {}, 5000).catch((e: Error) => e.message);
    await h.settle();
    h.time.advance(5000);
    expect(await caught).toBe(message);
  });

  // With a constant source and a fixed clock every streamed id drawn is the first call's. A
  // regression redraws for ever (the source then throws; the time-out catches any other hang).
  it('with a constant random source a second concurrent call fails at once, unsent; the first is answered', async () => {
    const h = startHarness({ userAgent: PHONE_UA_OLD, random: constantRandom() });
    // The pieces join to {"ok":1}; neither parses alone, so the answer can be read only once the
    // stream is complete.
    h.parent.mode = { HtmlContent: { pieces: ['{"ok":', '1}'] } };
    const first = h.win.corvane._call('demo.action', {});
    // This call overlaps the first, whose id is still taken, and the constant source can offer no
    // other. It goes through _callDataFetch, which shows that both entry points draw on the same
    // ids.
    const second = h.win.corvane._callDataFetch('demo.data', {}).catch((e: Error) => e.message);
    expect(await second).toBe('请求发送失败: Error: no free call id');
    expect(h.sink.lines.some((l) => l.level === 'error' && l.text.startsWith('[data.fetch] _callDataFetch 调用Tessark失败'))).toBe(true);
    // Only the first action appears, so the second call was turned away before its request went
    // out.
    expect(h.parent.calls('HtmlContent').map((c) => c.params.query)).toEqual(['demo.action']);
    expect(await first).toEqual({ ok: 1 });
    // An empty table shows that the answered call removed its entry and the refused one left none.
    expect(h.win._tessarkCallbacks).toEqual({});
  }, 5000);

  it('gives the failure record when the answer does not parse', async () => {
    const h = startHarness({ userAgent: PHONE_UA_OLD });
    h.parent.mode = { HtmlContent: { pieces: ['not', ' json'] } };
    // An unreadable answer resolves instead of rejecting, so callers have to check success. The
    // raw field holds the joined pieces, which keeps the host's text available.
    const r = await h.win.corvane._call('demo.action', {});
    expect(r).toMatchObject({ success: false, raw: 'not json', error: '无法解析响应' });
  });
});

describe('_callDataFetch and data.fetch', () => {
  // The fetch goes through "HtmlContent" although this harness runs the remote-skill variant. The
  // expected date is derived from the harness clock, so the test does not depend on the real day.
  it('queries with today\'s local date and gives the parsed data', async () => {
    const h = startHarness();
    h.parent.dataAnswer = '{"rows":[4,5]}';
    await expect(h.win.corvane.data.fetch('fleet', { type: 'object' })).resolves.toEqual({ rows: [4, 5] });
    const req = h.parent.calls('HtmlContent', 'requestInnerHtml')[0]!;
    expect(req.params.extInfo).toMatchObject({ click_html_type: 6, action: 'corvane.data.fetch', params: { query: 'fleet', schema: { type: 'object' }, currentDate: localDate(h.time.wall) } });
    expect(h.sink.texts().some((t) => t.startsWith('[data.fetch] _callDataFetch start:'))).toBe(true);
  });

  // The limit here is one fetch per second, tighter than for storage. The refusal looks like any
  // other failed fetch to the caller: null, without an exception.
  it('a second fetch within one second gives null without sending anything', async () => {
    const h = startHarness();
    await h.win.corvane.data.fetch('a', {});
    const sent = h.parent.posted.length;
    await expect(h.win.corvane.data.fetch('b', {})).resolves.toBeNull();
    expect(h.parent.posted.length).toBe(sent);
  });

  // An unreadable answer and a silent host both end in null, but the log tells them apart. Only
  // the silent host needs the 30000 ms advance, which is the default time-out.
  it.each([
    ['an answer that is not JSON', { HtmlContent: { pieces: ['oops'] } }, 'corvane.data.fetch 失败'],
    ['a silent host', { HtmlContent: 'silent' }, 'corvane.data.fetch 异常'],
  ])('gives null for %s', async (_n, mode, logLine) => {
    const h = startHarness();
    h.parent.mode = mode as never;
    const p = h.win.corvane.data.fetch('q', {});
    await h.settle();
    h.time.advance(30000);
    await expect(p).resolves.toBeNull();
    expect(h.sink.texts().some((t) => t.startsWith(logLine))).toBe(true);
    // For the silent host the log must also carry the inner time-out message, since the null
    // result hides it from the caller.
    if (logLine.endsWith('异常')) expect(h.sink.texts().join('\n')).toContain('corvane._callDataFetch 超时');
  });

  it('formats the local date with zero padding', () => {
    // Months count from zero, so 0 is January. Building the date from local parts at noon makes
    // the expected text the same in any time zone.
    expect(localDate(new Date(2025, 0, 5, 12).getTime())).toBe('2025-01-05');
  });
});

describe('installation', () => {
  // The host's object is set up before the runtime starts. It must be extended rather than
  // replaced, or members such as hostOwn would be lost to the page.
  it('keeps a corvane object the host made, replacing only the members of the same names', () => {
    const hostOwn = () => 'host';
    const h = startHarness({ before: (w) => (w.corvane = { hostOwn, _call: () => 'old' }) });
    expect(h.win.corvane.hostOwn).toBe(hostOwn);
    expect(h.win.corvane._call).not.toBe('old');
    expect(typeof h.win.corvane.storage.setItem).toBe('function');
    // The global callLLM is the same function as the member, not a separate wrapper.
    expect(h.win.callLLM).toBe(h.win.corvane.callLLM);
  });

  it('with a host-supplied Tessark installs no shim and no channel listener', () => {
    const hostBridge = { call: () => undefined };
    const h = startHarness({ before: (w) => (w.Tessark = hostBridge) });
    expect(h.win.Tessark).toBe(hostBridge);
    expect(h.runtime.channelInstalled).toBe(false);
    // Only the remote-skill reply listener is subscribed.
    expect(h.parent.listenerCount).toBe(1);
  });

  // The first two setItem calls use up the limit before the restart. A limiter created anew by the
  // second start would accept the third, so its state has to outlive a single runtime.
  it('a second start of the runtime keeps the rate limits and still answers remote-skill calls', async () => {
    const h = startHarness();
    const s = h.win.corvane.storage;
    expect([await s.setItem('a', 1), await s.setItem('b', 2)]).toEqual([true, true]);
    startRuntime(h.win, { port: h.parent, clock: h.time.clock, timers: h.time.timers, random: seededRandom(5), sink: h.sink, userAgent: DESKTOP_UA });
    // The third setItem of the second is refused: the window's calls still count.
    expect(await h.win.corvane.storage.setItem('c', 3)).toBe(false);
    // The clock moves on before a plain call checks that replies still reach their caller after
    // the restart.
    h.time.advance(1000);
    await expect(h.win.corvane._call('demo.action', {})).resolves.toEqual({ success: true, data: null, message: '' });
    // Two listeners remain, one for the channel and one for remote-skill replies: the second start
    // must not leave extra ones that handle each reply twice.
    expect(h.parent.listenerCount).toBe(2);
  });

  it('artifact getters fall back to "" and "1" when the globals are absent', () => {
    // The globals are set to undefined rather than deleted, so a value of undefined has to count
    // as absent too.
    const h = startHarness({ before: (w) => ((w.artifactId = undefined), (w.artifactVersion = undefined)) });
    expect(h.win.corvane._getArtifactId()).toBe('');
    expect(h.win.corvane._getArtifactVersion()).toBe('1');
  });
});
