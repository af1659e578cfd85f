// WebKit: the launch package served over https and framed by a host on another origin starts
// as on Chromium: the page globals, the load log in its order, a styled lobby.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostedGame } from './support/hosted-game.ts';

let wk: HostedGame;
beforeAll(async () => {
  wk = await HostedGame.start();
});
afterAll(async () => {
  // If the start in beforeAll threw, `wk` is still undefined here; the `?.` keeps this hook from
  // adding a second error on top of the real one.
  await wk?.close();
});

describe('WebKit start-up', () => {
  it('creates every page global, logs the load in order and shows the styled lobby', async () => {
    await wk.open({ gamePath: '/recorded/index.html' });
    // The block below calls methods on `corvane` and would throw if it ran before the deferred
    // runtime had set it, so both runtime globals are awaited along with the page load.
    await wk.waitInGame(() => document.readyState === 'complete' && 'corvane' in window && 'playTTS' in window, 'the deferred runtime');
    const g = await wk.inGame(() => {
      const w = window as unknown as Record<string, any>;
      const lobby = document.getElementById('lobbyPanel')!;
      const icon = document.querySelector('#lobbyPanel .icon, #lobbyPanel [class*="icon"]') as HTMLElement | null;
      // Keeps the names that are missing, so an empty list means all are there and a failure names
      // the absent ones. The test for undefined runs in the page because WebDriver would hand
      // undefined back as null; a global holding null counts as present.
      return {
        globals: ['game', 'campaignCutscene', 'Tessark', '_tessarkCallbacks', 'corvane', 'AudioContext2', 'playTTS', 'stopAllTTS', 'injectInfo', 'publicPath', 'artifactId', 'artifactVersion', 'trace_id'].filter((n) => w[n] === undefined),
        gameState: w.game.gameState,
        injectInfo: w.injectInfo,
        artifactId: w.artifactId,
        ids: [w.corvane._getArtifactId(), w.corvane._getArtifactVersion()],
        artifactVersion: w.artifactVersion,
        lobbyPosition: getComputedStyle(lobby).position,
        lobbyVisible: lobby.getBoundingClientRect().height > 0,
        iconFont: icon ? getComputedStyle(icon).fontFamily : '',
        ratio: devicePixelRatio,
      };
    });
    expect(g.globals).toEqual([]);
    expect(g.gameState).toBe('menu');
    expect(g.injectInfo).toEqual({ env: 'PROD' });
    expect(g.artifactId).toMatch(/^tidelet-[0-9a-f]{16}$/);
    expect(g.ids).toEqual([g.artifactId, g.artifactVersion]);
    // The style sheet loaded: the lobby is laid over the field, and icons use the icon font.
    expect(g.lobbyPosition).not.toBe('static');
    expect(g.lobbyVisible).toBe(true);
    // With no icon element in the lobby the value is '', which fails here too.
    expect(g.iconFont).toMatch(/Material Symbols/i);
    expect(g.ratio).toBe(2);

    const lines = (await wk.consoleLines()).map((l) => l.text);
    // Finds the first line that matches and fails with the whole log if there is none. Without
    // that check a missing line would give -1, and -1 would pass the toBeLessThan comparisons
    // below.
    const at = (pred: (l: string) => boolean, what: string) => {
      const i = lines.findIndex(pred);
      expect(i, `${what} in\n${lines.join('\n')}`).toBeGreaterThanOrEqual(0);
      return i;
    };
    const head = at((l) => l === '[MiniApp] head标签开始', 'head line');
    const ids = at((l) => l.startsWith('[MiniApp] script开始执行:') && l.endsWith('/build-ids.js'), 'build ids start');
    const closing = at((l) => l === '[MiniApp] body结束前', 'closing line');
    const parsed = at((l) => l === '[MiniApp] DOMContentLoaded事件触发', 'parse-complete line');
    const channel = at((l) => l === 'Tessark 通道已初始化', 'channel line');
    const loaded = at((l) => l === '[MiniApp] window.onload事件触发 - 所有资源加载完成', 'load line');
    expect(head).toBeLessThan(ids);
    expect(ids).toBeLessThan(closing);
    expect(closing).toBeLessThan(parsed);
    expect(parsed).toBeLessThan(loaded);
    // The channel line is held only to come after the closing line; its place relative to the
    // parse and load lines is left open.
    expect(channel).toBeGreaterThan(closing);
    expect(await wk.pageErrors()).toEqual([]);
  });
});
