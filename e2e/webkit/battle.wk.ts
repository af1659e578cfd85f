// WebKit: the lobby's fleet-mode dialog, a sandbox duel played to its result dialog and twenty
// seconds of infinite mode, all in real time with the mouse, the game framed by the listed host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostedGame } from './support/hosted-game.ts';

/**
 * One HostedGame, started before the tests and closed after them, is shared by all three, and each
 * test opens the game for itself before its first click. Clicks go to the page's buttons and to
 * points on the field; the outcome is then read both on the screen, through shown and texts, and
 * in the game object, through world and other functions run in the page. The tests never step the
 * game themselves, so where a result takes time they sleep or wait for a condition.
 */
let wk: HostedGame;
beforeAll(async () => {
  wk = await HostedGame.start();
});
afterAll(async () => {
  // If start rejects, wk is never assigned; the optional call then skips the closing instead of
  // adding a second error to the first.
  await wk?.close();
});

/** The world fields that the screens and the battle change. */
function world() {
  // Everything is read in one synchronous function in the page, so no game step can fall between
  // two fields. That makes a snapshot fit to be compared whole with an earlier one.
  return wk.inGame(() => {
    const g = (window as unknown as { game: Record<string, any> }).game;
    // The modes are in the order infinite, base, sandbox, so infinite mode alone reads [true,
    // false, false]. Aircraft count as shots, beside bullets and torpedoes.
    return {
      gameState: g.gameState as string,
      battleMode: g.battleMode as number | string,
      modes: [g.isInfiniteMode, g.isBaseMode, g.isSandboxMode] as boolean[],
      round: g.round as number,
      wave: g.wave as number,
      gold: g.playerGold as number,
      player: g.playerFleet.length as number,
      enemy: g.enemyFleet.length as number,
      shots: (g.bullets.length + g.torpedoes.length + g.aircraft.length) as number,
    };
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('WebKit battles', () => {
  it('the fleet-mode dialog opens from the lobby with its three sizes; "返回" closes it and changes nothing; a size starts that battle', async () => {
    await wk.open({ gamePath: '/recorded/index.html' });
    // The whole snapshot is kept because later checks compare against all of it: a dialog that
    // changed the gold, the battle mode or a fleet would fail them, even with the state still
    // "menu".
    const before = await world();
    expect(before).toMatchObject({ gameState: 'menu', battleMode: 1, player: 0, enemy: 0 });
    expect(await wk.shown('#lobbyPanel', '#fleetModeModal', '#backBtn')).toEqual({ '#lobbyPanel': true, '#fleetModeModal': false, '#backBtn': false });

    await wk.click('#normalFleetBtn');
    expect(await wk.shown('#fleetModeModal')).toEqual({ '#fleetModeModal': true });
    // The box and innerWidth are both measured in the game's own frame, so the offset is zero when
    // the box is centred: in a frame 1000 px wide the box starts at 325, and 325 + 175 - 500 = 0.
    const dialog = await wk.inGame(() => {
      const box = document.querySelector('#fleetModeModal .modal-box')!.getBoundingClientRect();
      return {
        title: document.getElementById('fleetModeTitle')!.textContent,
        options: Array.from(document.querySelectorAll('#fleetModeModal .fleet-mode-option')).map((o) => [o.getAttribute('data-size'), o.querySelector('.font-semibold')!.textContent]),
        box: { left: box.left, right: box.right, width: box.width, centreOffset: box.left + box.width / 2 - innerWidth / 2 },
      };
    });
    expect(dialog.title).toBe('选择舰队战模式');
    expect(dialog.options).toEqual([['1', '1V1 决斗'], ['3', '3V3 小队战'], ['5', '5V5 舰队战']]);
    // Laid out as designed: 350 px wide, centred in the frame.
    expect(dialog.box.width).toBe(350);
    // Under a pixel either way passes, since an odd width may put the box half a pixel off: 1001
    // px wide with the box at 325 gives -0.5.
    expect(Math.abs(dialog.box.centreOffset)).toBeLessThan(1);
    // Opening the dialog starts nothing.
    expect(await world()).toEqual(before);

    await wk.click('#fleetModeBackBtn');
    expect(await wk.shown('#fleetModeModal', '#lobbyPanel', '#backBtn')).toEqual({ '#fleetModeModal': false, '#lobbyPanel': true, '#backBtn': false });
    // A battle started by a timer or a later frame would not show in a snapshot taken at once; the
    // pause gives it time to appear.
    await sleep(300);
    expect(await world()).toEqual(before);
    expect((await wk.texts('#battleMode'))['#battleMode']).toBe('1V1');

    // A size closes the dialog and starts its battle in the same click.
    await wk.click('#normalFleetBtn');
    await wk.click('#fleetModeModal .fleet-mode-option[data-size="3"]');
    expect(await wk.shown('#fleetModeModal', '#lobbyPanel', '#backBtn')).toEqual({ '#fleetModeModal': false, '#lobbyPanel': false, '#backBtn': true });
    expect(await world()).toMatchObject({ gameState: 'playing', battleMode: 3, player: 3, enemy: 3 });
    // The fleets are checked straight after the click, but the HUD's text is waited for, so a
    // count written on a later frame still passes.
    await wk.waitInGame(() => document.getElementById('playerFleetCount')!.textContent === '3', 'the HUD to count three ships');
    expect((await wk.texts('#battleMode'))['#battleMode']).toBe('3V3 小队战');

    // "返回大厅" leaves the battle for the lobby.
    await wk.click('#backBtn');
    expect(await wk.shown('#lobbyPanel', '#backBtn')).toEqual({ '#lobbyPanel': true, '#backBtn': false });
    expect(await world()).toMatchObject({ gameState: 'menu', player: 0, enemy: 0 });
    expect(await wk.pageErrors()).toEqual([]);
  });

  it('a sandbox duel placed by clicks on the field, a command ship against a frigate, ends in the victory dialog within seconds', async () => {
    await wk.open({ gamePath: '/recorded/index.html' });
    await wk.click('#sandboxModeBtn');
    expect(await wk.shown('#sandboxPanel', '#lobbyPanel')).toEqual({ '#sandboxPanel': true, '#lobbyPanel': false });
    // A ship type is picked first and the field clicked second. This first ship lands in the
    // player's fleet with no team button pressed, so the enemy button has to come before the
    // second field click.
    await wk.click('#sandboxShipList .sandbox-ship-item[data-type="7"]');
    await wk.clickField(300, 360);
    await wk.click('#enemyTeamBtn');
    await wk.click('#sandboxShipList .sandbox-ship-item[data-type="1"]');
    await wk.clickField(450, 360);
    const placed = await wk.inGame(() => {
      const g = (window as unknown as { game: Record<string, any> }).game;
      const row = (s: { type: number; x: number; y: number }) => [s.type, s.x, s.y];
      return { state: g.gameState, player: g.playerFleet.map(row), enemy: g.enemyFleet.map(row) };
    });
    // The coordinates must match exactly: the clicked point has to arrive as field coordinates,
    // and neither ship may move while the state is still "sandbox".
    expect(placed).toEqual({ state: 'sandbox', player: [[7, 300, 360]], enemy: [[1, 450, 360]] });

    // Taken before the click, so the printed seconds include the checks made between the click and
    // the wait. The figure is not asserted.
    const started = Date.now();
    await wk.click('#sandboxStartBtn');
    expect(await wk.shown('#sandboxPanel', '#backBtn')).toEqual({ '#sandboxPanel': false, '#backBtn': true });
    expect((await wk.texts('#battleMode'))['#battleMode']).toBe('沙盒模式');
    expect((await world()).gameState).not.toBe('sandbox');

    await wk.waitInGame(() => document.getElementById('gameOverModal')!.classList.contains('show'), 'the result dialog', 20_000);
    const seconds = (Date.now() - started) / 1000;
    console.log(`sandbox duel: the result dialog ${seconds.toFixed(1)} s after the start`);
    expect(await wk.shown('#gameOverModal')).toEqual({ '#gameOverModal': true });
    expect(await wk.texts('#gameOverTitle', '#battleResult')).toEqual({ '#gameOverTitle': '战斗胜利！', '#battleResult': '我方舰队获得胜利！' });
    expect(await world()).toMatchObject({ gameState: 'gameover', player: 1, enemy: 0 });
    // Under the dialog the field stands still.
    const positions = () => wk.inGame(() => (window as unknown as { game: Record<string, any> }).game.playerFleet.map((s: { x: number; y: number }) => [s.x, s.y]));
    // The check above leaves one ship in the player's fleet, so the two lists cannot match merely
    // by being empty.
    const still = await positions();
    await sleep(400);
    expect(await positions()).toEqual(still);

    await wk.click('#modalBackBtn');
    expect(await wk.shown('#gameOverModal', '#lobbyPanel')).toEqual({ '#gameOverModal': false, '#lobbyPanel': true });
    expect(await world()).toMatchObject({ gameState: 'menu', player: 0, enemy: 0 });
    expect(await wk.pageErrors()).toEqual([]);
  });

  it('infinite mode runs 20 s of real time: frames keep coming, the wiped side comes back twice the size 120 steps later, no page error', async () => {
    await wk.open({ gamePath: '/recorded/index.html' });
    await wk.click('#infiniteModeBtn');
    expect(await world()).toMatchObject({ gameState: 'playing', battleMode: 'infinite', modes: [true, false, false], player: 1, enemy: 1, wave: 1 });
    expect(await wk.texts('#battleMode', '#roundInfo')).toEqual({ '#battleMode': '无限模式', '#roundInfo': '波次: 1' });
    // Counts the game's own steps and drawings, the longest wait between two drawings and the
    // step of each new wave; then the enemy's ship is knocked out, so that one side is wiped
    // out early whatever the frame rate (the game counts its waits in steps, not in time).
    const stepsBefore = await wk.inGame(() => {
      type Loop = { steps: number; frames: number; last: number; longest: number; since: number; waves: number[][] };
      const w = window as unknown as { game: Record<string, any>; __loop: Loop };
      const g = w.game;
      // The counter starts at zero while the game's own timer may already have run, and the timer
      // value returned below links the two. If it reads 5, the 121st step of the game's wait is
      // step 116 here. Hooking, knocking out the ship and reading the timer share one synchronous
      // call, so no step slips in between and shifts that sum.
      const loop: Loop = (w.__loop = { steps: 0, frames: 0, last: performance.now(), longest: 0, since: performance.now(), waves: [] });
      // The originals are bound before the wrappers replace them; a wrapper that looked up
      // g.update when called would call itself without end.
      const update = g.update.bind(g);
      const render = g.render.bind(g);
      g.update = () => {
        // The wave is read before the step so that a change can be pinned to it. The counter goes
        // up before the entry is pushed, so the first hooked step is number 1.
        const wave = g.wave;
        update();
        loop.steps++;
        if (g.wave !== wave) loop.waves.push([loop.steps, g.wave, g.playerFleet.length, g.enemyFleet.length]);
      };
      g.render = () => {
        render();
        const now = performance.now();
        loop.frames++;
        // Each wait runs from the end of one drawing to the end of the next, drawing time
        // included; the first runs from the moment of hooking.
        loop.longest = Math.max(loop.longest, now - loop.last);
        loop.last = now;
      };
      g.enemyFleet[0].health = 0;
      // Steps since the battle started: the reinforcement wait counts from there.
      return g.reinforceTimer as number;
    });
    const firstShips = await wk.inGame(() => {
      const g = (window as unknown as { game: Record<string, any> }).game;
      return [...g.playerFleet, ...g.enemyFleet].map((s: { x: number; y: number }) => [s.x, s.y]);
    });

    // One sample a second: the game stepped and drew in each of them.
    const samples: Array<{ steps: number; frames: number; state: string }> = [];
    for (let i = 0; i < 20; i++) {
      await sleep(1000);
      samples.push(
        await wk.inGame(() => {
          const w = window as unknown as { game: Record<string, any>; __loop: { steps: number; frames: number } };
          return { steps: w.__loop.steps, frames: w.__loop.frames, state: w.game.gameState as string };
        }),
      );
    }
    // The wave number and its text on the screen are read in the same call, so a wave arriving in
    // between cannot make them disagree. Further waves may have come by now, so the text is
    // checked against this number and not a fixed one.
    const end = await wk.inGame(() => {
      const w = window as unknown as { game: Record<string, any>; __loop: { frames: number; longest: number; since: number; waves: number[][] } };
      const g = w.game;
      return {
        seconds: (performance.now() - w.__loop.since) / 1000,
        frames: w.__loop.frames,
        longest: w.__loop.longest,
        waves: w.__loop.waves,
        wave: g.wave as number,
        ships: [...g.playerFleet, ...g.enemyFleet].map((s: { x: number; y: number }) => [s.x, s.y]),
        wavesShown: document.getElementById('roundInfo')!.textContent,
      };
    });
    // The seconds come from the page's clock since the hooking, so time spent between samples
    // counts too and the rate is not simply frames over 20.
    const fps = end.frames / end.seconds;
    console.log(`infinite mode: ${end.frames} frames in ${end.seconds.toFixed(1)} s = ${fps.toFixed(1)} fps, longest wait ${end.longest.toFixed(0)} ms; waves [step, wave, player, enemy]: ${JSON.stringify(end.waves)}`);

    expect(samples.every((s) => s.state === 'playing')).toBe(true);
    for (let i = 1; i < samples.length; i++) {
      // Totals must grow strictly from one sample to the next, so a single second without a step
      // or a drawing fails. The loop starts at the second sample, which the message calls second
      // 2.
      expect(samples[i]!.steps, `steps in second ${i + 1}`).toBeGreaterThan(samples[i - 1]!.steps);
      expect(samples[i]!.frames, `frames in second ${i + 1}`).toBeGreaterThan(samples[i - 1]!.frames);
    }
    expect(end.longest).toBeLessThan(1000);
    // The enemy, wiped out, came back as two ships on the step its wait passed 120 steps.
    expect(end.waves[0]).toEqual([121 - stepsBefore, 2, 1, 2]);
    expect(end.wavesShown).toBe(`波次: ${end.wave}`);
    expect(end.ships).not.toEqual(firstShips);
    expect(await wk.pageErrors()).toEqual([]);
  });
});
