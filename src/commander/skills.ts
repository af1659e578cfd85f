import { PAGE_IDS, type PageId, type Screens } from '../shared/page-controls.ts';
import type { GameState } from '../shared/game-types.ts';
import type { Random } from '../shared/ports/random.ts';
import { TacticalAircraft, type ParticleSink, type Plane } from '../units/aircraft.ts';
import type { UnitEnv } from '../units/env.ts';
import { Torpedo } from '../units/projectiles.ts';
import type { Ship } from '../units/ship.ts';
import type { StrikeRole } from '../units/ship-types.ts';

/** Strike aircraft a tactical strike sends out, in a ring, one every TACTICAL_LAUNCH_INTERVAL ms. */
export const TACTICAL_AIRCRAFT_COUNT = 10;
export const TACTICAL_LAUNCH_INTERVAL = 100;
/** Torpedoes a firepower strike fires at each target, one every FIREPOWER_LAUNCH_INTERVAL ms. */
export const FIREPOWER_TORPEDOES_PER_TARGET = 5;
export const FIREPOWER_LAUNCH_INTERVAL = 50;
/** Half the width of the random spread added to each torpedo's heading, in radians. */
export const FIREPOWER_SPREAD = 0.15;

/** A point a launch aims at: a ship or a base, read at the moment of the launch. */
interface Target {
  x: number;
  y: number;
}

/** What the two skills read and change on the game; strike aircraft leave their sparks in its particles. */
export interface SkillsGame extends ParticleSink {
  readonly screens: Screens;
  readonly env: UnitEnv;
  readonly ports: { readonly random: Random };
  readonly gameState: GameState;
  readonly isBaseMode: boolean;
  readonly cheatNoCooldown: boolean;
  readonly playerFleet: readonly Ship[];
  readonly enemyFleet: readonly Ship[];
  readonly enemyBase: Target | null;
  readonly aircraft: Plane[];
  readonly torpedoes: Torpedo[];
  tacticalStrikeCooldown: number;
  readonly tacticalStrikeCooldownTime: number;
  firepowerCooldown: number;
  readonly firepowerCooldownTime: number;
  /** Runs fn once after ms, unless the battle of this moment has ended or been left by then. */
  scheduleInBattle(ms: number, fn: () => void): void;
  playTacticalStrikeSound(): void;
  updateTacticalStrikeButton(): void;
  updateTacticalSkills(): void;
}

/** The first living ship, in fleet order, of a type with that strike role: the carrier for the tactical strike, the battleship for the firepower strike. */
function firstLiving(fleet: readonly Ship[], role: StrikeRole): Ship | undefined {
  return fleet.find((s) => s.shipStats.strikeRole === role && s.health > 0);
}

/** Skills are used only in a base battle that is being played. */
function skillsAvailable(game: SkillsGame): boolean {
  return game.isBaseMode && game.gameState === 'playing';
}

/** Whether a skill's cooldown is tested and set: always, unless the no-cooldown modifier is on in base mode. */
function cooldownApplies(game: SkillsGame): boolean {
  return !(game.cheatNoCooldown && game.isBaseMode);
}

/** Whole seconds left of a cooldown, rounded up ("5" right after use). */
function secondsLeft(ms: number): number {
  return Math.ceil(ms / 1000);
}

/**
 * Runs `launch` `delay` ms from now, but only inside the battle that scheduled it and only
 * while that battle is still being played: a launch that falls due after the result dialog
 * opened or after a return to the lobby adds nothing.
 */
function scheduleLaunch(game: SkillsGame, delay: number, launch: () => void): void {
  game.scheduleInBattle(delay, () => {
    if (game.gameState === 'playing') launch();
  });
}

/**
 * Tactical strike: ten strike aircraft leave the first living carrier, 100 ms apart, in a
 * ring of headings 0, 36°, ..., 324°. Needs a living carrier and a ready cooldown.
 */
export function executeTacticalStrike(game: SkillsGame): void {
  if (!skillsAvailable(game)) return;
  const carrier = firstLiving(game.playerFleet, 'tactical');
  if (!carrier) return;
  const applies = cooldownApplies(game);
  if (applies && game.tacticalStrikeCooldown > 0) return;
  if (applies) game.tacticalStrikeCooldown = game.tacticalStrikeCooldownTime;

  for (let i = 0; i < TACTICAL_AIRCRAFT_COUNT; i++) {
    const heading = (i * 2 * Math.PI) / TACTICAL_AIRCRAFT_COUNT;
    scheduleLaunch(game, i * TACTICAL_LAUNCH_INTERVAL, () => {
      // The carrier is read at the launch: a destroyed carrier still launches from where it died.
      const craft = new TacticalAircraft(carrier.x, carrier.y, heading, true, game.env);
      craft.game = game;
      game.aircraft.push(craft);
    });
  }
  game.playTacticalStrikeSound();
  game.updateTacticalStrikeButton();
  game.updateTacticalSkills();
}

