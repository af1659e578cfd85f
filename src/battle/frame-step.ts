// One simulation step of the battle: the fleets, then every projectile, particle and plane,
// then the skill cooldowns, the end-of-step check of the mode and the HUD refresh.
//
// Units never remove themselves. Every pass that removes items keeps the survivors with a
// write index and cuts its list once at the end, so every item that was in the list when the
// pass began still takes part in it and the pass stays linear in its list.

import { INFINITE_GOLD } from '../commander/modifiers.ts';
import { checkCollision, type Sized } from '../shared/geometry.ts';
import { Particle } from '../units/projectiles.ts';
import type { Ship } from '../units/ship.ts';
import type { Base } from '../units/base.ts';
import type { FleetBattle } from './fleet-battle.ts';
import {
  ANTI_AIR_DAMAGE,
  DEFAULT_SHIP_COOLDOWN,
  ENEMY_COOLDOWN_FACTOR,
  ENEMY_TORPEDO_CHANCE,
  PLANE_ATTACK_DAMAGE,
  PLAYER_TORPEDO_CHANCE,
  SHELL_BASE_DAMAGE,
  SHELL_HULL_DAMAGE,
  SHELL_SHIELD_DAMAGE,
  SHIP_COOLDOWNS,
  SHOOT_SOUND_CHANCE,
  SKILL_COOLDOWN_STEP,
  TORPEDO_DAMAGE,
  EXPLOSION_PARTICLES,
} from './formations.ts';
import { endOfStepCheck } from './modes.ts';

/**
 * The collision test of the shared geometry, with a quick answer for pairs that are farther
 * apart along x than the two radii (a shade more, so rounding never changes the answer).
 */
function collides(a: Sized, b: Sized): boolean {
  const dx = b.x - a.x;
  const reach = (a.size + b.size) * (1 + 1e-9) + 1e-9;
  if (dx > reach || dx < -reach) return false;
  return checkCollision(a, b);
}

/** The firing cooldown of a ship in ms: its type's entry, 1.2 times as long for the enemy. */
export function getShipCooldown(ship: Pick<Ship, 'type' | 'isPlayer'>): number {
  const base = SHIP_COOLDOWNS[ship.type] ?? DEFAULT_SHIP_COOLDOWN;
  return ship.isPlayer ? base : base * ENEMY_COOLDOWN_FACTOR;
}

/** An explosion: 25 new particles at the point. */
export function createExplosion(game: FleetBattle, x: number, y: number): void {
  for (let i = 0; i < EXPLOSION_PARTICLES; i++) game.particles.push(new Particle(x, y, game.env));
}

/** Centre outside the field (a point on the edge is still inside). */
function outside(o: { x: number; y: number }, width: number, height: number): boolean {
  return o.x < 0 || o.x > width || o.y < 0 || o.y > height;
}

/**
 * Ends a compacting pass over the first n items of a list, of which w were kept: items
 * appended while the pass ran stay behind the survivors, and a list that something emptied
 * while the pass ran stays empty.
 */
function closeList<T>(list: T[], n: number, w: number): void {
  const len = list.length;
  if (len < n) {
    list.length = Math.min(w, len);
    return;
  }
  for (let i = n; i < len; i++) list[w++] = list[i];
  list.length = w;
}

