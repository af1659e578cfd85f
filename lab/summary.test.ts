/*
 * Checks the run's statistics on small hand-built rows whose results can be worked out on paper.
 * The row builders fill in the fields the summaries read, matchupCells or modeCells groups the
 * rows into cells by experiment and cell text, and the findings (lopsided, goldValues, coinToss)
 * are then computed from those cells. Some gold-value cases skip the rows and start from
 * ready-made values, to fix the intervals exactly.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from './runner.ts';
import { bestAndWorst, coinToss, goldValueByItem, goldValues, lopsided, matchupCells, median, modeCells, wilson, type GoldValue } from './summary.ts';

describe('Wilson interval', () => {
  // Reference values of the 95 % score interval.
  it.each([
    [0, 10, 0, 0.2775],
    [5, 10, 0.2366, 0.7634],
    [10, 10, 0.7225, 1],
    [81, 263, 0.2553, 0.3662],
  ])('%i of %i', (k, n, low, high) => {
    const ci = wilson(k, n);
    expect(ci.low).toBeCloseTo(low, 4);
    expect(ci.high).toBeCloseTo(high, 4);
  });

  it('median of an even and an odd count', () => {
    expect(median([3, 1, 2])).toBe(2);
    expect(median([4, 1, 3, 2])).toBe(2.5);
  });
});

/**
 * The base healths are null here, which modeCells turns into NaN margins, so rows meant for
 * goldValues must override them.
 */
const base = { ms: 1, thread: 1, bought: {}, skillUses: {}, round: 1, wave: 1, playerReinforcements: 0, enemyReinforcements: 0, goldEarned: 0, goldSpent: 0, playerShips: 0, enemyShips: 0, playerBaseHealth: null, enemyBaseHealth: null };

/**
 * Both winner and hull go by side, not by type: hull is [player, enemy], and b has won when winner
 * is the side opposite aSide.
 */
function matchRow(a: number, b: number, aSide: 'player' | 'enemy', winner: 'player' | 'enemy' | 'draw', frames = 600, hull: [number, number] = [0.5, 0]): Row {
  return { ...base, experiment: 'm', cell: `numbers 1: ${a} v ${b}`, seed: 1, kind: 'matchups', a, b, n: 1, basis: 'numbers', aSide, countA: 1, countB: 1, goldA: 100, goldB: 400, winner, frames, playerHull: hull[0], enemyHull: hull[1] } as Row;
}

describe('matchup cells', () => {
  it('count a win for the type of interest on whichever side it fought', () => {
    const rows = [
      matchRow(1, 4, 'player', 'player', 600, [0.8, 0]), // a wins from the left
      matchRow(1, 4, 'enemy', 'enemy', 1200, [0, 0.4]), // a wins from the right
      matchRow(1, 4, 'enemy', 'player', 300, [0.9, 0]), // b wins
      matchRow(1, 4, 'player', 'draw', 1800, [0.1, 0.2]),
    ];
    const [c] = matchupCells(rows);
    // The draw stays in the denominator, so two wins in four give 0.5. Sorted lengths are 300,
    // 600, 1200 and 1800 frames; the middle pair averages 900, which is 15 seconds at 60 frames
    // per second.
    expect(c).toMatchObject({ battles: 4, winsA: 2, winsB: 1, draws: 1, rate: 0.5, rateAsPlayer: 0.5, rateAsEnemy: 0.5, medianSeconds: 15 });
    // a's hull: 0.8 (left), 0.4 (right), 0 (right, lost), 0.1 (left).
    expect(c.hullA).toBeCloseTo(0.325, 9);
    expect(c.hullB).toBeCloseTo((0 + 0 + 0.9 + 0.2) / 4, 9);
  });

  it('the most lopsided cells come first, whichever type won them, mirror cells left out', () => {
    // The 5 v 5 rows also have a share of 1, so they would rank beside the 4 wins of type 4 if
    // mirror cells were kept.
    const rows = [
      ...Array.from({ length: 4 }, () => matchRow(1, 4, 'player', 'enemy')), // 4 wins out of 4 for type 4
      matchRow(2, 3, 'player', 'player'),
      matchRow(2, 3, 'player', 'enemy'),
      ...Array.from({ length: 4 }, () => ({ ...matchRow(5, 5, 'player', 'player'), cell: 'numbers 1: 5 v 5' }) as Row),
    ].map((r) => ({ ...r, cell: r.kind === 'matchups' ? `${r.a} v ${r.b}` : '' }) as Row);
    const top = lopsided(matchupCells(rows));
    // With one win each, 2 v 3 is a tie, and a tie names type a as winner, hence type 2 with 0.5.
    expect(top.map((c) => [c.winner, c.share])).toEqual([
      [4, 1],
      [2, 0.5],
    ]);
  });
});

