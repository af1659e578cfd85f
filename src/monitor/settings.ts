/**
 * Build settings of the monitoring client, read from ZORVATH_MONITOR_* variables at build
 * time. The placeholders are neutral addresses under ".invalid" that reach nothing, so a
 * build without settings sends no report anywhere real.
 */
import { DEFAULT_SENSITIVE_NAMES } from './scrub.ts';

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

const ENV: Record<string, unknown> = (import.meta as { env?: Record<string, unknown> }).env ?? {};

function text(name: string, fallback: string): string {
  const v = ENV[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function list(name: string, fallback: readonly string[]): string[] {
  const v = ENV[name];
  if (typeof v !== 'string' || v.trim() === '') return [...fallback];
  return v.split(',').map((s) => s.trim()).filter((s) => s !== '');
}

/** The names of the sensitive-names setting (comma-separated) after the built-in ones, which always apply. */
export function sensitiveNamesOf(setting: unknown): readonly string[] {
  const added = typeof setting === 'string' ? setting.split(',').map((s) => s.trim()).filter((s) => s !== '') : [];
  return Object.freeze([...DEFAULT_SENSITIVE_NAMES, ...added]);
}

function gateways(): GatewayHosts {
  const [STABLE, TEST, PRE, SANDBOX, PROD] = list('ZORVATH_MONITOR_GATEWAY_HOSTS', [
    'gateway-stable.invalid', 'gateway-test.invalid', 'gateway-pre.invalid', 'gateway-sandbox.invalid', 'gateway-prod.invalid',
  ]);
  return { STABLE: STABLE ?? '', TEST: TEST ?? '', PRE: PRE ?? '', SANDBOX: SANDBOX ?? '', PROD: PROD ?? '' };
}

export const buildSettings: MonitorSettings = Object.freeze({
  collectorOrigins: Object.freeze({
    main_site: text('ZORVATH_MONITOR_COLLECTOR_MAIN_SITE', 'https://collector-main-site.invalid'),
    quillan: text('ZORVATH_MONITOR_COLLECTOR_QUILLAN', 'https://collector-quillan.invalid'),
  }),
  configServer: text('ZORVATH_MONITOR_CONFIG_SERVER', 'https://monitor-config.invalid'),
  fingerprintServer: text('ZORVATH_MONITOR_FINGERPRINT_SERVER', 'https://monitor-fingerprint.invalid'),
  appTokenPrefix: text('ZORVATH_MONITOR_APP_TOKEN_PREFIX', 'OrvelleApp'),
  appCodes: Object.freeze(list('ZORVATH_MONITOR_APP_CODES', ['orv-main', 'orv-lite', 'orv-pro', 'orv-biz', 'orv-pay', 'orv-go', 'orv-hd'])),
  gatewayHosts: Object.freeze(gateways()),
  sensitiveNames: sensitiveNamesOf(ENV.ZORVATH_MONITOR_SENSITIVE_NAMES),
});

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
