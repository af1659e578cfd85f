// WebKit: the game and its host talking over postMessage between the https origins, in real
// time. The campaign cutscene speaks its first scene through the host's speech player; the
// channel carries calls and their replies, host events, sounds and one-way notices; a host
// on an origin the page does not list hears nothing and is not heard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostedGame } from './support/hosted-game.ts';
import { WK_GAME_ORIGIN, WK_STRANGER_ORIGIN } from './support/webkit.ts';

type W = Window & Record<string, any>;
interface Rec {
  data: Record<string, any>;
  origin: string;
  fromGame: boolean;
  at: number;
}

let wk: HostedGame;
beforeAll(async () => {
  wk = await HostedGame.start();
});
afterAll(async () => {
  await wk?.close();
});

/** The host's record of every message it got, with origin and arrival time. */
const records = () => wk.inHost(() => (window as unknown as { received: Rec[] }).received);

const END_MESSAGE = '感谢体验！战役模式正在开发中，敬请期待正式版本的发布！';
/** Scene 1 as the host hears it: title, subtitle, then each sentence and its mark. */
const SCENE1 = ['Zorvath：地球保卫战', '第一章：黎明前的黑暗', '公元2342年，一支来自仙女座星系的神秘舰队突然入侵太阳系', '。', '它们的目标是摧毁地球，终结人类对这片星域的统治', '。'];
/** The top campaign dialog's "开始战斗" button. */
const START_BATTLE = '//*[@id="campaignDialogLayer"]/*[contains(concat(" ", @class, " "), " campaign-modal ")][last()]//button[contains(., "开始战斗")]';

