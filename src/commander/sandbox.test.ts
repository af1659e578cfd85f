// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { byId, commanderBattle, shownDirectly, type BattleGame } from '../../testing/commander-battle.ts';
import { RecordingContext } from '../../testing/recording-context.ts';
import { Bullet } from '../units/projectiles.ts';

/**
 * The expected field size: placed ships must carry it as their canvas size, and the overlay
 * coordinates are worked out from it.
 */
const W = 390;
const H = 844;

const panelShown = () => byId('sandboxPanel').classList.contains('show');
/**
 * The list is queried again on each call, so it reflects the classes as they are at that moment.
 */
const cards = () => Array.from(byId('sandboxShipList').querySelectorAll<HTMLElement>('.sandbox-ship-item'));
/**
 * Returns every marked type rather than the first one, so comparing with `[5]` also proves that no
 * other card is still marked.
 */
const selectedCards = () => cards().filter((c) => c.classList.contains('selected')).map((c) => Number(c.dataset.type));
const activeTeams = () => ['playerTeamBtn', 'enemyTeamBtn'].filter((id) => byId(id).classList.contains('active'));
/**
 * Dataset values are strings, hence the conversion before comparing. A type without a card gives
 * undefined, which fails at the first use.
 */
const card = (type: number) => cards().find((c) => c.dataset.type === String(type))!;

/**
 * The mode has to be chosen first, because `startGame` starts whichever mode is selected at that
 * time.
 */
function enterSandbox(game: BattleGame): void {
  game.selectGameMode('sandbox');
  game.startGame();
}

/** Taps the field at a point, as the page does: a click on the surface at that window position. */
function tapField(x: number, y: number): void {
  // The window position doubles as the field position in these tests: a click at (120.5, 333) is
  // expected to place a ship at exactly that point.
  byId('gameCanvas').dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
}

describe('the sandbox panel on the page', () => {
  it('holds the seven cards in type order with their fixed display texts', () => {
    commanderBattle();
    // Each card becomes a row of type, name, tag and stat lines. The child texts of a stat row are
    // joined with one space, which gives lines such as "护盾: 150".
    const rows = cards().map((c) => [
      Number(c.dataset.type),
      c.querySelector('.card-name')?.textContent,
      c.querySelector('.card-tag')?.textContent,
      Array.from(c.querySelectorAll('.stat-row')).map((r) => Array.from(r.children).map((x) => x.textContent).join(' ')),
    ]);
    // Comparing the whole array pins the number of cards and their order along with the texts.
    expect(rows).toEqual([
      [1, '护卫舰', '1级', ['生命值: 300', '护盾: 150', '攻击力: 25', '炮塔数: 2', '移动速度: 2.5']],
      [2, '驱逐舰', '2级', ['生命值: 500', '护盾: 250', '攻击力: 35', '炮塔数: 3', '移动速度: 2.0']],
      [3, '巡洋舰', '3级', ['生命值: 800', '护盾: 400', '攻击力: 50', '炮塔数: 4', '移动速度: 1.5', '特殊能力: 护盾']],
      [4, '战列舰', '4级', ['生命值: 1200', '护盾: 600', '攻击力: 80', '炮塔数: 5', '移动速度: 1.0', '特殊能力: 反舰鱼雷']],
      [5, '航母', '5级', ['生命值: 1500', '护盾: 750', '攻击力: 30', '炮塔数: 6', '移动速度: 1.2', '特殊能力: 舰载机']],
      [6, '战斗机', '超小型', ['生命值: 100', '护盾: 50', '攻击力: 15', '炮塔数: 1', '移动速度: 4.0', '武器类型: 激光器']],
      [7, '战略指挥舰', '旗舰级', ['生命值: 15000', '护盾: 10000', '攻击力: 100', '炮塔数: 8', '移动速度: 0.6', '特殊能力: 舰载机+反舰鱼雷']],
    ]);
    expect(byId('playerTeamBtn').textContent).toContain('我方舰队');
    expect(byId('enemyTeamBtn').textContent).toContain('敌方舰队');
    // No side has been selected yet, so this is the starting mark.
    expect(activeTeams()).toEqual(['playerTeamBtn']);
    expect(byId('toggleIcon').textContent).toBe('chevron_right');
    // The text content includes the icon's glyph name, so "play_arrow" runs straight into the
    // label that follows it.
    expect(['sandboxStartBtn', 'sandboxClearBtn', 'sandboxBackBtn'].map((id) => byId(id).textContent)).toEqual([
      'play_arrow开始战斗',
      'clear清空',
      'home返回',
    ]);
    expect(panelShown()).toBe(false);
  });
});

