import type { FleetBattle } from '../battle/fleet-battle.ts';

export function startSandboxMode(_game: FleetBattle): void {}
export function selectSandboxTeam(_game: FleetBattle, _team: 'player' | 'enemy'): void {}
export function selectSandboxShip(_game: FleetBattle, _shipType: number): void {}
export function handleCanvasClick(_game: FleetBattle, _x: number, _y: number): void {}
export function clearSandboxShips(_game: FleetBattle): void {}
export function startSandboxBattle(_game: FleetBattle): void {}
export function backToLobbyFromSandbox(_game: FleetBattle): void {}
export function toggleSandboxPanel(_game: FleetBattle): void {}
