/*
 * Follows speech requests from `playTTS` to their end, with recorded bridge calls, a bare event
 * target as the page and simulated time. A request puts a task into a table under a segment id and
 * sends a play call; after that a host event, a failed call, `stopAllTTS` or the start timer
 * settles its promise. A second table remembers which id a text last had, so ids can be reused.
 * Page code can change the task records, and several tests do so. The last group installs the
 * operations on a window-like object.
 */
import { describe, expect, it, vi } from 'vitest';
import { constantRandom } from '../../testing/constant-random.ts';
import { FakeTime } from '../shared/sim-time.ts';
import { seededRandom } from '../shared/ports/random.ts';
import type { ErrorCallback } from './channel.ts';
import type { JsonRecord } from './host-messages.ts';
import { createPageTable } from '../shared/page-table.ts';
import { createSpeech, installSpeech, playParams, type SpeechTask } from './speech-playback.ts';

/**
 * A call as handed to the bridge. Its success callback is not kept, since no test answers a call
 * with success: a task succeeds through the host's `OnComplete` event. `fail` is kept so that a
 * test can fail the request at a moment of its choice.
 */
interface SentCall {
  method: string;
  action: string;
  params: JsonRecord;
  fail: ErrorCallback;
}

/**
 * The fixed seed makes the drawn segment ids repeat from run to run. Tests about the draws
 * themselves pass their own source.
 */
function setup(random = seededRandom(11)) {
  const time = new FakeTime();
  const page = new EventTarget();
  const calls: SentCall[] = [];
  const errors: unknown[][] = [];
  const tasks = createPageTable<SpeechTask>();
  const textToSegmentId = createPageTable<string>();
  const speech = createSpeech({
    timers: time.timers,
    random,
    log: { error: (...a: unknown[]) => void errors.push(a) },
    // Nothing answers here, so a task stays pending until the test raises an event, fails the
    // call, stops it or moves the time.
    call: (method, action, params, _ok, fail) => void calls.push({ method, action, params, fail }),
    subscribe: (name, handler) => page.addEventListener(name, handler),
    tasks,
    textToSegmentId,
  });
  // Must come before the first `emit`, as an event target does not keep events for handlers added
  // later.
  speech.subscribeEvents();
  /** Raises a host speech event as the channel does: the data's fields copied onto the event. */
  const emit = (name: string, data: JsonRecord) => {
    const ev = new CustomEvent(`Tessark.TTSPlayer.${name}`, { detail: data, bubbles: true });
    // The fields become own properties of the event, so a handler can read `segmentId` from the
    // event itself as well as from `detail`.
    for (const [k, v] of Object.entries(data)) Object.defineProperty(ev, k, { value: v });
    page.dispatchEvent(ev);
  };
  // Counts play calls only, in the order sent, so a stop call in between does not shift the index.
  const segmentOf = (i: number) => calls.filter((c) => c.action === 'play')[i]!.params.segmentId as string;
  /** Watches a promise's outcome without awaiting it. */
  const watch = (p: Promise<void>) => {
    // The object is updated in place once the promise settles, so a test can look at it several
    // times. Both handlers are attached at once, which also keeps an expected rejection from being
    // reported as unhandled.
    const out: { state: 'pending' | 'ok' | 'failed'; message?: string } = { state: 'pending' };
    p.then(
      () => void (out.state = 'ok'),
      (e: Error) => {
        out.state = 'failed';
        out.message = e.message;
      },
    );
    return out;
  };
  // This is a real timer, apart from the simulated time. It lets waiting promise callbacks run,
  // which advancing the simulated time does not do; without it `watch` would still show "pending".
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { time, calls, errors, tasks, textToSegmentId, speech, emit, segmentOf, watch, settle };
}

