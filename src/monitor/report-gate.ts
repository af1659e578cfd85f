/** The report gate: the page's filter hook, the once-per-page rule and the per-code configuration. */
import type { Random } from '../shared/ports/random.ts';
import type { MonitorConfigItem } from './config-storage.ts';
import { isPlainObject, type Dict } from './options.ts';

/**
 * What the gate needs of the monitor. The gate itself changes just one part of it, the `seen` set.
 */
export interface GateContext {
  destroyed: boolean;
  beforeLog: ((record: Dict) => unknown) | undefined;
  oncePerSession: boolean;
  bmAppid: unknown;
  tenant: string;
  monitorOptionMap: Map<unknown, MonitorConfigItem>;
  monitorConfigFailed: boolean;
  /**
   * Keys made by `seenKey` for records that reached the end of the gate, including those passed
   * while the once rule was off.
   */
  seen: Set<string>;
  random: Random;
  _warn(...args: unknown[]): void;
}

/** Per-record facts that earlier steps already settled. */
export interface GateMeta {
  /** The record's own sampling rate was already drawn for in `log`. */
  ownRateDrawn?: boolean;
}

/**
 * The whole name must match: d, m or c followed by digits alone, so "m1" does and "mx" does not.
 */
const MEASURE_FIELD = /^[dmc]\d+$/;

export function isMeasureField(name: string): boolean {
  return MEASURE_FIELD.test(name);
}

/**
 * A missing msg or uid counts as empty text, so a record with just code 7 gives "7__".
 */
export function seenKey(record: Dict): string {
  return [record.code, record.msg ?? '', record.uid ?? ''].join('_');
}

/**
 * Zero, NaN, infinities and rates given as text yield undefined, which lets the caller fall back
 * to its next source.
 */
function rate(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : undefined;
}

/** The configuration item of a code: looked up by number, then by text. */
export function findItem(map: Map<unknown, MonitorConfigItem>, code: unknown): MonitorConfigItem | undefined {
  // The text '1' becomes 1 and finds an item keyed by number; a code that is no number goes
  // straight to the text lookup.
  const n = Number(code);
  return (Number.isNaN(n) ? undefined : map.get(n)) ?? map.get(String(code));
}

/** Gives the record to send, or undefined when it is dropped. */
export function reportGate(g: GateContext, input: Dict, meta: GateMeta = {}): Dict | undefined {
  if (g.destroyed) {
    g._warn('destroyed');
    return undefined;
  }
  let record: unknown = input;
  if (g.beforeLog) {
    try {
      record = g.beforeLog(input);
    } catch (e) {
      g._warn('beforeLog 失败：', e);
      // A filter that throws must not lose the record, so the unfiltered input goes on.
      record = input;
    }
  }
  if (!isPlainObject(record)) {
    g._warn('beforeLog返回值不是对象，不进行上报');
    return undefined;
  }
  // Built after the filter ran, so a msg or uid changed there decides what counts as equal.
  const key = seenKey(record);
  const once = typeof record.oncePerSession === 'boolean' ? record.oncePerSession : g.oncePerSession;
  if (once && g.seen.has(key)) {
    g._warn('当前由于 OncePerSession 策略，未被采集');
    return undefined;
  }
  const app = record.bmAppid ?? g.bmAppid;
  if (app === g.bmAppid) {
    // These return before the key is added below, and without a rate, level or field filter
    // applied.
    if (String(record.code) === '32767' || g.tenant !== 'MAIN_SITE') return record;
    const item = findItem(g.monitorOptionMap, record.code);
    const n = Number(record.code);
    // After a failed configuration no code can be looked up reliably, so a missing item no longer
    // drops the record.
    if (!g.monitorConfigFailed && !item && !(n > 22000 && n < 23000)) {
      g._warn('监控平台没有该监控项的配置: ' + String(record.code));
      return undefined;
    }
    if (item) {
      const itemRate = rate(item.sampleRate);
      const r = itemRate ?? rate(record.sampleRate) ?? 1;
      // Holds only when the record's own rate is in use. A second draw at 0.5 would let through
      // just a quarter of the records.
      const alreadyDrawn = itemRate === undefined && meta.ownRateDrawn === true;
      if (!alreadyDrawn && r < 1 && g.random() > r) {
        g._warn('当前已设置采样率 ' + r + '，未被采集');
        return undefined;
      }
      // Changes the record in place; without a filter hook that is the caller's own object.
      record.sampleRate = r;
      if (item.level !== undefined && item.level !== null && item.level !== '') record.level = item.level;
      // An item without a field list leaves this set empty, which removes all measure fields from
      // the record.
      const keep = new Set(Array.isArray(item.fields) ? item.fields.map(String) : []);
      for (const name of Object.keys(record)) if (isMeasureField(name) && !keep.has(name)) delete record[name];
    }
  }
  // Reached only by records that pass, so one dropped by sampling does not block a later equal
  // one.
  g.seen.add(key);
  return record;
}
