import { PAGE_IDS, Screens } from '../shared/page-controls.ts';
import type { Draw2D } from '../shared/ports/draw2d.ts';
import type { Random } from '../shared/ports/random.ts';
import { beginUnitDrawing, endUnitDrawing } from '../units/drawing/pen.ts';
import type { SparkItem, SparkPainter } from './spark-path.ts';

/** One backdrop star: a white square with its top-left corner at (`x`, `y`). */
export interface Star {
  x: number;
  y: number;
  /** Edge length of the square, px. */
  size: number;
  /** Opacity; wanders a little every frame and stays within [0.1, 1] after the first. */
  brightness: number;
}

/** Anything on the field that draws itself. */
export interface Renderable {
  render(ctx: Draw2D): void;
}

/** A base as the scene and the HUD see it. */
export interface RenderableBase extends Renderable {
  health: number;
}

/** What drawing a frame and refreshing the HUD read from the game controller. */
export interface SceneGame {
  /** The field's size in layout pixels; the context is scaled to the backing, so full-field fills cover all of it. */
  readonly field: { readonly width: number; readonly height: number };
  readonly ctx: Draw2D;
  readonly ports: { readonly doc: Document | null; readonly random: Random };
  gameState: string;
  isBaseMode: boolean;
  playerFleet: readonly Renderable[];
  enemyFleet: readonly Renderable[];
  bullets: readonly Renderable[];
  torpedoes: readonly Renderable[];
  aircraft: readonly Renderable[];
  antiAirBullets: readonly Renderable[];
  particles: readonly SparkItem[];
  /** Draws the sparks where the page offers a faster way than one circle each; absent: each spark draws itself. */
  readonly sparkPainter?: SparkPainter | null;
  playerBase: RenderableBase | null | undefined;
  enemyBase: RenderableBase | null | undefined;
  wave: number;
  playerGold: number;
  stars?: Star[];
  /** The placement overlay of the sandbox, drawn over the units while placing ships. */
  drawSandboxOverlay?(): void;
  /** Refreshes the shop's enablement (and the strike button) once per HUD refresh in base mode. */
  updateShopButtons(): void;
}

export const STAR_COUNT = 180;
/** Stars are white squares, each at its own opacity. */
export const STAR_COLOR = '#ffffff';
/** The backdrop fade: what was drawn earlier frames fades out, leaving short trails. */
export const FADE_COLOR = 'rgba(10, 10, 10, 0.15)';
/** The backdrop itself, opaque: laid once when an overlay of the lobby or the placement goes away. */
export const BACKDROP_COLOR = 'rgb(10, 10, 10)';
export const LOBBY_DIM_COLOR = 'rgba(0, 0, 0, 0.7)';
export const LOBBY_TEXTS = [
  { text: 'Zorvath', font: 'bold 48px Arial', dy: -80 },
  { text: '舰队自动战斗系统', font: '24px Arial', dy: -30 },
  { text: '选择战斗模式，点击开始战斗', font: '18px Arial', dy: 20 },
] as const;

/** Whether the last frame drawn for a game carried an overlay (lobby or sandbox placement). */
const overlayShown = new WeakMap<object, boolean>();

/**
 * Draws one frame: the fade, the stars, the bases (base mode), every unit list in drawing
 * order (particles last, so over everything) and the overlay of the game state. The surface
 * is never cleared otherwise. Nothing of the world changes here except the stars' twinkle.
 */
