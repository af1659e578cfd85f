// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { byId, commanderBattle, placeShip, startBaseBattle, type BattleGame } from '../../testing/commander-battle.ts';
import { scriptedRandom } from '../../testing/unit-env.ts';
import { TacticalAircraft } from '../units/aircraft.ts';
import { Torpedo } from '../units/projectiles.ts';

/**
 * Looked up at each call, so every test reads the button of the page that is in place at that
 * moment.
 */
const strikeButton = () => byId('tacticalStrikeBtn') as HTMLButtonElement;
const buttonLook = () => ({
  enabled: !strikeButton().disabled,
  icon: strikeButton().querySelector('.icon')?.textContent,
  text: strikeButton().querySelector('.strike-text')?.textContent,
});
/**
 * The look of one skill slot as plain data. The overlay counts as null when it is hidden, whatever
 * text it holds: a finished countdown hides the overlay without clearing it, so an old "1s" may
 * still be in the element.
 */
const slotLook = (slot: 'tactical' | 'firepower') => {
  const el = byId(`${slot}SkillSlot`);
  const overlay = byId(`${slot === 'tactical' ? 'tactical' : 'firepower'}Cooldown`);
  return {
    shown: el.classList.contains('show'),
    active: el.classList.contains('active'),
    overlay: overlay.style.display === 'none' ? null : overlay.textContent,
  };
};
/**
 * The type predicate narrows the list to TacticalAircraft, which lets the tests read fields such
 * as game and angle without casts.
 */
const strikeCraft = (game: BattleGame) => game.aircraft.filter((a): a is TacticalAircraft => a instanceof TacticalAircraft);

/** A base battle with the first enemy wave kept off the field (its timer is left pending). */
function baseBattle(random?: () => number) {
  // A test that checks torpedo headings passes its own random source, since each launch draws its
  // spread from it.
  const battle = commanderBattle({ random });
  startBaseBattle(battle.game);
  return battle;
}

describe('the skill controls on the page', () => {
  it('carry their icons and tooltips and are hidden at page load', () => {
    commanderBattle();
    expect(byId('tacticalSkillSlot').title).toBe('战略打击');
    expect(byId('firepowerSkillSlot').title).toBe('火力覆盖');
    expect(byId('tacticalSkillSlot').querySelector('.icon')?.textContent).toBe('flash_on');
    expect(byId('firepowerSkillSlot').querySelector('.icon')?.textContent).toBe('local_fire_department');
    for (const id of ['tacticalStrikeBtn', 'tacticalSkillSlot', 'firepowerSkillSlot']) expect(byId(id).classList.contains('show')).toBe(false);
    expect(slotLook('tactical').overlay).toBeNull();
  });

  it('show in a base battle and go with the return to the lobby', () => {
    const { game, time } = baseBattle();
    // The firepower slot shows only with a living battleship, whereas the tactical slot needs just
    // a base battle being played; no carrier is placed here and it shows all the same.
    placeShip(game, 4, true, 100, 300);
    time.frame();
    expect(strikeButton().classList.contains('show')).toBe(true);
    expect([slotLook('tactical').shown, slotLook('firepower').shown]).toEqual([true, true]);
    game.backToLobby();
    expect(strikeButton().classList.contains('show')).toBe(false);
    expect([slotLook('tactical').shown, slotLook('firepower').shown]).toEqual([false, false]);
  });
});

