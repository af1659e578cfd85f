// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { byId, commanderBattle, placeShip, shownDirectly, startBaseBattle, type BattleGame } from '../../testing/commander-battle.ts';
import { scriptedRandom } from '../../testing/unit-env.ts';
import { Aircraft, TacticalAircraft } from '../units/aircraft.ts';
import { AntiAirBullet } from '../units/projectiles.ts';
import { SHOP_ITEMS } from './shop.ts';

type Game = BattleGame;

const W = 390;
const H = 844;

function shopItems(): HTMLElement[] {
  return Array.from(byId('shipShop').querySelectorAll<HTMLElement>('.ship-item'));
}

/**
 * Throws with the type in its message, so a missing item is reported by number instead of as a
 * failed property access.
 */
function item(type: number): HTMLElement {
  const found = shopItems().find((e) => e.dataset.type === String(type));
  if (!found) throw new Error(`no shop item for type ${type}`);
  return found;
}

/**
 * The types come in page order, so the expected lists below are written in ascending type order.
 */
const disabledTypes = () => shopItems().filter((e) => e.classList.contains('disabled')).map((e) => Number(e.dataset.type));

describe('the shop bar on the page', () => {
  it('holds the label and seven items in type order, each with its name, price text and price', () => {
    commanderBattle();
    expect(byId('shipShop').querySelector('.shop-label')?.textContent).toBe('购买战舰:');
    const rows = shopItems().map((e) => [
      Number(e.dataset.type),
      e.querySelector('.ship-name')?.textContent,
      e.querySelector('.ship-price')?.textContent,
      Number(e.dataset.price),
    ]);
    expect(rows).toEqual([
      [1, '护卫舰', '100金币', 100],
      [2, '驱逐舰', '200金币', 200],
      [3, '巡洋舰', '300金币', 300],
      [4, '战列舰', '400金币', 400],
      [5, '航母', '500金币', 500],
      [6, '战斗机', '10金币', 10],
      [7, '战略指挥舰', '5000金币', 5000],
    ]);
    // The prices exist twice, in the page's data attributes and in `SHOP_ITEMS`. This check makes
    // a price changed in only one of the two places fail.
    expect(SHOP_ITEMS.map((i) => [i.type, i.price])).toEqual(rows.map((r) => [r[0], r[3]]));
  });

  it('appears with a base battle and goes with the return to the lobby', () => {
    const { game } = commanderBattle();
    expect(byId('shipShop').classList.contains('show')).toBe(false);
    startBaseBattle(game);
    expect(byId('shipShop').classList.contains('show')).toBe(true);
    game.backToLobby();
    expect(byId('shipShop').classList.contains('show')).toBe(false);
  });
});

