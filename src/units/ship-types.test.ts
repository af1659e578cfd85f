import { describe, expect, it } from 'vitest';
import { getShipStats, SHIP_STATS, type ShipStats } from './ship-types.ts';

// The type facts as the game's rules put them, one rule a line; each row of the table must
// agree with every rule. A type number outside 1-7 must answer like no type at all: a plain
// shell ship without torpedoes, planes or skill, drawn with the plain hull.
const TYPES = [1, 2, 3, 4, 5, 6, 7] as const;
const FRIGATE = 1;
const BATTLESHIP = 4;
const CARRIER = 5;
const FIGHTER = 6;
const COMMAND = 7;

/** Which types do what, and with which numbers. */
const RULES = {
  launchers: new Map([
    [CARRIER, { count: 2, interval: 3000 }],
    [COMMAND, { count: 4, interval: 2000 }],
  ]),
  torpedoShips: new Map([
    [BATTLESHIP, { count: 1, range: 500 }],
    [COMMAND, { count: 3, range: 800 }],
  ]),
  torpedoChance: { player: 0.4, enemy: 0.3 },
  laserShips: new Map([[FIGHTER, 250]]),
  gunReach: 400,
  optimalRange: new Map([
    [1, 250],
    [2, 300],
    [3, 350],
    [4, 400],
  ]),
  otherOptimalRange: 300,
  fasterStep: new Map([[FRIGATE, 1.2]]),
  playerCooldown: new Map([
    [1, 600],
    [2, 800],
    [3, 1000],
    [4, 1200],
    [5, 1500],
  ]),
  otherCooldown: 800,
  /** Each skill needs a living ship of one type. */
  skillNeeds: { tactical: CARRIER, firepower: BATTLESHIP } as const,
  hulls: new Map([
    [CARRIER, 'carrier'],
    [FIGHTER, 'fighter'],
    [COMMAND, 'command'],
  ]),
  plainHull: 'arrowhead',
  /** Only the command ship's outer hull ignores the side rule. */
  ownHullColours: new Set([COMMAND]),
};

/** What the rules say a type does; `type` may be any number. */
function expectedAbilities(type: number) {
  const launch = RULES.launchers.get(type) ?? null;
  const torpedo = RULES.torpedoShips.get(type);
  const laser = RULES.laserShips.get(type);
  const role = (Object.keys(RULES.skillNeeds) as Array<keyof typeof RULES.skillNeeds>).find((k) => RULES.skillNeeds[k] === type) ?? null;
  return {
    optimalRange: RULES.optimalRange.get(type) ?? RULES.otherOptimalRange,
    stepFactor: RULES.fasterStep.get(type) ?? 1,
    fireCooldown: RULES.playerCooldown.get(type) ?? RULES.otherCooldown,
    gun: laser === undefined ? { kind: 'shell', range: RULES.gunReach } : { kind: 'laser', range: laser },
    torpedo: torpedo ? { ...torpedo, playerChance: RULES.torpedoChance.player, enemyChance: RULES.torpedoChance.enemy } : null,
    launch,
    strikeRole: role,
    hull: RULES.hulls.get(type) ?? RULES.plainHull,
    hullColors: RULES.ownHullColours.has(type) ? 'command' : 'side',
  };
}

const abilitiesOf = (row: ShipStats) => ({
  optimalRange: row.optimalRange,
  stepFactor: row.stepFactor,
  fireCooldown: row.fireCooldown,
  gun: row.gun,
  torpedo: row.torpedo,
  launch: row.launch,
  strikeRole: row.strikeRole,
  hull: row.hull,
  hullColors: row.hullColors,
});

describe('the ship-type table', () => {
  it.each(TYPES)('type %d can do what the rules give it', (type) => {
    expect(abilitiesOf(getShipStats(type))).toEqual(expectedAbilities(type));
  });

  it.each([0, 8, 12, -1, 2.5, NaN])('type %d, without a row, can do what the rules give a type outside 1-7', (type) => {
    expect(abilitiesOf(getShipStats(type))).toEqual(expectedAbilities(type));
  });

  it('gives each skill exactly one type that it needs', () => {
    for (const [role, type] of Object.entries(RULES.skillNeeds)) {
      expect(TYPES.filter((t) => SHIP_STATS[t].strikeRole === role)).toEqual([type]);
    }
  });

  it('keeps every row and every ability in it unchangeable', () => {
    for (const t of TYPES) {
      const row = SHIP_STATS[t];
      expect(Object.isFrozen(row)).toBe(true);
      for (const part of [row.gun, row.torpedo, row.launch]) if (part) expect(Object.isFrozen(part)).toBe(true);
    }
    expect(Object.isFrozen(SHIP_STATS)).toBe(true);
  });
});
