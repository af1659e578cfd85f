import type { FleetBattle } from '../battle/fleet-battle.ts';

export function executeTacticalStrike(_game: FleetBattle): void {}
export function executeFirepowerStrike(_game: FleetBattle): void {}
export function updateTacticalStrikeButton(_game: FleetBattle): void {}
export function updateTacticalSkills(_game: FleetBattle): void {}
