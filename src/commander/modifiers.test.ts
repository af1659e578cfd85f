// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { byId, commanderBattle, placeShip, shownDirectly, startBaseBattle, type BattleGame } from '../../testing/commander-battle.ts';

const menuOpen = () => byId('modMenu').classList.contains('show');
const buttonText = () => byId('cheatBtn').querySelector('.label')?.textContent;
const buttonOpenLook = () => byId('cheatBtn').classList.contains('open');
const indicatorShown = () => byId('cheatIndicator').classList.contains('show');
/**
 * Reads the icon and the class together, so one comparison fails if the two parts of a switch's
 * look fall out of step.
 */
const switchLook = (id: 'goldToggle' | 'cooldownToggle') => ({
  icon: byId(id).querySelector('.icon')?.textContent,
  active: byId(id).classList.contains('active'),
});

describe('the modifier controls at page load', () => {
  it('show the closed button, a hidden menu, both switches off and no indicator', () => {
    const { game } = commanderBattle();
    expect(buttonText()).toBe('修改器');
    expect(buttonOpenLook()).toBe(false);
    expect(menuOpen()).toBe(false);
    expect(switchLook('goldToggle')).toEqual({ icon: 'close', active: false });
    expect(switchLook('cooldownToggle')).toEqual({ icon: 'close', active: false });
    expect(indicatorShown()).toBe(false);
    // Uses toContain because the element's text also includes the name of its icon, checked next.
    expect(byId('cheatIndicator').textContent).toContain('外挂已激活');
    expect(byId('cheatIndicator').querySelector('.icon')?.textContent).toBe('code');
    expect([game.cheatEnabled, game.cheatInfiniteGold, game.cheatNoCooldown]).toEqual([false, false, false]);
  });
});

describe('toggleModMenu', () => {
  it('opens the menu with the open look, and closes it again, on taps of the button', () => {
    commanderBattle();
    // Clicks the real button instead of calling the method, so the wiring is tested along with the
    // toggle.
    byId('cheatBtn').click();
    expect([menuOpen(), buttonText(), buttonOpenLook()]).toEqual([true, '关闭修改器', true]);
    byId('cheatBtn').click();
    expect([menuOpen(), buttonText(), buttonOpenLook()]).toEqual([false, '修改器', false]);
  });

  it('a battle closes the menu; back in the lobby the button reads "修改器" and one tap opens it', () => {
    const { game, time } = commanderBattle();
    // Opened first so that the battle has something to close; otherwise the hidden menu checked
    // below would prove nothing.
    game.toggleModMenu();
    startBaseBattle(game);
    time.frame();
    expect(shownDirectly('cheatBtn')).toBe(false);
    expect(menuOpen()).toBe(false);
    game.backToLobby();
    expect(shownDirectly('cheatBtn')).toBe(true);
    // Menu, label and open look must agree after the return. A label still reading "关闭修改器" over a
    // hidden menu would leave the button out of step with what the next tap does.
    expect([menuOpen(), buttonText(), buttonOpenLook()]).toEqual([false, '修改器', false]);
    byId('cheatBtn').click();
    expect([menuOpen(), buttonText()]).toEqual([true, '关闭修改器']);
  });

  it('a visit to sandbox placement leaves an open menu open', () => {
    const { game } = commanderBattle();
    game.toggleModMenu();
    game.selectGameMode('sandbox');
    game.startGame();
    game.backToLobbyFromSandbox();
    // Unlike the base battle above, this round trip must keep all three parts of the open state.
    expect([menuOpen(), buttonText(), buttonOpenLook()]).toEqual([true, '关闭修改器', true]);
  });
});

describe('toggleCheatOption', () => {
  // The const assertion keeps the strings as literal types, so the id fits the switch helper's
  // parameter and the flag can index the game object.
  it.each([
    ['gold', 'goldToggle', 'cheatInfiniteGold'],
    ['cooldown', 'cooldownToggle', 'cheatNoCooldown'],
  ] as const)('"%s" flips its flag and its switch look, and sets cheatEnabled', (option, id, flag) => {
    const { game } = commanderBattle();
    // The spies still call the real methods, so the display is refreshed as usual while the calls
    // are counted.
    const refreshHud = vi.spyOn(game, 'updateUI');
    const refreshSlots = vi.spyOn(game, 'updateTacticalSkills');
    game.toggleCheatOption(option);
    expect(game[flag]).toBe(true);
    expect(game.cheatEnabled).toBe(true);
    expect(switchLook(id)).toEqual({ icon: 'check', active: true });
    // Counted before the second toggle, so exactly one refresh of each kind belongs to the first.
    expect(refreshHud).toHaveBeenCalledTimes(1);
    expect(refreshSlots).toHaveBeenCalledTimes(1);
    game.toggleCheatOption(option);
    expect(game[flag]).toBe(false);
    expect(game.cheatEnabled).toBe(false);
    expect(switchLook(id)).toEqual({ icon: 'close', active: false });
  });

  it('the switches are wired to their taps and keep cheatEnabled while either is on', () => {
    const { game } = commanderBattle();
    byId('goldToggle').click();
    byId('cooldownToggle').click();
    byId('goldToggle').click();
    // Gold on, cooldown on, gold off leaves cooldown alone. The combined flag stays true until the
    // last switch goes off, in the next step.
    expect([game.cheatInfiniteGold, game.cheatNoCooldown, game.cheatEnabled]).toEqual([false, true, true]);
    byId('cooldownToggle').click();
    expect(game.cheatEnabled).toBe(false);
  });
});

