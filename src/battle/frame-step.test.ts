/*
 * Checks what one simulation step does to ships, projectiles, planes, bases, gold and cooldowns. A
 * test builds a small world by hand through `playing`, `ship` and `bystanders`, calls
 * `game.update()` and reads the lists and numbers back. The normal battle start is bypassed, so a
 * test owns what is on the field. Time moves only when a test advances the fake clock, and random
 * draws come from a fixed value or a script. Many expected values depend on the order of the
 * passes within a step, which the first test pins down.
 */
import { describe, expect, it, vi } from 'vitest';
import { headlessBattle } from '../../testing/battle-harness.ts';
import { scriptedRandom } from '../../testing/unit-env.ts';
import type { Random } from '../shared/ports/random.ts';
import { Aircraft, TacticalAircraft, type Plane } from '../units/aircraft.ts';
import { Base } from '../units/base.ts';
import { AntiAirBullet, Bullet, Particle, SmallLaser, Torpedo } from '../units/projectiles.ts';
import { Ship } from '../units/ship.ts';
import type { FleetBattle } from './fleet-battle.ts';

/**
 * The same size goes to the battle and to each ship made here, so the field's bounds and the
 * ships' idea of them agree.
 */
const W = 1000;
const H = 800;

/** A battle in play with empty lists; the mode is a sandbox battle unless a test says otherwise. */
function playing(random: Random = scriptedRandom([])) {
  const h = headlessBattle({ width: W, height: H, random });
  const { game } = h;
  // The flag and the mode name are set together to keep the world consistent, and 'playing' is
  // needed because `update` does nothing in the other states. As a sandbox battle it ends as soon
  // as either fleet is empty, so most tests need a ship on both sides.
  game.isSandboxMode = true;
  game.battleMode = 'sandbox';
  game.gameState = 'playing';
  return h;
}

function ship(game: FleetBattle, x: number, y: number, type: number, isPlayer: boolean): Ship {
  const s = new Ship(x, y, type, isPlayer, 0, W, H, game.env);
  // Already fired just now: nothing fires unless a test wants it to.
  s.lastShootTime = game.ports.clock.now();
  // Ships enter their fleet in the order of the calls. That order matters where a test refers to a
  // fleet by index or where a plane strikes the first ship.
  (isPlayer ? game.playerFleet : game.enemyFleet).push(s);
  return s;
}

/** Ships far apart in the corners that keep both fleets non-empty and out of everything's way. */
function bystanders(game: FleetBattle): { p: Ship; e: Ship } {
  // The two stand about 1168 px apart, from (40, 40) to (960, 760). Without them the end check
  // would call `gameOver` in tests about something else. When this is called first, they also take
  // index 0 of their fleets.
  return { p: ship(game, 40, 40, 3, true), e: ship(game, W - 40, H - 40, 3, false) };
}

