/*
 * Checks how the monitor's build settings are read from environment-style variables, and that the
 * results work in the code that uses them. Parsed values are passed on to the scrubber, the
 * address builders, the container check and the environment detection, so a change of format on
 * either side shows up here. Malformed input must not throw: it is reported as a problem and
 * replaced by a placeholder or left out of its list. Unset input gives the placeholders and no
 * problem.
 */
import { describe, expect, it } from 'vitest';
import { describeProblem } from '../shared/env-settings.ts';
import { detectEnv, isOrvelleAgent } from './environment.ts';
import { DEFAULT_SENSITIVE_NAMES, Scrubber } from './scrub.ts';
import { collectorAddress, parseMonitorSettings, PLACEHOLDER_MONITOR_SETTINGS, readMonitorSettings, serverUrl } from './settings.ts';

describe('the sensitive-names setting', () => {
  it('adds its names to the built-in list, which always applies', () => {
    // Spaces around the names are trimmed, and the comma at the end adds no empty name.
    const names = readMonitorSettings({ ZORVATH_MONITOR_SENSITIVE_NAMES: ' shopKey , x-tenant-pass ,' }).sensitiveNames;
    expect(names).toEqual([...DEFAULT_SENSITIVE_NAMES, 'shopKey', 'x-tenant-pass']);
    // Names match regardless of case and separators: 'shopKey' covers `shop_key`, and
    // 'x-tenant-pass' covers `X_TENANT_PASS`. `password` comes from the built-in list, and `page`
    // shows that other parameters stay readable.
    expect(new Scrubber(names).text('shop_key=1&X_TENANT_PASS=2&password=3&page=4')).toBe('shop_key=***&X_TENANT_PASS=***&password=***&page=4');
  });

  // The number 5 stands for a value that is not a string, which is treated like an unset one.
  it.each([undefined, '', ' , ', 5])('unset or empty (%s): the built-in list alone', (setting) => {
    expect(readMonitorSettings({ ZORVATH_MONITOR_SENSITIVE_NAMES: setting }).sensitiveNames).toEqual(DEFAULT_SENSITIVE_NAMES);
  });
});

