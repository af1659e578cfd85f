/*
 * Runs real battles without a page and checks how modes are selected, started, advanced and left.
 * Each test gets a game from the headless harness, picks a mode, starts it and moves time by hand.
 * Frames run the simulation step, whose closing check removes no ships itself but reacts to empty
 * fleets, fallen bases and elapsed time. Setting health to 0 is therefore followed by a frame
 * before a result is expected. Delayed formations and waves belong to one battle, so several tests
 * leave a battle and then let the old due time pass.
 */
import { describe, expect, it, vi } from 'vitest';
import { headlessBattle } from '../../testing/battle-harness.ts';
import { scriptedRandom } from '../../testing/unit-env.ts';
import type { FleetBattle } from './fleet-battle.ts';

/**
 * Only the health changes here; the ships stay in the array until a frame removes them, so the
 * fleet length is still the old one right after this call.
 */
function destroy(fleet: FleetBattle['playerFleet']): void {
  for (const s of fleet) s.health = 0;
}

/**
 * Reduces each ship to type, x, y and fleet index, in that order, which is the layout of the
 * expected tables.
 */
const formation = (fleet: FleetBattle['playerFleet']) => fleet.map((s) => [s.type, s.x, s.y, s.fleetIndex]);

describe('selecting a mode', () => {
  it.each([
    ['infinite', 'infinite', [true, false, false]],
    ['base', 'base', [false, true, false]],
    ['sandbox', 'sandbox', [false, false, true]],
    [3, 3, [false, false, false]],
    ['5', 5, [false, false, false]],
    ['junk', 1, [false, false, false]],
  ] as const)('%s sets battleMode %s and the flags infinite/base/sandbox %j', (mode, battleMode, flags) => {
    const { game } = headlessBattle();
    // Starting from base mode turns one flag on first, so rows such as 3 or junk also prove that
    // selecting another mode turns it off again.
    game.selectGameMode('base');
    game.selectGameMode(mode);
    expect(game.battleMode).toBe(battleMode);
    expect([game.isInfiniteMode, game.isBaseMode, game.isSandboxMode]).toEqual(flags);
  });
});

describe('formations', () => {
  // Heights are the field height divided by n + 1, times the place number: three ships on 600 px
  // stand at 150, 300 and 450.
  it.each([
    [1, [[4, 100, 300, 0]]],
    [3, [[2, 100, 150, 0], [4, 100, 300, 1], [3, 100, 450, 2]]],
    [5, [[2, 100, 100, 0], [3, 100, 200, 1], [4, 100, 300, 2], [3, 100, 400, 3], [2, 100, 500, 4]]],
  ])('%iV%i stands at fixed places, the enemy 100 px from the right edge', (size, places) => {
    const { game } = headlessBattle({ width: 1000, height: 600 });
    game.selectGameMode(size);
    game.startGame();
    expect(formation(game.playerFleet)).toEqual(places);
    // The enemy mirrors the player's types, heights and indices; only x differs, at 1000 - 100 =
    // 900.
    expect(formation(game.enemyFleet)).toEqual(places.map(([t, , y, i]) => [t, 900, y, i]));
    expect(game.playerFleet.every((s) => s.isPlayer) && game.enemyFleet.every((s) => !s.isPlayer)).toBe(true);
  });

  it('gives type 2 to every place of a formation of any other size', () => {
    const { game } = headlessBattle();
    // No formation is listed for four ships, so the lookup falls through to the default type for
    // each place.
    expect([0, 1, 2, 3].map((i) => game.getShipTypeForPosition(i, 4))).toEqual([2, 2, 2, 2]);
    game.selectGameMode(4);
    game.startGame();
    expect(game.playerFleet.map((s) => s.type)).toEqual([2, 2, 2, 2]);
  });

  it('draws every infinite-mode place from 1, 2, 3, 4, 5 and 7, each side on its own', () => {
    // Each roll is multiplied by 6 and rounded down to an index: 0.17 gives 1.02 and so type 2,
    // 0.84 gives 5.04 and so type 7. The last roll, 0.9999, stays at index 5.
    const rolls = [0, 0.17, 0.34, 0.5, 0.67, 0.84, 0.9999];
    const { game } = headlessBattle({ random: scriptedRandom(rolls) });
    game.isInfiniteMode = true;
    expect(rolls.map(() => game.getShipTypeForPosition(0, 1))).toEqual([1, 2, 3, 4, 5, 7, 7]);

    // The player's type is drawn before the enemy's: 0.99 gives index 5, type 7, and 0.2 gives
    // index 1, type 2. Two draws in total means the start takes nothing else from this source, so
    // swapping the draws or adding one breaks the test.
    const r = scriptedRandom([0.99, 0.2]);
    const h = headlessBattle({ random: r });
    h.game.selectGameMode('infinite');
    h.game.startGame();
    expect([h.game.playerFleet[0].type, h.game.enemyFleet[0].type]).toEqual([7, 2]);
    expect(r.drawn).toBe(2);
  });
});