describe('the play request', () => {
  it('sends the trimmed text as one sentence with the speech defaults', () => {
    const { speech, calls } = setup();
    void speech.playTTS('  为了联邦！ ');
    expect(calls).toHaveLength(1);
    const c = calls[0]!;
    expect([c.method, c.action]).toEqual(['TTSPlayer', 'play']);
    // The array comparison also fixes the order of the keys, which `toMatchObject` below does not
    // check.
    expect(Object.keys(c.params)).toEqual(['sentences', 'speakerId', 'source', 'segmentId', 'lang', 'pinyin', 'extensions']);
    expect(c.params).toMatchObject({
      sentences: [{ text: '为了联邦！', id: 'sentence_0' }],
      speakerId: 15014,
      source: 'mini_app',
      lang: 'auto',
      pinyin: '',
      extensions: { source: 'mini_app' },
    });
    expect(c.params.segmentId).toMatch(/^tts_[0-9a-z]{4}$/);
  });

  // "toString" must be treated like the unknown "other": it is an inherited name on ordinary
  // objects and must not be taken for a known voice type.
  it.each([
    ['fairy_tale', { source: 'mini_app', sub_task_id: 'fairy_tale', task_id: 'story_tts' }],
    ['short_play', { source: 'mini_app', sub_task_id: 'short_play', task_id: 'story_tts' }],
    ['common', { source: 'mini_app', sub_task_id: '', task_id: 'common_tts' }],
    ['toString', { source: 'mini_app' }],
    ['other', { source: 'mini_app' }],
  ])('voice type %s', (voiceType, extensions) => {
    expect(playParams('x', 'tts_0000', { voiceType }).extensions).toEqual(extensions);
  });

  it('passes lang and pinyin through when given', () => {
    expect(playParams('x', 'tts_0000', { lang: 'zh', pinyin: 'x1' })).toMatchObject({ lang: 'zh', pinyin: 'x1' });
    // An empty `lang` becomes "auto" just as a missing one does, while an empty `pinyin` stays
    // empty.
    expect(playParams('x', 'tts_0000', { lang: '', pinyin: '' })).toMatchObject({ lang: 'auto', pinyin: '' });
  });

  // White space alone counts as empty, and 42 is refused rather than turned into text. The refusal
  // comes as a rejected promise, and no task is left behind.
  it.each([[''], ['   \n'], [42], [null], [undefined]])('refuses %j at once and sends nothing', async (text) => {
    const { speech, calls, tasks } = setup();
    await expect(speech.playTTS(text)).rejects.toThrow('播放文本不能为空');
    expect(calls).toEqual([]);
    expect(Object.keys(tasks)).toEqual([]);
  });

  it('a punctuation mark is spoken like any other text', () => {
    const { speech, calls } = setup();
    void speech.playTTS('。');
    expect(calls).toHaveLength(1);
  });
});

describe('host events', () => {
  it('OnStart then OnComplete succeeds and removes the task', async () => {
    const { speech, emit, segmentOf, tasks, watch, settle } = setup();
    const r = watch(speech.playTTS('第一幕'));
    const id = segmentOf(0);
    emit('OnStart', { segmentId: id });
    // The flag is set while the event is being dispatched, so no `settle` is needed before reading
    // it; the promise's outcome further down does need one.
    expect(tasks[id]!.onStartReceived).toBe(true);
    emit('OnComplete', { segmentId: id });
    await settle();
    expect(r.state).toBe('ok');
    expect(Object.keys(tasks)).toEqual([]);
  });

  it('OnComplete without OnStart still succeeds', async () => {
    const { speech, emit, segmentOf, watch, settle } = setup();
    const r = watch(speech.playTTS('a'));
    emit('OnComplete', { segmentId: segmentOf(0) });
    await settle();
    expect(r.state).toBe('ok');
  });

  // The host's `error` may be a text or an object with a `message`; without either, a general text
  // is used.
  it.each([
    ['OnStop', {}, 'TTS播放被停止'],
    ['OnError', { error: 'voice unavailable' }, 'voice unavailable'],
    ['OnError', { error: { message: 'engine crashed' } }, 'engine crashed'],
    ['OnError', {}, 'TTS播放失败'],
  ])('%s %j fails with %s', async (name, extra, message) => {
    const { speech, emit, segmentOf, watch, settle } = setup();
    const r = watch(speech.playTTS('a'));
    emit(name, { segmentId: segmentOf(0), ...extra });
    await settle();
    expect(r).toEqual({ state: 'failed', message });
  });

  // "__proto__" would find an inherited object in an ordinary table and look like a task. It must
  // count as unknown, like "tts_zzzz" and an event with no id.
  it('events without a known segment id are ignored', async () => {
    const { speech, emit, watch, settle, tasks } = setup();
    const r = watch(speech.playTTS('a'));
    emit('OnComplete', {});
    emit('OnComplete', { segmentId: 'tts_zzzz' });
    emit('OnComplete', { segmentId: '__proto__' });
    await settle();
    expect(r.state).toBe('pending');
    expect(Object.keys(tasks)).toHaveLength(1);
  });
});

