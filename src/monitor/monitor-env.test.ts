/*
 * Checks where `loadedAt` comes from: the moment noted by the entry module, or else the given
 * clock at creation. That moment is module state, so each case resets the modules and imports them
 * dynamically.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTime } from '../shared/sim-time.ts';

describe('the moment the module was loaded', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.resetModules();
  });

  it('is taken by the entry with the page clock; monitors created later count from it', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    vi.resetModules();
    await import('./index.ts');
    // No reset may come between the two imports: both must share the instance in which the entry
    // noted its time.
    const { monitorEnv } = await import('./monitor-env.ts');
    vi.setSystemTime(1_700_000_002_500);
    const env = monitorEnv();
    expect(env.loadedAt).toBe(1_700_000_000_000);
    expect(env.clock.now() - env.loadedAt).toBe(2500);
    vi.setSystemTime(1_700_000_009_000);
    expect(monitorEnv().loadedAt).toBe(1_700_000_000_000);
  });

  it('without the entry, is the creation of the monitor on the clock it is given', async () => {
    vi.resetModules();
    const { monitorEnv } = await import('./monitor-env.ts');
    const time = new FakeTime();
    time.advance(1234);
    expect(monitorEnv({ clock: time.clock }).loadedAt).toBe(time.clock.now());
  });
});