/** One simulation step; nothing happens unless a battle is being played. */
export function update(game: FleetBattle): void {
  if (game.gameState !== 'playing') return;

  if (game.tacticalStrikeCooldown > 0) game.tacticalStrikeCooldown -= SKILL_COOLDOWN_STEP;
  if (game.firepowerCooldown > 0) game.firepowerCooldown -= SKILL_COOLDOWN_STEP;

  if (game.cheatInfiniteGold && game.isBaseMode && game.playerGold < INFINITE_GOLD) game.playerGold = INFINITE_GOLD;

  game.updateTacticalSkills();

  fleetPass(game, true);
  fleetPass(game, false);
  shellPass(game);
  torpedoPass(game);
  particlePass(game);
  aircraftPass(game);
  antiAirPass(game);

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

/** The list a ship's guns and torpedoes aim at: the opposing fleet, or in base mode with that fleet gone, the opposing base. */
function targetsFor(game: FleetBattle, opposing: Ship[], base: Base | null): Array<Ship | Base> {
  if (game.isBaseMode && opposing.length === 0 && base) return [base];
  return opposing;
}

/** Every ship of one side: move, fire at its firing moment, and leave the fleet once destroyed. */
function fleetPass(game: FleetBattle, player: boolean): void {
  const fleet = player ? game.playerFleet : game.enemyFleet;
  const n = fleet.length;
  let w = 0;
  for (let i = 0; i < n && i < fleet.length; i++) {
    const ship = fleet[i];
    // The enemy's pass sees the player's fleet as the player's pass left it, destroyed ships gone.
    const opposing = player ? game.enemyFleet : game.playerFleet;
    ship.update(opposing);

    if (game.ports.clock.now() - ship.lastShootTime > getShipCooldown(ship)) {
      const type = ship.type;
      if (type === 5 || type === 7) ship.launchAircraft(game.aircraft, opposing);
      const targets = targetsFor(game, opposing, player ? game.enemyBase : game.playerBase);
      const torpedoChance = player ? PLAYER_TORPEDO_CHANCE : ENEMY_TORPEDO_CHANCE;
      if ((type === 4 || type === 7) && game.ports.random() < torpedoChance) {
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
    } else {
      if (w !== i) fleet[w] = ship;
      w++;
    }
  }
  closeList(fleet, n, w);
}

/** Applies a hit on the opposing base in base mode; a hit that leaves it at 0 or below ends the battle. */
function hitBase(game: FleetBattle, projectile: Sized & { isPlayer: boolean }, damage: number): boolean {
  if (!game.isBaseMode) return false;
  const base = projectile.isPlayer ? game.enemyBase : game.playerBase;
  if (!base || !collides(projectile, base)) return false;
  if (base.takeDamage(damage)) game.gameOver(base === game.enemyBase);
  return true;
}

/** Shells and small lasers: shield first, then hull; a shell hits every target it overlaps, once. */
function shellPass(game: FleetBattle): void {
  const list = game.bullets;
  const width = game.canvas.width;
  const height = game.canvas.height;
  const n = list.length;
  let w = 0;
  for (let i = 0; i < n && i < list.length; i++) {
    const shell = list[i];
    shell.update();
    const opposing = shell.isPlayer ? game.enemyFleet : game.playerFleet;
    let hit = false;
    for (let j = 0; j < opposing.length; j++) {
      const ship = opposing[j];
      if (!collides(shell, ship)) continue;
      hit = true;
      if (ship.shield > 0) {
        ship.shield -= SHELL_SHIELD_DAMAGE;
        game.playShieldSound();
      } else {
        ship.health -= SHELL_HULL_DAMAGE;
      }
    }
    if (hitBase(game, shell, SHELL_BASE_DAMAGE)) hit = true;
    if (!hit && !outside(shell, width, height)) {
      if (w !== i) list[w] = shell;
      w++;
    }
  }
  closeList(list, n, w);
}

/** Torpedoes: 40 to the hull of every ship they overlap, whatever the shield, each hit with an explosion. */
function torpedoPass(game: FleetBattle): void {
  const list = game.torpedoes;
  const width = game.canvas.width;
  const height = game.canvas.height;
  const n = list.length;
  let w = 0;
  for (let i = 0; i < n && i < list.length; i++) {
    const torpedo = list[i];
    torpedo.update();
    const opposing = torpedo.isPlayer ? game.enemyFleet : game.playerFleet;
    let hit = false;
    for (let j = 0; j < opposing.length; j++) {
      const ship = opposing[j];
      if (!collides(torpedo, ship)) continue;
      hit = true;
      ship.health -= TORPEDO_DAMAGE;
      game.createExplosion(torpedo.x, torpedo.y);
      game.playExplosionSound();
    }
    if (hitBase(game, torpedo, TORPEDO_DAMAGE)) {
      hit = true;
      game.createExplosion(torpedo.x, torpedo.y);
      game.playExplosionSound();
    }
    if (!hit && !outside(torpedo, width, height)) {
      if (w !== i) list[w] = torpedo;
      w++;
    }
  }
  closeList(list, n, w);
}

/** Particles drift and fade; a spent one goes. */
function particlePass(game: FleetBattle): void {
  const list = game.particles;
  const n = list.length;
  let w = 0;
  for (let i = 0; i < n && i < list.length; i++) {
    const p = list[i];
    p.update();
    if (p.life > 0) {
      if (w !== i) list[w] = p;
      w++;
    }
  }
  closeList(list, n, w);
}

/**
 * Planes. A strike craft flies until it reports itself spent. A carrier plane's reported
 * attack hits the first ship of the opposing fleet, wherever that ship is.
 */
function aircraftPass(game: FleetBattle): void {
  const list = game.aircraft;
  const width = game.canvas.width;
  const height = game.canvas.height;
  const n = list.length;
  let w = 0;
  for (let i = 0; i < n && i < list.length; i++) {
    const plane = list[i];
    const opposing = plane.isPlayer ? game.enemyFleet : game.playerFleet;
    let stays = true;
    if (plane.isTactical === true) {
      stays = plane.update(opposing);
    } else if (plane.update(opposing) && opposing.length > 0) {
      opposing[0].health -= PLANE_ATTACK_DAMAGE;
      game.createExplosion(plane.x, plane.y);
      game.playExplosionSound();
    }
    if (stays && !outside(plane, width, height)) {
      if (w !== i) list[w] = plane;
      w++;
    }
  }
  closeList(list, n, w);
}

/**
 * Anti-aircraft shells hit only planes of the other side. A shell hits every opposing plane it
 * overlaps; a plane shot down is out of the pass at once and leaves the list at its end.
 */
function antiAirPass(game: FleetBattle): void {
  const shells = game.antiAirBullets;
  const planes = game.aircraft;
  const width = game.canvas.width;
  const height = game.canvas.height;
  const m = planes.length;
  // Marks of the planes shot down in this pass, by list index; the buffer is reused between frames.
  if (game._planeMarks.length < m) game._planeMarks = new Uint8Array(Math.max(m, game._planeMarks.length * 2));
  const downed = game._planeMarks;
  downed.fill(0, 0, m);
  let anyDowned = false;
  const n = shells.length;
  let w = 0;
  for (let i = 0; i < n && i < shells.length; i++) {
    const shell = shells[i];
    shell.update();
    let hit = false;
    for (let j = 0; j < m; j++) {
      if (downed[j] === 1) continue;
      const plane = planes[j];
      if (plane === undefined) break;
      if (plane.isPlayer === shell.isPlayer || !collides(shell, plane)) continue;
      hit = true;
      plane.health -= ANTI_AIR_DAMAGE;
      if (plane.health <= 0) {
        downed[j] = 1;
        anyDowned = true;
        game.createExplosion(plane.x, plane.y);
        game.playExplosionSound();
        if (game.isBaseMode && !plane.isPlayer) game.playerGold += game.aircraftReward;
      }
    }
    if (!hit && !outside(shell, width, height)) {
      if (w !== i) shells[w] = shell;
      w++;
    }
  }
  closeList(shells, n, w);

  if (anyDowned) {
    let k = 0;
    for (let j = 0; j < planes.length; j++) if (j >= m || downed[j] === 0) planes[k++] = planes[j];
    planes.length = k;
  }
}
