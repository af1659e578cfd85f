/**
 * The page monitor: reports script errors, failed loads and requests, and load timings
 * to the tenant's collector (or through the host container's logging action).
 */
import type { MonitorConfig, MonitorConfigItem } from './config-storage.ts';
import { detectEnv, isOrvelleAgent, platformKind, type OrvelleBridge } from './environment.ts';
import * as capture from './error-capture.ts';
import { monitorEnv, type MonitorEnv, type MonitorPorts } from './monitor-env.ts';
export type { MonitorPorts } from './monitor-env.ts';
import { completeOptions, copySafe, hasValue, isPlainObject, own, setOwn, UNSAFE_KEYS, type Dict, type MonitorOptions, type PageMeta } from './options.ts';
import { PerformancePlugin } from './performance-plugin.ts';
import { buildRecordLine, commaSafe, encode, type RecordLine } from './record-line.ts';
import { findItem, reportGate, type GateMeta } from './report-gate.ts';
import { ReportQueue } from './report-queue.ts';
import { RemoteConfigPlugin } from './remote-config.ts';
import { installRequestWatch, type RequestErrorDescription } from './request-watch.ts';
import { bodyText, Scrubber } from './scrub.ts';
import { StackFormatter } from './stack-formatter.ts';
import { ownTable, PendingCalls } from '../shared/pending-calls.ts';
import { messageOf, pcSend } from './transport.ts';

/**
 * Goes into the `monitor_ver` field of the extended data, where it replaces a value of the same
 * name from the defaults or the record.
 */
export const MONITOR_VERSION = 'sdk:1.1.0';
/** How long a bridge answer is awaited at the bridge's ready event. */
export const BRIDGE_ANSWER_TIMEOUT_MS = 5000;

/**
 * `forceHttpReport` lets a record skip the wait for readiness and take the HTTP way even when a
 * bridge exists. `reportDirectly` is handed to the level's queue, so it matters only while
 * batching is on.
 */
export interface SendOptions {
  forceHttpReport?: boolean;
  reportDirectly?: boolean;
}

/** A record held back by `log`, with the step at which it resumes. */
export interface HeldRecord {
  record: Dict;
  options: SendOptions;
  /** 2: waits for readiness; 3: waits for the required fields. */
  stage: 2 | 3;
}

/**
 * Reads the page's three id tags. A missing document, a missing tag or a query that throws all
 * come out as undefined, so the constructor can go on without them.
 */
function readMeta(doc: Document | undefined): PageMeta {
  const read = (name: string): string | undefined => {
    try {
      return doc?.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? undefined;
    } catch {
      return undefined;
    }
  };
  return { selvyn_id: read('selvyn_id'), bm_app_id: read('bm_app_id'), bm_sprint_id: read('bm_sprint_id') };
}

/**
 * Takes records from callers, error events and the request watch, and carries them to the
 * collector or the container. A record enters at `log`, waits in `commandCache` while the monitor
 * is not ready or a required field is missing, then passes the sampling draw and `reportGate` in
 * `_log`. There it is scrubbed and leaves either as a line through a queue or `pcSend`, or as
 * encoded fields through `bridgeLog`. The bridge's ready event, the arrival or failure of the
 * configuration, and `config` each try to release the held records.
 */
