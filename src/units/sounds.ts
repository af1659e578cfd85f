import type { FleetBattle } from '../battle/fleet-battle.ts';

/** The parts of the remote audio context that the sound effects use. */
export interface AudioParamLike {
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}
export interface AudioNodeLike {
  connect(next: unknown): unknown;
}
export interface OscillatorLike extends AudioNodeLike {
  type: string;
  frequency: AudioParamLike;
  start(when?: number): unknown;
  stop(when?: number): unknown;
}
export interface GainLike extends AudioNodeLike {
  gain: AudioParamLike;
}
export interface AudioContextLike {
  readonly currentTime: number;
  readonly destination: unknown;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
}

// The six sound effects. Each does nothing while the game has no audio context.
export function initAudio(_game: FleetBattle): void {}
export function playShootSound(_game: FleetBattle): void {}
export function playTorpedoSound(_game: FleetBattle): void {}
export function playExplosionSound(_game: FleetBattle): void {}
export function playShieldSound(_game: FleetBattle): void {}
export function playTacticalStrikeSound(_game: FleetBattle): void {}
export function playPlaceSound(_game: FleetBattle): void {}
