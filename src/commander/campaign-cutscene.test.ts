// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { FakeTime } from '../shared/sim-time.ts';
import type { SpeechLike } from '../shared/ports/speech.ts';
import { seededRandom, type Random } from '../shared/ports/random.ts';
import {
  CUTSCENE_SCENES,
  CampaignCutscene,
  END_MESSAGE,
  END_TITLE,
  TTS_STOPPED,
  splitTextIntoSentences,
  type CutscenePorts,
} from './campaign-cutscene.ts';
import { showCustomMessage, showDifficultySettings, showEarthAllianceInfo, startCampaign } from './campaign-menu.ts';

/**
 * Same text as `START_TIMEOUT_FAILURE` in the speech module. It differs from `TTS_STOPPED`, so a
 * run takes it as the failure of one item and goes on to the next.
 */
const TIMEOUT = 'TTS播放超时：4秒内未收到播放开始事件';

/**
 * A host speech player as the page sees it. Each item settles after `itemMs` by the
 * chosen behaviour; `stopAllTTS` fails every pending item with the stop message (as the
 * speech module does) unless `stopSettles` is off.
 */
class FakeSpeech implements SpeechLike {
  /**
   * Filled at the moment of the call, so items that later fail, hang or are stopped are listed
   * too. `at` is fake time, which lets tests check when an item began as well as its order.
   */
  calls: { text: string; at: number }[] = [];
  stops = 0;
  /**
   * When false, `stopAllTTS` is counted but leaves items pending, so an old item can still
   * complete after its run was replaced.
   */
  stopSettles = true;
  /**
   * A truthy value here is thrown by `stopAllTTS` after the stop is counted and before any item is
   * rejected.
   */
  stopThrows: unknown = null;
  /**
   * Holds the reject function of each unsettled item. Membership is the item's state: whoever
   * removes the function first decides how the item ends.
   */
  private pending = new Set<(err: Error) => void>();

  /**
   * 'answer', 'fail' and 'stop' settle an item after `itemMs`, 'never' rejects it after a fixed
   * 4000 ms whatever `itemMs` says, and 'hang' sets no timer, so only `stopAllTTS` ends it.
   */
  constructor(
    private readonly time: FakeTime,
    public behaviour: 'answer' | 'fail' | 'stop' | 'never' | 'hang',
    public itemMs = 500,
  ) {}

  playTTS(text: string): Promise<unknown> {
    this.calls.push({ text, at: this.time.mono });
    return new Promise((resolve, reject) => {
      // `delete` returns true only for the first caller, so an item reached by both a stop and its
      // own timer is rejected once.
      const fail = (err: Error) => {
        if (this.pending.delete(fail)) reject(err);
      };
      this.pending.add(fail);
      // The timer is not cancelled when a stop settles the item. It still fires at its time, finds
      // `fail` gone from the set and does nothing.
      const later = (ms: number, fn: () => void) => this.time.timers.setTimeout(() => this.pending.has(fail) && fn(), ms);
      // The item leaves the set before it resolves, so a later stop cannot reach it.
      if (this.behaviour === 'answer') later(this.itemMs, () => (this.pending.delete(fail), resolve(undefined)));
      if (this.behaviour === 'fail') later(this.itemMs, () => fail(new Error('TTS播放失败')));
      if (this.behaviour === 'stop') later(this.itemMs, () => fail(new Error(TTS_STOPPED)));
      if (this.behaviour === 'never') later(4000, () => fail(new Error(TIMEOUT)));
    });
  }

  stopAllTTS(): void {
    this.stops++;
    if (this.stopThrows) throw this.stopThrows;
    if (!this.stopSettles) return;
    // Loops over a copy because each `fail` removes itself from the set. Promise continuations run
    // only after this loop, so an item they start is not hit by the same stop.
    for (const fail of [...this.pending]) fail(new Error(TTS_STOPPED));
  }

  texts(): string[] {
    return this.calls.map((c) => c.text);
  }
}

/**
 * The `!` only satisfies the compiler: an id absent from the page gives null and the test breaks
 * at its first use.
 */
