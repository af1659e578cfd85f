import { PAGE_IDS, type Screens } from '../shared/page-controls.ts';
import type { GameState } from '../shared/game-types.ts';
import type { Random } from '../shared/ports/random.ts';
import type { UnitEnv } from '../units/env.ts';
import { Ship } from '../units/ship.ts';

/** What the ship shop reads and changes on the game. */
export interface ShopGame {
  readonly screens: Screens;
  readonly field: { readonly width: number; readonly height: number };
  readonly env: UnitEnv;
  readonly ports: { readonly random: Random };
  readonly gameState: GameState;
  readonly isBaseMode: boolean;
  playerGold: number;
  readonly playerFleet: Ship[];
  updateUI(): void;
  updateShopButtons(): void;
  /** The strike button's look follows the fleet, so the shop refreshes it after every change. */
  updateTacticalStrikeButton(): void;
}

/** One ware of the ship shop: the ship type it buys, the name shown and its price in gold. */
export interface ShopItem {
  type: number;
  name: string;
  price: number;
}

/** The shop's wares, in the order of the shop bar. */
export const SHOP_ITEMS: readonly ShopItem[] = Object.freeze([
  { type: 1, name: '护卫舰', price: 100 },
  { type: 2, name: '驱逐舰', price: 200 },
  { type: 3, name: '巡洋舰', price: 300 },
  { type: 4, name: '战列舰', price: 400 },
  { type: 5, name: '航母', price: 500 },
  { type: 6, name: '战斗机', price: 10 },
  { type: 7, name: '战略指挥舰', price: 5000 },
]);

/** Bought ships enter at this x, near the player's edge of the field. */
export const PURCHASE_X = 150;
/** ... and at this share of the field height, give or take PURCHASE_SPREAD pixels. */
export const PURCHASE_Y_SHARE = 0.3;
export const PURCHASE_SPREAD = 50;

/**
 * Buys one ship of `shipType` for `cost` gold and puts it on the player's side at once.
 * Refused without effect unless a base battle is being played and the gold covers the price.
 */
export function buyShip(game: ShopGame, shipType: number, cost: number): void {
  if (!Number.isFinite(cost) || cost < 0) return;
  if (!(game.playerGold >= cost && game.isBaseMode && game.gameState === 'playing')) return;
  game.playerGold -= cost;
  const width = game.field.width;
  const height = game.field.height;
  const offset = game.ports.random() * 2 * PURCHASE_SPREAD - PURCHASE_SPREAD;
  const y = PURCHASE_Y_SHARE * height + offset;
  const ship = new Ship(PURCHASE_X, y, shipType, true, game.playerFleet.length, width, height, game.env);
  game.playerFleet.push(ship);
  game.updateUI();
  game.updateShopButtons();
}

/** The price an item of the shop bar carries, or null when it carries none. */
function itemPrice(item: Element): number | null {
  const raw = item.getAttribute('data-price');
  if (raw === null || raw.trim() === '') return null;
  const price = Number(raw);
  return Number.isFinite(price) ? price : null;
}

/**
 * Marks every shop item the gold cannot pay for as `disabled` (it still takes taps),
 * clears the mark on the others, then refreshes the tactical strike button.
 */
export function updateShopButtons(game: ShopGame): void {
  const shop = game.screens.el(PAGE_IDS.shipShop);
  if (shop) {
    for (const item of Array.from(shop.querySelectorAll('.ship-item'))) {
      const price = itemPrice(item);
      if (price !== null) item.classList.toggle('disabled', price > game.playerGold);
    }
  }
  game.updateTacticalStrikeButton();
}
