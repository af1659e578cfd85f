/*
 * Pins down the flight and attack rules of two aircraft by driving `update` with plain ship
 * objects. For `Aircraft` the result of `update` tells whether it attacked on that step, while for
 * `TacticalAircraft` it tells whether it is still flying. Target, cooldown and travelled distance
 * carry over between calls, so the number and order of updates matter in these tests. Random
 * numbers come from a script, which makes each explosion's particles exactly predictable.
 */
import { describe, expect, it } from 'vitest';
import { scriptedRandom, testUnitEnv } from '../../testing/unit-env.ts';
import { Aircraft, TacticalAircraft } from './aircraft.ts';
import { Particle } from './projectiles.ts';

/**
 * The literal holds just the three fields these tests rely on; the health of 50 leaves a struck
 * ship alive at 20.
 */
const ship = (x: number, y: number, health = 50) => ({ x, y, health });

describe('Aircraft', () => {
  it('starts with 20 health, radius 4, no target and a ready attack', () => {
    const a = new Aircraft(1, 2, 0.3, true);
    expect(a).toMatchObject({ x: 1, y: 2, angle: 0.3, speed: 3, size: 4, isPlayer: true, health: 20, target: null, attackCooldown: 0, isTactical: false });
  });

  it('with its target 120 px away steps 3 px towards it and attacks at once, then every 61st update', () => {
    const target = ship(120, 0);
    const a = new Aircraft(0, 0, 1, true);
    expect(a.update([target])).toBe(true);
    expect(a.target).toBe(target);
    // The cooldown is 60 right after the attack: the attacking update does not also count it down.
    expect([a.x, a.y, a.angle, a.attackCooldown]).toEqual([3, 0, 0, 60]);
    const results: boolean[] = [];
    // Sixty updates take the cooldown from 60 to 0 without an attack; the next one, at index 60,
    // fires again.
    for (let i = 0; i < 61; i++) results.push(a.update([target]));
    expect(results.slice(0, 60).every((r) => !r)).toBe(true);
    expect(results[60]).toBe(true);
    // It closed in to within 100 px and then hovered.
    expect(target.x - a.x).toBeLessThanOrEqual(100);
    // From 117 px it closes in by 3 px a step, through 102 to 99, and stops there. The lower bound
    // of 97 catches a step taken from inside the hover distance.
    expect(target.x - a.x).toBeGreaterThan(97);
  });

  it.each([
    [150, false],
    [149.9, true],
    [100, true],
    [0, true],
  ])('at %d px from its target attacks on the first update: %s', (d, attacks) => {
    // The reach is exclusive: 150 px is too far although the step would bring the craft to 147, so
    // the distance is the one before moving.
    const a = new Aircraft(0, 0, 0, false);
    expect(a.update([ship(d, 0)])).toBe(attacks);
  });

  it.each([
    [101, 3],
    [100, 0],
    [50, 0],
  ])('at %d px it steps %d px (it hovers within 100)', (d, step) => {
    // The hover limit is inclusive: at exactly 100 px it stays put, yet it still turns towards the
    // ship.
    const a = new Aircraft(0, 0, 0, false);
    a.update([ship(0, d)]);
    expect(a.y).toBeCloseTo(step, 12);
    expect(a.angle).toBeCloseTo(Math.PI / 2, 12);
  });

  it('out of reach it counts its cooldown down; an attack resets it to 60 without counting', () => {
    const a = new Aircraft(0, 0, 0, true);
    // A cooldown set by hand shows that counting goes on while the target is 500 px away, not just
    // in reach.
    a.attackCooldown = 5;
    a.update([ship(500, 0)]);
    expect(a.attackCooldown).toBe(4);
    const b = new Aircraft(0, 0, 0, true);
    expect(b.update([ship(10, 0)])).toBe(true);
    expect(b.attackCooldown).toBe(60);
    b.update([ship(10, 0)]);
    expect(b.attackCooldown).toBe(59);
  });

  it('picks the nearest living ship, and a new one on the update after its target dies', () => {
    const near = ship(0, 50);
    const far = ship(0, -300);
    // Nearest of the three at 10 px, so picking it would show that health was ignored.
    const dead = ship(0, 10, 0);
    const a = new Aircraft(0, 0, 0, true);
    a.update([dead, far, near]);
    expect(a.target).toBe(near);
    near.health = 0;
    a.update([dead, far, near]);
    // The craft hovered at the origin while `near` was its target, so the heading to `far` is
    // straight up, −π/2.
    expect(a.target).toBe(far);
    expect(a.angle).toBeCloseTo(-Math.PI / 2, 12);
  });

  it('keeps a target that left the fleet while still living', () => {
    const t = ship(0, 500);
    const a = new Aircraft(0, 0, 0, true);
    a.update([t]);
    // The second list lacks `t` and offers a ship only 5 px away; the old target is still kept,
    // since nothing but its death triggers a new choice here.
    a.update([ship(0, 5)]);
    expect(a.target).toBe(t);
  });

  it('with no living ship flies straight on along its heading and never attacks', () => {
    const a = new Aircraft(10, 10, Math.PI / 4, false);
    // The list holds a dead ship within reach and an empty slot; neither may become a target or
    // make the update fail.
    for (let i = 0; i < 10; i++) expect(a.update([ship(12, 12, 0), null])).toBe(false);
    expect(a.target).toBeNull();
    // Ten steps of 3 px are 30 px along the diagonal, about 21.21 on each axis.
    expect(a.x).toBeCloseTo(10 + 30 * Math.SQRT1_2, 9);
    expect(a.y).toBeCloseTo(10 + 30 * Math.SQRT1_2, 9);
  });
});