export class SelvynMonitor {
  /** The outside world: clock, timers, random, requests, storage, page and bridge. */
  readonly ports: MonitorEnv;
  userConfig: MonitorOptions;
  eventId: string;
  bmAppid: unknown;
  /**
   * The value 'MAIN_SITE' has a special role: `isReady` holds that tenant's records until the
   * configuration is settled. Other tenants do not wait for it.
   */
  tenant: string;
  resolution: string;
  aggregationPeriod: unknown;
  debug: boolean;
  autoCapture: boolean;
  autoEnv: boolean;
  disableInterface: boolean;
  oncePerSession: boolean;
  beforeLog: ((record: Dict) => unknown) | undefined;
  defaults: Dict;
  requiredFields: string[];
  enabledPlugins: string[];
  forceHttpReport: boolean;
  fullURL: string;
  title: string;
  env = '';
  cOfflineVer = '';
  cAppId = '';
  cUserId = '';
  isOrvelle: boolean;
  jsBridgeReady = false;
  destroyed = false;
  /**
   * Records waiting for readiness or for required fields, in order of arrival. `logCache` empties
   * it.
   */
  commandCache: HeldRecord[] = [];
  requestQueue: Record<'l' | 'm' | 'h', ReportQueue>;
  monitorOptions: MonitorConfigItem[] = [];
  monitorOptionMap = new Map<unknown, MonitorConfigItem>();
  /**
   * Means that the configuration is settled, not that it was obtained: a failed fetch sets it too,
   * together with `monitorConfigFailed`.
   */
  monitorConfigInited = false;
  monitorConfigFailed = false;
  isErrorHandler = false;
  metricsSent = false;
  traceId?: string;
  server?: string;
  /** The operations the remote configuration plug-in gives the monitor (in a web page). */
  setMonitorConfigs?: (config: MonitorConfig) => void;
  initMonitorConfigs?: (config: MonitorConfig) => void;
  readonly stackFormatter: StackFormatter;
  /** Masks every secret in what leaves the page: reports, transports and console lines. */
  readonly scrubber: Scrubber;
  /**
   * Kept as one function per monitor, because a DOM listener can be removed only with the same
   * reference it was added with.
   */
  readonly errorListener: EventListener;
  private readonly isWebPage: boolean;
  private visibilityListener: EventListener | undefined;

  constructor(options?: MonitorOptions, ports: MonitorPorts = {}) {
    this.ports = monitorEnv(ports);
    // Must exist before the options are completed, since the `warn` callback passed there masks
    // its arguments with it.
    this.scrubber = new Scrubber(this.ports.settings.sensitiveNames ?? []);
    const page = this.ports.page;
    // The tags are read once and kept on the shared page state, so a further monitor using the
    // same state reuses them.
    page.meta ??= readMeta(this.ports.document);
    const uc = completeOptions(options ?? { appType: 'H5' }, {
      meta: page.meta,
      warn: (t, ...a) => this.warn(t, ...a),
      deprecatedWarned: page.deprecatedWarned,
    });
    this.userConfig = uc;
    const defaults = (uc.defaults ?? {}) as Dict;
    this.eventId = String(uc.eventId);
    this.bmAppid = uc.bmAppid;
    // From here on the options are turned into fields. Later code reads some values from these
    // fields and others from `userConfig`, so a change to one does not by itself reach the other.
    this.tenant = hasValue(uc.tenant) ? String(uc.tenant) : 'MAIN_SITE';
    this.resolution = hasValue(uc.resolution) ? String(uc.resolution) : '';
    this.aggregationPeriod = uc.aggregationPeriod;
    this.debug = Boolean(uc.debug);
    this.autoCapture = Boolean(uc.autoCapture);
    this.autoEnv = Boolean(uc.autoEnv);
    this.disableInterface = Boolean(uc.disableInterface);
    this.oncePerSession = Boolean(uc.oncePerSession);
    this.beforeLog = uc.beforeLog;
    this.defaults = defaults;
    this.requiredFields = (uc.requiredFields as string[]) ?? [];
    this.enabledPlugins = (uc.plugins as string[]) ?? [];
    this.forceHttpReport = Boolean(uc.forceHttpReport);
    // A `url` in the defaults wins over the option. An empty result leaves room for
    // `getInfoFromBridge` to fill it in; the same holds for the title.
    this.fullURL = String(own(defaults, 'url') || uc.url || '');
    this.title = String(own(defaults, 'title') || uc.title || '');

    this.isOrvelle = isOrvelleAgent(this.ports.userAgent(), this.ports.settings);
    page.stackFormatter ??= new StackFormatter(platformKind(this.ports.userAgent()));
    this.stackFormatter = page.stackFormatter;
    // The queues call back through this function, so tenant and debug mode are those at the moment
    // of sending, not those at the time a line was queued.
    const send = (lines: RecordLine | string[], level: string, period?: number): void => this.pcSend(lines, level, period);
    // The option is in seconds and the queues get milliseconds: 5 becomes 5000. Without batching
    // the period is 0 and `_log` bypasses the queues.
    const period = this.batching() ? (this.aggregationPeriod as number) * 1000 : 0;
    this.requestQueue = {
      l: new ReportQueue('l', send, period, this.ports.timers),
      m: new ReportQueue('m', send, period, this.ports.timers),
      h: new ReportQueue('h', send, period, this.ports.timers),
    };
    // Captured errors ask for direct reporting, but they still go through `log` and can therefore
    // be held back like other records.
    this.errorListener = (event: Event) => capture.handleErrorEvent(this, event, (r) => this.log(r, { reportDirectly: true }));
    this.isWebPage = !!this.ports.window && !!this.ports.document;

    // Has to follow the assignment of `isWebPage`, because `initJsBridge` returns at once while
    // that is unset.
    this.initJsBridge();
    if (this.isWebPage) {
      // The page hooks come last, when fields and queues exist: the plug-ins and the early
      // captured errors receive this monitor and may log through it straight away.
      const config = new RemoteConfigPlugin().apply(this);
      this.setMonitorConfigs = config.setMonitorConfigs;
      this.initMonitorConfigs = config.initMonitorConfigs;
      if (this.enabledPlugins.includes('performance')) new PerformancePlugin().apply(this);
      this.handlePreCapture();
      this.register();
      this.pageChangeEvent();
    }
  }

