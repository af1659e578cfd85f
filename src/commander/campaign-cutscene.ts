/**
 * The campaign's story opening: a full-screen overlay over a twinkling star field shows
 * four timed scenes, each a title, a subtitle and two sentences of narration that fade
 * in while the host speaks them aloud. The player can skip it; at its end the game
 * returns to the lobby and shows a message that the campaign is still being developed.
 *
 * Speech failures never stop the pictures: the scenes advance on their timers whether
 * or not the host speaks. One speech run per scene; a new run replaces the old one, and
 * the end of an earlier run never ends or marks as finished a later one.
 */
import { PAGE_IDS, type PageId } from '../shared/page-controls.ts';
import type { Random } from '../shared/ports/random.ts';
import type { SpeechLike } from '../shared/ports/speech.ts';
import type { TimerHandle, Timers } from '../shared/ports/timers.ts';
import { closeAllCampaignDialogs, registerCampaignCutscene } from './campaign-menu.ts';

export interface CutsceneScene {
  title: string;
  subtitle: string;
  /** Narration: two sentences, each ending with a full-width 。！？. */
  text: string;
  /** How long the scene stays, in ms. */
  duration: number;
}

export const CUTSCENE_SCENES: readonly CutsceneScene[] = [
  {
    title: 'Zorvath：地球保卫战',
    subtitle: '第一章：黎明前的黑暗',
    text: '公元2342年，一支来自仙女座星系的神秘舰队突然入侵太阳系。它们的目标是摧毁地球，终结人类对这片星域的统治。',
    duration: 5000,
  },
  {
    title: '最后的希望',
    subtitle: '地球联合军集结令',
    text: '在人类最黑暗的时刻，地球联合军挺身而出，成为守护人类的最后一道防线。我们必须集结一切力量，守护我们的家园与未来。',
    duration: 5000,
  },
  {
    title: '指挥官的使命',
    subtitle: '你的传奇即将开始',
    text: '作为新任命的指挥官，你将率领联合军的精锐舰队迎战强大的敌人。这是一场关乎人类文明存亡的战争。',
    duration: 5000,
  },
  {
    title: '为地球而战',
    subtitle: '为了人类的光明未来',
    text: '现在，是时候展现你的勇气与智慧了。指挥你的舰队，击败入侵者，让地球的旗帜飘扬在整个银河系！',
    duration: 4000,
  },
];

export const STAR_COUNT = 100;
/** Delay between hiding the overlay and the return to the lobby. */
export const END_DELAY_MS = 500;
/** Delay before the texts' entrance animations start again. */
export const ENTRANCE_RESTART_MS = 100;
/** The failure message with which the speech player reports a stopped item. */
export const TTS_STOPPED = 'TTS播放被停止';
export const END_TITLE = '战役模式';
export const END_MESSAGE = '感谢体验！战役模式正在开发中，敬请期待正式版本的发布！';

/** Style class that runs a text's entrance animation (fade in and rise by 20 px). */
const ENTER_CLASS = 'cutscene-enter';
const TEXT_IDS = [PAGE_IDS.cutsceneTitle, PAGE_IDS.cutsceneSubtitle, PAGE_IDS.cutsceneText] as const;

/** What the cutscene needs of the game controller. */
export interface CutsceneGame {
  readonly ports: {
    readonly doc: Document | null;
    readonly timers: Timers;
    readonly random: Random;
    speech(): SpeechLike | null;
  };
  backToLobby(): void;
  showCustomMessage(title: string, message: string): void;
}

export interface CutscenePorts {
  doc: Document | null;
  timers: Timers;
  random: Random;
  /** The host's speech playback, looked up at each use (the speech module starts after the game). */
  speech: () => SpeechLike | null;
  /** Where speech failures are logged. */
  logError: (message: string, error: unknown) => void;
}

