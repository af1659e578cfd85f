/*
 * Checks how environment variables become the page's settings and how malformed values are
 * reported. Each test hands a plain object to `parseSettings` or `readSettings` in place of the
 * real environment, then compares the result with the placeholders or with expected values. Single
 * values fall back as a whole, while lists keep the entries that are well formed.
 */
import { describe, expect, it } from 'vitest';
import { describeProblem } from '../shared/env-settings.ts';
import { parseSettings, PLACEHOLDER_SETTINGS, readSettings } from './settings.ts';

describe('build settings', () => {
  it('uses well-formed placeholders when nothing is set, listing both test host origins', () => {
    const s = readSettings({});
    expect(s).toEqual(PLACEHOLDER_SETTINGS);
    expect(s.hostOrigins).toEqual(expect.arrayContaining(['http://localhost:4174', 'https://localhost:4274']));
    // The placeholders are returned without passing through the parser's patterns, so these lines
    // hold them to the same forms. A changed placeholder of the wrong shape fails here.
    expect(s.artifactId).toMatch(/^tidelet-[0-9a-f]{16}$/);
    expect(s.traceId).toMatch(/^[0-9a-f]{30}$/);
    expect(s.artifactVersion).toBe('47');
    expect(s.publicPath).toMatch(/^https:\/\/.+\/$/);
    expect(s.allowedUrlSuffixes).toHaveLength(4);
  });

  it('reads the variables', () => {
    const { settings: s, problems } = parseSettings({
      ZORVATH_HOST_ORIGINS: ' https://a.example , https://b.example/x ',
      ZORVATH_ARTIFACT_ID: 'tidelet-ffffffffffffffff',
      ZORVATH_ARTIFACT_VERSION: '48',
      ZORVATH_TRACE_ID: 'f'.repeat(30),
      ZORVATH_PUBLIC_PATH: 'https://cdn.example/build/',
      ZORVATH_ALLOWED_URL_SUFFIXES: 'one.example,.two.example',
      ZORVATH_INJECT_ENV: 'TEST',
      ZORVATH_APP_ID: '42',
      ZORVATH_DEBUG_LOG: 'off',
    });
    expect(problems).toEqual([]);
    expect(s).toEqual({
      hostOrigins: ['https://a.example', 'https://b.example'],
      artifactId: 'tidelet-ffffffffffffffff',
      artifactVersion: '48',
      traceId: 'f'.repeat(30),
      publicPath: 'https://cdn.example/build/',
      allowedUrlSuffixes: ['.one.example', '.two.example'],
      injectInfo: { env: 'TEST' },
      appId: '42',
      debugLog: false,
    });
  });

  // Each row gives the variable, a malformed value, the settings field it feeds and a part of the
  // expected-form text. `as const` keeps the field names as literal types, so that they can index
  // the settings.
  it.each([
    ['ZORVATH_ARTIFACT_ID', 'tidelet-XYZ', 'artifactId', '"tidelet-" and 16 lower-case hex digits'],
    ['ZORVATH_ARTIFACT_VERSION', 'v48', 'artifactVersion', 'decimal digits'],
    ['ZORVATH_TRACE_ID', 'abc', 'traceId', '30 lower-case hex digits'],
    ['ZORVATH_TRACE_ID', 'F'.repeat(30), 'traceId', '30 lower-case hex digits'],
    ['ZORVATH_PUBLIC_PATH', 'https://cdn.example/no-slash', 'publicPath', 'ending with "/"'],
    ['ZORVATH_PUBLIC_PATH', '/relative/', 'publicPath', 'an absolute http or https address'],
    ['ZORVATH_HOST_ORIGINS', 'not an origin', 'hostOrigins', 'each entry an http or https address'],
    ['ZORVATH_INJECT_ENV', 'prod', 'injectInfo', 'upper-case letters'],
    ['ZORVATH_ALLOWED_URL_SUFFIXES', 'zorvath.example/x', 'allowedUrlSuffixes', 'each entry a dot and a domain'],
    ['ZORVATH_APP_ID', '2025-08', 'appId', 'decimal digits'],
    ['ZORVATH_DEBUG_LOG', 'maybe', 'debugLog', '1, true, on'],
  ] as const)('falls back to the placeholder for a malformed %s (%j) and reports it with the expected form', (name, value, field, form) => {
    // Only one variable is set, and unset ones are not reported, so the list must hold exactly one
    // problem.
    const { settings, problems } = parseSettings({ [name]: value });
    expect(settings[field]).toEqual(PLACEHOLDER_SETTINGS[field]);
    expect(problems).toEqual([expect.objectContaining({ variable: name, value })]);
    const message = describeProblem(problems[0]!);
    expect(message.startsWith(`${name}: expected `)).toBe(true);
    expect(message).toContain(form);
    // The value is quoted as JSON at the end of the message, so abc appears as "abc" and its
    // limits are visible.
    expect(message.endsWith(`, got ${JSON.stringify(value)}`)).toBe(true);
  });

  // "localhost:4174" lacks an http or https scheme and "two example" contains a space. Each is
  // dropped from its list, and no placeholder entry is mixed in to replace it.
  it('keeps the well-formed entries of a list with a malformed one, and reports that one', () => {
    const { settings, problems } = parseSettings({
      ZORVATH_HOST_ORIGINS: 'https://a.example, localhost:4174',
      ZORVATH_ALLOWED_URL_SUFFIXES: '.one.example,two example',
    });
    expect(settings.hostOrigins).toEqual(['https://a.example']);
    expect(settings.allowedUrlSuffixes).toEqual(['.one.example']);
    // The report holds the entry as it was written, without the dot that the suffix check adds,
    // and not the whole list.
    expect(problems.map((p) => [p.variable, p.value])).toEqual([
      ['ZORVATH_HOST_ORIGINS', 'localhost:4174'],
      ['ZORVATH_ALLOWED_URL_SUFFIXES', 'two example'],
    ]);
  });

  // For a list, " , " holds nothing but blank entries and counts as unset too. An empty debug
  // setting likewise gives the placeholder, not false.
  it('takes a blank variable as unset: the placeholder, no report', () => {
    expect(parseSettings({ ZORVATH_ARTIFACT_ID: '  ', ZORVATH_HOST_ORIGINS: ' , ', ZORVATH_DEBUG_LOG: '' })).toEqual({ settings: PLACEHOLDER_SETTINGS, problems: [] });
  });
});
