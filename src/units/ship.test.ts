/*
 * These tests pin how a `Ship` moves, shoots and launches by building one in a 1000 by 800 field,
 * calling one of its methods against plain target objects, and reading back its position or the
 * list it appended to. Chance comes from a scripted or seeded source passed through the unit
 * environment, so a test can state the exact angle or strafe point and count the draws taken.
 * Movement tests advance by calls to `update`, one call per frame, while launch tests move the
 * environment's clock by hand. Most expected numbers are written out or worked from the ship's
 * speed, so a change to a table row or a threshold shows up here.
 */
import { describe, expect, it } from 'vitest';
import { NearestIndex } from '../shared/nearest-index.ts';
import { seededRandom, type Random } from '../shared/ports/random.ts';
import { scriptedRandom, testUnitEnv } from '../../testing/unit-env.ts';
import { Aircraft, type Plane } from './aircraft.ts';
import { AntiAirBullet, Bullet, SmallLaser, Torpedo } from './projectiles.ts';
import { Ship } from './ship.ts';
import { getShipStats, SHIP_STATS } from './ship-types.ts';

const W = 1000;
const H = 800;
/**
 * Position and health are all that steering and aiming need from an enemy. The default of 10 makes
 * it living; tests pass 0 or a negative number for a dead one.
 */
const target = (x: number, y: number, health = 10) => ({ x, y, health });
/**
 * The default script holds no numbers, so a test that expects a draw must pass its own list.
 */
const ship = (type: number, isPlayer = true, x = 500, y = 400, random: Random = scriptedRandom([]), w = W, h = H) =>
  new Ship(x, y, type, isPlayer, 0, w, h, testUnitEnv(random));

describe('ship types', () => {
  // The stats are repeated as literals instead of being read from `SHIP_STATS`, so an accidental
  // edit of a table row fails here.
  it.each([
    [1, '护卫舰', 15, 30, 2.5, 1, 20, '#60a5fa'],
    [2, '驱逐舰', 20, 45, 2.0, 2, 25, '#3b82f6'],
    [3, '巡洋舰', 25, 80, 1.5, 3, 40, '#2563eb'],
    [4, '战列舰', 35, 80, 1.0, 4, 30, '#1d4ed8'],
    [5, '航母', 40, 100, 0.8, 2, 50, '#7c3aed'],
    [6, '战斗机', 8, 10, 4.0, 1, 7, '#f59e0b'],
    [7, '战略指挥舰', 60, 150, 0.6, 8, 100, '#fbbf24'],
  ])('type %d is %s with size %d, health %d, speed %d, %d turrets, shield %d, colour %s', (type, name, size, health, speed, turrets, shield, color) => {
    expect(getShipStats(type)).toMatchObject({ name, size, health, speed, turretCount: turrets, shield, color });
    const s = ship(type);
    expect([s.size, s.health, s.maxHealth, s.speed, s.turretCount, s.shield, s.maxShield]).toEqual([size, health, health, speed, turrets, shield, shield]);
    // `toBe` tests identity: ships of one type share the one frozen row. The cast only satisfies
    // the key type; `type` still runs over all seven numbers.
    expect(s.shipStats).toBe(SHIP_STATS[type as 1]);
  });

  // 2.5 and NaN become property keys that match no row, so they fall back just as 0 and 8 do.
  // `toBe` also treats NaN as equal to itself.
  it.each([0, 8, -1, 2.5, NaN])('type %d takes the destroyer row but keeps its own number', (type) => {
    const s = ship(type);
    expect(s.shipStats).toBe(SHIP_STATS[2]);
    expect(s.type).toBe(type);
    expect(s.getOptimalRange()).toBe(300);
  });
});

describe('a new ship', () => {
  it.each([
    [true, 0],
    [false, Math.PI],
  ])('isPlayer %s faces %d and starts with nothing chosen', (isPlayer, rotation) => {
    const s = new Ship(120, 340, 3, isPlayer, 7, 900, 600);
    expect(s).toMatchObject({
      x: 120, y: 340, originalY: 340, fleetIndex: 7, canvasWidth: 900, canvasHeight: 600,
      rotation, lastShootTime: 0, moveTimer: 0, lastAircraftLaunchTime: 0, targetX: undefined, targetY: undefined,
    });
  });
});

