/** Sending: the collector over beacon, POST or image request, and the container's logging action. */
import type { MonitorEnv } from './monitor-env.ts';
import { lineText, type RecordLine } from './record-line.ts';
import { collectorAddress } from './settings.ts';

export const FORM_TYPE = 'application/x-www-form-urlencoded';

export interface TransportContext {
  env: MonitorEnv;
  tenant: string;
  debug: boolean;
  warn(text: string, ...args: unknown[]): void;
  _warn(...args: unknown[]): void;
}

/**
 * Sends one record line, or (with a numeric period) a batch of line texts, to the
 * tenant's collector. A tenant without a collector sends nothing.
 */
export function pcSend(ctx: TransportContext, lines: RecordLine | string[], level = 'L', period?: number): void {
  const { env } = ctx;
  const payload = typeof period === 'number' ? (lines as string[]).join('$$') : lineText(lines as RecordLine);
  if (ctx.debug) env.console?.log('[SelvynMonitor]SEND: %s', payload);
  const collector = collectorAddress(env.settings, ctx.tenant);
  if (!collector) {
    const key = String(ctx.tenant).toLowerCase();
    if (!env.page.noCollectorWarned.has(key)) {
      env.page.noCollectorWarned.add(key);
      ctx._warn('no collector for tenant, reports are not sent', ctx.tenant);
    }
    return;
  }
  const time = env.clock.now();
  const body = 'data=' + payload + '&time=' + time;
  const address = collector + '?biztype=selvynmonitor' + String(level).toLowerCase();
  if (env.beacon) {
    try {
      if (env.beacon(address, body, FORM_TYPE)) return;
    } catch {
      /* fall through to the POST */
    }
  }
  const viaImage = (): void => {
    try {
      env.image(collector + '?data=' + payload + '&time=' + env.clock.now());
    } catch (e) {
      ctx.warn('通过 IMG 上报失败: %s', messageOf(e));
    }
  };
  try {
    env
      .fetch(address, { method: 'POST', mode: 'no-cors', headers: { 'Content-type': FORM_TYPE }, body })
      .then(undefined, viaImage);
  } catch {
    viaImage();
  }
}

export function messageOf(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}
