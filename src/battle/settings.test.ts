/*
 * Checks how the text of one build setting becomes the cap on the canvas's backing pixels per
 * layout pixel, and that a built game obeys it. Reading and reporting are tested apart:
 * `readBattleSettings` falls back to 2 for unusable input, while `parseBattleSettings` also lists
 * the problems. The last group loads the modules afresh for each value, because `battleSettings`
 * is fixed when its module is first loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeProblem } from '../shared/env-settings.ts';
import { parseBattleSettings, PLACEHOLDER_BATTLE_SETTINGS, readBattleSettings } from './settings.ts';

describe('battle build settings', () => {
  it('caps the surface at 2 backing pixels per layout pixel when nothing is set', () => {
    expect(readBattleSettings({})).toEqual({ canvasMaxScale: 2 });
    expect(PLACEHOLDER_BATTLE_SETTINGS.canvasMaxScale).toBe(2);
  });

  it.each([
    ['1', 1],
    ['3', 3],
    [' 1.5 ', 1.5],
    ['4', 4],
    ['2.75', 2.75],
  ])('ZORVATH_CANVAS_MAX_SCALE=%j gives a cap of %d', (value, cap) => {
    expect(readBattleSettings({ ZORVATH_CANVAS_MAX_SCALE: value }).canvasMaxScale).toBe(cap);
  });

  // The form counts as well as the value: "1e0" and "2." would be numbers in range, yet they are
  // refused. The empty string falls back too, but as an unset value it is missing from the
  // reported cases below.
  it.each(['', '0', '0.5', '4.5', '10', '-2', 'two', '2x', '1e0', 'Infinity', 'NaN', '.5', '2.'])(
    'ZORVATH_CANVAS_MAX_SCALE=%j is not a usable cap and falls back to 2',
    (value) => {
      expect(readBattleSettings({ ZORVATH_CANVAS_MAX_SCALE: value }).canvasMaxScale).toBe(2);
    },
  );

  it.each(['0', '0.5', '4.5', '10', '-2', 'two', '2x', '1e0', 'Infinity', 'NaN', '.5', '2.'])(
    'ZORVATH_CANVAS_MAX_SCALE=%j is reported with the form a cap takes',
    (value) => {
      const { problems } = parseBattleSettings({ ZORVATH_CANVAS_MAX_SCALE: value });
      expect(problems.map(describeProblem)).toEqual([
        `ZORVATH_CANVAS_MAX_SCALE: expected a number from 1 to 4 (digits, an optional decimal fraction), got ${JSON.stringify(value)}`,
      ]);
    },
  );

  it.each([undefined, '', '  ', '3'])('ZORVATH_CANVAS_MAX_SCALE=%j is no fault', (value) => {
    expect(parseBattleSettings({ ZORVATH_CANVAS_MAX_SCALE: value }).problems).toEqual([]);
  });

  it('ignores a value that is not text', () => {
    expect(readBattleSettings({ ZORVATH_CANVAS_MAX_SCALE: true }).canvasMaxScale).toBe(2);
  });

  describe('as built', () => {
    afterEach(() => {
      vi.unstubAllEnvs();
      vi.resetModules();
    });

    it.each([
      [undefined, 2, [780, 1688]],
      ['1', 1, [390, 844]],
      ['3', 3, [1170, 2532]],
    ])('ZORVATH_CANVAS_MAX_SCALE=%s in the build gives the game a cap of %d: a backing of %j at ratio 3', async (value, cap, backing) => {
      if (value !== undefined) vi.stubEnv('ZORVATH_CANVAS_MAX_SCALE', value);
      // The order matters: stub the variable, drop the cached modules, then import, or the
      // settings would still hold the earlier value.
      vi.resetModules();
      const { battleSettings } = await import('./settings.ts');
      const { headlessPorts, fixedViewport } = await import('./ports.ts');
      const { FleetBattle } = await import('./fleet-battle.ts');
      expect(battleSettings.canvasMaxScale).toBe(cap);
      const viewport = { ...fixedViewport(390, 844), pixelRatio: () => 3 };
      const game = new FleetBattle({ ...headlessPorts(390, 844), viewport });
      // The ratio of 3 is limited by the cap: with a cap of 2, 390 × 2 = 780 and 844 × 2 = 1688.
      // The field keeps its layout size.
      expect([game.canvas.width, game.canvas.height]).toEqual(backing);
      expect([game.field.width, game.field.height]).toEqual([390, 844]);
    });
  });
});