describe('monitoring build settings', () => {
  it('gives the neutral placeholders when nothing is set, and reports nothing', () => {
    const { settings, problems } = parseMonitorSettings({});
    expect(settings).toEqual(PLACEHOLDER_MONITOR_SETTINGS);
    expect(problems).toEqual([]);
    for (const origin of [settings.configServer, settings.fingerprintServer, ...Object.values(settings.collectorOrigins)]) {
      // The top-level domain `.invalid` is reserved and does not resolve, so a build without
      // settings cannot reach a real server by accident.
      expect(new URL(origin).hostname).toMatch(/\.invalid$/);
    }
  });

  it('reads every variable into the addresses, the app family and the environments', async () => {
    const { settings, problems } = parseMonitorSettings({
      ZORVATH_MONITOR_COLLECTOR_MAIN_SITE: 'https://logs.example/',
      ZORVATH_MONITOR_COLLECTOR_QUILLAN: 'http://127.0.0.1:8080',
      ZORVATH_MONITOR_CONFIG_SERVER: ' https://config.example ',
      ZORVATH_MONITOR_FINGERPRINT_SERVER: 'https://hash.example:8443',
      ZORVATH_MONITOR_APP_TOKEN_PREFIX: 'ShopApp',
      ZORVATH_MONITOR_APP_CODES: 'a1, b-2,c3',
      ZORVATH_MONITOR_GATEWAY_HOSTS: 'gw-s.example,gw-t.example,gw-p.example,gw-x.example,gw.example',
    });
    expect(problems).toEqual([]);
    // The slash at the end of the setting must not be doubled: with it here and without it in the
    // next case, the path is joined by a single one.
    expect(collectorAddress(settings, 'MAIN_SITE')).toBe('https://logs.example/selvyn/');
    // The tenant is found although it is written in small letters.
    expect(collectorAddress(settings, 'quillan')).toBe('http://127.0.0.1:8080/selvyn/');
    expect(serverUrl(settings.configServer, '/p/alertserver/x_config/index.json')).toBe('https://config.example/p/alertserver/x_config/index.json');
    expect(serverUrl(settings.fingerprintServer, '/alertserver/hash/h')).toBe('https://hash.example:8443/alertserver/hash/h');
    // The agent must carry the configured prefix and one of the listed codes; 'b-2' also shows
    // that hyphens are allowed. The next agent has neither.
    expect(isOrvelleAgent('Mozilla/5.0 ShopApp(b-2/1.0)', settings)).toBe(true);
    expect(isOrvelleAgent('Mozilla/5.0 OrvelleApp(orv-main/1.0)', settings)).toBe(false);
    // The hosts are assigned by position, so their order in the variable is part of the format.
    expect(settings.gatewayHosts).toEqual({ STABLE: 'gw-s.example', TEST: 'gw-t.example', PRE: 'gw-p.example', SANDBOX: 'gw-x.example', PROD: 'gw.example' });
    // Plays the container's answer. Its address lies on the fourth host, which is why SANDBOX is
    // expected below.
    const ask = async () => ({ data: { rpcUrl: 'https://gw-x.example/rpc' } });
    await expect(detectEnv({ call: () => {} }, '', settings.gatewayHosts, ask)).resolves.toBe('SANDBOX');
  });

  // Each row gives the variable, its raw value, the settings field, the part reported as wrong and
  // a phrase from the message. For lists the reported part is the single bad entry, but with three
  // hosts instead of five no entry is to blame, so the whole value is reported.
  it.each([
    ['ZORVATH_MONITOR_COLLECTOR_MAIN_SITE', 'logs.example', 'collectorOrigins', 'logs.example', 'expected an origin'],
    ['ZORVATH_MONITOR_COLLECTOR_QUILLAN', 'https://logs.example/tenant', 'collectorOrigins', 'https://logs.example/tenant', 'no path'],
    ['ZORVATH_MONITOR_CONFIG_SERVER', 'ftp://config.example', 'configServer', 'ftp://config.example', 'expected an origin'],
    ['ZORVATH_MONITOR_FINGERPRINT_SERVER', 'https://hash.example?x=1', 'fingerprintServer', 'https://hash.example?x=1', 'expected an origin'],
    ['ZORVATH_MONITOR_APP_TOKEN_PREFIX', 'Shop App(', 'appTokenPrefix', 'Shop App(', 'a word of letters, digits'],
    ['ZORVATH_MONITOR_APP_CODES', 'a1,b_2', 'appCodes', 'b_2', 'each entry an app code of letters, digits and hyphens'],
    ['ZORVATH_MONITOR_GATEWAY_HOSTS', 'a.example,b.example,c.example', 'gatewayHosts', 'a.example,b.example,c.example', '5 comma-separated entries, each a host name'],
    ['ZORVATH_MONITOR_GATEWAY_HOSTS', 'a.example,b.example,https://c.example,d.example,e.example', 'gatewayHosts', 'https://c.example', 'each entry a host name'],
    ['ZORVATH_MONITOR_SENSITIVE_NAMES', 'shopKey,--,[]', 'sensitiveNames', '--', 'a name with a Latin letter or a digit'],
  ] as const)('a malformed %s (%j) is reported and read as its placeholder', (variable, value, field, offending, phrase) => {
    const { settings, problems } = parseMonitorSettings({ [variable]: value });
    // Looks at the first problem alone; the row with '--' and '[]' holds two bad names.
    expect(problems[0]).toMatchObject({ variable, value: offending });
    expect(describeProblem(problems[0]!)).toContain(variable);
    expect(describeProblem(problems[0]!)).toContain(phrase);
    // Lists of names and codes keep their good entries: 'a1,b_2' leaves 'a1'. The gateway hosts
    // fall back as a whole, even if one entry of five is bad.
    if (field === 'sensitiveNames') expect(settings.sensitiveNames).toEqual([...DEFAULT_SENSITIVE_NAMES, 'shopKey']);
    else if (field === 'appCodes') expect(settings.appCodes).toEqual(['a1']);
    else if (field === 'collectorOrigins') expect(settings.collectorOrigins).toEqual(PLACEHOLDER_MONITOR_SETTINGS.collectorOrigins);
    else expect(settings[field]).toEqual(PLACEHOLDER_MONITOR_SETTINGS[field]);
  });

  it('takes a list of separators alone as unset: the placeholder, no report', () => {
    // ' , ,' has no entry left after trimming, so the rule of five hosts is not applied to it.
    expect(parseMonitorSettings({ ZORVATH_MONITOR_GATEWAY_HOSTS: ' , ,', ZORVATH_MONITOR_APP_CODES: ',' })).toEqual({ settings: PLACEHOLDER_MONITOR_SETTINGS, problems: [] });
  });

  it('reports every malformed entry of a list, not only the first', () => {
    const { problems } = parseMonitorSettings({ ZORVATH_MONITOR_APP_CODES: 'ok-1,bad code,also/bad' });
    // The problems keep the order of the entries, and the valid 'ok-1' is not among them.
    expect(problems.map((p) => p.value)).toEqual(['bad code', 'also/bad']);
  });
});
