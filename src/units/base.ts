import type { Draw2D } from '../shared/ports/draw2d.ts';
import { drawBase } from './drawing/bases.ts';
import { browserUnitEnv, type UnitEnv } from './env.ts';

export const BASE_MAX_HEALTH = 10000;

/** The fixed structure of a side in base attack-defence: it neither moves nor acts. */
export class Base {
  x: number;
  y: number;
  isPlayer: boolean;
  width = 80;
  height = 100;
  health = BASE_MAX_HEALTH;
  maxHealth = BASE_MAX_HEALTH;
  /** Collision radius of the centre-distance test (a circle, not the drawn rectangle). */
  size = 40;
  readonly env: UnitEnv;

  constructor(x: number, y: number, isPlayer: boolean, env: UnitEnv = browserUnitEnv) {
    this.x = x;
    this.y = y;
    this.isPlayer = isPlayer;
    this.env = env;
  }

  /** Subtracts the damage; true when health is then 0 or below (on every later hit too). */
  takeDamage(damage: number): boolean {
    this.health -= damage;
    return this.health <= 0;
  }

  render(ctx: Draw2D): void {
    drawBase(ctx, this);
  }
}
