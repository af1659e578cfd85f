// Helpers for browser tests that run the game inside the test host container
// (e2e/fixtures/host.html; its switches and globals are described in e2e/host-page/host.ts).
import type { Frame, Page } from '@playwright/test';

export const GAME_ORIGIN = 'http://127.0.0.1:4173';
export const HOST_ORIGIN = 'http://localhost:4174';
export const STRANGER_ORIGIN = 'http://127.0.0.1:4175';

export interface OpenHostOptions {
  /** Query string for the game page, without "?" (e.g. "fullscreen=true"). */
  game?: string;
  /** Host switches set before the game is framed (see e2e/host-page/host.ts). */
  hostMode?: Record<string, unknown>;
  /** Host origin to use: the listed host (default) or the stranger. */
  origin?: string;
}

/** Opens the host page, sets its switches, frames the game and waits for the game frame. */
export async function openHost(page: Page, opts: OpenHostOptions = {}): Promise<Frame> {
  const q = new URLSearchParams({ defer: '1' });
  if (opts.game) q.set('game', opts.game);
  await page.goto(`${opts.origin ?? HOST_ORIGIN}/host.html?${q}`);
  await page.evaluate((mode) => {
    (window as unknown as { hostMode: unknown }).hostMode = mode;
    (window as unknown as { startGame(): void }).startGame();
  }, opts.hostMode ?? {});
  return gameFrame(page);
}

/** The game's frame inside the host page (waits for it to be attached). */
export async function gameFrame(page: Page): Promise<Frame> {
  for (let i = 0; i < 200; i++) {
    const f = page.frames().find((fr) => fr.url().startsWith(GAME_ORIGIN));
    if (f) return f;
    await page.waitForTimeout(10);
  }
  throw new Error('game frame not found');
}

/** Data of every message the host page received so far. */
export function received(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { received: { data: unknown }[] }).received.map((r) => r.data));
}

/** Received "TESSARK_CALL" messages, filtered as the host page's window.calls does. */
export function hostCalls(page: Page, method?: string, action?: string): Promise<Record<string, any>[]> {
  return page.evaluate(
    ([m, a]) => (window as unknown as { calls(m?: string, a?: string): Record<string, any>[] }).calls(m, a),
    [method, action] as const,
  );
}

/** Posts a "TESSARK_EVENT" from the host into the game frame. */
export function emitHostEvent(page: Page, eventType: string, eventData: unknown): Promise<void> {
  return page.evaluate(
    ([t, d]) => (window as unknown as { emitEvent(t: string, d: unknown): void }).emitEvent(t, d),
    [eventType, eventData] as const,
  );
}

/** Changes the host's switches while the game runs. */
export function setHostMode(page: Page, mode: Record<string, unknown>): Promise<void> {
  return page.evaluate((m) => {
    (window as unknown as { hostMode: unknown }).hostMode = m;
  }, mode);
}