describe('steering', () => {
  // Enemy straight to the right at distance d; the step is read from the x change.
  const stepTowards = (type: number, d: number, updates = 1) => {
    // Ship and enemy share the same y, so the whole step lands in x. A negative result means the
    // ship backed away.
    const s = ship(type, true, 200, 400);
    const enemy = target(200 + d, 400);
    for (let i = 0; i < updates; i++) s.update([enemy]);
    return s.x - 200;
  };

  // The band reaches 50 px either side of the optimal range, so each distance here is 1 px outside
  // it. The step is half the speed times the step factor: 2.5 / 2 * 1.2 = 1.5 for the frigate. The
  // command ship is the exception, expected to stay put although it is out of its band. Type 9
  // moves as a destroyer.
  it.each([
    [1, 301, 1.5],
    [2, 351, 1.0],
    [3, 401, 0.75],
    [4, 451, 0.5],
    [5, 351, 0.4],
    [6, 351, 2.0],
    [7, 351, 0],
    [9, 351, 1.0],
  ])('type %d beyond its band (%d px) advances %d px per update', (type, d, step) => {
    expect(stepTowards(type, d)).toBeCloseTo(step, 12);
    // Starting 200 px further out keeps the ship beyond its band for all ten steps; even the
    // fighter covers only 20 px. The looser precision leaves room for rounding that adds up over
    // the additions.
    expect(stepTowards(type, d + 200, 10)).toBeCloseTo(step * 10, 9);
  });

  it.each([
    [1, 199, -1.5],
    [2, 249, -1.0],
    [3, 299, -0.75],
    [5, 249, 0],
    [6, 249, -2.0],
    [7, 249, 0],
  ])('type %d inside its band (%d px) backs away %d px per update', (type, d, step) => {
    expect(stepTowards(type, d)).toBeCloseTo(step, 12);
  });

  // Both edges belong to the band: the frigate, with an optimal range of 250, neither advances at
  // 300 nor retreats at 200.
  it.each([
    [1, 300],
    [1, 200],
    [4, 450],
    [4, 350],
    [6, 350],
    [6, 250],
  ])('type %d exactly on its band edge (%d px) holds still on update 1', (type, d) => {
    expect(stepTowards(type, d)).toBe(0);
  });

  it('a battleship retreat target sits on the stop distance: along an axis it holds still', () => {
    expect(stepTowards(4, 349, 5)).toBe(0);
  });

  it.each([
    [1, 250],
    [1, 200],
    [1, 300],
    [4, 400],
    [7, 300],
  ])('type %d in its band at %d px does not move before its 60th update, then strafes sideways', (type, d) => {
    const random = scriptedRandom([0.2]);
    const s = ship(type, true, 300, 400, random);
    const enemy = target(300 + d, 400);
    for (let i = 0; i < 59; i++) s.update([enemy]);
    expect([s.x, s.y, s.targetX, random.drawn]).toEqual([300, 400, undefined, 0]);
    s.update([enemy]);
    // Direction to the enemy is 0, so the strafe is along +π/2 (down on screen) for r < 0.5.
    expect(random.drawn).toBe(1);
    expect(s.targetX!).toBeCloseTo(300, 9);
    // The strafe length is eight times the speed: 20 px for the frigate, 4.8 px for the command
    // ship.
    expect(s.targetY!).toBeCloseTo(400 + s.speed * 8, 9);
    // The update that draws the strafe point also takes the first step towards it, so y has
    // already changed.
    expect(s.y).toBeGreaterThan(400);
  });

  it('strafes the other way for r ≥ 0.5 and travels to the strafe point, then holds', () => {
    // Exactly 0.5 falls on the upward side, which makes this the boundary case of the direction
    // choice.
    const s = ship(1, true, 300, 400, scriptedRandom([0.5]));
    const enemy = target(550, 400);
    for (let i = 0; i < 60; i++) s.update([enemy]);
    expect(s.targetY!).toBeCloseTo(380, 9);
    // Covering 20 px at 1.5 px a step takes about 14 updates, so 30 are enough to arrive and come
    // to rest.
    for (let i = 0; i < 30; i++) s.update([enemy]);
    // 20 px strafe at 1.5 px a step: stops within 2 px of the point.
    expect(Math.abs(s.y - 380)).toBeLessThanOrEqual(2);
    const held = s.y;
    s.update([enemy]);
    expect(s.y).toBe(held);
  });

  it('a ship whose nearest enemy sits on its centre unsets its target and stays', () => {
    const s = ship(2, true, 300, 400);
    // A target left 20 px to the right would pull the ship sideways if it were not cleared. With
    // the enemy on the ship's centre there is no direction to steer by.
    s.targetX = 320;
    s.targetY = 400;
    s.update([target(300, 400)]);
    expect([s.x, s.y, s.targetX, s.targetY]).toEqual([300, 400, undefined, undefined]);
  });

  it('steers by the nearest living enemy, ignoring dead and missing entries', () => {
    const s = ship(2, true, 300, 400);
    // The dead entry is only 5 px away and would win if it counted. Of the living two, the one
    // above is 400 px off and the one below 500 px.
    s.update([null, target(305, 400, 0), target(300, 900), target(300, 0)]);
    // Nearest living is straight up at 400 px, beyond the band: it advances upwards.
    expect(s.x).toBeCloseTo(300, 12);
    expect(s.y).toBeCloseTo(399, 12);
  });

  it('steers the same with an index over the opposing fleet as without it', () => {
    const battle = (indexed: boolean) => {
      // Both runs rebuild their random sources from the same seeds, so fleets and draws match and
      // any difference in the end positions comes from the index.
      const env = testUnitEnv(seededRandom(5));
      const r = seededRandom(6);
      // Types run from 1 to 8, so the ships of type 8, which has no row, take part too.
      const make = (isPlayer: boolean) =>
        Array.from({ length: 150 }, (_, i) => new Ship(r() * 1200, Math.floor(r() * 40) * 20, 1 + (i % 8), isPlayer, i, 1200, 800, env));
      const a = make(true);
      const b = make(false);
      // Every fifth ship of one fleet is dead before the first index is built, so the indexed
      // search must skip the dead as the plain one does.
      b.forEach((s, i) => i % 5 === 0 && (s.health = 0));
      const ia = new NearestIndex<Ship>();
      const ib = new NearestIndex<Ship>();
      for (let f = 0; f < 150; f++) {
        // Each pass moves only its own fleet, so an index built at its start stays valid.
        const idxB = indexed ? ib.build(b) : undefined;
        for (const s of a) s.update(b, idxB);
        const idxA = indexed ? ia.build(a) : undefined;
        for (const s of b) s.update(a, idxA);
      }
      return [...a, ...b].map((s) => [s.x, s.y]);
    };
    expect(battle(true)).toEqual(battle(false));
  });

  describe('patrol', () => {
    // The y target is 400 + (r - 0.5) * 150, so r = 0.9 gives 460. The x target lies 25 times the
    // speed ahead, 62.5 px here, but stops at 70% of the field width for the player and 30% for
    // the enemy: 690 + 62.5 is held at 700, and 310 - 62.5 at 300.
    it.each([
      [true, 100, 0.9, 400 + 60, 100 + 2.5 * 25],
      [true, 690, 0.5, 400, 700],
      [false, 900, 0.1, 400 - 60, 900 - 2.5 * 25],
      [false, 310, 0.0, 400 - 75, 300],
    ])('isPlayer %s at x %d with r %d picks (%d, %d) on update 120', (isPlayer, x, r, ty, tx) => {
      const random = scriptedRandom([r]);
      const s = ship(1, isPlayer, x, 400, random);
      for (let i = 0; i < 119; i++) s.update([]);
      expect([s.x, s.y, s.targetX, random.drawn]).toEqual([x, 400, undefined, 0]);
      s.update([]);
      expect(s.targetY!).toBeCloseTo(ty, 9);
      expect(s.targetX!).toBeCloseTo(tx, 9);
    });

    it('draws again only on update 240', () => {
      const random = scriptedRandom([0.5, 0.5]);
      const s = ship(3, true, 100, 400, random);
      for (let i = 0; i < 239; i++) s.update([]);
      expect(random.drawn).toBe(1);
      s.update([]);
      expect(random.drawn).toBe(2);
    });
  });

  describe('field bounds', () => {
    it('keeps the ship at least its size from every edge', () => {
      const s = ship(7, true, 5, 795);
      s.update([target(5, 0)]);
      // The command ship's size is 60, so x rises from 5 to 60 and y is held at 800 - 60 = 740.
      expect([s.x, s.y]).toEqual([60, 740]);
    });

    it('in a field narrower than twice its size holds x at its size', () => {
      const s = ship(3, true, 10, 400, scriptedRandom([]), 30, 800);
      s.update([]);
      // The right-hand limit would be 30 - 25 = 5, below the left-hand limit of 25. The left one
      // wins.
      expect(s.x).toBe(25);
    });

    it.each([
      ['not a number', NaN, NaN],
      ['infinite', Infinity, Infinity],
      ['zero', 0, 0],
      ['negative', -100, -100],
    ])('a field size that is %s never produces NaN positions', (_label, w, h) => {
      for (const isPlayer of [true, false]) {
        const s = ship(2, isPlayer, 300, 300, seededRandom(3), w, h);
        // The first 300 updates run the patrol and the rest a chase after an enemy kept 1000 px
        // ahead, so both ways of picking a target meet the odd field size.
        for (let i = 0; i < 600; i++) s.update(i < 300 ? [] : [target(s.x + 1000, s.y)]);
        expect(Number.isFinite(s.x) && Number.isFinite(s.y)).toBe(true);
      }
    });
  });

  describe('shield regeneration', () => {
    // Each update adds 0.05 up to the maximum, so 19.98 stops at 20. A negative shield climbs from
    // where it is and is not lifted to zero first.
    it.each([
      [20, 20],
      [10, 10.05],
      [19.98, 20],
      [-5, -4.95],
    ])('a frigate shield of %d becomes %d after one update', (before, after) => {
      const s = ship(1);
      s.shield = before;
      s.update([]);
      expect(s.shield).toBeCloseTo(after, 12);
      expect(s.shield).toBeLessThanOrEqual(s.maxShield);
    });
  });
});