const ids = (id: string) => document.getElementById(id)!;
const shown = (id: string) => ids(id).classList.contains('show');
/**
 * Queries the document afresh on each call and returns a plain array, so callers can remove
 * dialogs while looping over it.
 */
const dialogs = () => Array.from(document.querySelectorAll('.campaign-modal'));

/**
 * Replaces the whole body, which also discards dialogs left by an earlier test. A second `setup`
 * in one test does the same to the first one's page, so the first must be checked before it.
 */
function pageFixture(): void {
  document.body.innerHTML = `
    <div id="lobbyPanel"></div>
    <div id="fleetModeModal"></div>
    <div id="gameOverModal"></div>
    <div id="sandboxPanel"></div>
    <div id="campaignDialogLayer"></div>
    <div id="campaignCutscene">
      <div id="starsBackground"></div>
      <div class="cutscene-content">
        <div id="cutsceneTitle"></div><div id="cutsceneSubtitle"></div><div id="cutsceneText"></div>
      </div>
      <button id="cutsceneSkip">跳过剧情</button>
    </div>`;
}

interface Setup {
  time: FakeTime;
  speech: FakeSpeech | null;
  cutscene: CampaignCutscene;
  game: ReturnType<typeof makeGame>;
  logError: ReturnType<typeof vi.fn>;
  /** Moves time in small steps, letting promise continuations run between them. */
  run(ms: number): Promise<void>;
}

/**
 * Speech is passed as a function, so the port is looked up when it is used. `showCustomMessage`
 * wraps the real one, letting tests check both the arguments and the dialog it builds, while
 * `backToLobby` only makes the lobby panel visible again. The closures may name `game` because
 * they run after it is assigned.
 */
function makeGame(time: FakeTime, speech: () => SpeechLike | null, random: Random) {
  const game = {
    ports: { doc: document as Document | null, timers: time.timers, random, speech },
    startCampaign: () => startCampaign(game),
    backToLobby: vi.fn(() => {
      ids('lobbyPanel').style.display = '';
    }),
    showCustomMessage: vi.fn((t: string, m: string) => showCustomMessage(game, t, m)),
  };
  return game;
}

/**
 * `setImmediate` fires after the queue of promise continuations has emptied, so a whole chain of
 * awaits has moved on when this resolves. It is a real timer, independent of `FakeTime`.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/**
 * A null behaviour makes the game's speech port return null, which stands for a page without
 * speech. The page is built before the cutscene, and `opts.ports` is spread last so that it can
 * override `logError`.
 */
function setup(
  behaviour: FakeSpeech['behaviour'] | null = 'answer',
  opts: { itemMs?: number; random?: Random; ports?: Partial<CutscenePorts> } = {},
): Setup {
  pageFixture();
  const time = new FakeTime();
  const speech = behaviour ? new FakeSpeech(time, behaviour, opts.itemMs) : null;
  const game = makeGame(time, () => speech, opts.random ?? seededRandom(7));
  const logError = vi.fn();
  const cutscene = new CampaignCutscene(game, { logError, ...opts.ports });
  return {
    time,
    speech,
    cutscene,
    game,
    logError,
    async run(ms) {
      await flush();
      // Short steps matter because the next speech item starts in a promise continuation: in one
      // big jump it would start only at the end of the jump. The last step takes the remainder, so
      // 499 ms is 49 steps of 10 and one of 9. Zero ms only flushes.
      for (let left = ms; left > 0; left -= 10) {
        time.advance(Math.min(10, left));
        await flush();
      }
    },
  };
}

