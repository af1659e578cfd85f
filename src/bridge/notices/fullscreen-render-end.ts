/** The full-screen notice: in full-screen mode, "tidelet_fullscreen_render_end" goes out two display frames after start. */
import type { Logger } from '../../shared/logger.ts';
import type { Frames } from '../../shared/ports/frames.ts';
import { fullscreenRenderEndNotice } from '../host-messages.ts';
import type { LayoutEnvironment } from './environment.ts';
import { NOTHING_TO_STOP, type Post, type Stop } from './notice.ts';

export interface FullscreenRenderEndDeps {
  env: Pick<LayoutEnvironment, 'isFullScreen'>;
  frames: Frames;
  log: Pick<Logger, 'info'>;
  post: Post;
}

/** The stop cancels the display frame still awaited. */
export function notifyFullscreenRenderEnd(deps: FullscreenRenderEndDeps): Stop {
  const { frames, log, post } = deps;
  // No frame is requested outside full-screen mode, so the stop has nothing to cancel.
  if (!deps.env.isFullScreen) {
    log.info('[MiniApp] 当前不是全屏模式，跳过渲染完成通知');
    return NOTHING_TO_STOP;
  }
  log.info('[MiniApp] 准备通知父窗口全屏渲染完成');
  // Holds the handle of whichever frame is awaited. The first callback overwrites it with the
  // second request's handle, so a stop between the two frames cancels the second and the notice is
  // not posted.
  let pending: number | null = frames.request(() => {
    log.info('[MiniApp] 第一帧渲染完成');
    pending = frames.request(() => {
      // Cleared before posting, so a stop from here on cancels nothing.
      pending = null;
      log.info('[MiniApp] 第二帧渲染完成，发送 tidelet_fullscreen_render_end 消息');
      post(fullscreenRenderEndNotice());
    });
  });
  return () => {
    // Compared with null, so a handle of 0 would still be cancelled.
    if (pending !== null) frames.cancel(pending);
    pending = null;
  };
}

export function start(deps: FullscreenRenderEndDeps): Stop {
  return notifyFullscreenRenderEnd(deps);
}
