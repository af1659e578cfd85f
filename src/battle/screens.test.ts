// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadLaunchPageBody } from '../../testing/launch-page-body.ts';
import { Screens } from '../shared/page-controls.ts';
import { hideFleetModeModal, setupEventListeners, showFleetModeModal, type ScreensGame } from './screens.ts';

/**
 * Names that get a plain recorder. The two fleet-mode dialog methods are left out because
 * `recordingGame` gives them a real effect as well. A new method of `ScreensGame` needs an entry
 * here, or it is undefined on the recorder; an optional one such as `skipCampaignCutscene` would
 * then go unrecorded without an error.
 */
const METHODS = [
  'backToLobby', 'restartGame', 'selectGameMode', 'startGame', 'toggleCampaignSubButtons', 'showEarthAllianceInfo',
  'showDifficultySettings', 'showTutorial', 'buyShip', 'executeTacticalStrike', 'toggleModMenu', 'toggleCheatOption',
  'skipCampaignCutscene', 'executeFirepowerStrike', 'selectSandboxTeam', 'startSandboxBattle', 'clearSandboxShips',
  'backToLobbyFromSandbox', 'toggleSandboxPanel', 'selectSandboxShip', 'handleCanvasClick',
] as const;

/** A controller that records every call, with the result dialog's `show` state at the time. */
function recordingGame() {
  // Every recorder has its own list. Handlers that earlier tests put on the shared document are
  // never detached, but they write to their own game's list and so cannot disturb the current
  // test.
  const calls: unknown[][] = [];
  const game = { ports: { doc: document } } as unknown as ScreensGame & { calls: unknown[][] };
  game.calls = calls;
  for (const m of METHODS) {
    // An entry is the method name followed by its arguments, so `selectGameMode('infinite')` is
    // stored as `['selectGameMode', 'infinite']`.
    (game as unknown as Record<string, unknown>)[m] = (...args: unknown[]) => void calls.push([m, ...args]);
  }
  // This method and the next record first and then run the real function, so a test can check the
  // order of calls and the dialog's class together.
  game.showFleetModeModal = () => {
    calls.push(['showFleetModeModal']);
    showFleetModeModal(game);
  };
  game.hideFleetModeModal = () => {
    calls.push(['hideFleetModeModal']);
    hideFleetModeModal(game);
  };
  return game;
}

const $ = (id: string) => document.getElementById(id)!;
const tap = (e: Element) => (e as HTMLElement).click();

/**
 * Holds containers as well as the buttons inside them, so removing `sandboxPanel` may already have
 * taken later ids away; the removal therefore has to tolerate an absent element.
 */
const COMMANDER_IDS = [
  'tacticalStrikeBtn', 'shipShop', 'tacticalSkillSlot', 'firepowerSkillSlot', 'sandboxPanel', 'campaignCutscene',
  'sandboxToggleBtn', 'playerTeamBtn', 'enemyTeamBtn', 'sandboxStartBtn', 'sandboxClearBtn', 'sandboxBackBtn', 'cutsceneSkip',
];

/** Takes the commander features' controls off the page (to put minimal ones in their place). */
function removeCommanderControls(): void {
  for (const id of COMMANDER_IDS) document.getElementById(id)?.remove();
}

/** Minimal stand-ins for the controls that the commander features add to the page. */
function addCommanderControls(): void {
  removeCommanderControls();
  // `insertAdjacentHTML` adds to the body without rebuilding what is there, so elements that
  // already have handlers keep them.
  document.body.insertAdjacentHTML(
    'beforeend',
    `<button id="tacticalStrikeBtn"></button>
     <div id="shipShop"><div class="ship-item" data-type="3" data-price="300"><span>巡洋舰</span></div></div>
     <div id="tacticalSkillSlot"></div><div id="firepowerSkillSlot"></div>
     <div id="sandboxPanel"><button id="sandboxToggleBtn"></button><button id="playerTeamBtn"></button><button id="enemyTeamBtn"></button>
       <div id="sandboxShipList"><div class="sandbox-ship-item" data-type="5"><b>航母</b></div></div>
       <button id="sandboxStartBtn"></button><button id="sandboxClearBtn"></button><button id="sandboxBackBtn"></button></div>
     <div id="campaignCutscene"><button id="cutsceneSkip"></button></div>`,
  );
}

beforeEach(() => {
  loadLaunchPageBody();
});

