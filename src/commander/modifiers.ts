import { PAGE_IDS, type PageId, type Screens } from '../shared/page-controls.ts';
import { settleLobbyPanel } from './lobby-view.ts';

/** The account the infinite-gold modifier keeps topped up. */
export const INFINITE_GOLD = 999999;

const CLOSED_TEXT = '修改器';
const OPEN_TEXT = '关闭修改器';

/** What the modifier menu reads and sets on the game. */
export interface ModifierGame {
  readonly screens: Screens;
  readonly isBaseMode: boolean;
  cheatEnabled: boolean;
  cheatNoCooldown: boolean;
  cheatInfiniteGold: boolean;
  /** The HUD and the skill slots show what a switch changes at once. */
  updateUI(): void;
  updateTacticalSkills(): void;
}

/** The text part of the modifier button (its icon stays). */
function buttonLabel(screens: Screens): Element | null {
  const button = screens.el(PAGE_IDS.cheatBtn);
  return button ? button.querySelector('.label') ?? button : null;
}

/** Opens or closes the modifier menu and gives its button the matching look. */
export function setModMenuOpen(game: ModifierGame, open: boolean): void {
  const screens = game.screens;
  screens.setClass(PAGE_IDS.modMenu, 'show', open);
  screens.setClass(PAGE_IDS.cheatBtn, 'open', open);
  const label = buttonLabel(screens);
  if (label && label.textContent !== (open ? OPEN_TEXT : CLOSED_TEXT)) label.textContent = open ? OPEN_TEXT : CLOSED_TEXT;
}

/** A tap on the modifier button: opens the menu when it is hidden, closes it otherwise. */
export function toggleModMenu(game: ModifierGame): void {
  const screens = game.screens;
  const open = !screens.hasClass(PAGE_IDS.modMenu, 'show');
  setModMenuOpen(game, open);
  // In a short lobby panel the unfolded menu may lie below its scrolled view: the panel
  // brings it in, its button kept whole, and rests with no control cut at its edges.
  settleLobbyPanel(screens.doc, screens.el(PAGE_IDS.cheatBtn), open ? screens.el(PAGE_IDS.modMenu) : null);
}

/** Gives a modifier switch its on look (`check`, `active`) or its off look (`close`). */
function setSwitchLook(screens: Screens, id: PageId, on: boolean): void {
  const toggle = screens.el(id);
  if (!toggle) return;
  toggle.classList.toggle('active', on);
  const icon = toggle.querySelector('.icon');
  if (icon) icon.textContent = on ? 'check' : 'close';
  toggle.setAttribute('aria-pressed', on ? 'true' : 'false');
}

/** The indicator shows exactly while a modifier is on and base attack-defence is the selected mode. */
export function updateCheatIndicator(game: ModifierGame): void {
  game.screens.setClass(PAGE_IDS.cheatIndicator, 'show', game.cheatEnabled && game.isBaseMode);
}

/** Flips one modifier switch ("gold": 金币无限, "cooldown": 技能无冷却) and refreshes what shows it. */
export function toggleCheatOption(game: ModifierGame, option: 'gold' | 'cooldown'): void {
  const screens = game.screens;
  if (option === 'gold') {
    game.cheatInfiniteGold = !game.cheatInfiniteGold;
    setSwitchLook(screens, PAGE_IDS.goldToggle, game.cheatInfiniteGold);
  } else if (option === 'cooldown') {
    game.cheatNoCooldown = !game.cheatNoCooldown;
    setSwitchLook(screens, PAGE_IDS.cooldownToggle, game.cheatNoCooldown);
  } else {
    return;
  }
  game.cheatEnabled = game.cheatInfiniteGold || game.cheatNoCooldown;
  updateCheatIndicator(game);
  game.updateUI();
  game.updateTacticalSkills();
}
