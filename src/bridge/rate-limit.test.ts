/*
 * Checks the sliding-window limiter and its wrapper against a clock the tests set by hand. Most
 * cases ask allow() directly, moving the clock to the edges of the window to see which earlier
 * calls still count. The last one goes through withRateLimit and shows that a refusal reaches the
 * caller as a rejection while the wrapped function stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { CALL_RATE_LIMIT_CONFIG, RateLimiter, RateLimitError, withRateLimit } from './rate-limit.ts';

function limiter(config = CALL_RATE_LIMIT_CONFIG) {
  let now = 10_000;
  const l = new RateLimiter(() => now, config);
  // Sets the time relative to the start rather than adding to it, so at(900) followed by at(1001)
  // lands on 11001.
  return { l, at: (t: number) => (now = 10_000 + t) };
}

describe('rate limiter', () => {
  // The last two names exist on ordinary objects; a lookup without an own-property check would
  // find an inherited value instead of the default 10.
  it.each([
    ['corvane.storage.setItem', 2],
    ['corvane.storage.getItem', 5],
    ['corvane.storage.removeItem', 2],
    ['corvane.storage.clear', 2],
    ['corvane.data.fetch', 1],
    ['anything.else', 10],
    ['constructor', 10],
    ['__proto__', 10],
  ])('allows %s %i times per window', (action, limit) => {
    const { l } = limiter();
    const allowed = Array.from({ length: limit + 1 }, () => l.allow(action));
    expect(allowed.filter(Boolean)).toHaveLength(limit);
    expect(allowed[limit]).toBe(false);
  });

  it('still counts a call exactly 1000 ms old and frees its slot one ms later', () => {
    const { l, at } = limiter();
    at(0);
    l.allow('corvane.data.fetch');
    // The cut-off is now - 1000 and drops strictly older times: at 1000 the call at 0 equals it
    // and stays, at 1001 it is older and goes.
    at(1000);
    expect(l.allow('corvane.data.fetch')).toBe(false);
    at(1001);
    expect(l.allow('corvane.data.fetch')).toBe(true);
  });

  it('records nothing for a refused call', () => {
    const { l, at } = limiter();
    at(0);
    l.allow('corvane.storage.setItem');
    l.allow('corvane.storage.setItem');
    at(900);
    expect(l.allow('corvane.storage.setItem')).toBe(false);
    at(1001);
    // Two calls fit again at 1001. Had the refusal at 900 been recorded, it would still fill one
    // of the two slots.
    expect(l.allow('corvane.storage.setItem')).toBe(true);
    expect(l.allow('corvane.storage.setItem')).toBe(true);
    expect(l.allow('corvane.storage.setItem')).toBe(false);
  });

  it('keeps actions apart', () => {
    const { l } = limiter();
    expect(l.allow('corvane.data.fetch')).toBe(true);
    expect(l.allow('corvane.storage.clear')).toBe(true);
    expect(l.allow('corvane.data.fetch')).toBe(false);
  });

  it('allows everything when the window or the limit is 0', () => {
    const a = limiter({ ...CALL_RATE_LIMIT_CONFIG, windowMs: 0 }).l;
    const b = limiter({ ...CALL_RATE_LIMIT_CONFIG, perActionLimit: { x: 0 } }).l;
    expect(Array.from({ length: 30 }, () => a.allow('corvane.data.fetch')).every(Boolean)).toBe(true);
    expect(Array.from({ length: 30 }, () => b.allow('x')).every(Boolean)).toBe(true);
  });
});

describe('withRateLimit', () => {
  it('fails a refused call at once with the code RATE_LIMIT, without calling through', async () => {
    const { l } = limiter();
    const calls: string[] = [];
    const wrapped = withRateLimit(l, async (action: string) => void calls.push(action));
    await wrapped('corvane.data.fetch');
    const err = await wrapped('corvane.data.fetch').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RateLimitError);
    expect(err).toMatchObject({ code: 'RATE_LIMIT', message: '[window.corvane._call] rate limit exceeded: corvane.data.fetch' });
    expect(calls).toEqual(['corvane.data.fetch']);
  });
});
