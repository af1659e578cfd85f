/**
 * Rate limits of the platform calls: per action name, a sliding window of the times of
 * the calls it allowed. A refused call records nothing, so it takes no slot.
 */
export interface RateLimitConfig {
  windowMs: number;
  defaultLimit: number;
  perActionLimit: Readonly<Record<string, number>>;
}

export const CALL_RATE_LIMIT_CONFIG: RateLimitConfig = Object.freeze({
  windowMs: 1000,
  defaultLimit: 10,
  perActionLimit: Object.freeze({
    'corvane.storage.setItem': 2,
    'corvane.storage.getItem': 5,
    'corvane.storage.removeItem': 2,
    'corvane.storage.clear': 2,
    'corvane.data.fetch': 1,
  }),
});

export const RATE_LIMIT_CODE = 'RATE_LIMIT';

/** The failure of a refused call; carries the code "RATE_LIMIT". */
export class RateLimitError extends Error {
  readonly code = RATE_LIMIT_CODE;
  constructor(action: string) {
    super(`[window.corvane._call] rate limit exceeded: ${action}`);
    this.name = 'RateLimitError';
  }
}

export class RateLimiter {
  private readonly calls = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    private readonly config: RateLimitConfig = CALL_RATE_LIMIT_CONFIG,
  ) {}

  limitOf(action: string): number {
    const per = this.config.perActionLimit;
    return Object.prototype.hasOwnProperty.call(per, action) ? per[action]! : this.config.defaultLimit;
  }

  /** True (and the call recorded) when the action may be called now. */
  allow(action: string): boolean {
    const now = this.now();
    const limit = this.limitOf(action);
    if (!this.config.windowMs || !limit) return true;
    let times = this.calls.get(action);
    if (!times) {
      times = [];
      this.calls.set(action, times);
    }
    let drop = 0;
    while (drop < times.length && times[drop]! < now - this.config.windowMs) drop++;
    if (drop) times.splice(0, drop);
    if (times.length >= limit) return false;
    times.push(now);
    return true;
  }
}

/** Wraps an action call so a refused call fails at once, before anything is sent. */
export function withRateLimit<A extends unknown[], R>(
  limiter: RateLimiter,
  fn: (action: string, ...rest: A) => Promise<R>,
): (action: string, ...rest: A) => Promise<R> {
  return (action, ...rest) => {
    if (!limiter.allow(action)) return Promise.reject(new RateLimitError(action));
    return fn(action, ...rest);
  };
}
