/** The subset of the 2D drawing context the game uses. */
export interface Gradient2D {
  addColorStop(offset: number, color: string): void;
}

export interface Draw2D {
  /**
   * `fillStyle` and `strokeStyle` take `Gradient2D` beside the DOM types, so that what
   * `createLinearGradient` returns can be assigned straight back to them.
   */
  fillStyle: string | Gradient2D | CanvasGradient | CanvasPattern;
  strokeStyle: string | Gradient2D | CanvasGradient | CanvasPattern;
  lineWidth: number;
  globalAlpha: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  shadowBlur: number;
  shadowColor: string;
  /**
   * Pushes styles, transform and line dash, but not the current path; each save needs its restore,
   * or the state leaks into later drawing.
   */
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  /** Replaces the whole transform (a real context starts again from the identity whenever its surface is resized). */
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  /**
   * Drops the earlier subpaths; without it the next fill or stroke draws them again.
   */
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  /**
   * Angles are in radians from the positive x axis, growing clockwise on screen because y points
   * down.
   */
  arc(x: number, y: number, r: number, start: number, end: number, ccw?: boolean): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  strokeText(text: string, x: number, y: number, maxWidth?: number): void;
  measureText(text: string): { width: number };
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): Gradient2D;
  /**
   * An empty list returns to solid lines.
   */
  setLineDash(segments: number[]): void;
}
