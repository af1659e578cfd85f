// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../shared/sim-time.ts';
import { loadLaunchPageBody } from '../../testing/launch-page-body.ts';
import { RecordingContext } from '../../testing/recording-context.ts';
import { seededRandom } from '../shared/ports/random.ts';
import { FleetBattle } from './fleet-battle.ts';
import { fixedViewport } from './ports.ts';
import { Screens } from '../shared/page-controls.ts';

/** The real controller on the real launch page body, with time that moves only when told. */
function pageGame() {
  // One clock stands behind the game's time, timers and frames, so nothing advances between two
  // `time.frame` calls, and a check made straight after a tap sees what the tap's handler did by
  // itself.
  const time = new FakeTime();
  const ctx = new RecordingContext();
  // No test here reads the drawing calls, so the context need not keep them.
  ctx.record = false;
  const game = new FleetBattle({
    doc: document,
    ctx,
    surface: { width: 390, height: 844 },
    viewport: fixedViewport(390, 844),
    clock: time.clock,
    timers: time.timers,
    frames: time.frames,
    random: seededRandom(11),
    createAudioContext: () => null,
    speech: () => null,
  });
  return { game, time, s: new Screens(document) };
}

const $ = (id: string) => document.getElementById(id)!;
const tap = (id: string) => $(id).click();
/**
 * `data-size` is the attribute from which the page's wiring takes the fleet size. The options are
 * looked up once, while the handlers are attached, so they must be on the page before the game is
 * built.
 */
const option = (size: number) => document.querySelector<HTMLElement>(`#fleetModeModal .fleet-mode-option[data-size="${size}"]`)!;

/** Which of the screens' controls are shown. */
function shown(s: Screens) {
  // Panels and buttons are judged by visibility, the two dialogs by the `show` class that opening
  // and closing them sets and removes.
  return {
    lobby: s.isVisible('lobbyPanel'),
    back: s.isVisible('backBtn'),
    fleetMode: s.hasClass('fleetModeModal', 'show'),
    result: s.hasClass('gameOverModal', 'show'),
  };
}

/**
 * `toEqual` compares all four flags, so each check also proves that the screens not expected are
 * hidden.
 */
const LOBBY = { lobby: true, back: false, fleetMode: false, result: false };
const BATTLE = { lobby: false, back: true, fleetMode: false, result: false };

beforeEach(() => {
  loadLaunchPageBody();
});

