/**
 * The page's screens: the lobby, the fleet-mode dialog, the battle's back button and the
 * result dialog, and the wiring of every control of the page to an operation of the game
 * controller.
 */
import { PAGE_IDS, Screens, type PageId } from '../shared/page-controls.ts';

/** A mode the lobby and the fleet-mode dialog select: a fleet size or a named mode. */
export type ModeChoice = 1 | 3 | 5 | 'infinite' | 'base' | 'sandbox';

/** The operations of the game controller that the page's controls call. */
export interface ScreensGame {
  readonly ports: { readonly doc: Document | null };
  backToLobby(): void;
  restartGame(): void;
  selectGameMode(mode: ModeChoice): void;
  startGame(): void;
  showFleetModeModal(): void;
  hideFleetModeModal(): void;
  toggleCampaignSubButtons(): void;
  showEarthAllianceInfo(): void;
  showDifficultySettings(): void;
  showTutorial(): void;
  buyShip(shipType: number, cost: number): void;
  executeTacticalStrike(): void;
  toggleModMenu(): void;
  toggleCheatOption(option: 'gold' | 'cooldown'): void;
  /** Skips the campaign cutscene (calls `skip` of the one cutscene). */
  skipCampaignCutscene?(): void;
  executeFirepowerStrike(): void;
  selectSandboxTeam(team: 'player' | 'enemy'): void;
  startSandboxBattle(): void;
  clearSandboxShips(): void;
  backToLobbyFromSandbox(): void;
  toggleSandboxPanel(): void;
  selectSandboxShip(shipType: number): void;
  handleCanvasClick(x: number, y: number): void;
}

function asElement(t: EventTarget | null): Element | null {
  return t && typeof (t as Element).closest === 'function' ? (t as Element) : null;
}

/** Reads an integer data attribute, under its first name that is present. */
function dataInt(e: HTMLElement, ...names: string[]): number | null {
  for (const n of names) {
    const v = e.dataset[n];
    if (v !== undefined && v.trim() !== '') {
      const num = Number.parseInt(v, 10);
      return Number.isFinite(num) ? num : null;
    }
  }
  return null;
}

/**
 * Attaches every handler of the page, once, in a fixed order. A tap is a click (the page's
 * taps arrive as clicks). A control that is not on the page yet is reached through the
 * document, so controls that are built later still work. Nothing is ever detached.
 */
