// The look-up structures of the frame step: nearest-ship trees and position grids over the two
// fleets, a grid over the anti-aircraft shells with the shell-plane pairs it finds, and the
// scratch buffers of the passes. They are kept per game and reused from frame to frame.
//
// Each index is a snapshot: it is rebuilt, lazily, whenever the step has moved what it indexes,
// so every look-up gives the answer of the plain scan over the list (same entry, same order).
//
// What stays fixed when: during the player's fleet pass the enemy fleet neither moves nor
// changes (removal at the end of a ship's step takes only ships of the fleet being stepped),
// and the same holds for the player's fleet during the enemy's pass. From the end of the fleet
// passes to the end of the step no ship moves and no fleet gains or loses a ship; health and
// shields change, so the fleet grids index positions only and health is read live. Planes do
// not move during the anti-aircraft pass.

import { nearestLiving } from '../shared/geometry.ts';
import { NearestIndex } from '../shared/nearest-index.ts';
import { IndexBuffer, SpatialGrid } from '../shared/spatial-grid.ts';
import type { Plane } from '../units/aircraft.ts';
import type { AntiAirBullet } from '../units/projectiles.ts';
import type { Ship } from '../units/ship.ts';

/**
 * Cell edges of the grids: over a fleet (about the reach of a shell or torpedo test against the
 * largest hull) and over the anti-aircraft shells (a few plane sizes).
 */
const FLEET_CELL = 64;
const SHELL_CELL = 32;

/** A fleet list by side: 0 the player's, 1 the enemy's. */
export type Side = 0 | 1;

/** The indexes of one game. */
export class StepIndexes {
  /** Nearest living ship of the player's fleet [0] and of the enemy's [1]. */
  private readonly nearest: [NearestSnapshot, NearestSnapshot] = [new NearestSnapshot(), new NearestSnapshot()];
  /** Positions of the player's fleet [0] and of the enemy's [1]. */
  private readonly fleets: [SpatialGrid<Ship>, SpatialGrid<Ship>] = [new SpatialGrid<Ship>(), new SpatialGrid<Ship>()];
  /** The same look-up for planes looking for a target, which also allows for ships destroyed since the snapshot. */
  private readonly planeTargets: [PlaneTargets, PlaneTargets] = [new PlaneTargets(), new PlaneTargets()];
  /** The anti-aircraft shells, and the pairs of shells and planes that overlap, for the anti-aircraft pass. */
  readonly shellGrid = new SpatialGrid<AntiAirBullet>();
  readonly aaPairs = new ShellPlanePairs();
  /** The hits of one overlap query. */
  readonly hits = new IndexBuffer();
  /** Marks of the planes shot down in the anti-aircraft pass, by list index. */
  private planeMarks = new Uint8Array(64);

  /** The nearest-ship index over the fleet of `side`, built now if it is out of date. */
  nearestOver(side: Side, fleet: Ship[]): NearestIndex<Ship> {
    return this.nearest[side].over(fleet);
  }

  /** The position grid of the fleet of `side`, built now if it is out of date. */
  fleetGrid(side: Side, fleet: Ship[]): SpatialGrid<Ship> {
    const grid = this.fleets[side];
    if (!grid.usableFor(fleet)) grid.build(fleet, FLEET_CELL);
    return grid;
  }

  /** The target look-up of planes after the fleet of `side`. */
  planeTargetsOver(side: Side, fleet: Ship[]): PlaneTargets {
    const t = this.planeTargets[side];
    t.list = fleet;
    t.snapshot = this.nearest[side];
    return t;
  }

  /** The fleet of `side` has moved: its snapshots are out of date. */
  stale(side: Side): void {
    this.fleets[side].valid = false;
    this.nearest[side].fresh = false;
  }

  staleAll(): void {
    this.stale(0);
    this.stale(1);
  }

  /** `m` cleared plane marks (the buffer grows as needed and is reused between frames). */
  clearedPlaneMarks(m: number): Uint8Array {
    if (this.planeMarks.length < m) this.planeMarks = new Uint8Array(Math.max(m, this.planeMarks.length * 2));
    const marks = this.planeMarks;
    marks.fill(0, 0, m);
    return marks;
  }
}

