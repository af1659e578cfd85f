import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SparkLayer, type SparkTarget } from './spark-layer.ts';
import type { SparkItem } from './spark-path.ts';
import { surfaceBacking } from './surface.ts';

// What the layer hands the graphics process, without one: a WebGL2 context that takes every call,
// answers as a working context does, and keeps the instance data and uniforms of the last draw.
// The pixels themselves are compared in a real browser (e2e/spark-layer.e2e.ts).
interface GlRecord {
  instances: number[];
  uniforms: Record<string, number[]>;
  draws: number;
}

function recordingGl(record: GlRecord): WebGL2RenderingContext {
  const answers: Record<string, (...args: unknown[]) => unknown> = {
    isContextLost: () => false,
    getShaderParameter: () => true,
    getProgramParameter: () => true,
    getUniformLocation: (_program, name) => ({ name }),
    bufferData: (_target, data) => {
      record.instances = Array.from(data as Float32Array);
    },
    uniform2f: (location, x, y) => {
      record.uniforms[(location as { name: string }).name] = [x as number, y as number];
    },
    drawArraysInstanced: () => {
      record.draws++;
    },
  };
  return new Proxy({} as WebGL2RenderingContext, {
    get: (_t, name) => (typeof name !== 'string' ? undefined : /^[A-Z_0-9]+$/.test(name) ? name : (answers[name] ?? (() => ({})))),
  });
}

/** A target canvas of a backing size, drawn through `transform`; it counts the layer laid onto it. */
function target(width: number, height: number, transform: [number, number, number, number, number, number]) {
  const [a, b, c, d, e, f] = transform;
  const laid: Array<[number, number]> = [];
  const t: SparkTarget = {
    canvas: { width, height },
    getTransform: () => ({ a, b, c, d, e, f }),
    save() {},
    restore() {},
    setTransform() {},
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    drawImage: (_image, dx, dy) => laid.push([dx, dy]),
  };
  return { t, laid };
}

function layerOn(t: SparkTarget, record: GlRecord, options: ConstructorParameters<typeof SparkLayer>[2]) {
  const layerCanvas = { width: 0, height: 0, addEventListener() {}, getContext: (kind: string) => (kind === 'webgl2' ? recordingGl(record) : null) };
  const doc = { createElement: () => layerCanvas } as unknown as Document;
  return new SparkLayer(t, doc, { prepare: false, ...options });
}

/** `n` opaque sparks coloured by hue, spread over a field of 391 × 845. */
const sparks = (n: number): SparkItem[] =>
  Array.from({ length: n }, (_, i) => ({ x: (i * 37) % 391, y: (i * 53) % 845, size: 1 + (i % 4), life: 1, hue: (i * 7) % 360, color: '', render() {} }));

describe('the spark layer on a backing scaled apart across and down', () => {
  let record: GlRecord;
  beforeEach(() => {
    vi.stubGlobal('WebGL2RenderingContext', class {});
    record = { instances: [], uniforms: {}, draws: 0 };
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The page's backing for a field at a pixel ratio (after the cap): at the fractional ratios the
  // field's edges round apart, and the scale across is not the scale down.
  it.each([
    [390, 844, 2],
    [390, 844, 1.75],
    [391, 845, 1.5],
    [391, 845, 1.75],
    [391, 845, 2.625],
  ])('a field of %d × %d at %s: every frame drawn by the layer, the chooser settled after four timed frames of each path', (w, h, ratio) => {
    const backing = surfaceBacking({ width: w, height: h }, ratio);
    const { t, laid } = target(backing.width, backing.height, [backing.scaleX, 0, 0, backing.scaleY, 0, 0]);
    // The clock shows each 2D frame taking 1 ms and each layer frame nothing.
    let now = 0;
    let in2d = false;
    const layer = layerOn(t, record, { clock: () => (in2d ? (now += 1) : now) });
    const frame = sparks(500);
    const drawnBy: string[] = [];
    for (let i = 0; i < 12; i++) {
      in2d = false;
      layer.paint(frame, 1, () => (in2d = true));
      drawnBy.push(in2d ? '2d' : 'layer');
    }
    // The first layer frame makes the context and is not timed; then the paths take turns.
    expect(drawnBy).toEqual(['2d', 'layer', 'layer', '2d', 'layer', '2d', 'layer', '2d', 'layer', 'layer', 'layer', 'layer']);
    expect(layer.state).toBe('webgl');
    expect([layer.measured['2d'].length, layer.measured.webgl.length]).toEqual([4, 4]);
    expect(laid).toHaveLength(8);
    expect(laid.every(([x, y]) => x === 0 && y === 0)).toBe(true);

    // Each spark's centre where the canvas's transform puts it, its radius in field pixels
    // scaled along each axis by the layer's program.
    expect(record.uniforms.uSize).toEqual([backing.width, backing.height]);
    expect(record.uniforms.uScale).toEqual([backing.scaleX, backing.scaleY]);
    const want = frame.flatMap((p) => [p.x * backing.scaleX, p.y * backing.scaleY, p.size]);
    const got = frame.flatMap((_, i) => record.instances.slice(i * 5, i * 5 + 3));
    got.forEach((v, i) => expect(v, `number ${i}`).toBeCloseTo(want[i]!, 3));
  });

  it('puts the sparks of a shifted canvas at the shifted place', () => {
    const { t } = target(587, 1268, [1.5, 0, 0, 1.25, 10, -20]);
    const layer = layerOn(t, record, { fixed: 'webgl' });
    let fell = false;
    layer.paint([{ x: 100, y: 200, size: 3, life: 1, hue: 30, color: '', render() {} }], 1, () => (fell = true));
    expect(fell).toBe(false);
    expect(record.instances.slice(0, 3)).toEqual([160, 230, 3]);
    expect(record.uniforms.uScale).toEqual([1.5, 1.25]);
  });

  it.each([
    ['turned', [0.9, 0.1, -0.1, 0.9, 0, 0]],
    ['mirrored across', [-1.5, 0, 0, 1.5, 587, 0]],
    ['mirrored down', [1.5, 0, 0, -1.5, 0, 1268]],
  ] as const)('leaves the sparks of a %s canvas to the 2D drawing', (_what, transform) => {
    const { t, laid } = target(587, 1268, [...transform]);
    const layer = layerOn(t, record, { fixed: 'webgl' });
    let fell = 0;
    for (let i = 0; i < 3; i++) layer.paint(sparks(500), 1, () => fell++);
    expect(fell).toBe(3);
    expect([record.draws, laid.length]).toEqual([0, 0]);
  });
});
