// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { headlessBattle } from '../../testing/battle-harness.ts';
import { loadLaunchPageBody } from '../../testing/launch-page-body.ts';
import { FleetBattle } from './fleet-battle.ts';

/**
 * The `!` only silences the type check: an id the loaded page lacks yields null, and the first
 * property read on it throws, so a renamed control fails the test loudly.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Looks at the inline style alone. An element hidden by a stylesheet rule would still count as
 * shown here.
 */
const shown = (id: string) => $(id).style.display !== 'none';
const hasShow = (id: string) => $(id).classList.contains('show');

/**
 * Hands jsdom's document to the harness, so the game's controls are real elements whose text,
 * style and classes the tests can read back.
 */
function pageBattle(opts: { record?: boolean } = {}) {
  return headlessBattle({ doc: document, width: 800, height: 1200, ...opts });
}

// The body is loaded afresh because tests leave classes, inline styles and texts behind, and it
// must be in place before a game is constructed, since the constructor already attaches its
// listeners.
beforeEach(() => {
  loadLaunchPageBody();
});

describe('construction on a page', () => {
  it('leaves the controls as the page has them and runs the first frame at once', () => {
    const { time, ctx, game } = pageBattle({ record: true });
    expect(game.gameState).toBe('menu');
    expect($('battleMode').textContent).toBe('1V1');
    expect(shown('lobbyPanel')).toBe(true);
    expect(shown('backBtn')).toBe(false);
    expect(hasShow('gameOverModal')).toBe(false);
    expect([game.canvas.width, game.canvas.height]).toEqual([800, 1200]);
    // The constructor ends with `gameLoop()`, which updates and renders once before returning, so
    // fills are on record before any frame is asked of the fake clock.
    const drawnAtStart = ctx.calls('fillRect').length;
    expect(drawnAtStart).toBeGreaterThan(0);
    time.frame();
    expect(ctx.calls('fillRect').length).toBeGreaterThan(drawnAtStart);
  });

  it('without ports it takes the page’s surface and draws on it', () => {
    const canvas = document.getElementById('gameCanvas') as HTMLCanvasElement;
    // This `request` drops its callback, so the frame run inside the constructor is the only one
    // and no loop outlives the test.
    const game = new FleetBattle({ frames: { request: () => 0, cancel: () => {} } });
    expect(game.canvas).toBe(canvas);
    expect([canvas.width, canvas.height]).toEqual([window.innerWidth, window.innerHeight]);
    // The page shows the surface at the field's size, the window's.
    expect([game.field.width, game.field.height]).toEqual([window.innerWidth, window.innerHeight]);
    expect([canvas.style.width, canvas.style.height]).toEqual([`${window.innerWidth}px`, `${window.innerHeight}px`]);
    expect(game.screens.doc).toBe(document);
  });
});

describe('the result dialog', () => {
  it.each([
    [true, '战斗胜利！', '我方舰队获得胜利！'],
    [false, '战斗失败', '敌方舰队获得胜利'],
  ])('victory %s: "%s" / "%s"', (victory, title, line) => {
    const { game } = pageBattle();
    game.selectGameMode(1);
    game.startGame();
    // The opposite result goes first on purpose: the second call finds the state already
    // 'gameover' and must still replace both texts.
    game.gameOver(!victory);
    game.gameOver(victory); // the last call's texts stand
    expect(game.gameState).toBe('gameover');
    expect($('gameOverTitle').textContent).toBe(title);
    expect($('battleResult').textContent).toBe(line);
    expect(hasShow('gameOverModal')).toBe(true);
  });

  it('comes in the frame in which the battle is lost, over a still field', () => {
    const { game, time } = pageBattle();
    game.selectGameMode(3);
    game.startGame();
    // Zero health alone destroys a ship. The fleet pass removes all of them and the end check
    // later in the same step finds the fleet empty, so one frame is enough.
    for (const s of game.playerFleet) s.health = 0;
    time.frame();
    expect(hasShow('gameOverModal')).toBe(true);
    expect($('gameOverTitle').textContent).toBe('战斗失败');
    // The loop keeps asking for frames after the end, so equal positions later show that the
    // simulation step does nothing in 'gameover', not that frames stopped.
    const positions = game.enemyFleet.map((s) => [s.x, s.y]);
    time.frame(30);
    expect(game.enemyFleet.map((s) => [s.x, s.y])).toEqual(positions);
    expect(shown('backBtn')).toBe(true); // the dialog covers it
  });
});

