/** The seven lists of the world that hold every unit on the field. */
export interface WorldLists {
  readonly playerFleet: unknown[];
  readonly enemyFleet: unknown[];
  readonly bullets: unknown[];
  readonly torpedoes: unknown[];
  readonly particles: unknown[];
  readonly aircraft: unknown[];
  readonly antiAirBullets: unknown[];
}

/** Empties the seven lists of the world (the lists stay the same arrays). */
export function clearWorldLists(world: WorldLists): void {
  world.playerFleet.length = 0;
  world.enemyFleet.length = 0;
  world.bullets.length = 0;
  world.torpedoes.length = 0;
  world.particles.length = 0;
  world.aircraft.length = 0;
  world.antiAirBullets.length = 0;
}