function failureMessage(err: unknown): string | undefined {
  if (typeof err === 'string') return err;
  if (err && typeof err === 'object' && 'message' in err) {
    const m = (err as { message: unknown }).message;
    return typeof m === 'string' ? m : undefined;
  }
  return undefined;
}

/** Cuts a narration into sentences and lone marks (。！？.!?), dropping blank pieces. */
export function splitTextIntoSentences(text: string): string[] {
  return text.split(/([。！？.!?])/).filter((s) => s.trim() !== '');
}

export class CampaignCutscene {
  cutsceneData: CutsceneScene[] = CUTSCENE_SCENES.map((s) => ({ ...s }));
  currentScene = 0;
  isPlaying = false;
  cutsceneTimer: TimerHandle | null = null;
  isSpeaking = false;

  private readonly ports: CutscenePorts;
  /** The current speech run (a token compared by identity), or null. */
  private currentRun: object | null = null;
  private entranceTimer: TimerHandle | null = null;
  private endTimer: TimerHandle | null = null;

  constructor(
    private readonly game: CutsceneGame,
    ports: Partial<CutscenePorts> = {},
  ) {
    this.ports = {
      doc: game.ports.doc,
      timers: game.ports.timers,
      random: game.ports.random,
      speech: () => game.ports.speech(),
      logError: (message, error) => console.error(message, error),
      ...ports,
    };
    registerCampaignCutscene(game, this);
  }

  private el(id: PageId): HTMLElement | null {
    return this.ports.doc?.getElementById(id) ?? null;
  }

  /** Begins the cutscene from scene 1. */
  start(): void {
    if (this.endTimer !== null) {
      // A return to the lobby still pending from the previous showing would land on top
      // of this one.
      this.ports.timers.clearTimeout(this.endTimer);
      this.endTimer = null;
    }
    this.clearSceneTimer();
    this.currentScene = 0;
    this.isPlaying = true;
    this.hideAllModals();
    this.showCutscene();
    this.playNextScene();
  }

  /** Ends the cutscene at once. Does nothing when no cutscene is playing. */
  skip(): void {
    if (this.isPlaying) this.endCutscene();
  }

  /** Destroys every campaign dialog, hides the fleet-mode dialog and the lobby panel. */
  hideAllModals(): void {
    const doc = this.ports.doc;
    if (!doc) return;
    closeAllCampaignDialogs(doc);
    this.el(PAGE_IDS.fleetModeModal)?.classList.remove('show');
    const lobby = this.el(PAGE_IDS.lobbyPanel);
    if (lobby) lobby.style.display = 'none';
  }

  showCutscene(): void {
    this.el(PAGE_IDS.campaignCutscene)?.classList.add('show');
    this.createStarfield();
  }

  /** Replaces the star field with 100 freshly placed, twinkling stars. */
  createStarfield(): void {
    const layer = this.el(PAGE_IDS.starsBackground);
    const doc = this.ports.doc;
    if (!layer || !doc) return;
    const r = this.ports.random;
    const stars: HTMLElement[] = [];
    for (let i = 0; i < STAR_COUNT; i++) {
      const star = doc.createElement('div');
      star.className = 'star';
      // Draw order per star: left, top, diameter, twinkle period, delay.
      star.style.left = `${r() * 100}%`;
      star.style.top = `${r() * 100}%`;
      const size = r() * 3;
      star.style.width = `${size}px`;
      star.style.height = `${size}px`;
      star.style.animationDuration = `${2 + r() * 3}s`;
      star.style.animationDelay = `${r() * 3}s`;
      stars.push(star);
    }
    layer.replaceChildren(...stars);
  }

  /** Shows the current scene and arms the timer to the next, or ends past the last. */
  playNextScene(): void {
    this.cutsceneTimer = null;
    if (!this.isPlaying || this.currentScene >= this.cutsceneData.length) {
      this.endCutscene();
      return;
    }
    const scene = this.cutsceneData[this.currentScene]!;
    this.updateSceneContent(scene);
    this.cutsceneTimer = this.ports.timers.setTimeout(() => {
      this.currentScene++;
      this.playNextScene();
    }, scene.duration);
  }