describe('entering and leaving placement', () => {
  it('enters with an empty, still field, the lobby and back button hidden and the panel shown', () => {
    const { game } = commanderBattle();
    // A bullet is left in the world before entering, so the empty bullet list below proves that
    // entering clears it and not merely that nothing was ever fired.
    game.bullets.push(new Bullet(1, 1, 0, true));
    enterSandbox(game);
    expect(game.gameState).toBe('sandbox');
    expect([game.playerFleet, game.enemyFleet, game.bullets, game.torpedoes, game.particles, game.aircraft, game.antiAirBullets].every((l) => l.length === 0)).toBe(true);
    expect(panelShown()).toBe(true);
    expect(shownDirectly('lobbyPanel')).toBe(false);
    expect(shownDirectly('backBtn')).toBe(false);
  });

  it('"返回" goes back to the lobby with an empty field; side and card stay chosen for the next visit', () => {
    const { game } = commanderBattle();
    enterSandbox(game);
    byId('enemyTeamBtn').click();
    card(3).click();
    tapField(200, 300);
    expect(game.enemyFleet).toHaveLength(1);
    // A wrong count is written into the HUD by hand. It can read "0" again only if going back to
    // the lobby refreshes the HUD, which `backToLobbyFromSandbox` does through `updateUI`.
    byId('playerFleetCount').textContent = 'stale';
    byId('sandboxBackBtn').click();
    expect(game.gameState).toBe('menu');
    expect(game.enemyFleet).toHaveLength(0);
    expect(panelShown()).toBe(false);
    expect(shownDirectly('lobbyPanel')).toBe(true);
    expect(shownDirectly('cheatBtn')).toBe(true);
    expect(byId('playerFleetCount').textContent).toBe('0');
    // Going back changes the game state to "menu" but not the selected battle mode.
    expect(game.battleMode).toBe('sandbox');

    // A tap on the mode button is enough to return to placement here, with no separate `startGame`
    // call from the test.
    byId('sandboxModeBtn').click();
    expect(game.gameState).toBe('sandbox');
    // Entering placement resets neither the side nor the ship type, so both the fields and the
    // marks on the page still show the choice from the first visit.
    expect([game.sandboxCurrentTeam, game.selectedShipType]).toEqual(['enemy', 3]);
    expect(activeTeams()).toEqual(['enemyTeamBtn']);
    expect(selectedCards()).toEqual([3]);
    expect(game.enemyFleet).toHaveLength(0);
  });
});

describe('choosing side and ship type', () => {
  it('marks the chosen side button and the chosen card only', () => {
    const { game } = commanderBattle();
    enterSandbox(game);
    byId('enemyTeamBtn').click();
    expect([game.sandboxCurrentTeam, activeTeams()]).toEqual(['enemy', ['enemyTeamBtn']]);
    byId('playerTeamBtn').click();
    expect([game.sandboxCurrentTeam, activeTeams()]).toEqual(['player', ['playerTeamBtn']]);
    // The click lands on a stat row inside the card and bubbles up, so a tap anywhere within a
    // card has to select that card.
    card(5).querySelector('.stat-row')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect([game.selectedShipType, selectedCards()]).toEqual([5, [5]]);
    card(7).click();
    // Choosing type 7 must also unmark type 5. `selectSandboxShip` goes over all the cards and
    // sets or removes the mark on each.
    expect([game.selectedShipType, selectedCards()]).toEqual([7, [7]]);
  });
});

