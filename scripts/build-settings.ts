/**
 * The check every build runs before it bundles anything: each subsystem's settings parsed
 * from the build's environment, and the build stopped with one message listing every
 * malformed value (the variable, the form it needs, the value given). The page's own parse
 * would quietly take the placeholder instead, so a typo would ship it.
 */
import { loadEnv, type Plugin } from 'vite';
import { parseBattleSettings } from '../src/battle/settings.ts';
import { parseSettings } from '../src/bridge/settings.ts';
import { parseMonitorSettings } from '../src/monitor/settings.ts';
import { settingsError, type Env, type SettingProblem } from '../src/shared/env-settings.ts';
import { parseUpdateSettings, PLACEHOLDER_UPDATE_SETTINGS } from '../src/update/settings.ts';

const SUBSYSTEMS = [parseSettings, parseBattleSettings, parseUpdateSettings, parseMonitorSettings];

export function buildSettingsProblems(env: Env): SettingProblem[] {
  return SUBSYSTEMS.flatMap((parse) => parse(env).problems);
}

/** The message a build with this environment stops with, or undefined when it may go on. */
export function buildSettingsError(env: Env, more: readonly SettingProblem[] = []): string | undefined {
  return settingsError([...more, ...buildSettingsProblems(env)]);
}

/** Stops a Vite build (or dev server) once its environment is known, before any module is bundled. */
export function buildSettingsCheck(): Plugin {
  return {
    name: 'zorvath-build-settings',
    // The launch page's connection policy names the update server (%ZORVATH_UPDATE_SERVER% in
    // index.html): unset, it is the update checker's placeholder, as the checker's own parse gives.
    config(config, { mode }) {
      const env = loadEnv(mode, config.envDir || config.root || process.cwd(), 'ZORVATH_');
      if (env.ZORVATH_UPDATE_SERVER?.trim()) return;
      return { define: { 'import.meta.env.ZORVATH_UPDATE_SERVER': JSON.stringify(PLACEHOLDER_UPDATE_SETTINGS.updateServer) } };
    },
    configResolved(config) {
      const message = buildSettingsError(config.env);
      if (message) throw new Error(message);
    },
  };
}
