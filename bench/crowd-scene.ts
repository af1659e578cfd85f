// A fixed crowded frame for the drawing benchmarks: 200 ships a side with what a crowd of
// that size holds in flight mid-battle (shells and lasers, torpedoes with full trails, planes,
// flak, a dense cloud of sparks). The same function fills a headless game in Node and the
// page's own `game` in Chromium, so both measure the same scene.
//
// It is self-contained (no imports, no outer names): the browser benchmark sends its source
// text into the page, where it runs with the page's own unit classes.

/** The unit classes the scene is made of (the page passes its own, Node passes the imports). */
export interface SceneKinds {
  Ship: new (x: number, y: number, type: number, isPlayer: boolean, fleetIndex: number, w: number, h: number, env: unknown) => object;
  Bullet: new (x: number, y: number, angle: number, isPlayer: boolean) => object;
  SmallLaser: new (x: number, y: number, angle: number, isPlayer: boolean) => object;
  Torpedo: new (x: number, y: number, angle: number, isPlayer: boolean) => object;
  AntiAirBullet: new (x: number, y: number, angle: number, isPlayer: boolean) => object;
  Aircraft: new (x: number, y: number, angle: number, isPlayer: boolean, env: unknown) => object;
  TacticalAircraft: new (x: number, y: number, angle: number, isPlayer: boolean, env: unknown) => object;
  Particle: new (x: number, y: number, env: unknown) => object;
}

/** The lists of the game the scene fills (emptied first). */
export interface SceneLists {
  playerFleet: object[];
  enemyFleet: object[];
  bullets: object[];
  torpedoes: object[];
  aircraft: object[];
  antiAirBullets: object[];
  particles: object[];
}

export interface SceneCounts {
  ships: number;
  shells: number;
  lasers: number;
  torpedoes: number;
  planes: number;
  strikeCraft: number;
  flak: number;
  particles: number;
}

/** What the crowd battle bench holds mid-run (200 + 200 ships), rounded. */
export const CROWD_COUNTS: SceneCounts = {
  ships: 200,
  shells: 216,
  lasers: 24,
  torpedoes: 120,
  planes: 700,
  strikeCraft: 20,
  flak: 100,
  particles: 12000,
};

export const CROWD_FIELD = { width: 1600, height: 1200 } as const;

/**
 * Fills `lists` with the crowd scene on a field of `width` × `height`, from a seeded source
 * (the same seed gives the same scene wherever it runs).
 */
export function fillCrowdScene(kinds: SceneKinds, lists: SceneLists, env: unknown, width: number, height: number, counts: SceneCounts, seed: number): void {
  let a = seed >>> 0;
  const r = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  type Any = Record<string, unknown>;
  for (const key of ['playerFleet', 'enemyFleet', 'bullets', 'torpedoes', 'aircraft', 'antiAirBullets', 'particles'] as const) lists[key].length = 0;

  const types = [1, 2, 3, 4, 5, 6, 7, 1, 2, 3];
  const cols = 10;
  const rows = Math.ceil(counts.ships / cols);
  const dx = Math.min(55, (width / 2 - 100) / cols);
  const dy = Math.min(55, (height - 80) / rows);
  for (let side = 0; side < 2; side++) {
    const player = side === 0;
    const fleet = player ? lists.playerFleet : lists.enemyFleet;
    for (let i = 0; i < counts.ships; i++) {
      const col = i % cols;
      const row = Math.floor(i / cols);
      const x = player ? 60 + col * dx : width - 60 - col * dx;
      const y = 40 + row * dy + r() * 10;
      const s = new kinds.Ship(x, y, types[i % types.length]!, player, i, width, height, env) as Any;
      // Every bar colour and both shield states appear.
      s.health = (s.maxHealth as number) * (0.1 + 0.9 * r());
      s.shield = i % 3 === 0 ? 0 : (s.maxShield as number) * r();
      fleet.push(s);
    }
  }
  const angleFor = (player: boolean) => (player ? 0 : Math.PI) + (r() - 0.5);
  for (let i = 0; i < counts.shells; i++) {
    const player = i % 2 === 0;
    lists.bullets.push(new kinds.Bullet(r() * width, r() * height, angleFor(player), player));
  }
  for (let i = 0; i < counts.lasers; i++) {
    const player = i % 2 === 0;
    lists.bullets.push(new kinds.SmallLaser(r() * width, r() * height, angleFor(player), player));
  }
  for (let i = 0; i < counts.torpedoes; i++) {
    const player = i % 2 === 0;
    const t = new kinds.Torpedo(r() * width, r() * height, angleFor(player), player) as Any & { update(): void };
    for (let k = 0; k < 12; k++) t.update();
    lists.torpedoes.push(t);
  }
  for (let i = 0; i < counts.planes; i++) {
    const player = i % 2 === 0;
    lists.aircraft.push(new kinds.Aircraft(r() * width, r() * height, r() * Math.PI * 2, player, env));
  }
  for (let i = 0; i < counts.strikeCraft; i++) {
    lists.aircraft.push(new kinds.TacticalAircraft(r() * width, r() * height, (i * Math.PI * 2) / 10, true, env));
  }
  for (let i = 0; i < counts.flak; i++) {
    const player = i % 2 === 0;
    lists.antiAirBullets.push(new kinds.AntiAirBullet(r() * width, r() * height, r() * Math.PI * 2, player));
  }
  // Sparks in bursts of 25, at every age a spark reaches.
  for (let i = 0; i < counts.particles; i += 25) {
    const x = r() * width;
    const y = r() * height;
    const age = Math.floor(r() * 60);
    for (let k = 0; k < 25 && i + k < counts.particles; k++) {
      const p = new kinds.Particle(x, y, env) as Any & { update(): void; life: number };
      for (let n = 0; n < age; n++) p.update();
      if (!(p.life > 0)) p.life = 0.02;
      lists.particles.push(p);
    }
  }
}