describe('handleCanvasClick', () => {
  it('before a card is chosen places nothing and plays no sound', () => {
    const { game } = commanderBattle();
    enterSandbox(game);
    const sound = vi.spyOn(game, 'playPlaceSound');
    // With `selectedShipType` still null, `handleCanvasClick` returns before it creates a ship or
    // reaches the sound.
    tapField(100, 100);
    expect(game.playerFleet.length + game.enemyFleet.length).toBe(0);
    expect(sound).not.toHaveBeenCalled();
  });

  it('puts a ship of the chosen type at the tapped point for the chosen side, with index 0 and the field size', () => {
    const { game } = commanderBattle();
    enterSandbox(game);
    // The spy counts the calls and still lets the real method run.
    const sound = vi.spyOn(game, 'playPlaceSound');
    game.selectSandboxShip(4);
    // The fractional x must arrive unrounded in the ship's position.
    tapField(120.5, 333);
    game.selectSandboxTeam('enemy');
    game.selectSandboxShip(6);
    tapField(300, 600);
    tapField(300, 600);
    // Full health is reduced to one boolean, so the rows need no hull figures for each ship type.
    const row = (s: (typeof game.playerFleet)[number]) => [s.type, s.isPlayer, s.x, s.y, s.fleetIndex, s.canvasWidth, s.canvasHeight, s.health === s.maxHealth];
    // Sandbox ships all get fleet index 0, however many are placed. Ships bought in the shop are
    // numbered by the fleet size instead.
    expect(game.playerFleet.map(row)).toEqual([[4, true, 120.5, 333, 0, W, H, true]]);
    // Two ships at the same point are both created.
    expect(game.enemyFleet.map(row)).toEqual([
      [6, false, 300, 600, 0, W, H, true],
      [6, false, 300, 600, 0, W, H, true],
    ]);
    // One sound for each placed ship: one for the player side and two for the enemy side, the
    // repeated point included.
    expect(sound).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['the lobby', (g: BattleGame) => g.backToLobbyFromSandbox()],
    ['the sandbox battle', (g: BattleGame) => {
      // Both sides need a ship before the start, because `startSandboxBattle` returns early when
      // either fleet is empty. The state would then still be "sandbox" and the later tap would
      // place a ship.
      g.handleCanvasClick(10, 10);
      g.selectSandboxTeam('enemy');
      g.handleCanvasClick(380, 800);
      g.startSandboxBattle();
    }],
    ['a regular battle', (g: BattleGame) => {
      g.backToLobbyFromSandbox();
      g.selectGameMode(1);
      g.startGame();
    }],
  ])('places nothing in %s', (_name, leave) => {
    const { game } = commanderBattle();
    enterSandbox(game);
    // With a ship type chosen, the refusal has to come from the game state check and not from a
    // missing selection.
    game.selectSandboxShip(1);
    leave(game);
    // The counts are taken after leaving, since some of these states have ships of their own: the
    // sandbox battle already holds one on each side. The tap must leave those numbers unchanged.
    const counts = [game.playerFleet.length, game.enemyFleet.length];
    tapField(200, 200);
    expect([game.playerFleet.length, game.enemyFleet.length]).toEqual(counts);
  });

  it('a tap on the panel never reaches the field', () => {
    const { game } = commanderBattle();
    enterSandbox(game);
    game.selectSandboxShip(2);
    // The event bubbles and carries a position inside the field, so a listener on a shared
    // ancestor that treated it as a field tap would place a ship at (300, 300).
    byId('sandboxShipList').dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 300, clientY: 300 }));
    byId('hudPanel').dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 20, clientY: 20 }));
    expect(game.playerFleet).toHaveLength(0);
  });
});

describe('placement stands still', () => {
  it('placed ships keep their place and full hull and shield over many frames', () => {
    const { game, time } = commanderBattle();
    enterSandbox(game);
    game.selectSandboxShip(3);
    tapField(100, 100);
    game.selectSandboxTeam('enemy');
    tapField(150, 120);
    // Plain numbers are copied out of the ships. Keeping the ship objects would compare each one
    // with itself later and hide any change.
    const before = [...game.playerFleet, ...game.enemyFleet].map((s) => [s.x, s.y, s.health, s.shield]);
    time.frame(60);
    expect([...game.playerFleet, ...game.enemyFleet].map((s) => [s.x, s.y, s.health, s.shield])).toEqual(before);
    // The timer still at 0 shows that the ships' movement did not run at all. In a running battle
    // it reaches 1 after the first frame.
    expect(game.playerFleet[0]!.moveTimer).toBe(0);
    expect(game.bullets).toHaveLength(0);
  });
});

describe('clearSandboxShips', () => {
  it('empties the field and keeps the side, the card and the panel', () => {
    const { game } = commanderBattle();
    enterSandbox(game);
    game.selectSandboxTeam('enemy');
    game.selectSandboxShip(2);
    tapField(100, 100);
    game.torpedoes.length = 0;
    byId('sandboxClearBtn').click();
    expect([game.playerFleet.length, game.enemyFleet.length]).toEqual([0, 0]);
    expect(game.gameState).toBe('sandbox');
    // Clearing touches only the world lists, so the chosen side, the marked card and the open
    // panel outlast it.
    expect([game.sandboxCurrentTeam, selectedCards(), panelShown()]).toEqual(['enemy', [2], true]);
  });
});

