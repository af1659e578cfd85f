/*
 * Asks a server manifest whether a newer version exists and, if so, shows a dialog that can hand a
 * download to the browser. `init` starts the cycle: a first check at page load, then further
 * checks from a timer and from the page becoming visible, both measured against
 * `lastCheckTimestamp`. A check compares the page's own version code with the manifest's, builds
 * the dialog if it is absent, then fills and opens it. That order matters, because the filling
 * step looks the dialog's parts up by id. Everything outside the class is reached through
 * `UpdatePorts`, so a test can replace the clock, network and page.
 */
import { browserClock, type Clock } from '../shared/ports/clock.ts';
import type { FetchFn } from '../shared/ports/fetch.ts';
import { browserTimers, type Timers } from '../shared/ports/timers.ts';
import { checkRequiredFields, checkShowable, httpsUrl, type UpdateManifest } from './manifest.ts';
import { MANIFEST_URL } from './settings.ts';
import { buildUpdateDialog, ensureStyles, fillUpdateContent, setDialogOpen, UPDATE_DIALOG_IDS } from './update-dialog.ts';
import { compareVersions, getCurrentVersion, getCurrentVersionCode } from './version.ts';

/** What the update checker reaches outside itself. */
export interface UpdatePorts {
  doc: Document;
  fetch: FetchFn;
  clock: Clock;
  timers: Timers;
  log: Pick<Console, 'log' | 'error'>;
  manifestUrl: string;
  /** Hands an address to the platform as a download, apart from the page and without a referrer. */
  openDownload(url: string): void;
  alert(message: string): void;
  reload(): void;
  history: Pick<History, 'pushState'>;
  currentUrl(): string;
  /** Subscribes to the page's back action (history pop). */
  onBack(fn: () => void): void;
  isHidden(): boolean;
  onVisibilityChange(fn: () => void): void;
  /** Runs fn once the page has loaded (at once when it already has). */
  whenLoaded(fn: () => void): void;
}

export function browserUpdatePorts(win: Window & typeof globalThis = window): UpdatePorts {
  const doc = win.document;
  return {
    doc,
    // Wrapped in an arrow so that the browser's fetch is called on the window; called as a method
    // of this ports object it would throw an illegal invocation error.
    fetch: (input, init) => win.fetch(input, init),
    clock: browserClock,
    timers: browserTimers,
    log: console,
    manifestUrl: MANIFEST_URL,
    openDownload: (url) => {
      win.open(url, '_blank', 'noopener,noreferrer');
    },
    alert: (m) => win.alert(m),
    reload: () => win.location.reload(),
    history: win.history,
    currentUrl: () => win.location.href,
    onBack: (fn) => win.addEventListener('popstate', fn),
    isHidden: () => doc.visibilityState === 'hidden',
    onVisibilityChange: (fn) => doc.addEventListener('visibilitychange', fn),
    // The load event does not fire again once the document is complete, so in that case fn runs at
    // once, before this call returns.
    whenLoaded: (fn) => (doc.readyState === 'complete' ? fn() : win.addEventListener('load', fn, { once: true })),
  };
}

export const CHECK_INTERVAL = 300000;
export const MIN_VISIBLE_CHECK = 120000;
const TICK = 60000;

/** The update checker of one page. */
export class UpdateChecker {
  /**
   * Null until a newer version has been shown; the visibility watch reads its `forceUpdate` flag.
   */
  latestUpdateData: UpdateManifest | null = null;
  /**
   * Clock time at which the last check ended or the user last postponed.
   */
  lastCheckTimestamp = 0;
  readonly CHECK_INTERVAL = CHECK_INTERVAL;
  readonly MIN_VISIBLE_CHECK = MIN_VISIBLE_CHECK;
  private started = false;
  private backCallback: (() => void) | null = null;
  private backWatched = false;

  constructor(readonly ports: UpdatePorts) {}

  /** Starts the module once the page has loaded: a check now, the 60 s tick and the visibility watch. */
  init(): void {
    if (this.started) return;
    this.started = true;
    this.ports.whenLoaded(() => {
      void this.checkUpdate();
      // The tick is finer than the interval and only tests the elapsed time. If a check ends 200
      // ms after load, the tick at 300 s sees 299.8 s and passes; the one at 360 s starts the next
      // check.
      this.ports.timers.setInterval(() => {
        if (this.ports.isHidden()) return;
        if (this.ports.clock.now() - this.lastCheckTimestamp > CHECK_INTERVAL) void this.checkUpdate();
      }, TICK);
      this.ports.onVisibilityChange(() => {
        if (this.ports.isHidden()) {
          // With a forced update pending, hiding the page reloads it, and the check made on
          // loading then starts afresh.
          if (this.latestUpdateData?.forceUpdate === true) this.ports.reload();
        } else if (this.ports.clock.now() - this.lastCheckTimestamp > MIN_VISIBLE_CHECK) {
          void this.checkUpdate();
        }
      });
    });
  }

  getCurrentVersion(): string {
    return getCurrentVersion(this.ports.doc);
  }

