// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge, flush, monitorRig, scriptedRandom, sentRecords, splitBody, decodeLine, type MonitorRig } from '../../testing/monitor-fakes.ts';
import { memoryStorage } from '../shared/ports/storage.ts';
import { CONFIG_STORAGE_KEY, CONFIG_TTL_MS } from './config-storage.ts';
import type { MonitorPorts } from './monitor-env.ts';
import type { MonitorOptions } from './options.ts';
import { SelvynMonitor } from './selvyn-monitor.ts';

const CONFIG = { monitors: [1, 2, 3, 4, 7].map((code) => ({ code, isActive: true, isDeleted: false, fields: ['m1'] })) };
const ORV_UA = 'Mozilla/5.0 (Linux; Android 14) OrvelleApp(orv-main/3.2.1)';

const made: SelvynMonitor[] = [];
afterEach(() => {
  for (const m of made.splice(0)) m.destroy();
  document.body.innerHTML = '';
  delete (window as { g_monitor?: unknown }).g_monitor;
});

function make(options: MonitorOptions = { _appId: 'APP' }, over: MonitorPorts = {}, rig: MonitorRig = monitorRig()) {
  Object.assign(rig.ports, over);
  const m = new SelvynMonitor(options, rig.ports);
  made.push(m);
  return { m, ...rig };
}

function withConfig(over: MonitorPorts = {}, config: unknown = CONFIG): MonitorRig {
  const rig = monitorRig(over);
  rig.net.json('https://config.test/p/alertserver/', config);
  return rig;
}

describe('remote configuration and held-back records', () => {
  it('holds records until the configuration arrives, then sends them in order and caches it', async () => {
    const rig = withConfig();
    const { m, net, time, console: con } = make({ _appId: 'A B' }, {}, rig);
    m.log({ code: 1, msg: 'first' });
    m.log({ code: 7, msg: 'second' });
    expect(m.commandCache).toHaveLength(2);
    expect(con.texts).toContain('[SelvynMonitor]主站租户且监控配置初始化未完成，上报信息进入缓存');
    expect(net.beacons).toEqual([]);
    await flush();
    expect(net.fetchCalls[0]!.url).toBe('https://config.test/p/alertserver/A%20B_config/index.json');
    expect(sentRecords(net).map((r) => r.msg)).toEqual(['first', 'second']);
    expect(m.commandCache).toEqual([]);
    const stored = JSON.parse(rig.ports.storage!().getItem(CONFIG_STORAGE_KEY)!);
    expect(stored['A B']).toEqual({ config: CONFIG, expire: time.clock.now() + CONFIG_TTL_MS });
  });

  it('a second monitor within 15 minutes uses the cached configuration without a fetch', async () => {
    const store = memoryStorage();
    const first = make({ _appId: 'APP' }, {}, withConfig({ storage: () => store }));
    await flush();
    const second = make({ _appId: 'APP' }, {}, withConfig({ storage: () => store }));
    second.m.log({ code: 1, msg: 'at once' });
    expect(second.net.fetchCalls.filter((c) => c.url.includes('alertserver/APP'))).toEqual([]);
    expect(sentRecords(second.net).map((r) => r.msg)).toEqual(['at once']);
    expect(first.net.fetchCalls).toHaveLength(1);
  });

  it.each([
    ['no connection', (r: MonitorRig) => r.net],
    ['a body that is not JSON', (r: MonitorRig) => r.net.on('/p/alertserver/', () => new Response('<html>'))],
    ['a configuration without a monitors list', (r: MonitorRig) => r.net.json('/p/alertserver/', { monitors: 'all' })],
    ['an error status', (r: MonitorRig) => r.net.json('/p/alertserver/', CONFIG, 500)],
  ])('after a failed fetch (%s) every code is sent with s_c false', async (_n, script) => {
    const rig = monitorRig();
    script(rig);
    const { m, net, console: con } = make({ _appId: 'APP' }, {}, rig);
    m.log({ code: 99, msg: 'any' });
    await flush();
    expect(m.monitorConfigFailed).toBe(true);
    expect(sentRecords(net)).toMatchObject([{ code: '99', s_c: 'false' }]);
    expect(con.texts.some((t) => t.startsWith('[SelvynMonitor]获取服务端配置失败：'))).toBe(true);
  });

  it('a code without an item is dropped once the configuration is known', async () => {
    const { m, net } = make({ _appId: 'APP' }, {}, withConfig());
    await flush();
    m.log({ code: 5 });
    m.log({ code: 22500 });
    m.log({ code: '32767' });
    expect(sentRecords(net).map((r) => r.code)).toEqual(['22500', '32767']);
  });

  it('with the tenant "quillan" nothing is fetched or held, and the collector is its own', () => {
    const { m, net } = make({ _appId: 'APP', tenant: 'quillan', oncePerSession: true });
    m.log({ code: 1, msg: 'a' });
    m.log({ code: 1, msg: 'a' });
    expect(net.fetchCalls).toEqual([]);
    expect(net.sent.map((s) => s.url)).toEqual([
      'https://quillan-collector.test/selvyn/?biztype=selvynmonitorl',
      'https://quillan-collector.test/selvyn/?biztype=selvynmonitorl',
    ]);
  });

  it('a tenant without a collector sends nothing over HTTP and warns once in debug', () => {
    const { m, net, console: con } = make({ _appId: 'APP', tenant: 'elsewhere', debug: true });
    m.log({ code: 1 });
    m.log({ code: 2 });
    expect(net.beacons).toEqual([]);
    expect(net.fetchCalls).toEqual([]);
    expect(con.warnings.filter((w) => w[0] === '[Monitor Debug]' && String(w[1]).startsWith('no collector'))).toHaveLength(1);
  });
});

