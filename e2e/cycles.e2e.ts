import { expect, test } from '@playwright/test';
import { seededRandom } from '../src/shared/ports/random.ts';
import { openGame, world } from './support/game-page.ts';

// Random start / leave / result cycles over every mode at random moments, on the page's real
// frame loop under a controlled clock. After each return to the lobby time goes on past every
// delay a battle could have left pending: nothing of the ended battle may act. The heap after
// all cycles (after a forced collection) stays within 2 MB of the heap at the start, measured
// once every mode has been played (so that what each mode makes once, and the engine's compiled
// code for it, is already there).
// ZORVATH_SOAK_CYCLES sets the number of cycles (1000 for a long run).
const CYCLES = Number(process.env.ZORVATH_SOAK_CYCLES ?? 60);
const MODES = [1, 3, 5, 'infinite', 'base', 'sandbox'] as const;

type Game = {
  selectGameMode(m: number | string): void;
  startGame(): void;
  backToLobby(): void;
  restartGame(): void;
  gameOver(victory: boolean): void;
  selectSandboxShip(t: number): void;
  selectSandboxTeam(t: string): void;
  handleCanvasClick(x: number, y: number): void;
  startSandboxBattle(): void;
  backToLobbyFromSandbox(): void;
  buyShip(t: number, c: number): void;
  executeTacticalStrike(): void;
  executeFirepowerStrike(): void;
  gameState: string;
};

test('random start, leave and result cycles leave nothing behind', async ({ page }) => {
  test.setTimeout(60_000 + CYCLES * 2_500);
  const errors = await openGame(page);
  const cdp = await page.context().newCDPSession(page);
  // The inspector keeps every console message's arguments alive for its own console; a page
  // without an inspector keeps none, so they are let go before each measurement.
  const heap = async () => {
    await cdp.send('Runtime.discardConsoleEntries');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  const r = seededRandom(20261223);
  let baseline = 0;

  const WARM_UP = MODES.length;
  for (let cycle = 0; cycle < WARM_UP + CYCLES; cycle++) {
    const mode = cycle < WARM_UP ? MODES[cycle]! : MODES[Math.floor(r() * MODES.length)]!;
    const picks = [r(), r(), r(), r()];
    await page.evaluate(
      ({ mode, picks }) => {
        const g = (window as unknown as { game: Game }).game;
        g.selectGameMode(mode);
        g.startGame();
        if (mode === 'sandbox') {
          for (let i = 0; i < 6; i++) {
            g.selectSandboxTeam(i % 2 ? 'enemy' : 'player');
            g.selectSandboxShip(1 + ((i * 3 + Math.floor(picks[0]! * 7)) % 7));
            g.handleCanvasClick(40 + ((i * 53) % 300), 120 + ((i * 97) % 500));
          }
          if (picks[1]! < 0.7) g.startSandboxBattle();
        }
        if (mode === 'base' && picks[1]! < 0.6) {
          g.buyShip(5, 400);
          g.executeTacticalStrike();
          g.executeFirepowerStrike();
        }
      },
      { mode, picks },
    );
    await page.clock.runFor(Math.floor(picks[2]! * 4000));
    await page.evaluate((pick) => {
      const g = (window as unknown as { game: Game }).game;
      if (g.gameState === 'sandbox') g.backToLobbyFromSandbox();
      else if (g.gameState === 'playing' && pick < 0.5) g.backToLobby();
      else {
        if (g.gameState === 'playing') g.gameOver(pick < 0.75);
        g.restartGame();
      }
    }, picks[3]!);
    // Past the longest delay a battle leaves pending (the first wave at 3000 ms, a round's
    // formation at 2000 ms, the staggered strike launches): the lobby stays empty.
    await page.clock.runFor(3500);
    const w = await world(page);
    expect(w, `cycle ${cycle} (${mode})`).toMatchObject({
      gameState: 'menu', playerFleet: 0, enemyFleet: 0, bullets: 0, torpedoes: 0, aircraft: 0, antiAirBullets: 0,
      aiWaveCount: 0, round: 1, wave: 1, hasPlayerBase: false, hasEnemyBase: false, isBaseMode: false, isInfiniteMode: false,
    });
    if (cycle === WARM_UP - 1) baseline = await heap();
  }
  const after = await heap();
  console.log(`heap at the start ${(baseline / 1e6).toFixed(2)} MB, after ${CYCLES} more cycles ${(after / 1e6).toFixed(2)} MB`);
  expect(after - baseline).toBeLessThan(2 * 1024 * 1024);
  expect(errors).toEqual([]);
});