describe('TacticalAircraft', () => {
  // `n` is how many numbers the script holds, running 0, 0.7, 0.4, 0.1 and so on; the default is
  // an empty script, for flights that meet no ship.
  const env = (n = 0) => testUnitEnv(scriptedRandom(Array.from({ length: n }, (_, i) => ((i * 7) % 10) / 10)));

  it('starts with 50 health, radius 6, range 800 and no world', () => {
    expect(new TacticalAircraft(0, 0, 0, true)).toMatchObject({ speed: 5, size: 6, health: 50, isTactical: true, maxRange: 800, traveled: 0, game: null });
  });

  it('meeting nothing, is spent on its 161st update', () => {
    const t = new TacticalAircraft(0, 300, 0, true, env());
    // 160 steps of 5 px make exactly 800, which still counts as flying; only going beyond
    // `maxRange` ends the flight.
    for (let i = 0; i < 160; i++) expect(t.update([])).toBe(true);
    expect(t.traveled).toBe(800);
    expect(t.update([])).toBe(false);
    expect(t.traveled).toBe(805);
  });

  it('hits every living ship within 100 px of its new position once, in list order, then is spent', () => {
    const world = { particles: [] as Particle[] };
    // Each explosion draws 40 numbers, five sparks of eight, and three ships are struck.
    const t = new TacticalAircraft(0, 0, 0, true, env(3 * 40));
    t.game = world;
    const a = ship(60, 60);
    const b = ship(5, -90, 30);
    const c = ship(-80, 0, 10);
    const dead = ship(5, 0, 0);
    const far = ship(200, 0);
    expect(t.update([a, dead, far, b, c])).toBe(false);
    // Distances are taken from (5, 0) after the step: about 81, 90 and 85 px for the struck ships,
    // 195 for `far`. Each hit takes 30, and health is not clamped, so 10 becomes −20.
    expect([a.health, b.health, c.health, dead.health, far.health]).toEqual([20, 0, -20, 0, 50]);
    expect(world.particles).toHaveLength(15);
    // Explosions at each struck ship's centre, in list order.
    expect(world.particles.map((p) => [p.x, p.y])).toEqual([
      ...Array(5).fill([60, 60]),
      ...Array(5).fill([5, -90]),
      ...Array(5).fill([-80, 0]),
    ]);
  });

  it('each spark is a particle with its velocity and colour drawn afresh: (r − 0.5) × 8', () => {
    const world = { particles: [] as Particle[] };
    // Per spark: the particle's own five numbers, then vx, vy and colour.
    const numbers = [0.1, 0.2, 0.3, 0.4, 0.5, 0.75, 0, 0.5];
    const random = scriptedRandom(Array.from({ length: 5 }, () => numbers).flat());
    const t = new TacticalAircraft(0, 0, 0, true, testUnitEnv(random));
    t.game = world;
    t.createExplosion(3, 4);
    expect(random.drawn).toBe(40);
    for (const p of world.particles) {
      // The sixth number gives vx = (0.75 − 0.5) × 8 = 2 and the seventh vy = (0 − 0.5) × 8 = −4.
      expect(p).toMatchObject({ x: 3, y: 4, vx: 2, vy: -4, color: 'hsl(40, 100%, 50%)', life: 1 });
      // The size comes from the third number: 0.3 × 4 + 1 = 2.2.
      expect(p.size).toBeCloseTo(0.3 * 4 + 1, 12);
    }
  });

  it('without its world still deals its damage but adds no particles', () => {
    const t = new TacticalAircraft(0, 0, 0, true, env(40));
    // After the step the ship is 45 px away, well within the blast.
    const s = ship(50, 0);
    expect(t.update([s])).toBe(false);
    expect(s.health).toBe(20);
  });

  it('is spent past the fixed bounds even while still on a larger field', () => {
    // Only 55 px are flown by the failing update, so the range of 800 cannot be what ends the
    // flight.
    const t = new TacticalAircraft(400, 700, Math.PI / 2, true, env());
    const alive: boolean[] = [];
    for (let i = 0; i < 12; i++) alive.push(t.update([]));
    // y = 705 … 750 stays; 755 is past 750.
    expect(alive.indexOf(false)).toBe(10);
  });

  it.each([
    [-45, 300, Math.PI, true],
    [-46, 300, Math.PI, false],
    [1545, 300, 0, true],
    [1546, 300, 0, false],
    [300, -46, -Math.PI / 2, false],
  ])('from (%d, %d) heading %d: flies on %s', (x, y, angle, alive) => {
    // The bounds are tested after the 5 px step and are inclusive: −45 moves to −50 and 1545 to
    // 1550, which still fly, while −51 and 1551 do not.
    const t = new TacticalAircraft(x, y, angle, true, env());
    expect(t.update([])).toBe(alive);
  });
});
