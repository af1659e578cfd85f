/** The host app family, its script bridge, and the environment the page runs in. */
import type { GatewayHosts, MonitorSettings } from './settings.ts';
import { isPlainObject } from './options.ts';

/** The host app family's script bridge, present only inside that family's container. */
export interface OrvelleBridge {
  call(action: string, params: unknown, callback?: (answer: unknown) => void): void;
  startupParams?: Record<string, unknown> | undefined;
}

export type MonitorEnvName = 'STABLE' | 'TEST' | 'PRE' | 'PROD' | 'SANDBOX' | 'UNKNOWN';
export const ENV_NAMES: readonly MonitorEnvName[] = ['STABLE', 'TEST', 'PRE', 'PROD', 'SANDBOX', 'UNKNOWN'];

export type PlatformKind = 'iOS' | 'Android' | 'other';

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The app code of the first app token (prefix + "(" + code + "/" + version + ")"), or undefined. */
export function appCodeOf(ua: string, prefix: string): string | undefined {
  if (!ua || !prefix) return undefined;
  const m = new RegExp(escapeRegExp(prefix) + '\\(([A-Za-z0-9-]+)\\/[^)]*\\)').exec(ua);
  return m?.[1];
}

/** Whether the user agent belongs to the host app family. */
export function isOrvelleAgent(ua: string | undefined, settings: Pick<MonitorSettings, 'appTokenPrefix' | 'appCodes'>): boolean {
  if (!ua) return false;
  const code = appCodeOf(ua, settings.appTokenPrefix);
  return code !== undefined && settings.appCodes.includes(code);
}

/** The platform kind the stack formatter works for. */
export function platformKind(ua: string | undefined): PlatformKind {
  if (!ua) return 'other';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS';
  if (/Android/i.test(ua)) return 'Android';
  return 'other';
}

/** Calls a bridge action and waits for its answer; fails when none comes in time. */
export type BridgeAsk = (action: string, params: unknown) => Promise<unknown>;

/**
 * Detects the environment: the container's `gateway_env`, then the phone platforms,
 * then the gateway address the container reports.
 */
export async function detectEnv(bridge: OrvelleBridge | undefined, ua: string, hosts: GatewayHosts, ask: BridgeAsk): Promise<MonitorEnvName> {
  const startup = bridge && isPlainObject(bridge.startupParams) ? bridge.startupParams : undefined;
  const gatewayEnv = startup?.gateway_env;
  if (typeof gatewayEnv === 'string') {
    return ENV_NAMES.find((n) => n.toLowerCase() === gatewayEnv) ?? 'UNKNOWN';
  }
  if (/iPad|iPhone|iPod/.test(ua) && !ua.includes('ProductType/dev')) return 'PROD';
  if (ua.indexOf('Android') > 0 && bridge && startup && !startup.isSpecialEdition) return 'PROD';
  if (bridge) {
    const answer = await ask('getConfig', { configKeys: ['rpcUrl'] });
    const data = isPlainObject(answer) && isPlainObject(answer.data) ? answer.data : undefined;
    const rpcUrl = typeof data?.rpcUrl === 'string' ? data.rpcUrl : '';
    const order: (keyof GatewayHosts)[] = ['STABLE', 'TEST', 'PRE', 'SANDBOX', 'PROD'];
    for (const name of order) {
      const host = hosts[name];
      if (host && rpcUrl.indexOf(host) > 0) return name;
    }
    return 'UNKNOWN';
  }
  return 'UNKNOWN';
}
