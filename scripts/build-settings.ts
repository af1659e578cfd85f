/**
 * The check every build runs before it bundles anything: each subsystem's settings parsed
 * from the build's environment, and the build stopped with one message listing every
 * malformed value (the variable, the form it needs, the value given). The page's own parse
 * would quietly take the placeholder instead, so a typo would ship it.
 */
import type { Plugin } from 'vite';
import { parseBattleSettings } from '../src/battle/settings.ts';
import { parseSettings } from '../src/bridge/settings.ts';
import { parseMonitorSettings } from '../src/monitor/settings.ts';
import { settingsError, type Env, type SettingProblem } from '../src/shared/env-settings.ts';
import { parseUpdateSettings } from '../src/update/settings.ts';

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
    configResolved(config) {
      const message = buildSettingsError(config.env);
      if (message) throw new Error(message);
    },
  };
}