describe('the modifier indicator', () => {
  it('never shows in the lobby, shows through a base battle and its result, and goes with the lobby', () => {
    const { game } = commanderBattle();
    game.toggleCheatOption('gold');
    expect(indicatorShown()).toBe(false);
    startBaseBattle(game);
    expect(indicatorShown()).toBe(true);
    game.gameOver(false);
    expect(indicatorShown()).toBe(true);
    game.backToLobby();
    // The selected mode still reads "base" after the return; the indicator follows the flag.
    expect(game.battleMode).toBe('base');
    expect(indicatorShown()).toBe(false);
  });

  it.each([
    ['a regular battle', (g: BattleGame) => g.selectGameMode(5)],
    ['infinite mode', (g: BattleGame) => g.selectGameMode('infinite')],
    ['the sandbox', (g: BattleGame) => g.selectGameMode('sandbox')],
  ])('does not show in %s', (_name, select) => {
    const { game } = commanderBattle();
    // Both options are on, so a hidden indicator can be due to the mode alone and not to a switch
    // that is off.
    game.toggleCheatOption('gold');
    game.toggleCheatOption('cooldown');
    select(game);
    game.startGame();
    expect(indicatorShown()).toBe(false);
  });

  it('is hidden again when both switches are turned off during a base battle', () => {
    const { game } = commanderBattle();
    game.toggleCheatOption('cooldown');
    startBaseBattle(game);
    expect(indicatorShown()).toBe(true);
    // No frame runs between this toggle and the check, so the indicator must follow the switch at
    // once.
    game.toggleCheatOption('cooldown');
    expect(indicatorShown()).toBe(false);
    expect(game.cheatEnabled).toBe(false);
  });
});

describe('infinite gold', () => {
  it('shows 999999 from the first frame of a base battle; a purchase lowers it only until the next frame', () => {
    // A constant random source makes the run repeatable, which the exact gold figures below rely
    // on.
    const { game, time } = commanderBattle({ random: () => 0.5 });
    game.toggleCheatOption('gold');
    startBaseBattle(game);
    time.frame();
    expect(game.playerGold).toBe(999999);
    expect(byId('playerGold').textContent).toBe('999999');
    game.buyShip(7, 5000);
    // 999999 − 5000 = 994999: the purchase is really charged, and the page shows the lower figure
    // before another frame runs.
    expect(game.playerGold).toBe(994999);
    expect(byId('playerGold').textContent).toBe('994999');
    time.frame();
    expect(game.playerGold).toBe(999999);
  });

  it('keeps gold above 999999 earned from kills until a purchase takes it below', () => {
    const { game, time } = commanderBattle({ random: () => 0.5 });
    game.toggleCheatOption('gold');
    startBaseBattle(game);
    time.frame();
    // Zero health makes the next frame count this ship as a kill. It brings 50 gold: 999999 + 50 =
    // 1000049.
    placeShip(game, 1, false, 300, 500).health = 0;
    time.frame();
    expect(game.playerGold).toBe(1000049);
    // Three more frames leave the surplus alone, so the option works as a floor: it raises gold
    // that is below 999999 and doesn't cut what is above.
    time.frame(3);
    expect(game.playerGold).toBe(1000049);
    game.buyShip(7, 5000);
    // 1000049 − 5000 = 995049 falls below the floor, so the next frame lifts it to 999999 and the
    // surplus of 50 is gone.
    expect(game.playerGold).toBe(995049);
    time.frame();
    expect(game.playerGold).toBe(999999);
  });

  it('changes nothing outside base mode', () => {
    const { game, time } = commanderBattle();
    game.toggleCheatOption('gold');
    game.selectGameMode(1);
    game.startGame();
    time.frame();
    // The option is on and a frame has run, yet gold stays at 1000, so the top-up depends on the
    // mode as well as the flag.
    expect(game.playerGold).toBe(1000);
  });
});