describe('screen transitions on the page', () => {
  it('lobby → fleet-mode dialog → "返回" → lobby, with the mode and its HUD line unchanged', () => {
    const { game, time, s } = pageGame();
    expect(shown(s)).toEqual(LOBBY);
    tap('normalFleetBtn');
    // The dialog opens over the lobby, which stays visible beneath it, and no mode is chosen until
    // an option is tapped.
    expect(shown(s)).toEqual({ ...LOBBY, fleetMode: true });
    expect(game.gameState).toBe('menu');
    tap('fleetModeBackBtn');
    time.frame(3);
    expect(shown(s)).toEqual(LOBBY);
    expect(game.battleMode).toBe(1);
    // Still the short text: starting a battle of size 1 would have written "1V1 决斗", so this also
    // shows that none was started.
    expect($('battleMode').textContent).toBe('1V1');
  });

  it.each([
    [1, '1V1 决斗'],
    [3, '3V3 小队战'],
    [5, '5V5 舰队战'],
  ])('a fleet-mode option of size %i starts that battle in the same tap, reading "%s"', (size, text) => {
    const { game, s } = pageGame();
    tap('normalFleetBtn');
    // The option's handler selects the mode, closes the dialog and starts the game within the
    // click, so no frame has to pass before the checks.
    option(size).click();
    expect(shown(s)).toEqual(BATTLE);
    expect(game.gameState).toBe('playing');
    expect([game.playerFleet.length, game.enemyFleet.length]).toEqual([size, size]);
    expect($('battleMode').textContent).toBe(text);
  });

  it.each([
    ['infiniteModeBtn', '无限模式', { roundInfo: true, baseInfo: false }],
    ['baseDefenseBtn', '基地攻防战', { roundInfo: false, baseInfo: true }],
  ])('%s starts its battle with its HUD lines', (id, text, lines) => {
    const { game, time, s } = pageGame();
    tap(id);
    time.frame(2);
    expect(shown(s)).toEqual(BATTLE);
    expect(game.gameState).toBe('playing');
    expect($('battleMode').textContent).toBe(text);
    expect({ roundInfo: s.isVisible('roundInfo'), baseInfo: s.isVisible('baseInfo') }).toEqual(lines);
    // The modifier button is out of reach during a battle.
    expect(s.isVisible('cheatBtn')).toBe(false);
  });

  it('the HUD follows the battle every frame and shows 0 for a fallen base', () => {
    const { game, time } = pageGame();
    tap('baseDefenseBtn');
    time.frame(1);
    expect([$('playerBaseHealth').textContent, $('enemyBaseHealth').textContent, $('playerGold').textContent]).toEqual(['10000', '10000', '1000']);
    // Values that tell the number rules apart: -250.5 is held at 0, while 1234.7 loses its
    // fraction and reads 1234, where rounding would give 1235. The frame that ends the battle must
    // still write all three lines.
    game.playerBase!.health = -250.5;
    game.enemyBase!.health = 1234.7;
    game.playerGold = 777;
    time.frame(1);
    expect([$('playerBaseHealth').textContent, $('enemyBaseHealth').textContent, $('playerGold').textContent]).toEqual(['0', '1234', '777']);
    expect(game.gameState).toBe('gameover');
    expect($('gameOverTitle').textContent).toBe('战斗失败');
  });

  // The buttons call different operations, `restartGame` and `backToLobby`, after closing the
  // dialog, yet both must end in the same lobby.
  it.each(['modalRestartBtn', 'modalBackBtn'])('battle end → result dialog → %s → lobby with the counters reset', (button) => {
    const { game, time, s } = pageGame();
    tap('normalFleetBtn');
    option(1).click();
    time.frame(1);
    for (const ship of game.playerFleet) ship.health = 0;
    time.frame(1);
    expect(game.gameState).toBe('gameover');
    // The back button stays; the dialog lies over it.
    expect(shown(s)).toEqual({ ...BATTLE, result: true });
    tap(button);
    expect(shown(s)).toEqual(LOBBY);
    expect(game.gameState).toBe('menu');
    expect([$('playerFleetCount').textContent, $('enemyFleetCount').textContent]).toEqual(['0', '0']);
    expect(s.isVisible('cheatBtn')).toBe(true);
    // A long run of frames would expose anything left over from the battle that starts it again or
    // brings ships back.
    time.frame(200);
    expect(game.gameState).toBe('menu');
    expect(game.playerFleet.length + game.enemyFleet.length).toBe(0);
  });

  it('"返回大厅" during a battle leads to the lobby at once, without a result', () => {
    const { game, time, s } = pageGame();
    tap('infiniteModeBtn');
    time.frame(5);
    tap('backBtn');
    expect(shown(s)).toEqual(LOBBY);
    expect(game.gameState).toBe('menu');
    // Leaving hides the round line but keeps the mode's text, as the chosen mode outlasts the
    // battle.
    expect($('battleMode').textContent).toBe('无限模式');
    expect(s.isVisible('roundInfo')).toBe(false);
  });

  it('a tap on the field does nothing in the lobby or in a battle', () => {
    const { game, time } = pageGame();
    // jsdom does no layout, so the canvas's box starts at 0, 0 and the client position (100, 700)
    // reaches the game as field position (100, 700).
    const field = (x: number, y: number) => $('gameCanvas').dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
    field(100, 700);
    expect([game.gameState, game.playerFleet.length, game.enemyFleet.length]).toEqual(['menu', 0, 0]);
    tap('normalFleetBtn');
    option(3).click();
    time.frame(2);
    // The coordinates are copied out as numbers, since ships moved in place would always equal
    // themselves. No frame passes before the second reading, so any difference would come from the
    // tap.
    const before = game.playerFleet.map((sh) => [sh.x, sh.y]);
    field(100, 700);
    expect(game.playerFleet.map((sh) => [sh.x, sh.y])).toEqual(before);
    expect([game.gameState, game.playerFleet.length, game.enemyFleet.length]).toEqual(['playing', 3, 3]);
  });
});
