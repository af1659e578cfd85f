/*
 * Drives the channel from both ends against a fake parent frame and simulated time: outgoing
 * `Tessark.call` messages and how they settle, then inbound replies and events. `setup` builds a
 * fresh environment for each case, so no table, log or clock is shared between tests. A call
 * leaves a waiter in the callback table; a delivered reply, an advance of the clock or a failed
 * post ends it, and spies show which callback ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { constantRandom } from '../../testing/constant-random.ts';
import { FakeTime } from '../shared/sim-time.ts';
import { FakeParent, FAKE_HOST_ORIGIN } from '../../testing/fake-parent.ts';
import { createLogger, recordingSink } from '../shared/logger.ts';
import { seededRandom } from '../shared/ports/random.ts';
import { createTessark, listenChannel, type CallbackEntry, type ChannelEnv } from './channel.ts';
import { LogScrubber } from './log-scrub.ts';
import { createReplyRouter } from './reply-router.ts';
import { createPageTable } from '../shared/page-table.ts';

/**
 * The default source is created anew on each call, so every case that passes none draws the same
 * sequence of ids from its start.
 */
function setup(random = seededRandom(7)) {
  const time = new FakeTime();
  const parent = new FakeParent();
  // The host gives no answer of its own, which leaves each test to decide when a reply arrives or
  // whether the time-out comes first.
  parent.mode = { Svc: 'silent' };
  const sink = recordingSink();
  const table = createPageTable<CallbackEntry>();
  const raised: { name: string; detail: unknown; fields: Record<string, unknown> }[] = [];
  const env: ChannelEnv = {
    port: parent,
    clock: time.clock,
    timers: time.timers,
    random,
    log: createLogger('', sink),
    scrubber: new LogScrubber(),
    callbacks: () => table,
    events: { raise: (name, detail, fields) => raised.push({ name, detail, fields }) },
    replies: createReplyRouter(parent),
  };
  // Must run before a test delivers anything, since this is what joins the reply route and the
  // event listener to the parent. The unsubscribe it returns is not kept, because each setup has
  // its own parent.
  listenChannel(env);
  const tessark = createTessark(env);
  const call = (timeout?: number) => {
    const ok = vi.fn();
    const fail = vi.fn();
    tessark.call('Svc', 'act', { a: 1 }, ok, fail, timeout);
    // `Tessark.call` returns nothing, so the id is read from the newest posted message. After a
    // call that sent nothing this is the id of an earlier message, so `id` is meaningful only when
    // the post went out.
    const id = (parent.posted[parent.posted.length - 1]?.callId ?? '') as string;
    return { ok, fail, id };
  };
  return { time, parent, sink, table, raised, env, tessark, call };
}