  updateSceneContent(scene: CutsceneScene): void {
    const [title, subtitle, text] = TEXT_IDS.map((id) => this.el(id));
    if (title) title.textContent = scene.title;
    if (subtitle) subtitle.textContent = scene.subtitle;
    if (text) text.textContent = scene.text;
    for (const e of [title, subtitle, text]) e?.classList.remove(ENTER_CLASS);
    if (this.entranceTimer !== null) this.ports.timers.clearTimeout(this.entranceTimer);
    this.entranceTimer = this.ports.timers.setTimeout(() => {
      this.entranceTimer = null;
      for (const e of [title, subtitle, text]) e?.classList.add(ENTER_CLASS);
    }, ENTRANCE_RESTART_MS);
    void this.startSpeech(scene.title, scene.subtitle, scene.text);
  }

  splitTextIntoSentences(text: string): string[] {
    return splitTextIntoSentences(text);
  }

  /**
   * One speech run: the title, the subtitle and the split narration, each handed to the
   * speech player in turn. A stop ends the run; any other failure skips only its item.
   * Settles when the run has ended.
   */
  async startSpeech(title: string, subtitle: string, text: string): Promise<void> {
    this.stopSpeech();
    const run = {};
    this.currentRun = run;
    this.isSpeaking = true;
    try {
      const items = [title, subtitle, ...this.splitTextIntoSentences(text)];
      for (const item of items) {
        if (this.currentRun !== run || !this.isPlaying) break;
        const speech = this.ports.speech();
        // Without the host's speech player the pictures run on in silence.
        if (!speech) break;
        try {
          await speech.playTTS(item);
        } catch (err) {
          if (failureMessage(err) === TTS_STOPPED) break;
        }
      }
    } catch (err) {
      this.ports.logError('语音播放失败:', err);
    } finally {
      if (this.currentRun === run) {
        this.currentRun = null;
        this.isSpeaking = false;
      }
    }
  }

  /** Ends the current speech run and tells the host to stop speaking; nothing when none runs. */
  stopSpeech(): void {
    if (!this.isSpeaking) return;
    this.isSpeaking = false;
    this.currentRun = null;
    try {
      const result: unknown = this.ports.speech()?.stopAllTTS();
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, (err: unknown) => this.ports.logError('停止语音播放失败:', err));
      }
    } catch (err) {
      this.ports.logError('停止语音播放失败:', err);
    }
  }

  /** Hides the overlay at once; 500 ms later the lobby returns with the closing message. */
  endCutscene(): void {
    this.isPlaying = false;
    this.clearSceneTimer();
    this.stopSpeech();
    if (this.entranceTimer !== null) {
      this.ports.timers.clearTimeout(this.entranceTimer);
      this.entranceTimer = null;
    }
    this.el(PAGE_IDS.campaignCutscene)?.classList.remove('show');
    if (this.endTimer !== null) this.ports.timers.clearTimeout(this.endTimer);
    this.endTimer = this.ports.timers.setTimeout(() => {
      this.endTimer = null;
      // The cutscene can be started from a dialog left open over a battle or the sandbox:
      // what was left open behind the overlay goes with the return to the lobby.
      this.el(PAGE_IDS.gameOverModal)?.classList.remove('show');
      this.el(PAGE_IDS.sandboxPanel)?.classList.remove('show');
      this.game.backToLobby();
      this.game.showCustomMessage(END_TITLE, END_MESSAGE);
    }, END_DELAY_MS);
  }

  private clearSceneTimer(): void {
    if (this.cutsceneTimer !== null) {
      this.ports.timers.clearTimeout(this.cutsceneTimer);
      this.cutsceneTimer = null;
    }
  }
}