describe('splitTextIntoSentences', () => {
  // Both full-width and ASCII marks split the text and become items of their own, one per mark
  // even when repeated. Pieces are not trimmed (' Go' keeps its space), but blank pieces are
  // dropped, and a comma does not split.
  it.each([
    ['两句。第二句！', ['两句', '。', '第二句', '！']],
    ['问？答。', ['问', '？', '答', '。']],
    ['Hi. Go!', ['Hi', '.', ' Go', '!']],
    ['是吗?', ['是吗', '?']],
    ['连续。。', ['连续', '。', '。']],
    ['  。  ！', ['。', '！']],
    ['没有标点', ['没有标点']],
    ['，逗号不切，', ['，逗号不切，']],
    ['', []],
    ['   ', []],
    ['。', ['。']],
  ])('%j → %j', (text, items) => {
    expect(splitTextIntoSentences(text)).toEqual(items);
  });

  // Together with the title and subtitle these four make the six items of a scene's speech run.
  it('gives four items for every scene: sentence, mark, sentence, mark', () => {
    for (const s of CUTSCENE_SCENES) {
      const items = splitTextIntoSentences(s.text);
      expect(items).toHaveLength(4);
      expect([items[1], items[3]].every((m) => /^[。！？]$/.test(m!))).toBe(true);
    }
    expect(CUTSCENE_SCENES.at(-1)!.text.endsWith('！')).toBe(true);
    // The durations add up to 5000 + 5000 + 5000 + 4000 = 19000 ms, the closing time that the
    // timeline tests rely on.
    expect(CUTSCENE_SCENES.map((s) => [s.title, s.subtitle, s.duration])).toEqual([
      ['Zorvath：地球保卫战', '第一章：黎明前的黑暗', 5000],
      ['最后的希望', '地球联合军集结令', 5000],
      ['指挥官的使命', '你的传奇即将开始', 5000],
      ['为地球而战', '为了人类的光明未来', 4000],
    ]);
  });
});

describe('timeline', () => {
  // With 'hang' no item ends by itself, so the scene times seen here cannot depend on speech
  // progress.
  it('shows the scenes at 0/5/10/15 s, closes at 19 s, lobby and message at 19.5 s', async () => {
    const s = setup('hang');
    const title = ids('cutsceneTitle');
    s.cutscene.start();
    expect(shown('campaignCutscene')).toBe(true);
    expect(title.textContent).toBe(CUTSCENE_SCENES[0]!.title);
    expect(ids('cutsceneText').textContent).toBe(CUTSCENE_SCENES[0]!.text);
    // The class is still absent right after `start` and is set within the next 100 ms, which is
    // what makes the texts fade in.
    expect(title.classList.contains('cutscene-enter')).toBe(false);
    await s.run(100);
    expect(['cutsceneTitle', 'cutsceneSubtitle', 'cutsceneText'].every((id) => ids(id).classList.contains('cutscene-enter'))).toBe(true);

    const seen: [number, string | null, number][] = [];
    for (const t of [4990, 5000, 9990, 10000, 14990, 15000, 18990]) {
      // Turns an absolute time into a step. The first one is 4890 ms, because 100 ms have already
      // passed.
      await s.run(t - s.time.mono);
      seen.push([t, title.textContent, s.cutscene.currentScene]);
    }
    expect(seen).toEqual([
      [4990, 'Zorvath：地球保卫战', 0],
      [5000, '最后的希望', 1],
      [9990, '最后的希望', 1],
      [10000, '指挥官的使命', 2],
      [14990, '指挥官的使命', 2],
      [15000, '为地球而战', 3],
      [18990, '为地球而战', 3],
    ]);
    // The texts fade in again 100 ms after each scene change.
    expect(title.classList.contains('cutscene-enter')).toBe(true);
    expect(shown('campaignCutscene')).toBe(true);
    // The three scene changes have each stopped a hanging run by now, so only the difference shows
    // that closing sends one more stop.
    const stopsBefore = s.speech!.stops;

    await s.run(10);
    expect(s.time.mono).toBe(19000);
    expect(shown('campaignCutscene')).toBe(false);
    expect(s.cutscene.isPlaying).toBe(false);
    expect(s.cutscene.isSpeaking).toBe(false);
    expect(s.speech!.stops).toBe(stopsBefore + 1);
    // The return to the lobby is due 500 ms after the close: still absent at 19490 ms, done at
    // 19500 ms.
    await s.run(490);
    expect(s.game.backToLobby).not.toHaveBeenCalled();
    await s.run(10);
    expect(s.game.backToLobby).toHaveBeenCalledTimes(1);
    expect(s.game.showCustomMessage).toHaveBeenCalledWith(END_TITLE, END_MESSAGE);
    expect(dialogs().map((d) => d.textContent)).toEqual([`${END_TITLE}${END_MESSAGE}close关闭`]);
    expect(ids('lobbyPanel').style.display).toBe('');
    // Runs far past the end to show that the ending happens once and that no timer is left behind.
    await s.run(30000);
    expect(s.game.backToLobby).toHaveBeenCalledTimes(1);
    expect(s.time.timerCount).toBe(0);
  });

  it.each([
    ['absent', null],
    ['never starting', 'never'],
    ['failing every item', 'fail'],
    ['stopping every item', 'stop'],
  ] as const)('runs the same timeline with speech %s', async (_name, behaviour) => {
    const s = setup(behaviour);
    s.cutscene.start();
    const titles: (string | null)[] = [];
    for (const t of [0, 5000, 10000, 15000]) {
      await s.run(t - s.time.mono);
      titles.push(ids('cutsceneTitle').textContent);
    }
    expect(titles).toEqual(CUTSCENE_SCENES.map((x) => x.title));
    // From 15000 ms this covers the last scene's 4000 ms and the 500 ms before the lobby, ending
    // at 19500 ms.
    await s.run(4500);
    expect(s.game.backToLobby).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(1);
    expect(s.logError).not.toHaveBeenCalled();
  });
});

