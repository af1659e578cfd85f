/**
 * What every layout notice shares: each is a module whose `start` sets it going with what it
 * needs and gives back its `Stop`, which takes away what it subscribed or scheduled.
 */
import { json, type Logger } from '../../shared/logger.ts';
import type { GuardedHostPort } from '../host-port.ts';

/** Ends a started notice: its listeners, observers, timers and display-frame callbacks go. */
export type Stop = () => void;

/** Posts one notice record to the parent frame. */
export type Post = (message: unknown) => void;

/** Nothing to take away. */
export const NOTHING_TO_STOP: Stop = () => {};

/** Every notice is logged as it goes out; a notice that cannot be posted is logged and dropped. */
export function noticePoster(port: GuardedHostPort, log: Pick<Logger, 'info' | 'warn'>): Post {
  return (message) => {
    log.info('子iframe向主iframe发送消息:', json(message));
    try {
      port.post(message);
    } catch (e) {
      log.warn('通知发送失败:', e instanceof Error ? e.message : String(e));
    }
  };
}
