/*
 * Checks how host replies reach waiting calls, first with a router over a fake parent and then in
 * a started page runtime. The routes built here share one list of what they heard, so its order
 * shows who heard a reply and in which turn, while each route keeps its own table and outcomes. A
 * test registers a waiter under a call id, sends a reply through the parent, then reads the list,
 * the waiter's mocks and the outcomes. The runtime tests read log lines instead, because there the
 * real routes do the reporting.
 */
import { describe, expect, it, vi } from 'vitest';
import { startHarness } from '../../testing/bridge-runtime-harness.ts';
import { FakeParent, FAKE_HOST_ORIGIN } from '../../testing/fake-parent.ts';
import { createPageTable, type PageTable } from '../shared/page-table.ts';
import type { WaiterRecord } from '../shared/pending-calls.ts';
import { createReplyRouter, type ReplyOutcome, type ReplyRoute } from './reply-router.ts';

/** A route over its own table that writes down what it hears, under its name. */
function recordingRoute(name: string, heard: string[], failureDefault = `${name} failed`) {
  // Each route gets a fresh table, so an id registered on one route is unknown to the others.
  const table: PageTable<WaiterRecord> = createPageTable();
  const outcomes: ReplyOutcome[] = [];
  const route: ReplyRoute = {
    table: () => table,
    failureDefault,
    missing: (callId) => heard.push(`${name} missing ${callId}`),
    // The entry stays in the table after it is settled, so a second reply under the same id would
    // settle it again.
    settle(entry, outcome, reply) {
      // Written before the entry's callback runs, so the line is there even when that callback
      // throws.
      heard.push(`${name} settles ${reply.callId}`);
      outcomes.push(outcome);
      if (outcome.ok) entry.resolve(outcome.result);
      else entry.reject(outcome.failure);
    },
  };
  // Puts a waiter into this route's table and returns its two mocks, through which a test sees how
  // the call ended.
  const wait = (id: string) => {
    const entry = { resolve: vi.fn(), reject: vi.fn() };
    table[id] = entry;
    return entry;
  };
  return { route, table, outcomes, wait };
}

/** A router over a fake parent with the named routes, added in order. */
function routed(...names: string[]) {
  const parent = new FakeParent();
  const router = createReplyRouter(parent);
  const heard: string[] = [];
  // The one `heard` list goes to every route, which makes the order across routes visible.
  const routes = names.map((name) => recordingRoute(name, heard));
  const stops = routes.map((r) => router.add(r.route));
  return { parent, router, heard, routes, stops };
}

describe('the reply router', () => {
  // Id "a" stands only in the first table, "b" only in the second and "c" in neither, so three
  // replies give six lines: one from each route for each reply.
  it('hands every reply to every route in the order added; each table answers for itself', () => {
    const { parent, heard, routes: [first, second] } = routed('first', 'second');
    const a = first!.wait('a');
    const b = second!.wait('b');
    parent.reply('a', true, { n: 1 });
    parent.reply('b', true, { n: 2 });
    parent.reply('c', true, null);
    expect(heard).toEqual(['first settles a', 'second missing a', 'first missing b', 'second settles b', 'first missing c', 'second missing c']);
    expect(a.resolve).toHaveBeenCalledWith({ n: 1 });
    expect(b.resolve).toHaveBeenCalledWith({ n: 2 });
  });

  // The number 5 is not turned into the text "5": only a string that is not empty counts as error
  // text.
  it.each([
    ['its error text', 'denied', 'denied'],
    ['the route\'s default for an empty error', '', 'first failed'],
    ['the route\'s default for no error', undefined, 'first failed'],
    ['the route\'s default for an error that is not a text', 5, 'first failed'],
  ])('unwraps a failure reply into a failure with %s', (_n, error, text) => {
    const { parent, routes: [r] } = routed('first');
    const entry = r!.wait('x');
    // The message is written out in full so that `error` can hold values of the wrong type or be
    // undefined.
    parent.send({ type: 'TESSARK_CALLBACK', callId: 'x', success: false, error });
    expect(entry.reject).toHaveBeenCalledWith(new Error(text));
    expect(r!.outcomes).toEqual([{ ok: false, failure: new Error(text) }]);
  });

  // The text "true" is truthy, yet it must end as a failure, because the router compares `success`
  // with `=== true`.
  it.each([
    ['success given as a text', { success: 'true', result: 1 }],
    ['success missing', { result: 1 }],
  ])('counts a reply as a success only when success is exactly true: %s', (_n, fields) => {
    const { parent, routes: [r] } = routed('first');
    const entry = r!.wait('x');
    parent.send({ type: 'TESSARK_CALLBACK', callId: 'x', ...fields });
    expect(entry.resolve).not.toHaveBeenCalled();
    // These replies carry no `error`, so the failure text is the route's default.
    expect(entry.reject).toHaveBeenCalledWith(new Error('first failed'));
  });

  it.each([
    ['a call id that is not a text', { type: 'TESSARK_CALLBACK', callId: 7, success: true }],
    ['another message type', { type: 'TESSARK_EVENT', callId: 'x', success: true }],
  ])('ignores %s', (_n, data) => {
    const { parent, heard, routes: [r] } = routed('first');
    const entry = r!.wait('x');
    parent.send(data);
    // The same well-formed reply comes once from a foreign origin and once from the right origin
    // but with another source object. Either fault alone must keep it from the routes.
    parent.deliver({ type: 'TESSARK_CALLBACK', callId: 'x', success: true }, 'https://evil.test');
    parent.deliver({ type: 'TESSARK_CALLBACK', callId: 'x', success: true }, FAKE_HOST_ORIGIN, { other: 'frame' });
    // An empty list means more than "not settled": the message was dropped before any route, so it
    // was not reported as missing either.
    expect(heard).toEqual([]);
    expect(entry.resolve).not.toHaveBeenCalled();
  });

  it('lets every route hear a reply when one throws, then passes the first throw on', () => {
    const { parent, heard, routes: [first] } = routed('first', 'second');
    // The mock is replaced on the entry already in the table, so the throw comes from inside the
    // first route's `settle`.
    first!.wait('a').resolve.mockImplementation(() => {
      throw new Error('caller broke');
    });
    // The error surfaces from `parent.reply` itself because the router throws again only after its
    // loop over the routes has ended.
    expect(() => parent.reply('a', true, 1)).toThrow('caller broke');
    expect(heard).toEqual(['first settles a', 'second missing a']);
  });

  it('listens from its first route until its last is removed', () => {
    const parent = new FakeParent();
    const router = createReplyRouter(parent);
    // Creating the router subscribes nothing; the first `add` does.
    expect(parent.listenerCount).toBe(0);
    const heard: string[] = [];
    const stopFirst = router.add(recordingRoute('first', heard).route);
    const stopSecond = router.add(recordingRoute('second', heard).route);
    // Two routes share one listener, since `add` subscribes only while none is held.
    expect(parent.listenerCount).toBe(1);
    stopFirst();
    // A repeated removal finds its route gone and returns early, so the second route stays and the
    // listener with it.
    stopFirst();
    parent.reply('a', true, 1);
    expect(heard).toEqual(['second missing a']);
    expect(parent.listenerCount).toBe(1);
    stopSecond();
    expect(parent.listenerCount).toBe(0);
    // With the listener gone this reply reaches nobody, and the list keeps its one earlier line.
    parent.reply('b', true, 1);
    expect(heard).toEqual(['second missing a']);
  });
});