describe('the regular battle', () => {
  it('forms the next formation 2000 ms after an enemy formation falls and wins when the third falls', () => {
    const { game, time } = headlessBattle({ width: 1000, height: 600 });
    game.selectGameMode(3);
    game.startGame();
    for (const round of [2, 3]) {
      destroy(game.enemyFleet);
      // This frame removes the fallen ships, raises the round and schedules the formation, so the
      // 2000 ms count from here.
      time.frame();
      expect(game.round).toBe(round);
      expect(game.enemyFleet).toHaveLength(0);
      const survivors = [...game.playerFleet];
      time.frame(3);
      expect(game.round).toBe(round); // the round does not advance again while the formation is pending
      // Three frames of 16 ms have used 48 ms since the scheduling, so this stops exactly 1 ms
      // before the formation is due.
      time.advance(2000 - 16 * 3 - 1);
      expect(game.enemyFleet).toHaveLength(0);
      time.advance(1);
      expect(formation(game.enemyFleet)).toEqual([[2, 900, 150, 0], [4, 900, 300, 1], [3, 900, 450, 2]]);
      // Both sides get the full formation again; the player's survivors are replaced.
      expect(game.playerFleet).toHaveLength(3);
      // In a regular battle createFleets empties both lists before filling them, so even undamaged
      // player ships are exchanged for new objects.
      expect(game.playerFleet.some((s) => survivors.includes(s))).toBe(false);
    }
    const gameOver = vi.spyOn(game, 'gameOver');
    // Round 3 becomes 4, which is past the limit of 3, so the win is declared at once instead of
    // another formation being scheduled.
    destroy(game.enemyFleet);
    time.frame();
    expect(gameOver.mock.calls).toEqual([[true]]);
    expect(game.round).toBe(4);
    expect(game.gameState).toBe('gameover');
  });

  it.each([
    { player: true, enemy: false },
    { player: true, enemy: true },
  ])('is lost when the own fleet is gone (enemy gone too: $enemy)', ({ enemy }) => {
    const { game, time } = headlessBattle();
    game.selectGameMode(1);
    game.startGame();
    destroy(game.playerFleet);
    // The own fleet is tested before the enemy's, so losing both in the same frame counts as a
    // defeat and the round stays at 1.
    if (enemy) destroy(game.enemyFleet);
    const gameOver = vi.spyOn(game, 'gameOver');
    time.frame();
    expect(gameOver.mock.calls).toEqual([[false]]);
    expect(game.round).toBe(1);
  });

  it('is still lost during the pause, and the pending formation then never comes', () => {
    const { game, time } = headlessBattle();
    game.selectGameMode(1);
    game.startGame();
    destroy(game.enemyFleet);
    time.frame();
    // The defeat check does not look at nextRoundPending, so the pause protects nobody. The result
    // also ends the battle for its timers, which is why 5000 ms later both fleets are still empty.
    destroy(game.playerFleet);
    time.frame();
    expect(game.gameState).toBe('gameover');
    time.advance(5000);
    expect(game.playerFleet.length + game.enemyFleet.length).toBe(0);
  });
});

