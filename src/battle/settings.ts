/**
 * Build settings of the battle, read at build time from ZORVATH_* environment variables.
 * A variable that is unset or not well formed falls back to its placeholder, so every build
 * carries a usable value.
 */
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

type Env = Record<string, string | boolean | undefined>;

/** A decimal number (digits, an optional fraction) within the cap's range, or undefined. */
function scaleCap(value: string | boolean | undefined): number | undefined {
  if (typeof value !== 'string') return undefined;
  const v = value.trim();
  if (!/^\d+(\.\d+)?$/.test(v)) return undefined;
  const n = Number(v);
  return n >= CANVAS_MAX_SCALE_RANGE.min && n <= CANVAS_MAX_SCALE_RANGE.max ? n : undefined;
}

export function readBattleSettings(env: Env): BattleSettings {
  return {
    canvasMaxScale: scaleCap(env.ZORVATH_CANVAS_MAX_SCALE) ?? PLACEHOLDER_BATTLE_SETTINGS.canvasMaxScale,
  };
}

/** The settings of this build. */
export const battleSettings: BattleSettings = readBattleSettings((import.meta.env ?? {}) as Env);
