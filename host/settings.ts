/**
 * Settings of the local host, from environment variables: PORT (the server's port, which
 * the host's build of the game also takes as its update server), HOST_ROOT (the folder it
 * serves) and LAB_REPORT (the balance lab report file its Lab tab shows; read by the server
 * only). An unset variable gives its placeholder; a malformed one stops the build and the
 * server with a message that names it.
 */
import { SettingsReader, type Env, type ParsedSettings } from '../src/shared/env-settings.ts';

export interface HostSettings {
  port: number;
  root: string;
  labReport: string;
}

export const PLACEHOLDER_HOST_SETTINGS: Readonly<HostSettings> = Object.freeze({
  port: 5173,
  root: 'dist-host',
  /** Where `npm run lab` writes its latest report. */
  labReport: new URL('../lab/reports/latest.html', import.meta.url).pathname,
});

function port(text: string): number | undefined {
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= 65535 ? n : undefined;
}

export function parseHostSettings(env: Env): ParsedSettings<HostSettings> {
  const r = new SettingsReader(env);
  return r.done({
    port: r.value('PORT', 'a port number from 1 to 65535', port, PLACEHOLDER_HOST_SETTINGS.port),
    root: r.value('HOST_ROOT', 'a folder', (t) => t, PLACEHOLDER_HOST_SETTINGS.root),
    labReport: r.value('LAB_REPORT', 'a file', (t) => t, PLACEHOLDER_HOST_SETTINGS.labReport),
  });
}
