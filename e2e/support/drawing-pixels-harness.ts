// Browser side of the pixel-equivalence test (e2e/drawing-pixels.e2e.ts), bundled into a blank
// page. It builds seeded scenes from the real unit classes and draws each frame twice, onto two
// canvases of the same size: once with the reference copy of the drawing code as it stood before
// it was optimised (e2e/fixtures/reference-drawing/) and once with the live code (the units' own
// `render` under the live scene `render`). Both canvases are then compared byte for byte.
import * as ref from '../fixtures/reference-drawing/drawing.ts';
import * as refScene from '../fixtures/reference-drawing/scene.ts';
import * as liveScene from '../../src/battle/scene.ts';
import { drawSandboxOverlay } from '../../src/commander/sandbox.ts';
import type { FleetBattle } from '../../src/battle/fleet-battle.ts';
import type { Draw2D } from '../../src/shared/ports/draw2d.ts';
import { seededRandom } from '../../src/shared/ports/random.ts';
import { Aircraft, TacticalAircraft } from '../../src/units/aircraft.ts';
import { Base } from '../../src/units/base.ts';
import type { UnitEnv } from '../../src/units/env.ts';
import { AntiAirBullet, Bullet, Particle, SmallLaser, Torpedo } from '../../src/units/projectiles.ts';
import { Ship } from '../../src/units/ship.ts';
import { CROWD_COUNTS, fillCrowdScene, type SceneKinds } from '../../bench/crowd-scene.ts';

interface Lists {
  playerFleet: object[];
  enemyFleet: object[];
  bullets: object[];
  torpedoes: object[];
  aircraft: object[];
  antiAirBullets: object[];
  particles: object[];
  playerBase: Base | null;
  enemyBase: Base | null;
}

/** One frame of a scene: the game state and what changes before it is drawn. */
interface FrameStep {
  state: 'menu' | 'playing' | 'sandbox' | 'gameover';
  /** Moves the scene on before this frame (the same objects are drawn by both sides). */
  advance?: (lists: Lists, frame: number) => void;
}

export interface FrameResult {
  scene: string;
  frame: number;
  state: string;
  width: number;
  height: number;
  /** Bytes that differ between the reference canvas and the live one. */
  diffBytes: number;
  maxDiff: number;
  firstDiff: { x: number; y: number; reference: number[]; live: number[] } | null;
  /** Pixels of the live canvas that differ from the plain backdrop: proof that something was drawn. */
  painted: number;
}

const env = (seed: number): UnitEnv => ({ clock: { now: () => 1_000_000 } as unknown as UnitEnv['clock'], random: seededRandom(seed) });

/** The reference drawing function for a unit, chosen by its class. */
function referenceDraw(unit: object): (ctx: Draw2D) => void {
  if (unit instanceof Ship) return (ctx) => ref.drawShip(ctx, unit);
  if (unit instanceof SmallLaser) return (ctx) => ref.drawSmallLaser(ctx, unit);
  if (unit instanceof Bullet) return (ctx) => ref.drawBullet(ctx, unit);
  if (unit instanceof Torpedo) return (ctx) => ref.drawTorpedo(ctx, unit);
  if (unit instanceof AntiAirBullet) return (ctx) => ref.drawAntiAirBullet(ctx, unit);
  if (unit instanceof Particle) return (ctx) => ref.drawParticle(ctx, unit);
  if (unit instanceof TacticalAircraft) return (ctx) => ref.drawTacticalAircraft(ctx, unit);
  if (unit instanceof Aircraft) return (ctx) => ref.drawAircraft(ctx, unit);
  if (unit instanceof Base) return (ctx) => ref.drawBase(ctx, unit);
  throw new Error(`no reference drawing for ${unit.constructor.name}`);
}

type Game = liveScene.SceneGame & refScene.SceneGame;

/** A scene game for one side; the reference side sees every unit through its reference drawing. */
function makeGame(canvas: HTMLCanvasElement, lists: Lists, reference: boolean, seed: number): Game {
  const ctx = canvas.getContext('2d') as unknown as Draw2D;
  const wrap = (list: object[]) =>
    reference ? list.map((u) => ({ render: referenceDraw(u) })) : (list as Array<{ render(ctx: Draw2D): void }>);
  const base = (b: Base | null) => (b && reference ? { health: b.health, render: referenceDraw(b) } : b);
  // The canvas is drawn at one backing pixel per field pixel: its size is the field's.
  const field = { width: canvas.width, height: canvas.height };
  const game = {
    canvas,
    field,
    ctx,
    ports: { doc: null, random: seededRandom(seed) },
    gameState: 'menu',
    isBaseMode: true,
    playerFleet: wrap(lists.playerFleet),
    enemyFleet: wrap(lists.enemyFleet),
    bullets: wrap(lists.bullets),
    torpedoes: wrap(lists.torpedoes),
    aircraft: wrap(lists.aircraft),
    antiAirBullets: wrap(lists.antiAirBullets),
    particles: wrap(lists.particles),
    playerBase: base(lists.playerBase),
    enemyBase: base(lists.enemyBase),
    wave: 1,
    playerGold: 0,
    updateShopButtons() {},
    // The sandbox's own overlay, the same code for both sides: what the units leave behind
    // in the context (alignment, opacity, styles) would show in it.
    drawSandboxOverlay() {
      const overlayGame = { field, ctx, sandboxCurrentTeam: 'enemy', selectedShipType: 3, playerFleet: lists.playerFleet, enemyFleet: lists.enemyFleet };
      drawSandboxOverlay(overlayGame as unknown as FleetBattle, ctx);
    },
  };
  return game as unknown as Game;
}

