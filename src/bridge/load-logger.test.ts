/*
 * Pins the order in which a rejection reason becomes text: its string form, then its JSON form,
 * then the fixed "未知原因" for null and undefined.
 */
import { describe, expect, it } from 'vitest';
import { rejectionReasonText } from './load-logger.ts';

describe('the reason of an unhandled failure in the load log', () => {
  // Without a prototype there is no `toString`, so `String()` throws and the JSON form gets its
  // turn.
  const bare = Object.assign(Object.create(null) as object, { code: 7 });
  it.each([
    ['no reason', undefined, '未知原因'],
    ['a null reason', null, '未知原因'],
    ['an Error', new Error('boom'), 'Error: boom'],
    ['a text', 'gone', 'gone'],
    ['a number', 42, '42'],
    ['a record: its text form first', { a: 1 }, '[object Object]'],
    ['a record with its own text form', { toString: () => 'custom' }, 'custom'],
    ['a record without a text form: its JSON form', bare, '{"code":7}'],
    ['an empty text: its JSON form', '', '""'],
  ])('%s', (_n, reason, text) => {
    expect(rejectionReasonText(reason)).toBe(text);
  });
});
