import { PAGE_IDS, type Screens } from '../shared/page-controls.ts';
import type { GameState } from '../shared/game-types.ts';
import type { Draw2D } from '../shared/ports/draw2d.ts';
import type { UnitEnv } from '../units/env.ts';
import { Ship } from '../units/ship.ts';
import { clearWorldLists, type WorldLists } from '../units/world-lists.ts';

const PLAYER_COLOR = '#3b82f6';
const ENEMY_COLOR = '#ef4444';

/** What sandbox placement reads and changes on the game. */
export interface SandboxGame extends WorldLists {
  readonly screens: Screens;
  readonly ctx: Draw2D;
  readonly field: { readonly width: number; readonly height: number };
  readonly env: UnitEnv;
  gameState: GameState;
  sandboxCurrentTeam: 'player' | 'enemy';
  selectedShipType: number | null;
  readonly playerFleet: Ship[];
  readonly enemyFleet: Ship[];
  initAudio(): void;
  playPlaceSound(): void;
  updateUI(): void;
}

/** Enters placement: an empty, still field and the sandbox panel as it was left last time. */
export function startSandboxMode(game: SandboxGame): void {
  game.gameState = 'sandbox';
  clearWorldLists(game);
  const screens = game.screens;
  screens.setVisible(PAGE_IDS.backBtn, false);
  screens.setVisible(PAGE_IDS.lobbyPanel, false);
  screens.setClass(PAGE_IDS.sandboxPanel, 'show', true);
  game.initAudio();
}

/** Chooses the side that taps on the field place ships for. */
export function selectSandboxTeam(game: SandboxGame, team: 'player' | 'enemy'): void {
  if (team !== 'player' && team !== 'enemy') return;
  game.sandboxCurrentTeam = team;
  const screens = game.screens;
  screens.setClass(PAGE_IDS.playerTeamBtn, 'active', team === 'player');
  screens.setClass(PAGE_IDS.enemyTeamBtn, 'active', team === 'enemy');
}

/** Chooses the ship type that taps on the field place; its card alone is marked `selected`. */
export function selectSandboxShip(game: SandboxGame, shipType: number): void {
  game.selectedShipType = shipType;
  const list = game.screens.el(PAGE_IDS.sandboxShipList);
  if (!list) return;
  for (const card of Array.from(list.querySelectorAll('.sandbox-ship-item'))) {
    card.classList.toggle('selected', Number(card.getAttribute('data-type')) === shipType);
  }
}

/**
 * A tap on the field at (x, y) in field pixels: layout pixels from the surface's top-left corner,
 * whatever the backing's density, since the page shows the surface at the field's size.
 * During placement with a ship type chosen it puts a ship of that type there for the chosen side.
 */
export function handleCanvasClick(game: SandboxGame, x: number, y: number): void {
  if (game.gameState !== 'sandbox' || game.selectedShipType == null) return;
  if (!Number.isFinite(x) || !Number.isFinite(y)) return;
  const isPlayer = game.sandboxCurrentTeam === 'player';
  const ship = new Ship(x, y, game.selectedShipType, isPlayer, 0, game.field.width, game.field.height, game.env);
  (isPlayer ? game.playerFleet : game.enemyFleet).push(ship);
  game.playPlaceSound();
}

/** "清空": removes everything placed; side, ship type and panel stay as they are. */
export function clearSandboxShips(game: SandboxGame): void {
  clearWorldLists(game);
}

/** "开始战斗": runs the battle between the two hand-built fleets, each of which needs a ship. */
export function startSandboxBattle(game: SandboxGame): void {
  if (game.gameState !== 'sandbox') return;
  if (game.playerFleet.length === 0 || game.enemyFleet.length === 0) return;
  game.gameState = 'playing';
  const screens = game.screens;
  screens.setClass(PAGE_IDS.sandboxPanel, 'show', false);
  screens.setVisible(PAGE_IDS.backBtn, true);
}

/** "返回": leaves placement for the lobby with an empty field; the selections are kept. */
export function backToLobbyFromSandbox(game: SandboxGame): void {
  game.gameState = 'menu';
  clearWorldLists(game);
  const screens = game.screens;
  screens.setClass(PAGE_IDS.sandboxPanel, 'show', false);
  screens.setVisible(PAGE_IDS.lobbyPanel, true);
  game.updateUI();
}

/** The panel's tab: narrows the panel to 120 px or widens it again. */
export function toggleSandboxPanel(game: SandboxGame): void {
  const screens = game.screens;
  const collapse = !screens.hasClass(PAGE_IDS.sandboxPanel, 'collapsed');
  screens.setClass(PAGE_IDS.sandboxPanel, 'collapsed', collapse);
  screens.setText(PAGE_IDS.toggleIcon, collapse ? 'chevron_left' : 'chevron_right');
}

/** The placement overlay, drawn over the placed ships while the game state is "sandbox". */
export function drawSandboxOverlay(game: SandboxGame, ctx: Draw2D = game.ctx): void {
  const width = game.field.width;
  const height = game.field.height;
  ctx.save();
  ctx.fillStyle = 'rgba(0, 0, 0, 0.3)';
  ctx.fillRect(0, 0, width, height);

  ctx.textAlign = 'center';
  ctx.fillStyle = '#ffffff';
  ctx.font = 'bold 24px Arial';
  ctx.fillText('沙盒模式 - 自由放置战舰', width / 2, 40);

  const player = game.sandboxCurrentTeam === 'player';
  ctx.font = '16px Arial';
  ctx.fillStyle = player ? PLAYER_COLOR : ENEMY_COLOR;
  ctx.fillText(`当前放置: ${player ? '我方舰队' : '敌方舰队'}`, width / 2, 70);

  if (game.selectedShipType != null) {
    ctx.font = '14px Arial';
    ctx.fillStyle = '#ffffff';
    ctx.fillText('点击战场放置战舰', width / 2, 95);
  }

  ctx.textAlign = 'left';
  ctx.font = '12px Arial';
  ctx.fillStyle = 'rgba(255, 255, 255, 0.7)';
  ctx.fillText(`我方战舰: ${game.playerFleet.length} 艘`, 20, height - 40);
  ctx.fillText(`敌方战舰: ${game.enemyFleet.length} 艘`, 20, height - 20);
  ctx.restore();
}
