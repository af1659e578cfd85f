/**
 * The origin policy of the host channel, the one place every bridge module posts and
 * listens through.
 *
 * - Listed origins: the host container's origins from the build settings, plus the page's
 *   own origin (always listed).
 * - Outbound: every message goes to the parent frame with the parent's origin as target
 *   when that origin is listed, else the first listed origin; never to "*".
 * - Inbound: a message is taken only when its source is the parent frame, its origin is
 *   listed and its data is a record with a text `type`.
 */
import type { HostPort, IncomingMessage } from '../shared/ports/host.ts';
import { isTyped, type JsonRecord } from './host-messages.ts';
import { bridgeSettings } from './settings.ts';

export type HostRecord = JsonRecord & { type: string };

/** A host port that knows its policy: the listed origins and the target of its posts. */
export interface GuardedHostPort extends HostPort {
  readonly origins: readonly string[];
  readonly targetOrigin: string;
}

function toOrigin(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    const o = new URL(value).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

/** The configured origins (normalised, first kept first) followed by the page's own. */
export function listedOrigins(configured: readonly string[], ownOrigin: string | null): string[] {
  const out: string[] = [];
  for (const c of [...configured, ownOrigin ?? '']) {
    const o = toOrigin(c);
    if (o && !out.includes(o)) out.push(o);
  }
  return out;
}

interface WindowLike {
  parent: unknown;
  location: { origin: string; ancestorOrigins?: { length: number; [i: number]: string } };
  document?: { referrer?: string };
}

/** The parent frame's origin as far as the page can tell, or null when unknown. */
export function parentOrigin(win: WindowLike): string | null {
  if (win.parent === win) return toOrigin(win.location.origin);
  const ancestors = win.location.ancestorOrigins;
  if (ancestors && ancestors.length > 0) return toOrigin(ancestors[0]);
  return toOrigin(win.document?.referrer);
}

/** The parent's origin when listed, else the first listed origin. */
export function chooseTargetOrigin(listed: readonly string[], parent: string | null): string {
  if (parent && listed.includes(parent)) return parent;
  return listed[0] ?? 'null';
}

/** The accepted record of an incoming message, or null when the policy refuses it. */
export function acceptHostMessage(port: Pick<GuardedHostPort, 'parent' | 'origins'>, msg: IncomingMessage): HostRecord | null {
  if (port.parent === null || msg.source !== port.parent) return null;
  if (!port.origins.includes(msg.origin)) return null;
  return isTyped(msg.data) ? msg.data : null;
}

/** Subscribes `handler` to the accepted messages of `port`; returns the unsubscribe. */
export function listenHost(port: GuardedHostPort, handler: (data: HostRecord, msg: IncomingMessage) => void): () => void {
  return port.listen((msg) => {
    const data = acceptHostMessage(port, msg);
    if (data) handler(data, msg);
  });
}

/**
 * The browser's parent frame under the policy. `post` throws when the message cannot be
 * posted (no parent, a value that cannot be cloned).
 */
export function browserHostPort(win: Window = window, configured: readonly string[] = bridgeSettings.hostOrigins): GuardedHostPort {
  const origins = listedOrigins(configured, win.location.origin);
  const target = chooseTargetOrigin(origins, parentOrigin(win as unknown as WindowLike));
  return {
    origins,
    targetOrigin: target,
    parent: win.parent ?? null,
    post(message: unknown) {
      if (!win.parent) throw new Error('no parent frame');
      win.parent.postMessage(message, target);
    },
    listen(handler) {
      const fn = (e: MessageEvent) => handler({ data: e.data, origin: e.origin, source: e.source });
      win.addEventListener('message', fn);
      return () => win.removeEventListener('message', fn);
    },
  };
}
