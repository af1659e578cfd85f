/**
 * Settings of the local host, from environment variables: PORT (the server's port, which
 * the host's build of the game also takes as its update server) and HOST_ROOT (the folder
 * it serves). An unset variable gives its placeholder; a malformed one stops the build and
 * the server with a message that names it.
 */
import { SettingsReader, type Env, type ParsedSettings } from '../src/shared/env-settings.ts';

export interface HostSettings {
  port: number;
  root: string;
}

export const PLACEHOLDER_HOST_SETTINGS: Readonly<HostSettings> = Object.freeze({ port: 5173, root: 'dist-host' });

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
  });
}
