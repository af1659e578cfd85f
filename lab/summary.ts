// The figures of a run: battles grouped into cells, win rates with their Wilson intervals,
// battle lengths, surviving hull, gold, and the findings a designer looks for first.

import { FRAMES_PER_SECOND, priceOf, SHIP_TYPES, type ShipType } from './battle.ts';
import type { MatchupLabels, ModeLabels, SweepLabels } from './plan.ts';
import type { Row } from './runner.ts';

/** Wilson score interval of k successes in n trials, 95 % (z = 1.96). */
export function wilson(k: number, n: number, z = 1.959963984540054): { low: number; high: number } {
  if (n === 0) return { low: 0, high: 1 };
  const p = k / n;
  const z2 = z * z;
  const centre = (p + z2 / (2 * n)) / (1 + z2 / n);
  const half = (z / (1 + z2 / n)) * Math.sqrt((p * (1 - p)) / n + z2 / (4 * n * n));
  return { low: Math.max(0, centre - half), high: Math.min(1, centre + half) };
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function mean(values: readonly number[]): number {
  return values.length === 0 ? NaN : values.reduce((a, b) => a + b, 0) / values.length;
}

const seconds = (r: Row) => r.frames / FRAMES_PER_SECOND;

/** The items in lists by key, each list and the keys in first-seen order. */
export function groupBy<T>(items: readonly T[], key: (t: T) => string): Map<string, T[]> {
  const m = new Map<string, T[]>();
  for (const t of items) {
    const k = key(t);
    const list = m.get(k);
    if (list) list.push(t);
    else m.set(k, [t]);
  }
  return m;
}

export interface MatchupCell {
  experiment: string;
  basis: string;
  n: number;
  a: ShipType;
  b: ShipType;
  countA: number;
  countB: number;
  goldA: number;
  goldB: number;
  battles: number;
  winsA: number;
  winsB: number;
  draws: number;
  /** Share of battles type a won, with its interval. */
  rate: number;
  low: number;
  high: number;
  /** Type a's win rate fighting from the player's side and from the enemy's. */
  rateAsPlayer: number;
  rateAsEnemy: number;
  medianSeconds: number;
  /** Mean share of its fielded hull each side still had at the end. */
  hullA: number;
  hullB: number;
}

type MRow = Row & MatchupLabels;
type ORow = Row & ModeLabels;
type SRow = Row & SweepLabels;

/** Did the type of interest (on the side `aSide`) win, lose, or neither? */
function aResult(r: { winner: string; aSide: 'player' | 'enemy' }): 1 | 0 | -1 {
  if (r.winner === 'draw') return 0;
  return r.winner === r.aSide ? 1 : -1;
}

function sideHull(r: Row & { aSide: 'player' | 'enemy' }, ofA: boolean): number {
  const playerIsA = r.aSide === 'player';
  return playerIsA === ofA ? r.playerHull : r.enemyHull;
}

export function matchupCells(rows: readonly Row[]): MatchupCell[] {
  const ms = rows.filter((r): r is MRow => r.kind === 'matchups');
  const out: MatchupCell[] = [];
  for (const list of groupBy(ms, (r) => `${r.experiment}|${r.cell}`).values()) {
    const f = list[0];
    const res = list.map(aResult);
    const winsA = res.filter((x) => x === 1).length;
    const winsB = res.filter((x) => x === -1).length;
    const asPlayer = list.filter((r) => r.aSide === 'player');
    const asEnemy = list.filter((r) => r.aSide === 'enemy');
    const ci = wilson(winsA, list.length);
    out.push({
      experiment: f.experiment,
      basis: f.basis,
      n: f.n,
      a: f.a,
      b: f.b,
      countA: f.countA,
      countB: f.countB,
      goldA: f.goldA,
      goldB: f.goldB,
      battles: list.length,
      winsA,
      winsB,
      draws: list.length - winsA - winsB,
      rate: winsA / list.length,
      low: ci.low,
      high: ci.high,
      rateAsPlayer: asPlayer.filter((r) => aResult(r) === 1).length / (asPlayer.length || NaN),
      rateAsEnemy: asEnemy.filter((r) => aResult(r) === 1).length / (asEnemy.length || NaN),
      medianSeconds: median(list.map(seconds)),
      hullA: mean(list.map((r) => sideHull(r, true))),
      hullB: mean(list.map((r) => sideHull(r, false))),
    });
  }
  return out;
}

/** The cells one side wins most clearly, most lopsided first (a type against itself left out). */
export function lopsided(cells: readonly MatchupCell[], count = 3): Array<MatchupCell & { winner: ShipType; share: number; winnerHull: number }> {
  return cells
    .filter((c) => c.a !== c.b)
    .map((c) => {
      const aAhead = c.winsA >= c.winsB;
      return { ...c, winner: aAhead ? c.a : c.b, share: (aAhead ? c.winsA : c.winsB) / c.battles, winnerHull: aAhead ? c.hullA : c.hullB };
    })
    // Among equal shares, the more decisive wins (more of the winner's hull left) come first.
    .sort((x, y) => y.share - x.share || y.winnerHull - x.winnerHull || y.battles - x.battles)
    .slice(0, count);
}

export interface ModeCell {
  experiment: string;
  cell: string;
  mode: string;
  policy: string;
  skills: string;
  opening: ShipType | '';
  battles: number;
  wins: number;
  losses: number;
  draws: number;
  rate: number;
  low: number;
  high: number;
  medianSeconds: number;
  meanRound: number;
  medianWave: number;
  meanPlayerReinforcements: number;
  meanEnemyReinforcements: number;
  meanGoldEarned: number;
  meanGoldSpent: number;
  meanBought: Partial<Record<ShipType, number>>;
  meanPlayerBase: number;
  meanEnemyBase: number;
  /** Own base health less the enemy's at the end, as a share of a full base: mean and standard deviation. */
  meanMargin: number;
  sdMargin: number;
  meanSkillUses: Record<string, number>;
}

const FULL_BASE = 10000;

function marginStats(list: readonly Row[]): { meanMargin: number; sdMargin: number } {
  const m = list.map((r) => ((r.playerBaseHealth ?? NaN) - (r.enemyBaseHealth ?? NaN)) / FULL_BASE);
  const mu = mean(m);
  const sd = m.length > 1 ? Math.sqrt(m.reduce((a, x) => a + (x - mu) ** 2, 0) / (m.length - 1)) : NaN;
  return { meanMargin: mu, sdMargin: sd };
}

export function modeCells(rows: readonly Row[]): ModeCell[] {
  const os = rows.filter((r): r is ORow => r.kind === 'modes');
  const out: ModeCell[] = [];
  for (const list of groupBy(os, (r) => `${r.experiment}|${r.cell}`).values()) {
    const f = list[0];
    const wins = list.filter((r) => r.winner === 'player').length;
    const losses = list.filter((r) => r.winner === 'enemy').length;
    const ci = wilson(wins, list.length);
    const meanBought: Partial<Record<ShipType, number>> = {};
    for (const t of SHIP_TYPES) {
      const m = mean(list.map((r) => r.bought[t] ?? 0));
      if (m > 0) meanBought[t] = m;
    }
    out.push({
      experiment: f.experiment,
      cell: f.cell,
      mode: f.mode,
      policy: f.policy,
      skills: f.skills,
      opening: f.opening,
      battles: list.length,
      wins,
      losses,
      draws: list.length - wins - losses,
      rate: wins / list.length,
      low: ci.low,
      high: ci.high,
      medianSeconds: median(list.map(seconds)),
      meanRound: mean(list.map((r) => r.round)),
      medianWave: median(list.map((r) => r.wave)),
      meanPlayerReinforcements: mean(list.map((r) => r.playerReinforcements)),
      meanEnemyReinforcements: mean(list.map((r) => r.enemyReinforcements)),
      meanGoldEarned: mean(list.map((r) => r.goldEarned)),
      meanGoldSpent: mean(list.map((r) => r.goldSpent)),
      meanBought,
      meanPlayerBase: mean(list.map((r) => r.playerBaseHealth ?? NaN)),
      meanEnemyBase: mean(list.map((r) => r.enemyBaseHealth ?? NaN)),
      ...marginStats(list),
      meanSkillUses: { tactical: mean(list.map((r) => r.skillUses.tactical ?? 0)), firepower: mean(list.map((r) => r.skillUses.firepower ?? 0)) },
    });
  }
  return out;
}

/** The cell whose win rate lies nearest one half, among the modes that end with a winner. */
export function coinToss(cells: readonly ModeCell[]): ModeCell | null {
  const decided = cells.filter((c) => c.mode !== 'infinite' && c.opening === '' && c.battles > 0);
  decided.sort((x, y) => Math.abs(x.rate - 0.5) - Math.abs(y.rate - 0.5) || y.battles - x.battles);
  return decided[0] ?? null;
}

export interface GoldValue {
  experiment: string;
  policy: string;
  skills: string;
  item: ShipType;
  price: number;
  /** Win rate with the item as the opening purchase, less the policy's own win rate. */
  deltaRate: number;
  /** The same per 100 gold of the item's price, in percentage points. */
  pointsPer100: number;
  /** Change of the base margin (own base health less the enemy's, share of a full base) per 100 gold. */
  marginPer100: number;
  /** Half the width of the 95 % interval of marginPer100 (normal approximation). */
  marginPer100Half: number;
  /** The win-rate change and the margin change per 100 gold are both within noise. */
  withinNoise: boolean;
  battles: number;
}

/**
 * What a purchase adds: each opening item against the same policy and skills without an
 * opening. The margin of the bases at the end separates items where the win rate does not.
 */
export function goldValues(cells: readonly ModeCell[]): GoldValue[] {
  const out: GoldValue[] = [];
  const base = cells.filter((c) => c.mode === 'base');
  for (const group of groupBy(base, (c) => `${c.experiment}|${c.policy}|${c.skills}`).values()) {
    const plain = group.find((c) => c.opening === '');
    if (!plain) continue;
    for (const c of group) {
      if (c.opening === '') continue;
      const price = priceOf(c.opening);
      const deltaRate = c.rate - plain.rate;
      const se = Math.sqrt(c.sdMargin ** 2 / c.battles + plain.sdMargin ** 2 / plain.battles);
      const marginPer100 = ((c.meanMargin - plain.meanMargin) * 100) / price;
      const marginPer100Half = (1.96 * se * 100) / price;
      // Two win rates differ beyond noise when their intervals do not overlap.
      const rateApart = c.low > plain.high || c.high < plain.low;
      out.push({
        experiment: c.experiment,
        policy: c.policy,
        skills: c.skills,
        item: c.opening,
        price,
        deltaRate,
        pointsPer100: (deltaRate * 100 * 100) / price,
        marginPer100,
        marginPer100Half,
        withinNoise: !rateApart && Math.abs(marginPer100) <= marginPer100Half,
        battles: c.battles,
      });
    }
  }
  return out;
}

export interface ItemValue {
  item: ShipType;
  price: number;
  pointsPer100: number;
  /** Base margin per 100 gold, the mean over the groups, and half the width of its 95 % interval. */
  marginPer100: number;
  marginPer100Half: number;
  groups: number;
  /** Groups in which the item's effect stood out of the noise. */
  clearGroups: number;
}

/**
 * Gold value of each item, averaged over the policies and skill sets it was tried with, most
 * surely valuable first: by the win-rate change, then by the low end of the margin's interval
 * (a cheap item's figure per 100 gold is large and loose; the interval keeps it honest).
 */
export function goldValueByItem(values: readonly GoldValue[]): ItemValue[] {
  return [...groupBy(values, (v) => String(v.item)).values()]
    .map((list) => ({
      item: list[0].item,
      price: list[0].price,
      pointsPer100: mean(list.map((v) => v.pointsPer100)),
      marginPer100: mean(list.map((v) => v.marginPer100)),
      // The groups are independent estimates: the mean's half-width is the root of their squares' sum over their count.
      marginPer100Half: Math.sqrt(list.reduce((a, v) => a + v.marginPer100Half ** 2, 0)) / list.length,
      groups: list.length,
      clearGroups: list.filter((v) => !v.withinNoise).length,
    }))
    .sort((x, y) => y.pointsPer100 - x.pointsPer100 || y.marginPer100 - y.marginPer100Half - (x.marginPer100 - x.marginPer100Half));
}

/** The item whose value is most surely high, and the one whose value is most surely low. */
export function bestAndWorst(items: readonly ItemValue[]): { best: ItemValue; worst: ItemValue } | null {
  if (items.length === 0) return null;
  const best = items[0];
  const worst = [...items].sort((x, y) => x.pointsPer100 - y.pointsPer100 || x.marginPer100 + x.marginPer100Half - (y.marginPer100 + y.marginPer100Half))[0];
  return { best, worst };
}

export interface SweepPoint {
  experiment: string;
  type: ShipType;
  stat: string;
  factor: number;
  opponent: ShipType;
  battles: number;
  wins: number;
  rate: number;
  low: number;
  high: number;
  medianSeconds: number;
}

export function sweepPoints(rows: readonly Row[]): SweepPoint[] {
  const ss = rows.filter((r): r is SRow => r.kind === 'sweep');
  const out: SweepPoint[] = [];
  for (const list of groupBy(ss, (r) => `${r.experiment}|${r.cell}`).values()) {
    const f = list[0];
    const wins = list.filter((r) => aResult(r) === 1).length;
    const ci = wilson(wins, list.length);
    out.push({ experiment: f.experiment, type: f.type, stat: f.stat, factor: f.factor, opponent: f.opponent, battles: list.length, wins, rate: wins / list.length, low: ci.low, high: ci.high, medianSeconds: median(list.map(seconds)) });
  }
  return out.sort((x, y) => x.opponent - y.opponent || x.factor - y.factor);
}