describe('the page at load', () => {
  it('shows the lobby panel and the HUD, and hides the back button, both dialogs and both menus', () => {
    // No controller is created in this group, so these checks describe the markup alone.
    const s = new Screens(document);
    expect(s.isVisible('lobbyPanel')).toBe(true);
    expect(s.isVisible('hudPanel')).toBe(true);
    expect(s.isVisible('backBtn')).toBe(false);
    expect(s.isVisible('roundInfo')).toBe(false);
    expect(s.isVisible('baseInfo')).toBe(false);
    for (const id of ['gameOverModal', 'fleetModeModal', 'modMenu', 'campaignSubButtons'] as const) expect(s.hasClass(id, 'show')).toBe(false);
  });

  it('carries the HUD lines with their initial values', () => {
    // Reads the whole line through the value's parent, which checks the label along with the
    // number; only trailing white space is cut off.
    const line = (id: string) => $(id).parentElement!.textContent!.replace(/\s+$/, '');
    expect($('hudPanel').firstElementChild!.textContent).toBe('Zorvath');
    expect(line('playerFleetCount')).toBe('我方舰队: 0');
    expect(line('enemyFleetCount')).toBe('敌方舰队: 0');
    expect(line('battleMode')).toBe('战斗模式: 1V1');
    expect(line('wave')).toBe('波次: 1');
    expect(line('playerBaseHealth')).toBe('我方基地: 10000');
    expect(line('enemyBaseHealth')).toBe('敌方基地: 10000');
    expect(line('playerGold')).toBe('金币: 1000');
  });

  it.each([
    ['normalFleetBtn', 'military_tech', '常规舰队战'],
    ['infiniteModeBtn', 'all_inclusive', '无限模式'],
    ['sandboxModeBtn', 'science', '沙盒模式'],
    ['baseDefenseBtn', 'castle', '基地攻防战'],
    ['backBtn', 'home', '返回大厅'],
    ['modalRestartBtn', 'refresh', '再次战斗'],
    ['modalBackBtn', 'home', '返回大厅'],
    ['fleetModeBackBtn', 'arrow_back', '返回'],
    ['cheatBtn', 'code', '修改器'],
    ['campaignModeBtn', 'campaign', '战役模式'],
    ['earthAllianceBtn', 'public', '地球联合军'],
    ['difficultyBtn', 'tune', '难度调节'],
    ['tutorialBtn', 'school', '新手教程'],
  ])('%s shows the icon %s first, then "%s"', (id, icon, text) => {
    const kids = Array.from($(id).children);
    expect(kids[0]!.classList.contains('icon')).toBe(true);
    expect(kids[0]!.textContent).toBe(icon);
    // The remaining children are joined, so a label may be split over several elements as long as
    // it reads the same.
    expect(kids.slice(1).map((k) => k.textContent).join('')).toBe(text);
  });

  it('lays the lobby out top to bottom: heading, four mode buttons, modifier section, campaign section', () => {
    const panel = $('lobbyPanel');
    const order = ['normalFleetBtn', 'infiniteModeBtn', 'sandboxModeBtn', 'baseDefenseBtn', 'cheatBtn', 'modMenu', 'campaignModeBtn', 'campaignSubButtons'];
    // `querySelectorAll` returns document order, so filtering by the known ids leaves their real
    // sequence, and other ids in the panel do not matter.
    const ids = Array.from(panel.querySelectorAll('[id]')).map((e) => e.id).filter((id) => order.includes(id));
    expect(ids).toEqual(order);
    expect(panel.querySelector('h1')!.textContent).toBe('Zorvath');
    for (const id of ['goldToggle', 'cooldownToggle']) {
      expect($(id).classList.contains('mod-toggle')).toBe(true);
      expect($(id).textContent).toBe('close');
      expect($('modMenu').contains($(id))).toBe(true);
    }
  });

  it('has the fleet-mode dialog with its three options and the result dialog with its starting texts', () => {
    expect($('fleetModeModal').querySelector('h2')!.textContent).toBe('选择舰队战模式');
    const options = Array.from(document.querySelectorAll<HTMLElement>('#fleetModeModal .fleet-mode-option'));
    // `span:not(:has(span))` keeps only innermost spans. A wrapping span would otherwise add an
    // entry with the joined text of its children.
    expect(options.map((o) => [o.dataset.size, ...Array.from(o.querySelectorAll('span:not(:has(span))')).map((s) => s.textContent)])).toEqual([
      ['1', 'person', '1V1 决斗', '单舰对决，考验技巧'],
      ['3', 'groups', '3V3 小队战', '小队配合，战术对抗'],
      ['5', 'military_tech', '5V5 舰队战', '大规模舰队决战'],
    ]);
    expect($('gameOverTitle').textContent).toBe('战斗结束');
    expect($('battleResult').textContent).toBe('我方舰队获得胜利！');
    const buttons = Array.from($('gameOverModal').querySelectorAll('button')).map((b) => b.id);
    expect(buttons).toEqual(['modalRestartBtn', 'modalBackBtn']);
  });

  it('gives every id on the page once', () => {
    const ids = Array.from(document.querySelectorAll('[id]')).map((e) => e.id);
    // A set drops repeats, so the sizes differ as soon as one id occurs twice. The wiring finds
    // controls by id and would reach only the first of them.
    expect(ids.length).toBe(new Set(ids).size);
  });

  it('stacks its controls in the listed order (later in the page means higher in the same layer)', () => {
    const order = ['gameCanvas', 'hudPanel', 'lobbyPanel', 'backBtn', 'gameOverModal', 'fleetModeModal'];
    const all = Array.from(document.body.querySelectorAll('[id]')).map((e) => e.id);
    expect(all.filter((id) => order.includes(id))).toEqual(order);
  });
});

