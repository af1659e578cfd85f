/*
 * Checks two test helpers: the simulated clock's ordering of timers, intervals and frames, and the
 * recording context's log of calls and property writes along with its saved state.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from './sim-time.ts';
import { RecordingContext } from '../../testing/recording-context.ts';

describe('FakeTime', () => {
  it('runs timers in due order and frames only when asked', () => {
    const t = new FakeTime(1000);
    const seen: string[] = [];
    t.timers.setTimeout(() => seen.push('b@' + t.clock.now()), 30);
    t.timers.setTimeout(() => seen.push('a@' + t.clock.now()), 10);
    const h = t.timers.setTimeout(() => seen.push('never'), 20);
    t.timers.clearTimeout(h);
    t.frames.request(() => seen.push('frame@' + t.clock.now()));
    // The timers are due at 1010, 1020 (cancelled) and 1030, so stopping at 1025 runs just the
    // first. The 16 ms frame step then reaches 1041, passing 1030 on the way.
    t.advance(25);
    expect(seen).toEqual(['a@1010']);
    t.frame(1, 16);
    expect(seen).toEqual(['a@1010', 'b@1030', 'frame@1041']);
    expect(t.timerCount).toBe(0);
  });

  it('repeats intervals', () => {
    const t = new FakeTime(0);
    let n = 0;
    t.timers.setInterval(() => n++, 100);
    t.advance(350);
    expect(n).toBe(3);
  });
});

describe('RecordingContext', () => {
  it('records calls and restores saved state', () => {
    const ctx = new RecordingContext();
    ctx.fillStyle = '#f00';
    ctx.save();
    ctx.fillStyle = '#0f0';
    ctx.fillRect(1, 2, 3, 4);
    ctx.restore();
    expect(ctx.fillStyle).toBe('#f00');
    expect(ctx.calls('fillRect')).toEqual([[1, 2, 3, 4]]);
    // Restoring brings the old colour back without adding a third write to the log.
    expect(ctx.writes('fillStyle')).toEqual(['#f00', '#0f0']);
  });
});
