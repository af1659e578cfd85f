import type { FleetBattle } from '../battle/fleet-battle.ts';

export function toggleCampaignSubButtons(_game: FleetBattle): void {}
export function showEarthAllianceInfo(_game: FleetBattle): void {}
export function showDifficultySettings(_game: FleetBattle): void {}
export function showTutorial(_game: FleetBattle): void {}
export function showCustomMessage(_game: FleetBattle, _title: string, _message: string): void {}
export function startCampaign(_game: FleetBattle): void {}
