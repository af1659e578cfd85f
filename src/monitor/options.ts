/** The options a page gives the monitor, and the ordered rules that complete them. */

export type Dict = Record<string, unknown>;

/** Keys that never enter an options table or the monitor from outside text. */
export const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isPlainObject(v: unknown): v is Dict {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Own property of an object, or undefined (never an inherited one). */
export function own(obj: unknown, key: string): unknown {
  return isPlainObject(obj) && Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** Sets a property as an own data property, so "__proto__" never changes a prototype. */
export function setOwn(target: Dict, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export interface MonitorOptions {
  appType?: string;
  selvynId?: string;
  bmAppid?: string;
  appid?: string;
  _appId?: string;
  userId?: string;
  roleId?: string;
  tenant?: string;
  resolution?: string;
  aggregationPeriod?: number;
  debug?: boolean;
  disableInterface?: boolean;
  oncePerSession?: boolean;
  autoCapture?: boolean;
  autoEnv?: boolean;
  defaults?: Dict;
  sprintId?: string;
  requiredFields?: string[] | string;
  eventId?: string;
  beforeLog?: (record: Dict) => unknown;
  callBridge?: (...args: unknown[]) => unknown;
  plugins?: string[];
  forceHttpReport?: boolean;
  url?: string;
  title?: string;
  fullURL?: string;
  env?: string;
  network?: string;
  cClientVer?: string;
  os?: string;
  deviceModel?: string;
  deviceBrand?: string;
  deviceType?: string;
  spmAPos?: string;
  spmBPos?: string;
  [key: string]: unknown;
}

/** The three page metadata entries the options fall back on. */
export interface PageMeta {
  selvyn_id?: string | undefined;
  bm_app_id?: string | undefined;
  bm_sprint_id?: string | undefined;
}

export interface CompleteContext {
  meta: PageMeta;
  /** A general warning ("%s" replaced by the arguments). */
  warn(text: string, ...args: unknown[]): void;
  /** Names of deprecated options already warned about on this page. */
  deprecatedWarned: Set<string>;
}

export const DEFAULT_PLUGINS: readonly string[] = ['performance', 'network', 'route'];

const given = (o: Dict, k: string): boolean => Object.hasOwn(o, k) && o[k] !== undefined;

function deprecated(ctx: CompleteContext, oldName: string, newName: string): void {
  if (ctx.deprecatedWarned.has(oldName)) return;
  ctx.deprecatedWarned.add(oldName);
  ctx.warn('配置项 [' + oldName + '] 已不推荐使用。请使用 [' + newName + ']。');
}

interface Rule {
  name: string;
  complete(o: Dict, done: Dict, ctx: CompleteContext): unknown;
}

/** The rules, in order; each computes one option from the given options and those completed so far. */
export const OPTION_RULES: readonly Rule[] = [
  { name: 'selvynId', complete: (o, _d, c) => (given(o, 'selvynId') ? o.selvynId : c.meta.selvyn_id) },
  {
    name: 'bmAppid',
    complete: (o, d, c) => {
      if (hasValue(d.selvynId)) {
        c.warn('已设置selvynId，其他 id 将不生效');
        return undefined;
      }
      if (given(o, 'bmAppid')) {
        deprecated(c, 'bmAppid', '_appId');
        return o.bmAppid;
      }
      if (given(o, 'appid')) {
        deprecated(c, 'appid', '_appId');
        return o.appid;
      }
      if (given(o, '_appId')) return o._appId;
      return c.meta.bm_app_id;
    },
  },
  {
    name: 'userId',
    complete: (o, _d, c) => {
      if (given(o, 'roleId')) {
        deprecated(c, 'roleId', 'userId');
        return o.roleId;
      }
      return o.userId;
    },
  },
  { name: 'disableInterface', complete: (o) => (given(o, 'disableInterface') ? o.disableInterface : false) },
  { name: 'oncePerSession', complete: (o) => (given(o, 'oncePerSession') ? o.oncePerSession : false) },
  { name: 'autoCapture', complete: (o) => (given(o, 'autoCapture') ? Boolean(o.autoCapture) : true) },
  { name: 'autoEnv', complete: (o) => (given(o, 'autoEnv') ? Boolean(o.autoEnv) : true) },
  { name: 'defaults', complete: (o) => (isPlainObject(o.defaults) ? copySafe(o.defaults) : {}) },
  { name: 'sprintId', complete: (o, _d, c) => (given(o, 'sprintId') ? o.sprintId : c.meta.bm_sprint_id) },
  {
    name: 'requiredFields',
    complete: (o) => (Array.isArray(o.requiredFields) ? [...o.requiredFields] : typeof o.requiredFields === 'string' ? [o.requiredFields] : []),
  },
  { name: 'eventId', complete: (o) => (o.appType === 'PC' ? '102022' : '102023') },
  { name: 'beforeLog', complete: (o) => (typeof o.beforeLog === 'function' ? o.beforeLog : undefined) },
  { name: 'callBridge', complete: (o) => (typeof o.callBridge === 'function' ? o.callBridge : undefined) },
  { name: 'plugins', complete: (o) => (Array.isArray(o.plugins) ? [...o.plugins] : [...DEFAULT_PLUGINS]) },
  { name: 'forceHttpReport', complete: (o) => Boolean(o.forceHttpReport) },
];

/** A shallow copy without the unsafe keys. */
export function copySafe(src: Dict): Dict {
  const out: Dict = {};
  for (const k of Object.keys(src)) if (!UNSAFE_KEYS.has(k)) setOwn(out, k, src[k]);
  return out;
}

/** Completes the given options into the monitor's `userConfig`. */
export function completeOptions(options: unknown, ctx: CompleteContext): MonitorOptions {
  const o: Dict = isPlainObject(options) ? copySafe(options) : { appType: 'H5' };
  const done: Dict = { ...o };
  for (const rule of OPTION_RULES) setOwn(done, rule.name, rule.complete(o, done, ctx));
  return done as MonitorOptions;
}
