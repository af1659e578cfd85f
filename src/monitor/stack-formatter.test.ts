/*
 * Exercises the digest, the line selection per platform, the fingerprint and the stack compression
 * with fixed inputs and exact expected outputs. One Chrome-style stack goes through both the
 * "other" and the "Android" formatter, so the difference in their results comes from the platform
 * alone; the iOS cases bring their own "@" lines. Expected fingerprints are rebuilt with md5Hex,
 * which the first group ties to known digests.
 */
import { describe, expect, it } from 'vitest';
import { compressStack, md5Hex, StackFormatter } from './stack-formatter.ts';

describe('MD5', () => {
  // The last two texts are 62 and 80 bytes long, so with padding they need a second 64-byte block;
  // the shorter ones fit into one.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('RFC 1321 vector %j', (text, hex) => expect(md5Hex(text)).toBe(hex));

  it('digests the UTF-8 form', () => {
    expect(md5Hex('中')).toBe(md5Hex('\u4e2d'));
    // U+4E2D is the byte pair 4E 2D in UTF-16, which reads "N-" in ASCII; equal digests would mean
    // that code units were hashed instead of UTF-8 bytes.
    expect(md5Hex('中')).not.toBe(md5Hex('N-'));
  });
});

const chromeStack = [
  'TypeError: boom',
  '    at f (https://a.test/app.js:10:5)',
  '    at g (https://a.test/app.js:20:7)',
  '    at <anonymous>:1:1',
  '    at h (https://b.test/lib.js:3:9)',
].join('\n');

describe('stack formatting per platform', () => {
  it('elsewhere: every line, the first dropped', () => {
    const f = new StackFormatter('other').stackFormatter({ message: 'boom', stack: chromeStack });
    expect(f.stackList).toEqual(chromeStack.split('\n').slice(1));
    expect(f.stackStr).toBe(chromeStack.split('\n').slice(1).join('\n'));
    expect(f.message).toBe('boom');
    // Four entries fill positions 0 to 3, so the whole list enters the hash; with more than six
    // entries a plain join would no longer match.
    expect(f.hash).toBe(md5Hex('boom:' + f.stackList.join(';')));
  });

  it('Android: the first line and anonymous lines never count, then the first remaining is dropped', () => {
    const f = new StackFormatter('Android').stackFormatter({ message: 'boom', stack: chromeStack });
    // The message line goes first, then the filter takes the anonymous line, and the final shift
    // removes f, which leaves g and h.
    expect(f.stackList).toEqual(['    at g (https://a.test/app.js:20:7)', '    at h (https://b.test/lib.js:3:9)']);
  });

  it('iOS: lines with "@" and no native code, rewritten into "at name (file:line:column)"', () => {
    const stack = ['first@https://a.test/x.js:1:1', 'f@https://a.test/app.js:10:5', 'map@[native code]', 'global code@https://a.test/app.js:20:7', 'no at sign'].join('\n');
    const fmt = new StackFormatter('iOS');
    expect(fmt.makeReg()).toBeInstanceOf(RegExp);
    expect(new StackFormatter('Android').makeReg()).toBeNull();
    const f = fmt.stackFormatter({ message: 'm', stack });
    expect(f.stackStr).toBe('f@https://a.test/app.js:10:5\nglobal code@https://a.test/app.js:20:7');
    // The name match takes the word characters right before "@" and any blanks ahead of them, so
    // "global code" gives " code" and two spaces follow "at". stackStr above keeps the raw lines.
    expect(f.stackList).toEqual(['at f (https://a.test/app.js:10:5)', 'at  code (https://a.test/app.js:20:7)']);
  });

  it('iOS: a line without any match enters unchanged', () => {
    const f = new StackFormatter('iOS').stackFormatter({ message: 'm', stack: 'a@b\n@' });
    // "a@b" is dropped as the first line; "@" passes the filter but has neither a name nor a
    // position to match.
    expect(f.stackList).toEqual(['@']);
  });
});

describe('fingerprint', () => {
  const fmt = new StackFormatter('other');
  const list = Array.from({ length: 20 }, (_, i) => `at f${i} (https://a.test/app.js:${i}:1)`);
  it('uses positions 0-5, 7, 9, 11 and 13 only', () => {
    const base = fmt.encryptStack('m', list);
    expect(base).toBe(md5Hex('m:' + [0, 1, 2, 3, 4, 5, 7, 9, 11, 13].map((i) => list[i]).join(';')));
    for (const i of [6, 8, 10, 12, 14, 19]) {
      // A fresh copy per pass keeps the list behind base intact, so one changed entry is tested at
      // a time.
      const changed = [...list];
      changed[i] = 'other';
      expect(fmt.encryptStack('m', changed)).toBe(base);
    }
    for (const i of [0, 5, 7, 13]) {
      const changed = [...list];
      changed[i] = 'other';
      expect(fmt.encryptStack('m', changed)).not.toBe(base);
    }
    expect(fmt.encryptStack('other message', list)).not.toBe(base);
  });
  it('is the same for the same message and stack', () => {
    expect(fmt.stackFormatter({ message: 'boom', stack: chromeStack }).hash).toBe(fmt.stackFormatter({ message: 'boom', stack: chromeStack }).hash);
  });
});

describe('stack compression', () => {
  it('gives each script one token in order of first appearance and replaces the controls', () => {
    const out = compressStack([
      '    at f (https://a.test/app.js:10:5)',
      '    at g (https://a.test/app.js:20:7)',
      'h@https://b.test/lib.js?v=1,2:3:9',
      'plain line',
    ]);
    const [dict, lines] = out.split('\u0010');
    // The address ends before ":3:9", and its "=" and "," are replaced too because the replacement
    // runs over the joined dictionary and lines.
    expect(dict).toBe('https://a.test/app.js@#1#;https://b.test/lib.js?v\u00051\u00062@#2#');
    expect(lines!.split('\u0003')).toEqual(['at f (#1#:10:5)', 'at g (#1#:20:7)', 'h@#2#:3:9', 'plain line']);
  });
  it('compresses only the first 20 of 30 entries', () => {
    const list = Array.from({ length: 30 }, (_, i) => `    at f${i} (https://s${i}.test/a.js:1:1)`);
    const [dict, lines] = compressStack(list).split('\u0010');
    expect(lines!.split('\u0003')).toHaveLength(20);
    expect(dict!.split(';')).toHaveLength(20);
    expect(dict).toContain('https://s19.test/a.js@#20#');
    expect(dict).not.toContain('s20.test');
  });
  it('turns "^" into U+0004', () => {
    // Without a script address the dictionary is empty, so the text starts with the separator.
    expect(compressStack(['a^b'])).toBe('\u0010a\u0004b');
  });
});
