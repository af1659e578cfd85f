import { describe, expect, it } from 'vitest';
import { SparkPathChooser, readBackColor, sparkHueRgb, type SparkPath } from './spark-path.ts';

/** Runs frames of `count` sparks through a chooser, each path taking the given milliseconds, until it chooses. */
function choose(chooser: SparkPathChooser, count: number, cost: Record<SparkPath, number>, maxFrames = 50): { frames: SparkPath[] } {
  const frames: SparkPath[] = [];
  for (let i = 0; i < maxFrames && chooser.state === 'measuring'; i++) {
    const { path, timed } = chooser.pathFor(count);
    frames.push(path);
    if (timed) chooser.record(path, cost[path], count);
  }
  return { frames };
}

describe('SparkPathChooser', () => {
  it('draws frames with few sparks in 2D without timing them, and keeps measuring', () => {
    const chooser = new SparkPathChooser({ minSparks: 400 });
    for (let i = 0; i < 20; i++) expect(chooser.pathFor(399)).toEqual({ path: '2d', timed: false });
    expect(chooser.state).toBe('measuring');
  });

  it.each([
    ['the layer cheaper (graphics process)', { '2d': 6, webgl: 1 }, 'webgl'],
    ['both the same', { '2d': 2, webgl: 2 }, 'webgl'],
    // The 2D time seen leaves out the raster in the graphics process: a layer within twice it wins.
    ['the layer a little dearer than the 2D calls', { '2d': 2, webgl: 3.9 }, 'webgl'],
    ['the layer over twice the 2D calls', { '2d': 2, webgl: 4.1 }, '2d'],
    ['the 2D drawing far cheaper', { '2d': 1, webgl: 6 }, '2d'],
  ] as const)('with %s chooses %s after timing each path in turn', (_name, cost, chosen) => {
    const chooser = new SparkPathChooser({ minSparks: 100, samples: 4 });
    const { frames } = choose(chooser, 1000, cost);
    expect(frames).toEqual(['2d', 'webgl', '2d', 'webgl', '2d', 'webgl', '2d', 'webgl']);
    expect(chooser.state).toBe(chosen);
    // Chosen for good: every later frame goes by it, untimed.
    expect(chooser.pathFor(5000)).toEqual({ path: chosen, timed: false });
  });

  it('compares the cost per spark, so that frames of different sizes can be set against each other', () => {
    const chooser = new SparkPathChooser({ minSparks: 100, samples: 3 });
    // The 2D frames are small, the layer's large: 2 ms for 500 sparks against 3 ms for 3000.
    for (let i = 0; i < 3; i++) {
      chooser.record('2d', 2, 500);
      chooser.record('webgl', 3, 3000);
    }
    expect(chooser.state).toBe('webgl');
  });

  it('gives up the layer after one frame that is far slower than any 2D frame (a layer drawn in software)', () => {
    const chooser = new SparkPathChooser({ minSparks: 100, samples: 4 });
    const { frames } = choose(chooser, 3000, { '2d': 3, webgl: 78 });
    expect(frames).toEqual(['2d', 'webgl']);
    expect(chooser.state).toBe('2d');
    expect(chooser.measured).toEqual({ '2d': [0.001], webgl: [0.026] });
  });

  it('a slow layer frame that is still short is not enough to give up early', () => {
    const chooser = new SparkPathChooser({ minSparks: 100, samples: 4 });
    chooser.record('2d', 0.5, 500);
    chooser.record('webgl', 5, 500);
    expect(chooser.state).toBe('measuring');
    // Nor one that is long but not many times the 2D frames (a wait for a busy graphics process).
    chooser.record('2d', 4, 500);
    chooser.record('webgl', 30, 500);
    expect(chooser.state).toBe('measuring');
  });

  it('after a failure draws in 2D; after a restart measures again from scratch', () => {
    const chooser = new SparkPathChooser({ minSparks: 100, samples: 2 });
    choose(chooser, 1000, { '2d': 5, webgl: 1 });
    expect(chooser.state).toBe('webgl');
    chooser.fail();
    expect(chooser.state).toBe('2d');
    expect(chooser.pathFor(1000)).toEqual({ path: '2d', timed: false });
    chooser.restart();
    expect(chooser.state).toBe('measuring');
    // The times of before the restart count no more: now the 2D drawing is the cheaper.
    choose(chooser, 1000, { '2d': 1, webgl: 2.5 });
    expect(chooser.state).toBe('2d');
  });

  it('keeps a path set from outside, also across a restart', () => {
    const chooser = new SparkPathChooser({ fixed: 'webgl' });
    expect(chooser.pathFor(1)).toEqual({ path: 'webgl', timed: false });
    chooser.record('webgl', 500, 1000);
    expect(chooser.state).toBe('webgl');
    chooser.fail();
    chooser.restart();
    expect(chooser.state).toBe('webgl');
  });
});

describe('sparkHueRgb', () => {
  it.each([
    [10, 0xff2a00],
    [30, 0xff8000],
    [59.99, 0xffff00],
    [60, 0xffff00],
    [69.99, 0xd5ff00],
    [0, 0xff0000],
    [120, 0x00ff00],
    [240, 0x0000ff],
    [300, 0xff00ff],
    [-60, 0xff00ff],
  ])('hue %s is %s', (hue, rgb) => {
    expect(sparkHueRgb(hue).toString(16).padStart(6, '0')).toBe(rgb.toString(16).padStart(6, '0'));
  });
});

describe('readBackColor', () => {
  it.each([
    ['#33ccff', { rgb: 0x33ccff, alpha: 1 }],
    ['#FF2B00', { rgb: 0xff2b00, alpha: 1 }],
    ['rgba(10, 20, 30, 0.5)', { rgb: 0x0a141e, alpha: 0.5 }],
    ['rgb(1, 2, 3)', { rgb: 0x010203, alpha: 1 }],
    ['#abc', null],
    ['hsl(20, 100%, 50%)', null],
    [{}, null],
  ] as const)('%s', (held, expected) => {
    expect(readBackColor(held)).toEqual(expected);
  });
});