describe('pending timers of a battle that was left', () => {
  it('a 3V3 round left during its pause forms nothing in the base battle started next', () => {
    const { game, time } = headlessBattle({ width: 1000, height: 800 });
    game.selectGameMode(3);
    game.startGame();
    destroy(game.enemyFleet);
    time.frame();
    expect(game.nextRoundPending).toBe(true);
    time.advance(1000);
    game.backToLobby();
    expect(game.nextRoundPending).toBe(false);
    game.selectGameMode('base');
    game.startGame();
    // 1000 + 1500 ms exceeds the 2000 ms of the old timer. If its callback still ran, createFleets
    // would put one ship on each side here, since a mode that is not a number counts as size 1.
    time.advance(1500); // the 3V3 timer falls due here
    expect(game.playerFleet).toHaveLength(0);
    expect(game.enemyFleet).toHaveLength(0);
    // Now 3000 ms have passed since the base battle began, so its own first wave arrives and shows
    // that only the old timer was dropped.
    time.advance(1500);
    expect(game.aiWaveCount).toBe(1);
    expect(game.enemyFleet.map((s) => s.type)).toEqual([6]);
    expect(game.playerFleet).toHaveLength(0);
  });

  it.each([
    ['the return to the lobby', (g: FleetBattle) => g.backToLobby()],
    ['the result dialog', (g: FleetBattle) => g.gameOver(false)],
    ['a new start', (g: FleetBattle) => { g.selectGameMode(1); g.startGame(); }],
  ])('the first base wave does not come after %s', (_name, leave) => {
    const { game, time } = headlessBattle();
    game.selectGameMode('base');
    game.startGame();
    time.advance(2000);
    leave(game);
    // Counted after leaving, because the new 1V1 start has already placed an enemy ship of its
    // own. The wait that follows reaches 3500 ms, beyond the 3000 ms of the first wave.
    const before = game.enemyFleet.length;
    time.advance(1500);
    expect(game.aiWaveCount).toBe(0);
    expect(game.enemyFleet.length).toBe(before);
  });

  it('a second result in the same battle does not advance the serial again', () => {
    const { game } = headlessBattle();
    game.selectGameMode(1);
    game.startGame();
    // Timers are tied to this serial. The first result advances it by one, and the second must
    // leave it alone.
    const serial = game.battleSerial;
    game.gameOver(true);
    game.gameOver(false);
    expect(game.battleSerial).toBe(serial + 1);
  });
});

describe('infinite mode', () => {
  it('reinforces a wiped-out side with 2, 4, 8, 16, 16 ships once 120 frames have passed, each a new wave', () => {
    const { game, time } = headlessBattle({ width: 1000, height: 600 });
    game.selectGameMode('infinite');
    game.startGame();
    const sizes: number[] = [];
    for (let k = 0; k < 5; k++) {
      destroy(game.enemyFleet);
      let frames = 0;
      const wave = game.wave;
      // The limit of 400 frames makes a missing reinforcement fail the assertions below instead of
      // looping forever.
      while (game.wave === wave && frames < 400) {
        time.frame();
        frames++;
      }
      sizes.push(game.enemyFleet.length);
      // Reinforcements are created in the check that ends the step, so they have not moved yet and
      // still stand at x = 900.
      expect(game.enemyFleet.every((s) => s.x === 900 && s.type !== 6)).toBe(true);
      expect(game.wave).toBe(wave + 1);
      // The first time the timer counts from the start; then from the last reinforcement.
      expect(frames).toBe(121);
      // The player's side is untouched.
      expect(game.playerFleet.length).toBeLessThanOrEqual(1);
      // Huge health keeps the player's side alive. If it were wiped out, its reinforcement would
      // come first, reset the shared timer and upset the enemy's frame count.
      game.playerFleet.forEach((s) => (s.health = 1e9));
    }
    expect(sizes).toEqual([2, 4, 8, 16, 16]);
    expect(game.enemyReinforceCount).toBe(16);
    expect(game.playerReinforceCount).toBe(1);
    const ys = game.enemyFleet.map((s) => s.originalY);
    // Sixteen ships divide the height into 17 equal gaps, so the first one stands at 600 / 17.
    expect(ys[0]).toBeCloseTo(600 / 17, 9);
  });

  it('with both sides gone reinforces the player first and the enemy 120 frames later', () => {
    const { game, time } = headlessBattle();
    game.selectGameMode('infinite');
    game.startGame();
    // With both sides standing the timer keeps running, so after 130 frames it is already past the
    // threshold.
    time.frame(130);
    destroy(game.playerFleet);
    destroy(game.enemyFleet);
    time.frame(); // both removed; the timer is past 120: the player is reinforced at once
    // One check serves one side at most, and the player's comes first. Its count doubles from 1 to
    // 2, the wave goes to 2 and the shared timer returns to 0, which makes the enemy wait.
    expect([game.playerFleet.length, game.enemyFleet.length, game.wave]).toEqual([2, 0, 2]);
    game.playerFleet.forEach((s) => (s.health = 1e9));
    // After these 120 frames the timer equals 120, which is not enough; the next frame makes it
    // 121 and brings the enemy's two ships.
    time.frame(120);
    expect(game.enemyFleet).toHaveLength(0);
    time.frame();
    expect([game.playerFleet.length, game.enemyFleet.length, game.wave]).toEqual([2, 2, 3]);
  });
});