  // ---- console ---------------------------------------------------------------

  /** A general warning: each "%s" takes the next argument; a text without one is followed by the first. */
  warn(text: string, ...args: unknown[]): void {
    const c = this.ports.console;
    if (!c) return;
    if (text.includes('%s')) {
      let i = 0;
      // A replacer function is used so that "$&" and similar patterns in an argument are inserted
      // literally. Placeholders beyond the last argument stay as "%s": two placeholders with one
      // argument print the value and then "%s".
      c.warn('[SelvynMonitor]' + text.replace(/%s/g, () => (i < args.length ? this.scrubber.text(String(args[i++])) : '%s')));
    } else if (args.length > 0) c.warn('[SelvynMonitor]' + text, this.scrubber.value(args[0]));
    else c.warn('[SelvynMonitor]' + text);
  }

  /** A debug warning, printed only with `debug` on. */
  _warn(...args: unknown[]): void {
    if (!this.debug || !this.ports.console) return;
    const [first, ...rest] = args.map((a) => this.scrubber.value(a));
    this.ports.console.warn('[Monitor Debug]', first, rest);
  }

  // ---- configuration ---------------------------------------------------------

  config(options: unknown): void {
    // Merges options after construction. Each accepted key lands in `userConfig`, while only
    // `beforeLog` and `tenant` are also copied to their fields. Input that is not a plain object
    // is ignored.
    if (!isPlainObject(options)) return;
    for (const key of Object.keys(options)) {
      if (UNSAFE_KEYS.has(key)) continue;
      const value = options[key];
      setOwn(this.userConfig, key, value);
      if (key === 'beforeLog') this.beforeLog = typeof value === 'function' ? (value as (r: Dict) => unknown) : undefined;
      // A tenant without a value falls back to 'MAIN_SITE', which can make later records wait for
      // the configuration again.
      if (key === 'tenant') this.tenant = hasValue(value) ? String(value) : 'MAIN_SITE';
    }
    // The new options may have supplied the last missing required field, so held records get
    // another chance here.
    if (!this.missingRequired() && this.isReady()) this.logCache();
  }

