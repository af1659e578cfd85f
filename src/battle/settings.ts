/**
 * Build settings of the battle, read at build time from ZORVATH_* environment variables.
 * An unset variable gives its placeholder. A malformed value stops the build; read anyway
 * (as tests do), it falls back to its placeholder, so every build carries a usable value.
 */
import { SettingsReader, type Env, type ParsedSettings } from '../shared/env-settings.ts';

export interface BattleSettings {
  /**
   * The most device pixels the drawing surface spends on one layout pixel along each axis:
   * the backing is drawn at the screen's pixel ratio up to this cap. 1 keeps one surface pixel
   * per layout pixel whatever the screen.
   */
  canvasMaxScale: number;
}

export const PLACEHOLDER_BATTLE_SETTINGS: Readonly<BattleSettings> = Object.freeze({
  canvasMaxScale: 2,
});

/** The range a cap may take: below 1 the surface would be coarser than the layout, above 4 no phone gains anything. */
export const CANVAS_MAX_SCALE_RANGE = { min: 1, max: 4 } as const;

/** A decimal number (digits, an optional fraction) within the cap's range, or undefined. */
function scaleCap(text: string): number | undefined {
  if (!/^\d+(\.\d+)?$/.test(text)) return undefined;
  const n = Number(text);
  return n >= CANVAS_MAX_SCALE_RANGE.min && n <= CANVAS_MAX_SCALE_RANGE.max ? n : undefined;
}

/** The battle's settings and the variables whose values are not of the expected form. */
export function parseBattleSettings(env: Env): ParsedSettings<BattleSettings> {
  const r = new SettingsReader(env);
  const { min, max } = CANVAS_MAX_SCALE_RANGE;
  return r.done({
    canvasMaxScale: r.value(
      'ZORVATH_CANVAS_MAX_SCALE',
      `a number from ${min} to ${max} (digits, an optional decimal fraction)`,
      scaleCap,
      PLACEHOLDER_BATTLE_SETTINGS.canvasMaxScale,
    ),
  });
}

/** The battle's settings; a malformed value falls back to its placeholder. */
export function readBattleSettings(env: Env): BattleSettings {
  return parseBattleSettings(env).settings;
}

/** The settings of this build. */
export const battleSettings: BattleSettings = readBattleSettings((import.meta.env ?? {}) as Env);
