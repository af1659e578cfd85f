import { describe, expect, it } from 'vitest';
import { DEFAULT_SENSITIVE_NAMES, Scrubber } from './scrub.ts';
import { sensitiveNamesOf } from './settings.ts';

describe('the sensitive-names setting', () => {
  it('adds its names to the built-in list, which always applies', () => {
    const names = sensitiveNamesOf(' shopKey , x-tenant-pass ,');
    expect(names).toEqual([...DEFAULT_SENSITIVE_NAMES, 'shopKey', 'x-tenant-pass']);
    expect(new Scrubber(names).text('shop_key=1&X_TENANT_PASS=2&password=3&page=4')).toBe('shop_key=***&X_TENANT_PASS=***&password=***&page=4');
  });

  it.each([undefined, '', ' , ', 5])('unset or empty (%s): the built-in list alone', (setting) => {
    expect(sensitiveNamesOf(setting)).toEqual(DEFAULT_SENSITIVE_NAMES);
  });
});
