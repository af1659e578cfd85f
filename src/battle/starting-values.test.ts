import { describe, expect, it, vi } from 'vitest';
import { headlessBattle } from '../../testing/battle-harness.ts';
import type { FleetBattle } from './fleet-battle.ts';

/**
 * Every field of the battle's state: its starting value, and a value it never starts with
 * (what a battle could have left in it). A list's other value holds one marker item.
 */
const FIELDS = {
  gameState: { start: 'menu', other: 'gameover' },
  battleMode: { start: 1, other: 5 },
  playerFleet: { start: [], other: 'list' },
  enemyFleet: { start: [], other: 'list' },
  bullets: { start: [], other: 'list' },
  torpedoes: { start: [], other: 'list' },
  particles: { start: [], other: 'list' },
  aircraft: { start: [], other: 'list' },
  antiAirBullets: { start: [], other: 'list' },
  round: { start: 1, other: 3 },
  wave: { start: 1, other: 7 },
  isInfiniteMode: { start: false, other: true },
  isBaseMode: { start: false, other: true },
  reinforceTimer: { start: 0, other: 55 },
  playerReinforceCount: { start: 1, other: 8 },
  enemyReinforceCount: { start: 1, other: 4 },
  playerBase: { start: null, other: { health: 11 } },
  enemyBase: { start: null, other: { health: 12 } },
  playerGold: { start: 1000, other: 4321 },
  lastEnemySpawnTime: { start: 0, other: 777 },
  enemySpawnCooldown: { start: 8000, other: 1234 },
  aiWaveCount: { start: 0, other: 6 },
  tacticalStrikeCooldown: { start: 0, other: 900 },
  tacticalStrikeCooldownTime: { start: 5000, other: 50 },
  firepowerCooldown: { start: 0, other: 800 },
  firepowerCooldownTime: { start: 5000, other: 60 },
  cheatEnabled: { start: false, other: true },
  cheatNoCooldown: { start: false, other: true },
  cheatInfiniteGold: { start: false, other: true },
  isSandboxMode: { start: false, other: true },
  sandboxCurrentTeam: { start: 'player', other: 'enemy' },
  selectedShipType: { start: null, other: 3 },
  shipRewards: { start: { 1: 50, 2: 100, 3: 200, 4: 300, 5: 400, 6: 5, 7: 1000 }, other: { 1: 1 } },
  aircraftReward: { start: 20, other: 2 },
  audioContext: { start: null, other: { fake: 'audio' } },
  battleSerial: { start: 0, other: 40 },
  nextRoundPending: { start: false, other: true },
} as const;

type Field = keyof typeof FIELDS;
const NAMES = Object.keys(FIELDS) as Field[];
const LISTS = NAMES.filter((f) => FIELDS[f].other === 'list');

/** The controller's own fields that are not battle state: its ports, surface and drawing caches. */
const NOT_STATE = ['ports', 'env', 'screens', 'canvas', 'ctx', 'field', 'surfaceScale', 'drawScale', 'stars'];

function state(game: FleetBattle): Record<Field, unknown> {
  const g = game as unknown as Record<Field, unknown>;
  return Object.fromEntries(NAMES.map((f) => [f, g[f]])) as Record<Field, unknown>;
}

/** Puts every field at its other value (each list keeps its array and holds one marker). */
function dirty(game: FleetBattle, overrides: Partial<Record<Field, unknown>> = {}): void {
  const g = game as unknown as Record<Field, unknown>;
  for (const f of NAMES) {
    if (FIELDS[f].other === 'list') (g[f] as unknown[]).splice(0, Infinity, { marker: f });
    else g[f] = structuredClone(FIELDS[f].other);
  }
  Object.assign(g, overrides);
}

/** The state a moment leaves: its reset fields at their starting values, its set fields as given, the rest as they were. */
function expected(before: Record<Field, unknown>, reset: readonly Field[], set: Partial<Record<Field, unknown>>): Record<Field, unknown> {
  return Object.fromEntries(NAMES.map((f) => [f, f in set ? set[f] : reset.includes(f) ? FIELDS[f].start : before[f]])) as Record<Field, unknown>;
}

