// Soak of the page runtime under hostile and broken host traffic: seeded random and
// malformed messages from the parent, from strangers and from unlisted origins, mixed
// with the page's own calls (Tessark.call, corvane, callLLM, playTTS, oscillators).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DESKTOP_UA, PHONE_UA_OLD, startHarness, type Harness } from '../../testing/bridge-runtime-harness.ts';
import { FAKE_HOST_ORIGIN, type FakeMode } from '../../testing/fake-parent.ts';
import { MessageFuzzer, PROTO_KEYS, type FuzzMessage } from '../../testing/message-fuzzer.ts';
import { seededRandom } from '../shared/ports/random.ts';
import { installLayoutNotices } from './layout-notices.ts';
import { bindAudioContext2, type AudioContext2 } from './remote-audio.ts';
import { installSpeech, type Speech } from './speech-playback.ts';

const STRANGER_ORIGIN = 'https://stranger.test';
const MESSAGES = 10_000;
/** Longer than every time-out of the runtime (the LLM answer wait is the longest, 60 s). */
const DRAIN_MS = 200_000;

/** Own property names of a prototype, to see whether anything was added to it. */
const keysOf = (o: object) => Reflect.ownKeys(o).map(String).sort();

interface Outcome {
  what: string;
  settled: number;
}

interface Rig {
  h: Harness;
  speech: Speech;
  audio: AudioContext2;
  fuzzer: MessageFuzzer;
  /** Names of the page events raised so far. */
  raised: string[];
  /** Errors thrown inside page event listeners (the DOM reports them on the window). */
  listenerErrors: string[];
  outcomes: Outcome[];
  stranger: object;
}

function rig(userAgent: string, seed: number): Rig {
  const h = startHarness({ userAgent });
  const win = h.win;
  const ids = new Set<string>();
  // Every id the page hands out: call ids, rpc ids, streamed call ids, segment ids.
  const post = h.parent.post.bind(h.parent);
  h.parent.post = (m: unknown) => {
    const r = m as Record<string, any>;
    if (r && typeof r.callId === 'string') ids.add(r.callId);
    const ext = r?.params?.extInfo;
    if (ext && typeof ext.callId === 'string') ids.add(ext.callId);
    if (typeof r?.params?.segmentId === 'string') ids.add(r.params.segmentId);
    post(m);
  };
  installLayoutNotices(win, { port: h.parent, clock: h.time.clock, timers: h.time.timers, frames: h.time.frames, log: h.runtime.log });
  const speech = installSpeech(win, { timers: h.time.timers, random: seededRandom(seed + 1), log: h.runtime.log });
  const Audio = bindAudioContext2({
    clock: h.time.clock,
    timers: h.time.timers,
    random: seededRandom(seed + 2),
    callbacks: () => win._tessarkCallbacks,
    post: (m) => h.parent.post(m),
    log: h.runtime.log,
  });
  const raised: string[] = [];
  const dispatch = win.document.dispatchEvent.bind(win.document);
  win.document.dispatchEvent = (ev: Event) => {
    raised.push(ev.type);
    return dispatch(ev);
  };
  const listenerErrors: string[] = [];
  win.addEventListener('error', (e: Event) => {
    if (e instanceof win.ErrorEvent) listenerErrors.push(String((e as ErrorEvent).error?.stack ?? (e as ErrorEvent).message));
  });
  const idList: string[] = [];
  const fuzzer = new MessageFuzzer(seed, {
    ids: () => {
      if (idList.length !== ids.size) {
        idList.length = 0;
        idList.push(...ids);
      }
      return idList;
    },
  });
  return { h, speech, audio: new Audio(), fuzzer, raised, listenerErrors, outcomes: [], stranger: { name: 'stranger frame' } };
}

/** Delivers one fuzz message as its envelope says. */
function deliver(r: Rig, m: FuzzMessage): void {
  const origin = m.origin === 'listed' ? FAKE_HOST_ORIGIN : STRANGER_ORIGIN;
  const source = m.sender === 'parent' ? r.h.parent.parent : m.sender === 'self' ? r.h.win : r.stranger;
  r.h.parent.deliver(m.data, origin, source);
}