describe('one simulation step', () => {
  it('runs its passes in the fixed order', () => {
    const { game } = playing(() => 0.5);
    const order: string[] = [];
    // Replaces `update` on the one object, not on its class, so other units are unaffected. The
    // original still runs, bound to its object, and a given `result` overrides what it returned.
    const tag = <T extends { update: (...a: never[]) => unknown }>(o: T, name: string, result?: unknown): T => {
      const orig = o.update.bind(o) as (...a: unknown[]) => unknown;
      o.update = ((...a: unknown[]) => {
        order.push(name);
        const r = orig(...a);
        return result === undefined ? r : result;
      }) as T['update'];
      return o;
    };
    tag(ship(game, 100, 100, 2, true), 'player ship');
    tag(ship(game, 900, 700, 2, false), 'enemy ship');
    game.bullets.push(tag(new Bullet(500, 10, Math.PI / 2, true), 'shell'));
    game.torpedoes.push(tag(new Torpedo(500, 20, Math.PI / 2, true), 'torpedo'));
    game.particles.push(tag(new Particle(500, 300, { clock: game.ports.clock, random: () => 0.5 }), 'particle'));
    // The forced `true` keeps the strike craft in the list whatever its own update would have
    // reported.
    game.aircraft.push(tag(new TacticalAircraft(500, 300, 0, true, game.env), 'plane', true));
    game.antiAirBullets.push(tag(new AntiAirBullet(500, 30, Math.PI / 2, true), 'anti-air'));
    // Two count-downs of 16 take 32 to 16 and then to exactly 0. Landing on 0 in the second one is
    // what calls the button refresh, so the 'strike button' entry appears.
    game.tacticalStrikeCooldown = 32;
    vi.spyOn(game, 'updateTacticalSkills').mockImplementation(() => void order.push('skills'));
    vi.spyOn(game, 'updateTacticalStrikeButton').mockImplementation(() => void order.push('strike button'));
    vi.spyOn(game, 'updateUI').mockImplementation(() => void order.push('hud'));
    // The replacement leaves the state at 'playing', so the log shows that the HUD is refreshed
    // after the end check has spoken.
    vi.spyOn(game, 'gameOver').mockImplementation(() => void order.push('game over'));
    game.enemyFleet[0].health = -1; // removed in this frame's enemy pass: the end check then ends the battle
    game.update();
    // The exact list also proves that nothing runs twice. 'enemy ship' is present although that
    // ship began the step at -1 health: it is updated once more before it is removed.
    expect(order).toEqual([
      'skills', 'player ship', 'enemy ship', 'shell', 'torpedo', 'particle', 'plane', 'anti-air',
      'strike button', 'game over', 'hud',
    ]);
  });

  // The cooldowns are part of the check because they are counted down inside the step too: outside
  // 'playing' they have to keep their value of 100.
  it.each(['menu', 'sandbox', 'gameover'] as const)('stands still in the state %s', (state) => {
    const { game } = playing();
    const s = ship(game, 100, 100, 1, true);
    ship(game, 900, 100, 1, false);
    game.bullets.push(new Bullet(500, 500, 0, true));
    game.tacticalStrikeCooldown = 100;
    game.firepowerCooldown = 100;
    game.gameState = state;
    const ui = vi.spyOn(game, 'updateUI');
    game.update();
    expect([s.x, s.moveTimer, game.bullets[0].x, game.tacticalStrikeCooldown, game.firepowerCooldown]).toEqual([100, 0, 500, 100, 100]);
    expect(ui).not.toHaveBeenCalled();
  });

  it('counts the skill cooldowns down per frame: the tactical one twice', () => {
    const { game } = playing();
    bystanders(game);
    const button = vi.spyOn(game, 'updateTacticalStrikeButton');
    game.tacticalStrikeCooldown = 5000;
    game.firepowerCooldown = 5000;
    game.update();
    // One frame takes 2 × 16 = 32 from the tactical cooldown: 5000 - 32 = 4968.
    expect(game.tacticalStrikeCooldown).toBe(4968);
    for (let f = 2; f <= 156; f++) game.update();
    // After 156 frames 5000 - 156 × 32 = 8 is left, so the next frame crosses zero in its first
    // count-down.
    expect(game.tacticalStrikeCooldown).toBe(8);
    game.update();
    // The first count-down gives 8 - 16 = -8. The second one runs only above 0, so it is skipped
    // and the value stays negative.
    expect(game.tacticalStrikeCooldown).toBe(-8);
    // Only a cooldown that lands on 0 or below in the second count-down is set to 0 and refreshes the button.
    expect(button).not.toHaveBeenCalled();
    // The firepower cooldown loses 16 a frame: 5000 - 313 × 16 = -8. It is not brought back to 0
    // either, so readers of a cooldown must treat anything at or below 0 as ready.
    for (let f = 158; f <= 313; f++) game.update();
    expect(game.firepowerCooldown).toBe(-8);
    // Here the second count-down does the crossing: 20 becomes 4, then -12, which is set to 0 and
    // refreshes the button once.
    game.tacticalStrikeCooldown = 20;
    game.update();
    expect(game.tacticalStrikeCooldown).toBe(0);
    expect(button).toHaveBeenCalledTimes(1);
  });

  // The refill is a floor, not an assignment: 500 rises to 999999, while 1200000 is left as it is.
  // Outside base mode the option changes nothing.
  it.each([
    { base: true, gold: 500, after: 999999 },
    { base: true, gold: 1_200_000, after: 1_200_000 },
    { base: false, gold: 500, after: 500 },
  ])('refills the gold with infinite gold on (base mode $base, gold $gold)', ({ base, gold, after }) => {
    const { game } = playing();
    bystanders(game);
    game.isBaseMode = base;
    game.isSandboxMode = !base;
    game.cheatInfiniteGold = true;
    game.playerGold = gold;
    game.update();
    expect(game.playerGold).toBe(after);
  });
});

