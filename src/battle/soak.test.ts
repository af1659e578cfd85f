import { describe, expect, it } from 'vitest';
import { soakBattles, soakLifecycle } from '../../testing/scale-soak.ts';

// Long random play, bounded for the test run (`npm run soak` plays 10⁶ frames). Each frame is
// checked: no exception, every number finite, nothing removed still listed (a destroyed ship
// stays only until the next frame's fleet pass), and the planes exactly those launched minus
// those gone.
describe('long random play', () => {
  it('survives 10⁴ frames of random crowds (up to 300 a side) and base battles with purchases and skills', () => {
    const totals = soakBattles({ seed: 20251223, frames: 10_000, maxPerSide: 300 });
    expect(totals.frames).toBe(10_000);
    // The run did meet what it is meant to meet: big crowds, planes, purchases and strikes.
    expect(totals.maxShips).toBeGreaterThan(150);
    expect(totals.maxPlanes).toBeGreaterThan(50);
    expect(totals.purchases).toBeGreaterThan(0);
    expect(totals.strikes).toBeGreaterThan(0);
  }, 120_000);

  it('leaves an empty lobby after 10³ random start, leave and result cycles over every mode', () => {
    const totals = soakLifecycle({ seed: 7, cycles: 1000 });
    expect(totals.cycles).toBe(1000);
    expect(totals.results).toBeGreaterThan(100);
    expect(totals.leftMidBattle).toBeGreaterThan(100);
  }, 120_000);
});
