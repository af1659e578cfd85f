/*
 * Test host container: a parent page that frames the game and plays the host side of the
 * message channel, for browser tests. It answers from the hosts' shared answers
 * (host/answers.ts); this file is its transport (the frame, postMessage, the page's timers)
 * and its switches. Built into e2e/fixtures/host.js by scripts/build-host-page.mjs (npm test
 * does it before the browser tests).
 *
 * Served at http://localhost:4174/host.html (a listed host origin) and at
 * http://127.0.0.1:4175/host.html (a stranger origin the page does not list); the WebKit
 * tests serve it over https at https://localhost:4274 and https://127.0.0.1:4275, with the
 * game at https://127.0.0.1:4273 (gameOrigin).
 *
 * Address parameters of host.html:
 *   game=<text>        the query string handed to the game page, without "?", URL-encoded
 *                      (host.html?game=fullscreen%3Dtrue%26is_in_fr%3Dtrue -> index.html?fullscreen=true&is_in_fr=true)
 *   gamePath=<path>    page to frame, default /index.html
 *   gameOrigin=<orig>  origin of the game, default http://127.0.0.1:4173
 *   defer=1            do not frame the game until window.startGame() is called
 *                      (set window.hostMode first)
 *   size=<W>x<H>       the frame's size in CSS px (a phone's window inside a wider one),
 *                      at the top left; default: the whole window
 *
 * From Playwright, e2e/bridge-host.ts wraps this page: openHost(page, { game, hostMode, origin })
 * sets the switches before framing the game and gives back the game's Frame; hostCalls,
 * emitHostEvent, setHostMode and received read and drive the host.
 *
 * The frame is <iframe id="game">: use page.frameLocator('#game'), or
 * page.frames().find(f => f.url().startsWith('http://127.0.0.1:4173')) to evaluate in it.
 *
 * Page globals of the host:
 *   window.received      every message this page received, in order: { data, origin, fromGame, at }
 *   window.calls(method?, action?)   the data of received "TESSARK_CALL" messages, filtered by
 *                        method and action; for method "AudioContext2" the action filter
 *                        matches params.action ("startOscillator", ...)
 *   window.notices(type?) received one-way notices (records whose type is not "TESSARK_CALL")
 *   window.clearReceived()
 *   window.hostMode      switches per service, read at each message (set or change any time):
 *     keys: a method ("TTSPlayer", "HtmlContent", "Tidelet", "AudioContext2") or
 *           "method.action" ("TTSPlayer.play", "TTSPlayer.stop", "Tidelet.remoteSkill",
 *           "HtmlContent.requestInnerHtml", "AudioContext2.startOscillator"); the most specific wins.
 *     value: "answer" | "fail" | "silent" | "delay", or a record
 *       { mode: "answer" | "fail" | "silent" | "delay",   default "answer"
 *         delayMs: 0,          for mode "delay": delay of the reply and of every event the call causes
                              (host timers: page.clock applies)
 *         error: "host refused",  error text of a failure reply ("" allowed)
 *         result: <any>,       result of the acknowledgement (default { ok: true })
 *         // TTSPlayer.play:
 *         start: true,         emit "Tessark.TTSPlayer.OnStart" (false: never)
 *         startDelayMs: 0,
 *         end: "complete" | "stop" | "error" | "none",   default "complete"
 *         endDelayMs: 100,     after the start event
 *         endError: "host tts error",   `error` of OnError
 *         // HtmlContent.requestInnerHtml (streamed answers):
 *         answer: <text>,      the whole answer text (default: computed, see below)
 *         pieces: [<text>...], the pieces to stream (default: the answer cut in 3)
 *         pieceDelayMs: 0,     delay between pieces
 *         streamFail: <text>,  after the pieces, send a failure fragment with this error instead of the end
 *         noEnd: true,         never send the last piece (hasNext false)
 *         // Tidelet.remoteSkill:
 *         content: <text>,     result.content of the reply (default: computed)
 *       }
 *   Default answers: a platform action (storage) is played against window.hostStore
 *   (setItem stores params.value, getItem answers { success, data }, removeItem, clear);
 *   "corvane.data.fetch" answers window.hostData (JSON text, default '{"rows":[1,2,3]}');
 *   an LLM request (click type 5) answers "收到：" + the query.
 *   AudioContext2: only "startOscillator" is acknowledged (the page waits for nothing else).
 *   TTSPlayer "stop": acknowledged, and every speech still running ends with OnStop.
 *   Calls of any other method are acknowledged.
 *
 *   window.hostStore     the platform's key-value store: key -> JSON text
 *   window.emitEvent(eventType, eventData)   posts a "TESSARK_EVENT" into the frame
 *   window.reply(callId, success, result, error)   posts a "TESSARK_CALLBACK" into the frame
 *   window.postToGame(data)   posts any record into the frame (e.g. { type: "checkHeight" })
 *   window.startGame()   frames the game (with defer=1); returns nothing
 *   window.gameLoaded    true once the frame fired load
 */
