// Cost of one simulation step and one drawn frame of the battle, headless on controlled time.
import type { FleetBattle } from '../src/battle/fleet-battle.ts';
import { Aircraft } from '../src/units/aircraft.ts';
import { Particle, Torpedo, Bullet, AntiAirBullet } from '../src/units/projectiles.ts';
import { Ship } from '../src/units/ship.ts';
import { headlessBattle, type HeadlessBattle } from '../testing/battle-harness.ts';
import { seededRandom } from '../src/shared/ports/random.ts';

interface Scenario {
  name: string;
  /** Builds the battle and brings it to the state to measure. */
  setup(): HeadlessBattle;
  /**
   * Frames stepped and drawn like the others but left out of the figures; they come before the
   * measured ones.
   */
  warmup: number;
  frames: number;
  /** Puts the battle back in play when it ended during the measurement. */
  revive?(h: HeadlessBattle): void;
}

/**
 * Expects `sorted` in ascending order and picks an existing sample without interpolating: with 600
 * samples, q = 0.95 reads index 570. The clamp keeps q = 1 inside the array, and an empty array
 * gives 0.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const fmt = (ms: number) => ms.toFixed(3);
const objects = (g: FleetBattle) =>
  `${g.playerFleet.length}+${g.enemyFleet.length} ships, ${g.bullets.length} shells, ${g.torpedoes.length} torpedoes, ` +
  `${g.aircraft.length} planes, ${g.antiAirBullets.length} AA, ${g.particles.length} particles`;

/** Steps one frame by hand: time moves 16 ms (due timers run), then the step and the drawing are timed apart. */
function measure(s: Scenario): { update: number[]; render: number[]; at: string } {
  const h = s.setup();
  const { game, time } = h;
  const update: number[] = [];
  const render: number[] = [];
  let at = '';
  for (let i = 0; i < s.warmup + s.frames; i++) {
    // Timer callbacks run here, before t0, so their cost counts in neither figure.
    time.advance(16);
    // Also outside the timed span. A scenario without `revive` goes on being stepped in whatever
    // state it ended.
    if (game.gameState !== 'playing') s.revive?.(h);
    const t0 = performance.now();
    game.update();
    const t1 = performance.now();
    game.render();
    const t2 = performance.now();
    if (i >= s.warmup) {
      update.push(t1 - t0);
      render.push(t2 - t1);
    }
    // Taken once, halfway through the measured frames (i = 360 for 60 + 600), and after t2, so
    // building the text is not timed.
    if (i === s.warmup + (s.frames >> 1)) at = objects(game);
  }
  // `quantile` relies on this order; without the comparator, sort would compare the numbers as
  // strings.
  update.sort((a, b) => a - b);
  render.sort((a, b) => a - b);
  return { update, render, at };
}

/** Replaces the ships of a fleet by hardy copies so a crowd stays a crowd while it is measured. */
function harden(fleet: Ship[]): void {
  // Changes the ships in place; both fields are raised so that health stays equal to its maximum.
  for (const s of fleet) s.health = s.maxHealth = 1e9;
}

const scenarios: Scenario[] = [
  {
    name: '5V5 battle',
    warmup: 60,
    frames: 600,
    setup() {
      const h = headlessBattle({ width: 1080, height: 1920, random: seededRandom(1) });
      h.game.selectGameMode(5);
      h.game.startGame();
      return h;
    },
    // Restarts the same game object, because `measure` holds on to `game` and `time` from the one
    // setup call.
    revive(h) {
      h.game.backToLobby();
      h.game.selectGameMode(5);
      h.game.startGame();
    },
  },
  {
    name: 'infinite 16 v 16 with planes',
    warmup: 300,
    frames: 600,
    setup() {
      const h = headlessBattle({ width: 1080, height: 1920, random: seededRandom(2) });
      const g = h.game;
      g.selectGameMode('infinite');
      g.startGame();
      g.playerFleet.length = 0;
      g.enemyFleet.length = 0;
      g.playerReinforceCount = g.enemyReinforceCount = 16;
      g.createPlayerReinforcement();
      g.createEnemyReinforcement();
      // At least a few carriers a side, so planes fill the air.
      for (const fleet of [g.playerFleet, g.enemyFleet]) for (let i = 0; i < fleet.length; i += 4) fleet[i] = new Ship(fleet[i].x, fleet[i].y, 5, fleet[i].isPlayer, i, 1080, 1920, g.env);
      // Must follow the carrier swap above: the swapped-in ships are new objects and would
      // otherwise keep their ordinary health.
      harden(g.playerFleet);
      harden(g.enemyFleet);
      return h;
    },
  },
  {
    name: 'crowd 200 v 200',
    warmup: 120,
    frames: 400,
    setup() {
      const W = 1600;
      const H = 1200;
      const h = headlessBattle({ width: W, height: H, random: seededRandom(3) });
      const g = h.game;
      g.selectGameMode('sandbox');
      // Set directly, as this scenario places its own fleets and never calls startGame.
      g.gameState = 'playing';
      const types = [1, 2, 3, 4, 5, 6, 7, 1, 2, 3];
      // A generator of its own for placement, so these draws do not shift the battle's sequence
      // from seed 3.
      const r = seededRandom(4);
      for (let side = 0; side < 2; side++) {
        const player = side === 0;
        for (let i = 0; i < 200; i++) {
          // Ten columns by twenty rows a side, the enemy mirrored from the right edge. Ship 57
          // gets column 7, row 5: x is 485 for the player or 1115 for the enemy, y from 315 to
          // just under 325.
          const col = i % 10;
          const row = Math.floor(i / 10);
          const x = player ? 100 + col * 55 : W - 100 - col * 55;
          const y = 40 + row * 55 + r() * 10;
          (player ? g.playerFleet : g.enemyFleet).push(new Ship(x, y, types[i % types.length], player, i, W, H, g.env));
        }
      }
      harden(g.playerFleet);
      harden(g.enemyFleet);
      // Something of everything in flight from the first measured frame on.
      for (let i = 0; i < 400; i++) {
        const player = i % 2 === 0;
        const x = 200 + r() * (W - 400);
        const y = r() * H;
        const a = player ? 0 : Math.PI;
        g.bullets.push(new Bullet(x, y, a + (r() - 0.5), player));
        if (i % 4 === 0) g.torpedoes.push(new Torpedo(x, y, a, player));
        if (i % 2 === 0) g.aircraft.push(new Aircraft(x, y, a, player, g.env));
        g.antiAirBullets.push(new AntiAirBullet(x, y, a, player));
        for (let k = 0; k < 3; k++) g.particles.push(new Particle(x, y, g.env));
      }
      return h;
    },
  },
];

export function run(): void {
  // A median of -1 lies below any measured time, so the first scenario always replaces it.
  let worst = { name: '', median: -1 };
  for (const s of scenarios) {
    const { update, render, at } = measure(s);
    const um = quantile(update, 0.5);
    console.log(
      `${s.name}: update median ${fmt(um)} ms, p95 ${fmt(quantile(update, 0.95))} ms; ` +
        `render median ${fmt(quantile(render, 0.5))} ms, p95 ${fmt(quantile(render, 0.95))} ms (${s.frames} frames; mid-run ${at})`,
    );
    // On a tie the earlier scenario stays.
    if (um > worst.median) worst = { name: s.name, median: um };
  }
  console.log(`worst update median: ${fmt(worst.median)} ms (${worst.name}; target for the 200-a-side crowd: 2 ms or less)`);
}
