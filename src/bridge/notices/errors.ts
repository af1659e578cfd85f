/**
 * Error forwarding: every uncaught runtime error and every unhandled asynchronous failure
 * goes to the parent as "miniapp_error", in and out of a frame alike.
 */
import { json } from '../../shared/logger.ts';
import { errorNotice } from '../host-messages.ts';
import { isRaisedPageEvent } from '../raised-events.ts';
import type { Post, Stop } from './notice.ts';

export interface ErrorForwardingDeps {
  win: Window;
  post: Post;
}

export function start(deps: ErrorForwardingDeps): Stop {
  const { win, post } = deps;
  // A host event re-raised under the name "error" or "unhandledrejection" is a page
  // event (a CustomEvent), not a failure of this page: it is not reported.
  const onError = (e: ErrorEvent): void => {
    if (isRaisedPageEvent(e)) return;
    post(errorNotice({ message: String(e.message ?? ''), filename: String(e.filename ?? ''), lineno: Number(e.lineno) || 0, colno: Number(e.colno) || 0 }));
  };
  const onRejection = (e: PromiseRejectionEvent): void => {
    if (isRaisedPageEvent(e)) return;
    let reason: string;
    try {
      reason = String(e.reason);
    } catch {
      reason = json(e.reason);
    }
    post(errorNotice({ message: `Unhandled Promise Rejection: ${reason}` }));
  };
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  return () => {
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
  };
}
