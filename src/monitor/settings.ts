/**
 * Build settings of the monitoring client, read from ZORVATH_MONITOR_* variables at build
 * time. The placeholders are neutral addresses under ".invalid" that reach nothing, so a
 * build without settings sends no report anywhere real. A malformed value stops the build;
 * read anyway (as tests do), it falls back to its placeholder.
 */
import { exactOrigin, matching, ORIGIN_FORM, SettingsReader, type Env, type ParsedSettings } from '../shared/env-settings.ts';
import { DEFAULT_SENSITIVE_NAMES, normaliseName } from './scrub.ts';

/** A host name: dot-separated labels of letters, digits and hyphens. */
const HOST_NAME = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

export interface GatewayHosts {
  STABLE: string;
  TEST: string;
  PRE: string;
  SANDBOX: string;
  PROD: string;
}

export interface MonitorSettings {
  /** Collector origin per tenant (tenant name in lower case); reports go to origin + "/selvyn/". */
  collectorOrigins: Readonly<Record<string, string>>;
  /** Origin of the configuration server ("/p/alertserver/<id>_config/index.json"). */
  configServer: string;
  /** Origin of the fingerprint server ("/alertserver/hash/<fingerprint>"). */
  fingerprintServer: string;
  /** The word that starts an app token of the host app family in the user agent: prefix(code/version). */
  appTokenPrefix: string;
  /** The app codes of the host app family. */
  appCodes: readonly string[];
  /** Gateway host names, one per environment, compared in the order STABLE, TEST, PRE, SANDBOX, PROD. */
  gatewayHosts: GatewayHosts;
  /**
   * Names whose values are masked wherever they appear in a report (compared with case and
   * separators ignored). The default names always apply; the setting adds to them.
   */
  sensitiveNames: readonly string[];
}

export { DEFAULT_SENSITIVE_NAMES };

export const PLACEHOLDER_MONITOR_SETTINGS: Readonly<MonitorSettings> = Object.freeze({
  collectorOrigins: Object.freeze({ main_site: 'https://collector-main-site.invalid', quillan: 'https://collector-quillan.invalid' }),
  configServer: 'https://monitor-config.invalid',
  fingerprintServer: 'https://monitor-fingerprint.invalid',
  appTokenPrefix: 'OrvelleApp',
  appCodes: Object.freeze(['orv-main', 'orv-lite', 'orv-pro', 'orv-biz', 'orv-pay', 'orv-go', 'orv-hd']),
  gatewayHosts: Object.freeze({
    STABLE: 'gateway-stable.invalid',
    TEST: 'gateway-test.invalid',
    PRE: 'gateway-pre.invalid',
    SANDBOX: 'gateway-sandbox.invalid',
    PROD: 'gateway-prod.invalid',
  }),
  sensitiveNames: DEFAULT_SENSITIVE_NAMES,
});

/** The order in which the gateway setting lists its hosts. */
const GATEWAY_ORDER = ['STABLE', 'TEST', 'PRE', 'SANDBOX', 'PROD'] as const;

/** A name that can match: one with a Latin letter or a digit once case and separators are set aside. */
function sensitiveName(text: string): string | undefined {
  return normaliseName(text) !== '' ? text : undefined;
}

/** The monitor's settings and the variables whose values are not of the expected form. */
export function parseMonitorSettings(env: Env): ParsedSettings<MonitorSettings> {
  const p = PLACEHOLDER_MONITOR_SETTINGS;
  const r = new SettingsReader(env);
  const origin = (name: string, placeholder: string) => r.value(name, ORIGIN_FORM, exactOrigin, placeholder);
  // Read in the order the README lists them, so the build names the faults in that order.
  const collectorOrigins = Object.freeze({
    main_site: origin('ZORVATH_MONITOR_COLLECTOR_MAIN_SITE', p.collectorOrigins.main_site!),
    quillan: origin('ZORVATH_MONITOR_COLLECTOR_QUILLAN', p.collectorOrigins.quillan!),
  });
  const configServer = origin('ZORVATH_MONITOR_CONFIG_SERVER', p.configServer);
  const fingerprintServer = origin('ZORVATH_MONITOR_FINGERPRINT_SERVER', p.fingerprintServer);
  const appTokenPrefix = r.value('ZORVATH_MONITOR_APP_TOKEN_PREFIX', 'a word of letters, digits, ".", "_" or "-"', matching(/^[A-Za-z0-9._-]+$/), p.appTokenPrefix);
  const appCodes = r.list('ZORVATH_MONITOR_APP_CODES', 'an app code of letters, digits and hyphens', matching(/^[A-Za-z0-9-]+$/), p.appCodes);
  const hosts = r.list('ZORVATH_MONITOR_GATEWAY_HOSTS', 'a host name', matching(HOST_NAME), GATEWAY_ORDER.map((k) => p.gatewayHosts[k]), GATEWAY_ORDER.length);
  const added = r.list('ZORVATH_MONITOR_SENSITIVE_NAMES', 'a name with a Latin letter or a digit', sensitiveName, []);
  return r.done(
    Object.freeze({
      collectorOrigins,
      configServer,
      fingerprintServer,
      appTokenPrefix,
      appCodes: Object.freeze(appCodes),
      gatewayHosts: Object.freeze(Object.fromEntries(GATEWAY_ORDER.map((k, i) => [k, hosts[i]!])) as unknown as GatewayHosts),
      sensitiveNames: Object.freeze([...DEFAULT_SENSITIVE_NAMES, ...added]),
    }),
  );
}

/** The monitor's settings; a malformed value falls back to its placeholder. */
export function readMonitorSettings(env: Env): MonitorSettings {
  return parseMonitorSettings(env).settings;
}

/** The settings of this build. */
export const monitorSettings: MonitorSettings = readMonitorSettings(((import.meta as { env?: unknown }).env ?? {}) as Env);

/** The collector address of a tenant, or undefined for a tenant without one. */
export function collectorAddress(settings: MonitorSettings, tenant: string): string | undefined {
  const key = String(tenant).toLowerCase();
  if (!Object.hasOwn(settings.collectorOrigins, key)) return undefined;
  const origin = settings.collectorOrigins[key];
  if (typeof origin !== 'string' || origin === '') return undefined;
  return origin.replace(/\/+$/, '') + '/selvyn/';
}

/** Joins a server origin and an absolute path. */
export function serverUrl(origin: string, path: string): string {
  return origin.replace(/\/+$/, '') + path;
}
