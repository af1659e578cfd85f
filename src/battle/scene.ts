import type { FleetBattle } from './fleet-battle.ts';

// Drawing of one frame and the HUD refresh.
export function render(_game: FleetBattle): void {}
export function drawStars(_game: FleetBattle): void {}
export function updateUI(_game: FleetBattle): void {}