describe('Tessark.call', () => {
  it('posts one call message with a "tessark_" id and logs it as indented JSON', () => {
    const { parent, sink, call, time } = setup();
    const { id } = call();
    // The clock moves only when a test advances it, so `time.wall` still equals the millisecond
    // that went into the id.
    expect(id).toMatch(new RegExp(`^tessark_${time.wall}_[0-9a-z]{9}$`));
    expect(parent.posted).toEqual([{ type: 'TESSARK_CALL', callId: id, method: 'Svc', action: 'act', params: { a: 1 } }]);
    const line = sink.texts().find((t) => t.startsWith('子iframe向主iframe发送消息:'))!;
    expect(line).toContain('\n  "type": "TESSARK_CALL"');
  });

  it('tells two calls of the same millisecond apart by their random part', () => {
    const { call } = setup(seededRandom(1));
    const a = call().id;
    const b = call().id;
    // Cutting at the last underscore drops the nine random characters and leaves the prefix with
    // the time, which is equal because the clock stood still between the calls.
    expect(a.slice(0, a.lastIndexOf('_'))).toBe(b.slice(0, b.lastIndexOf('_')));
    expect(a).not.toBe(b);
  });

  it('settles once on a success reply and removes the entry', () => {
    const { parent, table, call } = setup();
    const { ok, fail, id } = call();
    parent.reply(id, true, { done: 1 });
    // The first reply has already removed the entry, so this one finds no waiter and its result is
    // dropped.
    parent.reply(id, true, { done: 2 });
    expect(ok).toHaveBeenCalledTimes(1);
    expect(ok).toHaveBeenCalledWith({ done: 1 });
    expect(fail).not.toHaveBeenCalled();
    expect(id in table).toBe(false);
  });

  it('calls back once when a host script answers through a kept entry twice', () => {
    const { table, call, time } = setup();
    const { ok, fail, id } = call();
    // A script can hold the entry itself after it has left the table, so removal alone does not
    // prevent a second settling. The waiter has to ignore whatever follows its first outcome, the
    // time-out included, which is why the clock is then moved by the full 20000 ms.
    const entry = table[id]!;
    entry.resolve('a');
    entry.reject(new Error('b'));
    entry.resolve('c');
    time.advance(20000);
    expect(ok.mock.calls).toEqual([['a']]);
    expect(fail).not.toHaveBeenCalled();
  });

  it.each([
    ['the host error text', 'no such service', 'no such service'],
    ['"Tessark call failed" for an empty error', '', 'Tessark call failed'],
    ['"Tessark call failed" for no error', undefined, 'Tessark call failed'],
  ])('a failure reply gives %s', (_name, error, expected) => {
    const { parent, call, sink } = setup();
    const { ok, fail, id } = call();
    // An empty error text is replaced like an absent one; a non-empty text reaches the caller
    // unchanged.
    parent.reply(id, false, undefined, error);
    expect(ok).not.toHaveBeenCalled();
    expect(fail.mock.calls[0]![0].message).toBe(expected);
    expect(sink.lines.some((l) => l.level === 'error' && l.text.startsWith('Tessark 调用失败:'))).toBe(true);
  });

  it('times out after 20000 ms by default; a late reply only logs the not-found warning', () => {
    const { parent, time, call, sink } = setup();
    const { ok, fail, id } = call();
    // Checks the boundary from both sides: at 19999 ms the call is still open, and one more
    // millisecond ends it.
    time.advance(19999);
    expect(fail).not.toHaveBeenCalled();
    time.advance(1);
    expect(fail.mock.calls[0]![0].message).toBe('Tessark call timeout');
    expect(sink.lines).toContainEqual({ level: 'warn', text: 'Tessark 调用超时: Svc act' });
    parent.reply(id, true, 1);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(sink.lines).toContainEqual({ level: 'warn', text: `未找到对应的回调处理器（可能已经释放） for callId: ${id}` });
  });

  it('honours a given time-out and clears its timer on a reply', () => {
    const { parent, time, call } = setup();
    const { fail, id } = call(500);
    parent.reply(id, true, 1);
    // A timer left behind by the settled call would also come due in the 500 ms advance below,
    // together with that of the second call.
    expect(time.timerCount).toBe(0);
    const second = call(500);
    time.advance(500);
    expect(second.fail.mock.calls[0]![0].message).toBe('Tessark call timeout');
    expect(fail).not.toHaveBeenCalled();
  });

  it('fails at once, not at the time-out, when the message cannot be posted', async () => {
    const { parent, time, table, call } = setup();
    parent.failPosts = true;
    const { fail, ok } = call();
    // The failure callback was queued as a microtask during `call`, ahead of this await's
    // continuation, so one turn is enough and no simulated time passes.
    await Promise.resolve();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail.mock.calls[0]![0].message).toBe('Tessark call failed: parent frame unavailable');
    expect(Object.keys(table)).toEqual([]);
    // Goes past the default 20000 ms, so a timer that outlived the failed post would show up as a
    // second failure.
    time.advance(30000);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(ok).not.toHaveBeenCalled();
  });

  // With a constant source and a fixed clock every id drawn is the first call's: a
  // regression redraws for ever (the source then throws; the time-out catches any other hang).
  it('with a constant random source a second concurrent call fails later, unsent, and the first keeps its entry', async () => {
    const { parent, table, call, sink, time } = setup(constantRandom());
    const first = call();
    const second = call();
    // Even a refused call reports only after `call` has returned, so a caller never hears of its
    // failure in the middle of its own statement.
    expect(second.fail).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(second.fail).toHaveBeenCalledTimes(1);
    expect(second.fail.mock.calls[0]![0]).toEqual(new Error('Tessark call failed'));
    expect(second.ok).not.toHaveBeenCalled();
    expect(sink.lines).toContainEqual({ level: 'error', text: 'Tessark 消息发送失败: Svc act no free call id' });
    expect(parent.posted.map((m) => m.callId)).toEqual([first.id]);
    expect(Object.keys(table)).toEqual([first.id]);
    // The one timer belongs to the first call; the refused one started none.
    expect(time.timerCount).toBe(1);
    parent.reply(first.id, true, { done: 1 });
    expect(first.ok).toHaveBeenCalledWith({ done: 1 });
    expect(first.fail).not.toHaveBeenCalled();
    // Its id is free again for the next call.
    expect(call().id).toBe(first.id);
  }, 5000);

  it('skips callbacks that are not given', () => {
    const { tessark, time, parent } = setup();
    tessark.call('Svc', 'act');
    expect(parent.posted[0]!.params).toEqual({});
    // Runs the time-out path with no error callback to invoke; the optional call there must simply
    // do nothing.
    expect(() => time.advance(20000)).not.toThrow();
  });
});

