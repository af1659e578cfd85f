import { describe, expect, it } from 'vitest';
import { referenceUpdate } from '../../bench/reference-step.ts';
import { seededRandom } from '../shared/ports/random.ts';
import { Ship } from '../units/ship.ts';
import { crowdBattle, diffWorlds, tracedBattle, type TracedBattle } from '../../testing/scale-world.ts';

// The real step looks ships, planes and targets up in spatial indexes; the reference step
// tests every pair in list order. Run side by side from the same seed, the two must leave the
// same world after every frame: positions, health, shields, headings, timers, plane targets,
// every list in the same order, the same random draws and the same cues (sounds, results).

const FRAMES = 300;

/** Two copies of a scene, and what happens between frames in both alike. */
interface Scene {
  make(): TracedBattle;
  /** Player actions before frame f (purchases, skills), the same for both copies. */
  between?(h: TracedBattle, f: number): void;
}

/** Ships of both sides on a 20-pixel lattice: many equal distances, centres on cell edges. */
function latticeBattle(seed: number): TracedBattle {
  const h = tracedBattle(seed, 800, 600);
  const g = h.game;
  g.selectGameMode('sandbox');
  g.gameState = 'playing';
  const r = seededRandom(seed);
  for (let i = 0; i < 120; i++) {
    const player = i % 2 === 0;
    const x = (player ? 160 : 480) + 20 * Math.floor(r() * 8);
    const y = 40 + 20 * Math.floor(r() * 26);
    const ship = new Ship(x, y, [1, 6, 2, 5][i % 4]!, player, i, 800, 600, g.env);
    (player ? g.playerFleet : g.enemyFleet).push(ship);
  }
  return h;
}

/** A base battle with ships of both sides put in, bought and waved in, and both skills fired. */
function baseBattle(seed: number): TracedBattle {
  const h = tracedBattle(seed, 900, 1400);
  const g = h.game;
  g.selectGameMode('base');
  g.startGame();
  g.playerGold = 20000;
  const r = seededRandom(seed);
  for (let i = 0; i < 60; i++) {
    const player = i % 2 === 0;
    const ship = new Ship(100 + r() * 700, (player ? 150 : 700) + r() * 500, player && i % 10 === 0 ? 5 : player && i % 10 === 2 ? 4 : 1 + Math.floor(r() * 7), player, i, 900, 1400, g.env);
    (player ? g.playerFleet : g.enemyFleet).push(ship);
  }
  return h;
}

function baseActions(h: TracedBattle, f: number): void {
  const g = h.game;
  if (f % 37 === 5) g.buyShip(1 + (f % 7), 100);
  if (f === 20 || f === 200) g.executeTacticalStrike();
  if (f === 30 || f === 240) g.executeFirepowerStrike();
  if (f === 100) g.cheatNoCooldown = true;
  if (f === 120) g.executeTacticalStrike();
}

function modeBattle(seed: number, mode: 5 | 'infinite'): TracedBattle {
  // A narrow field puts the two formations within reach of each other at once.
  const h = tracedBattle(seed, 560, 900);
  const g = h.game;
  g.selectGameMode(mode);
  g.startGame();
  if (mode === 'infinite') {
    // Formations of eight, so that sides are wiped out and reinforced within the run.
    g.playerFleet.length = 0;
    g.enemyFleet.length = 0;
    g.playerReinforceCount = g.enemyReinforceCount = 8;
    g.createPlayerReinforcement();
    g.createEnemyReinforcement();
  }
  return h;
}

const scenes: Array<[string, Scene]> = [
  ['a sandbox crowd of 60 a side', { make: () => crowdBattle({ perSide: 60, seed: 1 }) }],
  ['a tough sandbox crowd of 60 a side, much in flight', { make: () => crowdBattle({ perSide: 60, seed: 2, toughness: 6, inFlight: 6 }) }],
  ['a sandbox crowd of carriers and command ships', { make: () => crowdBattle({ perSide: 60, seed: 3, toughness: 3, types: [5, 7] }) }],
  ['ships on a lattice (ties everywhere)', { make: () => latticeBattle(4) }],
  ['a base battle with purchases, waves and both skills', { make: () => baseBattle(5), between: baseActions }],
  ['a 5V5 battle over its rounds', { make: () => modeBattle(6, 5) }],
  ['infinite mode with reinforcements', { make: () => modeBattle(7, 'infinite') }],
];

describe('the indexed step against the all-pairs reference step', () => {
  it.each(scenes)('%s: the same world after every frame', (_name, scene) => {
    const real = scene.make();
    const ref = scene.make();
    expect(diffWorlds(real, ref)).toBeNull();
    let busiest = 0;
    for (let f = 0; f < FRAMES; f++) {
      scene.between?.(real, f);
      scene.between?.(ref, f);
      real.time.advance(16);
      ref.time.advance(16);
      real.game.update();
      referenceUpdate(ref.game);
      const d = diffWorlds(real, ref);
      if (d !== null) expect.fail(`frame ${f + 1}: ${d}`);
      busiest = Math.max(busiest, real.game.bullets.length + real.game.aircraft.length + real.game.antiAirBullets.length);
    }
    // Something was in flight to be resolved.
    expect(busiest).toBeGreaterThan(10);
    // Hundreds of frames stepped twice and compared field by field: seconds on a busy machine.
  }, 60_000);

  it('tells worlds apart: one shield point, one heading or one random draw is a difference', () => {
    const a = crowdBattle({ perSide: 40, seed: 9 });
    const b = crowdBattle({ perSide: 40, seed: 9 });
    expect(diffWorlds(a, b)).toBeNull();
    b.game.enemyFleet[7]!.shield -= 1;
    expect(diffWorlds(a, b)).toMatch(/^enemyFleet\[7\]\.shield/);
    b.game.enemyFleet[7]!.shield += 1;
    b.game.bullets[3]!.angle += 1e-12;
    expect(diffWorlds(a, b)).toMatch(/^bullets\[3\]\.angle/);
    b.game.bullets[3]!.angle = a.game.bullets[3]!.angle;
    b.game.ports.random();
    expect(diffWorlds(a, b)).toMatch(/^random draws/);
  });
});
