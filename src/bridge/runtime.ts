/**
 * Start of the page runtime: the channel (`Tessark`, `_tessarkCallbacks`), the platform
 * object `corvane` with `callLLM`, the fragment listener, `AudioContext2` and the layout
 * module. Run once, after the page has been parsed; nothing here is needed while the
 * game is being built.
 */
import { browserClock, type Clock } from '../shared/ports/clock.ts';
import { mathRandom, type Random } from '../shared/ports/random.ts';
import { browserTimers, type Timers } from '../shared/ports/timers.ts';
import { createLogger, type LogSink, type Logger } from '../shared/logger.ts';
import { createTessark, documentEvents, listenChannel, type CallbackEntry, type ChannelEnv, type TessarkBridge } from './channel.ts';
import { browserHostPort, type GuardedHostPort } from './host-port.ts';
import { createCallLLM, createFragmentListener, FRAGMENT_EVENT, type CallLLM, type StreamEnv } from './llm-stream.ts';
import { LogScrubber } from './log-scrub.ts';
import { ensurePageTable } from '../shared/page-table.ts';
import { createPlatformApi, type PageGlobals, type PlatformApi } from './platform-api.ts';
import { RateLimiter } from './rate-limit.ts';
import { createReplyRouter } from './reply-router.ts';
import { bridgeSettings } from './settings.ts';

export type RuntimeWindow = Window &
  PageGlobals & {
    Tessark?: TessarkBridge;
    _tessarkCallbacks?: Record<string, CallbackEntry>;
    _streamingResponses?: Record<string, string>;
    corvane?: Record<string, unknown>;
    callLLM?: unknown;
  };

export interface RuntimeDeps {
  port?: GuardedHostPort;
  clock?: Clock;
  timers?: Timers;
  random?: Random;
  sink?: LogSink;
  userAgent?: string;
  appId?: string;
}

export interface Runtime {
  channelInstalled: boolean;
  platform: PlatformApi;
  port: GuardedHostPort;
  log: Logger;
}

/** Marks a window whose once-only listeners are subscribed (a second start subscribes nothing). */
const STARTED = Symbol.for('zorvath.bridge.runtime');
/** The page's one platform object: its variant, rate-limit lists and pending calls live with the page. */
const PLATFORM = Symbol.for('zorvath.bridge.platform');

export function startRuntime(win: RuntimeWindow, deps: RuntimeDeps = {}): Runtime {
  const g = win as unknown as Record<string | symbol, unknown>;
  const port = deps.port ?? browserHostPort(win);
  const log = createLogger('', deps.sink ?? console);
  const clock = deps.clock ?? browserClock;
  const timers = deps.timers ?? browserTimers;
  const random = deps.random ?? mathRandom;
  const scrubber = new LogScrubber();
  const callbacks = () => ensurePageTable<CallbackEntry>(g as Record<string, unknown>, '_tessarkCallbacks');
  callbacks();
  const firstStart = g[STARTED] !== true;
  g[STARTED] = true;
  // One listener hears the host's replies, for the channel's table and the remote-skill calls' alike.
  const replies = createReplyRouter(port);

  // The channel: only when the host did not supply its own bridge.
  let channelInstalled = false;
  if (!win.Tessark) {
    const env: ChannelEnv = { port, clock, timers, random, log, scrubber, callbacks, events: documentEvents(win.document), replies };
    win.Tessark = createTessark(env);
    listenChannel(env);
    channelInstalled = true;
    log.info('Tessark 通道已初始化');
  }

  const traceId = () => (win.trace_id === undefined || win.trace_id === null ? '' : String(win.trace_id));
  const streamEnv: StreamEnv = {
    clock,
    timers,
    random,
    log,
    scrubber,
    callbacks,
    streams: () => ensurePageTable<string>(g as Record<string, unknown>, '_streamingResponses'),
    tessark: () => win.Tessark,
    traceId,
    appId: deps.appId ?? bridgeSettings.appId,
  };
  // A second start publishes the same operations again: it neither resets the rate limits
  // nor leaves new remote-skill calls without the reply listener (subscribed once).
  const kept = g[PLATFORM] as { platform: PlatformApi; callLLM: CallLLM } | undefined;
  const callLLM = kept?.callLLM ?? createCallLLM(streamEnv);
  const platform =
    kept?.platform ??
    createPlatformApi({
      ...streamEnv,
      port,
      userAgent: deps.userAgent ?? win.navigator.userAgent,
      globals: () => win,
      limiter: new RateLimiter(() => clock.now()),
      callLLM,
      replies,
    });
  g[PLATFORM] = { platform, callLLM };

  const existing = win.corvane;
  const corvane: Record<string, unknown> = typeof existing === 'object' && existing !== null ? existing : {};
  Object.assign(corvane, platform.members);
  win.corvane = corvane;
  win.callLLM = callLLM;

  if (firstStart) {
    platform.listen();
    const onFragment = createFragmentListener(streamEnv);
    // Capturing at the window hears the event wherever on the page it was raised.
    win.addEventListener(FRAGMENT_EVENT, (e) => onFragment(e as unknown as Parameters<typeof onFragment>[0]), { capture: true });
  }
  log.info(`corvane 已就绪 (${platform.variant === 'remote-skill' ? 'remoteSkill' : 'requestInnerHtml'})`);
  return { channelInstalled, platform, port, log };
}
