import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_SETTINGS, readSettings } from './settings.ts';

describe('build settings', () => {
  it('uses well-formed placeholders when nothing is set, listing the test host origin', () => {
    const s = readSettings({});
    expect(s).toEqual(PLACEHOLDER_SETTINGS);
    expect(s.hostOrigins).toContain('http://localhost:4174');
    expect(s.artifactId).toMatch(/^tidelet-[0-9a-f]{16}$/);
    expect(s.traceId).toMatch(/^[0-9a-f]{30}$/);
    expect(s.artifactVersion).toBe('47');
    expect(s.publicPath).toMatch(/^https:\/\/.+\/$/);
    expect(s.allowedUrlSuffixes).toHaveLength(4);
  });

  it('reads the variables', () => {
    const s = readSettings({
      ZORVATH_HOST_ORIGINS: ' https://a.example , https://b.example/x ',
      ZORVATH_ARTIFACT_ID: 'tidelet-ffffffffffffffff',
      ZORVATH_ARTIFACT_VERSION: '48',
      ZORVATH_TRACE_ID: 'f'.repeat(30),
      ZORVATH_PUBLIC_PATH: 'https://cdn.example/build/',
      ZORVATH_ALLOWED_URL_SUFFIXES: 'one.example,.two.example',
    });
    expect(s).toMatchObject({
      hostOrigins: ['https://a.example', 'https://b.example'],
      artifactId: 'tidelet-ffffffffffffffff',
      artifactVersion: '48',
      traceId: 'f'.repeat(30),
      publicPath: 'https://cdn.example/build/',
      allowedUrlSuffixes: ['.one.example', '.two.example'],
    });
  });

  it.each([
    ['ZORVATH_ARTIFACT_ID', 'tidelet-XYZ', 'artifactId'],
    ['ZORVATH_TRACE_ID', 'abc', 'traceId'],
    ['ZORVATH_PUBLIC_PATH', 'https://cdn.example/no-slash', 'publicPath'],
    ['ZORVATH_PUBLIC_PATH', '/relative/', 'publicPath'],
    ['ZORVATH_HOST_ORIGINS', 'not an origin', 'hostOrigins'],
  ] as const)('falls back to the placeholder for a malformed %s', (name, value, field) => {
    expect(readSettings({ [name]: value })[field]).toEqual(PLACEHOLDER_SETTINGS[field]);
  });
});