  /**
   * Writes straight onto the monitor's own fields, without conversion and without touching
   * `userConfig`. Undefined values are skipped, whereas null is written. Unlike `config`, it does
   * not release held records.
   */
  set(values: unknown): void {
    if (!isPlainObject(values)) return;
    for (const key of Object.keys(values)) {
      if (UNSAFE_KEYS.has(key) || values[key] === undefined) continue;
      (this as unknown as Dict)[key] = values[key];
    }
  }

  destroy(): void {
    this.unregister();
    if (this.visibilityListener) this.ports.document?.removeEventListener('visibilitychange', this.visibilityListener);
    // Clearing the reference lets `pageChangeEvent` install a listener again, as it refuses while
    // one is set.
    this.visibilityListener = undefined;
    // `_log` hands this flag to the report gate with each record.
    this.destroyed = true;
  }

  // ---- host container bridge ---------------------------------------------------

  bridgeCall(action: string, params: unknown, callback?: (answer: unknown) => void): void {
    // The bridge is looked up on each call instead of being stored, so one that appears after
    // construction is found. Without a bridge the call is dropped with a warning and the callback
    // is not run.
    const bridge = this.ports.bridge();
    if (!bridge) {
      this.warn('非容器环境，不能调用 handleLoggingAction');
      return;
    }
    bridge.call(action, params, callback);
  }

  /** Calls a bridge action and waits (with a time-out) for its answer. */
  private ask(action: string, params: unknown): Promise<unknown> {
    const bridge: OrvelleBridge | undefined = this.ports.bridge();
    if (!bridge) return Promise.reject(new Error('no container bridge'));
    // The table of pending asks is created on first use, so a monitor that never asks the bridge
    // has none.
    this.asks ??= new PendingCalls({ timers: this.ports.timers, defaultTimeoutMs: BRIDGE_ANSWER_TIMEOUT_MS, table: ownTable() });
    const waiter = this.asks.open(() => `ask_${++this.askCount}`, {
      timeout: BRIDGE_ANSWER_TIMEOUT_MS,
      timeoutFailure: () => new Error(action + ' timed out'),
    });
    const answer = waiter.promise();
    try {
      bridge.call(action, params, (value) => waiter.resolve(value));
    } catch (e) {
      // A bridge that throws during the call turns into a rejected answer, so callers have a
      // single failure path to handle.
      waiter.reject(e);
    }
    return answer;
  }
  /** The bridge asks waiting for their answers. */
  private asks: PendingCalls | undefined;
  private askCount = 0;

  initJsBridge(): void {
    if (!this.isWebPage) return;
    const onReady = (): void => {
      // Removes itself first, so the start-up questions are put to the bridge once even if the
      // event fires again.
      this.ports.document?.removeEventListener('OrvelleJSBridgeReady', onReady);
      void this.onJsBridgeReady();
    };
    this.ports.document?.addEventListener('OrvelleJSBridgeReady', onReady);
  }

  async onJsBridgeReady(): Promise<void> {
    try {
      // Both questions share one `try`: if detecting the environment fails, the start-up
      // parameters are not asked for. Either failure, a time-out included, ends in a warning and
      // does not stop the steps below.
      if (this.autoEnv) this.env = await detectEnv(this.ports.bridge(), this.ports.userAgent(), this.ports.settings.gatewayHosts, (a, p) => this.ask(a, p));
      await this.getInfoFromBridge();
    } catch (e) {
      this.warn('调用容器接口获取信息失败:%s', messageOf(e));
    }
    // Set only after the answers have arrived or failed. Setting it earlier would let records
    // leave before the environment, app id and title from the container are known.
    this.jsBridgeReady = true;
    if (this.isReady()) this.logCache();
  }

