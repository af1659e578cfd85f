// @vitest-environment jsdom
// The two tactical skills act only in a base battle being played: in every other mode and
// state they launch nothing, play no sound and leave their cooldowns alone — with or without
// the no-cooldown modifier, which has no effect outside base mode.
import { describe, expect, it, vi } from 'vitest';
import { commanderBattle, placeShip, startBaseBattle, type BattleGame } from '../../testing/commander-battle.ts';
import { TacticalAircraft } from '../units/aircraft.ts';

/** A carrier, a battleship and an enemy frigate, so both skills have what they need. */
function arm(game: BattleGame): void {
  placeShip(game, 5, true, 100, 300);
  placeShip(game, 4, true, 100, 400);
  placeShip(game, 1, false, 300, 400);
}

/**
 * In each situation the ships are placed after the mode has been entered, so a refusal cannot be
 * put down to a missing carrier, battleship or target.
 */
const SITUATIONS: Array<[string, (g: BattleGame) => void]> = [
  ['the lobby', (g) => {
    g.backToLobby();
    arm(g);
  }],
  ['the lobby right after a base battle (base still the selected mode)', (g) => {
    // Base stays the selected mode here, so it is the game state, not the mode, that has to make
    // the skills refuse.
    startBaseBattle(g);
    g.backToLobby();
    arm(g);
  }],
  ['a regular battle', (g) => {
    g.selectGameMode(3);
    g.startGame();
    arm(g);
  }],
  ['infinite mode', (g) => {
    g.selectGameMode('infinite');
    g.startGame();
    arm(g);
  }],
  ['sandbox placement', (g) => {
    g.selectGameMode('sandbox');
    g.startGame();
    arm(g);
  }],
  ['a sandbox battle', (g) => {
    g.selectGameMode('sandbox');
    g.startGame();
    arm(g);
    g.startSandboxBattle();
  }],
  ['the result dialog of a base battle', (g) => {
    startBaseBattle(g);
    arm(g);
    g.gameOver(false);
  }],
];

describe.each([
  ['without modifiers', false],
  ['with the no-cooldown modifier on', true],
])('both skills %s', (_name, noCooldown) => {
  it.each(SITUATIONS)('refuse in %s', (_situation, setUp) => {
    const { game, time } = commanderBattle();
    if (noCooldown) game.toggleCheatOption('cooldown');
    setUp(game);
    const state = game.gameState;
    // The baseline is read after the set-up, because the checks below ask for no change rather
    // than for zero.
    const before = {
      planes: game.aircraft.length,
      torpedoes: game.torpedoes.length,
      tactical: game.tacticalStrikeCooldown,
      firepower: game.firepowerCooldown,
    };
    const sound = vi.spyOn(game, 'playTacticalStrikeSound');
    game.executeTacticalStrike();
    game.executeFirepowerStrike();
    // Launches go out through timers, the last craft 9 × 100 = 900 ms and the last torpedo 4 × 50
    // = 200 ms after the call. Checking right after the calls would miss a wrong launch; 1500 ms
    // lets it show up.
    time.advance(1500);
    // The aircraft list can hold other planes as well, so only strike craft are counted.
    expect(game.aircraft.filter((a) => a instanceof TacticalAircraft)).toHaveLength(0);
    expect(game.torpedoes).toHaveLength(before.torpedoes);
    expect(sound).not.toHaveBeenCalled();
    expect([game.tacticalStrikeCooldown, game.firepowerCooldown]).toEqual([before.tactical, before.firepower]);
    expect(game.gameState).toBe(state);
  });

  it('act in a base battle being played (the control case of the table above)', () => {
    const { game, time } = commanderBattle();
    if (noCooldown) game.toggleCheatOption('cooldown');
    startBaseBattle(game);
    arm(game);
    const sound = vi.spyOn(game, 'playTacticalStrikeSound');
    game.executeTacticalStrike();
    game.executeFirepowerStrike();
    time.advance(1500);
    expect(game.aircraft.filter((a) => a instanceof TacticalAircraft).length).toBeGreaterThan(0);
    expect(game.torpedoes.filter((t) => t.isPlayer).length).toBeGreaterThan(0);
    // Both skills play their sound through the same method, once per accepted use, which makes two
    // calls for the pair.
    expect(sound).toHaveBeenCalledTimes(2);
    // With the modifier on, the cooldowns are neither tested nor set, so both skills work and
    // neither value rises above 0.
    const cooling = game.tacticalStrikeCooldown > 0 && game.firepowerCooldown > 0;
    expect(cooling).toBe(!noCooldown);
  });
});