/** Every unit kind of both sides in several states, with bases, on a 900 × 700 field. */
function kindsScene(): Lists {
  const e = env(11);
  const r = seededRandom(21);
  const lists: Lists = {
    playerFleet: [], enemyFleet: [], bullets: [], torpedoes: [], aircraft: [], antiAirBullets: [], particles: [],
    playerBase: new Base(450, 100, true, e), enemyBase: new Base(450, 600, false, e),
  };
  // Health and shield shares: full, half, just above a quarter, a quarter, low, empty, below 0.
  const states: Array<[number, number]> = [[1, 1], [0.5, 0.5], [0.26, 0], [0.25, 1], [0.1, 0.3], [0, 0], [-0.2, -0.1]];
  const types = [1, 2, 3, 4, 5, 6, 7, 9];
  types.forEach((type, ti) => {
    states.forEach(([h, sh], si) => {
      for (const player of [true, false]) {
        const x = (player ? 40 : 470) + si * 60;
        const y = 40 + ti * 80 + (player ? 0 : 20);
        const s = new Ship(x, y, type, player, si, 900, 700, e);
        s.health = s.maxHealth * h;
        s.shield = s.maxShield * sh;
        // Some ships turned off their side's heading, so the frame turns are exercised.
        if (si === 3) s.rotation += 0.7;
        if (si === 4 && type === 9) s.turretCount = 0;
        (player ? lists.playerFleet : lists.enemyFleet).push(s);
      }
    });
  });
  const angles = [0, Math.PI / 2, 2.3, Math.PI, -0.9];
  for (const player of [true, false]) {
    angles.forEach((a, i) => {
      lists.bullets.push(new Bullet(100 + i * 140 + r() * 20, 300 + (player ? 0 : 30), a, player));
      lists.bullets.push(new SmallLaser(120 + i * 140 + r() * 20, 360 + (player ? 0 : 30), a, player));
      const t = new Torpedo(90 + i * 150, 430 + (player ? 0 : 40), a, player);
      // Trails of every length up to the longest, growing while the scene runs.
      for (let k = 0; k < i * 2; k++) t.update();
      lists.torpedoes.push(t);
      lists.antiAirBullets.push(new AntiAirBullet(60 + i * 150 + r() * 5, 520 + (player ? 0 : 25), a + 0.3, player));
      lists.aircraft.push(new Aircraft(150 + i * 130, 250 + (player ? 0 : 30), a * 1.7, player, e));
    });
  }
  for (let i = 0; i < 6; i++) lists.aircraft.push(new TacticalAircraft(200 + i * 90, 560, (i * Math.PI) / 3, true, e));
  // Sparks at every age, some over ships, some over each other; lives above 1, at 1, fading, spent.
  const lives = [1.2, 1, 0.8, 0.5, 0.2, 0.05, 0.004, 0, -0.1];
  for (let i = 0; i < 90; i++) {
    const p = new Particle(50 + r() * 800, 50 + r() * 600, e);
    p.life = lives[i % lives.length]!;
    lists.particles.push(p);
  }
  return lists;
}

/** Moves projectiles and sparks on by one step and walks the bases' health down. */
function stepKinds(lists: Lists, frame: number): void {
  for (const t of lists.torpedoes as Torpedo[]) t.update();
  for (const p of lists.particles as Particle[]) p.update();
  for (const b of lists.bullets as Bullet[]) b.update();
  const healths = [10000, 6000, 5000, 2600, 2500, 100, -30];
  if (lists.playerBase) lists.playerBase.health = healths[frame % healths.length]!;
  if (lists.enemyBase) lists.enemyBase.health = healths[(frame + 3) % healths.length]!;
}

const KINDS = { Ship, Bullet, SmallLaser, Torpedo, AntiAirBullet, Aircraft, TacticalAircraft, Particle } as unknown as SceneKinds;