describe('guns', () => {
  const angles = (list: Array<{ angle: number }>) => list.map((b) => b.angle);

  // Neighbouring shells are 0.15 radians apart and the fan is centred on the aim, so the outermost
  // of eight sits at 3.5 * 0.15 = 0.525. With an even number of turrets no shell flies straight at
  // the target.
  it.each([
    [1, [0]],
    [2, [-0.075, 0.075]],
    [3, [-0.15, 0, 0.15]],
    [4, [-0.225, -0.075, 0.075, 0.225]],
    [5, [-0.075, 0.075]],
    [7, [-0.525, -0.375, -0.225, -0.075, 0.075, 0.225, 0.375, 0.525]],
  ])('type %d fires one shell per turret at offsets %j around the direction to its target', (type, offsets) => {
    const s = ship(type, true, 100, 100);
    const bullets: Array<Bullet | SmallLaser> = [];
    s.shoot(bullets, [target(200, 200)]);
    const aim = Math.PI / 4;
    expect(bullets).toHaveLength(offsets.length);
    angles(bullets).forEach((a, i) => expect(a).toBeCloseTo(aim + offsets[i]!, 12));
    for (const b of bullets) expect(b).toMatchObject({ x: 100, y: 100, isPlayer: true });
    expect(bullets.every((b) => b instanceof Bullet)).toBe(true);
  });

  // Reach is strict: a target at exactly 250 px for the fighter or 400 px for shell ships is not
  // fired at.
  it.each([
    [6, 249, 1],
    [6, 250, 0],
    [6, 300, 0],
    [2, 399.9, 2],
    [2, 400, 0],
    [4, 399, 4],
  ])('type %d with its target at %d px appends %d', (type, d, count) => {
    const s = ship(type, false, 100, 100);
    const bullets: Array<Bullet | SmallLaser> = [];
    s.shoot(bullets, [target(100 - d, 100)]);
    expect(bullets).toHaveLength(count);
  });

  it('the fighter fires small lasers', () => {
    const bullets: Array<Bullet | SmallLaser> = [];
    ship(6, false).shoot(bullets, [target(400, 400)]);
    expect(bullets).toHaveLength(1);
    expect(bullets[0]).toBeInstanceOf(SmallLaser);
    expect(bullets[0]).toMatchObject({ isPlayer: false, angle: Math.PI });
  });

  it('aims at the nearest living target, and a base is a target like a ship', () => {
    const bullets: Array<Bullet | SmallLaser> = [];
    const s = ship(1, true, 100, 100);
    // Both dead targets are closer than the living one, which lies 200 px straight down.
    s.shoot(bullets, [target(110, 100, 0), target(100, 300), target(100, 150, -1)]);
    expect(bullets[0]!.angle).toBeCloseTo(Math.PI / 2, 12);
    const base = { x: 100, y: 0, health: 10000, size: 40 };
    s.shoot(bullets, [base]);
    expect(bullets[1]!.angle).toBeCloseTo(-Math.PI / 2, 12);
  });

  it('fires nothing at an empty list or one with only dead targets', () => {
    const bullets: Array<Bullet | SmallLaser> = [];
    ship(3).shoot(bullets, []);
    ship(3).shoot(bullets, [target(510, 400, 0), null]);
    expect(bullets).toEqual([]);
  });
});

