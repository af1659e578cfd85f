/** Build settings of the update checker, read from ZORVATH_* environment variables at build time. */
const env = ((import.meta as { env?: unknown }).env ?? {}) as Record<string, string | undefined>;

/** Origin of the update server (https). */
export const UPDATE_SERVER = (env.ZORVATH_UPDATE_SERVER || 'https://updates.zorvath.example').replace(/\/+$/, '');

/** Path of the version manifest on the update server. */
export const MANIFEST_PATH = '/Gamedata/Update/Zorvath.json';

export const MANIFEST_URL = UPDATE_SERVER + MANIFEST_PATH;
