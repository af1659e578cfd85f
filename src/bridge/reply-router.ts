/**
 * The page's one listener of the host's replies ("TESSARK_CALLBACK").
 *
 * Each kind of call that waits for a reply gives the router a route: the table its
 * waiters' entries stand in (read at each reply), the text a failure reply without an
 * error text fails with, what a reply whose id has no entry there logs, and how a reply
 * settles the entry found: the kind's own decoding of the result and its own log lines.
 * The router unwraps every reply the same way (success exactly true, else a failure with
 * the reply's error text or the route's default) and hands it to every route in the order
 * they were given, so each table answers for itself: a reply meant for another table's
 * call is reported by this one as not found.
 */
import { getEntry, type PageTable } from '../shared/page-table.ts';
import type { WaiterRecord } from '../shared/pending-calls.ts';
import { isReplyMessage, type ReplyMessage } from './host-messages.ts';
import { listenHost, type GuardedHostPort } from './host-port.ts';

/** A reply as the router unwrapped it. */
export type ReplyOutcome = { ok: true; result: unknown } | { ok: false; failure: Error };

export interface ReplyRoute<R extends WaiterRecord = WaiterRecord> {
  /** The table the waiters' entries stand in, read at each reply. */
  table(): PageTable<R>;
  /** The failure text of a failure reply whose `error` is empty or absent. */
  failureDefault: string;
  /** A reply whose call id has no entry in the table. */
  missing(callId: string): void;
  /** Settles the entry found under the reply's call id. */
  settle(entry: R, outcome: ReplyOutcome, reply: ReplyMessage): void;
}

export interface ReplyRouter {
  /** Adds a route, heard after those added before; returns its removal. */
  add<R extends WaiterRecord>(route: ReplyRoute<R>): () => void;
}

/** A failure reply's text: its `error` when that is a text that is not empty, else the default. */
export function replyFailureText(reply: ReplyMessage, fallback: string): string {
  return typeof reply.error === 'string' && reply.error !== '' ? reply.error : fallback;
}

/** Hands one reply to one route. */
export function routeReply<R extends WaiterRecord>(route: ReplyRoute<R>, reply: ReplyMessage): void {
  const entry = getEntry(route.table(), reply.callId);
  if (!entry) {
    route.missing(reply.callId);
    return;
  }
  const outcome: ReplyOutcome = reply.success === true ? { ok: true, result: reply.result } : { ok: false, failure: new Error(replyFailureText(reply, route.failureDefault)) };
  route.settle(entry, outcome, reply);
}

/**
 * The router over the replies of `port`. Its listener is subscribed with the first route
 * and unsubscribed when the last is removed. A route that throws (an answered caller's
 * callback that threw) does not keep the routes after it from the reply; the first throw
 * is passed on once every route has had it.
 */
export function createReplyRouter(port: GuardedHostPort): ReplyRouter {
  let routes: ReplyRoute<WaiterRecord>[] = [];
  let unlisten: (() => void) | null = null;
  const onReply = (reply: ReplyMessage) => {
    let thrown: { error: unknown } | undefined;
    for (const route of routes) {
      try {
        routeReply(route, reply);
      } catch (e) {
        thrown ??= { error: e };
      }
    }
    if (thrown) throw thrown.error;
  };
  return {
    add(route) {
      const r = route as unknown as ReplyRoute<WaiterRecord>;
      routes = [...routes, r];
      unlisten ??= listenHost(port, (data) => {
        if (isReplyMessage(data)) onReply(data);
      });
      return () => {
        if (!routes.includes(r)) return;
        routes = routes.filter((x) => x !== r);
        if (routes.length === 0 && unlisten) {
          unlisten();
          unlisten = null;
        }
      };
    },
  };
}
