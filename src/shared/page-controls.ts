/**
 * The page's controls: every id of the launch page as a named constant, and the helpers
 * that show, hide, mark and label a control by its id.
 *
 * Two ways of showing a control are in use. Dialogs, bars, slots, menus and overlays are
 * hidden unless they carry the style class `show`; the lobby panel, the back button, the
 * modifier button and the HUD's mode-dependent lines are shown and hidden directly (their
 * inline display).
 */

/** Every id of the launch page; each value is its own key, so `PAGE_IDS.backBtn` is "backBtn". */
export const PAGE_IDS = Object.freeze({
  // the drawing surface
  gameCanvas: 'gameCanvas',
  // HUD
  hudPanel: 'hudPanel',
  battleMode: 'battleMode',
  playerFleetCount: 'playerFleetCount',
  enemyFleetCount: 'enemyFleetCount',
  roundInfo: 'roundInfo',
  wave: 'wave',
  baseInfo: 'baseInfo',
  playerBaseHealth: 'playerBaseHealth',
  enemyBaseHealth: 'enemyBaseHealth',
  playerGold: 'playerGold',
  // lobby
  lobbyPanel: 'lobbyPanel',
  normalFleetBtn: 'normalFleetBtn',
  infiniteModeBtn: 'infiniteModeBtn',
  sandboxModeBtn: 'sandboxModeBtn',
  baseDefenseBtn: 'baseDefenseBtn',
  // modifier menu
  cheatBtn: 'cheatBtn',
  modMenu: 'modMenu',
  goldToggle: 'goldToggle',
  cooldownToggle: 'cooldownToggle',
  cheatIndicator: 'cheatIndicator',
  // campaign menu and dialogs
  campaignModeBtn: 'campaignModeBtn',
  campaignSubButtons: 'campaignSubButtons',
  earthAllianceBtn: 'earthAllianceBtn',
  difficultyBtn: 'difficultyBtn',
  tutorialBtn: 'tutorialBtn',
  campaignDialogLayer: 'campaignDialogLayer',
  // battle screen
  backBtn: 'backBtn',
  tacticalStrikeBtn: 'tacticalStrikeBtn',
  tacticalSkillSlot: 'tacticalSkillSlot',
  tacticalCooldown: 'tacticalCooldown',
  firepowerSkillSlot: 'firepowerSkillSlot',
  firepowerCooldown: 'firepowerCooldown',
  shipShop: 'shipShop',
  // result dialog
  gameOverModal: 'gameOverModal',
  gameOverTitle: 'gameOverTitle',
  battleResult: 'battleResult',
  modalRestartBtn: 'modalRestartBtn',
  modalBackBtn: 'modalBackBtn',
  // fleet-mode dialog
  fleetModeModal: 'fleetModeModal',
  fleetModeTitle: 'fleetModeTitle',
  fleetModeBackBtn: 'fleetModeBackBtn',
  // sandbox panel
  sandboxPanel: 'sandboxPanel',
  sandboxToggleBtn: 'sandboxToggleBtn',
  toggleIcon: 'toggleIcon',
  playerTeamBtn: 'playerTeamBtn',
  enemyTeamBtn: 'enemyTeamBtn',
  sandboxShipList: 'sandboxShipList',
  sandboxStartBtn: 'sandboxStartBtn',
  sandboxClearBtn: 'sandboxClearBtn',
  sandboxBackBtn: 'sandboxBackBtn',
  // cutscene
  campaignCutscene: 'campaignCutscene',
  starsBackground: 'starsBackground',
  cutsceneTitle: 'cutsceneTitle',
  cutsceneSubtitle: 'cutsceneSubtitle',
  cutsceneText: 'cutsceneText',
  cutsceneSkip: 'cutsceneSkip',
} as const);

/** An id of the launch page. */
export type PageId = (typeof PAGE_IDS)[keyof typeof PAGE_IDS];

/** The page's controls by id. Every operation does nothing when the game runs headless. */
export class Screens {
  constructor(readonly doc: Document | null) {}

  el(id: PageId): HTMLElement | null {
    return this.doc ? this.doc.getElementById(id) : null;
  }

  /** Adds or removes a style class (`show`, `active`, `selected`, `disabled`, `collapsed`). */
  setClass(id: PageId, cls: string, on: boolean): void {
    this.el(id)?.classList.toggle(cls, on);
  }

  hasClass(id: PageId, cls: string): boolean {
    return this.el(id)?.classList.contains(cls) ?? false;
  }

  /** Shows or hides a control directly (for controls not driven by `show`). */
  setVisible(id: PageId, visible: boolean): void {
    const e = this.el(id);
    if (!e) return;
    const display = visible ? '' : 'none';
    if (e.style.display !== display) e.style.display = display;
  }

  /** Whether a directly shown control is shown (false when it is missing). */
  isVisible(id: PageId): boolean {
    const e = this.el(id);
    return e !== null && e.style.display !== 'none';
  }

  /** Writes a control's text; an unchanged text is not written again (the HUD refreshes every frame). */
  setText(id: PageId, text: string): void {
    const e = this.el(id);
    if (e && e.textContent !== text) e.textContent = text;
  }
}
