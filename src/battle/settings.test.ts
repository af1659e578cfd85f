import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_BATTLE_SETTINGS, readBattleSettings } from './settings.ts';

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

  it.each(['', '0', '0.5', '4.5', '10', '-2', 'two', '2x', '1e0', 'Infinity', 'NaN', '.5', '2.'])(
    'ZORVATH_CANVAS_MAX_SCALE=%j is not a usable cap and falls back to 2',
    (value) => {
      expect(readBattleSettings({ ZORVATH_CANVAS_MAX_SCALE: value }).canvasMaxScale).toBe(2);
    },
  );

  it('ignores a value that is not text', () => {
    expect(readBattleSettings({ ZORVATH_CANVAS_MAX_SCALE: true }).canvasMaxScale).toBe(2);
  });
});
