/** The local cache of monitor configurations: one storage entry, id → { config, expire }. */
import type { Clock } from '../shared/ports/clock.ts';
import type { KeyValueStorage } from '../shared/ports/storage.ts';
import { isPlainObject, setOwn, type Dict } from './options.ts';

export const CONFIG_STORAGE_KEY = '_SELVYN_COOKIE_monitor_config_next';
export const CONFIG_TTL_MS = 900000;

/** A monitor configuration: the items per code. */
export interface MonitorConfigItem {
  code: number | string;
  sampleRate?: number;
  level?: string;
  fields?: string[];
  isActive?: boolean;
  isDeleted?: boolean;
  [key: string]: unknown;
}
export interface MonitorConfig {
  monitors: MonitorConfigItem[];
  [key: string]: unknown;
}

/** Whether a value has the shape of a configuration (an object whose `monitors` is a list). */
export function isMonitorConfig(v: unknown): v is MonitorConfig {
  return isPlainObject(v) && Array.isArray(v.monitors);
}

export class MonitorConfigStorage {
  constructor(
    private readonly storage: () => KeyValueStorage,
    private readonly clock: Clock,
    private readonly warn: (text: string, ...args: unknown[]) => void,
  ) {}

  getStorageInfoMap(): Dict {
    let text: string;
    try {
      text = this.storage().getItem(CONFIG_STORAGE_KEY) ?? '{}';
    } catch {
      this.warn('从 localStorage 中获取配置失败');
      text = '{}';
    }
    try {
      const map: unknown = JSON.parse(text);
      return isPlainObject(map) ? map : {};
    } catch {
      return {};
    }
  }

  /** The id's configuration while its entry is valid; a malformed entry counts as absent. */
  getMonitorConfig(id: string): MonitorConfig | undefined {
    const map = this.getStorageInfoMap();
    if (!Object.hasOwn(map, id)) return undefined;
    const entry = map[id];
    if (!isPlainObject(entry)) return undefined;
    const { expire, config } = entry;
    const now = this.clock.now();
    if (typeof expire !== 'number' || Number.isNaN(expire) || now > expire) return undefined;
    return isMonitorConfig(config) ? config : undefined;
  }

  saveMonitorConfig(id: string, config: MonitorConfig): void {
    const map = this.getStorageInfoMap();
    setOwn(map, id, { config, expire: this.clock.now() + CONFIG_TTL_MS });
    try {
      this.storage().setItem(CONFIG_STORAGE_KEY, JSON.stringify(map));
    } catch {
      this.warn('写入 localStorage 失败');
    }
  }
}