describe('the mode display', () => {
  // The row for 7 covers a fleet size without a name of its own, which reads like 5.
  it.each([
    [1, '1V1 决斗', false, false, false],
    [3, '3V3 小队战', false, false, false],
    [5, '5V5 舰队战', false, false, false],
    [7, '5V5 舰队战', false, false, false],
    ['infinite', '无限模式', true, false, false],
    ['base', '基地攻防战', false, true, true],
    ['sandbox', '沙盒模式', false, false, false],
  ] as const)('mode %s reads "%s"; wave line %s, base lines %s, strike button %s', (mode, text, wave, base, strike) => {
    const { game } = pageBattle();
    game.selectGameMode(mode);
    expect($('battleMode').textContent).toBe(text);
    expect([shown('roundInfo'), shown('baseInfo'), hasShow('tacticalStrikeBtn')]).toEqual([wave, base, strike]);
  });

  it.each([
    [true, 'base', true],
    [true, 'infinite', false],
    [false, 'base', false],
  ] as const)('the modifier indicator shows with a modifier on (%s) only in base mode (%s): %s', (on, mode, show) => {
    const { game } = pageBattle();
    // The flag has to be set before the mode is selected, because the selection is what brings the
    // indicator up to date in this test.
    game.cheatEnabled = on;
    game.selectGameMode(mode);
    expect(hasShow('cheatIndicator')).toBe(show);
    game.backToLobby();
    expect(hasShow('cheatIndicator')).toBe(false);
  });
});

describe('battle screens', () => {
  it('a base battle shows the back button, the shop and the base lines, and hides the lobby; the return undoes it', () => {
    const { game, time } = pageBattle();
    game.selectGameMode('base');
    game.startGame();
    expect([shown('backBtn'), shown('lobbyPanel'), hasShow('shipShop'), hasShow('tacticalStrikeBtn'), shown('baseInfo')]).toEqual([true, false, true, true, true]);
    time.frame(2);
    // These two classes are added by hand so that the return has something to remove; otherwise
    // the checks for them below could pass without any work done.
    $('tacticalSkillSlot').classList.add('show');
    $('modMenu').classList.add('show');
    game.backToLobby();
    expect([shown('backBtn'), shown('lobbyPanel'), hasShow('shipShop'), hasShow('tacticalStrikeBtn'), shown('baseInfo')]).toEqual([false, true, false, false, false]);
    expect([hasShow('tacticalSkillSlot'), hasShow('firepowerSkillSlot'), hasShow('modMenu')]).toEqual([false, false, false]);
    // The mode line keeps the last mode's name; the HUD counts read 0.
    expect($('battleMode').textContent).toBe('基地攻防战');
    expect($('playerFleetCount').textContent).toBe('0');
    expect($('enemyFleetCount').textContent).toBe('0');
  });

  it('a regular battle shows no shop; "再次战斗" leads to the lobby like "返回大厅"', () => {
    const { game } = pageBattle();
    game.selectGameMode(5);
    game.startGame();
    expect(hasShow('shipShop')).toBe(false);
    game.gameOver(true);
    // `restartGame` starts no new battle: it ends in the 'menu' state with the lobby visible, the
    // same as `backToLobby`.
    game.restartGame();
    expect(game.gameState).toBe('menu');
    expect([shown('lobbyPanel'), shown('backBtn')]).toEqual([true, false]);
    // Lengths cannot be negative, so a sum of 0 means that both fleets are empty.
    expect(game.playerFleet.length + game.enemyFleet.length).toBe(0);
  });

  it('infinite mode shows its wave line during the battle and after the return the mode line still names it', () => {
    const { game } = pageBattle();
    game.selectGameMode('infinite');
    game.startGame();
    expect(shown('roundInfo')).toBe(true);
    // The return hides the wave line but leaves the mode's text alone, so the two checks after it
    // pull in different directions.
    game.backToLobby();
    expect(shown('roundInfo')).toBe(false);
    expect($('battleMode').textContent).toBe('无限模式');
  });
});