describe('speech runs', () => {
  // Six items of 500 ms take 3000 ms, which fits even the 4000 ms of the last scene, so each run
  // ends by itself.
  it('hands each scene its six items in order, the marks as lone punctuation', async () => {
    const s = setup('answer', { itemMs: 500 });
    s.cutscene.start();
    await s.run(19500);
    const expected = CUTSCENE_SCENES.flatMap((x) => [x.title, x.subtitle, ...splitTextIntoSentences(x.text)]);
    expect(s.speech!.texts()).toEqual(expected);
    // Each run starts with its scene.
    expect(s.speech!.calls.filter((c) => c.text === CUTSCENE_SCENES[1]!.title).map((c) => c.at)).toEqual([5000]);
    // Every run had finished in its scene's time, so nothing was left to stop.
    expect(s.speech!.stops).toBe(0);
  });

  // The title ends at 3000 ms and the subtitle would last until 6000 ms, but the scene change at
  // 5000 ms cuts it off.
  it('a scene change stops the item being spoken at once; the new run begins with its title', async () => {
    const s = setup('answer', { itemMs: 3000 });
    s.cutscene.start();
    await s.run(5000);
    expect(s.speech!.stops).toBe(1);
    expect(s.speech!.calls.map((c) => [c.text, c.at])).toEqual([
      [CUTSCENE_SCENES[0]!.title, 0],
      [CUTSCENE_SCENES[0]!.subtitle, 3000],
      [CUTSCENE_SCENES[1]!.title, 5000],
    ]);
    expect(s.cutscene.isSpeaking).toBe(true);
  });

  // The first subtitle starts at 4000 ms, when the title times out. Its own time-out would come at
  // 8000 ms, but the scene change stops it at 5000 ms.
  it('a host that never starts costs the 4 s time-out per item while scenes change every 5 s', async () => {
    const s = setup('never');
    s.cutscene.start();
    await s.run(10000);
    expect(s.speech!.calls.map((c) => [c.text, c.at])).toEqual([
      [CUTSCENE_SCENES[0]!.title, 0],
      [CUTSCENE_SCENES[0]!.subtitle, 4000],
      [CUTSCENE_SCENES[1]!.title, 5000],
      [CUTSCENE_SCENES[1]!.subtitle, 9000],
      [CUTSCENE_SCENES[2]!.title, 10000],
    ]);
  });

  // The two halves differ only in the error message: `TTS_STOPPED` ends the run even though the
  // cutscene asked for no stop, while any other message moves on to the next item.
  it('a stop reported by the host ends the run; other failures cost only their item', async () => {
    const stopped = setup('stop', { itemMs: 100 });
    stopped.cutscene.start();
    await stopped.run(4000);
    expect(stopped.speech!.texts()).toEqual([CUTSCENE_SCENES[0]!.title]);
    expect(stopped.cutscene.isSpeaking).toBe(false);

    const failing = setup('fail', { itemMs: 100 });
    failing.cutscene.start();
    await failing.run(4000);
    expect(failing.speech!.texts()).toHaveLength(6);
    expect(failing.cutscene.isSpeaking).toBe(false);
  });

  it('the end of an earlier run never ends or marks as finished a later one', async () => {
    // The host keeps speaking after the stop (the stop does not settle the pending item),
    // and the old item completes only after the next scene's run has begun.
    const s = setup('answer', { itemMs: 7000 });
    s.speech!.stopSettles = false;
    s.cutscene.start();
    await s.run(5000);
    expect(s.speech!.texts()).toEqual([CUTSCENE_SCENES[0]!.title, CUTSCENE_SCENES[1]!.title]);
    await s.run(2000); // the old title completes now
    expect(s.cutscene.isSpeaking).toBe(true);
    // The old run did not go on to its subtitle; the new run still waits on its title.
    expect(s.speech!.texts()).toEqual([CUTSCENE_SCENES[0]!.title, CUTSCENE_SCENES[1]!.title]);
    // Reaches 9999 ms, just before scene 3, to show that the late completion at 7000 ms started
    // nothing in between.
    await s.run(2999);
    expect(s.speech!.texts()).toHaveLength(2);
    await s.run(1);
    // Scene 3 began at 10 s and stopped the run of scene 2 (a stop is sent only while speaking).
    expect(s.speech!.stops).toBe(2);
    expect(s.speech!.texts().at(-1)).toBe(CUTSCENE_SCENES[2]!.title);
  });

  it('a run whose scene was replaced does not continue even when its item succeeds', async () => {
    const s = setup('answer', { itemMs: 100 });
    s.speech!.stopSettles = false;
    s.cutscene.start();
    // Replace the run before its first item completes.
    const scene = s.cutscene.cutsceneData[1]!;
    // Not awaited, since its items settle only as fake time advances in the `run` below.
    void s.cutscene.startSpeech(scene.title, scene.subtitle, scene.text);
    await s.run(1000);
    const texts = s.speech!.texts();
    expect(texts.filter((t) => t === CUTSCENE_SCENES[0]!.subtitle)).toEqual([]);
    // The first entry is the title of scene 1, handed over before the replacement. Both titles
    // complete at 100 ms, but only the newer run goes on.
    expect(texts.slice(1)).toEqual([scene.title, scene.subtitle, ...splitTextIntoSentences(scene.text)]);
  });

  it('logs a failed stop and an unexpected failure, and the pictures go on', async () => {
    const s = setup('hang');
    // The throw comes at 5000 ms, when the scene change stops the hanging run. The next scene must
    // still be shown.
    s.speech!.stopThrows = new Error('bridge gone');
    s.cutscene.start();
    await s.run(5000);
    expect(s.logError).toHaveBeenCalledWith('停止语音播放失败:', s.speech!.stopThrows);
    expect(ids('cutsceneTitle').textContent).toBe(CUTSCENE_SCENES[1]!.title);

    const broken = new Error('lookup broke');
    // Here the lookup of the speech port itself throws, before any item exists. That is logged,
    // unlike an item's rejection, and `isSpeaking` must still return to false.
    const t = setup('answer', {
      ports: {
        speech: () => {
          throw broken;
        },
      },
    });
    t.cutscene.start();
    await t.run(5000);
    expect(t.logError).toHaveBeenCalledWith('语音播放失败:', broken);
    expect(t.cutscene.isSpeaking).toBe(false);
    expect(ids('cutsceneTitle').textContent).toBe(CUTSCENE_SCENES[1]!.title);
  });

  it('stopSpeech does nothing while no run is in progress', () => {
    const s = setup('answer');
    s.cutscene.stopSpeech();
    expect(s.speech!.stops).toBe(0);
  });
});

