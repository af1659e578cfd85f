// The battle modes: selecting one, starting and leaving a battle, the formations, rounds and
// reinforcements, the scripted waves of base mode, and each mode's end-of-step check.

import { PAGE_IDS, type Screens } from '../shared/page-controls.ts';
import { setModMenuOpen, updateCheatIndicator, type ModifierGame } from '../commander/modifiers.ts';
import { Base } from '../units/base.ts';
import { Ship } from '../units/ship.ts';
import type { BattleMode, GameState } from '../shared/game-types.ts';
import type { Clock } from '../shared/ports/clock.ts';
import type { Random } from '../shared/ports/random.ts';
import type { UnitEnv } from '../units/env.ts';
import {
  DEFAULT_FORMATION_TYPE,
  FIRST_WAVE_DELAY,
  FORMATIONS,
  INFINITE_TYPES,
  MAX_REINFORCE_COUNT,
  NEXT_ROUND_DELAY,
  REINFORCE_FRAMES,
  baseWaveTypes,
} from './formations.ts';
import { AT_BATTLE_CHANGE, AT_BATTLE_START, AT_LOBBY_RETURN, AT_RESTART, restoreStart, type UnitLists } from './starting-values.ts';

/** What the check closing every frame step reads and changes on the game. */
export interface EndOfStepGame {
  readonly ports: { readonly clock: Clock };
  readonly isInfiniteMode: boolean;
  readonly isBaseMode: boolean;
  readonly isSandboxMode: boolean;
  readonly playerFleet: Ship[];
  readonly enemyFleet: Ship[];
  readonly playerBase: { readonly health: number } | null;
  readonly enemyBase: { readonly health: number } | null;
  round: number;
  wave: number;
  reinforceTimer: number;
  playerReinforceCount: number;
  enemyReinforceCount: number;
  lastEnemySpawnTime: number;
  readonly enemySpawnCooldown: number;
  nextRoundPending: boolean;
  createFleets(): void;
  createPlayerReinforcement(): void;
  createEnemyReinforcement(): void;
  spawnBaseModeEnemyWave(): void;
  gameOver(victory: boolean): void;
  scheduleInBattle(ms: number, fn: () => void): void;
}

/** What selecting a mode, starting and leaving a battle and forming the fleets read and change on the game. */
export interface ModesGame extends EndOfStepGame, ModifierGame, UnitLists {
  readonly screens: Screens;
  readonly field: { readonly width: number; readonly height: number };
  readonly env: UnitEnv;
  readonly ports: { readonly clock: Clock; readonly random: Random };
  gameState: GameState;
  battleMode: BattleMode;
  isInfiniteMode: boolean;
  isBaseMode: boolean;
  isSandboxMode: boolean;
  playerBase: Base | null;
  enemyBase: Base | null;
  playerGold: number;
  aiWaveCount: number;
  tacticalStrikeCooldown: number;
  firepowerCooldown: number;
  battleSerial: number;
  updateBattleModeDisplay(): void;
  startSandboxMode(): void;
  createBases(): void;
  getShipTypeForPosition(position: number, fleetSize: number): number;
  initAudio(): void;
}

/** The mode line of the HUD for a selected mode. */
export function modeText(mode: BattleMode): string {
  if (mode === 'infinite') return '无限模式';
  if (mode === 'base') return '基地攻防战';
  if (mode === 'sandbox') return '沙盒模式';
  if (mode === 1) return '1V1 决斗';
  if (mode === 3) return '3V3 小队战';
  return '5V5 舰队战';
}

/** Sets the mode and its flags (at most one flag is on; none means a regular battle of that fleet size). */
export function selectGameMode(game: ModesGame, mode: unknown): void {
  if (mode === 'infinite' || mode === 'base' || mode === 'sandbox') {
    game.battleMode = mode;
  } else {
    // A fleet size, given as a number or as its text; anything unreadable is the smallest battle.
    const size = Math.trunc(typeof mode === 'number' ? mode : Number.parseInt(String(mode), 10));
    game.battleMode = Number.isFinite(size) && size >= 1 ? size : 1;
  }
  game.isInfiniteMode = mode === 'infinite';
  game.isBaseMode = mode === 'base';
  game.isSandboxMode = mode === 'sandbox';
  game.updateBattleModeDisplay();
  updateCheatIndicator(game);
}

