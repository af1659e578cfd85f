import type { Random } from '../src/shared/ports/random.ts';

/**
 * A random source that always gives `value`. Drawn more than `limit` times it throws, so
 * code that redraws without bound fails its test instead of hanging the test run (a test's
 * time-out cannot stop a loop that never yields).
 */
export function constantRandom(value = 0, limit = 10_000): Random {
  let draws = 0;
  return () => {
    draws += 1;
    if (draws > limit) throw new Error(`constant random source drawn more than ${limit} times`);
    return value;
  };
}