describe('skip', () => {
  // At 7000 ms scene 2 is 2 s old. The later 20 s pass the times at which scenes 3 and 4 and the
  // normal ending would have come.
  it('during scene 2 hides the overlay and stops the speech at once; the lobby and message follow 500 ms later', async () => {
    const s = setup('hang');
    s.cutscene.start();
    await s.run(7000);
    const stopsBefore = s.speech!.stops;
    s.cutscene.skip();
    expect(shown('campaignCutscene')).toBe(false);
    expect(s.speech!.stops).toBe(stopsBefore + 1);
    expect(s.cutscene.isSpeaking).toBe(false);
    expect(s.cutscene.isPlaying).toBe(false);
    expect(s.cutscene.cutsceneTimer).toBeNull();
    await s.run(499);
    expect(s.game.backToLobby).not.toHaveBeenCalled();
    await s.run(1);
    expect(s.game.backToLobby).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(1);
    // The scene timer was cancelled: no later scene, no second ending.
    await s.run(20000);
    expect(ids('cutsceneTitle').textContent).toBe(CUTSCENE_SCENES[1]!.title);
    expect(s.game.backToLobby).toHaveBeenCalledTimes(1);
    expect(s.speech!.texts()).toEqual([CUTSCENE_SCENES[0]!.title, CUTSCENE_SCENES[1]!.title]);
  });

  // The first skip comes before any start and the third after the cutscene has closed. Neither may
  // add another return to the lobby.
  it('does nothing when no cutscene is playing', async () => {
    const s = setup('answer');
    s.cutscene.skip();
    s.cutscene.start();
    s.cutscene.skip();
    s.cutscene.skip();
    await s.run(2000);
    expect(s.game.backToLobby).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(1);
  });

  // `s.cutscene` is not used directly: both operations receive only the game and must find the
  // same playing cutscene through it.
  it('reaches the cutscene through the skip operation of its game', async () => {
    const s = setup('answer');
    s.game.startCampaign();
    expect(shown('campaignCutscene')).toBe(true);
    const { skipCampaignCutscene } = await import('./campaign-menu.ts');
    skipCampaignCutscene(s.game);
    expect(shown('campaignCutscene')).toBe(false);
  });
});