describe('log: required fields and sampling', () => {
  it('holds records until config supplies the required fields, checking those held for readiness too', async () => {
    const { m, net, console: con } = make({ _appId: 'APP', requiredFields: 'uid', debug: true }, {}, withConfig());
    m.log({ code: 1, msg: 'early' });
    await flush();
    m.log({ code: 1, msg: 'late' });
    expect(sentRecords(net)).toEqual([]);
    expect(m.commandCache.map((h) => [h.record.msg, h.stage])).toEqual([['early', 3], ['late', 3]]);
    expect(con.texts).toContain('[SelvynMonitor]必要项未准备好，上报进入缓存');
    m.config({ uid: 'u1' });
    expect(sentRecords(net).map((r) => r.msg)).toEqual(['early', 'late']);
  });

  it('config does not send before the configuration is known, so early records are not dropped', async () => {
    const { m, net } = make({ _appId: 'APP', requiredFields: ['uid'] }, {}, withConfig());
    m.log({ code: 1, msg: 'early' });
    m.config({ uid: 'u1' });
    expect(m.commandCache).toHaveLength(1);
    await flush();
    expect(sentRecords(net).map((r) => r.msg)).toEqual(['early']);
  });

  it.each([
    [true, [['[SelvynMonitor]未被采集，已设置采样率: ', 0.5]]],
    [false, []],
  ])('samples by the record rate once: drawn in log, not again in the gate (debug %s)', (debug, warned) => {
    const random = scriptedRandom([0.9, 0.1, 0.99]);
    const { m, net, console: con } = make({ _appId: 'APP', tenant: 'quillan', debug }, { random });
    con.warnings.length = 0;
    m.log({ code: 1, msg: 'dropped', sampleRate: 0.5 });
    expect(con.warnings).toEqual(warned);
    m.log({ code: 1, msg: 'kept', sampleRate: 0.5 });
    expect(sentRecords(net).map((r) => [r.msg, r.sampleRate])).toEqual([['kept', '0.5']]);
  });

  it('a record held back for readiness is sampled when it is sent', async () => {
    const random = scriptedRandom([0.9]);
    const { m, net } = make({ _appId: 'APP' }, { random }, withConfig());
    m.log({ code: 1, msg: 'held', sampleRate: 0.5 });
    await flush();
    expect(sentRecords(net)).toEqual([]);
    expect(m.commandCache).toEqual([]);
  });

  it('an item level routes to its queue case-insensitively, and measure fields are filtered', async () => {
    const config = { monitors: [{ code: 1, level: 'H', fields: ['m1'] }] };
    const { m, net, time } = make({ _appId: 'APP', aggregationPeriod: 1 }, {}, withConfig({}, config));
    await flush();
    m.log({ code: 1, m1: 1, m2: 2 });
    time.advance(1000);
    expect(net.sent.map((s) => s.url)).toEqual(['https://collector.test/selvyn/?biztype=selvynmonitorh']);
    expect(sentRecords(net)[0]).toMatchObject({ m1: '1', level: 'H' });
    expect(sentRecords(net)[0]).not.toHaveProperty('m2');
  });
});

