// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { headlessBattle, type HeadlessBattle } from '../../testing/battle-harness.ts';
import { loadLaunchPageBody } from '../../testing/launch-page-body.ts';
import { RecordingContext, type DrawCall } from '../../testing/recording-context.ts';
import { countedRandom, diffWorlds, traceEvents, type TracedBattle } from '../../testing/scale-world.ts';
import type { BattleMode } from '../shared/game-types.ts';
import { FADE_COLOR } from './scene.ts';

/**
 * A canvas as the game sees one: setting either backing edge clears it and puts its context
 * back to its defaults, the identity transform among them (marked in the context's log).
 */
class FakeCanvas {
  private w = 300;
  private h = 150;
  resets = 0;
  readonly style = { width: '', height: '' };
  private readonly listeners = new Map<string, Array<() => void>>();
  constructor(private readonly ctx: RecordingContext) {}
  get width(): number {
    return this.w;
  }
  set width(v: number) {
    this.w = v;
    this.reset();
  }
  get height(): number {
    return this.h;
  }
  set height(v: number) {
    this.h = v;
    this.reset();
  }
  addEventListener(type: string, fn: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  /** The context comes back after a loss, at its defaults. */
  restoreContext(): void {
    this.reset();
    for (const fn of this.listeners.get('contextrestored') ?? []) fn();
  }
  private reset(): void {
    this.resets++;
    this.ctx.log.push({ op: 'reset', args: [] });
  }
}

/** The transform the context draws with now: the last one set since its last reset, or the identity. */
function transformInForce(ctx: RecordingContext): number[] {
  for (let i = ctx.log.length - 1; i >= 0; i--) {
    const c = ctx.log[i]!;
    if ('op' in c && c.op === 'setTransform') return c.args as number[];
    if ('op' in c && c.op === 'reset') break;
  }
  return [1, 0, 0, 1, 0, 0];
}

function onCanvas(opts: { width: number; height: number; pixelRatio: number; maxScale: number }) {
  const ctx = new RecordingContext();
  const canvas = new FakeCanvas(ctx);
  const h = headlessBattle({ width: opts.width, height: opts.height, pixelRatio: opts.pixelRatio, record: true, ports: { ctx, surface: canvas, maxScale: opts.maxScale } });
  return { ...h, canvas, ctx };
}

/** What the surface shows: backing size, CSS size, field and the transform the drawing goes through. */
function surfaceState(h: ReturnType<typeof onCanvas>) {
  const { game, canvas, ctx } = h;
  return {
    backing: [canvas.width, canvas.height],
    css: [canvas.style.width, canvas.style.height],
    field: [game.field.width, game.field.height],
    scale: game.surfaceScale,
    transform: transformInForce(ctx),
  };
}

describe('the backing follows the screen, the field stays the window', () => {
  it.each([
    // ratio, cap, backing, scale
    [1, 2, [390, 844], 1],
    [2, 2, [780, 1688], 2],
    [3, 2, [780, 1688], 2],
    [3, 3, [1170, 2532], 3],
    [3, 1, [390, 844], 1],
    [1.5, 2, [585, 1266], 1.5],
    [0, 2, [390, 844], 1],
    [Number.NaN, 2, [390, 844], 1],
  ])('ratio %s under a cap of %s: a backing of %j', (ratio, cap, backing, scale) => {
    const h = onCanvas({ width: 390, height: 844, pixelRatio: ratio, maxScale: cap });
    const [bw, bh] = backing as number[];
    expect(surfaceState(h)).toEqual({
      backing,
      css: ['390px', '844px'],
      field: [390, 844],
      scale,
      transform: [bw! / 390, 0, 0, bh! / 844, 0, 0],
    });
  });

  it('maps the field onto the whole backing when the scaled size is not a whole number', () => {
    const h = onCanvas({ width: 391, height: 845, pixelRatio: 1.5, maxScale: 2 });
    const s = surfaceState(h);
    expect(s.backing).toEqual([587, 1268]);
    // A fill of the whole field (the fade) reaches the backing's last column and row.
    const fade = h.ctx.calls('fillRect')[0]!;
    expect(h.ctx.writes('fillStyle')[0]).toBe(FADE_COLOR);
    expect([fade[2] as number * s.transform[0]!, fade[3] as number * s.transform[3]!]).toEqual([587, 1268]);
  });

  it('keeps the backing right through resizes and ratio changes', () => {
    const h = onCanvas({ width: 390, height: 844, pixelRatio: 3, maxScale: 2 });
    const { viewport } = h;
    viewport.resize(844, 390);
    expect(surfaceState(h)).toMatchObject({ backing: [1688, 780], css: ['844px', '390px'], field: [844, 390], transform: [2, 0, 0, 2, 0, 0] });
    // Moved to a screen of ratio 1: one backing pixel per layout pixel, the field unchanged.
    viewport.changeRatio(1);
    expect(surfaceState(h)).toMatchObject({ backing: [844, 390], field: [844, 390], scale: 1, transform: [1, 0, 0, 1, 0, 0] });
    viewport.changeRatio(1.5);
    expect(surfaceState(h)).toMatchObject({ backing: [1266, 585], field: [844, 390], transform: [1.5, 0, 0, 1.5, 0, 0] });
    // A window twice as wide at half the ratio: the same backing, another field, another scale.
    viewport.changeRatio(2);
    viewport.resize(422, 195);
    viewport.resize(844, 390);
    viewport.changeRatio(1);
    viewport.resize(1688, 780);
    expect(surfaceState(h)).toMatchObject({ backing: [1688, 780], field: [1688, 780], transform: [1, 0, 0, 1, 0, 0] });
    viewport.changeRatio(2);
    viewport.resize(844, 390);
    expect(surfaceState(h)).toMatchObject({ backing: [1688, 780], field: [844, 390], transform: [2, 0, 0, 2, 0, 0] });
  });

  it('leaves a backing of the same size alone: no clearing, no transform written again', () => {
    const h = onCanvas({ width: 390, height: 844, pixelRatio: 2, maxScale: 2 });
    const resets = h.canvas.resets;
    const transforms = h.ctx.calls('setTransform').length;
    h.viewport.resize(390, 844);
    h.viewport.changeRatio(2);
    expect([h.canvas.resets, h.ctx.calls('setTransform').length]).toEqual([resets, transforms]);
  });

  it('sets the scale again when a lost context comes back at its defaults', () => {
    const h = onCanvas({ width: 390, height: 844, pixelRatio: 3, maxScale: 2 });
    h.canvas.restoreContext();
    expect(transformInForce(h.ctx)).toEqual([2, 0, 0, 2, 0, 0]);
  });

  it('a headless game and a cap of 1 keep the old surface: one pixel per layout pixel, no transform ever written', () => {
    const plain = headlessBattle({ width: 390, height: 844, record: true });
    expect([plain.game.canvas.width, plain.game.canvas.height, plain.game.surfaceScale]).toEqual([390, 844, 1]);
    expect(plain.ctx.calls('setTransform')).toEqual([]);
    const capped = onCanvas({ width: 390, height: 844, pixelRatio: 3, maxScale: 1 });
    expect(capped.ctx.calls('setTransform')).toEqual([]);
    expect([capped.canvas.width, capped.canvas.height]).toEqual([390, 844]);
  });
});

// A battle at ratio 3 (drawn at 2 backing pixels per layout pixel) against the same battle at
// ratio 1: the world must be the same after every frame and the drawing calls the same apart
// from the one transform, since rules, positions and fonts are all in field pixels.
function pair(ratio: number, mode: BattleMode): TracedBattle {
  const random = countedRandom(21);
  const ctx = new RecordingContext();
  const canvas = new FakeCanvas(ctx);
  const h: HeadlessBattle = headlessBattle({ doc: document, width: 390, height: 844, random, pixelRatio: ratio, record: true, ports: { ctx, surface: canvas, maxScale: 2 } });
  const trace = traceEvents(h.game);
  h.game.selectGameMode(mode);
  h.game.startGame();
  return { ...h, ctx, random, trace };
}

function drawing(log: readonly DrawCall[]): DrawCall[] {
  return log.filter((c) => !('op' in c && (c.op === 'setTransform' || c.op === 'reset')));
}

describe('only the drawing is scaled', () => {
  beforeEach(() => loadLaunchPageBody());

  it.each([5, 'infinite', 'base'] as const)('mode %s: the same world and the same drawing calls at ratio 3 as at ratio 1', (mode) => {
    const a = pair(1, mode);
    const b = pair(3, mode);
    expect(b.game.canvas.width).toBe(780);
    a.time.advance(3000);
    b.time.advance(3000);
    for (let f = 0; f < 240; f++) {
      if (f === 120) {
        a.viewport.resize(430, 932);
        b.viewport.resize(430, 932);
      }
      for (const h of [a, b]) {
        // Base mode: the player buys a ship now and then, the rest of the field comes in waves.
        if (mode === 'base' && f % 30 === 0) h.game.buyShip(1 + (f / 30) % 5, 100);
        h.time.frame();
        if (f % 40 === 0) h.time.advance(1000);
      }
      const d = diffWorlds(a, b);
      if (d) throw new Error(`frame ${f}: ${d}`);
    }
    expect(a.game.playerFleet.length + a.game.enemyFleet.length).toBeGreaterThan(0);
    expect(a.game.bullets.length + a.game.particles.length + a.game.torpedoes.length).toBeGreaterThan(0);
    expect(a.ctx.calls('fillText').length + a.ctx.calls('arc').length).toBeGreaterThan(1000);
    // Compared as text: gradients carry their own functions, which differ between two contexts.
    const da = drawing(a.ctx.log);
    const db = drawing(b.ctx.log);
    const first = da.findIndex((c, i) => JSON.stringify(c) !== JSON.stringify(db[i]));
    expect({ length: db.length, first, call: db[first] }).toEqual({ length: da.length, first: -1, call: undefined });
    expect(b.game.canvas.width).toBe(860);
  });

  it('a sandbox tap puts the ship at the tapped layout point, with the field’s size', () => {
    const b = pair(3, 'sandbox');
    b.game.selectSandboxShip(2);
    const canvas = document.getElementById('gameCanvas')!;
    canvas.getBoundingClientRect = () => ({ left: 0, top: 0, x: 0, y: 0, width: 390, height: 844, right: 390, bottom: 844, toJSON: () => ({}) }) as DOMRect;
    canvas.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 301, clientY: 777 }));
    const ship = b.game.playerFleet[0]!;
    expect([ship.x, ship.y, ship.canvasWidth, ship.canvasHeight]).toEqual([301, 777, 390, 844]);
    // The placement overlay's counts sit at the field's foot, not the backing's.
    b.ctx.clear();
    b.time.frame();
    expect(b.ctx.calls('fillText').map((c) => c[2])).toContain(844 - 40);
  });
});