/** The fields emptied or put back by a battle start (what a new battle of any fleet mode begins from). */
const BATTLE_START: readonly Field[] = [
  ...LISTS, 'round', 'wave', 'reinforceTimer', 'playerReinforceCount', 'enemyReinforceCount', 'playerGold', 'aiWaveCount',
  'tacticalStrikeCooldown', 'nextRoundPending',
];

/** The fields the return to the lobby puts back: all but the mode, the modifiers, the sandbox's choices and the audio. */
const LOBBY_RETURN: readonly Field[] = [
  'gameState', ...LISTS, 'round', 'wave', 'isInfiniteMode', 'isBaseMode', 'reinforceTimer', 'playerReinforceCount',
  'enemyReinforceCount', 'playerBase', 'enemyBase', 'playerGold', 'aiWaveCount', 'tacticalStrikeCooldown', 'firepowerCooldown',
  'nextRoundPending',
];

describe('the starting values', () => {
  it('are what a new game holds, and its state is exactly these fields', () => {
    const { game } = headlessBattle();
    expect(state(game)).toEqual(Object.fromEntries(NAMES.map((f) => [f, FIELDS[f].start])));
    expect(Object.keys(game).filter((k) => !NOT_STATE.includes(k)).sort()).toEqual([...NAMES].sort());
  });

  it('are made afresh for every game: two games share no list and no reward table', () => {
    const a = headlessBattle().game;
    const b = headlessBattle().game;
    for (const f of [...LISTS, 'shipRewards'] as const) expect(a[f]).not.toBe(b[f]);
    a.shipRewards[1] = 0;
    (a.playerFleet as unknown[]).push({ marker: 'a' });
    expect(b.shipRewards[1]).toBe(50);
    expect(b.playerFleet).toEqual([]);
  });
});

describe('which fields each moment puts back to its starting value', () => {
  // The features a start hands on to (the formations, the bases, the audio, the sandbox's own
  // screen) are stood in for: what is checked is what the moment itself puts back and keeps.
  it.each<[string, Partial<Record<Field, unknown>>, (g: FleetBattle) => void, readonly Field[], (g: FleetBattle, before: Record<Field, unknown>) => Partial<Record<Field, unknown>>]>([
    [
      'a battle start of a fleet mode',
      {},
      (g) => g.startGame(),
      BATTLE_START,
      (g, before) => ({ gameState: 'playing', lastEnemySpawnTime: g.ports.clock.now(), battleSerial: (before.battleSerial as number) + 1 }),
    ],
    [
      'a battle start of the sandbox (its placement screen comes first)',
      { battleMode: 'sandbox' },
      (g) => g.startGame(),
      ['nextRoundPending'],
      (_g, before) => ({ battleSerial: (before.battleSerial as number) + 1 }),
    ],
    ['the return to the lobby', {}, (g) => g.backToLobby(), LOBBY_RETURN, (_g, before) => ({ battleSerial: (before.battleSerial as number) + 1 })],
    [
      'the result dialog’s new battle (the wave clock too)',
      {},
      (g) => g.restartGame(),
      [...LOBBY_RETURN, 'lastEnemySpawnTime'],
      (_g, before) => ({ battleSerial: (before.battleSerial as number) + 1 }),
    ],
  ])('%s', (_name, overrides, moment, reset, set) => {
    const { game, time } = headlessBattle();
    time.advance(5000);
    for (const handedOn of ['createFleets', 'createBases', 'initAudio', 'startSandboxMode'] as const) {
      vi.spyOn(game, handedOn).mockImplementation(() => {});
    }
    dirty(game, overrides);
    const before = state(game);
    moment(game);
    expect(state(game)).toEqual(expected(before, reset, set(game, before)));
    // The lists stay the same arrays, emptied where put back: whoever holds one sees that.
    for (const f of LISTS) expect(game[f]).toBe(before[f]);
  });
});