describe('record line and transport', () => {
  it('sends one beacon per record with the line fields, the extended fields and level "l"', async () => {
    const { m, net } = make(
      { _appId: 'APP', userId: 'user,1', defaults: { page: 'home' }, sprintId: 'sp', cClientVer: '9', spmAPos: 'a1', spmBPos: 'b2' },
      { userAgent: () => 'Agent (x, y)', connectionType: () => '4g' },
      withConfig(),
    );
    document.title = 'Title';
    await flush();
    m.log({ code: 1, msg: 'hello', level: 'm', roleId: 'role' });
    const [b] = net.beacons;
    expect(b!.url).toBe('https://collector.test/selvyn/?biztype=selvynmonitorl');
    expect(b!.type).toBe('application/x-www-form-urlencoded');
    const { payload, time } = splitBody(b!.body);
    expect(time).toBe(String(new Date(2025, 0, 2, 3, 4, 5, 7).getTime()));
    expect(payload).toContain('Agent%20(x%252C%20y)');
    const { fields, ext } = decodeLine(payload);
    expect(fields).toHaveLength(37);
    expect(fields[1]).toBe('2025-01-02 03:04:05:7');
    expect(fields[7]).toBe('role');
    expect(fields[9]).toBe('102023');
    expect(fields[25]).toBe('390x844');
    expect(fields[29]).toBe('Agent (x%2C y)');
    expect(ext).toMatchObject({
      page: 'home', code: '1', msg: 'hello', roleId: 'role', bm_appid: 'APP', bm_sid: 'sp', c_client_ver: '9', env: '',
      title: 'Title', fullURL: window.location.href, monitor_ver: 'sdk:1.1.0', s_c: 'true', network: '4g', spmId: 'a1.b2', delay: '0',
    });
    expect(Number(ext.dom_cnt)).toBeGreaterThan(0);
  });

  const ORDER = '{"orderId": 9007199254740993,  "state": "x"}';
  it.each([
    ['without a secret, arrives as it was written', ORDER, ORDER],
    ['with a secret, arrives with only the secret masked', '{"orderId": 9007199254740993,  "token": "abc"}', '{"orderId": 9007199254740993,  "token": "***"}'],
  ])('JSON-looking text in msg, s*, c1, title and defaults, %s', async (_n, text, sent) => {
    const config = { monitors: [{ code: 1, isActive: true, isDeleted: false, fields: ['c1'] }] };
    const { m, net } = make({ _appId: 'APP', defaults: { note: text } }, {}, withConfig({}, config));
    // The page's title is read as the browser gives it, with runs of spaces made one.
    document.title = text;
    const title = (t: string) => t.replace(/ +/g, ' ');
    await flush();
    m.log({ code: 1, msg: text, s1: text, s7: '[1.50,  2e3]', c1: text });
    expect(sentRecords(net)[0]).toMatchObject({ msg: sent, s1: sent, s7: '[1.50,  2e3]', c1: sent, note: sent, title: title(sent) });
  });

  it('a user id with a comma keeps the line at 37 fields', async () => {
    const { m, net } = make({ _appId: 'APP', userId: 'a,b' }, {}, withConfig());
    await flush();
    m.log({ code: 1 });
    const { fields } = decodeLine(net.sent[0]!.payload);
    expect(fields).toHaveLength(37);
    expect(fields[7]).toBe('a%2Cb');
  });

  it('falls back from a refused beacon to a POST, and from a failed POST to an image request', async () => {
    const rig = withConfig();
    rig.net.beaconAccepts = false;
    const { m, net } = make({ _appId: 'APP' }, {}, rig);
    await flush();
    m.log({ code: 1, msg: 'x' });
    await flush();
    const post = net.fetchCalls.find((c) => c.url.startsWith('https://collector.test/'))!;
    expect(post.url).toBe('https://collector.test/selvyn/?biztype=selvynmonitorl');
    expect(post.init).toMatchObject({ method: 'POST', headers: { 'Content-type': 'application/x-www-form-urlencoded' } });
    expect(JSON.stringify(post.init!.headers)).not.toMatch(/host/i);
    expect(String(post.init!.body)).toMatch(/^data=D-AE/);
    expect(net.images).toHaveLength(1);
    expect(net.images[0]).toMatch(/^https:\/\/collector\.test\/selvyn\/\?data=D-AE.*&time=\d+$/);
  });

  it('prints each payload in debug mode', async () => {
    const { m, console: con } = make({ _appId: 'APP', tenant: 'quillan', debug: true });
    m.log({ code: 1 });
    expect(con.logs[0]![0]).toBe('[SelvynMonitor]SEND: %s');
    expect(String(con.logs[0]![1])).toMatch(/^D-AE/);
  });

  it('batches per level, flushes "l" when the page is hidden, and sends reportDirectly at once', async () => {
    const config = { monitors: [{ code: 1 }, { code: 3, level: 'm' }] };
    const { m, net, time } = make({ _appId: 'APP', aggregationPeriod: 5 }, {}, withConfig({}, config));
    await flush();
    m.log({ code: 1, msg: 'l1' });
    m.log({ code: 1, msg: 'l2' });
    m.log({ code: 3, msg: 'm1' });
    m.log({ code: 1, msg: 'direct' }, { reportDirectly: true });
    expect(sentRecords(net).map((r) => r.msg)).toEqual(['direct']);
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(net.sent.at(-1)!.payload.split('$$').map((t) => decodeLine(t).ext.msg)).toEqual(['l1', 'l2']);
    expect(net.sent.at(-1)!.url).toContain('selvynmonitorl');
    time.advance(4999);
    expect(net.sent).toHaveLength(2);
    time.advance(1);
    expect(net.sent.at(-1)!.url).toContain('selvynmonitorm');
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });
});

