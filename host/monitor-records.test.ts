/*
 * Encodes record lines by hand and checks that the decoder brings back what went in, so `line`
 * works as the inverse of `decodeLine`. Single lines are tested first, then whole requests, where
 * `readReport` cuts out the payload and `decodePayload` splits it into records.
 */
import { describe, expect, it } from 'vitest';
import { codeMeaning, decodeLine, decodePayload, field, readReport } from './monitor-records.ts';

/** Builds an encoded record line the way the monitoring client does. */
function line(fields: [string, unknown][], ua = 'Mozilla/5.0 (X11, Linux)'): string {
  // encodeURIComponent leaves an apostrophe as it is, so it is escaped separately;
  // decodeURIComponent undoes both.
  const enc = (s: string) => encodeURIComponent(s).replace(/'/g, '%27');
  const parts = Array.from({ length: 37 }, () => '');
  parts[0] = 'D-AE';
  parts[1] = '2025-01-02 03:04:05:6';
  parts[4] = '2';
  parts[9] = '102023';
  parts[10] = 'H5behavior';
  parts[25] = '390x844';
  // A bare comma would split the user agent into two positions and make 38 fields. The whole-line
  // encoding turns %2C into %252C, so one decoding leaves the %2C that `decodeLine` replaces.
  parts[29] = ua.replace(/,/g, '%2C');
  // Values are encoded here and again with the line, so a comma in `msg` splits nothing.
  parts[36] = fields.map(([k, v]) => `${k}=${enc(String(v))}`).join('^');
  return enc(parts.join(','));
}

describe('decodeLine', () => {
  it('names the line positions and decodes each field, commas and markup included', () => {
    const rec = decodeLine(line([['code', 1], ['msg', "boom, <b>it's</b> 100%"], ['s10', 'ab']]));
    expect(rec.error).toBeUndefined();
    expect(rec.fieldCount).toBe(37);
    expect(rec.line).toEqual({
      marker: 'D-AE',
      time: '2025-01-02 03:04:05:6',
      lineVersion: '2',
      eventId: '102023',
      kind: 'H5behavior',
      resolution: '390x844',
      userAgent: 'Mozilla/5.0 (X11, Linux)',
    });
    expect(rec.fields).toEqual([['code', '1'], ['msg', "boom, <b>it's</b> 100%"], ['s10', 'ab']]);
    expect(field(rec, 'msg')).toBe("boom, <b>it's</b> 100%");
  });

  it('reports a line of the wrong length or one that does not decode', () => {
    expect(decodeLine(encodeURIComponent('a,b,c')).error).toBe('expected 37 fields, got 3');
    // The last escape is cut short, which makes decodeURIComponent throw.
    expect(decodeLine('%E0%A4%A').error).toMatch(/does not decode/);
  });
});

describe('readReport and decodePayload', () => {
  const a = line([['code', 3], ['msg', 'one']]);
  const b = line([['code', 4], ['msg', 'two']]);
  it.each([
    ['a POST body', 'POST', '?biztype=selvynmonitorl', `data=${a}$$${b}&time=1700000000000`],
    ['an image request', 'GET', `?data=${a}$$${b}&time=1700000000000`, ''],
  ])('reads the records of %s', (_n, method, search, body) => {
    // A POST is read from its body alone; its query plays no part.
    const r = readReport(method, search, body);
    expect(r?.time).toBe('1700000000000');
    expect(decodePayload(r!.payload).map((x) => field(x, 'msg'))).toEqual(['one', 'two']);
  });

  it('takes a request without data as no report', () => {
    expect(readReport('POST', '', 'hello')).toBeNull();
  });
});

describe('codeMeaning', () => {
  it.each([
    ['1', 'script error'],
    ['2', 'failed request'],
    ['3', 'unhandled rejection'],
    ['4', 'failed resource load'],
    ['32767', 'load timings'],
    ['22001', "page's own record"],
    ['23000', 'other'],
  ])('%s is a %s', (code, meaning) => expect(codeMeaning(code)).toBe(meaning));
});