describe('WebKit and its host', () => {
  it('the cutscene hands scene 1 to the host item by item, each after the last was answered; skip brings the lobby and the message', async () => {
    const END_DELAY = 250;
    await wk.open({ hostMode: { 'TTSPlayer.play': { startDelayMs: 40, endDelayMs: END_DELAY } } });
    await wk.waitInGame(() => typeof (window as W).playTTS === 'function', 'the speech player');
    await wk.click('#campaignModeBtn');
    await wk.click('#earthAllianceBtn');
    await wk.click(START_BATTLE);
    await wk.waitInGame(() => getComputedStyle(document.getElementById('campaignCutscene')!).display !== 'none', 'the cutscene overlay');
    expect(await wk.inGame(() => document.getElementById('cutsceneTitle')!.textContent)).toBe(SCENE1[0]);

    // All six items within the 5 s scene: each "play" waits for the host's completion of the
    // one before (at least its end delay) but never for the page's 4 s start time-out.
    const plays = async () => (await records()).filter((r) => r.fromGame && r.data?.method === 'TTSPlayer' && r.data.action === 'play');
    await wk.waitInHost(() => (window as W).calls('TTSPlayer', 'play').length >= 6, 'six speech items', 4500);
    const played = await plays();
    expect(played.map((r) => r.data.params.sentences[0].text)).toEqual(SCENE1);
    expect(played.every((r) => /^tts_[0-9a-z]{4}$/.test(r.data.params.segmentId))).toBe(true);
    for (let i = 1; i < played.length; i++) {
      const gap = played[i]!.at - played[i - 1]!.at;
      expect(gap, `gap before item ${i}`).toBeGreaterThanOrEqual(END_DELAY);
      expect(gap, `gap before item ${i}`).toBeLessThan(2000);
    }
    // The last item's completion arrived too: nothing is left waiting in the page.
    await wk.waitInGame(() => Object.keys((window as W)._ttsTasks).length === 0 && !(window as W).campaignCutscene.isSpeaking, 'the last item to finish');
    expect(await wk.inGame(() => document.getElementById('cutsceneTitle')!.textContent)).toBe(SCENE1[0]);

    await wk.click('#cutsceneSkip');
    await wk.waitInGame(() => getComputedStyle(document.getElementById('campaignCutscene')!).display === 'none', 'the overlay to go');
    await wk.waitInGame(
      (msg) => {
        const lobby = document.getElementById('lobbyPanel')!;
        const dialogs = [...document.querySelectorAll('#campaignDialogLayer > .campaign-modal')];
        return getComputedStyle(lobby).display !== 'none' && dialogs.length === 1 && dialogs[0]!.querySelector('.campaign-message')?.textContent === msg;
      },
      'the lobby with the closing message',
      3000,
      END_MESSAGE,
    );
    // Skipped with nothing being spoken: no stop, no further item, no scene timer left.
    const after = await wk.inGame(() => ({ playing: (window as W).campaignCutscene.isPlaying, timer: (window as W).campaignCutscene.cutsceneTimer }));
    expect(after).toEqual({ playing: false, timer: null });
    expect(await wk.calls('TTSPlayer', 'stop')).toEqual([]);
    expect(await wk.calls('TTSPlayer', 'play')).toHaveLength(6);
  });

  it('carries calls with their replies, host events, sounds and notices, all between the two listed origins', async () => {
    const ACK_DELAY = 300;
    await wk.open({
      gamePath: '/recorded/index.html',
      hostMode: {
        Custom: { result: { n: 7 } },
        'Custom.refuse': { mode: 'fail', error: '主机拒绝' },
        'AudioContext2.startOscillator': { mode: 'delay', delayMs: ACK_DELAY },
      },
    });
    await wk.waitInGame(() => typeof (window as W).AudioContext2 === 'function' && 'Tessark' in window, 'the channel and the audio context');

    // Calls: a success reply and a failure reply, each settling its own waiter.
    const outcomes = await wk.inGame(() => {
      const T = (window as W).Tessark;
      const call = (action: string, params: object) =>
        new Promise((done) => T.call('Custom', action, params, (r: unknown) => done({ ok: r }), (e: Error) => done({ failed: e.message }), 3000));
      return Promise.all([call('ping', { a: 1 }), call('refuse', {})]);
    });
    expect(outcomes).toEqual([{ ok: { n: 7 } }, { failed: '主机拒绝' }]);
    const [ping] = await wk.calls('Custom', 'ping');
    expect(ping).toMatchObject({ type: 'TESSARK_CALL', method: 'Custom', action: 'ping', params: { a: 1 } });
    expect(await wk.inGame(() => Object.keys((window as W)._tessarkCallbacks).length)).toBe(0);

    // Host events: raised as page events, and the container's zoom moves the content.
    await wk.inGame(() => window.addEventListener('Demo.Event', (e) => ((window as W).gotEvent = (e as CustomEvent).detail)));
    await wk.inHost(() => {
      (window as W).emitEvent('Demo.Event', { x: 1 });
      (window as W).emitEvent('Tessark.WebContainer.Resize', { action: 'zoomin' });
    });
    await wk.waitInGame(() => (window as W).gotEvent !== undefined, 'the host event');
    expect(await wk.inGame(() => (window as W).gotEvent)).toEqual({ x: 1 });
    expect(await wk.inGame(() => document.body.style.getPropertyValue('align-items'))).toBe('center');

    // A sound: its start is a call the host acknowledges late; the stop follows only after.
    await wk.inGame(() => {
      const ctx = new (window as W).AudioContext2();
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'square';
      osc.frequency.value = 600;
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(ctx.currentTime);
      osc.stop(ctx.currentTime + 0.05);
    });
    await wk.waitInHost(() => (window as W).calls('AudioContext2', 'stopOscillator').length === 1, 'the stop of the sound', 5000);
    const audio = (await records()).filter((r) => r.data?.method === 'AudioContext2');
    expect(audio.map((r) => r.data.params.action)).toEqual(['startOscillator', 'stopOscillator']);
    const [start, stop] = audio as [Rec, Rec];
    expect(start.data.params).toMatchObject({ type: 'square', frequency: { value: 600 } });
    expect(stop.data.params.id).toBe(start.data.params.id);
    expect(stop.at - start.at).toBeGreaterThanOrEqual(ACK_DELAY);

    // One-way notices: the height once parsed, the background colour once it held still for
    // a second, an uncaught error of the page; no full-screen notice outside full screen.
    await wk.inGame(() => {
      setTimeout(() => {
        throw new Error('boom from a task');
      }, 0);
      void Promise.reject(new Error('nobody waits'));
    });
    await wk.waitInHost(() => (window as W).notices('miniapp_bgcolor').length > 0 && (window as W).notices('miniapp_error').length >= 2, 'the colour and the errors', 6000);
    const notices = await wk.inHost(() => ({
      resize: (window as W).notices('miniapp_resize'),
      bg: (window as W).notices('miniapp_bgcolor'),
      errors: (window as W).notices('miniapp_error').map((n: any) => n.error.message),
      fullscreen: (window as W).notices('tidelet_fullscreen_render_end'),
    }));
    const bodyHeight = await wk.inGame(() => Math.round(document.body.getBoundingClientRect().height));
    expect(notices.resize.length).toBeGreaterThanOrEqual(1);
    expect(notices.resize.at(-1)).toMatchObject({ height: bodyHeight });
    expect(Number.isInteger(notices.resize[0]!.height)).toBe(true);
    expect(notices.bg).toHaveLength(1);
    expect(notices.bg[0]!.bgcolor).toMatch(/^rgba?\(/);
    expect(notices.errors).toEqual(expect.arrayContaining([expect.stringContaining('boom from a task'), 'Unhandled Promise Rejection: Error: nobody waits']));
    expect(notices.fullscreen).toEqual([]);
    // Asked for the height while it is unchanged, the page stays silent.
    const before = notices.resize.length;
    await wk.inHost(() => (window as W).postToGame({ type: 'checkHeight' }));
    await new Promise((done) => setTimeout(done, 300));
    expect(await wk.inHost(() => (window as W).notices('miniapp_resize').length)).toBe(before);

    // Everything the host heard came from the game's frame, on the game's origin.
    const all = await records();
    expect(all.length).toBeGreaterThan(0);
    expect(new Set(all.map((r) => `${r.fromGame} ${r.origin}`))).toEqual(new Set([`true ${WK_GAME_ORIGIN}`]));
    expect((await wk.pageErrors()).filter((e) => !/boom from a task|nobody waits/.test(e))).toEqual([]);
  });

  it('a host on an unlisted origin hears nothing from the page, and its replies and events are not taken', async () => {
    await wk.open({ origin: WK_STRANGER_ORIGIN });
    await wk.waitInGame(() => 'Tessark' in window && 'corvane' in window && typeof (window as W).AudioContext2 === 'function', 'the channel');
    // A call the stranger would answer at once, were it heard.
    const outcome = await wk.inGame(
      () => new Promise((done) => (window as W).Tessark.call('Custom', 'ping', {}, () => done('settled'), (e: Error) => done(e.message), 800)),
    );
    expect(outcome).toBe('Tessark call timeout');
    // The stranger forges a reply to a pending call and an event, addressed to the game's origin and to any.
    const pendingId = await wk.inGame(() => {
      const w = window as W;
      w.Tessark.call('Custom', 'wait', {}, () => (w.forged = 'reply'), () => {}, 5000);
      window.addEventListener('Demo.Event', () => (w.forged = 'event'));
      return Object.keys(w._tessarkCallbacks)[0]!;
    });
    await wk.inHost((id) => {
      const w = window as W;
      w.reply(id, true, { forged: true });
      w.emitEvent('Demo.Event', {});
      const f = (document.getElementById('game') as HTMLIFrameElement).contentWindow!;
      f.postMessage({ type: 'TESSARK_CALLBACK', callId: id, success: true, result: 1 }, '*');
      f.postMessage({ type: 'TESSARK_EVENT', eventType: 'Demo.Event', eventData: {} }, '*');
    }, pendingId);
    await new Promise((done) => setTimeout(done, 300));
    // (WebDriver hands an undefined result back as null: ask whether it was set at all.)
    expect(await wk.inGame(() => 'forged' in window)).toBe(false);
    expect(await wk.inGame((id) => id in (window as W)._tessarkCallbacks, pendingId)).toBe(true);
    // Nothing the page posted (calls, notices) reached the stranger.
    expect(await wk.received()).toEqual([]);
  });
});