const indexesOf = new WeakMap<object, StepIndexes>();

/** The indexes of a game, made on its first step. */
export function stepIndexes(game: object): StepIndexes {
  let ix = indexesOf.get(game);
  if (!ix) {
    ix = new StepIndexes();
    indexesOf.set(game, ix);
  }
  return ix;
}

/**
 * The overlapping (anti-aircraft shell, opposing plane) pairs of one pass, grouped by shell
 * (`start[i]` to `start[i + 1]` in `plane`), each shell's planes in ascending list order.
 */
export class ShellPlanePairs {
  start = new Int32Array(1);
  plane = new Int32Array(64);
  private shellOf = new Int32Array(64);
  private planeOf = new Int32Array(64);
  private count = 0;

  find(shells: AntiAirBullet[], n: number, planes: Plane[], m: number, grid: SpatialGrid<AntiAirBullet>, hits: IndexBuffer): void {
    if (this.start.length < n + 1) this.start = new Int32Array(Math.max(n + 1, this.start.length * 2));
    const start = this.start;
    start.fill(0, 0, n + 1);
    this.count = 0;
    if (n > 0 && m > 0) {
      grid.build(shells, SHELL_CELL);
      for (let j = 0; j < m; j++) {
        const plane = planes[j]!;
        // The collision test from the plane's side: the same distance and the same sum of sizes.
        grid.overlaps(plane.x, plane.y, plane.size, hits);
        for (let k = 0; k < hits.count; k++) {
          const i = hits.items[k]!;
          if (shells[i]!.isPlayer !== plane.isPlayer) this.add(i, j);
        }
      }
    }
    // Counting sort by shell; planes were visited in ascending order, so each group stays ascending.
    const count = this.count;
    for (let k = 0; k < count; k++) start[this.shellOf[k]! + 1]!++;
    for (let i = 0; i < n; i++) start[i + 1]! += start[i]!;
    if (this.plane.length < count) this.plane = new Int32Array(this.shellOf.length);
    const fill = this.fillBuffer(n);
    fill.set(start.subarray(0, n));
    for (let k = 0; k < count; k++) this.plane[fill[this.shellOf[k]!]!++] = this.planeOf[k]!;
  }

  private fillAt = new Int32Array(1);

  private fillBuffer(n: number): Int32Array {
    if (this.fillAt.length < n) this.fillAt = new Int32Array(Math.max(n, this.fillAt.length * 2));
    return this.fillAt;
  }

  private add(shell: number, plane: number): void {
    if (this.count === this.shellOf.length) {
      const a = new Int32Array(this.count * 2);
      a.set(this.shellOf);
      this.shellOf = a;
      const b = new Int32Array(this.count * 2);
      b.set(this.planeOf);
      this.planeOf = b;
    }
    this.shellOf[this.count] = shell;
    this.planeOf[this.count] = plane;
    this.count++;
  }
}

/** A nearest-ship index over one fleet list, with what it was built over. */
class NearestSnapshot {
  readonly index = new NearestIndex<Ship>();
  list: Ship[] | null = null;
  length = -1;
  fresh = false;

  /** The index over `fleet`, built now if it is out of date. */
  over(fleet: Ship[]): NearestIndex<Ship> {
    if (!this.fresh || this.list !== fleet || this.length !== fleet.length) {
      this.index.build(fleet);
      this.list = fleet;
      this.length = fleet.length;
      this.fresh = true;
    }
    return this.index;
  }
}

/**
 * The nearest living ship of a fleet for planes that look for a new target. Ships do not move
 * after the fleet passes and only lose health, so the living ships of a later moment are a
 * subset of those of the snapshot: its answer, when still living, is the plain scan's answer
 * too; one destroyed since is looked up by the scan.
 */
export class PlaneTargets {
  list: Ship[] = [];
  snapshot: NearestSnapshot | null = null;

  nearest(from: { x: number; y: number }): Ship | null {
    const list = this.list;
    const found = this.snapshot!.over(list).nearest(from);
    return found === null || found.health > 0 ? found : nearestLiving(from, list);
  }
}