describe('base attack-defence', () => {
  it('sends the first wave 3000 ms after the start, the next once the fleet is gone and 8000 ms have passed', () => {
    const { game, time } = headlessBattle({ width: 1000, height: 800 });
    game.selectGameMode('base');
    game.startGame();
    const start = game.lastEnemySpawnTime;
    expect([game.playerBase?.x, game.playerBase?.y, game.enemyBase?.x, game.enemyBase?.y]).toEqual([500, 100, 500, 700]);
    expect(game.playerFleet.length + game.enemyFleet.length).toBe(0);
    time.advance(2999);
    expect(game.aiWaveCount).toBe(0);
    time.advance(1);
    expect(formation(game.enemyFleet)).toEqual([[6, 850, 0.3 * 800 + 400 / 2, 0]]);
    // The scheduled first wave calls the spawn method directly and leaves the spawn time at the
    // battle's start. Only the frame check updates it, so the 8000 ms before the second wave
    // include the first 3000.
    expect(game.lastEnemySpawnTime).toBe(start);

    destroy(game.enemyFleet);
    time.frame(); // removed
    while (game.aiWaveCount === 1) time.frame();
    // The frame check spawns when more than 8000 ms have passed since the start.
    expect(game.ports.clock.now() - start).toBeGreaterThan(8000);
    // Frames are 16 ms apart, so the first one later than 8000 ms can be no later than 8016.
    expect(game.ports.clock.now() - start).toBeLessThanOrEqual(8016);
    expect(game.enemyFleet.map((s) => s.type)).toEqual([1, 1]);
    expect(game.lastEnemySpawnTime).toBe(game.ports.clock.now());

    // A wave is never sent while enemy ships remain.
    time.frame(600);
    expect(game.aiWaveCount).toBe(2);
  });

  it('follows the wave table, repeating the eighth wave, in the band from 30 % to 80 % of the height', () => {
    const { game } = headlessBattle({ width: 1000, height: 800 });
    // Setting the flag without a start leaves out bases, timers and frames, so ships only
    // accumulate and each wave can be cut out of the fleet by its starting length.
    game.isBaseMode = true;
    const waves: number[][] = [];
    for (let w = 1; w <= 10; w++) {
      const before = game.enemyFleet.length;
      game.spawnBaseModeEnemyWave();
      const wave = game.enemyFleet.slice(before);
      waves.push(wave.map((s) => s.type));
      wave.forEach((s, j) => {
        expect(s.x).toBe(850);
        // The band starts at 240 and is 400 high. Two ships split it into thirds and stand near
        // 373.3 and 506.7.
        expect(s.y).toBe(240 + (400 / (wave.length + 1)) * (j + 1));
        // Indices continue from the ships already present: the second wave gets 1 and 2, not 0 and
        // 1.
        expect(s.fleetIndex).toBe(before + j);
        expect(s.isPlayer).toBe(false);
      });
    }
    expect(waves).toEqual([
      [6], [1, 1], [2, 2, 2], [2, 2, 1, 1], [1, 1, 1, 6, 6], [5, 3, 2, 2, 2, 2], [4, 1, 1, 1, 1, 1, 1],
      [6, 6, 6, 6, 1, 1, 5, 5], [6, 6, 6, 6, 1, 1, 5, 5], [6, 6, 6, 6, 1, 1, 5, 5],
    ]);
    expect(game.aiWaveCount).toBe(10);
  });

  it('is won or lost on the bases only; both fallen is a defeat', () => {
    const { game, time } = headlessBattle();
    game.selectGameMode('base');
    game.startGame();
    time.frame();
    expect(game.gameState).toBe('playing'); // empty fleets end nothing
    // Both bases fall before the same frame; the player's is checked first, so the single result
    // is a defeat.
    game.enemyBase!.health = 0;
    game.playerBase!.health = -5;
    const gameOver = vi.spyOn(game, 'gameOver');
    time.frame();
    expect(gameOver.mock.calls).toEqual([[false]]);
  });
});