describe('firing moments', () => {
  // The enemy side waits 1.2 times as long, for example 600 × 1.2 = 720. Type 9 stands for a type
  // without an entry, which gets 800 ms like types 2, 6 and 7.
  it.each([
    [1, 600, 720], [2, 800, 960], [3, 1000, 1200], [4, 1200, 1440], [5, 1500, 1800], [6, 800, 960], [7, 800, 960], [9, 800, 960],
  ])('type %i waits %i ms on the player side and %i ms on the enemy side', (type, player, enemy) => {
    const { game } = playing();
    expect(game.getShipCooldown({ type, isPlayer: true })).toBe(player);
    // Compared with a tolerance because the factor is a fraction and the product may carry a
    // rounding error.
    expect(game.getShipCooldown({ type, isPlayer: false })).toBeCloseTo(enemy, 9);
  });

  it('fires at once, then only after strictly more than the cooldown, also when nothing was in range', () => {
    const { game, time } = playing(() => 0.9);
    const p = ship(game, 100, 400, 1, true);
    const e = ship(game, 400, 400, 1, false); // 300 px: in gun range
    // A last shot at time 0 lies more than a cooldown before the fake clock's present, so both
    // ships are due in this very step.
    p.lastShootTime = 0;
    e.lastShootTime = 0;
    game.update();
    expect(game.bullets.filter((b) => b.isPlayer)).toHaveLength(1);
    expect(game.bullets.filter((b) => !b.isPlayer)).toHaveLength(1);
    const firedAt = p.lastShootTime;
    expect(firedAt).toBe(time.clock.now());

    // The enemy leaves gun range: the next firing moment shoots nothing but still restarts the cooldown.
    game.bullets.length = 0;
    // Puts the enemy about 850 px away, beyond gun range, while it stays in its fleet so that the
    // battle goes on.
    e.x = 950;
    // Exactly 600 ms have passed, and 600 is not more than the cooldown of 600, so the firing
    // moment has not come. One more millisecond brings it.
    time.advance(600);
    game.update();
    expect(p.lastShootTime).toBe(firedAt);
    time.advance(1);
    game.update();
    // The time is stored although no shell was made: the cooldown belongs to the firing moment,
    // not to a shot.
    expect(p.lastShootTime).toBe(firedAt + 601);
    expect(game.bullets.filter((b) => b.isPlayer)).toHaveLength(0);
    e.x = 400;
    // The target is back in range, but only 300 ms have passed since the empty firing moment. The
    // ship has to wait out the rest.
    time.advance(300);
    game.update();
    expect(game.bullets.filter((b) => b.isPlayer)).toHaveLength(0);
  });

  // The rolls sit on either side of the limits: the torpedo needs a roll strictly below 0.4 for
  // the player and below 0.3 for the enemy, so the limit itself already means guns.
  it.each([
    { side: 'player', roll: 0.39, torpedo: true },
    { side: 'player', roll: 0.4, torpedo: false },
    { side: 'enemy', roll: 0.29, torpedo: true },
    { side: 'enemy', roll: 0.3, torpedo: false },
  ])('a $side battleship fires torpedoes on a roll of $roll: $torpedo', ({ side, roll, torpedo }) => {
    const player = side === 'player';
    // Draws: the torpedo roll, then (player's gun branch only) the sound roll.
    const { game } = playing(scriptedRandom(player && !torpedo ? [roll, 0.9] : [roll]));
    const shooter = ship(game, 300, 400, 4, player);
    ship(game, player ? 650 : 50, 400, 1, !player);
    shooter.lastShootTime = 0;
    const torpedoSound = vi.spyOn(game, 'playTorpedoSound');
    game.update();
    // Counts the shooter's side only, so anything the target might add could not blur the result.
    const own = (l: Array<{ isPlayer: boolean }>) => l.filter((b) => b.isPlayer === player).length;
    expect(own(game.torpedoes)).toBe(torpedo ? 1 : 0);
    // Torpedoes and guns exclude each other at one firing moment: a low roll gives one torpedo,
    // any other gives the battleship's four shells.
    expect(own(game.bullets)).toBe(torpedo ? 0 : 4);
    expect(torpedoSound).toHaveBeenCalledTimes(player && torpedo ? 1 : 0);
  });

  // The number of draws matters as much as their values, since an extra draw would shift each
  // later value taken from the same random source.
  it.each([1, 2, 3, 5, 6])('type %i draws no torpedo roll: an enemy draws nothing, a player only the sound roll', (type) => {
    const enemyRandom = scriptedRandom([]);
    const a = playing(enemyRandom);
    const e = ship(a.game, 600, 400, type, false);
    ship(a.game, 400, 400, 3, true);
    e.lastShootTime = 0;
    if (type === 5) e.lastAircraftLaunchTime = a.game.ports.clock.now(); // no launch: its headings would draw
    a.game.update();
    expect(enemyRandom.drawn).toBe(0);

    // The single scripted value of 0.1 lies below the shoot sound's chance of 0.4, so the sound
    // plays. A torpedo roll before it would have used the value up.
    const playerRandom = scriptedRandom([0.1]);
    const b = playing(playerRandom);
    const p = ship(b.game, 400, 400, type, true);
    ship(b.game, 600, 400, 3, false);
    p.lastShootTime = 0;
    if (type === 5) p.lastAircraftLaunchTime = b.game.ports.clock.now();
    const shootSound = vi.spyOn(b.game, 'playShootSound');
    b.game.update();
    expect(playerRandom.drawn).toBe(1);
    expect(shootSound).toHaveBeenCalledTimes(1);
  });

  it('a carrier launches its planes at its firing moment, and every ship fires anti-air at the nearby opposing ships', () => {
    const { game } = playing(() => 0.5);
    // The launch time is left at its initial value here, unlike in the test above, so the
    // carrier's launch is due together with its guns.
    const carrier = ship(game, 400, 400, 5, true);
    ship(game, 550, 400, 1, false);
    carrier.lastShootTime = 0;
    game.update();
    expect(game.aircraft.filter((a) => a.isPlayer)).toHaveLength(2);
    expect(game.antiAirBullets.filter((a) => a.isPlayer)).toHaveLength(1);
  });

  it('in base mode a ship aims at the opposing base once the opposing fleet is empty', () => {
    const { game } = playing(() => 0.9);
    game.isSandboxMode = false;
    game.isBaseMode = true;
    game.playerBase = new Base(500, 100, true, game.env);
    game.enemyBase = new Base(500, 700, false, game.env);
    const p = ship(game, 500, 400, 2, true);
    p.lastShootTime = 0;
    // With no ship left to aim at, the base becomes the target. It stands straight below the
    // shooter, from (500, 400) to (500, 700), so the heading is a quarter turn, π / 2, give or
    // take the spread of the guns.
    game.enemyFleet.length = 0;
    game.lastEnemySpawnTime = game.ports.clock.now(); // no wave this frame
    game.update();
    expect(game.bullets).toHaveLength(2);
    for (const b of game.bullets) expect(Math.abs(b.angle - Math.PI / 2)).toBeLessThan(0.1);
  });
});

