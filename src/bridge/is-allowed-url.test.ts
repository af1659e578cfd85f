/*
 * Checks the address allow-list with four suffixes, each starting with a dot.
 */
import { describe, expect, it } from 'vitest';
import { makeIsAllowedUrl } from './is-allowed-url.ts';

const isAllowedUrl = makeIsAllowedUrl(['.maker.example', '.platform.example', '.content.example', '.static.example']);

describe('isAllowedUrl', () => {
  it.each([
    ['https://www.maker.example/a', true],
    ['https://a.b.platform.example:8443/x?y', true],
    ['http://CDN.Static.Example/file.js', true],
    ['https://img.content.example', true],
    ['https://maker.example/', false],
    ['https://platform.example', false],
    ['https://evilmaker.example/', false],
    ['https://maker.example.evil.test/', false],
    ['not a url', false],
    ['/relative/path', false],
    ['', false],
  ])('%s -> %s', (url, allowed) => {
    // The leading dot of a suffix refuses "evilmaker.example", and matching at the end of the host
    // name refuses "maker.example.evil.test".
    expect(isAllowedUrl(url)).toBe(allowed);
  });

  it('refuses what is not text', () => {
    expect(isAllowedUrl(undefined)).toBe(false);
    // `new URL` would turn this object into an allowed address, so the type test has to come
    // first.
    expect(isAllowedUrl({ toString: () => 'https://a.maker.example' })).toBe(false);
  });
});
