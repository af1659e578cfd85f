/** A point of the field (pixels, origin top-left, y downwards). */
export interface Point {
  x: number;
  y: number;
}

/** Anything with a centre and a collision radius. */
export interface Sized extends Point {
  size: number;
}

/** Anything that can be aimed at and counts as living while `health` > 0. */
export interface Living extends Point {
  health: number;
}

/** Euclidean distance between two centres. */
export function distance(a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  return Math.sqrt(dx * dx + dy * dy);
}

/** Direction from A to B in radians (positive turns clockwise on screen). */
export function angleTo(a: Point, b: Point): number {
  return Math.atan2(b.y - a.y, b.x - a.x);
}

/** Two objects collide when their centres are strictly closer than the sum of their radii. */
export function checkCollision(a: Sized, b: Sized): boolean {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  return Math.sqrt(dx * dx + dy * dy) < a.size + b.size;
}

/**
 * The living entry (`health` > 0) nearest to `from`; missing entries are skipped and
 * on equal distances the earlier entry wins. Null when there is none.
 */
export function nearestLiving<T extends Living>(from: Point, list: ReadonlyArray<T | null | undefined>): T | null {
  let best: T | null = null;
  let bestSq = Infinity;
  const fx = from.x;
  const fy = from.y;
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (e == null || !(e.health > 0)) continue;
    const dx = e.x - fx;
    const dy = e.y - fy;
    const sq = dx * dx + dy * dy;
    // Strictly smaller only, so ties stay with the earlier entry; the first
    // living entry is taken even when its distance is not a number.
    if (best === null || sq < bestSq) {
      best = e;
      bestSq = sq;
    }
  }
  return best;
}
