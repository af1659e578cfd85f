// The combat numbers of the game in one place: what each weapon reaches, how hard each hit
// lands, how often ships fire and launch, and the chances that choose between weapons. The
// ship-type table builds its rows from these; the frame step and the units read them here.

/** Reach of the guns, of the fighter's small lasers, of the torpedoes and of the anti-aircraft weapon. */
export const GUN_RANGE = 400;
export const FIGHTER_GUN_RANGE = 250;
export const BATTLESHIP_TORPEDO_RANGE = 500;
export const COMMAND_TORPEDO_RANGE = 800;
export const ANTI_AIR_RANGE = 200;
/** Angle between neighbouring shells of one volley, and between the torpedoes of one fan. */
export const TURRET_SPREAD = 0.15;
export const TORPEDO_SPREAD = 0.2;
/** Least time between two launches: carrier, command ship. */
export const CARRIER_LAUNCH_INTERVAL = 3000;
export const COMMAND_LAUNCH_INTERVAL = 2000;

/** Player ships' firing cooldown in ms by type; the enemy waits ENEMY_COOLDOWN_FACTOR times as long. */
export const SHIP_COOLDOWNS: Readonly<Record<number, number>> = { 1: 600, 2: 800, 3: 1000, 4: 1200, 5: 1500 };
/** Cooldown of every type without an entry of its own. */
export const DEFAULT_SHIP_COOLDOWN = 800;
export const ENEMY_COOLDOWN_FACTOR = 1.2;

/** Chance that a torpedo ship's firing moment launches torpedoes instead of shells, by side. */
export const PLAYER_TORPEDO_CHANCE = 0.4;
export const ENEMY_TORPEDO_CHANCE = 0.3;

/** What one hit takes: a shell from a shield or a hull or the opposing base, a torpedo, a carrier plane's attack, an anti-aircraft shell from a plane. */
export const SHELL_SHIELD_DAMAGE = 10;
export const SHELL_HULL_DAMAGE = 20;
export const SHELL_BASE_DAMAGE = 10;
export const TORPEDO_DAMAGE = 40;
export const PLANE_ATTACK_DAMAGE = 15;
export const ANTI_AIR_DAMAGE = 10;
/** Particles of one explosion. */
export const EXPLOSION_PARTICLES = 25;

/** Updates between two attacks of a carrier plane (it attacks on every 61st), and the distance it attacks from within. */
export const AIRCRAFT_ATTACK_COOLDOWN = 60;
export const AIRCRAFT_ATTACK_DISTANCE = 150;
/** A strike craft hits every living enemy ship closer than this to it, for this much. */
export const TACTICAL_HIT_RADIUS = 100;
export const TACTICAL_DAMAGE = 30;