export function setupEventListeners(game: ScreensGame): void {
  const doc = game.ports.doc;
  if (!doc) return;
  const screens = new Screens(doc);

  /** A tap on the control with this id (or on anything inside it). */
  const tapId = (id: PageId, fn: () => void): void => {
    const e = doc.getElementById(id);
    if (e) {
      e.addEventListener('click', () => fn());
      return;
    }
    doc.addEventListener('click', (ev) => {
      if (asElement(ev.target)?.closest(`#${id}`)) fn();
    });
  };

  /** A tap on an item matching `selector` inside the container `containerId`. */
  const tapItem = (containerId: PageId, selector: string, fn: (item: HTMLElement) => void): void => {
    const container: Document | HTMLElement = doc.getElementById(containerId) ?? doc;
    container.addEventListener('click', (ev) => {
      const item = asElement(ev.target)?.closest(selector);
      if (item && (container === doc || container.contains(item))) fn(item as HTMLElement);
    });
  };

  tapId(PAGE_IDS.backBtn, () => game.backToLobby());
  tapId(PAGE_IDS.modalRestartBtn, () => {
    screens.setClass(PAGE_IDS.gameOverModal, 'show', false);
    game.restartGame();
  });
  tapId(PAGE_IDS.modalBackBtn, () => {
    screens.setClass(PAGE_IDS.gameOverModal, 'show', false);
    game.backToLobby();
  });
  tapId(PAGE_IDS.normalFleetBtn, () => game.showFleetModeModal());
  tapId(PAGE_IDS.infiniteModeBtn, () => {
    game.selectGameMode('infinite');
    game.startGame();
  });
  tapId(PAGE_IDS.sandboxModeBtn, () => {
    game.selectGameMode('sandbox');
    game.startGame();
  });
  tapId(PAGE_IDS.baseDefenseBtn, () => {
    game.selectGameMode('base');
    game.startGame();
  });
  tapId(PAGE_IDS.campaignModeBtn, () => game.toggleCampaignSubButtons());
  tapId(PAGE_IDS.earthAllianceBtn, () => game.showEarthAllianceInfo());
  tapId(PAGE_IDS.difficultyBtn, () => game.showDifficultySettings());
  tapId(PAGE_IDS.tutorialBtn, () => game.showTutorial());
  tapId(PAGE_IDS.fleetModeBackBtn, () => game.hideFleetModeModal());
  for (const option of Array.from(doc.querySelectorAll<HTMLElement>(`#${PAGE_IDS.fleetModeModal} .fleet-mode-option`))) {
    const size = dataInt(option, 'size');
    if (size !== 1 && size !== 3 && size !== 5) continue;
    option.addEventListener('click', () => {
      game.selectGameMode(size);
      game.hideFleetModeModal();
      game.startGame();
    });
  }
  tapItem(PAGE_IDS.shipShop, '.ship-item', (item) => {
    const type = dataInt(item, 'type', 'shipType');
    const price = dataInt(item, 'price', 'cost');
    if (type !== null && price !== null) game.buyShip(type, price);
  });
  tapId(PAGE_IDS.tacticalStrikeBtn, () => game.executeTacticalStrike());
  tapId(PAGE_IDS.cheatBtn, () => game.toggleModMenu());
  tapId(PAGE_IDS.goldToggle, () => game.toggleCheatOption('gold'));
  tapId(PAGE_IDS.cooldownToggle, () => game.toggleCheatOption('cooldown'));
  tapId(PAGE_IDS.tacticalSkillSlot, () => game.executeTacticalStrike());
  tapId(PAGE_IDS.cutsceneSkip, () => game.skipCampaignCutscene?.());
  tapId(PAGE_IDS.firepowerSkillSlot, () => game.executeFirepowerStrike());
  tapId(PAGE_IDS.playerTeamBtn, () => game.selectSandboxTeam('player'));
  tapId(PAGE_IDS.enemyTeamBtn, () => game.selectSandboxTeam('enemy'));
  tapId(PAGE_IDS.sandboxStartBtn, () => game.startSandboxBattle());
  tapId(PAGE_IDS.sandboxClearBtn, () => game.clearSandboxShips());
  tapId(PAGE_IDS.sandboxBackBtn, () => game.backToLobbyFromSandbox());
  tapId(PAGE_IDS.sandboxToggleBtn, () => game.toggleSandboxPanel());
  tapItem(PAGE_IDS.sandboxPanel, '.sandbox-ship-item', (card) => {
    const type = dataInt(card, 'type', 'shipType');
    if (type !== null) game.selectSandboxShip(type);
  });
  const canvas = doc.getElementById(PAGE_IDS.gameCanvas);
  // The tap's position relative to the surface's top-left corner: a field position, since one
  // surface pixel is one layout pixel.
  canvas?.addEventListener('click', (ev) => {
    const box = canvas.getBoundingClientRect();
    game.handleCanvasClick(ev.clientX - box.left, ev.clientY - box.top);
  });
}

/** Opens the fleet-mode dialog over the lobby. */
export function showFleetModeModal(game: { readonly ports: { readonly doc: Document | null } }): void {
  new Screens(game.ports.doc).setClass(PAGE_IDS.fleetModeModal, 'show', true);
}

/** Closes the fleet-mode dialog; it stays on the page for later use. */
export function hideFleetModeModal(game: { readonly ports: { readonly doc: Document | null } }): void {
  new Screens(game.ports.doc).setClass(PAGE_IDS.fleetModeModal, 'show', false);
}