describe('startSandboxBattle', () => {
  // The casts give the three rows one element type. Without them `['enemy']` could widen to an
  // array of strings, which `selectSandboxTeam` does not accept.
  it.each([
    ['no ships', [] as Array<'player' | 'enemy'>],
    ['player ships only', ['player', 'player'] as Array<'player' | 'enemy'>],
    ['enemy ships only', ['enemy'] as Array<'player' | 'enemy'>],
  ])('does nothing with %s; the panel stays', (_name, sides) => {
    const { game } = commanderBattle();
    enterSandbox(game);
    game.selectSandboxShip(1);
    // Every ship goes to the same point, which works because placement makes no check for an
    // occupied spot. For the empty row the loop does not run.
    for (const side of sides) {
      game.selectSandboxTeam(side);
      tapField(100, 100);
    }
    // The start returns before it changes anything when a fleet is empty, so the state, the panel
    // and the hidden back button all stay as they were.
    byId('sandboxStartBtn').click();
    expect(game.gameState).toBe('sandbox');
    expect(panelShown()).toBe(true);
    expect(shownDirectly('backBtn')).toBe(false);
  });

  it('with both sides placed runs the battle: panel hidden, back button shown, ships move from the next frame', () => {
    const { game, time } = commanderBattle();
    enterSandbox(game);
    game.selectSandboxShip(1);
    tapField(60, 400);
    game.selectSandboxTeam('enemy');
    tapField(330, 400);
    byId('sandboxStartBtn').click();
    expect(game.gameState).toBe('playing');
    expect(panelShown()).toBe(false);
    expect(shownDirectly('backBtn')).toBe(true);
    // Starting the battle only switches the state and the controls. The ships first move when the
    // next frame runs, which takes this timer from 0 to 1.
    expect(game.playerFleet[0]!.moveTimer).toBe(0);
    time.frame();
    expect(game.playerFleet[0]!.moveTimer).toBe(1);
    // No base-mode controls in a sandbox battle.
    for (const id of ['shipShop', 'tacticalStrikeBtn', 'tacticalSkillSlot', 'firepowerSkillSlot']) expect(byId(id).classList.contains('show')).toBe(false);
  });

  it('ends in defeat when both fleets are destroyed in the same frame, in victory when only the enemy is gone', () => {
    const { game, time } = commanderBattle();
    enterSandbox(game);
    game.selectSandboxShip(2);
    tapField(60, 400);
    game.selectSandboxTeam('enemy');
    tapField(330, 400);
    tapField(330, 500);
    game.startSandboxBattle();
    // Both fleets are brought to 0 health before a single frame runs, so neither side is removed
    // ahead of the other. The expected defeat shows that losing the player fleet outweighs having
    // destroyed the enemy.
    for (const s of [...game.playerFleet, ...game.enemyFleet]) s.health = 0;
    time.frame();
    expect(game.gameState).toBe('gameover');
    expect(byId('gameOverTitle').textContent).toBe('战斗失败');

    game.backToLobby();
    enterSandbox(game);
    // The side is still "enemy" from the first round and must be set back. The ship type is kept
    // as well, so the taps place type 2 without a new choice.
    game.selectSandboxTeam('player');
    tapField(60, 400);
    game.selectSandboxTeam('enemy');
    tapField(330, 400);
    game.startSandboxBattle();
    game.enemyFleet[0]!.health = 0;
    // The ship itself is held here, so its position can still be read after the battle has ended.
    const survivor = game.playerFleet[0]!;
    time.frame();
    expect(byId('gameOverTitle').textContent).toBe('战斗胜利！');
    const at = [survivor.x, survivor.y];
    // Five more frames after the result must not move the surviving ship.
    time.frame(5);
    expect([survivor.x, survivor.y]).toEqual(at);
  });
});

describe('toggleSandboxPanel', () => {
  it('collapses and expands the panel with the matching tab icon, and keeps it across visits', () => {
    const { game } = commanderBattle();
    enterSandbox(game);
    byId('sandboxToggleBtn').click();
    // The first tap finds no `collapsed` class, so it adds the class and turns the icon to the
    // left. The second tap below does the reverse.
    expect([byId('sandboxPanel').classList.contains('collapsed'), byId('toggleIcon').textContent]).toEqual([true, 'chevron_left']);
    game.backToLobbyFromSandbox();
    enterSandbox(game);
    // Entering placement sets only the `show` class, so a panel collapsed during the last visit
    // stays collapsed.
    expect(byId('sandboxPanel').classList.contains('collapsed')).toBe(true);
    byId('sandboxToggleBtn').click();
    expect([byId('sandboxPanel').classList.contains('collapsed'), byId('toggleIcon').textContent]).toEqual([false, 'chevron_right']);
  });
});