/**
 * An empty opening makes the plain cell the others are measured against; experiment and skills
 * stay constant so that all openings of a policy share one group.
 */
function baseRow(policy: string, opening: number | '', winner: 'player' | 'enemy', own: number, enemy: number): Row {
  return { ...base, experiment: 'o', cell: `${policy} ${opening}`, seed: 1, kind: 'modes', mode: 'base', policy, skills: 'none', opening, winner, frames: 60, playerHull: 0, enemyHull: 0, playerBaseHealth: own, enemyBaseHealth: enemy } as Row;
}

describe('modes and gold value', () => {
  it('an opening item is valued against the same policy without one, per 100 gold of its price', () => {
    const rows = [
      baseRow('balanced', '', 'enemy', 0, 10000),
      baseRow('balanced', '', 'player', 5000, 0),
      baseRow('balanced', 4, 'player', 10000, 0), // win rate 1 against 0.5, for 400 gold
      baseRow('balanced', 4, 'player', 10000, 0),
      baseRow('balanced', 6, 'enemy', 0, 10000), // 0 against 0.5, for 10 gold
      baseRow('balanced', 6, 'player', 0, 5000),
    ];
    const values = goldValues(modeCells(rows));
    const four = values.find((v) => v.item === 4)!;
    expect(four.deltaRate).toBeCloseTo(0.5, 9);
    // 0.5 is 50 percentage points, spread over 400 gold: 50 * 100 / 400 = 12.5.
    expect(four.pointsPer100).toBeCloseTo(12.5, 9);
    // Base margin: (10000 − 0) / 10000 = 1 against mean(−1, 0.5) = −0.25, i.e. 1.25 for 400 gold.
    expect(four.marginPer100).toBeCloseTo(1.25 / 4, 9);
    const six = values.find((v) => v.item === 6)!;
    // One win in two equals the plain policy's rate, so the difference is 0 whatever the price.
    expect(six.pointsPer100).toBeCloseTo(0, 9);
    expect(goldValueByItem(values).map((v) => v.item)).toEqual([4, 6]);
  });

  it('a large but loose value per 100 gold does not outrank a smaller sure one', () => {
    // Win-rate figures are all zero, so the ordering falls through to the margin intervals.
    const v = (item: 1 | 4 | 6, price: number, marginPer100: number, marginPer100Half: number): GoldValue => ({ experiment: 'o', policy: 'p', skills: 'none', item, price, deltaRate: 0, pointsPer100: 0, marginPer100, marginPer100Half, withinNoise: Math.abs(marginPer100) <= marginPer100Half, battles: 40 });
    // Low ends of the intervals: battleship 0.025, frigate −0.07, fighter −1.35.
    const items = goldValueByItem([v(6, 10, 0.25, 1.6), v(4, 400, 0.035, 0.01), v(1, 100, -0.05, 0.02)]);
    expect(items.map((i) => i.item)).toEqual([4, 1, 6]);
    // High ends: the frigate's (−0.03) is the lowest.
    expect(bestAndWorst(items)).toMatchObject({ best: { item: 4 }, worst: { item: 1 } });
    // 0.25 lies inside its half-width of 1.6, so the single group does not count as clear.
    expect(items.find((i) => i.item === 6)).toMatchObject({ clearGroups: 0, groups: 1 });
  });

  it('the coin toss is the decided mode nearest one half', () => {
    const reg = (mode: string, winners: Array<'player' | 'enemy'>) =>
      winners.map((winner) => ({ ...base, experiment: 'o', cell: mode, seed: 1, kind: 'modes', mode, policy: '', skills: '', opening: '', winner, frames: 60, playerHull: 0, enemyHull: 0 }) as Row);
    // Rates are 1/3, 1/2 and 1, so 3V3 is at distance 0. The empty list yields no rows and
    // therefore no cell.
    const cells = modeCells([...reg('1V1', ['enemy', 'enemy', 'player']), ...reg('3V3', ['player', 'enemy']), ...reg('5V5', ['player', 'player']), ...reg('infinite', [])]);
    expect(coinToss(cells)?.mode).toBe('3V3');
  });
});
