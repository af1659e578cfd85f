import type { FleetBattle } from '../battle/fleet-battle.ts';
import type { Screens } from '../battle/screens.ts';

/** The account the infinite-gold modifier keeps topped up. */
export const INFINITE_GOLD = 999999;

const MENU_ID = 'modMenu';
const BUTTON_ID = 'cheatBtn';
const INDICATOR_ID = 'cheatIndicator';
const CLOSED_TEXT = '修改器';
const OPEN_TEXT = '关闭修改器';

/** The text part of the modifier button (its icon stays). */
function buttonLabel(screens: Screens): Element | null {
  const button = screens.el(BUTTON_ID);
  return button ? button.querySelector('.label') ?? button : null;
}

/** Opens or closes the modifier menu and gives its button the matching look. */
export function setModMenuOpen(game: FleetBattle, open: boolean): void {
  const screens = game.screens;
  screens.setClass(MENU_ID, 'show', open);
  screens.setClass(BUTTON_ID, 'open', open);
  const label = buttonLabel(screens);
  if (label && label.textContent !== (open ? OPEN_TEXT : CLOSED_TEXT)) label.textContent = open ? OPEN_TEXT : CLOSED_TEXT;
}

/** A tap on the modifier button: opens the menu when it is hidden, closes it otherwise. */
export function toggleModMenu(game: FleetBattle): void {
  const screens = game.screens;
  const open = !screens.hasClass(MENU_ID, 'show');
  setModMenuOpen(game, open);
  // In a short lobby panel the unfolded menu may lie below its scrolled view: bring it in.
  if (open) screens.el(MENU_ID)?.scrollIntoView?.({ block: 'nearest' });
}

/** Gives a modifier switch its on look (`check`, `active`) or its off look (`close`). */
function setSwitchLook(screens: Screens, id: string, on: boolean): void {
  const toggle = screens.el(id);
  if (!toggle) return;
  toggle.classList.toggle('active', on);
  const icon = toggle.querySelector('.icon');
  if (icon) icon.textContent = on ? 'check' : 'close';
  toggle.setAttribute('aria-pressed', on ? 'true' : 'false');
}

/** The indicator shows exactly while a modifier is on and base attack-defence is the selected mode. */
export function updateCheatIndicator(game: FleetBattle): void {
  game.screens.setClass(INDICATOR_ID, 'show', game.cheatEnabled && game.isBaseMode);
}

/** Flips one modifier switch ("gold": 金币无限, "cooldown": 技能无冷却) and refreshes what shows it. */
export function toggleCheatOption(game: FleetBattle, option: 'gold' | 'cooldown'): void {
  const screens = game.screens;
  if (option === 'gold') {
    game.cheatInfiniteGold = !game.cheatInfiniteGold;
    setSwitchLook(screens, 'goldToggle', game.cheatInfiniteGold);
  } else if (option === 'cooldown') {
    game.cheatNoCooldown = !game.cheatNoCooldown;
    setSwitchLook(screens, 'cooldownToggle', game.cheatNoCooldown);
  } else {
    return;
  }
  game.cheatEnabled = game.cheatInfiniteGold || game.cheatNoCooldown;
  updateCheatIndicator(game);
  game.updateUI();
  game.updateTacticalSkills();
}