describe('shells and torpedoes', () => {
  // Any shield above 0 absorbs the whole shell, and nothing spills over to the hull. With a shield
  // of 5 the 10 points leave it near -5 and the hull stays at 30.
  it('a shell takes 10 from a shield above 0, else 20 from the hull; the shield may go below 0', () => {
    const { game } = playing();
    bystanders(game);
    const target = ship(game, 500, 400, 1, false);
    target.shield = 5;
    const shieldSound = vi.spyOn(game, 'playShieldSound');
    // A shell moves 10 px before it is tested for hits, so it starts at 490 to end on the ship at
    // 500.
    game.bullets.push(new Bullet(490, 400, 0, true));
    game.update();
    expect(target.shield).toBeCloseTo(-5 + 0.05, 9); // hit after its own regeneration in the fleet pass
    expect(target.health).toBe(30);
    expect(shieldSound).toHaveBeenCalledTimes(1);
    // The shield is still about -4.9 after a little regeneration, so this shell goes to the hull:
    // 30 - 20 = 10.
    game.bullets.push(new Bullet(490, 400, 0, true));
    game.update();
    expect(target.health).toBe(10);
    expect(game.bullets).toHaveLength(0);
  });

  it('a shell hits every ship it overlaps and goes once; the shells after it still move and hit', () => {
    const { game } = playing();
    bystanders(game);
    const a = ship(game, 500, 400, 1, false);
    const b = ship(game, 520, 400, 1, false);
    // A deep negative shield stays below 0 through the regeneration of the step, which sends the
    // hits straight to the hull.
    a.shield = b.shield = -100;
    const friend = ship(game, 510, 400, 1, true);
    friend.shield = -100;
    // After moving, the first shell is at 510 and overlaps both enemies; the second is at 490 and
    // reaches only `a`. So `a` takes 40 and `b` 20, and the friendly ship at 510 takes nothing.
    game.bullets.push(new Bullet(500, 400, 0, true), new Bullet(500, 400, Math.PI, true), new Bullet(800, 100, 0, true));
    game.update();
    expect([a.health, b.health, friend.health]).toEqual([30 - 40, 30 - 20, 30]);
    expect(game.bullets).toHaveLength(1);
    // Moved from 800 to 810, exactly one step: removing the two spent shells before it neither
    // skipped it nor moved it twice.
    expect(game.bullets[0].x).toBe(810);
  });

  it('a small laser is resolved like a shell', () => {
    const { game } = playing();
    bystanders(game);
    const target = ship(game, 500, 400, 1, true);
    target.shield = -100;
    // Small lasers share the `bullets` list with shells, so they pass through the same hit test
    // and cost the same 20 hull points.
    game.bullets.push(new SmallLaser(520, 400, Math.PI, false));
    game.update();
    expect(target.health).toBe(10);
  });

  it.each([
    { x: 995, y: 400, kept: true },
    { x: 1001, y: 400, kept: false },
    { x: 500, y: -5, kept: false },
  ])('a shell whose centre ends at ($x, $y) after its step is kept: $kept', ({ x, y, kept }) => {
    const { game } = playing();
    bystanders(game);
    // Started 5 px short and slowed to 5 px a step, the shell ends on the given point. The bounds
    // are tested after the move, with no margin for its size.
    game.bullets.push(new Bullet(x - 5, y, 0, true));
    game.bullets[0].speed = 5;
    game.update();
    expect(game.bullets.length).toBe(kept ? 1 : 0);
  });

  it('a torpedo takes 40 from the hull whatever the shield, with an explosion per ship hit', () => {
    const { game } = playing(() => 0.5);
    bystanders(game);
    const a = ship(game, 500, 400, 3, false);
    const b = ship(game, 510, 400, 3, false);
    const boom = vi.spyOn(game, 'playExplosionSound');
    // The first torpedo hits both ships, each losing 40 of 80. The second meets no opposing ship,
    // so it must survive the removal of the first.
    game.torpedoes.push(new Torpedo(500, 400, 0, true), new Torpedo(100, 100, 0, true));
    game.update();
    expect([a.health, b.health, a.shield > 39]).toEqual([40, 40, true]);
    expect(game.torpedoes).toHaveLength(1);
    // Each explosion makes 25 particles, and there is one per ship hit, not one per torpedo: 2 ×
    // 25 = 50.
    expect(game.particles).toHaveLength(50);
    for (const p of game.particles) expect(p.life).toBeLessThan(1); // made before the particle pass of this frame
    expect(boom).toHaveBeenCalledTimes(2);
  });

  // The damage column also picks the weapon: 10 is a shell, 40 a torpedo. Health of exactly 0
  // counts as fallen, while 11 - 10 = 1 keeps the battle going.
  it.each([
    { who: 'enemy', health: 10, damage: 10, over: true, victory: true },
    { who: 'player', health: 10, damage: 10, over: true, victory: false },
    { who: 'enemy', health: 11, damage: 10, over: false, victory: null },
    { who: 'enemy', health: 40, damage: 40, over: true, victory: true },
  ])('a hit on the $who base with $health health left ends the battle: $over', ({ who, health, damage, over, victory }) => {
    const { game } = playing(() => 0.5);
    game.isSandboxMode = false;
    game.isBaseMode = true;
    bystanders(game);
    game.lastEnemySpawnTime = game.ports.clock.now();
    game.playerBase = new Base(500, 100, true, game.env);
    game.enemyBase = new Base(500, 700, false, game.env);
    const base = who === 'enemy' ? game.enemyBase : game.playerBase;
    base.health = health;
    const fromPlayer = who === 'enemy';
    if (damage === 40) game.torpedoes.push(new Torpedo(base.x - 4, base.y, 0, fromPlayer));
    else game.bullets.push(new Bullet(base.x - 10, base.y, 0, fromPlayer));
    // The spy lets the real method through, so the state does change to 'gameover' while the step
    // is still running.
    const gameOver = vi.spyOn(game, 'gameOver');
    game.update();
    expect(base.health).toBe(health - damage);
    expect(game.bullets.length + game.torpedoes.length).toBe(0);
    // Only the first call is compared, because the base-mode check at the end of the same step may
    // report the result again.
    if (over) expect(gameOver.mock.calls[0]).toEqual([victory]);
    else expect(gameOver).not.toHaveBeenCalled();
  });

  it('both bases falling in one frame is a defeat', () => {
    const { game } = playing();
    game.isSandboxMode = false;
    game.isBaseMode = true;
    bystanders(game);
    game.lastEnemySpawnTime = game.ports.clock.now();
    game.playerBase = new Base(500, 100, true, game.env);
    game.enemyBase = new Base(500, 700, false, game.env);
    game.playerBase.health = 5;
    game.enemyBase.health = 5;
    // The order fixes the first two calls: the first shell fells the enemy base, a victory, then
    // the second fells the player's, a defeat. The pass goes on although the first call has
    // already ended the battle.
    game.bullets.push(new Bullet(490, 700, 0, true), new Bullet(490, 100, 0, false));
    const gameOver = vi.spyOn(game, 'gameOver');
    game.update();
    expect(game.gameState).toBe('gameover');
    // Each fallen base ends the battle in the shell pass; the base-mode check states the defeat last.
    expect(gameOver.mock.calls).toEqual([[true], [false], [false]]);
  });
});