describe('buyShip', () => {
  it('puts the ship on the player side at x 150 near 30 % of the height, with the fleet size as its index', () => {
    // Offsets from the low end, the middle and just under the top of [-50, 50).
    const { game } = commanderBattle({ random: scriptedRandom([0, 0.5, 0.999]) });
    startBaseBattle(game);
    game.buyShip(2, 200);
    game.buyShip(4, 400);
    game.buyShip(1, 100);
    // The starting 1000 gold less 200, 400 and 100 leaves 300.
    expect(game.playerGold).toBe(300);
    // 30 % of 844 is 253.2, and a random value r shifts it by r * 100 - 50. So 0 gives 203.2, 0.5
    // gives 253.2 and 0.999 gives about 303.1; that last one is compared with a tolerance for
    // floating point rounding.
    expect(game.playerFleet.map((s) => [s.type, s.isPlayer, s.x, s.y, s.fleetIndex, s.canvasWidth, s.canvasHeight])).toEqual([
      [2, true, 150, 0.3 * H - 50, 0, W, H],
      [4, true, 150, 0.3 * H, 1, W, H],
      [1, true, 150, expect.closeTo(0.3 * H + 49.9, 6), 2, W, H],
    ]);
    for (const s of game.playerFleet) {
      expect(s.health).toBe(s.maxHealth);
      expect(s.shield).toBe(s.maxShield);
    }
    // The HUD shows the count and the gold at once.
    expect(byId('playerFleetCount').textContent).toBe('3');
    expect(byId('playerGold').textContent).toBe('300');
  });

  // The first row leaves the gold one short of the price of 100. The other rows change the mode or
  // the state, so a purchase there must be refused for that reason.
  it.each([
    ['too little gold', (g: Game) => void (g.playerGold = 99)],
    ['a regular battle', (g: Game) => {
      g.backToLobby();
      g.selectGameMode(3);
      g.startGame();
    }],
    ['infinite mode', (g: Game) => {
      g.backToLobby();
      g.selectGameMode('infinite');
      g.startGame();
    }],
    ['the result dialog', (g: Game) => g.gameOver(false)],
    ['the lobby after base mode', (g: Game) => g.backToLobby()],
  ])('is refused without effect in %s', (_name, setUp) => {
    const { game } = commanderBattle();
    startBaseBattle(game);
    setUp(game);
    // Gold and fleet are read after the set-up, which may change both. The fleet is copied because
    // comparing the live array with itself could never show an added ship.
    const gold = game.playerGold;
    const fleet = [...game.playerFleet];
    game.buyShip(1, 100);
    expect(game.playerGold).toBe(gold);
    expect(game.playerFleet).toEqual(fleet);
  });

  it('buys with gold exactly equal to the price, leaves 0 and greys the item at once', () => {
    const { game } = commanderBattle({ random: scriptedRandom([0.5]) });
    startBaseBattle(game);
    game.playerGold = 500;
    // Setting the gold directly does not touch the buttons, so they are refreshed by hand. After
    // `buyShip` no such call is needed.
    game.updateShopButtons();
    expect(item(5).classList.contains('disabled')).toBe(false);
    game.buyShip(5, 500);
    expect(game.playerGold).toBe(0);
    expect(game.playerFleet).toHaveLength(1);
    // No frame has run since the purchase, so `buyShip` itself must have refreshed the buttons.
    // With 0 gold even the fighter at 10 is out of reach.
    expect(disabledTypes()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('twenty fighters in a row cost 200 gold and add twenty ships', () => {
    // The values run from 0 to 0.95 in steps of 0.05, which spreads the ships from 50 pixels above
    // the 30 % line to 45 below it.
    const { game } = commanderBattle({ random: scriptedRandom(Array.from({ length: 20 }, (_, i) => i / 20)) });
    startBaseBattle(game);
    for (let i = 0; i < 20; i++) game.buyShip(6, 10);
    expect(game.playerGold).toBe(800);
    expect(game.playerFleet).toHaveLength(20);
    // The index is the fleet size before each purchase, so twenty purchases count from 0 to 19.
    expect(game.playerFleet.map((s) => s.fleetIndex)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    for (const s of game.playerFleet) {
      expect(s.type).toBe(6);
      expect(s.x).toBe(150);
      expect(Math.abs(s.y - 0.3 * H)).toBeLessThanOrEqual(50);
    }
  });
});

describe('taps on the shop items', () => {
  it('buy the tapped item, also when it still carries a stale disabled mark', () => {
    const { game } = commanderBattle({ random: scriptedRandom([0.5, 0.5]) });
    startBaseBattle(game);
    item(3).click();
    expect(game.playerFleet.map((s) => s.type)).toEqual([3]);
    expect(game.playerGold).toBe(700);
    // The command ship is greyed out at 700 gold; a tap on it changes nothing.
    expect(item(7).classList.contains('disabled')).toBe(true);
    item(7).click();
    expect(game.playerFleet).toHaveLength(1);
    expect(game.playerGold).toBe(700);
    // A disabled item still takes taps: once the gold covers it, the tap buys before any refresh.
    game.playerGold = 6000;
    // Neither a frame nor a refresh has run since the gold was raised, so the mark is out of date.
    // The purchase goes by the gold and not by this class.
    expect(item(7).classList.contains('disabled')).toBe(true);
    item(7).click();
    expect(game.playerFleet.map((s) => s.type)).toEqual([3, 7]);
    // 6000 less the price of 5000 leaves 1000.
    expect(game.playerGold).toBe(1000);
  });

  it('do nothing once the result dialog is open', () => {
    const { game } = commanderBattle({ random: scriptedRandom([]) });
    startBaseBattle(game);
    game.gameOver(true);
    item(1).click();
    expect(game.playerFleet).toHaveLength(0);
    expect(game.playerGold).toBe(1000);
  });
});

describe('updateShopButtons', () => {
  // An item is greyed only while the gold is below its price. So 5000 frees the command ship and
  // 4999 does not, 499 still covers the battleship at 400 but not the carrier at 500, and 10 just
  // covers the fighter.
  it.each([
    [1000, [7]],
    [5000, []],
    [4999, [7]],
    [499, [5, 7]],
    [10, [1, 2, 3, 4, 5, 7]],
    [9, [1, 2, 3, 4, 5, 6, 7]],
  ])('with %i gold greys out the types %j', (gold, greyed) => {
    const { game } = commanderBattle();
    startBaseBattle(game);
    game.playerGold = gold;
    game.updateShopButtons();
    expect(disabledTypes()).toEqual(greyed);
  });

  it('is refreshed every frame of a base battle, so the start shows only the command ship greyed', () => {
    const { game, time } = commanderBattle();
    startBaseBattle(game);
    // The test makes no refresh call of its own here, so the marks have to come from the frame.
    time.frame();
    expect(disabledTypes()).toEqual([7]);
    game.playerGold = 5000;
    time.frame();
    expect(disabledTypes()).toEqual([]);
  });
});

describe('gold earned in a base battle', () => {
  it('pays 200 for an enemy cruiser destroyed by a strike aircraft, in the frame that removes it', () => {
    const { game, time } = commanderBattle();
    startBaseBattle(game);
    const cruiser = placeShip(game, 3, false, 300, 500);
    // The hull is low enough for the craft's attack in the first frame to bring it to 0.
    cruiser.health = 30;
    // The craft starts 80 pixels above the cruiser and heads straight down, since y grows
    // downwards and the angle is a quarter turn.
    const craft = new TacticalAircraft(300, 420, Math.PI / 2, true, game.env);
    craft.game = game;
    game.aircraft.push(craft);
    time.frame();
    // The craft hit it in the aircraft pass: 0 health, still in the fleet, nothing paid yet.
    expect(cruiser.health).toBe(0);
    // A ship at 0 health stays in its fleet until the next frame, because the removal of destroyed
    // ships comes before the aircraft pass within a frame. The reward is tied to that removal, not
    // to the hit.
    expect(game.enemyFleet).toContain(cruiser);
    expect(game.playerGold).toBe(1000);
    time.frame();
    expect(game.enemyFleet).not.toContain(cruiser);
    expect(game.playerGold).toBe(1200);
  });

  it('pays 20 for an enemy plane shot down, at once', () => {
    const { game, time } = commanderBattle();
    startBaseBattle(game);
    const plane = new Aircraft(200, 400, 0, false, game.env);
    plane.health = 10;
    game.aircraft.push(plane);
    const shell = new AntiAirBullet(200, 400, 0, true);
    // With no speed the shell stays on the plane's position, so the hit does not depend on the
    // shell's travel.
    shell.speed = 0;
    game.antiAirBullets.push(shell);
    time.frame();
    expect(game.aircraft).not.toContain(plane);
    // Unlike the cruiser's reward, the 20 gold arrive in the same frame as the hit, together with
    // the plane's removal.
    expect(game.playerGold).toBe(1020);
  });

  it('pays nothing in infinite mode', () => {
    const { game, time } = commanderBattle();
    game.selectGameMode('infinite');
    game.startGame();
    for (const s of game.enemyFleet) s.health = 0;
    time.frame();
    // The empty fleet shows that the destroyed ships really were removed, so the unchanged gold
    // below means that no reward was paid for them.
    expect(game.enemyFleet).toHaveLength(0);
    expect(game.playerGold).toBe(1000);
    expect(shownDirectly('baseInfo')).toBe(false);
  });
});
