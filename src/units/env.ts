import { browserClock, type Clock } from '../shared/ports/clock.ts';
import { mathRandom, type Random } from '../shared/ports/random.ts';

/** What a unit reads from outside: the wall clock and the random source. */
export interface UnitEnv {
  clock: Clock;
  random: Random;
}

export const browserUnitEnv: UnitEnv = { clock: browserClock, random: mathRandom };
