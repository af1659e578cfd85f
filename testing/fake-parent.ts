/**
 * A recording fake of the parent frame (the host container) for unit tests of the bridge.
 * It is a GuardedHostPort: hand it to the bridge modules in place of the browser's port.
 * It answers from the hosts' shared answers (host/answers.ts), delivered on microtasks.
 *
 * - `posted` keeps every record the page posted (structured-cloned, as postMessage does).
 * - `failPosts = true` makes `post` throw, like a parent that is gone.
 * - `mode[method]` or `mode["method.action"]` (most specific wins; for the audio service
 *   the action is params.action): "answer" (default), "fail", "silent", or a switch record
 *   of testing/test-hosts.ts ({ mode, result, error, content, pieces, streamFail, ... },
 *   for speech { start, end, endError }); its delays count as one microtask each.
 *   Answers arrive on microtasks,
 *   after the post returns, as real messages would:
 *     - an oscillator start is acknowledged; other audio messages get no answer;
 *     - a remote skill is answered with result.content = `content`, or the JSON of the
 *       platform's response from `store` (storage; a data query answers `dataAnswer`);
 *     - a streamed request is acknowledged, then its answer streamed as fragment events in
 *       two pieces (or `pieces`): (click type 7) the JSON of the platform's response,
 *       (6) `dataAnswer`, (5) "收到：" + query; with `streamFail` a failure fragment with
 *       that error takes the place of the last piece;
 *     - a speech play is acknowledged, then OnStart and OnComplete follow with its
 *       segmentId (or as scripted); one speech at a time: a new play ends the one still
 *       running with OnStop; a stop is acknowledged and ends what is still spoken with OnStop;
 *     - anything else: acknowledged with `result` (default { ok: true }).
 * - `reply`, `emit`, `send` deliver at once from the parent on a listed origin;
 *   `deliver` delivers any data with any origin and source (for refusal tests).
 * - `problems` lists what the answers could not carry out.
 * - `flush()` waits until queued answers have been delivered.
 */
import type { IncomingMessage } from '../src/shared/ports/host.ts';
import type { GuardedHostPort } from '../src/bridge/host-port.ts';
import { eventMessage, replyMessage, type JsonRecord } from '../src/bridge/host-messages.ts';
import type { HostAnswers } from '../host/answers.ts';
import { callMatches } from '../host/protocol.ts';
import { halves, testHostAnswers, type TestHostSwitch } from './test-hosts.ts';

export const FAKE_HOST_ORIGIN = 'https://host.test';
export const FAKE_OWN_ORIGIN = 'https://game.test';

/** A switch: a mode, or a record of testing/test-hosts.ts (its delays count as one microtask each). */
export type FakeMode = 'answer' | 'fail' | 'silent' | TestHostSwitch;

type Rec = Record<string, any>;

export class FakeParent implements GuardedHostPort {
  readonly origins: string[];
  readonly targetOrigin: string;
  /** The parent frame object: the only trusted source. */
  readonly parent: object = { name: 'parent frame' };
  posted: Rec[] = [];
  failPosts = false;
  mode: Record<string, FakeMode> = {};
  store: Record<string, string> = {};
  dataAnswer = '{"rows":[1,2,3]}';
  problems: string[] = [];
  private handlers: ((msg: IncomingMessage) => void)[] = [];
  private queue = Promise.resolve();
  private readonly answers: HostAnswers;

  constructor(origins: string[] = [FAKE_HOST_ORIGIN, FAKE_OWN_ORIGIN]) {
    this.origins = origins;
    this.targetOrigin = origins[0] ?? 'null';
    this.answers = testHostAnswers({
      transport: { send: (m) => this.send(m), later: (_ms, fn) => this.later(fn) },
      modes: () => this.mode,
      store: () => this.store,
      data: () => this.dataAnswer,
      cut: halves,
      onProblem: (text) => this.problems.push(text),
    });
  }

  post(message: unknown): void {
    if (this.failPosts) throw new Error('parent frame unavailable');
    const copy = structuredClone(message) as Rec;
    this.posted.push(copy);
    this.answers.receive(copy);
  }

  listen(handler: (msg: IncomingMessage) => void): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  get listenerCount(): number {
    return this.handlers.length;
  }

  /** Delivers any data from any origin and source. */
  deliver(data: unknown, origin: string = FAKE_HOST_ORIGIN, source: unknown = this.parent): void {
    const msg = { data: structuredClone(data), origin, source };
    for (const h of [...this.handlers]) h(msg);
  }

  /** Delivers a record from the parent frame on the host origin. */
  send(data: unknown): void {
    this.deliver(data);
  }

  reply(callId: string, success: boolean, result?: unknown, error?: string): void {
    this.send(replyMessage(callId, success, result, error));
  }

  emit(eventType: string, eventData: unknown): void {
    this.send(eventMessage(eventType, eventData as JsonRecord));
  }

  /** Posted call messages, filtered by method and action (params.action for audio). */
  calls(method?: string, action?: string): Rec[] {
    return this.posted.filter((m) => callMatches(m, method, action));
  }

  /** Waits until every queued answer has been delivered, the answers those answers caused included. */
  async flush(): Promise<void> {
    for (let i = 0, seen: Promise<void> | null = null; (i < 5 || seen !== this.queue) && i < 10_000; i++) {
      seen = this.queue;
      await seen;
      await Promise.resolve();
    }
  }

  /** Queues `fn` after every answer queued so far; the returned function drops it. */
  private later(fn: () => void): () => void {
    let live = true;
    this.queue = this.queue.then(() => {
      if (live) fn();
    });
    return () => {
      live = false;
    };
  }
}