describe('executeTacticalStrike', () => {
  it('launches ten strike craft from the carrier, 100 ms apart, in a ring of headings', () => {
    const { game, time } = baseBattle();
    const carrier = placeShip(game, 5, true, 120, 300);
    const sound = vi.spyOn(game, 'playTacticalStrikeSound');
    game.executeTacticalStrike();
    expect(sound).toHaveBeenCalledTimes(1);
    expect(game.tacticalStrikeCooldown).toBe(5000);

    const counts: number[] = [];
    const positions: Array<[number, number]> = [];
    // Even the first craft goes through a timer, with a delay of 0 ms, so nothing is in the air
    // until the clock is advanced.
    time.advance(0);
    counts.push(strikeCraft(game).length);
    for (let i = 1; i < 10; i++) {
      // The carrier moves between launches: each craft leaves from where it is at its launch.
      carrier.x = 120 + i;
      carrier.y = 300 + 2 * i;
      // Counting 1 ms before each launch is due pins the interval: at 99 ms there is still one
      // craft, at 100 ms the second leaves, and at 899 ms there are nine. The count after the
      // loop, at 900 ms, adds the tenth.
      time.advance(99);
      counts.push(strikeCraft(game).length);
      time.advance(1);
    }
    counts.push(strikeCraft(game).length);
    expect(counts).toEqual([1, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const craft = strikeCraft(game);
    for (const [i, c] of craft.entries()) {
      positions.push([c.x, c.y]);
      // Ten headings share the full circle in steps of 36°, so craft 3 flies at 3 × 2π / 10, or
      // 108°.
      expect(c.angle).toBeCloseTo((i * 2 * Math.PI) / 10, 12);
      expect(c.isPlayer).toBe(true);
      expect(c.game).toBe(game);
    }
    // Advancing the clock fires timers but moves no craft, so each one still stands at its launch
    // point. Craft 9 left at 900 ms, when the carrier was at (129, 318).
    expect(positions).toEqual(Array.from({ length: 10 }, (_, i) => [120 + i, 300 + 2 * i]));
    // Nothing else falls due and the sound played only at the tap.
    time.advance(1000);
    expect(strikeCraft(game)).toHaveLength(10);
    expect(sound).toHaveBeenCalledTimes(1);
  });

  it('still launches from the last position of a carrier destroyed in the meantime', () => {
    const { game, time } = baseBattle();
    const carrier = placeShip(game, 5, true, 80, 200);
    game.executeTacticalStrike();
    time.advance(0);
    // The pending launches hold the ship object itself, not its place in the fleet, so neither
    // zero health nor removal from the fleet stops them.
    carrier.health = 0;
    game.playerFleet.length = 0;
    time.advance(900);
    expect(strikeCraft(game)).toHaveLength(10);
    expect(strikeCraft(game).every((c) => c.x === 80 && c.y === 200)).toBe(true);
  });

  it('takes the first living carrier of the fleet', () => {
    const { game, time } = baseBattle();
    // The search goes in fleet order and skips the dead carrier at (10, 10) and then the frigate,
    // which has another role. It stops at (30, 30), so the carrier at (40, 40) is not reached.
    placeShip(game, 5, true, 10, 10).health = 0;
    placeShip(game, 1, true, 20, 20);
    placeShip(game, 5, true, 30, 30);
    placeShip(game, 5, true, 40, 40);
    game.executeTacticalStrike();
    time.advance(0);
    expect([strikeCraft(game)[0]!.x, strikeCraft(game)[0]!.y]).toEqual([30, 30]);
  });

  it.each([
    ['no carrier', (g: BattleGame) => void placeShip(g, 4, true, 100, 100)],
    ['a destroyed carrier', (g: BattleGame) => void (placeShip(g, 5, true, 100, 100).health = 0)],
    ['a running cooldown', (g: BattleGame) => {
      placeShip(g, 5, true, 100, 100);
      // Any value above 0 refuses the strike, even one that the next frame would use up.
      g.tacticalStrikeCooldown = 8;
    }],
    ['the result dialog', (g: BattleGame) => {
      placeShip(g, 5, true, 100, 100);
      g.gameOver(true);
    }],
    ['a regular battle', (g: BattleGame) => {
      g.backToLobby();
      g.selectGameMode(1);
      g.startGame();
      placeShip(g, 5, true, 100, 100);
    }],
  ])('is refused with %s: no craft, no sound, the cooldown untouched', (_name, setUp) => {
    const { game, time } = baseBattle();
    setUp(game);
    // Read after the set-up, because one case starts from 8 and the check is that the value stays
    // as it was.
    const cooldown = game.tacticalStrikeCooldown;
    const sound = vi.spyOn(game, 'playTacticalStrikeSound');
    game.executeTacticalStrike();
    // The tenth craft of an accepted strike would leave at 900 ms, so this wait covers a whole
    // strike.
    time.advance(1000);
    expect(strikeCraft(game)).toHaveLength(0);
    expect(sound).not.toHaveBeenCalled();
    expect(game.tacticalStrikeCooldown).toBe(cooldown);
  });

  it('is ready again in the 157th frame after use', () => {
    const { game, time } = baseBattle();
    placeShip(game, 5, true, 100, 300);
    time.frame();
    game.executeTacticalStrike();
    // At once and after the first frame: "冷却中 5s" on the button, "5s" on the slot.
    expect(buttonLook()).toEqual({ enabled: false, icon: 'hourglass_empty', text: '冷却中 5s' });
    time.frame();
    // One frame takes 32 off this cooldown: 5000 − 32 = 4968, which rounds up to 5 s.
    expect(game.tacticalStrikeCooldown).toBe(4968);
    expect(buttonLook()).toEqual({ enabled: false, icon: 'hourglass_empty', text: '冷却中 5s' });
    expect(slotLook('tactical')).toEqual({ shown: true, active: false, overlay: '5s' });
    // 155 more frames take off 155 × 32 = 4960 and leave 4968 − 4960 = 8. Seconds are rounded up,
    // so the countdown reads "1s" to the end and does not show "0s" while the skill is still
    // refused.
    time.frame(155);
    expect(game.tacticalStrikeCooldown).toBe(8);
    expect(buttonLook().text).toBe('冷却中 1s');
    expect(slotLook('tactical')).toEqual({ shown: true, active: false, overlay: '1s' });
    time.frame();
    // The value may end below 0 instead of exactly on it. Code that reads it must therefore test
    // for "above 0" and not compare with 0.
    expect(game.tacticalStrikeCooldown).toBe(-8);
    expect(buttonLook()).toEqual({ enabled: true, icon: 'flash_on', text: '战略打击' });
    expect(slotLook('tactical')).toEqual({ shown: true, active: true, overlay: null });
  });

  it('a tap on the cooling slot does nothing and does not restart the cooldown', () => {
    const { game, time } = baseBattle();
    placeShip(game, 5, true, 100, 300);
    game.executeTacticalStrike();
    // All ten launches are let out first, so a craft that appears after the tap could only come
    // from a second strike.
    time.advance(900);
    time.frame(10);
    const cooldown = game.tacticalStrikeCooldown;
    const before = game.aircraft.length;
    expect(cooldown).toBeGreaterThan(0);
    byId('tacticalSkillSlot').click();
    time.advance(1000);
    expect(game.tacticalStrikeCooldown).toBe(cooldown);
    // Craft may leave the list while time passes, so only growth would prove a new launch.
    expect(game.aircraft.length).toBeLessThanOrEqual(before);
  });

  it('taps on the ready button and on the ready slot each launch a strike', () => {
    const { game, time } = baseBattle();
    placeShip(game, 5, true, 100, 300);
    // The frame brings the button up to date with the new carrier; while disabled it would swallow
    // the click.
    time.frame();
    strikeButton().click();
    time.advance(900);
    expect(strikeCraft(game)).toHaveLength(10);
    // Clearing the list and the cooldown by hand lets the tap on the slot be accepted and makes
    // its ten craft count from zero.
    game.aircraft.length = 0;
    game.tacticalStrikeCooldown = 0;
    byId('tacticalSkillSlot').click();
    time.advance(900);
    expect(strikeCraft(game)).toHaveLength(10);
  });

  it('with the no-cooldown modifier launches a full strike on every tap and sets no cooldown', () => {
    const { game, time } = commanderBattle();
    game.toggleCheatOption('cooldown');
    startBaseBattle(game);
    placeShip(game, 5, true, 100, 300);
    placeShip(game, 4, true, 100, 400);
    // Each strike starts one frame after the one before, while launches of the earlier ones are
    // still pending, so the three overlap. With a cooldown set, the second and third would be
    // refused.
    for (let i = 0; i < 3; i++) {
      game.executeTacticalStrike();
      time.frame();
    }
    time.advance(900);
    expect(strikeCraft(game).length).toBeGreaterThanOrEqual(28); // 30 launched; a few may be spent already
    // The modifier skips the setting of the cooldown as well as the test, so the value is still
    // exactly 0 and has not been counted down to it.
    expect(game.tacticalStrikeCooldown).toBe(0);
    time.frame();
    expect(buttonLook()).toEqual({ enabled: true, icon: 'flash_on', text: '战略打击' });
    expect(slotLook('tactical')).toEqual({ shown: true, active: true, overlay: null });
    game.executeFirepowerStrike();
    time.frame();
    expect(game.firepowerCooldown).toBe(0);
    expect(slotLook('firepower')).toEqual({ shown: true, active: true, overlay: null });
  });
});

describe('launches of a strike that has outlived its battle', () => {
  it.each([
    ['the result dialog opened', (g: BattleGame) => g.gameOver(false)],
    ['the return to the lobby', (g: BattleGame) => g.backToLobby()],
  ])('add nothing after %s', (_name, end) => {
    const { game, time } = baseBattle();
    placeShip(game, 5, true, 100, 300);
    placeShip(game, 4, true, 100, 400);
    placeShip(game, 1, false, 300, 400);
    game.executeTacticalStrike();
    game.executeFirepowerStrike();
    time.advance(0);
    const planes = game.aircraft.length;
    const torpedoes = game.torpedoes.length;
    // At 0 ms the first craft has left, and one torpedo has gone to each of two targets, the enemy
    // frigate and the enemy base.
    expect([planes, torpedoes]).toEqual([1, 2]);
    end(game);
    // Counted again after the end, since ending a battle may itself change the lists; from here on
    // they must not grow.
    const after = [game.aircraft.length, game.torpedoes.length];
    time.advance(1000);
    expect([game.aircraft.length, game.torpedoes.length]).toEqual(after);
  });

  it('add nothing to the next battle', () => {
    const { game, time } = baseBattle();
    placeShip(game, 5, true, 100, 300);
    game.executeTacticalStrike();
    time.advance(0);
    game.backToLobby();
    // The game state is "playing" again when the nine remaining launches fall due, so the state
    // test inside the launch would let them through. What holds them back is that scheduleInBattle
    // ties each timer to the battle that set it.
    startBaseBattle(game);
    time.advance(1000);
    expect(strikeCraft(game)).toHaveLength(0);
  });
});

describe('executeFirepowerStrike', () => {
  it('fires five torpedoes at each living enemy ship and at the enemy base, 50 ms apart', () => {
    const { game, time } = baseBattle(() => 0.5);
    const battleship = placeShip(game, 4, true, 100, 300);
    const targets = [placeShip(game, 1, false, 300, 200), placeShip(game, 2, false, 300, 500), placeShip(game, 3, false, 250, 700)];
    // Targets are chosen once, at the tap, and only among living ships.
    placeShip(game, 1, false, 350, 350).health = 0; // dead at the tap: not a target
    const sound = vi.spyOn(game, 'playTacticalStrikeSound');
    game.executeFirepowerStrike();
    expect(sound).toHaveBeenCalledTimes(1);
    expect(game.firepowerCooldown).toBe(5000);

    const counts: number[] = [];
    time.advance(0);
    counts.push(game.torpedoes.length);
    for (let i = 1; i < 5; i++) {
      // Each round sends one torpedo to each of the four targets. At 49 ms the count is still 4,
      // at 50 ms it is 8, and the fifth round at 200 ms brings it to 20, where it stays.
      time.advance(49);
      counts.push(game.torpedoes.length);
      time.advance(1);
      counts.push(game.torpedoes.length);
    }
    time.advance(500);
    counts.push(game.torpedoes.length);
    expect(counts).toEqual([4, 4, 8, 8, 12, 12, 16, 16, 20, 20]);

    // Torpedoes of one round leave in the order of the target list, enemy ships first and the base
    // last. Torpedo 6 is thus the third of the second round, 6 % 4 = 2, aimed at the ship at (250,
    // 700).
    const aims = [...targets, game.enemyBase!];
    for (const [k, t] of game.torpedoes.entries()) {
      const target = aims[k % 4]!;
      expect(t).toBeInstanceOf(Torpedo);
      expect(t.isPlayer).toBe(true);
      expect([t.x, t.y]).toEqual([battleship.x, battleship.y]);
      // A spread of (0.5 × 2 − 1) × 0.15 = 0: straight at the target.
      expect(t.angle).toBeCloseTo(Math.atan2(target.y - battleship.y, target.x - battleship.x), 12);
    }
  });

  it('reads both ends at each launch and adds a spread within ±0.15 rad', () => {
    // The spread is value × 0.3 − 0.15, so the script gives −0.15, then just under +0.15, then
    // 0.075 − 0.15 = −0.075.
    const { game, time } = baseBattle(scriptedRandom([0, 0.999999, 0.25]));
    const battleship = placeShip(game, 4, true, 100, 300);
    const target = placeShip(game, 1, false, 300, 300);
    // Without a base there is a single target, so each round draws one random value and the three
    // torpedoes match the script in order.
    game.enemyBase = null;
    game.executeFirepowerStrike();
    time.advance(0);
    // Both ships move after the first launch. The first torpedo went level, from (100, 300) to
    // (300, 300), a heading of 0; the later ones go from (100, 500) to (100, 700), which is
    // atan2(200, 0) = π/2. Headings worked out at the tap would all be near 0.
    battleship.x = 100;
    battleship.y = 500;
    target.health = 0; // destroyed in the meantime: still aimed at, at its last position
    target.x = 100;
    target.y = 700;
    time.advance(50);
    time.advance(50);
    const angles = game.torpedoes.map((t) => t.angle);
    expect(angles[0]).toBeCloseTo(0 - 0.15, 9);
    // Checked to fewer digits than the others, because 0.999999 gives a spread of 0.1499997, which
    // falls short of 0.15 by more than nine digits allow.
    expect(angles[1]).toBeCloseTo(Math.PI / 2 + 0.15, 5);
    expect(angles[2]).toBeCloseTo(Math.PI / 2 - 0.075, 9);
    expect(game.torpedoes.slice(1).map((t) => [t.x, t.y])).toEqual([[100, 500], [100, 500]]);
  });

  it('with no living enemy ship still fires five torpedoes at the enemy base and plays its sound', () => {
    const { game, time } = baseBattle(() => 0.5);
    const battleship = placeShip(game, 4, true, 100, 300);
    const sound = vi.spyOn(game, 'playTacticalStrikeSound');
    game.executeFirepowerStrike();
    // The fifth torpedo is due at 4 × 50 = 200 ms, so the strike is complete here.
    time.advance(200);
    const base = game.enemyBase!;
    expect(game.torpedoes).toHaveLength(5);
    for (const t of game.torpedoes) expect(t.angle).toBeCloseTo(Math.atan2(base.y - battleship.y, base.x - battleship.x), 12);
    expect(sound).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no battleship', (g: BattleGame) => void placeShip(g, 5, true, 100, 100)],
    ['a destroyed battleship', (g: BattleGame) => void (placeShip(g, 4, true, 100, 100).health = 0)],
    ['a running cooldown', (g: BattleGame) => {
      placeShip(g, 4, true, 100, 100);
      g.firepowerCooldown = 16;
    }],
    ['the result dialog', (g: BattleGame) => {
      placeShip(g, 4, true, 100, 100);
      g.gameOver(true);
    }],
  ])('is refused with %s', (_name, setUp) => {
    const { game, time } = baseBattle();
    setUp(game);
    const cooldown = game.firepowerCooldown;
    const sound = vi.spyOn(game, 'playTacticalStrikeSound');
    game.executeFirepowerStrike();
    time.advance(500);
    // The enemy base alone would be target enough, so an empty list shows a refusal even though no
    // enemy ship was placed.
    expect(game.torpedoes).toHaveLength(0);
    expect(sound).not.toHaveBeenCalled();
    expect(game.firepowerCooldown).toBe(cooldown);
  });

  it('is ready again in the 313th frame after use', () => {
    const { game, time } = baseBattle(() => 0.5);
    placeShip(game, 4, true, 100, 300);
    game.executeFirepowerStrike();
    time.frame();
    expect(slotLook('firepower')).toEqual({ shown: true, active: false, overlay: '5s' });
    // This cooldown loses 16 a frame, half the pace of the tactical one. After 312 frames 5000 −
    // 4992 = 8 is left, and the next frame takes it to −8.
    time.frame(311);
    expect(game.firepowerCooldown).toBe(8);
    expect(slotLook('firepower')).toEqual({ shown: true, active: false, overlay: '1s' });
    time.frame();
    expect(game.firepowerCooldown).toBe(-8);
    expect(slotLook('firepower')).toEqual({ shown: true, active: true, overlay: null });
  });

  it('a tap on the firepower slot fires the strike', () => {
    const { game, time } = baseBattle(() => 0.5);
    placeShip(game, 4, true, 100, 300);
    time.frame();
    byId('firepowerSkillSlot').click();
    time.advance(200);
    expect(game.torpedoes.length).toBeGreaterThanOrEqual(4);
    // The wait runs timers but no frames, so the cooldown still has its full starting value.
    expect(game.firepowerCooldown).toBe(5000);
  });
});

describe('updateTacticalStrikeButton', () => {
  // The button tests the cooldown before it looks for a carrier, so a cooling button shows the
  // countdown even with no carrier. Seconds round up, 1200 to 2 and 4001 to 5, and a value below 0
  // counts as ready.
  it.each([
    ['cooling with a carrier', true, 1200, { enabled: false, icon: 'hourglass_empty', text: '冷却中 2s' }],
    ['cooling without a carrier', false, 4001, { enabled: false, icon: 'hourglass_empty', text: '冷却中 5s' }],
    ['ready without a carrier', false, 0, { enabled: false, icon: 'block', text: '需要航母' }],
    ['slightly below 0 without a carrier', false, -8, { enabled: false, icon: 'block', text: '需要航母' }],
    ['ready with a carrier', true, 0, { enabled: true, icon: 'flash_on', text: '战略打击' }],
  ])('%s', (_name, carrier, cooldown, look) => {
    const { game } = baseBattle();
    if (carrier) placeShip(game, 5, true, 100, 100);
    game.tacticalStrikeCooldown = cooldown;
    // Called directly rather than through a frame, which would first lower the cooldown under
    // test.
    game.updateTacticalStrikeButton();
    expect(buttonLook()).toEqual(look);
  });

  it('a disabled button takes no taps', () => {
    const { game, time } = baseBattle();
    // No carrier has been placed, so this update disables the button.
    game.updateTacticalStrikeButton();
    const strike = vi.spyOn(game, 'executeTacticalStrike');
    strikeButton().click();
    time.advance(1000);
    expect(strike).not.toHaveBeenCalled();
  });
});

describe('updateTacticalSkills', () => {
  // The slot looks for a carrier before it tests the cooldown, the reverse of the button, so
  // without a living carrier it asks for one even while 3000 ms are left. A negative type in the
  // list stands for a destroyed ship of that type.
  it.each([
    ['a carrier, cooling', [5], 4968, { shown: true, active: false, overlay: '5s' }],
    ['a carrier, ready', [5], 0, { shown: true, active: true, overlay: null }],
    ['no carrier, ready', [4], 0, { shown: true, active: false, overlay: '需要航母' }],
    ['no carrier, cooling', [], 3000, { shown: true, active: false, overlay: '需要航母' }],
    ['a destroyed carrier', [-5], 0, { shown: true, active: false, overlay: '需要航母' }],
  ])('tactical slot with %s', (_name, types, cooldown, look) => {
    const { game } = baseBattle();
    // The sign is split off here: −5 places a ship of type 5 and sets its health to 0, while 5
    // leaves it alive with 100.
    for (const t of types) placeShip(game, Math.abs(t), true, 100, 100).health = t < 0 ? 0 : 100;
    game.tacticalStrikeCooldown = cooldown;
    game.updateTacticalSkills();
    expect(slotLook('tactical')).toEqual(look);
  });

  it('the button and the tactical slot differ while cooling with no carrier left', () => {
    const { game } = baseBattle();
    game.tacticalStrikeCooldown = 3000;
    game.updateTacticalStrikeButton();
    // Both controls read the same state, 3000 ms and no carrier, and differ only in which test
    // comes first.
    game.updateTacticalSkills();
    expect(buttonLook().text).toBe('冷却中 3s');
    expect(slotLook('tactical').overlay).toBe('需要航母');
  });

  // Unlike the tactical slot, this one disappears without a living ship of its type instead of
  // asking for one. That branch only removes "show" and leaves the active mark and the overlay as
  // they were. A cooldown of 1 ms still rounds up to "1s".
  it.each([
    ['a battleship, cooling', 4, 100, 1, { shown: true, active: false, overlay: '1s' }],
    ['a battleship, ready', 4, 100, 0, { shown: true, active: true, overlay: null }],
    ['a destroyed battleship', 4, 0, 0, { shown: false, active: false, overlay: null }],
    ['no battleship', 5, 100, 0, { shown: false, active: false, overlay: null }],
  ])('firepower slot with %s', (_name, type, health, cooldown, look) => {
    const { game } = baseBattle();
    placeShip(game, type, true, 100, 100).health = health;
    game.firepowerCooldown = cooldown;
    game.updateTacticalSkills();
    expect(slotLook('firepower')).toEqual(look);
  });

  it('hides both slots outside a base battle being played', () => {
    const { game } = baseBattle();
    placeShip(game, 5, true, 100, 100);
    placeShip(game, 4, true, 100, 200);
    game.updateTacticalSkills();
    expect([slotLook('tactical').shown, slotLook('firepower').shown]).toEqual([true, true]);
    game.gameOver(true);
    // Behind the result dialog they keep their last look until the lobby.
    expect([slotLook('tactical').shown, slotLook('firepower').shown]).toEqual([true, true]);
    // The update checks mode and state before the fleet, so both slots go although the carrier and
    // the battleship are still alive.
    game.updateTacticalSkills();
    expect([slotLook('tactical').shown, slotLook('firepower').shown]).toEqual([false, false]);
  });

  it('shows the firepower slot in the first frame after a battleship is bought', () => {
    const { game, time } = baseBattle(() => 0.5);
    time.frame();
    expect(slotLook('firepower').shown).toBe(false);
    // The purchase is refused without a word if the gold is below 400, so the test relies on the
    // starting gold covering it. The random value 0.5 makes the offset 0.5 × 100 − 50 = 0, which
    // puts the ship at exactly 30% of the field height.
    game.buyShip(4, 400);
    time.frame();
    expect(slotLook('firepower')).toEqual({ shown: true, active: true, overlay: null });
  });
});