describe('torpedoes', () => {
  // The battleship at 700 px shows that reach goes by type: the command ship still fires there. As
  // with guns, a target exactly at the limit gets nothing.
  it.each([
    [7, 700, [-0.2, 0, 0.2]],
    [7, 799, [-0.2, 0, 0.2]],
    [7, 800, []],
    [4, 700, []],
    [4, 499, [0]],
    [4, 500, []],
    [1, 100, []],
    [3, 100, []],
    [5, 100, []],
    [6, 100, []],
    [9, 100, []],
  ])('type %d with its target at %d px appends torpedoes at %j', (type, d, offsets) => {
    const s = ship(type, true, 50, 400);
    const torpedoes: Torpedo[] = [];
    s.fireTorpedo(torpedoes, [target(50, 400 - d)]);
    expect(torpedoes.map((t) => t.angle)).toEqual(offsets.map((o) => -Math.PI / 2 + o));
    for (const t of torpedoes) expect(t).toMatchObject({ x: 50, y: 400, isPlayer: true, trail: [] });
  });

  it('skips dead targets and does nothing with none', () => {
    const torpedoes: Torpedo[] = [];
    const s = ship(4, false);
    s.fireTorpedo(torpedoes, []);
    s.fireTorpedo(torpedoes, [target(500, 410, 0)]);
    expect(torpedoes).toEqual([]);
    s.fireTorpedo(torpedoes, [target(500, 410, 0), target(600, 400)]);
    expect(torpedoes).toHaveLength(1);
    expect(torpedoes[0]!.angle).toBe(0);
  });
});