/** What an untrusted message must leave alone. */
function footprint(r: Rig) {
  const w = r.h.win;
  return {
    raised: r.raised.length,
    posted: r.h.parent.posted.length,
    logged: r.h.sink.lines.length,
    callbacks: Object.keys(w._tessarkCallbacks).length,
    streams: Object.keys(w._streamingResponses ?? {}).length,
    tts: Object.keys(w._ttsTasks).length,
    timers: r.h.time.timerCount,
  };
}

const MODES: FakeMode[] = ['answer', 'answer', 'answer', 'fail', 'silent', { mode: 'fail', error: '' }];

/** One of the page's own calls, with its host behaviour drawn at random; records how it settles. */
function realCall(r: Rig, n: number, rand: () => number): void {
  const { h } = r;
  const win = h.win;
  const pick = <T>(l: readonly T[]) => l[Math.min(l.length - 1, Math.floor(rand() * l.length))]!;
  const outcome: Outcome = { what: '', settled: 0 };
  r.outcomes.push(outcome);
  const settle = () => {
    outcome.settled++;
  };
  const track = (p: Promise<unknown>) => void p.then(settle, settle);
  const mode = pick(MODES);
  switch (n % 7) {
    case 0: {
      outcome.what = 'Tessark.call';
      h.parent.mode = { Demo: mode };
      win.Tessark.call('Demo', 'ping', { n, key: pick(PROTO_KEYS) }, settle, settle, pick([50, 500, 3000, undefined]));
      break;
    }
    case 1: {
      outcome.what = 'corvane._call';
      h.parent.mode = { Tidelet: mode, HtmlContent: mode };
      track(win.corvane._call(pick(['demo.action', '__proto__', 'constructor']), { n }, pick([100, 2000, undefined])));
      break;
    }
    case 2: {
      outcome.what = 'storage';
      h.parent.mode = { Tidelet: mode, HtmlContent: mode };
      const s = win.corvane.storage;
      const key = pick(['k', '__proto__', 'constructor', 'toString']);
      track(pick([() => s.setItem(key, { n }), () => s.getItem(key), () => s.removeItem(key), () => s.clear(), () => win.corvane.data.fetch('q', {})])());
      break;
    }
    case 3: {
      outcome.what = 'callLLM';
      h.parent.mode = { HtmlContent: rand() < 0.3 ? { pieces: ['part', ''], ...(rand() < 0.5 ? { streamFail: 'x' } : {}) } : mode };
      track(win.callLLM(`q${n}`, pick([undefined, '', 'system', 'DATA_API_REQUEST']), pick([1000, 60000, 120000, undefined])));
      break;
    }
    case 4: {
      outcome.what = 'playTTS';
      h.parent.mode = { TTSPlayer: mode };
      track(r.speech.playTTS(pick(['第一句', ' 第一句 ', '第二句', '__proto__', 'constructor', '。', '']), pick([undefined, { voiceType: 'common' }, { voiceType: '__proto__' }])));
      break;
    }
    case 5: {
      outcome.what = 'oscillator';
      outcome.settled = 1; // nothing to await; its table entry is what is checked
      h.parent.mode = { AudioContext2: mode };
      const ctx = r.audio;
      const t = ctx.currentTime;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.connect(gain);
      gain.connect(ctx.destination);
      gain.gain.setValueAtTime(0.3, t);
      gain.gain.exponentialRampToValueAtTime(0.01, t + 0.2);
      osc.start(t);
      // Most sounds are stopped as the game stops them; some are left to play on.
      if (rand() < 0.8) osc.stop(t + pick([0, 0.05, 0.2, 40]));
      break;
    }
    default: {
      outcome.what = 'stopAllTTS';
      outcome.settled = 1;
      h.parent.mode = { TTSPlayer: mode };
      if (rand() < 0.3) r.speech.stopAllTTS();
    }
  }
}

let rejections: unknown[] = [];
const onRejection = (reason: unknown) => rejections.push(reason);
beforeEach(() => {
  rejections = [];
  process.on('unhandledRejection', onRejection);
});
afterEach(() => {
  process.off('unhandledRejection', onRejection);
});