describe('starting and leaving', () => {
  it('a start resets the counters and lists but not the firepower cooldown', () => {
    const { game, time } = headlessBattle();
    game.selectGameMode('infinite');
    game.startGame();
    time.frame(50);
    // Each value differs from its starting value, so a counter that the start forgets to reset
    // shows up. The firepower cooldown is the exception and must still be 200 afterwards.
    Object.assign(game, { round: 3, wave: 5, reinforceTimer: 77, playerReinforceCount: 8, enemyReinforceCount: 4, playerGold: 5, aiWaveCount: 9, tacticalStrikeCooldown: 300, firepowerCooldown: 200 });
    game.bullets.push(...[]);
    game.selectGameMode(1);
    game.startGame();
    expect([game.round, game.wave, game.reinforceTimer, game.playerReinforceCount, game.enemyReinforceCount, game.playerGold, game.aiWaveCount, game.tacticalStrikeCooldown, game.firepowerCooldown])
      .toEqual([1, 1, 0, 1, 1, 1000, 0, 0, 200]);
    expect([game.playerFleet.length, game.enemyFleet.length, game.aircraft.length, game.particles.length]).toEqual([1, 1, 0, 0]);
    expect(game.lastEnemySpawnTime).toBe(time.clock.now());
    expect(game.gameState).toBe('playing');
  });

  it('starting the sandbox hands over to the sandbox placement and does nothing else', () => {
    const { game } = headlessBattle();
    // The placement screen is replaced by an empty function, so anything else that changes would
    // come from startGame itself. It returns before touching the state, which therefore stays at
    // menu.
    const sandbox = vi.spyOn(game, 'startSandboxMode').mockImplementation(() => {});
    const audio = vi.spyOn(game, 'initAudio');
    game.selectGameMode('sandbox');
    game.startGame();
    expect(sandbox).toHaveBeenCalledTimes(1);
    expect(audio).not.toHaveBeenCalled();
    expect(game.gameState).toBe('menu');
  });

  it('every battle start makes the sound context if there is none', () => {
    const { game } = headlessBattle();
    const audio = vi.spyOn(game, 'initAudio');
    game.selectGameMode('base');
    game.startGame();
    game.backToLobby();
    game.selectGameMode(3);
    game.startGame();
    // startGame asks for audio on each start without checking whether a context exists; that
    // decision is left to initAudio.
    expect(audio).toHaveBeenCalledTimes(2);
  });

  // The two operations differ only in the wave clock: returning to the lobby keeps 12345, while
  // restarting sets it to 0.
  it.each([
    ['backToLobby', 12345],
    ['restartGame', 0],
  ] as const)('%s empties the world, resets the counters and keeps mode, modifiers and sandbox choice', (op, spawnTime) => {
    const { game, time } = headlessBattle();
    game.selectGameMode('base');
    game.startGame();
    time.advance(3000);
    time.frame(30);
    Object.assign(game, { cheatNoCooldown: true, cheatEnabled: true, sandboxCurrentTeam: 'enemy', selectedShipType: 4, tacticalStrikeCooldown: 100, firepowerCooldown: 100, playerGold: 3, lastEnemySpawnTime: 12345 });
    game.gameOver(true);
    game[op]();
    expect(game.gameState).toBe('menu');
    expect([game.playerFleet, game.enemyFleet, game.bullets, game.torpedoes, game.particles, game.aircraft, game.antiAirBullets].every((l) => l.length === 0)).toBe(true);
    expect([game.round, game.wave, game.isInfiniteMode, game.isBaseMode, game.reinforceTimer, game.playerReinforceCount, game.enemyReinforceCount, game.playerBase, game.enemyBase, game.playerGold, game.aiWaveCount, game.tacticalStrikeCooldown, game.firepowerCooldown])
      .toEqual([1, 1, false, false, 0, 1, 1, null, null, 1000, 0, 0, 0]);
    expect(game.lastEnemySpawnTime).toBe(spawnTime);
    // The mode stays at base although its flag was cleared above, so selectGameMode has to run
    // before the next start to set the flags again.
    expect([game.battleMode, game.cheatNoCooldown, game.cheatEnabled, game.sandboxCurrentTeam, game.selectedShipType]).toEqual(['base', true, true, 'enemy', 4]);
    // The lobby stands still: nothing comes later.
    time.frame(700);
    expect(game.enemyFleet).toHaveLength(0);
  });
});