/**
 * Firepower strike: five torpedoes, 50 ms apart, from the first living battleship at every
 * living enemy ship and at the enemy base. Needs a living battleship and a ready cooldown.
 */
export function executeFirepowerStrike(game: SkillsGame): void {
  if (!skillsAvailable(game)) return;
  const battleship = firstLiving(game.playerFleet, 'firepower');
  if (!battleship) return;
  const applies = cooldownApplies(game);
  if (applies && game.firepowerCooldown > 0) return;
  if (applies) game.firepowerCooldown = game.firepowerCooldownTime;

  const targets: Target[] = game.enemyFleet.filter((s) => s.health > 0);
  if (game.isBaseMode && game.enemyBase) targets.push(game.enemyBase);

  for (const target of targets) {
    for (let i = 0; i < FIREPOWER_TORPEDOES_PER_TARGET; i++) {
      scheduleLaunch(game, i * FIREPOWER_LAUNCH_INTERVAL, () => {
        // Both ends are read at the launch; a destroyed one counts at its last position.
        const spread = game.ports.random() * 2 * FIREPOWER_SPREAD - FIREPOWER_SPREAD;
        const heading = Math.atan2(target.y - battleship.y, target.x - battleship.x) + spread;
        game.torpedoes.push(new Torpedo(battleship.x, battleship.y, heading, true));
      });
    }
  }
  game.playTacticalStrikeSound();
  game.updateTacticalSkills();
}

function setIconAndText(button: HTMLElement, icon: string, text: string): void {
  const doc = button.ownerDocument;
  let iconEl = button.querySelector('.icon');
  let textEl = button.querySelector('.strike-text');
  if (!iconEl || !textEl) {
    button.textContent = '';
    iconEl = doc.createElement('span');
    iconEl.className = 'icon strike-icon';
    textEl = doc.createElement('span');
    textEl.className = 'strike-text';
    button.append(iconEl, textEl);
  }
  if (iconEl.textContent !== icon) iconEl.textContent = icon;
  if (textEl.textContent !== text) textEl.textContent = text;
}

/** Sets the strike button's look: cooling, waiting for a carrier, or ready. */
export function updateTacticalStrikeButton(game: SkillsGame): void {
  const button = game.screens.el(PAGE_IDS.tacticalStrikeBtn) as HTMLButtonElement | null;
  if (!button) return;
  const cooling = !game.cheatNoCooldown && game.tacticalStrikeCooldown > 0;
  if (cooling) {
    button.disabled = true;
    setIconAndText(button, 'hourglass_empty', `冷却中 ${secondsLeft(game.tacticalStrikeCooldown)}s`);
  } else if (!firstLiving(game.playerFleet, 'tactical')) {
    button.disabled = true;
    setIconAndText(button, 'block', '需要航母');
  } else {
    button.disabled = false;
    setIconAndText(button, 'flash_on', '战略打击');
  }
}

/** One slot's look when its ship type is present: a countdown while cooling, else ready. */
function showSlotState(screens: Screens, slotId: PageId, overlayId: PageId, cooldown: number, applies: boolean): void {
  screens.setClass(slotId, 'active', false);
  if (applies && cooldown > 0) {
    screens.setText(overlayId, `${secondsLeft(cooldown)}s`);
    screens.setVisible(overlayId, true);
  } else {
    screens.setVisible(overlayId, false);
    screens.setClass(slotId, 'active', true);
  }
}

/** Sets both skill slots; they show only while a base battle is being played. */
export function updateTacticalSkills(game: SkillsGame): void {
  const screens = game.screens;
  if (!screens.doc) return;
  if (!skillsAvailable(game)) {
    screens.setClass(PAGE_IDS.tacticalSkillSlot, 'show', false);
    screens.setClass(PAGE_IDS.firepowerSkillSlot, 'show', false);
    return;
  }
  const applies = cooldownApplies(game);

  screens.setClass(PAGE_IDS.tacticalSkillSlot, 'show', true);
  if (firstLiving(game.playerFleet, 'tactical')) {
    showSlotState(screens, PAGE_IDS.tacticalSkillSlot, PAGE_IDS.tacticalCooldown, game.tacticalStrikeCooldown, applies);
  } else {
    screens.setClass(PAGE_IDS.tacticalSkillSlot, 'active', false);
    screens.setText(PAGE_IDS.tacticalCooldown, '需要航母');
    screens.setVisible(PAGE_IDS.tacticalCooldown, true);
  }

  if (firstLiving(game.playerFleet, 'firepower')) {
    screens.setClass(PAGE_IDS.firepowerSkillSlot, 'show', true);
    showSlotState(screens, PAGE_IDS.firepowerSkillSlot, PAGE_IDS.firepowerCooldown, game.firepowerCooldown, applies);
  } else {
    screens.setClass(PAGE_IDS.firepowerSkillSlot, 'show', false);
  }
}
