/** The batching queues "l", "m" and "h": lines collect and go out together after a quiet period. */
import type { TimerHandle, Timers } from '../shared/ports/timers.ts';
import { byteSize, lineText, type RecordLine } from './record-line.ts';

/** A batch never exceeds this many bytes of line text (100 below one MiB). */
export const MAX_BATCH_BYTES = 1048476;

export type QueueSender = (lines: RecordLine | string[], level: string, period?: number) => void;

export class ReportQueue {
  readonly name: string;
  readonly period: number;
  lines: string[] = [];
  size = 0;
  private timer: TimerHandle | undefined;

  constructor(
    name: string,
    private readonly pcSend: QueueSender,
    period: number,
    private readonly timers: Timers,
  ) {
    this.name = name;
    this.period = period;
  }

  /** Adds a line; with the direct flag it goes out at once on its own. */
  add(line: RecordLine, direct?: boolean): void {
    if (direct) this.pcSend(line, 'L');
    else this.addToCache(line);
  }

  addToCache(line: RecordLine): void {
    const text = lineText(line);
    const size = byteSize(text);
    if (this.size + size > MAX_BATCH_BYTES) this.sendImmediately();
    this.lines.push(text);
    this.size += size;
    this.resetTimer();
  }

  /** Sends what the queue holds, at once. */
  sendImmediately(): void {
    if (this.lines.length > 0) {
      const lines = this.lines;
      this.lines = [];
      this.size = 0;
      this.pcSend(lines, this.name, this.period);
    }
    this.resetTimer();
  }

  /** Restarts the quiet-period timer while lines wait; clears it when the queue is empty. */
  resetTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.lines.length > 0) this.timer = this.timers.setTimeout(() => this.sendImmediately(), this.period);
  }
}
