import type { Draw2D, Gradient2D } from '../src/shared/ports/draw2d.ts';

export type DrawCall =
  | { op: string; args: unknown[] }
  | { set: string; value: unknown };

export interface RecordingGradient extends Gradient2D {
  readonly coords: number[];
  readonly stops: Array<[number, string]>;
}

const METHODS = [
  'save', 'restore', 'translate', 'rotate', 'scale', 'setTransform', 'beginPath', 'closePath', 'moveTo', 'lineTo', 'arc', 'rect',
  'fill', 'stroke', 'fillRect', 'strokeRect', 'clearRect', 'fillText', 'strokeText', 'setLineDash',
] as const;
const PROPS = ['fillStyle', 'strokeStyle', 'lineWidth', 'globalAlpha', 'font', 'textAlign', 'textBaseline', 'shadowBlur', 'shadowColor'] as const;

const INITIAL_STATE: Record<string, unknown> = {
  fillStyle: '#000000', strokeStyle: '#000000', lineWidth: 1, globalAlpha: 1, font: '10px sans-serif',
  textAlign: 'start', textBaseline: 'alphabetic', shadowBlur: 0, shadowColor: 'rgba(0, 0, 0, 0)',
};

/**
 * A 2D context that records every call and every property write in order,
 * keeping the state a real context would (including save/restore of properties).
 * `log` holds the calls; `record: false` keeps the state but records nothing (benchmarks).
 */
export class RecordingContext implements Draw2D {
  readonly log: DrawCall[] = [];
  record = true;
  /** @internal the current drawing state (read through the properties). */
  state: Record<string, unknown>;
  /** @internal the states saved by `save`. */
  stack: Array<Record<string, unknown>> = [];

  declare fillStyle: Draw2D['fillStyle'];
  declare strokeStyle: Draw2D['strokeStyle'];
  declare lineWidth: number;
  declare globalAlpha: number;
  declare font: string;
  declare textAlign: CanvasTextAlign;
  declare textBaseline: CanvasTextBaseline;
  declare shadowBlur: number;
  declare shadowColor: string;
  declare save: () => void;
  declare restore: () => void;
  declare translate: (x: number, y: number) => void;
  declare rotate: (a: number) => void;
  declare scale: (x: number, y: number) => void;
  declare setTransform: (a: number, b: number, c: number, d: number, e: number, f: number) => void;
  declare beginPath: () => void;
  declare closePath: () => void;
  declare moveTo: (x: number, y: number) => void;
  declare lineTo: (x: number, y: number) => void;
  declare arc: (x: number, y: number, r: number, s: number, e: number, ccw?: boolean) => void;
  declare rect: (x: number, y: number, w: number, h: number) => void;
  declare fill: () => void;
  declare stroke: () => void;
  declare fillRect: (x: number, y: number, w: number, h: number) => void;
  declare strokeRect: (x: number, y: number, w: number, h: number) => void;
  declare clearRect: (x: number, y: number, w: number, h: number) => void;
  declare fillText: (t: string, x: number, y: number, m?: number) => void;
  declare strokeText: (t: string, x: number, y: number, m?: number) => void;
  declare setLineDash: (s: number[]) => void;

  constructor() {
    this.state = { ...INITIAL_STATE };
  }

  measureText(text: string): { width: number } {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    if (this.record) this.log.push({ op: 'measureText', args: [text] });
    return { width: text.length * size * 0.6 };
  }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): RecordingGradient {
    const stops: Array<[number, string]> = [];
    const g: RecordingGradient = { coords: [x0, y0, x1, y1], stops, addColorStop: (o, c) => void stops.push([o, c]) };
    if (this.record) this.log.push({ op: 'createLinearGradient', args: [x0, y0, x1, y1] });
    return g;
  }

  /** The calls named `op`, in order. */
  calls(op: string): unknown[][] {
    return this.log.flatMap((c) => ('op' in c && c.op === op ? [c.args] : []));
  }

  /** The values written to property `prop`, in order. */
  writes(prop: string): unknown[] {
    return this.log.flatMap((c) => ('set' in c && c.set === prop ? [c.value] : []));
  }

  clear(): void {
    this.log.length = 0;
  }
}

// The properties and methods live on the prototype, so every instance has one shape and the
// drawing code stays fast when many contexts exist in one process (benchmarks).
for (const p of PROPS) {
  Object.defineProperty(RecordingContext.prototype, p, {
    get(this: RecordingContext) {
      return this.state[p];
    },
    set(this: RecordingContext, value: unknown) {
      this.state[p] = value;
      if (this.record) this.log.push({ set: p, value });
    },
  });
}
for (const m of METHODS) {
  Object.defineProperty(RecordingContext.prototype, m, {
    value(this: RecordingContext, ...args: unknown[]) {
      if (m === 'save') this.stack.push({ ...this.state });
      if (m === 'restore') this.state = this.stack.pop() ?? this.state;
      if (this.record) this.log.push({ op: m, args });
    },
    writable: true,
  });
}
