// The simulation step written the straightforward way: every pass tests every pair, in list
// order, with the plain collision test and the plain nearest-target scans of the units. It is
// the yardstick for the real step (`src/battle/frame-step.ts`): run beside it on the same
// seeded world, it must leave exactly the same world behind, frame after frame, and the
// benchmarks report how much faster the real step is.

import { INFINITE_GOLD } from '../src/commander/modifiers.ts';
import type { FleetBattle } from '../src/battle/fleet-battle.ts';
import { SHOOT_SOUND_CHANCE, SKILL_COOLDOWN_STEP } from '../src/battle/formations.ts';
import { getShipCooldown } from '../src/battle/frame-step.ts';
import { endOfStepCheck } from '../src/battle/modes.ts';
import { checkCollision, type Sized } from '../src/shared/geometry.ts';
import type { Base } from '../src/units/base.ts';
import {
  ANTI_AIR_DAMAGE,
  ENEMY_TORPEDO_CHANCE,
  PLANE_ATTACK_DAMAGE,
  PLAYER_TORPEDO_CHANCE,
  SHELL_BASE_DAMAGE,
  SHELL_HULL_DAMAGE,
  SHELL_SHIELD_DAMAGE,
  TORPEDO_DAMAGE,
} from '../src/units/combat-numbers.ts';
import type { Ship } from '../src/units/ship.ts';

/**
 * Only the position point is tested, not the item's size, and the edges count as inside: on a
 * field 1600 wide, x = 1600 stays and x = 1600.5 is out.
 */
function outside(o: { x: number; y: number }, width: number, height: number): boolean {
  return o.x < 0 || o.x > width || o.y < 0 || o.y > height;
}

/** Keeps the items of `list` for which keep[i] is true, in order (the list may have grown since). */
function compact<T>(list: T[], keep: boolean[]): void {
  // Survivors are gathered first and then put back into the same array, so whoever holds the list
  // still sees it. Indexes past the end of keep survive: with list [a, b, c] and keep [true,
  // false], the result is [a, c], because c was appended during the pass.
  const out: T[] = [];
  for (let i = 0; i < list.length; i++) if (i >= keep.length || keep[i]) out.push(list[i]);
  list.length = 0;
  for (const item of out) list.push(item);
}

/** One simulation step, all pairs in list order. */
export function referenceUpdate(game: FleetBattle): void {
  // In any other state the whole step is skipped, cooldowns and UI refresh included.
  if (game.gameState !== 'playing') return;
  if (game.tacticalStrikeCooldown > 0) game.tacticalStrikeCooldown -= SKILL_COOLDOWN_STEP;
  if (game.firepowerCooldown > 0) game.firepowerCooldown -= SKILL_COOLDOWN_STEP;
  if (game.cheatInfiniteGold && game.isBaseMode && game.playerGold < INFINITE_GOLD) game.playerGold = INFINITE_GOLD;
  game.updateTacticalSkills();

  // The order of the passes is part of the result. Whatever the fleets add to the projectile lists
  // here already moves and collides in the passes below, and the random draws come from one shared
  // sequence, so swapping passes would change the world left behind.
  referenceFleetPass(game, true);
  referenceFleetPass(game, false);
  referenceShellPass(game);
  referenceTorpedoPass(game);
  referenceParticlePass(game);
  referenceAircraftPass(game);
  referenceAntiAirPass(game);

  if (game.tacticalStrikeCooldown > 0) {
    game.tacticalStrikeCooldown -= SKILL_COOLDOWN_STEP;
    if (game.tacticalStrikeCooldown <= 0) {
      game.tacticalStrikeCooldown = 0;
      game.updateTacticalStrikeButton();
    }
  }
  endOfStepCheck(game);
  game.updateUI();
}

/**
 * Health is checked last, so a ship brought to zero by a projectile pass stays listed until this
 * pass of the next step, where it is still updated and may fire before it is removed.
 */
function referenceFleetPass(game: FleetBattle, player: boolean): void {
  const fleet = player ? game.playerFleet : game.enemyFleet;
  const n = fleet.length;
  const keep: boolean[] = [];
  for (let i = 0; i < n; i++) {
    const ship: Ship = fleet[i];
    const opposing = player ? game.enemyFleet : game.playerFleet;
    ship.update(opposing);
    // One timer gates every weapon of the ship: aircraft, torpedo or guns, and anti-air all go off
    // together, and the timer restarts once after them.
    if (game.ports.clock.now() - ship.lastShootTime > getShipCooldown(ship)) {
      if (ship.type === 5 || ship.type === 7) ship.launchAircraft(game.aircraft, opposing);
      const base = player ? game.enemyBase : game.playerBase;
      // In base mode, guns and torpedoes turn to the base once the opposing fleet is empty.
      // Aircraft launches and anti-air fire still receive the fleet itself.
      const targets: Array<Ship | Base> = game.isBaseMode && opposing.length === 0 && base ? [base] : opposing;
      // The type test stands before the draw, so ships that carry no torpedoes use up no random
      // number. Drawing first would shift every later draw of the seeded sequence.
      if ((ship.type === 4 || ship.type === 7) && game.ports.random() < (player ? PLAYER_TORPEDO_CHANCE : ENEMY_TORPEDO_CHANCE)) {
        ship.fireTorpedo(game.torpedoes, targets);
        if (player) game.playTorpedoSound();
      } else {
        ship.shoot(game.bullets, targets);
        if (player && game.ports.random() < SHOOT_SOUND_CHANCE) game.playShootSound();
      }
      ship.fireAntiAir(game.antiAirBullets, opposing);
      ship.lastShootTime = game.ports.clock.now();
    }
    if (ship.health <= 0) {
      game.createExplosion(ship.x, ship.y);
      game.playExplosionSound();
      if (!player && game.isBaseMode) game.playerGold += game.shipRewards[ship.type] ?? 0;
      keep.push(false);
    } else {
      keep.push(true);
    }
  }
  compact(fleet, keep);
}