describe('start and end', () => {
  it('start destroys the open dialogs, hides the fleet-mode dialog and the lobby panel', () => {
    const s = setup('answer');
    showEarthAllianceInfo(s.game);
    showDifficultySettings(s.game);
    ids('fleetModeModal').classList.add('show');
    const faction = dialogs()[0]!;
    // Matches the end of the label, because `textContent` also includes any other text inside the
    // button.
    (Array.from(faction.querySelectorAll('button')).find((b) => b.textContent!.endsWith('开始战斗')) as HTMLElement).click();
    expect(dialogs()).toEqual([]);
    expect(shown('fleetModeModal')).toBe(false);
    // The fleet-mode dialog is part of the page and is only hidden, whereas the campaign dialogs
    // are removed from the document.
    expect(ids('fleetModeModal').isConnected).toBe(true);
    expect(ids('lobbyPanel').style.display).toBe('none');
    expect(shown('campaignCutscene')).toBe(true);
  });

  it('the end closes a result dialog or sandbox panel left open behind the overlay', async () => {
    const s = setup('answer');
    ids('gameOverModal').classList.add('show');
    ids('sandboxPanel').classList.add('show');
    s.cutscene.start();
    // `start` leaves the result dialog open. It is the ending that closes it, together with the
    // sandbox panel.
    expect(shown('gameOverModal')).toBe(true);
    await s.run(19500);
    expect(shown('gameOverModal')).toBe(false);
    expect(shown('sandboxPanel')).toBe(false);
    expect(s.game.backToLobby).toHaveBeenCalledTimes(1);
  });

  it('places 100 stars from the random source, replacing the previous field on every start', async () => {
    // The three values repeat in a cycle. Each star takes five draws, so the second star starts at
    // a different place in the cycle and a change in draw order shows up.
    const values = [0, 0.5, 0.999];
    let i = 0;
    const s = setup('answer', { random: () => values[i++ % 3]! });
    s.cutscene.start();
    const stars = () => Array.from(ids('starsBackground').children) as HTMLElement[];
    expect(stars()).toHaveLength(100);
    expect(stars().every((e) => e.className === 'star')).toBe(true);
    // Draw order per star: left, top, diameter, twinkle period, delay.
    const first = stars()[0]!.style;
    // Left and top are the draw as a percentage, the diameter is draw × 3 px, the period 2 s +
    // draw × 3 s and the delay draw × 3 s. With 0, 0.5, 0.999, 0, 0.5 that gives 0%, 50%, 2.997px,
    // 2s and 1.5s.
    expect([first.left, first.top, first.width, first.height, first.animationDuration, first.animationDelay]).toEqual([
      '0%',
      '50%',
      '2.997px',
      '2.997px',
      '2s',
      '1.5s',
    ]);
    // The second star goes on with the next draws: 0.999, 0, 0.5, 0.999, 0.
    const second = stars()[1]!.style;
    expect([second.left, second.top, second.width, second.animationDuration, second.animationDelay]).toEqual([
      '99.9%',
      '0%',
      '1.5px',
      '4.997s',
      '0s',
    ]);
    const all = stars().map((e) => e.style);
    expect(all.every((st) => parseFloat(st.width) >= 0 && parseFloat(st.width) < 3)).toBe(true);
    expect(all.every((st) => parseFloat(st.animationDuration) >= 2 && parseFloat(st.animationDuration) < 5)).toBe(true);
    expect(all.every((st) => parseFloat(st.animationDelay) >= 0 && parseFloat(st.animationDelay) < 3)).toBe(true);
    const firstField = stars();

    s.cutscene.skip();
    // Lets the return to the lobby, due after 500 ms, finish before the next start.
    await s.run(600);
    s.cutscene.start();
    expect(stars()).toHaveLength(100);
    // Compares the elements themselves, so reusing an old star with new styles would fail.
    expect(stars().some((e) => firstField.includes(e))).toBe(false);
  });

  it('a second start shows scene 1 again and runs the whole timeline once more', async () => {
    const s = setup('answer');
    s.cutscene.start();
    await s.run(19500);
    // Removes the first ending's message, so the single dialog counted at the end belongs to the
    // second.
    dialogs().forEach((d) => d.remove());
    s.cutscene.start();
    expect(s.cutscene.currentScene).toBe(0);
    expect(ids('cutsceneTitle').textContent).toBe(CUTSCENE_SCENES[0]!.title);
    expect(shown('campaignCutscene')).toBe(true);
    await s.run(19500);
    expect(s.game.backToLobby).toHaveBeenCalledTimes(2);
    expect(dialogs()).toHaveLength(1);
  });

  // The skip at 7000 ms sets the return for 7500 ms, and the new start comes at 7200 ms. The
  // checks at 8200 ms are past the old due time, so a surviving timer would have shown the lobby
  // over the new cutscene.
  it('a start during the pending return to the lobby cancels that return', async () => {
    const s = setup('answer');
    s.cutscene.start();
    await s.run(7000);
    s.cutscene.skip();
    await s.run(200);
    s.cutscene.start();
    await s.run(1000);
    expect(s.game.backToLobby).not.toHaveBeenCalled();
    expect(shown('campaignCutscene')).toBe(true);
    expect(ids('lobbyPanel').style.display).toBe('none');
  });

  // One synchronous advance is enough, because the timeline runs on timers alone and waits for no
  // promise. The ports argument is left out here, so the cutscene must also work without it.
  it('runs its timeline without a page', async () => {
    const time = new FakeTime();
    const game = {
      ports: { doc: null, timers: time.timers, random: seededRandom(1), speech: () => null },
      backToLobby: vi.fn(),
      showCustomMessage: vi.fn(),
    };
    const c = new CampaignCutscene(game);
    c.start();
    time.advance(19500);
    expect(game.backToLobby).toHaveBeenCalledTimes(1);
    expect(game.showCustomMessage).toHaveBeenCalledWith(END_TITLE, END_MESSAGE);
  });
});
