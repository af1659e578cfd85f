/*
 * Checks the log text through a recording sink, and the JSON form directly on values that plain
 * JSON.stringify rejects or writes without their content.
 */
import { describe, expect, it } from 'vitest';
import { createLogger, json, recordingSink } from './logger.ts';

describe('logger', () => {
  it('writes one line: prefix, text, then values with records as JSON indented by two', () => {
    const sink = recordingSink();
    createLogger('[MiniApp]', sink).warn('状态:', { a: [1] }, 3, 'x');
    expect(sink.lines).toEqual([{ level: 'warn', text: '[MiniApp] 状态: {\n  "a": [\n    1\n  ]\n} 3 x' }]);
  });

  it('never throws on values JSON cannot write', () => {
    const a: Record<string, unknown> = { n: 1n };
    a.self = a;
    expect(json(a)).toBe('{\n  "n": "1",\n  "self": "[circular]"\n}');
    expect(json(undefined)).toBe('undefined');
    // An Error's message is not enumerable, so without the replacer's own record it would be
    // written as "{}".
    expect(json(new Error('bad'))).toContain('"message": "bad"');
  });

  it('writes a record met twice (not a cycle) both times', () => {
    const shared = { k: 1 };
    expect(JSON.parse(json({ a: shared, b: [shared, { c: shared }] }))).toEqual({ a: { k: 1 }, b: [{ k: 1 }, { c: { k: 1 } }] });
    const loop: Record<string, unknown> = { k: 1 };
    // Leaving "sibling" takes shared off the path of open records, so "again" is written in full,
    // while loop is still open at "back".
    loop.inner = { back: loop, sibling: shared, again: shared };
    expect(JSON.parse(json(loop))).toEqual({ k: 1, inner: { back: '[circular]', sibling: { k: 1 }, again: { k: 1 } } });
  });
});