describe('replies in the started page runtime', () => {
  // The channel's route comes first, then the remote-skill calls': a reply meant for one
  // table is reported by the other as not found.
  it('reports a channel reply to the remote-skill table as not found, and a remote-skill reply to the channel\'s', async () => {
    const h = startHarness();
    // Both calls must stay unanswered, so that the test can send the two replies itself in a
    // chosen order.
    h.parent.mode = { Svc: 'silent', Tidelet: 'silent' };
    const ok = vi.fn();
    h.win.Tessark.call('Svc', 'act', {}, ok);
    // The ids are read back from the posted messages, in the order the calls were made.
    const channelId = h.parent.posted[0]!.callId as string;
    const answered = h.win.corvane._call('demo.action', {});
    const rpcId = h.parent.posted[1]!.callId as string;
    // Lines logged by the start and by sending the calls are left out of the comparison.
    const from = h.sink.texts().length;
    h.parent.reply(channelId, true, { done: 1 });
    h.parent.reply(rpcId, true, { content: '{"v":2}' });
    // The line order follows from `startRuntime`, which calls `listenChannel` before
    // `platform.listen`. Swapping those two would swap the lines for each reply.
    expect(h.sink.texts().slice(from)).toEqual([
      `Tessark 调用成功: ${channelId} {\n  "done": 1\n}`,
      `[window.corvane._call] 未找到对应的回调 ${channelId}`,
      `未找到对应的回调处理器（可能已经释放） for callId: ${rpcId}`,
      `[window.corvane._call] clearTimeout ${rpcId}`,
      `[window.corvane._call] 回调成功 ${rpcId}`,
      `[window.corvane._call] result {\n  "v": 2\n}`,
    ]);
    expect(ok).toHaveBeenCalledWith({ done: 1 });
    // The caller receives the parsed `content` text, not the reply's result object around it.
    await expect(answered).resolves.toEqual({ v: 2 });
  });

  it('with a host-supplied bridge only the remote-skill table hears replies', () => {
    // `startRuntime` skips its own channel when `win.Tessark` is already set, so the channel's
    // route is never added. The bridge must therefore be in place before the start.
    const h = startHarness({ before: (w) => (w.Tessark = { call: () => undefined }) });
    h.parent.reply('tessark_1_abc', true, 1);
    // The id has no entry in any table, so each listening route would log a line of its own;
    // exactly one line shows that one route is listening.
    expect(h.sink.texts().filter((t) => t.includes('tessark_1_abc'))).toEqual(['[window.corvane._call] 未找到对应的回调 tessark_1_abc']);
  });
});