describe('destroyed ships', () => {
  it('stay in their fleet until the next frame’s fleet pass, moving and firing once more', () => {
    const { game, time } = playing(() => 0.9);
    bystanders(game);
    const victim = ship(game, 500, 400, 1, false);
    ship(game, 300, 400, 1, true); // what the victim moves and fires at
    victim.shield = -100;
    victim.health = 20;
    // The shell pass comes after the fleet pass, so a ship brought to 0 here has missed this
    // step's removal and waits for the next.
    game.bullets.push(new Bullet(490, 400, 0, true));
    game.update();
    expect(victim.health).toBe(0);
    expect(game.enemyFleet).toContain(victim);

    victim.lastShootTime = 0; // its firing moment has come
    const x = victim.x;
    // 16 ms is far less than a cooldown, so of the ships on the field only the victim, whose last
    // shot was set back to 0, is due.
    time.advance(16);
    game.update();
    expect(game.enemyFleet).not.toContain(victim);
    expect(victim.x).not.toBe(x);
    // The shell of a ship already removed stays in play; projectiles do not depend on the ship
    // that fired them.
    expect(game.bullets.some((b) => !b.isPlayer)).toBe(true);
    expect(game.particles).toHaveLength(25);
  });

  // Gold starts at 1000, so type 4 gives 1000 + 300 = 1300 and type 7 gives 2000. Type 12 has no
  // entry in the rewards and must add nothing, rather than turn the gold into NaN.
  it.each([
    { base: true, player: false, type: 4, gold: 1300 },
    { base: true, player: false, type: 7, gold: 2000 },
    { base: true, player: false, type: 12, gold: 1000 },
    { base: true, player: true, type: 4, gold: 1000 },
    { base: false, player: false, type: 4, gold: 1000 },
  ])('pays its reward only for an enemy ship in base mode (base $base, player $player, type $type)', ({ base, player, type, gold }) => {
    const { game } = playing(() => 0.5);
    game.isBaseMode = base;
    game.isSandboxMode = !base;
    bystanders(game);
    game.lastEnemySpawnTime = game.ports.clock.now();
    const boom = vi.spyOn(game, 'playExplosionSound');
    // No hit is involved: the removal goes by health alone, so the reward is paid whatever brought
    // the ship down.
    ship(game, 500, 400, type, player).health = 0;
    game.update();
    expect(game.playerGold).toBe(gold);
    expect(boom).toHaveBeenCalledTimes(1);
    expect(game.particles).toHaveLength(25);
    expect(game.playerFleet.length + game.enemyFleet.length).toBe(2);
  });

  it('leave both fleets in one frame without disturbing the other ships of the pass', () => {
    const { game } = playing(() => 0.5);
    // The mapping is there to create the ships; of its result only the length is used.
    const ships = [100, 200, 300, 400, 500].map((y, i) => ship(game, 100, y, 2, true).health > 0 && i);
    expect(ships).toHaveLength(5);
    const e = [100, 200, 300].map((y) => ship(game, 900, y, 2, false));
    // The first, middle and last places are emptied, the cases where removing from a list during a
    // pass could skip a neighbour. A health of -3 counts like 0.
    game.playerFleet[0].health = 0;
    game.playerFleet[2].health = -3;
    game.playerFleet[4].health = 0;
    e[1].health = 0;
    const before = game.playerFleet.map((s) => s.moveTimer);
    game.update();
    expect(before).toEqual([0, 0, 0, 0, 0]);
    // Compared by `originalY`, which keeps the starting row, while `y` may change as a ship moves.
    expect(game.playerFleet.map((s) => s.originalY)).toEqual([200, 400]);
    expect(game.enemyFleet.map((s) => s.originalY)).toEqual([100, 300]);
    // A timer of exactly 1 shows that each surviving enemy was updated once, neither skipped nor
    // repeated because of the removals.
    expect(game.enemyFleet.every((s) => s.moveTimer === 1)).toBe(true);
  });
});

