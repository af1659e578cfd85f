import type { FleetBattle } from '../battle/fleet-battle.ts';

export function buyShip(_game: FleetBattle, _shipType: number, _cost: number): void {}
export function updateShopButtons(_game: FleetBattle): void {}