describe('the 4000 ms start timer', () => {
  it('fails a task that saw no OnStart within 4 s, and not before', async () => {
    const { speech, time, watch, settle, tasks } = setup();
    const r = watch(speech.playTTS('a'));
    // The two steps pin the limit exactly: still pending at 3999 ms, failed at 4000 ms.
    time.advance(3999);
    await settle();
    expect(r.state).toBe('pending');
    time.advance(1);
    await settle();
    expect(r).toEqual({ state: 'failed', message: 'TTS播放超时：4秒内未收到播放开始事件' });
    expect(Object.keys(tasks)).toEqual([]);
  });

  it('OnStart cancels it; the task then waits as long as the host takes', async () => {
    const { speech, time, emit, segmentOf, watch, settle } = setup();
    const r = watch(speech.playTTS('a'));
    time.advance(3000);
    emit('OnStart', { segmentId: segmentOf(0) });
    // The total is now 63,000 ms, far beyond the start limit, and the task is still pending: after
    // `OnStart` no time limit applies.
    time.advance(60_000);
    await settle();
    expect(r.state).toBe('pending');
    expect(time.timerCount).toBe(0);
  });

  it('every settlement cancels the timer', () => {
    const { speech, time, emit, segmentOf } = setup();
    // The stop rejects this promise, and the empty handler keeps that from failing the run as an
    // unhandled rejection.
    void speech.playTTS('a').catch(() => {});
    emit('OnStop', { segmentId: segmentOf(0) });
    expect(time.timerCount).toBe(0);
  });
});

describe('the task record in _ttsTasks', () => {
  // Test modules run as strict code: assigning to a read-only field would throw here.
  it.each([
    ['OnComplete', (t: ReturnType<typeof setup>, id: string) => t.emit('OnComplete', { segmentId: id }), 'ok'],
    ['OnStop', (t: ReturnType<typeof setup>, id: string) => t.emit('OnStop', { segmentId: id }), 'failed'],
    ['stopAllTTS', (t: ReturnType<typeof setup>) => t.speech.stopAllTTS(), 'failed'],
    ['OnStart', (t: ReturnType<typeof setup>, id: string) => t.emit('OnStart', { segmentId: id }), 'pending'],
  ])('a timeoutId set by page code is the timer that %s cancels', async (_n, act, state) => {
    const t = setup();
    const r = t.watch(t.speech.playTTS('a'));
    const id = t.segmentOf(0);
    const task = t.tasks[id]!;
    expect(Object.getOwnPropertyDescriptor(task, 'timeoutId')).toMatchObject({ writable: true, enumerable: true });
    expect(task.timeoutId).not.toBeNull();
    const replaced = vi.fn();
    // Puts another timer's handle on the record, as page code may. Whoever cancels must read the
    // field at that moment, not a handle remembered from when the task was made.
    task.timeoutId = t.time.timers.setTimeout(replaced, 10_000);
    act(t, id);
    expect(task.timeoutId).toBeNull();
    // The replacement would fire exactly now, so its silence proves that it was cancelled. In the
    // `OnStart` case this also runs past the first 4000 ms without failing the task.
    t.time.advance(10_000);
    await t.settle();
    expect(replaced).not.toHaveBeenCalled();
    expect(r.state).toBe(state);
  });

  it.each([
    ['not set', false, { state: 'failed', message: 'TTS播放超时：4秒内未收到播放开始事件' }, 0],
    ['set by page code', true, { state: 'pending' }, 1],
  ])('the start timer with onStartReceived %s', async (_n, started, outcome, left) => {
    const { speech, time, tasks, segmentOf, emit, watch, settle } = setup();
    const r = watch(speech.playTTS('a'));
    const task = tasks[segmentOf(0)]!;
    // No `OnStart` event is raised, so the timer is not cancelled and does fire. It then goes by
    // the flag on the record: false fails the task, true leaves it pending in the table.
    task.onStartReceived = started;
    time.advance(4000);
    await settle();
    expect(r).toEqual(outcome);
    expect(Object.keys(tasks)).toHaveLength(left);
    // The timer has fired either way: none is left to cancel, and the end still settles a kept task.
    expect(task.timeoutId).toBeNull();
    expect(time.timerCount).toBe(0);
    emit('OnComplete', { segmentId: segmentOf(0) });
    await settle();
    // A kept task can still succeed through `OnComplete`. The failed one has left the table, so
    // the event finds nothing and its outcome stands.
    expect(r.state).toBe(started ? 'ok' : 'failed');
  });
});