import { CALL, eventMessage, replyMessage, type JsonRecord } from '../../src/bridge/host-messages.ts';
import { callMatches } from '../../host/protocol.ts';
import { testHostAnswers, thirds, type TestHostModes } from '../../testing/test-hosts.ts';

interface Received {
  data: unknown;
  origin: string;
  fromGame: boolean;
  at: number;
}

interface HostWindow extends Window {
  received: Received[];
  hostMode: TestHostModes;
  hostStore: Record<string, string>;
  hostData: string;
  gameLoaded: boolean;
  calls(method?: string, action?: string): unknown[];
  notices(type?: string): unknown[];
  clearReceived(): void;
  emitEvent(eventType: string, eventData: unknown): void;
  reply(callId: string, success: boolean, result?: unknown, error?: string): void;
  postToGame(data: unknown): void;
  startGame(): void;
}

const w = window as unknown as HostWindow;
const params = new URLSearchParams(location.search);
const GAME_ORIGIN = params.get('gameOrigin') || 'http://127.0.0.1:4173';
const GAME_PATH = params.get('gamePath') || '/index.html';
const GAME_QUERY = params.get('game') || '';
const FRAME_SIZE = /^(\d+)x(\d+)$/.exec(params.get('size') || '');

w.received = [];
w.hostMode = w.hostMode || {};
w.hostStore = w.hostStore || {};
w.hostData = w.hostData || '{"rows":[1,2,3]}';
w.gameLoaded = false;

function frameWindow(): Window | null {
  const f = document.getElementById('game') as HTMLIFrameElement | null;
  return f ? f.contentWindow : null;
}

function send(data: unknown): void {
  frameWindow()?.postMessage(data, GAME_ORIGIN);
}

/** Runs `fn` after `ms` on the page's timers, at once when `ms` is 0. */
function later(ms: number, fn: () => void): () => void {
  if (!(ms > 0)) {
    fn();
    return () => {};
  }
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
}

const answers = testHostAnswers({
  transport: { send, later },
  modes: () => w.hostMode || {},
  store: () => w.hostStore,
  data: () => w.hostData,
  cut: thirds,
  onProblem: (text) => console.error(`test host: ${text}`),
});

w.emitEvent = (eventType, eventData) => send(eventMessage(eventType, eventData as JsonRecord));
w.reply = (callId, success, result, error) => send(replyMessage(callId, success, result, error === undefined ? 'host refused' : error));
w.postToGame = send;
w.clearReceived = () => {
  w.received.length = 0;
};
w.calls = (method, action) => w.received.map((r) => r.data).filter((d) => callMatches(d, method, action));
w.notices = (type) =>
  w.received
    .map((r) => r.data)
    .filter((d) => !!d && typeof d === 'object' && (d as JsonRecord).type !== CALL && (!type || (d as JsonRecord).type === type));

window.addEventListener('message', (e) => {
  const fromGame = e.source === frameWindow();
  w.received.push({ data: e.data, origin: e.origin, fromGame, at: Date.now() });
  if (!fromGame || e.origin !== GAME_ORIGIN) return;
  answers.receive(e.data);
});

function frameGame(): void {
  if (document.getElementById('game')) return;
  const f = document.createElement('iframe');
  f.id = 'game';
  f.src = GAME_ORIGIN + GAME_PATH + (GAME_QUERY ? '?' + GAME_QUERY : '');
  if (FRAME_SIZE) {
    f.style.width = `${FRAME_SIZE[1]}px`;
    f.style.height = `${FRAME_SIZE[2]}px`;
  }
  f.addEventListener('load', () => {
    w.gameLoaded = true;
  });
  document.body.appendChild(f);
}
w.startGame = () => {
  if (document.body) frameGame();
  else document.addEventListener('DOMContentLoaded', frameGame);
};
if (params.get('defer') !== '1') w.startGame();