describe('anti-aircraft', () => {
  it('fires at the first candidate in list order within 200 px, not the nearest', () => {
    const s = ship(2, true, 0, 0);
    const shells: AntiAirBullet[] = [];
    // The first entry is out of reach and is passed over. The second, at 150 px, is taken although
    // the third is closer.
    s.fireAntiAir(shells, [{ x: 250, y: 0 }, { x: 0, y: 150 }, { x: 100, y: 0 }]);
    expect(shells).toHaveLength(1);
    expect(shells[0]).toMatchObject({ x: 0, y: 0, isPlayer: true });
    expect(shells[0]!.angle).toBeCloseTo(Math.PI / 2, 12);
  });

  it('makes no side or health test on candidates', () => {
    const shells: AntiAirBullet[] = [];
    ship(1, false, 0, 0).fireAntiAir(shells, [{ x: 10, y: 0, health: 0, isPlayer: false } as { x: number; y: number }]);
    expect(shells).toHaveLength(1);
  });

  it.each([
    [[]],
    [[{ x: 200, y: 0 }]],
    [[null, { x: 0, y: -300 }]],
  ])('fires nothing at %j', (candidates) => {
    const shells: AntiAirBullet[] = [];
    ship(1, true, 0, 0).fireAntiAir(shells, candidates);
    expect(shells).toEqual([]);
  });
});

