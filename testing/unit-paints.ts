import { RecordingContext } from './recording-context.ts';

// What a unit's drawing paints, read from a recording context's log: each paint operation with
// the state it was made in and the path it painted.

/** One paint operation with the state it was made in and the path it painted. */
export interface Paint {
  op: 'fill' | 'stroke' | 'fillRect' | 'strokeRect' | 'fillText';
  style: unknown;
  lineWidth: number;
  alpha: number;
  font: string;
  args: unknown[];
  path: Array<{ op: string; args: number[] }>;
}

export function paints(ctx: RecordingContext): Paint[] {
  const out: Paint[] = [];
  let state: Record<string, unknown> = { fillStyle: '#000000', strokeStyle: '#000000', lineWidth: 1, globalAlpha: 1, font: '' };
  const saved: Array<Record<string, unknown>> = [];
  let path: Array<{ op: string; args: number[] }> = [];
  for (const c of ctx.log) {
    if ('set' in c) {
      state[c.set] = c.value;
      continue;
    }
    if (c.op === 'save') saved.push({ ...state });
    else if (c.op === 'restore') state = saved.pop() ?? state;
    else if (c.op === 'beginPath') path = [];
    else if (c.op === 'moveTo' || c.op === 'lineTo' || c.op === 'arc' || c.op === 'closePath') path.push({ op: c.op, args: c.args as number[] });
    else if (c.op === 'fill' || c.op === 'stroke' || c.op === 'fillRect' || c.op === 'strokeRect' || c.op === 'fillText') {
      const stroke = c.op === 'stroke' || c.op === 'strokeRect';
      out.push({
        op: c.op,
        style: stroke ? state.strokeStyle : state.fillStyle,
        lineWidth: state.lineWidth as number,
        alpha: state.globalAlpha as number,
        font: state.font as string,
        args: c.args,
        path: c.op === 'fill' || c.op === 'stroke' ? path : [],
      });
    }
  }
  return out;
}

export const draw = (unit: { render(ctx: RecordingContext): void }) => {
  const ctx = new RecordingContext();
  unit.render(ctx);
  return { ctx, paints: paints(ctx) };
};

export const rects = (ps: Paint[]) => ps.filter((p) => p.op === 'fillRect').map((p) => ({ style: p.style, args: p.args }));
export const points = (p: Paint) => p.path.filter((s) => s.op !== 'closePath').map((s) => [s.args[0]!, s.args[1]!]);