describe('the page runtime under 10⁴ hostile and broken host messages', () => {
  it.each([
    ['the remote-skill variant (desktop)', DESKTOP_UA, 17],
    ['the streamed variant (phone)', PHONE_UA_OLD, 29],
  ])('%s: nothing escapes, nothing is raised for strangers, nothing is polluted, every table drains', async (_name, ua, seed) => {
    const r = rig(ua, seed);
    const { h } = r;
    const win = h.win;
    const protoBefore = [keysOf(Object.prototype), keysOf(win.Object.prototype), keysOf(win.EventTarget.prototype)];
    const rand = seededRandom(seed + 3);
    const thrown: string[] = [];
    const touched: string[] = [];
    let delivered = 0;
    let trusted = 0;
    let calls = 0;

    while (delivered < MESSAGES) {
      for (const m of r.fuzzer.batch(40)) {
        const isTrusted = m.sender === 'parent' && m.origin === 'listed';
        const before = isTrusted ? null : footprint(r);
        try {
          deliver(r, m);
        } catch (e) {
          thrown.push(`#${m.seq} ${m.kind}: ${e instanceof Error ? e.stack : String(e)}`);
        }
        if (before) {
          const after = footprint(r);
          if (JSON.stringify(after) !== JSON.stringify(before)) touched.push(`#${m.seq} ${m.kind} from ${m.sender}/${m.origin}: ${JSON.stringify(before)} -> ${JSON.stringify(after)}`);
        } else trusted++;
        delivered++;
        if (rand() < 0.08) realCall(r, calls++, rand);
      }
      await h.settle();
      h.time.advance(Math.floor(rand() * 400));
    }

    // Let every time-out pass, with the host's queued answers delivered on the way.
    for (let t = 0; t < DRAIN_MS; t += 5000) {
      await h.settle();
      h.time.advance(5000);
    }
    await h.settle();

    expect(thrown).toEqual([]);
    expect(r.listenerErrors).toEqual([]);
    expect(rejections).toEqual([]);
    expect(touched).toEqual([]);
    expect([keysOf(Object.prototype), keysOf(win.Object.prototype), keysOf(win.EventTarget.prototype)]).toEqual(protoBefore);
    // No error was reported to the host: host events named like DOM events ("error",
    // "unhandledrejection") are not runtime errors.
    expect(h.parent.posted.filter((m) => m.type === 'miniapp_error')).toEqual([]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(new win.Object().polluted).toBeUndefined();

    // The traffic reached real waiters: replies, streams and speech events were taken.
    const texts = h.sink.texts();
    expect(trusted).toBeGreaterThan(MESSAGES / 2);
    for (const line of ['Tessark 调用成功:', 'Tessark 调用失败:', '未找到对应的回调处理器', '处理流式响应 - callId:', '流式响应结束 - callId:']) {
      expect(texts.some((t) => t.startsWith(line)), line).toBe(true);
    }
    expect(calls).toBeGreaterThan(500);

    // Every call of the page ended exactly once.
    const unsettled = r.outcomes.filter((o) => o.settled !== 1);
    expect(unsettled.map((o) => `${o.what}: ${o.settled}`)).toEqual([]);

    // Every table is empty once the time-outs have passed. A speech task whose start the
    // host reported waits for the host's end as long as the host takes; those are the only
    // survivors, and stopping all speech ends them.
    expect(Object.keys(win._tessarkCallbacks)).toEqual([]);
    expect(Object.keys(win._streamingResponses ?? {})).toEqual([]);
    const tts = Object.entries(win._ttsTasks) as [string, { onStartReceived: boolean; timeoutId: unknown }][];
    expect(tts.filter(([, t]) => !t.onStartReceived || t.timeoutId !== null).map(([id]) => id)).toEqual([]);
    r.speech.stopAllTTS();
    expect(Object.keys(win._ttsTasks)).toEqual([]);
    await h.settle();
    h.time.advance(DRAIN_MS);
    await h.settle();
    expect(Object.keys(win._tessarkCallbacks)).toEqual([]);
    expect(h.time.timerCount).toBe(0);

    // The remote-skill table holds nothing: a reply for each of its ids finds no call.
    const rpcIds = h.parent.calls('Tidelet', 'remoteSkill').map((m) => m.callId as string);
    if (h.runtime.platform.variant === 'remote-skill') {
      expect(rpcIds.length).toBeGreaterThan(20);
      for (const id of rpcIds) {
        h.parent.reply(id, true, { content: '{}' });
        expect(h.sink.texts().at(-1)).toBe(`[window.corvane._call] 未找到对应的回调 ${id}`);
      }
    } else expect(rpcIds).toEqual([]);
  }, 120_000);
});

describe('faults the soak found, one case each', () => {
  const FRAGMENT = 'Tessark.HtmlContent.OnHtmlFragmentUpdate';
  const piece = (h: Harness, callId: string, content: string, hasNext: boolean) =>
    h.parent.emit(FRAGMENT, { htmlFragment: { success: true, content, hasNext, extInfo: { callId, click_html_type: 7 } } });

  it.each([
    ['acknowledged', 'answer' as const, 0],
    ['refused', 'fail' as const, 0],
    ['never answered', 'silent' as const, 1000],
  ])('an oscillator that is started and never stopped leaves no table entry once its start is %s', async (_n, mode, wait) => {
    const h = startHarness();
    const Audio = bindAudioContext2({ clock: h.time.clock, timers: h.time.timers, random: seededRandom(1), callbacks: () => h.win._tessarkCallbacks, post: (m) => h.parent.post(m), log: h.runtime.log });
    const ctx = new Audio();
    h.parent.mode = { AudioContext2: mode };
    const osc = ctx.createOscillator();
    osc.connect(ctx.destination);
    osc.start();
    expect(Object.keys(h.win._tessarkCallbacks)).toEqual([osc._startCallId]);
    await h.settle();
    h.time.advance(wait);
    expect(Object.keys(h.win._tessarkCallbacks)).toEqual([]);
    expect(h.time.timerCount).toBe(0);
  });

  it('the text of a stream that never ends is dropped 60 s after its last piece once nobody waits for it', () => {
    const h = startHarness();
    piece(h, 'orphan', '{"a":', true);
    h.time.advance(59_999);
    piece(h, 'orphan', '1', true);
    h.time.advance(59_999);
    expect(h.win._streamingResponses.orphan).toBe('{"a":1');
    h.time.advance(1);
    expect('orphan' in h.win._streamingResponses).toBe(false);
    expect(h.sink.lines.at(-1)).toEqual({ level: 'warn', text: '流式响应长时间未结束，已丢弃累积内容 - callId: orphan' });
    expect(h.time.timerCount).toBe(0);
  });

  it('a stream whose caller still waits keeps its text until the wait ends, then for 60 s more', async () => {
    const h = startHarness({ userAgent: PHONE_UA_OLD });
    h.parent.mode = { HtmlContent: { pieces: [] } };
    const settled: string[] = [];
    void h.win.corvane._call('demo.slow', {}, 150_000).catch((e: Error) => settled.push(e.message));
    await h.settle();
    const callId = h.parent.calls('HtmlContent')[0]!.params.extInfo.callId as string;
    piece(h, callId, '{"ok":', true);
    h.time.advance(120_000);
    expect(h.win._streamingResponses[callId]).toBe('{"ok":');
    h.time.advance(30_000);
    await h.settle();
    expect(settled).toEqual(['corvane._call 超时']);
    h.time.advance(60_000);
    expect(callId in h.win._streamingResponses).toBe(false);
  });

  it.each(['error', 'unhandledrejection'])('a host event named "%s" is raised on the page but reported to the host as no error', async (name) => {
    const h = startHarness();
    installLayoutNotices(h.win, { port: h.parent, clock: h.time.clock, timers: h.time.timers, frames: h.time.frames, log: h.runtime.log });
    await h.settle(); // the error forwarding starts once the page is parsed
    const heard: string[] = [];
    h.win.addEventListener(name, (e: Event) => heard.push(e.type));
    h.parent.emit(name, { error: 'spoofed' });
    expect(heard).toEqual([name]);
    expect(h.parent.posted.filter((m) => m.type === 'miniapp_error')).toEqual([]);
    // A real failure of the page still is.
    h.win.dispatchEvent(new h.win.ErrorEvent('error', { message: 'boom' }));
    expect(h.parent.posted.filter((m) => m.type === 'miniapp_error')).toEqual([{ type: 'miniapp_error', error: { message: 'boom', filename: '', lineno: 0, colno: 0 } }]);
  });
});