  getCurrentVersionCode(): number {
    return getCurrentVersionCode(this.ports.doc);
  }

  compareVersions(current: unknown, latest: unknown): boolean {
    return compareVersions(current, latest, this.ports.log);
  }

  /** One check of the manifest. Never fails outward; always ends with `lastCheckTimestamp` set. */
  async checkUpdate(): Promise<void> {
    try {
      const res = await this.ports.fetch(this.ports.manifestUrl, { cache: 'no-store' });
      // fetch resolves for HTTP error statuses too, so they are turned into an error here and
      // reach the same catch as a network failure.
      if (!(res.status >= 200 && res.status <= 299)) throw new Error('HTTP错误: ' + res.status);
      const data = checkRequiredFields(await res.json());
      const own = this.getCurrentVersionCode();
      if (this.compareVersions(own, data.versionCode)) {
        // Runs only for a newer version and before any dialog work, so a manifest it rejects by
        // throwing leaves the page untouched.
        const manifest = checkShowable(data);
        this.createUpdateDialog();
        this.showUpdate(manifest);
      }
      this.ports.log.log('版本检查:', '本地: ' + own, '服务器: ' + String(data.versionCode));
    } catch (err) {
      this.ports.log.error('更新检查失败:', err);
    } finally {
      // Failed checks count as well, so an unreachable server is asked again at the normal pace
      // and not on each tick.
      this.lastCheckTimestamp = this.ports.clock.now();
    }
  }

  createUpdateDialog(): void {
    // The dialog is built once and reused, so its cancel button gets just one listener.
    if (this.ports.doc.getElementById(UPDATE_DIALOG_IDS.overlay)) return;
    buildUpdateDialog(this.ports.doc, () => this.handleCancel());
  }

  showUpdate(manifest: UpdateManifest): void {
    const doc = this.ports.doc;
    this.latestUpdateData = manifest;
    const forced = manifest.forceUpdate === true;
    fillUpdateContent(doc, this.getCurrentVersion(), String(manifest.versionName), manifest.description, forced);
    const cancel = doc.getElementById(UPDATE_DIALOG_IDS.cancel);
    // The empty string removes the inline value, which brings the button back if an earlier
    // showing was forced.
    if (cancel) cancel.style.display = forced ? 'none' : '';
    if (forced) this.preventBack(() => this.showToast('请先完成更新', 3000));
    const confirm = doc.getElementById(UPDATE_DIALOG_IDS.confirm);
    if (confirm) {
      // Assigned as a property so that each showing replaces the previous handler; added listeners
      // would pile up and start several downloads, some with old addresses.
      confirm.onclick = () => {
        this.checkPermissionAndDownload(manifest.downloadUrl);
        setDialogOpen(doc, false, () => {});
      };
    }
    setDialogOpen(doc, true, (fn) => this.ports.timers.setTimeout(fn, 10));
  }

  handleCancel(): void {
    setDialogOpen(this.ports.doc, false, () => {});
    this.showToast('已延迟更新', 2000);
    // Postponing restarts both waiting periods from the moment of the click.
    this.lastCheckTimestamp = this.ports.clock.now();
  }

  /** Hands the address over as a download; only an absolute https address is ever handed over. */
  checkPermissionAndDownload(url: unknown): void {
    try {
      const safe = httpsUrl(url);
      if (!safe) throw new Error('不是有效的 https 地址');
      this.ports.openDownload(safe);
      this.showToast('下载已启动，请注意浏览器下载栏', 3000);
    } catch (err) {
      this.ports.log.error('下载失败:', err);
      this.ports.alert('下载失败，请手动访问：' + String(url));
    }
  }

  /** Holds the back action: one more history entry; each back action calls the callback and adds it again. */
  preventBack(callback: () => void): void {
    this.backCallback = callback;
    // The extra entry has the same address, so a back action uses it up and leaves the user on
    // this page.
    this.ports.history.pushState(null, '', this.ports.currentUrl());
    // One subscription is enough, because the listener reads `backCallback` at the time of the
    // event and so picks up a later replacement.
    if (this.backWatched) return;
    this.backWatched = true;
    this.ports.onBack(() => {
      this.backCallback?.();
      this.ports.history.pushState(null, '', this.ports.currentUrl());
    });
  }

  showToast(message: string, duration = 2000): void {
    const doc = this.ports.doc;
    ensureStyles(doc);
    const toast = doc.createElement('div');
    toast.className = 'update-toast';
    toast.setAttribute('role', 'status');
    toast.textContent = message;
    doc.body.appendChild(toast);
    const t = this.ports.timers;
    t.setTimeout(() => (toast.style.opacity = '1'), 10);
    // With a duration of 2000 the toast starts to fade at 2000 ms and is removed at 2300 ms; the
    // 300 ms match the .3s opacity transition in the style sheet.
    t.setTimeout(() => {
      toast.style.opacity = '0';
      t.setTimeout(() => toast.remove(), 300);
    }, duration);
  }
}
