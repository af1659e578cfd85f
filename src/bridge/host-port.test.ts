// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { acceptHostMessage, browserHostPort, chooseTargetOrigin, listedOrigins, parentOrigin } from './host-port.ts';

describe('listed origins', () => {
  it('normalises the configured origins, keeps their order and always adds the own origin', () => {
    // The path is cut from the first entry, "bad" makes `new URL` throw and is dropped, and the
    // fourth entry repeats the first once normalised. The own origin comes last, so a configured
    // origin stays the fallback target.
    expect(listedOrigins(['https://host.example/path', 'bad', 'https://b.example', 'https://host.example'], 'https://game.example')).toEqual([
      'https://host.example',
      'https://b.example',
      'https://game.example',
    ]);
    // An opaque page reports its origin as the text "null", which does not parse as an address and
    // therefore adds nothing.
    expect(listedOrigins([], 'null')).toEqual([]);
  });
});

describe('target origin', () => {
  const listed = ['https://host.example', 'https://b.example', 'https://game.example'];
  it.each([
    ['the parent origin when listed', 'https://b.example', 'https://b.example'],
    ['the first listed for an unlisted parent', 'https://evil.example', 'https://host.example'],
    ['the first listed for an unknown parent', null, 'https://host.example'],
  ])('is %s', (_n, parent, expected) => {
    // The fallback is the entry at index 0, so the order of the configured list decides the target
    // when the parent is unlisted or unknown.
    expect(chooseTargetOrigin(listed, parent)).toBe(expected);
  });
  it('is never "*"', () => {
    // With nothing listed the result is the text "null", not the wildcard that would let a page of
    // any origin read the message.
    expect(chooseTargetOrigin([], null)).not.toBe('*');
  });
});

describe('parent origin', () => {
  // A top window is its own parent, and `parentOrigin` recognises it by that identity; hence the
  // self reference.
  const self: any = { location: { origin: 'https://game.example' } };
  self.parent = self;
  it.each([
    ['the own origin for the top frame', self, 'https://game.example'],
    ['the first ancestor origin', { parent: {}, location: { origin: 'x', ancestorOrigins: { length: 1, 0: 'https://host.example' } } }, 'https://host.example'],
    ['the referrer origin without ancestor origins', { parent: {}, location: { origin: 'x' }, document: { referrer: 'https://ref.example/a/b?c' } }, 'https://ref.example'],
    ['unknown without either', { parent: {}, location: { origin: 'x' }, document: { referrer: '' } }, null],
  ])('is %s', (_n, win, expected) => {
    // The sources are tried in a fixed order: own frame, ancestor origins, then referrer. An empty
    // referrer gives null, which the target choice treats like an unlisted parent.
    expect(parentOrigin(win)).toBe(expected);
  });
});

describe('inbound acceptance', () => {
  const parent = { frame: 'parent' };
  const port = { parent, origins: ['https://host.example', 'https://game.example'] };
  it.each([
    ['a typed record from the parent on a listed origin', { type: 'X' }, 'https://host.example', parent, true],
    ['another source', { type: 'X' }, 'https://host.example', {}, false],
    ['an unlisted origin', { type: 'X' }, 'https://evil.example', parent, false],
    ['a record without a text type', { type: 1 }, 'https://host.example', parent, false],
    ['a text', 'X', 'https://host.example', parent, false],
    ['a list', [{ type: 'X' }], 'https://host.example', parent, false],
    ['null', null, 'https://host.example', parent, false],
  ])('%s', (_n, data, origin, source, accepted) => {
    expect(acceptHostMessage(port, { data, origin, source }) !== null).toBe(accepted);
  });
  it('accepts nothing when there is no parent', () => {
    // Here source and parent are both null and would compare as equal, so the separate null test
    // on the parent is what refuses the message.
    expect(acceptHostMessage({ parent: null, origins: ['https://host.example'] }, { data: { type: 'X' }, origin: 'https://host.example', source: null })).toBeNull();
  });
});

describe('browser port', () => {
  it('posts to the parent with the chosen target origin, never "*"', () => {
    // The stub keeps the message from being dispatched in the page while still recording the
    // arguments.
    const post = vi.spyOn(window.parent, 'postMessage').mockImplementation(() => {});
    const port = browserHostPort(window, ['https://host.example']);
    port.post({ type: 'T' });
    // jsdom's page is its own parent, so its own origin is the target.
    expect(post).toHaveBeenCalledWith({ type: 'T' }, window.location.origin);
    // The own origin is second in the list yet was the target above, because a listed parent
    // origin wins over the first entry.
    expect(port.origins).toEqual(['https://host.example', window.location.origin]);
  });
});