describe('the placement overlay', () => {
  // One drawn text together with the font, fill and alignment in force when it was drawn.
  interface Text {
    text: string;
    x: number;
    y: number;
    font: unknown;
    fill: unknown;
    align: unknown;
  }
  // Replays the recorded log: each property assignment updates `state`, and each `fillText` copies
  // the current values. Save and restore are not replayed, so the result is exact only when a
  // text's properties are set after any restore, as the overlay does.
  function textsOf(ctx: RecordingContext): Text[] {
    const state: Record<string, unknown> = {};
    const out: Text[] = [];
    for (const call of ctx.log) {
      // A log entry is either a property assignment with `set` and `value` or a call with `op` and
      // `args`; the key tells them apart.
      if ('set' in call) state[call.set] = call.value;
      else if (call.op === 'fillText') {
        const [text, x, y] = call.args as [string, number, number];
        out.push({ text, x, y, font: state.font, fill: state.fillStyle, align: state.textAlign });
      }
    }
    return out;
  }

  // Puts a fresh recording context on the game and renders once, so the log holds exactly one
  // frame. That frame includes whatever `render` draws besides the overlay.
  function drawOverlay(game: BattleGame): { texts: Text[]; ctx: RecordingContext } {
    const ctx = new RecordingContext();
    game.ctx = ctx;
    game.render();
    return { texts: textsOf(ctx), ctx };
  }

  it('dims the field and draws the title, the side, the hint and the counts', () => {
    const { game } = commanderBattle();
    enterSandbox(game);
    game.selectSandboxShip(1);
    game.handleCanvasClick(100, 100);
    game.selectSandboxTeam('enemy');
    game.handleCanvasClick(200, 200);
    game.handleCanvasClick(210, 210);
    const { texts, ctx } = drawOverlay(game);
    // These two checks look for the entries anywhere in the log and do not fix their order.
    expect(ctx.log).toContainEqual({ op: 'fillRect', args: [0, 0, W, H] });
    expect(ctx.log).toContainEqual({ set: 'fillStyle', value: 'rgba(0, 0, 0, 0.3)' });
    // The exact list also proves that nothing else writes text during placement. With a field of
    // 390 by 844 the centred lines sit at x 195, and the two counts sit at y 804 and 824.
    expect(texts).toEqual([
      { text: '沙盒模式 - 自由放置战舰', x: W / 2, y: 40, font: 'bold 24px Arial', fill: '#ffffff', align: 'center' },
      { text: '当前放置: 敌方舰队', x: W / 2, y: 70, font: '16px Arial', fill: '#ef4444', align: 'center' },
      { text: '点击战场放置战舰', x: W / 2, y: 95, font: '14px Arial', fill: '#ffffff', align: 'center' },
      { text: '我方战舰: 1 艘', x: 20, y: H - 40, font: '12px Arial', fill: 'rgba(255, 255, 255, 0.7)', align: 'left' },
      { text: '敌方战舰: 2 艘', x: 20, y: H - 20, font: '12px Arial', fill: 'rgba(255, 255, 255, 0.7)', align: 'left' },
    ]);
  });

  it('without a chosen ship type has no hint, and the player side in blue', () => {
    const { game } = commanderBattle();
    enterSandbox(game);
    const { texts } = drawOverlay(game);
    // The hint at y 95 is skipped while no type is chosen, which leaves four lines instead of
    // five. The side stays at index 1, so its colour can be checked there.
    expect(texts.map((t) => t.text)).toEqual(['沙盒模式 - 自由放置战舰', '当前放置: 我方舰队', '我方战舰: 0 艘', '敌方战舰: 0 艘']);
    expect(texts[1]!.fill).toBe('#3b82f6');
  });

  it('"清空" sets both counts to 0', () => {
    const { game } = commanderBattle();
    enterSandbox(game);
    game.selectSandboxShip(1);
    game.handleCanvasClick(100, 100);
    game.clearSandboxShips();
    const { texts } = drawOverlay(game);
    // The counts are the last two lines drawn. They are read from the fleet lengths at drawing
    // time, so clearing needs no extra step to update them.
    expect(texts.slice(-2).map((t) => t.text)).toEqual(['我方战舰: 0 艘', '敌方战舰: 0 艘']);
    // The hint is still drawn because clearing keeps ship type 1 selected.
    expect(texts.map((t) => t.text)).toContain('点击战场放置战舰');
  });
});
