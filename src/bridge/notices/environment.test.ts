/*
 * Checks the user-agent rules with plain strings, and the full detection through a hand-made
 * object standing in for the window.
 */
import { describe, expect, it } from 'vitest';
import { detectEnvironment, isIOSDevice, osType } from './environment.ts';

describe('environment', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Brakkon/1.2.3', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'pc'],
    ['IPAD lowercase check', 'ios'],
  ])('%s is %s', (ua, os) => {
    expect(osType(ua)).toBe(os);
  });

  it('an iPad that presents itself as a Mac with touch counts as iOS for nested scrolling', () => {
    // Five touch points pass the `> 1` test and zero fails it. Lowercase "ipad" fails because this
    // pattern is case-sensitive, whereas `osType` lowercases its input first.
    expect(isIOSDevice('Mozilla/5.0 (Macintosh)', 'MacIntel', 5)).toBe(true);
    expect(isIOSDevice('Mozilla/5.0 (Macintosh)', 'MacIntel', 0)).toBe(false);
    expect(isIOSDevice('ipad', 'Linux', 0)).toBe(false);
  });

  it('reads the query parameters exactly', () => {
    // Equal `self` and `top` mean no frame; "TRUE" differs from "true", so `is_in_fr` stays false.
    const win = { self: 1, top: 1, location: { search: '?fullscreen=true&is_in_fr=TRUE' }, navigator: { userAgent: '', platform: '', maxTouchPoints: 0 } };
    const env = detectEnvironment(win as unknown as Window);
    expect([env.isInIframe, env.isFullScreen, env.is_in_fr]).toEqual([false, true, false]);
  });
});
