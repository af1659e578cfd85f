// WebKit: the drawing surface at the pixel ratio of 2 this leg runs at, and the sparks' choice
// between the 2D drawing and the WebGL2 layer as WebKit here meets it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostedGame } from './support/hosted-game.ts';

let wk: HostedGame;
beforeAll(async () => {
  wk = await HostedGame.start();
});
afterAll(async () => {
  await wk?.close();
});

/** The surface as the page has set it up: backing and CSS size, field, scale and the context's transform. */
function surface() {
  return wk.inGame(() => {
    const g = (window as unknown as {
      game: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D; field: { width: number; height: number }; surfaceScale: number };
    }).game;
    const box = g.canvas.getBoundingClientRect();
    const t = g.ctx.getTransform();
    return {
      ratio: devicePixelRatio,
      window: [innerWidth, innerHeight],
      backing: [g.canvas.width, g.canvas.height],
      css: [box.left, box.top, box.width, box.height],
      field: [g.field.width, g.field.height],
      scale: g.surfaceScale,
      transform: [t.a, t.b, t.c, t.d, t.e, t.f],
    };
  });
}

/** The spark painter's state and what it was chosen from (ms a spark of each path). */
function sparkChoice() {
  return wk.inGame(() => {
    const g = (window as unknown as { game: { sparkPath: string; sparkPainter: { measured: Record<string, number[]> } | null; particles: unknown[] } }).game;
    return { path: g.sparkPath, measured: g.sparkPainter?.measured ?? null, sparks: g.particles.length };
  });
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;

describe('WebKit drawing surface', () => {
  it('at pixel ratio 2 the backing is the field × 2 and the canvas shows at the field size, through a resize of the frame', async () => {
    await wk.open({ gamePath: '/recorded/index.html' });
    const s = await surface();
    expect(s).toEqual({
      ratio: 2,
      window: s.field,
      backing: [s.field[0]! * 2, s.field[1]! * 2],
      css: [0, 0, ...s.field],
      field: s.field,
      scale: 2,
      transform: [2, 0, 0, 2, 0, 0],
    });
    // The frame fills the host's window.
    expect(s.field).toEqual(await wk.inHost(() => [innerWidth, innerHeight]));

    // The frame loop's lobby covers the whole backing, its last column and row too (its fills
    // are translucent: opaque after a few frames).
    await wk.waitInGame(
      () => {
        const g = (window as unknown as { game: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } }).game;
        const { width, height } = g.canvas;
        return [[0, 0], [width - 1, 0], [0, height - 1], [width - 1, height - 1]].every(([x, y]) => g.ctx.getImageData(x!, y!, 1, 1).data[3] === 255);
      },
      'the lobby to cover the backing',
    );
    // A line one layout pixel high fills exactly two backing rows (drawn and read back between two frames).
    const rows = await wk.inGame(() => {
      const g = (window as unknown as { game: { ctx: CanvasRenderingContext2D; field: { width: number; height: number } } }).game;
      const ctx = g.ctx;
      ctx.fillStyle = '#000000';
      ctx.fillRect(0, 0, g.field.width, g.field.height);
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(20, 300, 60, 1);
      const column = ctx.getImageData(100, 590, 1, 20).data;
      const out: number[] = [];
      for (let i = 0; i < column.length; i += 4) out.push(column[i]!);
      return out;
    });
    expect(rows.filter((v) => v > 0)).toEqual([255, 255]);
    expect(rows.indexOf(255)).toBe(10);

    // A phone-sized frame: the field, the backing and the shown size follow it.
    await wk.inHost(() => {
      const frame = document.getElementById('game')!;
      frame.style.width = '390px';
      frame.style.height = '640px';
    });
    await wk.waitInGame(() => (window as unknown as { game: { canvas: HTMLCanvasElement } }).game.canvas.width === 780, 'the backing to follow the frame');
    expect(await surface()).toEqual({
      ratio: 2,
      window: [390, 640],
      backing: [780, 1280],
      css: [0, 0, 390, 640],
      field: [390, 640],
      scale: 2,
      transform: [2, 0, 0, 2, 0, 0],
    });
    expect(await wk.pageErrors()).toEqual([]);
  });

  // WebKit here offers WebGL2, drawn in software (Mesa on a virtual display, no graphics chip),
  // and names its renderer "Apple GPU" whatever draws it: nothing about the context tells it
  // apart from a phone's. So the page times both paths. The layer's cost is mostly fixed (the
  // one image draw of a layer the size of the backing, 2048 × 1460 here, read back from the
  // software context: about 3 ms), the 2D sparks' grows with their number: at a few hundred
  // sparks, where a battle's sparks first reach the timed frames, the measuring turns the layer
  // down; a choice that falls on a crowd of thousands keeps it (there it is about twice as fast).
  it('offers WebGL2 behind the name "Apple GPU": the measuring turns the layer down at a few hundred sparks and keeps it for a crowd of thousands', async () => {
    await wk.open({ gamePath: '/recorded/index.html' });
    const gl = await wk.inGame(() => {
      const c = document.createElement('canvas').getContext('webgl2');
      const info = c?.getExtension('WEBGL_debug_renderer_info');
      return { offered: typeof WebGL2RenderingContext, context: c !== null, renderer: info ? String(c!.getParameter(info.UNMASKED_RENDERER_WEBGL)) : null, idle: typeof (window as unknown as { requestIdleCallback?: unknown }).requestIdleCallback };
    });
    expect(gl).toEqual({ offered: 'function', context: true, renderer: 'Apple GPU', idle: 'undefined' });
    expect((await sparkChoice()).path).toBe('measuring');

    /** Starts a 1V1 duel of unsinkable ships and keeps the sparks at `count` or more with explosions. */
    const battleWithSparks = async (count: number) => {
      await wk.click('#normalFleetBtn');
      await wk.click('#fleetModeModal .fleet-mode-option[data-size="1"]');
      await wk.inGame((n: number) => {
        const g = (window as unknown as { game: Record<string, any> }).game;
        for (const s of [...g.playerFleet, ...g.enemyFleet]) s.health = s.maxHealth = 1e9;
        const top = () => {
          // Bursts over the open field, left of the lobby's place and below the HUD.
          for (let k = 0; g.particles.length < n && k < 1000; k++) g.createExplosion(100 + ((k * 37) % 500), 150 + ((k * 53) % 400));
        };
        top();
        setInterval(top, 16);
      }, count);
    };

    // A battle's sparks as they first reach the timed frames: the layer turned down.
    await battleWithSparks(420);
    await wk.waitInGame(() => (window as unknown as { game: { sparkPath: string } }).game.sparkPath !== 'measuring', 'the choice at a few hundred sparks', 15_000);
    const few = await sparkChoice();
    console.log(`sparks ~${few.sparks}: ${few.path}; median ms a spark: 2d ${median(few.measured!['2d']!)}, layer ${median(few.measured!.webgl!)} (${JSON.stringify(few.measured)})`);
    expect(few.path).toBe('2d');
    // Turned down by timing, not for want of WebGL2: both paths were timed.
    expect(few.measured!['2d']!.length).toBeGreaterThan(0);
    expect(few.measured!.webgl!.length).toBeGreaterThan(0);

    // A page whose first timed frames are a crowd: the layer kept.
    await wk.open({ gamePath: '/recorded/index.html' });
    await battleWithSparks(8000);
    await wk.waitInGame(() => (window as unknown as { game: { sparkPath: string } }).game.sparkPath !== 'measuring', 'the choice in a crowd', 15_000);
    const crowd = await sparkChoice();
    console.log(`sparks ~${crowd.sparks}: ${crowd.path}; median ms a spark: 2d ${median(crowd.measured!['2d']!)}, layer ${median(crowd.measured!.webgl!)} (${JSON.stringify(crowd.measured)})`);
    expect(crowd.path).toBe('webgl');
    expect(crowd.measured!['2d']!.length).toBe(4);
    expect(crowd.measured!.webgl!.length).toBe(4);
    expect(await wk.pageErrors()).toEqual([]);
  });
});
