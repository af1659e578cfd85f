// An experiment spelt out as its battles: one task per battle, each fixed by its seed.

import { FRAMES_PER_SECOND, priceOf, type BattleTask, type ShipType, type Skill } from './battle.ts';
import type { Basis, Experiment, ModeName } from './experiment.ts';

/** What a battle stands for in its experiment; the report groups battles by these. */
export interface MatchupLabels {
  kind: 'matchups';
  /** The type whose result the row states, and its opponent. */
  a: ShipType;
  b: ShipType;
  n: number;
  basis: Basis;
  /** The side of the field type a fights on. */
  aSide: 'player' | 'enemy';
  countA: number;
  countB: number;
  goldA: number;
  goldB: number;
}

export interface ModeLabels {
  kind: 'modes';
  mode: ModeName;
  policy: string;
  skills: string;
  /** The opening purchase of a base battle ("" for none). */
  opening: ShipType | '';
}

export interface SweepLabels {
  kind: 'sweep';
  type: ShipType;
  stat: string;
  factor: number;
  opponent: ShipType;
  aSide: 'player' | 'enemy';
}

export type Labels = MatchupLabels | ModeLabels | SweepLabels;

export interface PlannedBattle {
  experiment: string;
  /** The group of battles this one belongs to (all labels but the side and the repeat). */
  cell: string;
  labels: Labels;
  task: BattleTask;
}

/** FNV-1a over the text: the seed of a battle follows from what the battle is. */
export function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const SIDES = ['player', 'enemy'] as const;

function repeat<T>(n: number, f: (i: number) => T): T[] {
  return Array.from({ length: n }, (_, i) => f(i));
}

/** How many ships of one type a budget buys: at least one, at most the cap. */
function shipsFor(budget: number, type: ShipType, cap: number): number {
  return Math.max(1, Math.min(cap, Math.floor(budget / priceOf(type))));
}

export function planExperiment(x: Experiment): PlannedBattle[] {
  const out: PlannedBattle[] = [];
  const { width, height } = x.field;
  const add = (cell: string, labels: Labels, setup: BattleTask['setup'], maxSeconds: number, rep: number, side = ''): void => {
    out.push({
      experiment: x.name,
      cell,
      labels,
      task: { setup, seed: seedOf(`${x.seed}|${x.name}|${cell}|${side}|${rep}`), width, height, maxFrames: Math.round(maxSeconds * FRAMES_PER_SECOND) },
    });
  };

  if (x.kind === 'matchups') {
    for (const basis of x.bases)
      for (const n of x.sizes)
        for (let i = 0; i < x.types.length; i++)
          for (let j = x.mirror ? i : i + 1; j < x.types.length; j++) {
            const a = x.types[i];
            const b = x.types[j];
            let countA = n;
            let countB = n;
            if (basis === 'gold') {
              const budget = n * Math.max(priceOf(a), priceOf(b));
              countA = shipsFor(budget, a, x.maxShipsPerSide);
              countB = shipsFor(budget, b, x.maxShipsPerSide);
            }
            const cell = `${basis} ${n}: ${a} v ${b}`;
            for (const aSide of SIDES) {
              const labels: MatchupLabels = { kind: 'matchups', a, b, n, basis, aSide, countA, countB, goldA: countA * priceOf(a), goldB: countB * priceOf(b) };
              const fleetA = repeat(countA, () => a);
              const fleetB = repeat(countB, () => b);
              const setup = aSide === 'player' ? { mode: 'fleets' as const, player: fleetA, enemy: fleetB } : { mode: 'fleets' as const, player: fleetB, enemy: fleetA };
              for (let rep = 0; rep < x.repeats; rep++) add(cell, labels, setup, x.maxSeconds, rep, aSide);
            }
          }
  } else if (x.kind === 'modes') {
    for (const mode of x.modes) {
      if (mode === 'base') {
        for (const policy of x.base.policies)
          for (const skills of x.base.skills)
            for (const opening of [null, ...x.base.openings]) {
              const skillText = skills.length ? skills.join('+') : 'none';
              const cell = `base ${policy} skills ${skillText} opening ${opening ?? 'none'}`;
              const labels: ModeLabels = { kind: 'modes', mode, policy, skills: skillText, opening: opening ?? '' };
              const setup = { mode: 'base' as const, policy, skills: skills as Skill[], opening, items: x.base.items, buyEvery: x.base.buyEvery };
              for (let rep = 0; rep < x.repeats; rep++) add(cell, labels, setup, x.maxSeconds.base, rep);
            }
      } else {
        const labels: ModeLabels = { kind: 'modes', mode, policy: '', skills: '', opening: '' };
        const setup = mode === 'infinite' ? { mode: 'infinite' as const } : { mode: 'regular' as const, size: Number(mode[0]) as 1 | 3 | 5 };
        const cap = mode === 'infinite' ? x.maxSeconds.infinite : x.maxSeconds.regular;
        for (let rep = 0; rep < x.repeats; rep++) add(mode, labels, setup, cap, rep);
      }
    }
  } else {
    for (const factor of x.factors)
      for (const opponent of x.opponents) {
        const cell = `${x.type} ${x.stat} x${factor} v ${opponent}`;
        for (const aSide of SIDES) {
          const labels: SweepLabels = { kind: 'sweep', type: x.type, stat: x.stat, factor, opponent, aSide };
          const mine = repeat(x.size, () => x.type);
          const theirs = repeat(x.size, () => opponent);
          const overrides = [{ type: x.type, stat: x.stat, factor }];
          const setup = aSide === 'player' ? { mode: 'fleets' as const, player: mine, enemy: theirs, overrides } : { mode: 'fleets' as const, player: theirs, enemy: mine, overrides };
          for (let rep = 0; rep < x.repeats; rep++) add(cell, labels, setup, x.maxSeconds, rep, aSide);
        }
      }
  }

  // Two battles of one experiment never share a seed, so a seed alone names a battle.
  const used = new Set<number>();
  for (const b of out) {
    while (used.has(b.task.seed)) b.task.seed = (b.task.seed + 1) >>> 0;
    used.add(b.task.seed);
  }
  return out;
}
