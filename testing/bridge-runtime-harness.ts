/**
 * A started page runtime in a fresh DOM window, talking to a FakeParent under controlled
 * time, for unit tests of the bridge (channel, corvane, callLLM, fragment assembly).
 */
import { JSDOM } from 'jsdom';
import { FakeParent } from './fake-parent.ts';
import { FakeTime } from '../src/shared/sim-time.ts';
import { recordingSink } from '../src/shared/logger.ts';
import { seededRandom, type Random } from '../src/shared/ports/random.ts';
import { startRuntime, type Runtime, type RuntimeWindow } from '../src/bridge/runtime.ts';

export const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36';
/**
 * The two phone strings differ in platform and in their closing version, 1.0.29 here and 1.0.30 in
 * the next; the desktop string has no such ending.
 */
export const PHONE_UA_OLD = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36 Brakkon/1.0.29';
export const PHONE_UA_NEW = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile Brakkon/1.0.30';

export interface Harness {
  win: any;
  parent: FakeParent;
  time: FakeTime;
  sink: ReturnType<typeof recordingSink>;
  runtime: Runtime;
  /** Lets queued host answers and the promise chains behind them run. */
  settle(): Promise<void>;
}

/**
 * Each call makes its own window, parent, clock and sink, so tests share no state through them.
 * `before` runs after the page's ids are set and before the runtime starts, so it can change or
 * delete them in time for the start.
 */
export function startHarness(opts: { userAgent?: string; random?: Random; before?: (win: Record<string, any>) => void } = {}): Harness {
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', { url: 'https://game.test/index.html' });
  const win = dom.window as RuntimeWindow & Record<string, any>;
  win.artifactId = 'tidelet-00112233445566ff';
  win.artifactVersion = '47';
  win.trace_id = 'abcdefabcdefabcdefabcdefabcdef';
  opts.before?.(win);
  const parent = new FakeParent();
  const time = new FakeTime();
  const sink = recordingSink();
  const runtime = startRuntime(win, {
    port: parent,
    clock: time.clock,
    timers: time.timers,
    random: opts.random ?? seededRandom(3),
    sink,
    userAgent: opts.userAgent ?? DESKTOP_UA,
    appId: '202508200201904661365',
  });
  return {
    win,
    parent,
    time,
    sink,
    runtime,
    async settle() {
      // One answer can lead to a further request, so flushing once is not enough: each of the four
      // rounds flushes the parent, then gives the promise chains a real event-loop turn.
      // Controlled time stands still here; a test that waits on a timer must advance `time`
      // itself.
      for (let i = 0; i < 4; i++) {
        await parent.flush();
        await new Promise<void>((r) => setImmediate(r));
      }
    },
  };
}
