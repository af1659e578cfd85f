/**
 * The page's screens: the lobby, the fleet-mode dialog, the battle's back button and the
 * result dialog, and the wiring of every control of the page to an operation of the game
 * controller.
 *
 * Two ways of showing a control are in use. Dialogs, bars, slots, menus and overlays are
 * hidden unless they carry the style class `show`; the lobby panel, the back button, the
 * modifier button and the HUD's mode-dependent lines are shown and hidden directly (their
 * inline display).
 */

/** The page's controls by id. Every operation does nothing when the game runs headless. */
export class Screens {
  constructor(readonly doc: Document | null) {}

  el(id: string): HTMLElement | null {
    return this.doc ? this.doc.getElementById(id) : null;
  }

  /** Adds or removes a style class (`show`, `active`, `selected`, `disabled`, `collapsed`). */
  setClass(id: string, cls: string, on: boolean): void {
    this.el(id)?.classList.toggle(cls, on);
  }

  hasClass(id: string, cls: string): boolean {
    return this.el(id)?.classList.contains(cls) ?? false;
  }

  /** Shows or hides a control directly (for controls not driven by `show`). */
  setVisible(id: string, visible: boolean): void {
    const e = this.el(id);
    if (!e) return;
    const display = visible ? '' : 'none';
    if (e.style.display !== display) e.style.display = display;
  }

  /** Whether a directly shown control is shown (false when it is missing). */
  isVisible(id: string): boolean {
    const e = this.el(id);
    return e !== null && e.style.display !== 'none';
  }

  /** Writes a control's text; an unchanged text is not written again (the HUD refreshes every frame). */
  setText(id: string, text: string): void {
    const e = this.el(id);
    if (e && e.textContent !== text) e.textContent = text;
  }
}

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
  const tapId = (id: string, fn: () => void): void => {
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
  const tapItem = (containerId: string, selector: string, fn: (item: HTMLElement) => void): void => {
    const container: Document | HTMLElement = doc.getElementById(containerId) ?? doc;
    container.addEventListener('click', (ev) => {
      const item = asElement(ev.target)?.closest(selector);
      if (item && (container === doc || container.contains(item))) fn(item as HTMLElement);
    });
  };

  tapId('backBtn', () => game.backToLobby());
  tapId('modalRestartBtn', () => {
    screens.setClass('gameOverModal', 'show', false);
    game.restartGame();
  });
  tapId('modalBackBtn', () => {
    screens.setClass('gameOverModal', 'show', false);
    game.backToLobby();
  });
  tapId('normalFleetBtn', () => game.showFleetModeModal());
  tapId('infiniteModeBtn', () => {
    game.selectGameMode('infinite');
    game.startGame();
  });
  tapId('sandboxModeBtn', () => {
    game.selectGameMode('sandbox');
    game.startGame();
  });
  tapId('baseDefenseBtn', () => {
    game.selectGameMode('base');
    game.startGame();
  });
  tapId('campaignModeBtn', () => game.toggleCampaignSubButtons());
  tapId('earthAllianceBtn', () => game.showEarthAllianceInfo());
  tapId('difficultyBtn', () => game.showDifficultySettings());
  tapId('tutorialBtn', () => game.showTutorial());
  tapId('fleetModeBackBtn', () => game.hideFleetModeModal());
  for (const option of Array.from(doc.querySelectorAll<HTMLElement>('#fleetModeModal .fleet-mode-option'))) {
    const size = dataInt(option, 'size');
    if (size !== 1 && size !== 3 && size !== 5) continue;
    option.addEventListener('click', () => {
      game.selectGameMode(size);
      game.hideFleetModeModal();
      game.startGame();
    });
  }
  tapItem('shipShop', '.ship-item', (item) => {
    const type = dataInt(item, 'type', 'shipType');
    const price = dataInt(item, 'price', 'cost');
    if (type !== null && price !== null) game.buyShip(type, price);
  });
  tapId('tacticalStrikeBtn', () => game.executeTacticalStrike());
  tapId('cheatBtn', () => game.toggleModMenu());
  tapId('goldToggle', () => game.toggleCheatOption('gold'));
  tapId('cooldownToggle', () => game.toggleCheatOption('cooldown'));
  tapId('tacticalSkillSlot', () => game.executeTacticalStrike());
  tapId('cutsceneSkip', () => game.skipCampaignCutscene?.());
  tapId('firepowerSkillSlot', () => game.executeFirepowerStrike());
  tapId('playerTeamBtn', () => game.selectSandboxTeam('player'));
  tapId('enemyTeamBtn', () => game.selectSandboxTeam('enemy'));
  tapId('sandboxStartBtn', () => game.startSandboxBattle());
  tapId('sandboxClearBtn', () => game.clearSandboxShips());
  tapId('sandboxBackBtn', () => game.backToLobbyFromSandbox());
  tapId('sandboxToggleBtn', () => game.toggleSandboxPanel());
  tapItem('sandboxPanel', '.sandbox-ship-item', (card) => {
    const type = dataInt(card, 'type', 'shipType');
    if (type !== null) game.selectSandboxShip(type);
  });
  const canvas = doc.getElementById('gameCanvas');
  // The tap's position relative to the surface's top-left corner: a field position, since one
  // surface pixel is one layout pixel.
  canvas?.addEventListener('click', (ev) => {
    const box = canvas.getBoundingClientRect();
    game.handleCanvasClick(ev.clientX - box.left, ev.clientY - box.top);
  });
}

/** Opens the fleet-mode dialog over the lobby. */
export function showFleetModeModal(game: { readonly ports: { readonly doc: Document | null } }): void {
  new Screens(game.ports.doc).setClass('fleetModeModal', 'show', true);
}

/** Closes the fleet-mode dialog; it stays on the page for later use. */
export function hideFleetModeModal(game: { readonly ports: { readonly doc: Document | null } }): void {
  new Screens(game.ports.doc).setClass('fleetModeModal', 'show', false);
}
