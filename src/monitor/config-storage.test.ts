/*
 * Drives the cache with a storage and a clock held by the test, so expiry is checked by moving
 * time instead of waiting. Each case builds a rig, seeds or saves the single JSON entry, and reads
 * it back; warnings collect in a list.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../shared/sim-time.ts';
import { memoryStorage, type KeyValueStorage } from '../shared/ports/storage.ts';
import { CONFIG_STORAGE_KEY, CONFIG_TTL_MS, MonitorConfigStorage } from './config-storage.ts';

const config = { monitors: [{ code: 1 }] };

function rig(initial?: string, storage?: KeyValueStorage) {
  const time = new FakeTime();
  // A given storage wins over `initial`; with neither, the entry is missing and reads as an empty
  // map.
  const store = storage ?? memoryStorage(initial === undefined ? {} : { [CONFIG_STORAGE_KEY]: initial });
  const warns: string[] = [];
  const s = new MonitorConfigStorage(() => store, time.clock, (t) => void warns.push(t));
  return { time, store, s, warns };
}

describe('configuration cache', () => {
  it('saves with an expiry 900000 ms ahead and gives it back until then', () => {
    const { time, store, s } = rig();
    s.saveMonitorConfig('app', config);
    expect(JSON.parse(store.getItem(CONFIG_STORAGE_KEY)!)).toEqual({ app: { config, expire: time.clock.now() + CONFIG_TTL_MS } });
    time.advance(CONFIG_TTL_MS);
    expect(s.getMonitorConfig('app')).toEqual(config);
    // At now === expire the entry is still valid; one millisecond later it is absent.
    time.advance(1);
    expect(s.getMonitorConfig('app')).toBeUndefined();
  });

  // The expire of 9e15 leaves the shape, not the age, to reject an entry; the string "9e15" would
  // pass the comparison by coercion, so the type check must stop it.
  it.each([
    ['unparsable text', 'not json'],
    ['a list', '[1]'],
    ['an entry that is not an object', '{"app":5}'],
    ['monitors not a list', '{"app":{"config":{"monitors":{}},"expire":9e15}}'],
    ['config not an object', '{"app":{"config":"x","expire":9e15}}'],
    ['expire not a number', '{"app":{"config":{"monitors":[]},"expire":"9e15"}}'],
    ['an inherited name only', '{}'],
  ])('treats %s as absent', (_n, text) => {
    const { s } = rig(text);
    expect(s.getMonitorConfig('app')).toBeUndefined();
    expect(s.getMonitorConfig('constructor')).toBeUndefined();
  });

  it('an entry written under a later clock stays valid until its expire', () => {
    // The stored expire alone decides: 9000000 ms ahead is honoured although a save grants 900000.
    const { time, s } = rig(JSON.stringify({ app: { config, expire: new FakeTime().clock.now() + 10 * CONFIG_TTL_MS } }));
    time.advance(10 * CONFIG_TTL_MS);
    expect(s.getMonitorConfig('app')).toEqual(config);
    time.advance(1);
    expect(s.getMonitorConfig('app')).toBeUndefined();
  });

  it('keeps other ids and never changes a prototype for an id "__proto__"', () => {
    const { store, s } = rig();
    s.saveMonitorConfig('a', config);
    s.saveMonitorConfig('__proto__', config);
    // A plain assignment to `__proto__` would set the map's prototype, and the key would be
    // missing from the JSON.
    expect(Object.keys(JSON.parse(store.getItem(CONFIG_STORAGE_KEY)!))).toEqual(['a', '__proto__']);
    expect(s.getMonitorConfig('__proto__')).toEqual(config);
  });

  it('warns when the storage refuses to read or write', () => {
    const broken: KeyValueStorage = {
      getItem: () => { throw new Error('denied'); },
      setItem: () => { throw new Error('full'); },
      removeItem: () => {},
    };
    const { s, warns } = rig(undefined, broken);
    expect(s.getStorageInfoMap()).toEqual({});
    s.saveMonitorConfig('a', config);
    // The direct read warns once; the save reads the map first and warns again, then its write
    // fails with the third text.
    expect(warns).toEqual(['从 localStorage 中获取配置失败', '从 localStorage 中获取配置失败', '写入 localStorage 失败']);
  });
});
