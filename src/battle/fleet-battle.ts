import * as campaign from '../commander/campaign-menu.ts';
import type { CutsceneGame } from '../commander/campaign-cutscene.ts';
import * as modifiers from '../commander/modifiers.ts';
import * as sandbox from '../commander/sandbox.ts';
import * as shop from '../commander/shop.ts';
import * as skills from '../commander/skills.ts';
import * as sounds from '../units/sounds.ts';
import type { SparkPainter, SparkPathState } from './spark-path.ts';
import { resolvePorts, type BattlePorts, type SurfaceLike } from './ports.ts';
import { checkCollision, type Sized } from '../shared/geometry.ts';
import { PAGE_IDS, Screens } from '../shared/page-controls.ts';
import type { BattleMode, FieldSize } from '../shared/game-types.ts';
import type { Draw2D } from '../shared/ports/draw2d.ts';
import type { UnitEnv } from '../units/env.ts';
import type { Ship } from '../units/ship.ts';
import * as step from './frame-step.ts';
import * as modes from './modes.ts';
import * as scene from './scene.ts';
import type { Star } from './scene.ts';
import * as screens from './screens.ts';
import { BattleState } from './starting-values.ts';
import { fieldEdge, surfaceBacking, surfaceScale } from './surface.ts';

/**
 * The one game controller: it owns the battle world and runs the frame loop.
 * The class reads as the list of what the game can do; the bodies of the larger
 * operations live in the modules of their feature. Each feature declares the narrow view
 * of the game it works on, and the controller offers every one of them.
 */