describe('odd field sizes', () => {
  it.each([
    [3, 2],
    [1, 1],
    [100000, 80000],
    [Number.NaN, Infinity],
    [-20, 0],
  ])('a %s × %s window gives a usable surface and a battle without NaN', (w, h) => {
    const { game, time, viewport } = headlessBattle();
    viewport.resize(w, h);
    expect(Number.isInteger(game.canvas.width) && game.canvas.width >= 1 && game.canvas.width <= 16384).toBe(true);
    expect(Number.isInteger(game.canvas.height) && game.canvas.height >= 1 && game.canvas.height <= 16384).toBe(true);
    for (const mode of [5, 'infinite', 'base'] as const) {
      game.selectGameMode(mode);
      game.startGame();
      // 3000 ms brings the first base wave, and the 200 frames after it give ships and shots time
      // to move, so a bad field size would spread into their positions.
      time.advance(3000);
      time.frame(200);
      const all = [...game.playerFleet, ...game.enemyFleet, ...game.bullets, ...game.torpedoes, ...game.particles, ...game.aircraft];
      for (const o of all) expect(Number.isNaN(o.x) || Number.isNaN(o.y)).toBe(false);
      game.backToLobby();
    }
  });

  it('keeps the size of the last usable window when a resize reports no number', () => {
    const { game, viewport } = headlessBattle({ width: 640, height: 480 });
    expect([game.canvas.width, game.canvas.height]).toEqual([640, 480]);
    // Width and height are judged separately: the unreadable width keeps 640, while 300.7 is
    // accepted and cut to 300.
    viewport.resize(Number.NaN, 300.7);
    expect([game.canvas.width, game.canvas.height]).toEqual([640, 300]);
  });

  it('a formation after a resize uses the new size, the ships on the field keep theirs', () => {
    const { game, viewport } = headlessBattle({ width: 800, height: 600 });
    game.selectGameMode(1);
    game.startGame();
    const old = game.enemyFleet[0];
    viewport.resize(400, 900);
    expect([old.canvasWidth, old.canvasHeight]).toEqual([800, 600]);
    // The old ship is held in a variable because this call empties the fleets; index 0 is then a
    // new ship at 400 - 100 = 300 and 900 / 2 = 450.
    game.createFleets();
    expect([game.enemyFleet[0].x, game.enemyFleet[0].y, game.enemyFleet[0].canvasHeight]).toEqual([300, 450, 900]);
  });
});
