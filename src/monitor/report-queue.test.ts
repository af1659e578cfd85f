import { describe, expect, it } from 'vitest';
import { FakeTime } from '../shared/sim-time.ts';
import { buildRecordLine, lineText, type RecordLine } from './record-line.ts';
import { MAX_BATCH_BYTES, ReportQueue } from './report-queue.ts';

const line = (msg: string): RecordLine =>
  buildRecordLine({ time: 0, userId: '', eventId: '102023', resolution: '', userAgent: 'ua', extended: { msg } });

/**
 * The sender keeps the level and period too, which tell a batch from a direct line.
 */
function rig(period = 5000) {
  const time = new FakeTime();
  const sends: { lines: RecordLine | string[]; level: string; period: number | undefined }[] = [];
  const q = new ReportQueue('m', (lines, level, p) => void sends.push({ lines, level, period: p }), period, time.timers);
  return { time, sends, q };
}

describe('report queue', () => {
  it('sends its lines as one batch once no line has been added for the period', () => {
    const { time, sends, q } = rig();
    q.add(line('a'));
    time.advance(4000);
    q.add(line('b'));
    // The second line came at 4000 and restarted the timer, so the batch is due at 9000; this
    // stops at 8999.
    time.advance(4999);
    expect(sends).toEqual([]);
    time.advance(1);
    expect(sends).toEqual([{ lines: [lineText(line('a')), lineText(line('b'))], level: 'm', period: 5000 }]);
    expect(q.lines).toEqual([]);
    // Sending empties the queue before the timer is reset, so no new timer is started.
    expect(time.timerCount).toBe(0);
  });

  it('sends a direct line at once on its own with level L', () => {
    const { sends, q } = rig();
    q.add(line('a'), true);
    // A direct line is handed over as its raw fields, not as encoded text, and without a period.
    expect(sends).toEqual([{ lines: line('a'), level: 'L', period: undefined }]);
    expect(q.lines).toEqual([]);
  });

  it('sends the queue first when a line would pass the size limit, then starts the next batch', () => {
    const { sends, q } = rig();
    // One such line fits, but two hold at least 1200000 bytes, above the limit of 1048476.
    const big = 'x'.repeat(600000);
    q.add(line(big));
    expect(sends).toHaveLength(0);
    q.add(line(big));
    expect(sends).toHaveLength(1);
    expect(sends[0]!.lines).toEqual([lineText(line(big))]);
    expect(q.lines).toHaveLength(1);
    expect(q.size).toBeLessThanOrEqual(MAX_BATCH_BYTES);
  });

  it('keeps a line larger than any batch like any other: it waits, and goes out alone before the next line', () => {
    const { time, sends, q } = rig();
    const huge = line('x'.repeat(MAX_BATCH_BYTES + 10));
    q.add(huge);
    // The size check does call for a send, but the queue is still empty, so nothing goes out and
    // the line is then stored.
    expect(sends).toEqual([]);
    time.advance(1000);
    q.add(line('small'));
    expect(sends).toEqual([{ lines: [lineText(huge)], level: 'm', period: 5000 }]);
    // The small line was added at 1000 and started a fresh period, which ends at 6000.
    time.advance(5000);
    expect(sends.map((s) => s.lines)).toEqual([[lineText(huge)], [lineText(line('small'))]]);
  });

  it('sendImmediately empties the queue and does nothing when empty', () => {
    const { time, sends, q } = rig();
    q.sendImmediately();
    expect(sends).toEqual([]);
    q.add(line('a'));
    q.sendImmediately();
    // Well past the period, to show that the timer started by `add` does not cause a second send.
    time.advance(10000);
    expect(sends).toHaveLength(1);
  });
});
