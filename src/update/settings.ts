/**
 * Build settings of the update checker, read at build time from ZORVATH_* environment
 * variables. An unset variable gives its placeholder. A malformed value stops the build;
 * read anyway (as tests do), it falls back to its placeholder.
 */
import { exactOrigin, ORIGIN_FORM, SettingsReader, type Env, type ParsedSettings } from '../shared/env-settings.ts';

export interface UpdateSettings {
  /** Origin of the update server (no trailing "/"). */
  updateServer: string;
}

export const PLACEHOLDER_UPDATE_SETTINGS: Readonly<UpdateSettings> = Object.freeze({
  updateServer: 'https://updates.zorvath.example',
});

/** Path of the version manifest on the update server. */
export const MANIFEST_PATH = '/Gamedata/Update/Zorvath.json';

/** The checker's settings and the variables whose values are not of the expected form. */
export function parseUpdateSettings(env: Env): ParsedSettings<UpdateSettings> {
  const r = new SettingsReader(env);
  return r.done({
    updateServer: r.value('ZORVATH_UPDATE_SERVER', ORIGIN_FORM, exactOrigin, PLACEHOLDER_UPDATE_SETTINGS.updateServer),
  });
}

/** The checker's settings; a malformed value falls back to its placeholder. */
export function readUpdateSettings(env: Env): UpdateSettings {
  return parseUpdateSettings(env).settings;
}

/** The address of the version manifest on a server. */
export function manifestUrl(settings: UpdateSettings): string {
  return settings.updateServer + MANIFEST_PATH;
}

/** The settings of this build. */
export const updateSettings: UpdateSettings = readUpdateSettings(((import.meta as { env?: unknown }).env ?? {}) as Env);

/** Origin of the update server of this build. */
export const UPDATE_SERVER = updateSettings.updateServer;

export const MANIFEST_URL = manifestUrl(updateSettings);
