/** The fixed stats of one ship type. */
export interface ShipStats {
  readonly name: string;
  readonly size: number;
  readonly health: number;
  readonly speed: number;
  readonly turretCount: number;
  readonly shield: number;
  readonly color: string;
}

/** Ship types by number: 1 frigate … 7 strategic command ship. */
export const SHIP_STATS: Readonly<Record<1 | 2 | 3 | 4 | 5 | 6 | 7, ShipStats>> = Object.freeze({
  1: Object.freeze({ name: '护卫舰', size: 15, health: 30, speed: 2.5, turretCount: 1, shield: 20, color: '#60a5fa' }),
  2: Object.freeze({ name: '驱逐舰', size: 20, health: 45, speed: 2.0, turretCount: 2, shield: 25, color: '#3b82f6' }),
  3: Object.freeze({ name: '巡洋舰', size: 25, health: 80, speed: 1.5, turretCount: 3, shield: 40, color: '#2563eb' }),
  4: Object.freeze({ name: '战列舰', size: 35, health: 80, speed: 1.0, turretCount: 4, shield: 30, color: '#1d4ed8' }),
  5: Object.freeze({ name: '航母', size: 40, health: 100, speed: 0.8, turretCount: 2, shield: 50, color: '#7c3aed' }),
  6: Object.freeze({ name: '战斗机', size: 8, health: 10, speed: 4.0, turretCount: 1, shield: 7, color: '#f59e0b' }),
  7: Object.freeze({ name: '战略指挥舰', size: 60, health: 150, speed: 0.6, turretCount: 8, shield: 100, color: '#fbbf24' }),
});

/** The stats row of a type; any number without a row gets the destroyer's. */
export function getShipStats(type: number): ShipStats {
  return (SHIP_STATS as Record<number, ShipStats | undefined>)[type] ?? SHIP_STATS[2];
}
