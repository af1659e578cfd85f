import type { FleetBattle } from '../battle/fleet-battle.ts';

export function toggleModMenu(_game: FleetBattle): void {}
export function toggleCheatOption(_game: FleetBattle, _option: 'gold' | 'cooldown'): void {}