describe('inbound messages', () => {
  // Each row breaks one condition and keeps the other: the real parent with an unlisted origin,
  // then a listed origin with a foreign sender. A message counts only when both hold.
  it.each([
    ['a stranger origin', 'https://evil.test', true],
    ['another sender on a listed origin', FAKE_HOST_ORIGIN, false],
  ])('ignores replies and events from %s', (_n, origin, fromParent) => {
    const { parent, call, raised } = setup();
    const { ok, id } = call();
    const source = fromParent ? parent.parent : { other: 'frame' };
    parent.deliver({ type: 'TESSARK_CALLBACK', callId: id, success: true, result: 1 }, origin, source);
    parent.deliver({ type: 'TESSARK_EVENT', eventType: 'X', eventData: {} }, origin, source);
    expect(ok).not.toHaveBeenCalled();
    expect(raised).toEqual([]);
  });

  // Each row is spread into arguments, so the third passes an array holding the type text, not the
  // text itself. The last is a record whose type is a number. An empty log shows they stop before
  // reply lookup, which would have warned.
  it.each([['a text'], [null], [['TESSARK_CALLBACK']], [{ type: 5 }]])('ignores data that is not a typed record: %j', (data) => {
    const { parent, sink } = setup();
    parent.send(data);
    expect(sink.lines).toEqual([]);
  });

  // These names are inherited by ordinary objects, so a plain lookup could return a function or a
  // prototype in place of a waiter.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('treats the call id "%s" as an unknown key', (key) => {
    const { parent, sink } = setup();
    expect(() => parent.reply(key, true, 1)).not.toThrow();
    expect(sink.lines).toContainEqual({ level: 'warn', text: `未找到对应的回调处理器（可能已经释放） for callId: ${key}` });
  });

  it('settles entries of a table the host made first, with an ordinary prototype', () => {
    const { parent, env } = setup();
    const hostTable: Record<string, CallbackEntry> = {};
    const resolve = vi.fn();
    hostTable['host-1'] = { resolve, reject: vi.fn() };
    // The table is swapped after the route was subscribed. It still works because the route calls
    // `env.callbacks()` for each reply and does not hold on to the table it first saw.
    env.callbacks = () => hostTable;
    parent.reply('host-1', true, 'r');
    expect(resolve).toHaveBeenCalledWith('r');
  });

  it('re-raises an event with its data as detail and the listed fields copied when present', () => {
    const { parent, raised, sink } = setup();
    parent.emit('Tessark.TTSPlayer.OnStart', { segmentId: 'tts_ab12', extra: 1 });
    parent.emit('Tessark.WebContainer.Resize', { action: 'zoomin', error: 'e', sentences: [], htmlFragment: { a: 1 } });
    // `extra` stays in the detail but is missing from the fields, since only names in
    // `COPIED_EVENT_FIELDS` are copied. The detail itself is passed on whole.
    expect(raised).toEqual([
      { name: 'Tessark.TTSPlayer.OnStart', detail: { segmentId: 'tts_ab12', extra: 1 }, fields: { segmentId: 'tts_ab12' } },
      {
        name: 'Tessark.WebContainer.Resize',
        detail: { action: 'zoomin', error: 'e', sentences: [], htmlFragment: { a: 1 } },
        fields: { action: 'zoomin', error: 'e', sentences: [], htmlFragment: { a: 1 } },
      },
    ]);
    expect(sink.texts()[0]).toMatch(/^子iframe 接收到 Tessark\.TTSPlayer\.OnStart 类型的事件转发，数据: \{\n {2}"segmentId"/);
  });

  it('does not raise an event without event data', () => {
    const { parent, raised } = setup();
    parent.send({ type: 'TESSARK_EVENT', eventType: 'Tessark.X' });
    // Text is no record, so there is nothing to serve as detail and handling ends before `raise`.
    parent.send({ type: 'TESSARK_EVENT', eventType: 'Tessark.X', eventData: 'text' });
    expect(raised).toEqual([]);
  });
});