describe('planes', () => {
  it('a carrier plane’s attack hits the first ship of the opposing fleet, however far', () => {
    const { game } = playing(() => 0.5);
    // Made first, so it is `enemyFleet[0]`, the ship that takes the damage although the plane
    // attacks `near`.
    const far = ship(game, 900, 700, 3, false);
    const near = ship(game, 300, 300, 3, false);
    ship(game, 40, 40, 3, true);
    const plane = new Aircraft(300, 180, 0, true, game.env);
    plane.target = near;
    game.aircraft.push(plane);
    const boom = vi.spyOn(game, 'playExplosionSound');
    game.update();
    // The 15 points go past the shield: the hull drops from 80 to 65 and the shield stays at 40.
    expect(far.health).toBe(80 - 15);
    expect(far.shield).toBe(40);
    expect(near.health).toBe(80);
    expect(boom).toHaveBeenCalledTimes(1);
    expect(game.particles).toHaveLength(25);
    expect(game.aircraft).toHaveLength(1);
  });

  it('a plane attack on an empty opposing fleet does nothing', () => {
    const { game } = playing();
    ship(game, 40, 40, 3, true);
    // For a plane that is not tactical, a `true` from `update` reports an attack. This one attacks
    // in a step in which the player's fleet has no first ship to hit.
    const plane = { x: 500, y: 500, size: 4, isPlayer: false, health: 20, isTactical: false, update: () => true, render: () => {} };
    game.playerFleet.length = 0;
    game.aircraft.push(plane as unknown as Plane);
    // Both fleets are empty, so the end check will call this; the stub keeps the result dialog out
    // of the test.
    game.gameOver = () => {};
    game.update();
    expect(game.particles).toHaveLength(0);
    expect(game.aircraft).toHaveLength(1);
  });

  it('a spent strike craft and a plane off the field leave; the others stay', () => {
    const { game } = playing();
    bystanders(game);
    const stub = (x: number, isTactical: boolean, result: boolean) =>
      ({ x, y: 400, size: 4, isPlayer: true, health: 20, isTactical, update: () => result, render: () => {} }) as unknown as Plane;
    // The meaning of `update`'s result depends on the kind of plane. For strike craft `true` means
    // stay and `false` means spent; for a carrier plane `false` only means no attack this step, so
    // `keep2` stays.
    const keep1 = stub(100, true, true);
    const keep2 = stub(300, false, false);
    // Leaving and staying planes alternate, so a removal that skipped the next entry would show.
    // The last one reports `true` but goes for being at 1001 on a field 1000 wide.
    game.aircraft.push(stub(200, true, false), keep1, stub(-1, false, false), keep2, stub(1001, true, true));
    game.update();
    expect(game.aircraft).toEqual([keep1, keep2]);
  });
});