describe('aircraft launch', () => {
  it('a carrier launches two at once, then again only more than 3000 ms after a launch', () => {
    // Each plane uses one draw, turned into an angle of (r - 0.5) * π/2: 0 gives -π/4 and 0.5
    // gives 0.
    const random = scriptedRandom([0, 0.5, 0.999, 0.25]);
    const env = testUnitEnv(random);
    const carrier = new Ship(300, 200, 5, false, 0, W, H, env);
    const planes: Plane[] = [];
    const enemies = [target(900, 200)];
    carrier.launchAircraft(planes, enemies);
    expect(planes).toHaveLength(2);
    expect(carrier.lastAircraftLaunchTime).toBe(env.time.wall);
    expect(planes.map((p) => p.angle)).toEqual([-Math.PI / 4, 0]);
    for (const p of planes) {
      expect(p).toBeInstanceOf(Aircraft);
      expect(p).toMatchObject({ x: 300, y: 200, isPlayer: false, env });
    }
    env.time.advance(2999);
    carrier.launchAircraft(planes, enemies);
    env.time.advance(1);
    // Exactly 3000 ms after the launch is still too soon; the next millisecond allows it.
    carrier.launchAircraft(planes, enemies);
    expect(planes).toHaveLength(2);
    env.time.advance(1);
    carrier.launchAircraft(planes, enemies);
    expect(planes).toHaveLength(4);
    expect(planes[2]!.angle).toBeCloseTo((0.999 - 0.5) * (Math.PI / 2), 12);
    // Four draws for four planes: the two refused launches took none.
    expect(random.drawn).toBe(4);
  });

  it('a command ship launches four, its launches more than 2000 ms apart', () => {
    const env = testUnitEnv(seededRandom(9));
    const cmd = new Ship(300, 200, 7, true, 0, W, H, env);
    const planes: Plane[] = [];
    cmd.launchAircraft(planes, [target(1, 1)]);
    expect(planes).toHaveLength(4);
    for (const p of planes) expect(Math.abs(p.angle)).toBeLessThanOrEqual(Math.PI / 4);
    env.time.advance(2000);
    cmd.launchAircraft(planes, [target(1, 1)]);
    expect(planes).toHaveLength(4);
    env.time.advance(1);
    cmd.launchAircraft(planes, [target(1, 1)]);
    expect(planes).toHaveLength(8);
  });

  it.each([1, 2, 3, 4, 6, 9])('type %d launches nothing', (type) => {
    const planes: Plane[] = [];
    ship(type).launchAircraft(planes, [target(1, 1)]);
    expect(planes).toEqual([]);
  });

  it('launches nothing and keeps its time without opposing ships', () => {
    const random = scriptedRandom([]);
    const carrier = ship(5, true, 1, 1, random);
    const planes: Plane[] = [];
    carrier.launchAircraft(planes, []);
    // The launch time stays at 0, so a call without enemies does not start the waiting interval.
    expect([planes.length, carrier.lastAircraftLaunchTime, random.drawn]).toEqual([0, 0, 0]);
  });
});