/** The HUD's mode line, the wave and base lines, and the tactical strike button of base mode. */
export function updateBattleModeDisplay(game: ModesGame): void {
  const s = game.screens;
  s.setText(PAGE_IDS.battleMode, modeText(game.battleMode));
  const infinite = game.isInfiniteMode;
  const base = !infinite && game.isBaseMode;
  s.setVisible(PAGE_IDS.roundInfo, infinite);
  s.setVisible(PAGE_IDS.baseInfo, base);
  s.setClass(PAGE_IDS.tacticalStrikeBtn, 'show', base);
}

/** Ends whatever battle was going on as far as its pending timers are concerned. */
function nextBattle(game: ModesGame): void {
  game.battleSerial++;
  restoreStart(game, AT_BATTLE_CHANGE);
}

/** Starts a battle of the selected mode (the sandbox has its own placement screen first). */
export function startGame(game: ModesGame): void {
  nextBattle(game);
  if (game.battleMode === 'sandbox') {
    game.startSandboxMode();
    return;
  }
  restoreStart(game, AT_BATTLE_START);
  game.gameState = 'playing';
  game.lastEnemySpawnTime = game.ports.clock.now();

  if (game.isBaseMode) {
    game.createBases();
    game.scheduleInBattle(FIRST_WAVE_DELAY, () => game.spawnBaseModeEnemyWave());
  } else {
    game.createFleets();
  }
  game.initAudio();

  const s = game.screens;
  s.setVisible(PAGE_IDS.backBtn, true);
  s.setVisible(PAGE_IDS.lobbyPanel, false);
  // The ship shop belongs to base mode.
  if (game.isBaseMode) s.setClass(PAGE_IDS.shipShop, 'show', true);
}

/** The two bases: the player's at the top centre, the enemy's at the bottom centre. */
export function createBases(game: ModesGame): void {
  const width = game.field.width;
  const height = game.field.height;
  game.playerBase = new Base(width / 2, 100, true, game.env);
  game.enemyBase = new Base(width / 2, height - 100, false, game.env);
}

/** One formation of n ships for one side, spread evenly from top to bottom, appended to its fleet. */
function formLine(game: ModesGame, n: number, player: boolean): void {
  const width = game.field.width;
  const height = game.field.height;
  const fleet = player ? game.playerFleet : game.enemyFleet;
  const x = player ? 100 : width - 100;
  for (let i = 0; i < n; i++) {
    const type = game.getShipTypeForPosition(i, n);
    fleet.push(new Ship(x, (height / (n + 1)) * (i + 1), type, player, i, width, height, game.env));
  }
}

/** Forms both fleets: a regular battle's fixed formation afresh, or infinite mode's random opening. */
export function createFleets(game: ModesGame): void {
  let n: number;
  if (game.isInfiniteMode) {
    n = Math.min(game.playerReinforceCount, MAX_REINFORCE_COUNT);
  } else {
    n = typeof game.battleMode === 'number' ? game.battleMode : 1;
    game.playerFleet.length = 0;
    game.enemyFleet.length = 0;
  }
  const width = game.field.width;
  const height = game.field.height;
  for (let i = 0; i < n; i++) {
    const y = (height / (n + 1)) * (i + 1);
    const playerType = game.getShipTypeForPosition(i, n);
    const enemyType = game.getShipTypeForPosition(i, n);
    game.playerFleet.push(new Ship(100, y, playerType, true, i, width, height, game.env));
    game.enemyFleet.push(new Ship(width - 100, y, enemyType, false, i, width, height, game.env));
  }
}

/** The ship type for one place of a formation. */
export function getShipTypeForPosition(game: ModesGame, position: number, fleetSize: number): number {
  if (game.isInfiniteMode) {
    const i = Math.floor(game.ports.random() * INFINITE_TYPES.length);
    return INFINITE_TYPES[Math.min(Math.max(i, 0), INFINITE_TYPES.length - 1)] ?? INFINITE_TYPES[0];
  }
  const formation = FORMATIONS[fleetSize];
  return formation?.[position] ?? DEFAULT_FORMATION_TYPE;
}

/** Infinite mode: the player's next formation, of the (already doubled) count. */
export function createPlayerReinforcement(game: ModesGame): void {
  formLine(game, Math.min(game.playerReinforceCount, MAX_REINFORCE_COUNT), true);
}

/** Infinite mode: the enemy's next formation. */
export function createEnemyReinforcement(game: ModesGame): void {
  formLine(game, Math.min(game.enemyReinforceCount, MAX_REINFORCE_COUNT), false);
}