describe('anti-aircraft shells', () => {
  /** A plane that holds still (its update reports nothing and keeps it). */
  function still<T extends Plane>(plane: T): T {
    // Gives each kind its quiet answer: `true` keeps a strike craft, `false` means no attack from
    // a carrier plane.
    plane.update = () => plane.isTactical === true;
    return plane;
  }

  it.each([
    { kind: 'carrier plane', make: (g: FleetBattle) => new Aircraft(500, 400, 0, false, g.env), hits: 2 },
    { kind: 'strike craft', make: (g: FleetBattle) => new TacticalAircraft(500, 400, 0, false, g.env), hits: 5 },
  ])('a $kind falls to $hits hits', ({ make, hits }) => {
    const { game } = playing(() => 0.5);
    bystanders(game);
    const plane = still(make(game));
    game.aircraft.push(plane);
    // One hit short of the limit, all landing in the same step. Each shell moves 15 px, from 485
    // to the plane at 500.
    for (let i = 0; i < hits - 1; i++) game.antiAirBullets.push(new AntiAirBullet(485, 400, 0, true));
    game.update();
    expect(game.aircraft).toEqual([plane]);
    expect(game.antiAirBullets).toHaveLength(0);
    game.antiAirBullets.push(new AntiAirBullet(485, 400, 0, true));
    game.update();
    expect(game.aircraft).toEqual([]);
    // One explosion's worth: the earlier hits made no particles, only the fall does.
    expect(game.particles).toHaveLength(25);
  });

  it('a shell damages every opposing plane it overlaps; a plane shot down is out of the rest of the pass', () => {
    const { game } = playing(() => 0.5);
    bystanders(game);
    const first = still(new Aircraft(500, 400, 0, false, game.env));
    const second = still(new Aircraft(502, 400, 0, false, game.env));
    const own = still(new Aircraft(501, 400, 0, true, game.env));
    // Half of a carrier plane's 20 points, so the first shell brings this plane down while it only
    // halves the second one.
    first.health = 10;
    game.aircraft.push(first, own, second);
    // The second shell overlaps only the first plane, which is already gone when it is tested.
    game.antiAirBullets.push(new AntiAirBullet(485, 400, 0, true), new AntiAirBullet(482, 396, 0, true));
    game.update();
    expect(game.aircraft).toEqual([own, second]);
    expect([second.health, own.health]).toEqual([10, 20]);
    // The second shell finds no plane left to hit and stays in the list, moved from 482 to 497.
    expect(game.antiAirBullets).toHaveLength(1);
    expect(game.antiAirBullets[0].x).toBe(497);
  });

  it.each([
    { base: true, shooterIsPlayer: true, gold: 1020 },
    { base: true, shooterIsPlayer: false, gold: 1000 },
    { base: false, shooterIsPlayer: true, gold: 1000 },
  ])('shooting down a plane pays 20 only for an enemy plane in base mode (base $base, player shell $shooterIsPlayer)', ({ base, shooterIsPlayer, gold }) => {
    const { game } = playing(() => 0.5);
    game.isBaseMode = base;
    game.isSandboxMode = !base;
    game.lastEnemySpawnTime = game.ports.clock.now();
    bystanders(game);
    // The plane belongs to the side opposite the shell's; otherwise the shell would pass through
    // it.
    const plane = still(new Aircraft(500, 400, 0, !shooterIsPlayer, game.env));
    plane.health = 10;
    game.aircraft.push(plane);
    game.antiAirBullets.push(new AntiAirBullet(485, 400, 0, shooterIsPlayer));
    game.update();
    expect(game.aircraft).toHaveLength(0);
    // The 20 is `aircraftReward`, added to the starting 1000.
    expect(game.playerGold).toBe(gold);
  });
});