export function render(game: SceneGame): void {
  const { ctx } = game;
  const { width, height } = game.field;
  const overlay = game.gameState === 'menu' || game.gameState === 'sandbox';

  // The fade never takes a bright pixel all the way back to the backdrop (each step rounds to
  // whole colour levels), so the texts of an overlay would stay burnt into the field for the
  // whole battle. When an overlay goes away, the field starts again from the plain backdrop.
  // The end of a battle lays nothing: its last scene stays under the result dialog.
  if (!overlay && overlayShown.get(game) === true) {
    ctx.fillStyle = BACKDROP_COLOR;
    ctx.fillRect(0, 0, width, height);
  }
  overlayShown.set(game, overlay);

  ctx.fillStyle = FADE_COLOR;
  ctx.fillRect(0, 0, width, height);

  drawStars(game);

  // Only the units write to the context from here to the overlay, so their drawing may keep
  // track of the styles in force.
  const alpha = ctx.globalAlpha;
  beginUnitDrawing(ctx);
  try {
    if (game.isBaseMode) {
      game.playerBase?.render(ctx);
      game.enemyBase?.render(ctx);
    }
    drawList(ctx, game.playerFleet);
    drawList(ctx, game.enemyFleet);
    drawList(ctx, game.bullets);
    drawList(ctx, game.torpedoes);
    drawList(ctx, game.aircraft);
    drawList(ctx, game.antiAirBullets);
    const painter = game.sparkPainter;
    if (painter) painter.paint(game.particles, alpha, () => drawList(ctx, game.particles));
    else drawList(ctx, game.particles);
  } finally {
    endUnitDrawing(ctx);
  }

  if (game.gameState === 'menu') drawLobbyOverlay(ctx, width, height);
  else if (game.gameState === 'sandbox') game.drawSandboxOverlay?.();
}

function drawList(ctx: Draw2D, list: readonly Renderable[]): void {
  for (let i = 0; i < list.length; i++) list[i]!.render(ctx);
}

/** The lobby's dark layer and its three texts, centred on the field. */
function drawLobbyOverlay(ctx: Draw2D, width: number, height: number): void {
  ctx.save();
  ctx.fillStyle = LOBBY_DIM_COLOR;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  for (const line of LOBBY_TEXTS) {
    ctx.font = line.font;
    ctx.fillText(line.text, width / 2, height / 2 + line.dy);
  }
  ctx.restore();
}

/**
 * Draws the star field and advances its twinkle. The stars are made once, on the first
 * call, over the field size of that moment; a later resize leaves them where they are.
 */
export function drawStars(game: SceneGame): void {
  const { ctx, ports } = game;
  const random = ports.random;
  if (!game.stars) {
    const { width, height } = game.field;
    const stars: Star[] = [];
    for (let i = 0; i < STAR_COUNT; i++) {
      const x = random() * width;
      const y = random() * height;
      const size = random() * 2;
      const brightness = random();
      stars.push({ x, y, size, brightness });
    }
    game.stars = stars;
  }
  // White at the star's opacity, given as the context's opacity: the same pixels as a white of
  // that opacity, without a colour text to build and parse for every star.
  const alpha = ctx.globalAlpha;
  ctx.fillStyle = STAR_COLOR;
  const stars = game.stars;
  for (let i = 0; i < stars.length; i++) {
    const star = stars[i]!;
    ctx.globalAlpha = alpha * star.brightness;
    ctx.fillRect(star.x, star.y, star.size, star.size);
    const next = star.brightness + (random() - 0.5) * 0.08;
    star.brightness = next < 0.1 ? 0.1 : next > 1 ? 1 : next;
  }
  ctx.globalAlpha = alpha;
}

/** Health as the HUD shows it: whole points, never below 0; 0 when there is no base. */
export function hudHealth(base: { health: number } | null | undefined): number {
  if (!base || !(base.health > 0)) return 0;
  return Math.floor(base.health);
}

/**
 * Refreshes the HUD: fleet counts and wave always; base health, gold and the shop's
 * enablement in base mode; then the modifier button, which is reachable only in the lobby.
 */
export function updateUI(game: SceneGame): void {
  const screens = new Screens(game.ports.doc);
  screens.setText(PAGE_IDS.playerFleetCount, String(game.playerFleet.length));
  screens.setText(PAGE_IDS.enemyFleetCount, String(game.enemyFleet.length));
  screens.setText(PAGE_IDS.wave, String(game.wave));

  if (game.isBaseMode) {
    screens.setText(PAGE_IDS.playerBaseHealth, String(hudHealth(game.playerBase)));
    screens.setText(PAGE_IDS.enemyBaseHealth, String(hudHealth(game.enemyBase)));
    screens.setText(PAGE_IDS.playerGold, String(game.playerGold));
    game.updateShopButtons();
  }

  const inLobby = game.gameState === 'menu';
  screens.setVisible(PAGE_IDS.cheatBtn, inLobby);
  if (!inLobby) screens.setClass(PAGE_IDS.modMenu, 'show', false);
}
