/** A callback once per display frame. */
export interface Frames {
  request(cb: (time: number) => void): number;
  cancel(id: number): void;
}

export const browserFrames: Frames = {
  request: (cb) => globalThis.requestAnimationFrame(cb),
  cancel: (id) => globalThis.cancelAnimationFrame(id),
};