/**
 * Returns whether the projectile struck the opposing base; outside base mode, or with no base, it
 * is false. When takeDamage reports true, gameOver gets true if the enemy base fell and false if
 * the player's did. The running pass is not cut short by that.
 */
function referenceHitBase(game: FleetBattle, p: Sized & { isPlayer: boolean }, damage: number): boolean {
  if (!game.isBaseMode) return false;
  const base = p.isPlayer ? game.enemyBase : game.playerBase;
  if (!base || !checkCollision(p, base)) return false;
  if (base.takeDamage(damage)) game.gameOver(base === game.enemyBase);
  return true;
}

function referenceShellPass(game: FleetBattle): void {
  const list = game.bullets;
  const n = list.length;
  const keep: boolean[] = [];
  for (let i = 0; i < n; i++) {
    const shell = list[i];
    shell.update();
    const opposing = shell.isPlayer ? game.enemyFleet : game.playerFleet;
    let hit = false;
    // The loop does not stop at the first hit: a shell overlapping two ships damages both, and is
    // removed only once, after the base has been tested too.
    for (let j = 0; j < opposing.length; j++) {
      const ship = opposing[j];
      if (!checkCollision(shell, ship)) continue;
      hit = true;
      // Any shield above zero takes the whole hit. What exceeds the remaining shield does not
      // carry over to the hull.
      if (ship.shield > 0) {
        ship.shield -= SHELL_SHIELD_DAMAGE;
        game.playShieldSound();
      } else {
        ship.health -= SHELL_HULL_DAMAGE;
      }
    }
    if (referenceHitBase(game, shell, SHELL_BASE_DAMAGE)) hit = true;
    keep.push(!hit && !outside(shell, game.field.width, game.field.height));
  }
  compact(list, keep);
}

function referenceTorpedoPass(game: FleetBattle): void {
  const list = game.torpedoes;
  const n = list.length;
  const keep: boolean[] = [];
  for (let i = 0; i < n; i++) {
    const torpedo = list[i];
    torpedo.update();
    const opposing = torpedo.isPlayer ? game.enemyFleet : game.playerFleet;
    let hit = false;
    for (let j = 0; j < opposing.length; j++) {
      const ship = opposing[j];
      if (!checkCollision(torpedo, ship)) continue;
      hit = true;
      // Torpedoes take health directly, without looking at the shield, and each ship struck gets
      // its own explosion and sound.
      ship.health -= TORPEDO_DAMAGE;
      game.createExplosion(torpedo.x, torpedo.y);
      game.playExplosionSound();
    }
    if (referenceHitBase(game, torpedo, TORPEDO_DAMAGE)) {
      hit = true;
      game.createExplosion(torpedo.x, torpedo.y);
      game.playExplosionSound();
    }
    keep.push(!hit && !outside(torpedo, game.field.width, game.field.height));
  }
  compact(list, keep);
}

function referenceParticlePass(game: FleetBattle): void {
  const list = game.particles;
  const n = list.length;
  const keep: boolean[] = [];
  for (let i = 0; i < n; i++) {
    list[i].update();
    keep.push(list[i].life > 0);
  }
  compact(list, keep);
}

function referenceAircraftPass(game: FleetBattle): void {
  const list = game.aircraft;
  const n = list.length;
  const keep: boolean[] = [];
  for (let i = 0; i < n; i++) {
    const plane = list[i];
    const opposing = plane.isPlayer ? game.enemyFleet : game.playerFleet;
    let stays = true;
    // The result of update means different things: for tactical craft it says whether the craft
    // stays, for other planes whether an attack lands now. Those others leave this pass only by
    // flying off the field.
    if (plane.isTactical === true) {
      stays = plane.update(opposing);
    } else if (plane.update(opposing) && opposing.length > 0) {
      opposing[0].health -= PLANE_ATTACK_DAMAGE;
      game.createExplosion(plane.x, plane.y);
      game.playExplosionSound();
    }
    keep.push(stays && !outside(plane, game.field.width, game.field.height));
  }
  compact(list, keep);
}

function referenceAntiAirPass(game: FleetBattle): void {
  const shells = game.antiAirBullets;
  const planes = game.aircraft;
  const m = planes.length;
  // Planes shot down are only marked here and removed after the last shell, so the indexes stay
  // valid throughout. The mark also makes later shells skip the plane, so its explosion and reward
  // come once.
  const planeKept: boolean[] = new Array<boolean>(m).fill(true);
  const n = shells.length;
  const keep: boolean[] = [];
  for (let i = 0; i < n; i++) {
    const shell = shells[i];
    shell.update();
    let hit = false;
    for (let j = 0; j < m; j++) {
      if (!planeKept[j]) continue;
      const plane = planes[j];
      // Flak passes through planes of its own side. One shell can hit several opposing planes
      // before it is dropped.
      if (plane.isPlayer === shell.isPlayer || !checkCollision(shell, plane)) continue;
      hit = true;
      plane.health -= ANTI_AIR_DAMAGE;
      if (plane.health <= 0) {
        planeKept[j] = false;
        game.createExplosion(plane.x, plane.y);
        game.playExplosionSound();
        if (game.isBaseMode && !plane.isPlayer) game.playerGold += game.aircraftReward;
      }
    }
    keep.push(!hit && !outside(shell, game.field.width, game.field.height));
  }
  compact(shells, keep);
  compact(planes, planeKept);
}
