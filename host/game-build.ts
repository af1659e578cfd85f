/**
 * What the local host's own build of the game (`scripts/build.mjs`, run by `host/build.mjs`)
 * takes over the host's environment: its folder, its update server, and the plain-http option,
 * since the host's server serves it over plain http (its load policy then leaves out
 * `upgrade-insecure-requests`, without which WebKit loads none of its scripts there).
 */
import { PLAIN_HTTP_OPTION } from '../scripts/load-policy.ts';

export const HOST_GAME_DIR = 'dist-host/game';

export function hostGameBuildEnv(updateServer: string): Record<string, string> {
  return { ZORVATH_OUT_DIR: HOST_GAME_DIR, ZORVATH_UPDATE_SERVER: updateServer, [PLAIN_HTTP_OPTION]: 'on' };
}
