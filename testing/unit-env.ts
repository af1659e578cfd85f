import type { UnitEnv } from '../src/units/env.ts';
import type { Random } from '../src/shared/ports/random.ts';
import { FakeTime } from '../src/shared/sim-time.ts';

/** A random source that gives the listed numbers in order and fails loudly when they run out. */
export interface ScriptedRandom extends Random {
  /** How many numbers have been drawn. */
  readonly drawn: number;
}

export function scriptedRandom(values: readonly number[]): ScriptedRandom {
  let i = 0;
  const fn = (() => {
    if (i >= values.length) throw new Error(`scripted random ran out after ${values.length} numbers`);
    return values[i++]!;
  }) as ScriptedRandom;
  Object.defineProperty(fn, 'drawn', { get: () => i });
  return fn;
}

/** A unit environment on controlled time with the given random source (none drawn by default). */
export function testUnitEnv(random: Random = scriptedRandom([]), time = new FakeTime(1_000_000)): UnitEnv & { time: FakeTime } {
  return { clock: time.clock, random, time };
}