  async getInfoFromBridge(): Promise<void> {
    // Rejects when there is no bridge or no answer in time; `onJsBridgeReady` catches that.
    const answer = await this.ask('getStartupParams', {});
    if (!isPlainObject(answer)) return;
    const version = own(answer, 'version') || own(answer, 'appVersion');
    this.cOfflineVer = version ? String(version) : '';
    // The app id is taken only together with a version; an answer without one leaves `cAppId` as
    // it was.
    if (version) this.cAppId = hasValue(own(answer, 'appId')) ? String(own(answer, 'appId')) : '';
    // The container's address and title only fill gaps and do not replace values given in the
    // options.
    if (!this.fullURL && hasValue(own(answer, 'url'))) this.fullURL = String(own(answer, 'url'));
    if (!this.title && hasValue(own(answer, 'defaultTitle'))) this.title = String(own(answer, 'defaultTitle'));
  }

  // ---- the road of a record ------------------------------------------------------

  /** Whether `log` may go on: configuration known where needed, bridge ready where needed. */
  isReady(): boolean {
    // Applies to the host container alone; in an ordinary browser the bridge is not waited for.
    if (this.isOrvelle && !this.jsBridgeReady) return false;
    return !(this.tenant === 'MAIN_SITE' && !this.monitorConfigInited);
  }

  private missingRequired(): boolean {
    // Looks at the own properties of `userConfig`, not at the record, so a required field is
    // supplied through the options or `config`.
    return this.requiredFields.some((name) => !hasValue(own(this.userConfig, String(name))));
  }

  log(record?: unknown, options?: SendOptions): void {
    if (!isPlainObject(record)) return;
    // New records start at step 2. The options are copied, so a caller that changes its object
    // later does not affect a record that is being held.
    this.runLog(copySafe(record), isPlainObject(options) ? { ...options } : {}, 2);
  }

  /** Runs `log` from the step at which a record stands, so every step runs once per record. */
  private runLog(record: Dict, options: SendOptions, from: 2 | 3): void {
    // A record held at stage 3 has already passed this check and is not tested for readiness
    // again, whereas a missing required field can hold it once more.
    if (from === 2 && !options.forceHttpReport && !this.isReady()) {
      this.commandCache.push({ record, options, stage: 2 });
      this.warn('主站租户且监控配置初始化未完成，上报信息进入缓存', this.commandCache);
      return;
    }
    if (this.missingRequired()) {
      this.commandCache.push({ record, options, stage: 3 });
      this._warn('Field is required. Log cached.');
      this.warn('必要项未准备好，上报进入缓存', this.commandCache);
      return;
    }
    const meta: GateMeta = {};
    // A rate that is missing or not a number counts as 1, which skips the draw.
    const r = typeof record.sampleRate === 'number' ? record.sampleRate : 1;
    if (r !== 1) {
      // Tells the gate that this record's own rate has already been drawn here.
      meta.ownRateDrawn = true;
      // With a rate of 0.25, a draw of 0.6 drops the record and a draw of 0.1 lets it go on. A
      // dropped record is not kept for later.
      if (this.ports.random() > r) {
        if (this.debug) this.warn('未被采集，已设置采样率: ', r);
        return;
      }
    }
    this._log(record, options, meta);
  }

  /** Sends every held-back record, each resuming where it was held. */
  logCache(): void {
    const held = this.commandCache;
    // The list is swapped for an empty one before the loop, because `runLog` may hold a record
    // again. Appending to the list being walked would keep the loop running over the same records.
    this.commandCache = [];
    for (const h of held) this.runLog(h.record, h.options, h.stage);
  }