describe('request failures', () => {
  it.each([
    [new Error('Tessark call timeout'), 'Tessark call timeout'],
    [new Error(''), 'TTS播放请求失败'],
  ])('a failed play request fails the task with %s', async (failure, message) => {
    const { speech, calls, watch, settle } = setup();
    const r = watch(speech.playTTS('a'));
    calls[0]!.fail(failure);
    await settle();
    expect(r).toEqual({ state: 'failed', message });
  });

  it('a request failure after the task settled changes nothing', async () => {
    const { speech, calls, emit, segmentOf, watch, settle } = setup();
    const r = watch(speech.playTTS('a'));
    emit('OnComplete', { segmentId: segmentOf(0) });
    // This request reuses the segment id freed by the first. A failure handler that looked up its
    // task by id alone would therefore fail the wrong one when the first call's late failure
    // arrives.
    const second = watch(speech.playTTS('a'));
    calls[0]!.fail(new Error('late'));
    await settle();
    expect(r.state).toBe('ok');
    expect(second.state).toBe('pending');
  });
});

describe('segment ids', () => {
  // The id is stored under the trimmed text, so both spellings lead to the same entry.
  it('the same text after its task settled reuses its id; white space around it does not matter', async () => {
    const { speech, emit, segmentOf, textToSegmentId } = setup();
    void speech.playTTS('第二幕');
    emit('OnComplete', { segmentId: segmentOf(0) });
    void speech.playTTS('  第二幕  ');
    expect(segmentOf(1)).toBe(segmentOf(0));
    expect(textToSegmentId['第二幕']).toBe(segmentOf(0));
  });

  // The old id still belongs to the first task, and reusing it would overwrite that record. The
  // text's entry moves to the newer id, while both tasks stay in the table.
  it('the same text while its task is pending draws a fresh id that becomes the text\'s', () => {
    const { speech, segmentOf, textToSegmentId, tasks } = setup();
    void speech.playTTS('a');
    void speech.playTTS('a');
    expect(segmentOf(1)).not.toBe(segmentOf(0));
    expect(textToSegmentId.a).toBe(segmentOf(1));
    expect(Object.keys(tasks)).toHaveLength(2);
  });

  it('a fresh id is never one under which a task is pending', () => {
    // a source that repeats its first draw, then moves on
    const seq = [0, 0, 0, 0, 0, 0, 0, 0, 0.5, 0.5, 0.5, 0.5];
    let i = 0;
    const { speech, segmentOf } = setup(() => seq[i++ % seq.length]!);
    void speech.playTTS('a');
    void speech.playTTS('b');
    expect(segmentOf(0)).toBe('tts_0000');
    expect(segmentOf(1)).toBe('tts_iiii');
  });

  // With a constant source every draw is the pending id: a regression redraws for ever
  // (the source then throws, and the time-out catches a hang of any other kind).
  it('with a constant random source a second concurrent text fails at once; the first keeps its task', async () => {
    const { speech, calls, tasks, textToSegmentId, emit, watch, settle } = setup(constantRandom());
    const first = watch(speech.playTTS('a'));
    const other = watch(speech.playTTS('b'));
    const again = watch(speech.playTTS('a'));
    await settle();
    expect(other).toEqual({ state: 'failed', message: 'TTS播放请求失败' });
    expect(again).toEqual({ state: 'failed', message: 'TTS播放请求失败' });
    expect(calls.map((c) => c.params.segmentId)).toEqual(['tts_0000']);
    expect(Object.keys(tasks)).toEqual(['tts_0000']);
    // The failed requests leave no trace: "b" has no entry, "a" still points to the first task's
    // id, and no call was sent for either.
    expect({ ...textToSegmentId }).toEqual({ a: 'tts_0000' });
    emit('OnComplete', { segmentId: 'tts_0000' });
    await settle();
    expect(first.state).toBe('ok');
    // Once the id is free the next text takes it.
    void speech.playTTS('b');
    expect(calls.map((c) => c.params.segmentId)).toEqual(['tts_0000', 'tts_0000']);
  }, 5000);

  // Because the id is reused, an event meant for the first request cannot be told from one for the
  // second. This fixes what happens then: the newer task ends, and the first keeps its time-out
  // failure.
  it('a late event of a timed-out request settles the newer request of the same text', async () => {
    const { speech, time, emit, segmentOf, watch, settle } = setup();
    const first = watch(speech.playTTS('a'));
    time.advance(4000);
    const second = watch(speech.playTTS('a'));
    expect(segmentOf(1)).toBe(segmentOf(0));
    emit('OnComplete', { segmentId: segmentOf(0) });
    await settle();
    expect(first.state).toBe('failed');
    expect(second.state).toBe('ok');
  });

  // In an ordinary object "constructor" would already yield an inherited function, and assigning
  // to "__proto__" would not create a key. Both must be stored as own keys, as any other text is.
  it('texts such as "constructor" are ordinary keys', () => {
    const { speech, segmentOf, textToSegmentId } = setup();
    void speech.playTTS('constructor');
    void speech.playTTS('__proto__');
    expect(textToSegmentId.constructor).toBe(segmentOf(0));
    expect(Object.keys(textToSegmentId)).toEqual(['constructor', '__proto__']);
  });
});

