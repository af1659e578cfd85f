import type { AudioContextLike } from '../shared/ports/audio.ts';

/** What the sound effects read and set on the game: its one audio context and the port that makes it. */
export interface SoundGame {
  audioContext: AudioContextLike | null;
  readonly ports: { createAudioContext(): AudioContextLike | null };
}

/** One synthesised tone: a waveform, a frequency sweep and a gain envelope over `length` seconds. */
export interface SoundRecipe {
  waveform: 'sine' | 'square' | 'sawtooth';
  f0: number;
  /** The frequency at the end; null holds f0 for the whole sound. */
  f1: number | null;
  ramp: 'linear' | 'exp' | null;
  g0: number;
  g1: number;
  /** Seconds. */
  length: number;
}

/** Every envelope ends at or below the host's silence level, so the host expects each sound to last `length`. */
export const SOUND_RECIPES = {
  shoot: { waveform: 'square', f0: 600, f1: 300, ramp: 'exp', g0: 0.08, g1: 0.01, length: 0.08 },
  torpedo: { waveform: 'sawtooth', f0: 150, f1: 80, ramp: 'exp', g0: 0.15, g1: 0.01, length: 0.3 },
  explosion: { waveform: 'sawtooth', f0: 100, f1: 40, ramp: 'exp', g0: 0.2, g1: 0.01, length: 0.25 },
  shield: { waveform: 'sine', f0: 800, f1: 1200, ramp: 'linear', g0: 0.05, g1: 0.01, length: 0.15 },
  tacticalStrike: { waveform: 'sawtooth', f0: 200, f1: 50, ramp: 'exp', g0: 0.3, g1: 0.01, length: 0.5 },
  place: { waveform: 'sine', f0: 800, f1: null, ramp: null, g0: 0.1, g1: 0.001, length: 0.1 },
} as const satisfies Record<string, SoundRecipe>;

/** Plays one recipe on a context: one oscillator through one gain stage, started at once. */
export function playRecipe(ctx: AudioContextLike, r: SoundRecipe): void {
  const t = ctx.currentTime;
  const end = t + r.length;
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = r.waveform;
  osc.frequency.setValueAtTime(r.f0, t);
  if (r.f1 !== null && r.ramp === 'exp') osc.frequency.exponentialRampToValueAtTime(r.f1, end);
  else if (r.f1 !== null && r.ramp === 'linear') osc.frequency.linearRampToValueAtTime(r.f1, end);
  gain.gain.setValueAtTime(r.g0, t);
  gain.gain.exponentialRampToValueAtTime(r.g1, end);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start(t);
  osc.stop(end);
}

function play(game: SoundGame, r: SoundRecipe): void {
  const ctx = game.audioContext;
  if (ctx) playRecipe(ctx, r);
}

// The six sound effects. Each but the place sound does nothing while the game has no audio context.

/** Creates the world's one audio context when it has none yet (at every battle start and sandbox open). */
export function initAudio(game: SoundGame): void {
  if (!game.audioContext) game.audioContext = game.ports.createAudioContext();
}
export function playShootSound(game: SoundGame): void {
  play(game, SOUND_RECIPES.shoot);
}
export function playTorpedoSound(game: SoundGame): void {
  play(game, SOUND_RECIPES.torpedo);
}
export function playExplosionSound(game: SoundGame): void {
  play(game, SOUND_RECIPES.explosion);
}
export function playShieldSound(game: SoundGame): void {
  play(game, SOUND_RECIPES.shield);
}
export function playTacticalStrikeSound(game: SoundGame): void {
  play(game, SOUND_RECIPES.tacticalStrike);
}
/** The place sound makes the context first when there is none. */
export function playPlaceSound(game: SoundGame): void {
  initAudio(game);
  play(game, SOUND_RECIPES.place);
}