describe('lists emptied while a pass runs', () => {
  it('a fleet pass, a projectile pass and the anti-aircraft pass neither throw nor bring emptied lists back', () => {
    const { game } = playing(() => 0.5);
    const a = ship(game, 100, 100, 2, true);
    ship(game, 100, 300, 2, true);
    ship(game, 900, 100, 2, false);
    a.health = 0;
    // Emptying everything from a cue in the middle of the player's fleet pass.
    let calls = 0;
    // This cue sounds while the destroyed ship `a` is being removed, so the lists vanish with one
    // player ship, the enemy pass and the shells still to come.
    vi.spyOn(game, 'playExplosionSound').mockImplementation(() => {
      if (calls++ > 0) return;
      // Setting the length to 0 empties the same array objects. A pass that kept an old length
      // would read undefined entries, and one that wrote its survivors back would fill the list
      // again.
      for (const l of [game.playerFleet, game.enemyFleet, game.aircraft, game.bullets]) l.length = 0;
    });
    game.bullets.push(new Bullet(500, 500, 0, true));
    expect(() => game.update()).not.toThrow();
    expect([game.playerFleet.length, game.enemyFleet.length, game.bullets.length]).toEqual([0, 0, 0]);

    const h = playing(() => 0.5);
    bystanders(h.game);
    const planes = [new Aircraft(500, 400, 0, false, h.game.env), new Aircraft(501, 400, 0, false, h.game.env)];
    planes.forEach((p) => { p.update = () => false; p.health = 10; });
    h.game.aircraft.push(...planes);
    // Both shells reach both planes. The first plane's fall empties the list through the sound,
    // with a second plane and a second shell still waiting in the pass.
    h.game.antiAirBullets.push(new AntiAirBullet(485, 400, 0, true), new AntiAirBullet(485, 400, 0, true));
    vi.spyOn(h.game, 'playExplosionSound').mockImplementation(() => void (h.game.aircraft.length = 0));
    expect(() => h.game.update()).not.toThrow();
    expect(h.game.aircraft).toEqual([]);
  });
});

describe('the sandbox battle’s end check', () => {
  // With both fleets empty the result is a defeat, so the player's losses are what decides.
  it.each([
    { player: 0, enemy: 1, state: 'gameover', victory: false },
    { player: 1, enemy: 0, state: 'gameover', victory: true },
    { player: 0, enemy: 0, state: 'gameover', victory: false },
    { player: 1, enemy: 1, state: 'playing', victory: null },
  ])('with $player player and $enemy enemy ships left', ({ player, enemy, state, victory }) => {
    const { game } = playing();
    if (player) ship(game, 40, 40, 3, true);
    if (enemy) ship(game, W - 40, H - 40, 3, false);
    const gameOver = vi.spyOn(game, 'gameOver');
    game.update();
    expect(game.gameState).toBe(state);
    if (victory === null) expect(gameOver).not.toHaveBeenCalled();
    else expect(gameOver.mock.calls).toEqual([[victory]]);
  });
});
