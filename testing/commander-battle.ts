import type { FleetBattle } from '../src/battle/fleet-battle.ts';
import type { Random } from '../src/shared/ports/random.ts';
import { Ship } from '../src/units/ship.ts';
import { headlessBattle, type HeadlessBattle } from './battle-harness.ts';
import { loadLaunchPageBody } from './launch-page-body.ts';

/** The game the commander tests drive: the real controller, so each feature runs as the page runs it. */
export type BattleGame = FleetBattle;

/**
 * A game on the launch page's real controls (jsdom) and on controlled time, on a phone-sized
 * field (390 × 844 unless told). For the tests of the commander features.
 */
export function commanderBattle(opts: { random?: Random; width?: number; height?: number } = {}): HeadlessBattle {
  loadLaunchPageBody(document);
  // jsdom has no 2D context and says so on every call; the game draws on a recording context anyway.
  HTMLCanvasElement.prototype.getContext = (() => null) as unknown as HTMLCanvasElement['getContext'];
  return headlessBattle({ doc: document, width: opts.width ?? 390, height: opts.height ?? 844, random: opts.random });
}

/** Selects base attack-defence and starts it, as the lobby's "基地攻防战" does. */
export function startBaseBattle(game: FleetBattle): void {
  game.selectGameMode('base');
  game.startGame();
}

/** Puts a ship straight into a fleet (as a purchase or a wave would), on the game's own clock. */
export function placeShip(game: FleetBattle, type: number, isPlayer: boolean, x: number, y: number): Ship {
  const fleet = isPlayer ? game.playerFleet : game.enemyFleet;
  const ship = new Ship(x, y, type, isPlayer, fleet.length, game.field.width, game.field.height, game.env);
  fleet.push(ship);
  return ship;
}

/** The element with this id; fails the test when the page lacks it. */
export function byId(id: string): HTMLElement {
  const e = document.getElementById(id);
  if (!e) throw new Error(`no #${id} on the page`);
  return e;
}

/** Whether a control shown and hidden directly (its inline display) is shown. */
export function shownDirectly(id: string): boolean {
  return byId(id).style.display !== 'none';
}
