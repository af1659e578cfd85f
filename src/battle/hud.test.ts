// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadLaunchPageBody } from '../../testing/launch-page-body.ts';
import { sceneGame } from '../../testing/scene-game.ts';
import { updateUI, type SceneGame } from './scene.ts';
import { Screens } from '../shared/page-controls.ts';

/**
 * Ships and bases alike are stubs with a health value and an empty render; the fleet counts depend
 * on how many entries a list holds.
 */
const ship = (health = 100) => ({ health, render() {} });
const base = (health: number) => ({ health, render() {} });
const text = (id: string) => document.getElementById(id)!.textContent;

/**
 * The jsdom document is handed to the game, so what updateUI writes lands in the page that text()
 * reads; the fixed random value keeps results repeatable.
 */
function makeGame(over: Partial<SceneGame> = {}) {
  return sceneGame({ doc: document, random: () => 0.5 }, over);
}

// A fresh page body for each test puts texts and classes back to their starting values, which the
// tests for untouched lines compare against.
beforeEach(() => {
  loadLaunchPageBody();
});

describe('updateUI', () => {
  it('writes the fleet counts, counting ships at 0 health that are not removed yet, and the wave in every mode', () => {
    const game = makeGame({ playerFleet: [ship(), ship(0), ship(-4)], enemyFleet: [ship()], wave: 7 });
    updateUI(game);
    expect([text('playerFleetCount'), text('enemyFleetCount'), text('wave')]).toEqual(['3', '1', '7']);
    // Outside base mode the base lines keep their values and the shop is left alone.
    expect([text('playerBaseHealth'), text('enemyBaseHealth'), text('playerGold')]).toEqual(['10000', '10000', '1000']);
    expect(game.updateShopButtons).not.toHaveBeenCalled();
  });

  it.each([
    ['whole health', 9876, '9876'],
    ['a fraction, rounded down', 4999.9, '4999'],
    ['health below 0', -35, '0'],
    ['exactly 0', 0, '0'],
  ])('in base mode shows a base with %s', (_name, health, shown) => {
    // Both bases get the same health, so one row checks both lines: 4999.9 must appear as 4999
    // twice, and -35 as 0 twice.
    const game = makeGame({ isBaseMode: true, playerBase: base(health), enemyBase: base(health), playerGold: 1234 });
    updateUI(game);
    expect([text('playerBaseHealth'), text('enemyBaseHealth'), text('playerGold')]).toEqual([shown, shown, '1234']);
  });

  it('in base mode shows 0 for a missing base and refreshes the shop once', () => {
    const game = makeGame({ isBaseMode: true, playerBase: null, enemyBase: base(50) });
    updateUI(game);
    expect([text('playerBaseHealth'), text('enemyBaseHealth')]).toEqual(['0', '50']);
    expect(game.updateShopButtons).toHaveBeenCalledTimes(1);
  });

  it('shows the modifier button only in the lobby, and closes its menu elsewhere', () => {
    const s = new Screens(document);
    s.setClass('modMenu', 'show', true);
    updateUI(makeGame({ gameState: 'menu' }));
    expect(s.isVisible('cheatBtn')).toBe(true);
    expect(s.hasClass('modMenu', 'show')).toBe(true);
    for (const gameState of ['playing', 'sandbox', 'gameover']) {
      // The menu is reopened before each state; otherwise the first pass would have closed it and
      // the later ones would prove nothing.
      s.setClass('modMenu', 'show', true);
      updateUI(makeGame({ gameState }));
      expect(s.isVisible('cheatBtn')).toBe(false);
      expect(s.hasClass('modMenu', 'show')).toBe(false);
    }
    updateUI(makeGame({ gameState: 'menu' }));
    expect(s.isVisible('cheatBtn')).toBe(true);
  });

  it('leaves the mode line and the visibility of the mode lines to the mode display', () => {
    // Base mode is on here, yet the mode line must stay 1V1 and both info lines hidden, because
    // updateBattleModeDisplay owns them and is not called.
    updateUI(makeGame({ isBaseMode: true, wave: 3 }));
    const s = new Screens(document);
    expect(text('battleMode')).toBe('1V1');
    expect(s.isVisible('roundInfo')).toBe(false);
    expect(s.isVisible('baseInfo')).toBe(false);
  });
});