function crowdScene(width: number, height: number): Lists {
  const lists = { playerFleet: [], enemyFleet: [], bullets: [], torpedoes: [], aircraft: [], antiAirBullets: [], particles: [], playerBase: null, enemyBase: null } as Lists;
  fillCrowdScene(KINDS, lists, env(5), width, height, CROWD_COUNTS, 9);
  return lists;
}

const BACKDROP = [10, 10, 10];

function compare(a: ImageData, b: ImageData): Pick<FrameResult, 'diffBytes' | 'maxDiff' | 'firstDiff' | 'painted'> {
  const x = a.data;
  const y = b.data;
  let diffBytes = 0;
  let maxDiff = 0;
  let first = -1;
  let painted = 0;
  for (let i = 0; i < x.length; i++) {
    const d = Math.abs(x[i]! - y[i]!);
    if (d) {
      diffBytes++;
      if (d > maxDiff) maxDiff = d;
      if (first < 0) first = i - (i % 4);
    }
  }
  for (let i = 0; i < y.length; i += 4) {
    if (Math.abs(y[i]! - BACKDROP[0]!) > 2 || Math.abs(y[i + 1]! - BACKDROP[1]!) > 2 || Math.abs(y[i + 2]! - BACKDROP[2]!) > 2) painted++;
  }
  const firstDiff =
    first < 0
      ? null
      : { x: (first / 4) % a.width, y: Math.floor(first / 4 / a.width), reference: [...x.slice(first, first + 4)], live: [...y.slice(first, first + 4)] };
  return { diffBytes, maxDiff, firstDiff, painted };
}

interface SceneSpec {
  name: string;
  width: number;
  height: number;
  build: (w: number, h: number) => Lists;
  base: boolean;
  frames: FrameStep[];
}

const playing = (n: number, advance?: FrameStep['advance']): FrameStep[] => Array.from({ length: n }, () => ({ state: 'playing', ...(advance ? { advance } : {}) }));

const SCENES: Record<string, SceneSpec> = {
  kinds: {
    name: 'every kind, both sides, several states',
    width: 900,
    height: 700,
    build: kindsScene,
    base: true,
    frames: [
      { state: 'menu' },
      { state: 'menu', advance: stepKinds },
      ...playing(6, stepKinds),
      { state: 'sandbox', advance: stepKinds },
      { state: 'sandbox', advance: stepKinds },
      ...playing(3, stepKinds),
      { state: 'gameover', advance: stepKinds },
    ],
  },
  crowd: {
    name: 'the crowd scene',
    width: 1600,
    height: 1200,
    build: crowdScene,
    base: false,
    frames: [{ state: 'menu' }, ...playing(3)],
  },
  phone: {
    name: 'phone field, lobby and empty battle',
    width: 390,
    height: 844,
    build: () => ({ playerFleet: [], enemyFleet: [], bullets: [], torpedoes: [], aircraft: [], antiAirBullets: [], particles: [], playerBase: null, enemyBase: null }),
    base: false,
    frames: [{ state: 'menu' }, { state: 'menu' }, ...playing(4), { state: 'sandbox' }, ...playing(2)],
  },
};

/** Draws every frame of a scene on both sides and compares them after each frame. */
export function runScene(key: string, spoiled = false): FrameResult[] {
  const scene = SCENES[key];
  if (!scene) throw new Error(`no scene ${key}`);
  const make = () => {
    const c = document.createElement('canvas');
    c.width = scene.width;
    c.height = scene.height;
    return c;
  };
  const refCanvas = make();
  const liveCanvas = make();
  const lists = scene.build(scene.width, scene.height);
  const refGame = makeGame(refCanvas, lists, true, 77);
  const liveGame = makeGame(liveCanvas, lists, false, 77);
  refGame.isBaseMode = liveGame.isBaseMode = scene.base;
  if (spoiled) {
    // One ship of the live side only is drawn at a different health: the test of the test.
    const ship = lists.playerFleet[0] as Ship;
    const twin = Object.assign(Object.create(Object.getPrototypeOf(ship) as object) as Ship, ship, { health: ship.health * 0.4 });
    (liveGame.playerFleet as unknown[])[0] = twin;
  }
  const out: FrameResult[] = [];
  scene.frames.forEach((step, frame) => {
    step.advance?.(lists, frame);
    refGame.gameState = liveGame.gameState = step.state;
    refScene.render(refGame);
    liveScene.render(liveGame);
    const a = (refGame.ctx as unknown as CanvasRenderingContext2D).getImageData(0, 0, scene.width, scene.height);
    const b = (liveGame.ctx as unknown as CanvasRenderingContext2D).getImageData(0, 0, scene.width, scene.height);
    out.push({ scene: scene.name, frame, state: step.state, width: scene.width, height: scene.height, ...compare(a, b) });
  });
  return out;
}

export const SCENE_KEYS = Object.keys(SCENES);

(globalThis as unknown as { __drawingPixels: unknown }).__drawingPixels = { runScene, SCENE_KEYS };