describe('setupEventListeners', () => {
  // Each row holds the complete list of expected calls, in order. An extra call, a handler
  // attached twice or a start before the mode is selected all fail.
  it.each<[string, unknown[][]]>([
    ['backBtn', [['backToLobby']]],
    ['normalFleetBtn', [['showFleetModeModal']]],
    ['infiniteModeBtn', [['selectGameMode', 'infinite'], ['startGame']]],
    ['sandboxModeBtn', [['selectGameMode', 'sandbox'], ['startGame']]],
    ['baseDefenseBtn', [['selectGameMode', 'base'], ['startGame']]],
    ['campaignModeBtn', [['toggleCampaignSubButtons']]],
    ['earthAllianceBtn', [['showEarthAllianceInfo']]],
    ['difficultyBtn', [['showDifficultySettings']]],
    ['tutorialBtn', [['showTutorial']]],
    ['fleetModeBackBtn', [['hideFleetModeModal']]],
    ['tacticalStrikeBtn', [['executeTacticalStrike']]],
    ['cheatBtn', [['toggleModMenu']]],
    ['goldToggle', [['toggleCheatOption', 'gold']]],
    ['cooldownToggle', [['toggleCheatOption', 'cooldown']]],
    ['tacticalSkillSlot', [['executeTacticalStrike']]],
    ['cutsceneSkip', [['skipCampaignCutscene']]],
    ['firepowerSkillSlot', [['executeFirepowerStrike']]],
    ['playerTeamBtn', [['selectSandboxTeam', 'player']]],
    ['enemyTeamBtn', [['selectSandboxTeam', 'enemy']]],
    ['sandboxStartBtn', [['startSandboxBattle']]],
    ['sandboxClearBtn', [['clearSandboxShips']]],
    ['sandboxBackBtn', [['backToLobbyFromSandbox']]],
    ['sandboxToggleBtn', [['toggleSandboxPanel']]],
  ])('a tap on %s calls %j, once', (id, expected) => {
    // Added before the wiring, so `tapId` finds each element and attaches to it directly. Taps on
    // the sandbox buttons also bubble to the panel's item handler, which must ignore them because
    // they are not inside a ship card.
    addCommanderControls();
    const game = recordingGame();
    setupEventListeners(game);
    tap($(id));
    expect(game.calls).toEqual(expected);
  });

  it.each([
    ['modalRestartBtn', 'restartGame'],
    ['modalBackBtn', 'backToLobby'],
  ])('%s closes the result dialog before calling %s', (id, op) => {
    const game = recordingGame();
    const seen: boolean[] = [];
    // The replacement looks at the dialog at the moment it is called. A result of exactly
    // `[false]` means one call, made after the class was removed; `true` would mean the controller
    // ran while the dialog was still open.
    (game as unknown as Record<string, () => void>)[op] = () => void seen.push($('gameOverModal').classList.contains('show'));
    setupEventListeners(game);
    // The recorder does not open the result dialog, so it is opened by hand; otherwise the class
    // would be absent whatever the handler did.
    $('gameOverModal').classList.add('show');
    tap($(id));
    expect(seen).toEqual([false]);
  });

  it.each([
    [0, 1],
    [1, 3],
    [2, 5],
  ])('fleet-mode option %i selects fleet size %i, closes the dialog and starts, in that order', (index, size) => {
    const game = recordingGame();
    setupEventListeners(game);
    tap($('normalFleetBtn'));
    expect($('fleetModeModal').classList.contains('show')).toBe(true);
    tap(document.querySelectorAll('#fleetModeModal .fleet-mode-option')[index]!);
    // The size arrives as a number although `data-size` is text, and the mode must be selected
    // before `startGame`. For index 1 the middle calls are `selectGameMode(3)` and then the
    // closing of the dialog.
    expect(game.calls).toEqual([['showFleetModeModal'], ['selectGameMode', size], ['hideFleetModeModal'], ['startGame']]);
    expect($('fleetModeModal').classList.contains('show')).toBe(false);
  });

  it('"返回" in the fleet-mode dialog closes it and selects nothing', () => {
    const game = recordingGame();
    setupEventListeners(game);
    tap($('normalFleetBtn'));
    tap($('fleetModeBackBtn'));
    expect($('fleetModeModal').classList.contains('show')).toBe(false);
    // Only the names are compared; a `selectGameMode` or `startGame` call would show up as an
    // additional entry.
    expect(game.calls.map((c) => c[0])).toEqual(['showFleetModeModal', 'hideFleetModeModal']);
  });

  it('a tap on a shop item (or inside it) buys that item with its type and price', () => {
    addCommanderControls();
    const game = recordingGame();
    setupEventListeners(game);
    // The tap lands on the inner span. The shop's handler climbs to the enclosing `.ship-item` and
    // reads "3" and "300" there as the numbers 3 and 300.
    tap(document.querySelector('#shipShop .ship-item span')!);
    expect(game.calls).toEqual([['buyShip', 3, 300]]);
  });

  it('a tap on a sandbox card selects its ship type', () => {
    addCommanderControls();
    const game = recordingGame();
    setupEventListeners(game);
    // Taps the `<b>` inside the card, so the type has to come from the enclosing card, not from
    // the tapped element.
    tap(document.querySelector('.sandbox-ship-item b')!);
    expect(game.calls).toEqual([['selectSandboxShip', 5]]);
  });

  it('reaches controls that are built after the wiring', () => {
    removeCommanderControls();
    document.getElementById('sandboxShipList')?.remove();
    const game = recordingGame();
    // With the controls absent, the wiring falls back to handlers on the document, which compare
    // the tapped element with the id or selector at tap time.
    setupEventListeners(game);
    addCommanderControls();
    tap(document.querySelector('#shipShop .ship-item')!);
    tap($('cutsceneSkip'));
    tap($('sandboxStartBtn'));
    expect(game.calls).toEqual([['buyShip', 3, 300], ['skipCampaignCutscene'], ['startSandboxBattle']]);
  });

  it('hands a tap on the field to the controller with its position', () => {
    const game = recordingGame();
    setupEventListeners(game);
    // jsdom does no layout and reports a box at (0, 0), so the client position reaches the
    // controller unchanged.
    $('gameCanvas').dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 120, clientY: 345 }));
    expect(game.calls).toEqual([['handleCanvasClick', 120, 345]]);
  });

  it.each([
    [0, 0, 120, 345],
    [30, 44, 90, 301],
  ])('hands a field tap over relative to the surface placed at (%d, %d): (%d, %d)', (left, top, x, y) => {
    const game = recordingGame();
    setupEventListeners(game);
    const canvas = $('gameCanvas');
    // Gives the surface a position, which jsdom cannot do by itself. With the box at (30, 44), a
    // tap at (120, 345) becomes 120 - 30 = 90 and 345 - 44 = 301. Replacing the method after the
    // wiring works because the box is read anew on each tap.
    canvas.getBoundingClientRect = () => ({ left, top, x: left, y: top, width: 390, height: 844, right: left + 390, bottom: top + 844, toJSON: () => ({}) }) as DOMRect;
    canvas.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 120, clientY: 345 }));
    expect(game.calls).toEqual([['handleCanvasClick', x, y]]);
  });

  it('taps on the HUD, the lobby heading and the dialogs\' text call nothing', () => {
    const game = recordingGame();
    setupEventListeners(game);
    // These elements lie inside wired areas of the page but in no control, so no handler may claim
    // their clicks.
    for (const e of [$('hudPanel'), $('playerFleetCount'), document.querySelector('#lobbyPanel h1')!, $('gameOverTitle'), $('battleResult')]) tap(e);
    expect(game.calls).toEqual([]);
  });

  it('does nothing without a page', () => {
    const game = recordingGame();
    // Only the controller lacks a document; the test page is still there, so the tap below really
    // reaches a button, one that was given no handler.
    (game as unknown as { ports: { doc: null } }).ports = { doc: null };
    expect(() => setupEventListeners(game)).not.toThrow();
    tap($('backBtn'));
    expect(game.calls).toEqual([]);
  });
});
