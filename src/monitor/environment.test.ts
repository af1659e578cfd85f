/*
 * Checks what is derived from a user agent and the container's bridge: membership of the host app
 * family, the platform kind and the environment. The first two are plain functions of text, tested
 * by tables. `detectEnv` is asynchronous and gets a fake bridge plus an `ask` that forwards to
 * that bridge, so its fallbacks can be followed down to the gateway address.
 */
import { describe, expect, it } from 'vitest';
import { FakeBridge } from '../../testing/monitor-fakes.ts';
import { detectEnv, isOrvelleAgent, platformKind } from './environment.ts';
import type { GatewayHosts } from './settings.ts';

const settings = { appTokenPrefix: 'OrvApp', appCodes: ['one', 'two-x', 'c3', 'd4', 'e5', 'f6', 'g7'] };
const hosts: GatewayHosts = { STABLE: 'gw-stable.t', TEST: 'gw-test.t', PRE: 'gw-pre.t', SANDBOX: 'gw-sandbox.t', PROD: 'gw.t' };

// Only the first well-formed token counts: with `zzz` before `one`, the code is `zzz` and the
// answer is false. A space before the bracket or a missing slash makes no token.
describe('host app family', () => {
  it.each([
    ['', false],
    ['Mozilla/5.0 Chrome/120', false],
    ['Mozilla/5.0 OrvApp(one/1.2.3)', true],
    ['Mozilla/5.0 OrvApp(two-x/9) Safari', true],
    ['Mozilla/5.0 OrvApp(zzz/1.0)', false],
    ['Mozilla/5.0 OrvApp(zzz/1.0) OrvApp(one/1.0)', false],
    ['Mozilla/5.0 OrvApp (one/1.0)', false],
    ['Mozilla/5.0 OrvApp(one)', false],
  ])('%j → %s', (ua, expected) => {
    expect(isOrvelleAgent(ua, settings)).toBe(expected);
  });

  // Case is ignored here, so `ipad` counts as iOS, whereas `detectEnv` matches the device names
  // case-sensitively.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'iOS'],
    ['Mozilla/5.0 (ipad)', 'iOS'],
    ['Mozilla/5.0 (Linux; Android 14)', 'Android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'other'],
  ])('platform of %j is %s', (ua, kind) => expect(platformKind(ua)).toBe(kind));
});

describe('environment detection', () => {
  const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)';
  const android = 'Mozilla/5.0 (Linux; Android 14)';
  const desktop = 'Mozilla/5.0 (X11; Linux x86_64)';
  // The empty startup parameters carry no `gateway_env`, so detection can go on to the address.
  const rpc = (url: string) => new FakeBridge({ getConfig: { data: { rpcUrl: url } } }, {});
  it.each([
    ['gateway_env names the environment', new FakeBridge({}, { gateway_env: 'pre' }), desktop, 'PRE'],
    ['gateway_env in another case is unknown', new FakeBridge({}, { gateway_env: 'PRE' }), iphone, 'UNKNOWN'],
    ['iPhone without the dev product type', undefined, iphone, 'PROD'],
    ['iPhone dev build asks the gateway', rpc('https://gw-test.t/rpc'), iphone + ' ProductType/dev', 'TEST'],
    ['Android with startup parameters', new FakeBridge({}, {}), android, 'PROD'],
    ['Android special edition asks the gateway', new FakeBridge({ getConfig: { data: { rpcUrl: 'https://gw-sandbox.t' } } }, { isSpecialEdition: true }), android, 'SANDBOX'],
    ['Android at the first character does not count', new FakeBridge({ getConfig: { data: { rpcUrl: 'https://elsewhere' } } }, {}), 'Android x', 'UNKNOWN'],
    ['Android without a bridge', undefined, android, 'UNKNOWN'],
    ['gateway host order: stable first', rpc('https://gw-stable.t/gw.t'), desktop, 'STABLE'],
    ['prod gateway', rpc('https://gw.t/rpc'), desktop, 'PROD'],
    ['no gateway host matches', rpc('https://elsewhere/'), desktop, 'UNKNOWN'],
    ['an address that starts with the host does not count', rpc('gw-test.t'), desktop, 'UNKNOWN'],
    ['a getConfig answer without data', new FakeBridge({ getConfig: null }, {}), desktop, 'UNKNOWN'],
    ['no bridge at all', undefined, desktop, 'UNKNOWN'],
  ])('%s', async (_n, bridge, ua, expected) => {
    // Without a bridge this promise would never settle; `detectEnv` asks only when it has one.
    const ask = (action: string, params: unknown) =>
      new Promise<unknown>((resolve) => bridge?.call(action, params, resolve));
    expect(await detectEnv(bridge, ua, hosts, ask)).toBe(expected);
  });

  it('asks for rpcUrl through getConfig', async () => {
    const b = new FakeBridge({ getConfig: { data: { rpcUrl: 'x' } } }, {});
    await detectEnv(b, desktop, hosts, (a, p) => new Promise((r) => b.call(a, p, r)));
    // Comparing the whole list also proves that the bridge is asked just once.
    expect(b.calls).toEqual([{ action: 'getConfig', params: { configKeys: ['rpcUrl'] } }]);
  });
});
