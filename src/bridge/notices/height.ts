/**
 * The height report: in a frame, the body's laid-out height in whole px goes to the parent
 * whenever it differs from the last one sent. Started once the page is parsed, it sends the
 * first report; the host's requests (height-requests.ts) and the body watch (body-watch.ts)
 * run the same report.
 */
import type { Logger } from '../../shared/logger.ts';
import type { Clock } from '../../shared/ports/clock.ts';
import type { TimerHandle, Timers } from '../../shared/ports/timers.ts';
import { resizeNotice } from '../host-messages.ts';
import type { LayoutEnvironment } from './environment.ts';
import type { Post, Stop } from './notice.ts';

export const HEIGHT_DEBOUNCE_MS = 150;

export interface HeightReportDeps {
  env: Pick<LayoutEnvironment, 'isInIframe'>;
  /** The body's laid-out height in px. */
  bodyHeight(): number;
  clock: Clock;
  timers: Timers;
  log: Pick<Logger, 'info'>;
  post: Post;
}

export class HeightReport {
  /** The last height sent (0 before the first). */
  last = 0;
  private debounce: TimerHandle | null = null;

  constructor(private readonly deps: HeightReportDeps) {}

  send(): void {
    const { env, clock, log, post } = this.deps;
    if (!env.isInIframe) return;
    const height = Math.round(this.deps.bodyHeight());
    if (height === this.last) return;
    post(resizeNotice(height, clock.now()));
    log.info('发送高度信息:', height, `(上次: ${this.last})`);
    this.last = height;
  }

  /** One report at the end of a 150 ms wait; calls during the wait are covered by it. */
  debounced(): void {
    if (this.debounce !== null) return;
    this.debounce = this.deps.timers.setTimeout(() => {
      try {
        this.send();
      } finally {
        this.debounce = null;
      }
    }, HEIGHT_DEBOUNCE_MS);
  }

  /** Drops a debounced report that is still waiting. */
  cancel(): void {
    if (this.debounce === null) return;
    this.deps.timers.clearTimeout(this.debounce);
    this.debounce = null;
  }
}

export interface HeightDeps {
  height: HeightReport;
}

/** The first report; the stop drops a debounced report still waiting. */
export function start(deps: HeightDeps): Stop {
  deps.height.send();
  return () => deps.height.cancel();
}
