/** The remote configuration plug-in: the per-code monitor configuration, cached for 15 minutes. */
import { isMonitorConfig, MonitorConfigStorage, type MonitorConfig, type MonitorConfigItem } from './config-storage.ts';
import type { MonitorEnv } from './monitor-env.ts';
import { serverUrl } from './settings.ts';

/** What the plug-in reads of the monitor, and the fields and events by which it hands the configuration over. */
export interface ConfigClient {
  readonly ports: Pick<MonitorEnv, 'storage' | 'clock' | 'fetch' | 'settings'>;
  readonly bmAppid: unknown;
  readonly userConfig: { readonly selvynId?: unknown };
  readonly tenant: string;
  monitorOptions: MonitorConfigItem[];
  monitorConfigInited: boolean;
  warn(text: string, ...args: unknown[]): void;
  onMonitorConfigInited(): void;
  onFetchConfigError(error: unknown): void;
}

/** The operations the plug-in gives the monitor. */
export interface ConfigHooks {
  /** Applies a configuration: its items become the monitor's options. */
  setMonitorConfigs(config: MonitorConfig): void;
  /** Applies a configuration fetched from the server and keeps it in the local cache. */
  initMonitorConfigs(config: MonitorConfig): void;
}

export class RemoteConfigPlugin {
  private client: ConfigClient | undefined;
  private hooks: ConfigHooks | undefined;

  /**
   * Applies the cached configuration, or fetches it, for a main-site monitor; returns the
   * operations the monitor offers from now on.
   */
  apply(m: ConfigClient): ConfigHooks {
    this.client = m;
    const id = String(m.bmAppid || m.userConfig.selvynId || '');
    const storage = new MonitorConfigStorage(m.ports.storage, m.ports.clock, (t, ...a) => m.warn(t, ...a));
    const hooks: ConfigHooks = {
      setMonitorConfigs: (config) => {
        m.monitorOptions = config.monitors;
        m.monitorConfigInited = true;
        m.onMonitorConfigInited();
      },
      initMonitorConfigs: (config) => {
        hooks.setMonitorConfigs(config);
        storage.saveMonitorConfig(id, config);
      },
    };
    this.hooks = hooks;
    if (m.tenant !== 'MAIN_SITE') return hooks;
    if (!id) {
      m.onFetchConfigError(new Error('no monitor id'));
      return hooks;
    }
    const cached = storage.getMonitorConfig(id);
    if (cached) hooks.setMonitorConfigs(cached);
    else this.fetchMonitorConfig(id);
    return hooks;
  }

  /** Fetches the configuration and applies it; every failure ends in `onFetchConfigError`. */
  fetchMonitorConfig(id: string): void {
    const m = this.client;
    const hooks = this.hooks;
    if (!m || !hooks) return;
    try {
      this.fetchRemoteConfigJson(id).then(
        (config) => {
          try {
            if (!isMonitorConfig(config)) throw new Error('configuration has no monitors list');
            hooks.initMonitorConfigs(config);
          } catch (e) {
            m.onFetchConfigError(e);
          }
        },
        (e) => m.onFetchConfigError(e),
      );
    } catch (e) {
      m.onFetchConfigError(e);
    }
  }

  /** GETs the configuration document and parses it as JSON. */
  async fetchRemoteConfigJson(id: string): Promise<unknown> {
    const m = this.client;
    if (!m) throw new Error('plug-in not applied');
    const url = serverUrl(m.ports.settings.configServer, '/p/alertserver/' + encodeURIComponent(id) + '_config/index.json');
    const res = await m.ports.fetch(url, { method: 'GET', redirect: 'follow' });
    if (!res.ok) throw new Error('HTTP ' + res.status);
    return JSON.parse(await res.text());
  }
}
