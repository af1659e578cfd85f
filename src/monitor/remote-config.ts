/** The remote configuration plug-in: the per-code monitor configuration, cached for 15 minutes. */
import type { SelvynMonitor } from './selvyn-monitor.ts';
import { isMonitorConfig, MonitorConfigStorage, type MonitorConfig } from './config-storage.ts';
import { serverUrl } from './settings.ts';

export class RemoteConfigPlugin {
  private monitor: SelvynMonitor | undefined;

  apply(m: SelvynMonitor): void {
    this.monitor = m;
    const id = String(m.bmAppid || m.userConfig.selvynId || '');
    const storage = new MonitorConfigStorage(m.ports.storage, m.ports.clock, (t, ...a) => m.warn(t, ...a));
    m.setMonitorConfigs = (config: MonitorConfig) => {
      m.monitorOptions = config.monitors;
      m.monitorConfigInited = true;
      m.onMonitorConfigInited();
    };
    m.initMonitorConfigs = (config: MonitorConfig) => {
      m.setMonitorConfigs?.(config);
      storage.saveMonitorConfig(id, config);
    };
    if (m.tenant !== 'MAIN_SITE') return;
    if (!id) {
      m.onFetchConfigError(new Error('no monitor id'));
      return;
    }
    const cached = storage.getMonitorConfig(id);
    if (cached) m.setMonitorConfigs(cached);
    else this.fetchMonitorConfig(id);
  }

  /** Fetches the configuration and applies it; every failure ends in `onFetchConfigError`. */
  fetchMonitorConfig(id: string): void {
    const m = this.monitor;
    if (!m) return;
    try {
      this.fetchRemoteConfigJson(id).then(
        (config) => {
          try {
            if (!isMonitorConfig(config)) throw new Error('configuration has no monitors list');
            m.initMonitorConfigs?.(config);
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
    const m = this.monitor;
    if (!m) throw new Error('plug-in not applied');
    const url = serverUrl(m.ports.settings.configServer, '/p/alertserver/' + encodeURIComponent(id) + '_config/index.json');
    const res = await m.ports.fetch(url, { method: 'GET', redirect: 'follow' });
    if (!res.ok) throw new Error('HTTP ' + res.status);
    return JSON.parse(await res.text());
  }
}