describe('host container bridge', () => {
  function orvelle(bridge: FakeBridge, options: MonitorOptions = { _appId: 'APP' }) {
    return make(options, { userAgent: () => ORV_UA, bridge: () => bridge }, withConfig());
  }

  it('holds records until the bridge is ready, then reads the environment and sends through the logging action', async () => {
    const bridge = new FakeBridge({ getStartupParams: { version: '7.1', appId: 'host-app', url: 'https://page.test/x', defaultTitle: 'T' } }, { gateway_env: 'test' });
    const { m, net } = orvelle(bridge);
    expect(m.isOrvelle).toBe(true);
    m.log({ code: 1, msg: 'a,b' });
    await flush();
    expect(m.commandCache).toHaveLength(1);
    bridge.ready(document);
    await flush();
    expect(m).toMatchObject({ jsBridgeReady: true, env: 'TEST', cOfflineVer: '7.1', cAppId: 'host-app', fullURL: 'https://page.test/x', title: 'T' });
    const log = bridge.calls.find((c) => c.action === 'handleLoggingAction')!;
    const params = log.params as { actionType: string; params: { eventId: string; bizType: string; extData: Record<string, string> } };
    expect(params.actionType).toBe('reportEvent');
    expect(params.params.eventId).toBe('102023');
    expect(params.params.bizType).toBe('selvynmonitorl');
    expect(params.params.extData).toMatchObject({ msg: 'a%2Cb', env: 'TEST', c_offline_ver: '7.1', _ua: encodeURIComponent(ORV_UA).replace(/'/g, '%27') });
    expect(net.beacons).toEqual([]);
  });

  it('a failing bridge still becomes ready, with the warning', async () => {
    const bridge = new FakeBridge({ getStartupParams: new Error('no such action') }, { gateway_env: 'prod' });
    const { m, console: con } = orvelle(bridge);
    bridge.ready(document);
    await flush();
    expect(m.jsBridgeReady).toBe(true);
    expect(m.env).toBe('PROD');
    expect(con.texts).toContain('[SelvynMonitor]调用容器接口获取信息失败:no such action');
  });

  it('a bridge that never answers times out and the monitor still becomes ready', async () => {
    const bridge = new FakeBridge({}, {});
    const { m, time } = make({ _appId: 'APP', autoEnv: false }, { userAgent: () => ORV_UA, bridge: () => bridge }, withConfig());
    bridge.ready(document);
    await flush();
    expect(m.jsBridgeReady).toBe(false);
    time.advance(5000);
    await flush();
    expect(m.jsBridgeReady).toBe(true);
    expect(m.env).toBe('');
  });

  it('forceHttpReport sends over HTTP even inside the container', async () => {
    const bridge = new FakeBridge({}, {});
    const { m, net } = orvelle(bridge);
    await flush();
    m.log({ code: 1, msg: 'forced' }, { forceHttpReport: true });
    expect(sentRecords(net).map((r) => r.msg)).toEqual(['forced']);
  });

  it('without the bridge the environment stays empty and bridgeCall only warns', async () => {
    const { m, console: con } = make({ _appId: 'APP' }, {}, withConfig());
    await flush();
    expect(m).toMatchObject({ env: '', jsBridgeReady: false, isOrvelle: false });
    m.bridgeCall('x', {});
    expect(con.texts).toContain('[SelvynMonitor]非容器环境，不能调用 handleLoggingAction');
  });
});

describe('error capture', () => {
  async function ready(options: MonitorOptions = { _appId: 'APP' }, over: MonitorPorts = {}) {
    const rig = withConfig(over);
    rig.net.status('https://hash.test/alertserver/hash/', 404);
    const made = make(options, {}, rig);
    await flush();
    return made;
  }
  const thrown = () => {
    const e = new Error('boom');
    e.stack = 'Error: boom\n    at f (https://a.test/app.js:10:5)\n    at g (https://a.test/app.js:20:7)';
    return e;
  };

  it('an uncaught error gives the s10 record at once and, after a 404, the detail record', async () => {
    const { net, m } = await ready({ _appId: 'APP', aggregationPeriod: 5 });
    window.dispatchEvent(new ErrorEvent('error', { error: thrown(), message: 'boom' }));
    const [rec] = sentRecords(net);
    expect(rec).toMatchObject({ code: '1', msg: 'boom' });
    const hash = m.stackFormatter.stackFormatter(thrown()).hash;
    expect(rec!.s10).toBe(hash);
    await flush();
    expect(net.fetchCalls.at(-1)!.url).toBe('https://hash.test/alertserver/hash/' + hash);
    expect(sentRecords(net)[1]).toMatchObject({ code: '1', s1: hash, s2: 'https://a.test/app.js@#1#\u0010at f (#1#:10:5)\u0003at g (#1#:20:7)', s3: '1' });
  });

  /** The stack of an error thrown in a script the build serves under its build id, and what its fingerprint reads. */
  const BUILD_SCRIPT = 'https://static.zorvath.example/tidelet-0123456789abcdef/assets/index-BfX3k9aQ.js';
  const entries = (query: string) => Array.from({ length: 9 }, (_, i) => `    at f${i} (${BUILD_SCRIPT}${query}:${i + 1}:${10 + i})`);
  it.each([
    ['an ordinary error', '{"orderId": 9007199254740993,  "state": "x"}', '', '{"orderId": 9007199254740993,  "state": "x"}', ''],
    ['an error whose message and addresses hold secrets', '{"orderId": 9007199254740993, "token": "abc"}', '?sid=s1&v=2', '{"orderId": 9007199254740993, "token": "***"}', '?sid=***&v=2'],
  ])('%s with a JSON-looking message and the build id in its addresses has the digest of the message and entries 0-5 and 7', async (_n, message, query, readMessage, readQuery) => {
    const { m, net } = await ready();
    const e = new Error(message);
    e.stack = [`Error: ${message}`, ...entries(query)].join('\n');
    m.logError(e);
    const read = entries(readQuery);
    const digest = createHash('md5')
      .update(readMessage + ':' + [0, 1, 2, 3, 4, 5, 7].map((i) => read[i]).join(';'), 'utf8')
      .digest('hex');
    const [rec] = sentRecords(net);
    expect(rec).toMatchObject({ code: '1', msg: readMessage, s10: digest });
    await flush();
    expect(sentRecords(net)[1]).toMatchObject({ s1: digest, s3: '1' });
    expect(sentRecords(net)[1]!.s2.startsWith(BUILD_SCRIPT + readQuery.replace(/=/g, '\u0005') + '@#1#\u0010')).toBe(true);
  });

  it('a fingerprint the server knows is never checked again', async () => {
    const rig = withConfig();
    rig.net.status('/alertserver/hash/', 200);
    const { m, net } = make({ _appId: 'APP' }, {}, rig);
    await flush();
    m.logError(thrown());
    await flush();
    m.logError(thrown());
    await flush();
    expect(net.fetchCalls.filter((c) => c.url.includes('/alertserver/hash/'))).toHaveLength(1);
    expect(sentRecords(net).map((r) => r.s1)).toEqual([undefined, undefined]);
  });

  it('a failed check sends no detail record', async () => {
    const { m, net, console: con } = make({ _appId: 'APP', debug: true }, {}, withConfig());
    await flush();
    m.logError(thrown(), { s5: 'extra', code: 22002 });
    await flush();
    expect(sentRecords(net)).toMatchObject([{ code: '22002', s5: 'extra' }]);
    expect(con.warnings.some((w) => w[1] === 'hash检测失败')).toBe(true);
  });

  it('an error event without an error value gives code 1 with s3 0', async () => {
    const { net } = await ready();
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    expect(sentRecords(net)).toMatchObject([{ code: '1', msg: 'Script error.', s3: '0' }]);
  });

  it.each([
    ['a text', 'nope', 'nope'],
    ['an object without a stack', { a: 1 }, '{"a":1}'],
    ['a message without a stack', { message: 'm' }, 'm'],
    ['nothing', undefined, '{}'],
  ])('a rejection with %s gives code 3', async (_n, reason, msg) => {
    const { net } = await ready();
    const ev = new Event('unhandledrejection');
    Object.defineProperty(ev, 'reason', { value: reason });
    window.dispatchEvent(ev);
    expect(sentRecords(net)).toMatchObject([{ code: '3', msg }]);
  });

  it('a rejection with a real error goes through logError with code 3', async () => {
    const { net } = await ready();
    const ev = new Event('unhandledrejection');
    Object.defineProperty(ev, 'reason', { value: thrown() });
    window.dispatchEvent(ev);
    expect(sentRecords(net)[0]).toMatchObject({ code: '3', msg: 'boom' });
    expect(sentRecords(net)[0]!.s10).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    ['a failed image with its path', '<div id="app"><section class="a b"><p><span><em><img id="logo" alt="Logo" src="https://cdn.test/x.png"></em></span></p></section></div>', { msg: 'https://cdn.test/x.png', s1: 'img', s2: 'section[@class="a b"]>p>span>em>img[@id="logo"]', s3: 'Logo' }],
    ['a data image up to its first comma', '<img src="data:image/png;base64,AAAA,BBBB">', { msg: 'data:image/png;base64', s1: 'img' }],
    ['an image with an empty address', '<img src="">', { msg: '__EMPTY__SRC__' }],
    ['a style sheet by its href', '<link rel="stylesheet" href="https://cdn.test/a.css">', { msg: 'https://cdn.test/a.css', s1: 'link', s3: '' }],
  ])('%s gives code 4', async (_n, html, expected) => {
    const { net } = await ready();
    document.body.innerHTML = html;
    const el = document.querySelector('img, link')!;
    el.dispatchEvent(new Event('error'));
    expect(sentRecords(net)).toMatchObject([{ code: '4', ...expected }]);
  });

  it.each(['error', 'unhandledrejection'])('a page event raised by script under the name "%s" is no failure of the page', async (name) => {
    const { net } = await ready();
    document.dispatchEvent(new CustomEvent(name, { bubbles: true, detail: { message: 'spoofed' } }));
    window.dispatchEvent(new CustomEvent(name, { detail: {} }));
    expect(sentRecords(net)).toEqual([]);
    window.dispatchEvent(new ErrorEvent('error', { message: 'real' }));
    expect(sentRecords(net).map((r) => r.msg)).toEqual(['real']);
  });

  it('autoCapture false installs no capture and warns', async () => {
    const { m, net, console: con } = await ready({ _appId: 'APP', autoCapture: false });
    window.dispatchEvent(new ErrorEvent('error', { message: 'x' }));
    expect(sentRecords(net)).toEqual([]);
    expect(m.isErrorHandler).toBe(false);
    expect(con.texts).toContain('[SelvynMonitor]已通过 autoCapture 禁用异常捕获');
  });

  it('registering twice warns; destroy removes the capture and refuses later records', async () => {
    const { m, net, console: con } = await ready({ _appId: 'APP', debug: true });
    m.register();
    expect(con.texts).toContain('[SelvynMonitor]错误事件已监听');
    m.destroy();
    window.dispatchEvent(new ErrorEvent('error', { message: 'x' }));
    m.log({ code: 1 });
    expect(sentRecords(net)).toEqual([]);
    expect(m.destroyed).toBe(true);
    expect(con.warnings.some((w) => w[1] === 'destroyed')).toBe(true);
  });

  it('takes over the early collector: its listeners leave, its events are batched like logError', async () => {
    let earlyCalls = 0;
    const early = () => void earlyCalls++;
    window.addEventListener('error', early, true);
    const ev = new ErrorEvent('error', { message: 'early one' });
    Object.defineProperty(ev, 'target', { value: window });
    (window as { g_monitor?: unknown }).g_monitor = { listener: { error: early }, events: [ev] };
    const { net, time } = await ready({ _appId: 'APP', aggregationPeriod: 2 });
    window.dispatchEvent(new ErrorEvent('error', { message: 'later' }));
    expect(earlyCalls).toBe(0);
    expect(sentRecords(net).map((r) => r.msg)).toEqual(['later']);
    time.advance(2000);
    expect(sentRecords(net).map((r) => r.msg)).toEqual(['later', 'early one']);
    expect((window as { g_monitor?: { events: unknown[] } }).g_monitor!.events).toEqual([]);
  });
});

describe('failed requests of the page', () => {
  function pageWindow(fetchImpl: (url: string, init?: RequestInit) => Promise<Response>) {
    return {
      addEventListener: window.addEventListener.bind(window),
      removeEventListener: window.removeEventListener.bind(window),
      location: window.location,
      fetch: fetchImpl,
    };
  }

  it('with code 2 active, a failed fetch gives a code-2 record with secrets masked', async () => {
    const pageFetch = async (url: string) => new Response(url.includes('api') ? '{"token":"t","err":1}' : '', { status: 500 });
    const win = pageWindow(pageFetch);
    const rig = withConfig({ window: win });
    const { m, net } = make({ _appId: 'APP' }, {}, rig);
    m.set({ traceId: 'tr-9' });
    await flush();
    await win.fetch('https://api.test/login?sid=1', { method: "post", body: "user=bob&password=hunter2" });
    await flush();
    expect(sentRecords(net)).toMatchObject([
      { code: '2', msg: 'POST https://api.test/login', s1: '500', s2: 'sid=***', s3: 'user=bob&password=***', s4: '{"token":"***","err":1}', s5: 'tr-9' },
    ]);
  });

  it.each([
    ['code 2 inactive', { monitors: [{ code: 2, isActive: false }] }, {}],
    ['code 2 deleted', { monitors: [{ code: 2, isActive: true, isDeleted: true }] }, {}],
    ['code 2 given as text', { monitors: [{ code: '2', isActive: true }] }, {}],
    ['disableInterface on', CONFIG, { disableInterface: true }],
  ])('no watch with %s', async (_n, config, opts) => {
    const win = pageWindow(async () => new Response('', { status: 500 }));
    const original = win.fetch;
    make({ _appId: 'APP', ...opts }, {}, withConfig({ window: win }, config));
    await flush();
    expect(win.fetch).toBe(original);
  });

  it('logRequestError builds its record from a description and masks it', async () => {
    const { m, net, console: con } = make({ _appId: 'APP' }, {}, withConfig());
    await flush();
    m.logRequestError({ status: 404, url: 'https://x.test/a', method: 'get', query: 'token=1', body: '{"pwd":"p"}' });
    m.logRequestError(undefined);
    m.logRequestError({ type: 'socket' });
    m.logRequestError({ status: 500, url: 'https://x.test/no-method' });
    expect(sentRecords(net)).toEqual([expect.objectContaining({ code: '2', msg: 'GET https://x.test/a', s1: '404', s2: 'token=***', s3: '{"pwd":"***"}' })]);
    expect(sentRecords(net)[0]).not.toHaveProperty('s4');
    expect(con.texts).toContain('[SelvynMonitor]接口异常上报失败:the failed request has no method');
  });
});

describe('config, set and console warnings', () => {
  it('config merges options, replaces beforeLog and tenant, and ignores prototype keys', () => {
    const { m, net } = make({ _appId: 'APP' });
    m.config(JSON.parse('{"__proto__":{"polluted":1},"tenant":"quillan","x":1}'));
    m.config({ beforeLog: (r: Record<string, unknown>) => ({ ...r, tagged: 1 }) });
    m.config('not an object');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(m.tenant).toBe('quillan');
    expect(m.userConfig.x).toBe(1);
    m.log({ code: 1 });
    expect(sentRecords(net)[0]).toMatchObject({ tagged: '1' });
  });

  it('set copies defined own values onto the monitor and ignores prototype keys', () => {
    const { m } = make({ _appId: 'APP' });
    m.set(JSON.parse('{"traceId":"t","server":"https://s.test/","__proto__":{"x":1},"constructor":1}'));
    m.set({ traceId: undefined });
    expect(m.traceId).toBe('t');
    expect(m.server).toBe('https://s.test/');
    expect(Object.getPrototypeOf(m)).toBe(SelvynMonitor.prototype);
  });

  it('formats general and debug warnings', () => {
    const { m, console: con } = make({ _appId: 'APP', debug: true, tenant: 'quillan' });
    con.warnings.length = 0;
    m.warn('a %s b %s', 1, 2);
    m.warn('plain', { x: 1 }, 'ignored');
    m._warn('first', 2, 3);
    m._warn('alone');
    expect(con.warnings).toEqual([
      ['[SelvynMonitor]a 1 b 2'],
      ['[SelvynMonitor]plain', { x: 1 }],
      ['[Monitor Debug]', 'first', [2, 3]],
      ['[Monitor Debug]', 'alone', []],
    ]);
    m.debug = false;
    m._warn('hidden');
    expect(con.warnings).toHaveLength(4);
  });

  it('an error argument is printed as an error, its message and stack scrubbed', () => {
    const { m, console: con } = make({ _appId: 'APP', debug: true, tenant: 'quillan' });
    con.warnings.length = 0;
    const failure = new TypeError('refused token=abc');
    failure.stack = 'TypeError: refused token=abc\n    at pay (https://h.test/tidelet-0123456789abcdef/p.js?sid=1:3:4)';
    m.warn('plain', failure);
    m._warn('debug', failure);
    // The debug warning prints its first argument, then the others as a list.
    const printed = [con.warnings[0]![1], (con.warnings[1]![2] as unknown[])[0]] as Error[];
    for (const p of printed) {
      expect(p).toBeInstanceOf(TypeError);
      expect([p.name, p.message, p.stack]).toEqual(['TypeError', 'refused token=***', 'TypeError: refused token=***\n    at pay (https://h.test/tidelet-0123456789abcdef/p.js?sid=***:3:4)']);
    }
    expect(failure.message).toBe('refused token=abc');
  });

  it('completes fields from the options', () => {
    const { m } = make({ appType: 'PC', selvynId: 'S', bmAppid: 'B', defaults: { url: 'https://d.test/', title: 'DT' }, resolution: '1x1' });
    expect(m).toMatchObject({ eventId: '102022', bmAppid: undefined, tenant: 'MAIN_SITE', fullURL: 'https://d.test/', title: 'DT', resolution: '1x1', enabledPlugins: ['performance', 'network', 'route'] });
  });
});