  _log(record: Dict, options: SendOptions = {}, meta: GateMeta = {}): void {
    // The gate decides with the current state of the monitor and the page. A falsy result ends the
    // record here; otherwise the code below works with the record it returned.
    const passed = reportGate(
      {
        destroyed: this.destroyed,
        beforeLog: this.beforeLog,
        oncePerSession: this.oncePerSession,
        bmAppid: this.bmAppid,
        tenant: this.tenant,
        monitorOptionMap: this.monitorOptionMap,
        monitorConfigFailed: this.monitorConfigFailed,
        seen: this.ports.page.seen,
        random: this.ports.random,
        _warn: (...a) => this._warn(...a),
      },
      record,
      meta,
    );
    if (!passed) return;
    // Every field that leaves, on either way, is scrubbed here, before the line is built.
    const ext = this.scrubber.record(this.parseParam4(passed));
    if (this.isWebPage) this.getExtraInfo();
    const ua = this.ports.userAgent();
    // HTTP is used when the options or this call force it, and whenever no bridge is present.
    // Otherwise the record goes to the container.
    if (this.userConfig.forceHttpReport || options.forceHttpReport || !this.isBridgeReport()) {
      // The first of these with a value wins: the record's `roleId`, the configured user, then
      // `cUserId`. If none has one, the field is empty.
      const userId = [passed.roleId, this.userConfig.userId, this.cUserId].find(hasValue) ?? '';
      // Read after `parseParam4`, which in a web page has just refreshed `this.resolution` from
      // the screen, so even the first record carries the size.
      const resolution = [passed.resolution, this.resolution].find(hasValue) ?? '';
      delete passed.roleId;
      const line = buildRecordLine({ time: this.ports.clock.now(), userId, eventId: this.eventId, resolution, userAgent: ua, extended: ext });
      // With batching the record's level picks the queue. Without it the line is sent at once,
      // under level "l".
      if (this.batching()) this.queueFor(passed.level).add(line, Boolean(options.reportDirectly));
      else this.pcSend(line, 'l');
      return;
    }
    // The record line has a place of its own for the user agent, but the bridge takes only fields,
    // so it is added as one here.
    setOwn(ext, '_ua', commaSafe(ua));
    const encoded: Dict = {};
    // Values are turned into strings before encoding, so a number such as 404 is encoded as "404".
    for (const key of Object.keys(ext)) setOwn(encoded, key, encode(String(ext[key])));
    this.bridgeLog(encoded, typeof passed.level === 'string' ? passed.level : 'L');
  }

  private batching(): boolean {
    // Zero, NaN, an infinite number and a numeric string such as "5" all mean no batching.
    const p = this.aggregationPeriod;
    return typeof p === 'number' && Number.isFinite(p) && p !== 0;
  }

  /** The queue of a level, found case-insensitively; "l" when there is none of that name. */
  private queueFor(level: unknown): ReportQueue {
    const name = typeof level === 'string' ? level.toLowerCase() : 'l';
    return name === 'm' || name === 'h' ? this.requestQueue[name] : this.requestQueue.l;
  }

