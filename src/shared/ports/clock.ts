/** Wall clock (ms since the Unix epoch) and monotonic clock (fractional ms). */
export interface Clock {
  /** Wall-clock milliseconds since the Unix epoch (like `Date.now()`). */
  now(): number;
  /** Monotonic milliseconds, fractional (like `performance.now()`). */
  monotonic(): number;
}

export const browserClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
};
