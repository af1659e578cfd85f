import { vi } from 'vitest';
import type { SceneGame } from '../src/battle/scene.ts';
import { RecordingContext } from './recording-context.ts';

export type FakeSceneGame = SceneGame & { ctx: RecordingContext; updateShopButtons: ReturnType<typeof vi.fn> };

/**
 * A game controller as the scene sees it: a 400 × 800 field drawn into a recording context,
 * every list empty, a battle being played outside base mode; `over` replaces any of it.
 */
export function sceneGame(ports: SceneGame['ports'], over: Partial<SceneGame> = {}): FakeSceneGame {
  return {
    field: { width: 400, height: 800 },
    ctx: new RecordingContext(),
    ports,
    gameState: 'playing',
    isBaseMode: false,
    playerFleet: [],
    enemyFleet: [],
    bullets: [],
    torpedoes: [],
    aircraft: [],
    antiAirBullets: [],
    particles: [],
    playerBase: null,
    enemyBase: null,
    wave: 1,
    playerGold: 1000,
    updateShopButtons: vi.fn(),
    ...over,
  } as FakeSceneGame;
}