/** Base mode: the next scripted enemy wave, in the band from 30 % to 80 % of the height. */
export function spawnBaseModeEnemyWave(game: ModesGame): void {
  game.aiWaveCount++;
  const types = baseWaveTypes(game.aiWaveCount);
  const width = game.field.width;
  const height = game.field.height;
  const k = types.length;
  for (let j = 0; j < k; j++) {
    const y = 0.3 * height + ((0.5 * height) / (k + 1)) * (j + 1);
    game.enemyFleet.push(new Ship(width - 150, y, types[j], false, game.enemyFleet.length, width, height, game.env));
  }
}

/** Ends whatever is going on and shows the lobby. */
export function backToLobby(game: ModesGame): void {
  nextBattle(game);
  restoreStart(game, AT_LOBBY_RETURN);

  const s = game.screens;
  s.setVisible(PAGE_IDS.backBtn, false);
  s.setVisible(PAGE_IDS.lobbyPanel, true);
  // The base-mode controls go with the battle; the modifier menu closes and its indicator follows the mode.
  s.setClass(PAGE_IDS.shipShop, 'show', false);
  s.setClass(PAGE_IDS.tacticalSkillSlot, 'show', false);
  s.setClass(PAGE_IDS.firepowerSkillSlot, 'show', false);
  setModMenuOpen(game, false);
  updateCheatIndicator(game);

  game.updateBattleModeDisplay();
  game.updateUI();
}

/** The result dialog's "再次战斗": like the return to the lobby, with the wave clock reset too. */
export function restartGame(game: ModesGame): void {
  backToLobby(game);
  restoreStart(game, AT_RESTART);
}

/** The check that closes every frame step: wins, losses, rounds and reinforcements of the selected mode. */
export function endOfStepCheck(game: EndOfStepGame): void {
  if (game.isInfiniteMode) checkInfiniteMode(game);
  else if (game.isBaseMode) checkBaseMode(game);
  else if (!game.isSandboxMode) checkRegularBattle(game);
  else checkFleetsBattle(game);
}

/** Infinite mode: a side wiped out gets a formation twice the size of its last one, once 120 frames have passed. */
function checkInfiniteMode(game: EndOfStepGame): void {
  game.reinforceTimer++;
  if (game.playerFleet.length === 0 && game.reinforceTimer > REINFORCE_FRAMES) {
    game.playerReinforceCount = Math.min(game.playerReinforceCount * 2, MAX_REINFORCE_COUNT);
    game.createPlayerReinforcement();
    game.reinforceTimer = 0;
    game.wave++;
  } else if (game.enemyFleet.length === 0 && game.reinforceTimer > REINFORCE_FRAMES) {
    game.enemyReinforceCount = Math.min(game.enemyReinforceCount * 2, MAX_REINFORCE_COUNT);
    game.createEnemyReinforcement();
    game.reinforceTimer = 0;
    game.wave++;
  }
}

/** Base mode: the next wave once the enemy fleet is gone and the spawn cooldown has passed; a fallen base ends it. */
function checkBaseMode(game: EndOfStepGame): void {
  const now = game.ports.clock.now();
  if (game.enemyFleet.length === 0 && now - game.lastEnemySpawnTime > game.enemySpawnCooldown) {
    game.spawnBaseModeEnemyWave();
    game.lastEnemySpawnTime = now;
  }
  if (game.playerBase && game.playerBase.health <= 0) game.gameOver(false);
  else if (game.enemyBase && game.enemyBase.health <= 0) game.gameOver(true);
}

/** Regular battle: three enemy formations in a row win, the own fleet gone loses. */
function checkRegularBattle(game: EndOfStepGame): void {
  if (game.playerFleet.length === 0) {
    game.gameOver(false);
  } else if (game.enemyFleet.length === 0 && !game.nextRoundPending) {
    game.round++;
    if (game.round <= 3) {
      game.nextRoundPending = true;
      game.scheduleInBattle(NEXT_ROUND_DELAY, () => {
        game.nextRoundPending = false;
        game.createFleets();
      });
    } else {
      game.gameOver(true);
    }
  }
}

/** Any other battle (the sandbox's): one fleet gone ends it; both gone is a defeat. */
function checkFleetsBattle(game: EndOfStepGame): void {
  if (game.playerFleet.length === 0) game.gameOver(false);
  else if (game.enemyFleet.length === 0) game.gameOver(true);
}
