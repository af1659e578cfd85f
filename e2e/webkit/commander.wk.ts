// WebKit: the commander's hands on the battle, with the mouse in real time: sandbox placement
// where the click lands, and base mode's shop and both skills.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostedGame } from './support/hosted-game.ts';

let wk: HostedGame;
beforeAll(async () => {
  wk = await HostedGame.start();
});
afterAll(async () => {
  await wk?.close();
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The player's ships as [type, x, y], and the enemy's. */
function fleets() {
  return wk.inGame(() => {
    const g = (window as unknown as { game: Record<string, any> }).game;
    const row = (s: { type: number; x: number; y: number }) => [s.type, s.x, s.y];
    return { player: g.playerFleet.map(row) as number[][], enemy: g.enemyFleet.map(row) as number[][] };
  });
}

describe('WebKit commander features', () => {
  it('a mouse click on the sandbox field places the chosen ship at the click point, in field px; a click on the panel places none', async () => {
    await wk.open({ gamePath: '/recorded/index.html' });
    await wk.click('#sandboxModeBtn');
    const field = await wk.inGame(() => (window as unknown as { game: { field: { width: number; height: number } } }).game.field);
    // No card chosen yet: a click places nothing.
    await wk.clickField(200, 200);
    expect(await fleets()).toEqual({ player: [], enemy: [] });

    await wk.click('#sandboxShipList .sandbox-ship-item[data-type="2"]');
    // Points spread over the field left of the panel, near its edges too.
    const points = [
      [33, 611],
      [400, 380],
      [701, 120],
      [3, field.height - 2],
    ] as const;
    for (const [x, y] of points) {
      // The field itself is what is under the point, not a control.
      expect(await wk.inGame((px: number, py: number) => document.elementFromPoint(px, py)?.id, x, y), `${x},${y}`).toBe('gameCanvas');
      await wk.clickField(x, y);
    }
    await wk.click('#enemyTeamBtn');
    await wk.clickField(520, 240);
    // The panel at the right edge takes its clicks: none reaches the field.
    const onPanel = [field.width - 100, 400] as const;
    expect(await wk.inGame((px: number, py: number) => document.elementFromPoint(px, py)?.closest('#sandboxPanel') !== null, ...onPanel)).toBe(true);
    await wk.clickField(...onPanel);

    expect(await fleets()).toEqual({ player: points.map(([x, y]) => [2, x, y]), enemy: [[2, 520, 240]] });
    const ships = await wk.inGame(() => (window as unknown as { game: Record<string, any> }).game.playerFleet.map((s: { canvasWidth: number; canvasHeight: number }) => [s.canvasWidth, s.canvasHeight]));
    expect(ships).toEqual(points.map(() => [field.width, field.height]));
    // Placement stands still.
    await sleep(300);
    expect((await fleets()).player).toEqual(points.map(([x, y]) => [2, x, y]));
    expect(await wk.pageErrors()).toEqual([]);
  });

  it('base mode: a carrier and a battleship bought in the shop enable both skills; each skill launches its craft or torpedoes and cools down step by step', async () => {
    await wk.open({ gamePath: '/recorded/index.html' });
    await wk.click('#baseDefenseBtn');
    // The slots follow the battle's first step.
    await wk.waitInGame(() => document.getElementById('tacticalSkillSlot')!.classList.contains('show'), 'the skill slots');
    expect(await wk.shown('#shipShop', '#tacticalStrikeBtn', '#tacticalSkillSlot', '#firepowerSkillSlot')).toEqual({
      '#shipShop': true,
      '#tacticalStrikeBtn': true,
      '#tacticalSkillSlot': true,
      '#firepowerSkillSlot': false,
    });
    expect(await wk.inGame(() => (document.getElementById('tacticalStrikeBtn') as HTMLButtonElement).disabled)).toBe(true);
    expect(await wk.texts('.shop-label', '#tacticalStrikeBtn', '#tacticalCooldown', '#playerGold')).toEqual({
      '.shop-label': '购买战舰:',
      '#tacticalStrikeBtn': 'block需要航母',
      '#tacticalCooldown': '需要航母',
      '#playerGold': '1000',
    });
    // 1000 gold: only the command ship is out of reach.
    expect(await wk.inGame(() => Array.from(document.querySelectorAll('#shipShop .ship-item.disabled')).map((e) => e.getAttribute('data-type')))).toEqual(['7']);

    await wk.click('#shipShop .ship-item[data-type="5"]');
    await wk.click('#shipShop .ship-item[data-type="4"]');
    await wk.click('#shipShop .ship-item[data-type="7"]'); // out of reach: the purchase refuses
    const bought = await wk.inGame(() => {
      const g = (window as unknown as { game: Record<string, any> }).game;
      return { gold: g.playerGold, height: g.field.height, player: g.playerFleet.map((s: { type: number; x: number; y: number }) => [s.type, s.x, s.y]) };
    });
    expect(bought.gold).toBe(100);
    expect(bought.player.map((s: number[]) => s[0])).toEqual([5, 4]);
    for (const [, x, y] of bought.player) {
      expect(x).toBe(150);
      expect(Math.abs(y! - 0.3 * bought.height)).toBeLessThanOrEqual(50);
    }
    // Both slots light up with the next step.
    await wk.waitInGame(() => ['tacticalSkillSlot', 'firepowerSkillSlot'].every((id) => document.getElementById(id)!.classList.contains('active')), 'both skill slots to be ready');
    expect(await wk.shown('#firepowerSkillSlot')).toEqual({ '#firepowerSkillSlot': true });
    expect(await wk.inGame(() => (document.getElementById('tacticalStrikeBtn') as HTMLButtonElement).disabled)).toBe(false);
    expect(await wk.texts('#tacticalStrikeBtn', '#playerGold', '#playerFleetCount')).toEqual({ '#tacticalStrikeBtn': 'flash_on战略打击', '#playerGold': '100', '#playerFleetCount': '2' });

    // Counters: strike craft put into the world, torpedoes the skill fires (the battleship's own
    // fire marked apart), and the game's steps.
    await wk.inGame(() => {
      type Fire = (list: object[], ...rest: unknown[]) => void;
      const w = window as unknown as { game: Record<string, any>; __wk: { launched: number; skillTorpedoes(): number; steps: number } };
      const g = w.game;
      const shipFired = new WeakSet<object>();
      for (const ship of g.playerFleet as Array<{ fireTorpedo: Fire }>) {
        const fire = ship.fireTorpedo.bind(ship);
        ship.fireTorpedo = (list, ...rest) => {
          const before = list.length;
          fire(list, ...rest);
          for (let i = before; i < list.length; i++) shipFired.add(list[i]!);
        };
      }
      const seen = new WeakSet<object>();
      let skillTorpedoes = 0;
      const counters = (w.__wk = { launched: 0, skillTorpedoes: () => skillTorpedoes, steps: 0 });
      const aircraft = g.aircraft as Array<{ isTactical?: boolean }>;
      const push = aircraft.push.bind(aircraft);
      aircraft.push = (...items) => {
        counters.launched += items.filter((a) => a.isTactical).length;
        return push(...items);
      };
      const update = g.update.bind(g);
      g.update = () => {
        update();
        counters.steps++;
        for (const t of g.torpedoes as Array<{ isPlayer: boolean }>) {
          if (t.isPlayer && !shipFired.has(t) && !seen.has(t)) {
            seen.add(t);
            skillTorpedoes++;
          }
        }
      };
    });
    const skillState = () =>
      wk.inGame(() => {
        const w = window as unknown as { game: Record<string, any>; __wk: { launched: number; skillTorpedoes(): number; steps: number } };
        return {
          launched: w.__wk.launched,
          torpedoes: w.__wk.skillTorpedoes(),
          steps: w.__wk.steps,
          tactical: w.game.tacticalStrikeCooldown as number,
          firepower: w.game.firepowerCooldown as number,
          strikeText: document.getElementById('tacticalStrikeBtn')!.textContent,
        };
      });

    // Tactical strike: ten craft, 100 ms apart.
    const struck = Date.now();
    await wk.click('#tacticalStrikeBtn');
    expect(await wk.texts('#tacticalStrikeBtn', '#tacticalCooldown')).toEqual({ '#tacticalStrikeBtn': 'hourglass_empty冷却中 5s', '#tacticalCooldown': '5s' });
    expect(await wk.inGame(() => (document.getElementById('tacticalStrikeBtn') as HTMLButtonElement).disabled)).toBe(true);
    const cooling = await skillState();
    await wk.waitInGame(() => (window as unknown as { __wk: { launched: number } }).__wk.launched >= 10, 'ten strike craft', 5000);
    expect(Date.now() - struck).toBeGreaterThanOrEqual(900);
    const launched = await skillState();
    expect(launched.launched).toBe(10);
    // The cooldown falls by the step, not by the clock: 32 a step (ready 157 steps after use).
    expect(launched.tactical).toBeGreaterThan(0);
    expect(cooling.tactical - launched.tactical).toBe(32 * (launched.steps - cooling.steps));
    // The button counts the whole seconds left down with it.
    expect(launched.strikeText).toBe(`hourglass_empty冷却中 ${Math.ceil(launched.tactical / 1000)}s`);

    // Firepower strike, once the first wave is in: five torpedoes at each enemy ship and at the base.
    await wk.waitInGame(() => (window as unknown as { game: Record<string, any> }).game.enemyFleet.length > 0, 'the first enemy wave', 6000);
    const targets = await wk.inGame(() => {
      const g = (window as unknown as { game: Record<string, any> }).game;
      return g.enemyFleet.filter((s: { health: number }) => s.health > 0).length + (g.enemyBase ? 1 : 0);
    });
    await wk.click('#firepowerSkillSlot');
    await wk.waitInGame((n: number) => (window as unknown as { __wk: { skillTorpedoes(): number } }).__wk.skillTorpedoes() >= n, 'the strike torpedoes', 3000, 5 * targets);
    const fired = await skillState();
    expect(fired.torpedoes).toBe(5 * targets);
    expect(fired.firepower).toBeGreaterThan(0);
    expect((await wk.texts('#firepowerCooldown'))['#firepowerCooldown']).toMatch(/^[1-5]s$/);
    // A click on the cooling slot fires nothing more.
    await wk.click('#firepowerSkillSlot');
    await sleep(400);
    const later = await skillState();
    expect(later.torpedoes).toBe(5 * targets);

    // This cooldown falls by 16 a step (313 steps from use).
    expect(later.steps).toBeGreaterThan(fired.steps);
    expect(fired.firepower - later.firepower).toBe(16 * (later.steps - fired.steps));

    // Back to the lobby: the base controls go.
    await wk.click('#backBtn');
    expect(await wk.shown('#shipShop', '#tacticalStrikeBtn', '#tacticalSkillSlot', '#firepowerSkillSlot', '#lobbyPanel')).toEqual({
      '#shipShop': false,
      '#tacticalStrikeBtn': false,
      '#tacticalSkillSlot': false,
      '#firepowerSkillSlot': false,
      '#lobbyPanel': true,
    });
    expect(await wk.pageErrors()).toEqual([]);
  });
});
