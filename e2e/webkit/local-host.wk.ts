// WebKit: the local host of `npm start` over plain http frames its own build of the game, which
// boots and plays its sounds through the host. That build leaves `upgrade-insecure-requests`
// out of its load policy: with it, WebKit would ask for every script over https and the framed
// game would stay blank. The sound is checked on what the host counts, not on the audio output
// (the virtual display has no sound server). Needs `PORT=4180 node host/build.mjs` first.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startHostServer, type HostServer } from '../../host/server.ts';
import { openWebKit, type WebKit } from './support/webkit.ts';

// A port of its own, beside the Chromium leg's local host on 4180.
const PORT = 4181;
const HOST = `http://localhost:${PORT}`;

let wk: WebKit;
let server: HostServer;
beforeAll(async () => {
  server = await startHostServer(PORT, 'dist-host');
  const { display, miniBrowser } = inject('webkit');
  wk = await openWebKit({ display, miniBrowser });
});
afterAll(async () => {
  await wk?.close();
  await new Promise<void>((done) => (server ? server.server.close(() => done()) : done()));
});

async function until(probe: () => Promise<unknown>, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

describe('the local host in WebKit', () => {
  it('over plain http frames a game that boots and plays a sound through the host', async () => {
    const b = wk.browser;
    await b.url(`${HOST}/`);
    await b.switchFrame(await b.$('#gameFrame'));
    // The game script and the deferred runtime loaded: over http, none of them was upgraded.
    await until(
      () => b.execute(() => typeof (window as unknown as { game?: unknown }).game === 'object' && 'AudioContext2' in window && 'playTTS' in window),
      'the game and its runtime in the frame',
    );
    const styled = await b.execute(() => getComputedStyle(document.getElementById('lobbyPanel')!).position !== 'static');
    expect(styled).toBe(true);
    await (await b.$('#normalFleetBtn')).click();
    await (await b.$('.fleet-mode-option[data-size="1"]')).click();
    await b.switchToParentFrame();
    const stats = () => b.execute(() => (window as unknown as { hostStats: Record<string, number> }).hostStats);
    await until(async () => (await stats()).oscillatorsStarted > 0, 'a sound started by the host', 20_000);
    await until(async () => (await stats()).oscillatorsStopped > 0, 'a sound stopped by the host', 10_000);
    expect((await stats()).soundsRejected).toBe(0);
  });
});