  /** The extended fields of a record. */
  parseParam4(record: Dict): Dict {
    // Builds the fields in layers, where a later write wins: defaults, then the record, then the
    // monitor's own values. For example, a record's `monitor_ver` is overwritten, while its
    // `fullURL` is kept if not empty.
    const uc = this.userConfig;
    const ext: Dict = {};
    for (const [k, v] of Object.entries(this.defaults)) setOwn(ext, k, v);
    for (const [k, v] of Object.entries(record)) setOwn(ext, k, v);
    const bm = hasValue(record.bmAppid) ? record.bmAppid : this.bmAppid;
    if (hasValue(bm)) setOwn(ext, 'bm_appid', bm);
    const optional: [string, unknown][] = [
      ['bm_sid', uc.sprintId], ['selvyn_id', uc.selvynId], ['c_client_ver', uc.cClientVer], ['os', uc.os],
      ['device_model', uc.deviceModel], ['device_brand', uc.deviceBrand], ['device_type', uc.deviceType],
    ];
    // Written only when the option has a value, so an unset option does not wipe a field of the
    // same name that came with the record.
    for (const [k, v] of optional) if (hasValue(v)) setOwn(ext, k, v);
    setOwn(ext, 'env', uc.env || this.env);
    setOwn(ext, 'title', this.title || uc.title || '');
    // The order of preference is the record or defaults, the monitor's address, the page's
    // location, and last the option.
    setOwn(ext, 'fullURL', own(ext, 'fullURL') || this.fullURL || this.ports.window?.location?.href || uc.fullURL || '');
    setOwn(ext, 'monitor_ver', MONITOR_VERSION);
    const doc = this.ports.document;
    if (this.isWebPage && doc) {
      const scr = this.ports.screen();
      if (scr) this.resolution = scr.width + 'x' + scr.height;
      // In a web page this replaces the title set above, because the document's title may have
      // changed since the monitor was built.
      setOwn(ext, 'title', doc.title || this.title);
      setOwn(ext, 'dom_cnt', doc.getElementsByTagName('*').length);
      setOwn(ext, 'delay', this.ports.clock.now() - this.ports.loadedAt);
      const de = doc.documentElement;
      setOwn(ext, 'scroll_top', (de?.scrollTop || 0) + (doc.body?.scrollTop || 0));
      // Takes the largest of the three heights: 600, 2400 and 2400 give 2400. A missing root
      // element gives 0.
      setOwn(ext, 'content_height', Math.max(de?.clientHeight || 0, (de as HTMLElement | null)?.offsetHeight || 0, de?.scrollHeight || 0));
      setOwn(ext, 's_c', !this.monitorConfigFailed);
    }
    setOwn(ext, 'network', this.ports.connectionType() || uc.network || '');
    // Needs both positions: "a1" and "b2" give "a1.b2", and one alone adds nothing.
    if (hasValue(uc.spmAPos) && hasValue(uc.spmBPos)) setOwn(ext, 'spmId', uc.spmAPos + '.' + uc.spmBPos);
    if (this.cOfflineVer) setOwn(ext, 'c_offline_ver', this.cOfflineVer);
    if (this.cAppId) setOwn(ext, 'c_app_id', this.cAppId);
    return ext;
  }

  /** Reads the page's position ids into the options (they appear from the next record on). */
  getExtraInfo(): void {
    const uc = this.userConfig;
    const doc = this.ports.document;
    const to = this.ports.window?._to;
    // Looked up only while unset, so a configured or already found position is not replaced. The
    // page's tag or attribute comes before the `_to` object.
    if (!hasValue(uc.spmAPos)) {
      const v = doc?.querySelector('meta[name="data-aspm"]')?.getAttribute('content') || to?.spmAPos;
      if (hasValue(v)) uc.spmAPos = String(v);
    }
    if (!hasValue(uc.spmBPos)) {
      const v = doc?.body?.getAttribute('data-aspm') || to?.spmBPos;
      if (hasValue(v)) uc.spmBPos = String(v);
    }
  }

  isBridgeReport(): boolean {
    return !!this.ports.bridge();
  }

  pcSend(lines: RecordLine | string[], level = 'L', period?: number): void {
    // The tenant and both debug switches are read anew for each sending, so changes made through
    // `config` or `set` take effect.
    pcSend({ env: this.ports, tenant: this.tenant, debug: this.debug || Boolean(this.userConfig.debug), warn: (t, ...a) => this.warn(t, ...a), _warn: (...a) => this._warn(...a) }, lines, level, period);
  }

  bridgeLog(extData: Dict, level = 'L'): void {
    this.bridgeCall('handleLoggingAction', {
      actionType: 'reportEvent',
      params: { eventId: this.eventId, bizType: 'selvynmonitor' + String(level).toLowerCase(), extData },
    });
  }

  /** Sends the "l" queue whenever the page turns hidden (only with batching). */
  pageChangeEvent(): void {
    const doc = this.ports.document;
    // Does nothing while a listener is set, so repeated calls do not send the queue several times
    // per change.
    if (!this.batching() || !doc || this.visibilityListener) return;
    this.visibilityListener = () => {
      if (doc.visibilityState === 'hidden') this.requestQueue.l.sendImmediately();
    };
    doc.addEventListener('visibilitychange', this.visibilityListener);
  }

