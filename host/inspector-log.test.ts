/*
 * Runs the inspector's log and its JSON text on made-up messages. The helpers build a call record
 * and a log with a fake clock, so sequence numbers and times can be compared exactly. Messages go
 * in through `add`, and the tests read back entries, counts, filter and pause state; `messageText`
 * gets values that are long, hold markup or cannot become JSON.
 */
import { describe, expect, it } from 'vitest';
import { InspectorLog, messageText } from './inspector-log.ts';

const call = (callId: string, method: string, action: string, params = {}) => ({ type: 'TESSARK_CALL', callId, method, action, params });

/**
 * The clock moves 5 ms on every read and `add` reads it once per message, so entries are stamped
 * 5, 10, 15 and so on.
 */
function log(max?: number) {
  let t = 0;
  return new InspectorLog(() => (t += 5), max);
}

describe('InspectorLog', () => {
  it('keeps messages in arrival order with time, direction, type, method and action; replies take the call they answer', () => {
    const l = log();
    l.add('in', call('a1', 'AudioContext2', 'event', { action: 'startOscillator' }));
    // The reply names no method of its own; it shares callId `a1` with the call before it, which
    // is where the log finds service, method and action.
    l.add('out', { type: 'TESSARK_CALLBACK', callId: 'a1', success: true, result: { ok: true } });
    l.add('out', { type: 'TESSARK_EVENT', eventType: 'Tessark.TTSPlayer.OnStart', eventData: { segmentId: 's' } });
    l.add('in', { type: 'miniapp_resize', height: 1 });
    expect(l.entries.map((e) => [e.seq, e.at, e.dir, e.type, e.service, e.method, e.action])).toEqual([
      [1, 5, 'in', 'TESSARK_CALL', 'AudioContext2', 'AudioContext2', 'startOscillator'],
      [2, 10, 'out', 'TESSARK_CALLBACK', 'AudioContext2', 'AudioContext2', 'startOscillator'],
      [3, 15, 'out', 'TESSARK_EVENT', 'TTSPlayer', '', 'Tessark.TTSPlayer.OnStart'],
      [4, 20, 'in', 'miniapp_resize', 'notice', '', ''],
    ]);
  });

  it('filters by service and counts per type, counts surviving the list limit', () => {
    const l = log(3);
    for (let i = 0; i < 4; i++) l.add('in', call(`c${i}`, 'AudioContext2', 'event', { action: 'stopOscillator' }));
    l.add('in', call('t', 'TTSPlayer', 'play'));
    // Five messages went into a log of three: the first two are let go, yet the counts still add
    // up to five.
    expect(l.entries).toHaveLength(3);
    expect(l.droppedCount).toBe(2);
    expect(l.counts()).toEqual([
      ['TESSARK_CALL AudioContext2.stopOscillator', 4],
      ['TESSARK_CALL TTSPlayer.play', 1],
    ]);
    l.setFilter('TTSPlayer');
    expect(l.visible().map((e) => e.action)).toEqual(['play']);
    l.clear();
    expect([l.entries.length, l.counts().length]).toEqual([0, 0]);
  });

  it('while paused keeps recording and tells how many arrived', () => {
    const l = log();
    l.setPaused(true);
    l.add('in', { type: 'miniapp_bgcolor', bgcolor: 'red' });
    l.add('in', { type: 'miniapp_bgcolor', bgcolor: 'blue' });
    expect(l.heldWhilePaused).toBe(2);
    l.setPaused(false);
    expect([l.heldWhilePaused, l.entries.length]).toEqual([0, 2]);
  });
});

describe('messageText', () => {
  it('is indented JSON with long sample lists shortened; markup in game text stays text', () => {
    // With a limit of 4, the 40 numbers become the first four plus a note about the other 36. The
    // outer `channels` list has one item and stays whole.
    const text = messageText({ msg: '<img src=x onerror=alert(1)>', channels: [Array.from({ length: 40 }, (_, i) => i)] }, 4);
    expect(JSON.parse(text)).toEqual({ msg: '<img src=x onerror=alert(1)>', channels: [[0, 1, 2, 3, '… 36 more']] });
  });

  it('shows what cannot be written as JSON instead of failing', () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, whereas for undefined it returns undefined without
    // throwing, so the two cases take different paths in `messageText`.
    cyclic.self = cyclic;
    expect(messageText(cyclic)).toMatch(/^\(cannot show: /);
    expect(messageText(undefined)).toBe('undefined');
  });
});