describe('stopAllTTS', () => {
  // One stop call with empty params serves both tasks, because it names no segment.
  it('fails every pending task with the stop message, then sends one stop', async () => {
    const { speech, calls, watch, settle, tasks } = setup();
    const a = watch(speech.playTTS('a'));
    const b = watch(speech.playTTS('b'));
    speech.stopAllTTS();
    await settle();
    expect([a, b]).toEqual([
      { state: 'failed', message: 'TTS播放被停止' },
      { state: 'failed', message: 'TTS播放被停止' },
    ]);
    expect(Object.keys(tasks)).toEqual([]);
    expect(calls.map((c) => [c.action, c.params])).toEqual([
      ['play', expect.anything()],
      ['play', expect.anything()],
      ['stop', {}],
    ]);
  });

  // The time-out has already removed the task, and the decision to send a stop depends on pending
  // tasks alone.
  it('with nothing pending sends nothing, even after a time-out while the host may still speak', async () => {
    const { speech, calls, time } = setup();
    void speech.playTTS('a').catch(() => {});
    time.advance(4000);
    speech.stopAllTTS();
    expect(calls.map((c) => c.action)).toEqual(['play']);
  });

  it('a failed stop request is logged', () => {
    const { speech, calls, errors } = setup();
    void speech.playTTS('a').catch(() => {});
    speech.stopAllTTS();
    // The play call is at index 0 and the stop call at index 1. The tasks were already failed by
    // then, so the log is where this error shows.
    calls[1]!.fail(new Error('host gone'));
    expect(errors).toHaveLength(1);
    expect(errors[0]![0]).toBe('stopAllTTS失败:');
  });
});

describe('installSpeech', () => {
  it('publishes the operations and null-prototype tables once; a second start keeps them and subscribes nothing', async () => {
    const win = new EventTarget() as unknown as Window & Record<string, any>;
    const sent: JsonRecord[] = [];
    // This bridge only records the params and never answers, so the promise below can end only
    // through the event raised on the window.
    win.Tessark = { call: (_m: string, _a: string, params: JsonRecord) => void sent.push(params) };
    const first = installSpeech(win);
    const tasks = win._ttsTasks;
    expect(Object.getPrototypeOf(tasks)).toBeNull();
    expect(Object.getPrototypeOf(win._ttsTextToSegmentId)).toBeNull();
    expect(win.playTTS).toBe(first.playTTS);
    const second = installSpeech(win);
    // Getting the same object back shows that the second start reuses the first one's operations,
    // and the table check below shows that pending tasks would survive it.
    expect(second).toBe(first);
    expect(win._ttsTasks).toBe(tasks);
    let completions = 0;
    const p = win.playTTS('a').then(() => completions++);
    const ev = Object.assign(new Event('Tessark.TTSPlayer.OnComplete'), { segmentId: sent[0]!.segmentId });
    win.dispatchEvent(ev);
    await p;
    expect(completions).toBe(1);
    win.stopAllTTS();
    // The one task has completed, so the stop finds nothing pending and the play call remains the
    // only one sent.
    expect(sent).toHaveLength(1);
  });

  // `installSpeech` itself must work with no `Tessark` on the window. The lack shows up only when
  // speech is requested, and as a rejected promise rather than a direct throw.
  it('without a bridge the request fails with the request failure', async () => {
    const win = new EventTarget() as unknown as Window & Record<string, any>;
    installSpeech(win);
    await expect(win.playTTS('a')).rejects.toThrow('TTS播放请求失败');
  });
});
