/*
 * Tests the platform side without a server: the key-value store first, then the answers built on
 * it, the cutting of streamed text and the local answerer. The store suite runs once over a Map
 * and once over a plain record, so both kinds of storage must keep the same rules.
 */
import { describe, expect, it } from 'vitest';
import { echoPlatform, llmAnswer, localPlatform, platformAnswer, PlatformStore, recordItems, splitPieces, STORE_MAX_KEYS, streamedAnswer } from './platform.ts';

describe.each([
  ['a Map', () => new PlatformStore()],
  [
    'a plain record',
    () => {
      // Made inside the factory, so each store starts empty, while the getter keeps returning this
      // one object.
      const record: Record<string, string> = {};
      return new PlatformStore(recordItems(() => record));
    },
  ],
])('PlatformStore over %s', (_name, make) => {
  it('stores JSON text by key for the session, and refuses what is not a key or past its limits', () => {
    const s = make();
    let changes = 0;
    s.onChange = () => changes++;
    expect(s.run('corvane.storage.setItem', { key: 'a', value: '1' })).toEqual({ success: true, data: null, message: '' });
    expect(s.run('corvane.storage.getItem', { key: 'a' }).data).toBe('1');
    expect(s.run('corvane.storage.getItem', { key: 'b' }).data).toBeNull();
    expect(s.run('corvane.storage.setItem', { value: '1' })).toMatchObject({ success: false, message: 'key must be a text' });
    // 'a' already holds a place, so k0 to k998 bring the store to 1000 and k999 is refused.
    for (let i = 0; i < STORE_MAX_KEYS; i++) s.run('corvane.storage.setItem', { key: `k${i}`, value: '0' });
    expect(s.size).toBe(STORE_MAX_KEYS);
    expect(s.run('corvane.storage.setItem', { key: 'one-more', value: '0' })).toMatchObject({ success: false, message: 'storage full' });
    // The limit applies to new keys, so overwriting 'a' works even when the store is full.
    expect(s.run('corvane.storage.setItem', { key: 'a', value: '2' }).success).toBe(true);
    s.run('corvane.storage.clear', {});
    expect(s.size).toBe(0);
    // 'a', then the keys until the store is full (one fewer, as 'a' holds a place), 'a' again, clear.
    expect(changes).toBe(1 + (STORE_MAX_KEYS - 1) + 1 + 1);
  });
});

describe('a store kept in a host\'s record', () => {
  it('writes into the record read at each use, finds only its own keys, and clears the same record', () => {
    let record: Record<string, string> = { kept: '"x"' };
    const store = new PlatformStore(recordItems(() => record));
    expect(store.run('corvane.storage.getItem', { key: 'kept' }).data).toBe('"x"');
    // Plain objects inherit `toString`, so a lookup without the own-property check would return a
    // function here.
    expect(store.run('corvane.storage.getItem', { key: 'toString' }).data).toBeNull();
    // Swapping the object shows that the store asks the getter at each use and does not hold on to
    // the first record.
    record = {};
    store.run('corvane.storage.setItem', { key: 'a', value: '1' });
    expect(record).toEqual({ a: '1' });
    // A second reference shows that clear deletes the keys in place, so a host holding the object
    // sees it emptied.
    const same = record;
    store.run('corvane.storage.clear', {});
    expect(same).toEqual({});
    expect(store.entries()).toEqual([]);
  });
});

describe('platform answers', () => {
  it.each([
    ['the local host refuses an action it does not know', localPlatform(new PlatformStore(), () => 'canned'), { success: false, data: null, message: 'unknown platform action: corvane.nope' }],
    ['a test host answers it with success and no data', echoPlatform(new PlatformStore(), () => '{}'), { success: true, data: null, message: '' }],
  ])('%s', (_n, platform, answer) => {
    // The test host has an `unknown` handler, which is asked before the store; the local host has
    // none, so the action falls through to the store's refusal.
    expect(platformAnswer(platform, 'corvane.nope', {})).toEqual(answer);
  });

  it('a data query is answered by the platform\'s data, wrapped as a platform response', () => {
    expect(platformAnswer(echoPlatform(new PlatformStore(), () => '{"rows":[7]}'), 'corvane.data.fetch', { query: 'q' })).toEqual({ success: true, data: '{"rows":[7]}', message: '' });
    expect(JSON.parse(platformAnswer(localPlatform(new PlatformStore(), () => 'canned'), 'corvane.data.fetch', { query: '排行' }).data!)).toMatchObject({ query: '排行' });
  });
});

describe('splitPieces', () => {
  it.each([
    ['', ['']],
    ['ab', ['a', 'b']],
    ['收到：你好', ['收到', '：你', '好']],
  ])('cuts %j into several whole-character pieces', (text, pieces) => {
    // The last case has 5 characters: ceil(5 / 8) = 1 is raised to 3 pieces, and ceil(5 / 3) = 2
    // characters each gives 2, 2 and 1.
    expect(splitPieces(text)).toEqual(pieces);
  });

  it('keeps every character, in order, within the piece limit', () => {
    // These are 1001 characters: 126 pieces of 8 are capped at 40, which makes 26 characters each
    // and 39 pieces. The emoji takes two UTF-16 units, so cutting by string index could split it.
    const text = '舰'.repeat(1000) + '😀';
    const pieces = splitPieces(text, 8, 40);
    expect(pieces.length).toBeGreaterThan(30);
    expect(pieces.length).toBeLessThanOrEqual(40);
    expect(pieces.join('')).toBe(text);
  });
});

describe('the local answerer', () => {
  it('echoes or answers from its canned texts, and says what system prompt it was given', () => {
    expect(llmAnswer('echo', '报告战况')).toBe('收到：报告战况');
    expect(llmAnswer('canned', '请报告战况')).toMatch(/^战况报告/);
    // No keyword matches, so the fallback quotes the question, and the system prompt is appended
    // after it.
    expect(llmAnswer('canned', '随便问问', '简短')).toMatch(/随便问问.*（按设定：简短）$/);
  });

  it('answers a data request sent through callLLM (type 6) with JSON', () => {
    // `extInfo` carries no `params`, so the query text itself becomes the data request.
    const text = streamedAnswer({ query: '排行榜', extInfo: { click_html_type: 6 }, clickType: 6 }, localPlatform(new PlatformStore(), () => 'canned'));
    expect(JSON.parse(text)).toMatchObject({ query: '排行榜' });
  });
});