export class FleetBattle
  extends BattleState
  implements
    step.StepGame,
    modes.ModesGame,
    scene.SceneGame,
    screens.ScreensGame,
    sounds.SoundGame,
    shop.ShopGame,
    skills.SkillsGame,
    modifiers.ModifierGame,
    sandbox.SandboxGame,
    campaign.CampaignGame,
    CutsceneGame
{
  // --- battle core: fields and construction (begin)
  /** Everything the game reaches outside itself (browser defaults on the page, fakes in tests). */
  readonly ports: BattlePorts;
  /** What every unit of this world reads from outside: the game's clock and random source. */
  readonly env: UnitEnv;
  /** The page's controls by id (does nothing headless). */
  readonly screens: Screens;

  /** The drawing surface; its `width` and `height` are backing pixels (the field times `surfaceScale`). */
  canvas: SurfaceLike;
  ctx: Draw2D;
  /**
   * The field: the window's size in layout pixels. Formations, bounds, ranges, stars, taps and
   * every text position are in these pixels; whatever needs the field's size reads it here.
   */
  readonly field: FieldSize;
  /** Backing pixels per layout pixel along each axis: the screen's pixel ratio, held to [1, the build's cap]. */
  surfaceScale = 1;
  /** The scale last set on the context (a context starts from the identity whenever its surface is resized). */
  private drawScale = { x: 1, y: 1 };
  stars?: Star[];

  constructor(ports: Partial<BattlePorts> = {}) {
    super();
    this.ports = resolvePorts(ports);
    this.env = { clock: this.ports.clock, random: this.ports.random };
    this.screens = new Screens(this.ports.doc);
    this.canvas = this.ports.surface;
    this.ctx = this.ports.ctx;
    this.field = { width: this.canvas.width, height: this.canvas.height };
    this.setupCanvas();
    this.ports.viewport.onResize(() => this.setupCanvas());
    // A context that was lost comes back with its defaults: the scale is set again.
    this.canvas.addEventListener?.('contextrestored', () => {
      this.drawScale = { x: 1, y: 1 };
      this.setupCanvas();
    });

    this.setupEventListeners();
    this.gameLoop();
  }
  // --- battle core: fields and construction (end)

  // --- battle core: operations (begin)
  /**
   * Sizes the field to the window and the surface's backing to the field times the screen's
   * pixel ratio (up to the build's cap); the page shows the surface at the field's size. The
   * context is scaled so that drawing stays in field pixels and a full-field fill covers the
   * whole backing.
   */
  setupCanvas(): void {
    const { viewport } = this.ports;
    const field = this.field;
    field.width = fieldEdge(viewport.width(), field.width);
    field.height = fieldEdge(viewport.height(), field.height);
    const scale = surfaceScale(viewport.pixelRatio?.(), this.ports.maxScale);
    this.surfaceScale = scale;
    const { width, height, scaleX: x, scaleY: y } = surfaceBacking(field, scale);
    const canvas = this.canvas;
    // A resized backing is cleared and its context starts again from its defaults (the
    // identity transform among them); a backing of the same size keeps both.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      this.drawScale = { x: 1, y: 1 };
    }
    if (canvas.style) {
      canvas.style.width = `${field.width}px`;
      canvas.style.height = `${field.height}px`;
    }
    if (x !== this.drawScale.x || y !== this.drawScale.y) {
      this.ctx.setTransform(x, 0, 0, y, 0, 0);
      this.drawScale = { x, y };
    }
  }

  /** One display frame: a simulation step, the drawing, then the next frame is asked for. */
  gameLoop(): void {
    try {
      this.update();
      this.render();
    } finally {
      // The loop lives as long as the page, also past a fault in one frame.
      this.ports.frames.request(() => this.gameLoop());
    }
  }

  update(): void { step.update(this); }
  getShipCooldown(ship: Pick<Ship, 'type' | 'isPlayer'>): number { return step.getShipCooldown(ship); }

  checkCollision(a: Sized, b: Sized): boolean { return checkCollision(a, b); }

  createExplosion(x: number, y: number): void { step.createExplosion(this, x, y); }

  /** Ends the battle with its result dialog; a second call in the same frame only rewrites the texts. */
  gameOver(victory: boolean): void {
    if (this.gameState !== 'gameover') this.battleSerial++;
    this.gameState = 'gameover';
    this.screens.setText(PAGE_IDS.gameOverTitle, victory ? '战斗胜利！' : '战斗失败');
    this.screens.setText(PAGE_IDS.battleResult, victory ? '我方舰队获得胜利！' : '敌方舰队获得胜利');
    this.screens.setClass(PAGE_IDS.gameOverModal, 'show', true);
  }

  /** Runs fn once after ms, unless the battle of this moment has ended or been left by then. */
  scheduleInBattle(ms: number, fn: () => void): void {
    const serial = this.battleSerial;
    this.ports.timers.setTimeout(() => {
      if (this.battleSerial === serial) fn();
    }, ms);
  }

  render(): void { scene.render(this); }
  /** The sparks' painter of the page (null headless: each spark draws itself). */
  get sparkPainter(): SparkPainter | null { return this.ports.sparkPainter; }
  /** How the sparks are drawn on this device: "2d", "webgl", or "measuring" while both are timed. */
  get sparkPath(): SparkPathState { return this.ports.sparkPainter?.state ?? '2d'; }
  drawStars(): void { scene.drawStars(this); }
  updateUI(): void { scene.updateUI(this); }
  setupEventListeners(): void { screens.setupEventListeners(this); }
  showFleetModeModal(): void { screens.showFleetModeModal(this); }
  hideFleetModeModal(): void { screens.hideFleetModeModal(this); }

  selectGameMode(mode: BattleMode | string): void { modes.selectGameMode(this, mode); }
  updateBattleModeDisplay(): void { modes.updateBattleModeDisplay(this); }
  startGame(): void { modes.startGame(this); }
  createBases(): void { modes.createBases(this); }
  createFleets(): void { modes.createFleets(this); }
  getShipTypeForPosition(position: number, fleetSize: number): number { return modes.getShipTypeForPosition(this, position, fleetSize); }
  createPlayerReinforcement(): void { modes.createPlayerReinforcement(this); }
  createEnemyReinforcement(): void { modes.createEnemyReinforcement(this); }
  spawnBaseModeEnemyWave(): void { modes.spawnBaseModeEnemyWave(this); }
  backToLobby(): void { modes.backToLobby(this); }
  restartGame(): void { modes.restartGame(this); }
  // --- battle core: operations (end)

  // --- sound effects (begin)
  initAudio(): void { sounds.initAudio(this); }
  playShootSound(): void { sounds.playShootSound(this); }
  playTorpedoSound(): void { sounds.playTorpedoSound(this); }
  playExplosionSound(): void { sounds.playExplosionSound(this); }
  playShieldSound(): void { sounds.playShieldSound(this); }
  playTacticalStrikeSound(): void { sounds.playTacticalStrikeSound(this); }
  playPlaceSound(): void { sounds.playPlaceSound(this); }
  // --- sound effects (end)

  // --- commander features (begin)
  buyShip(shipType: number, cost: number): void { shop.buyShip(this, shipType, cost); }
  updateShopButtons(): void { shop.updateShopButtons(this); }
  executeTacticalStrike(): void { skills.executeTacticalStrike(this); }
  executeFirepowerStrike(): void { skills.executeFirepowerStrike(this); }
  updateTacticalStrikeButton(): void { skills.updateTacticalStrikeButton(this); }
  updateTacticalSkills(): void { skills.updateTacticalSkills(this); }
  toggleModMenu(): void { modifiers.toggleModMenu(this); }
  toggleCheatOption(option: 'gold' | 'cooldown'): void { modifiers.toggleCheatOption(this, option); }
  startSandboxMode(): void { sandbox.startSandboxMode(this); }
  selectSandboxTeam(team: 'player' | 'enemy'): void { sandbox.selectSandboxTeam(this, team); }
  selectSandboxShip(shipType: number): void { sandbox.selectSandboxShip(this, shipType); }
  handleCanvasClick(x: number, y: number): void { sandbox.handleCanvasClick(this, x, y); }
  clearSandboxShips(): void { sandbox.clearSandboxShips(this); }
  startSandboxBattle(): void { sandbox.startSandboxBattle(this); }
  backToLobbyFromSandbox(): void { sandbox.backToLobbyFromSandbox(this); }
  toggleSandboxPanel(): void { sandbox.toggleSandboxPanel(this); }
  drawSandboxOverlay(): void { sandbox.drawSandboxOverlay(this); }
  toggleCampaignSubButtons(): void { campaign.toggleCampaignSubButtons(this); }
  showEarthAllianceInfo(): void { campaign.showEarthAllianceInfo(this); }
  showDifficultySettings(): void { campaign.showDifficultySettings(this); }
  showTutorial(): void { campaign.showTutorial(this); }
  showCustomMessage(title: string, message: string): void { campaign.showCustomMessage(this, title, message); }
  startCampaign(): void { campaign.startCampaign(this); }
  skipCampaignCutscene(): void { campaign.skipCampaignCutscene(this); }
  // --- commander features (end)
}