  // ---- configuration events ----------------------------------------------------

  onMonitorConfigInited(): void {
    for (const item of Array.isArray(this.monitorOptions) ? this.monitorOptions : []) {
      // Entries without a code are skipped. If two share a code, the later one replaces the
      // earlier.
      if (isPlainObject(item) && hasValue(item.code)) this.monitorOptionMap.set(item.code, item as MonitorConfigItem);
    }
    const item = findItem(this.monitorOptionMap, 2);
    // Failed requests are watched only if the options allow it and the configuration has an
    // active, undeleted item with code 2.
    if (!this.disableInterface && item && item.code === 2 && item.isActive === true && item.isDeleted !== true && this.ports.window) {
      installRequestWatch(this.ports.window, this.ports.page, {
        report: (d) => this.logRequestError(d),
        // Server, trace id and scrubber are passed as functions, so the watch reads their value
        // when it needs them and not the one at installation.
        server: () => this.server,
        traceId: () => (this.traceId ? String(this.traceId) : ''),
        scrubber: () => this.scrubber,
        debugWarn: (...a) => this._warn(...a),
      });
    }
    if (this.isReady()) this.logCache();
  }

  onFetchConfigError(error: unknown): void {
    // Both flags are set before the shared handler runs. The first ends the main tenant's wait, so
    // held records are released despite the failure; the second makes those records carry `s_c` as
    // false.
    this.monitorConfigInited = true;
    this.monitorConfigFailed = true;
    this.onMonitorConfigInited();
    this.warn('获取服务端配置失败：%s', messageOf(error));
  }

  // ---- requests and errors ---------------------------------------------------------

  logRequestError(description?: RequestErrorDescription): void {
    if (!isPlainObject(description)) return;
    try {
      const d = description as RequestErrorDescription;
      // A description without a type counts as "http"; other types are passed over silently.
      if ((d.type ?? 'http') !== 'http') return;
      // The method is never guessed: a description without one cannot be reported.
      if (typeof d.method !== 'string') throw new TypeError('the failed request has no method');
      const sc = this.scrubber;
      // The code falls back to 2, the same code that switches the request watch on. A method "get"
      // yields a message of "GET", a space and the masked address.
      const record: Dict = { code: hasValue(d.code) ? d.code : 2, msg: d.method.toUpperCase() + ' ' + sc.address(String(d.url ?? '')) };
      if (hasValue(d.status)) record.s1 = d.status;
      // Query, body and response are masked already at this point, so a record that has to wait in
      // `commandCache` holds masked text.
      if (hasValue(d.query)) record.s2 = sc.query(String(d.query));
      if (hasValue(d.body)) record.s3 = sc.text(bodyText(d.body) ?? '');
      if (hasValue(d.response)) record.s4 = sc.text(bodyText(d.response) ?? '');
      if (hasValue(d.traceId)) record.s5 = d.traceId;
      this.log(record);
    } catch (e) {
      // Also receives the error thrown above for a missing method, so a bad description ends in a
      // warning and does not disturb the caller.
      this.warn('接口异常上报失败:%s', messageOf(e));
    }
  }

  logError(error: unknown, extra?: Dict): void {
    // The error becomes a record that is emitted through the normal `log` road, without asking for
    // direct reporting as the error listener does.
    capture.logErrorWith(this, error, extra, (r) => this.log(r));
  }

  /**
   * Leaves the destination to the caller: the record built from the event goes to `emit` instead
   * of straight to `log`.
   */
  handleErrorEvent(event: Event, emit: (record: Dict) => void): void {
    capture.handleErrorEvent(this, event, emit);
  }

  handlePreCapture(): void {
    capture.handlePreCapture(this);
  }

  register(): void {
    capture.register(this);
  }

  unregister(): void {
    capture.unregister(this);
  }
}
