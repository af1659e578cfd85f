/*
 * Checks how a record line is built, encoded and measured. One line, built from values holding
 * commas, "^" and "=", serves both the position test and the round trip through the decoder.
 */
import { describe, expect, it } from 'vitest';
import { decodeLine } from '../../testing/monitor-fakes.ts';
import { buildRecordLine, byteSize, encode, LINE_FIELDS, lineText, timeField } from './record-line.ts';

describe('record line', () => {
  // The dates are made from local parts and `timeField` reads local parts back. Months count from
  // 0, so month 11 prints as 12.
  it.each([
    [new Date(2025, 0, 2, 3, 4, 5, 7), '2025-01-02 03:04:05:7'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31 23:59:59:999'],
    [new Date(2025, 5, 6, 7, 8, 9, 40), '2025-06-06 07:08:09:40'],
  ])('time field of %s', (d, text) => expect(timeField(d.getTime())).toBe(text));

  it('encodes like a URI component, with the apostrophe too, and never throws on a lone surrogate', () => {
    expect(encode("a b'c!~*()_-.")).toBe("a%20b%27c!~*()_-.");
    expect(encode('中')).toBe('%E4%B8%AD');
    // `encodeURIComponent` throws on half a surrogate pair; the half is swapped for U+FFFD first,
    // whose UTF-8 bytes are EF BF BD.
    expect(encode('x\uD800y')).toBe('x%EF%BF%BDy');
  });

  const line = buildRecordLine({
    time: new Date(2025, 0, 2, 3, 4, 5, 7).getTime(),
    userId: 'u,1',
    eventId: '102023',
    resolution: '390,844',
    userAgent: 'Agent (a, b)',
    extended: { code: 1, msg: 'a,b^c=d', 'k,ey': 'v' },
  });

  it('has its 37 fields in place', () => {
    expect(line).toHaveLength(LINE_FIELDS);
    // Empty fields are dropped with their index kept, so the comparison also proves that the other
    // positions are ''.
    const filled = Object.fromEntries(line.map((v, i) => [i, v]).filter(([, v]) => v !== ''));
    expect(filled).toEqual({
      0: 'D-AE',
      1: '2025-01-02 03:04:05:7',
      4: '2',
      7: 'u%2C1',
      8: '1000',
      9: '102023',
      10: 'H5behavior',
      11: '2',
      25: '390%2C844',
      29: 'Agent (a%2C b)',
      36: 'code=1^msg=a%2Cb%5Ec%3Dd^k%2Cey=v',
    });
  });

  it('keeps 37 fields after the line is encoded, a comma user agent travelling as %252C', () => {
    const text = lineText(line);
    // The comma rule gives "%2C", then encoding the whole line turns its "%" into "%25".
    expect(text).toContain('Agent%20(a%252C%20b)');
    const { fields, ext } = decodeLine(text);
    expect(fields).toHaveLength(37);
    expect(ext).toEqual({ code: '1', msg: 'a,b^c=d', 'k%2Cey': 'v' });
  });

  it('counts each escape as one byte', () => {
    // a, b, c and four escapes make 7.
    expect(byteSize('ab%20c%E4%B8%AD')).toBe(7);
  });
});
