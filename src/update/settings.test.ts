/*
 * Checks how `ZORVATH_UPDATE_SERVER` becomes the origin from which the manifest address is built.
 * Accepted values must come out in one normal form with no problems, while a refused value yields
 * exactly one problem and the placeholder settings. An unset variable also gives the placeholder,
 * but counts as no problem.
 */
import { describe, expect, it } from 'vitest';
import { describeProblem } from '../shared/env-settings.ts';
import { MANIFEST_PATH, manifestUrl, parseUpdateSettings, PLACEHOLDER_UPDATE_SETTINGS } from './settings.ts';

describe('update checker build settings', () => {
  it('uses the placeholder server when nothing is set', () => {
    expect(parseUpdateSettings({})).toEqual({ settings: PLACEHOLDER_UPDATE_SETTINGS, problems: [] });
    expect(manifestUrl(PLACEHOLDER_UPDATE_SETTINGS)).toBe('https://updates.zorvath.example/Gamedata/Update/Zorvath.json');
  });

  it.each([
    ['https://updates.example', 'https://updates.example'],
    [' https://updates.example/ ', 'https://updates.example'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://127.0.0.1:4180/', 'http://127.0.0.1:4180'],
  ])('ZORVATH_UPDATE_SERVER=%j: the manifest is fetched from %s', (value, origin) => {
    const { settings, problems } = parseUpdateSettings({ ZORVATH_UPDATE_SERVER: value });
    expect(problems).toEqual([]);
    // `MANIFEST_PATH` starts with a slash, so the origin must have lost its own trailing one: a
    // kept slash would give `//Gamedata` and fail here. Surrounding spaces must be gone as well.
    expect(manifestUrl(settings)).toBe(origin + MANIFEST_PATH);
  });

  // The value also goes into the launch page's connection policy, so anything but a bare
  // origin (a path, a query, a second source, markup) is refused.
  it.each([
    'updates.example',
    'https://updates.example/base',
    'https://updates.example/?v=1',
    'https://user:pw@updates.example',
    'ftp://updates.example',
    'https://updates.example https://other.example',
    "https://updates.example; script-src 'unsafe-inline'",
    'https://updates.example/"><script>',
    'http://localhost:NaN',
  ])('ZORVATH_UPDATE_SERVER=%j is reported and read as the placeholder', (value) => {
    const { settings, problems } = parseUpdateSettings({ ZORVATH_UPDATE_SERVER: value });
    expect(settings).toEqual(PLACEHOLDER_UPDATE_SETTINGS);
    // The message quotes the trimmed value through `JSON.stringify`, so quotation marks inside it
    // appear escaped.
    expect(problems.map(describeProblem)).toEqual([
      `ZORVATH_UPDATE_SERVER: expected an origin: http:// or https://, a host and an optional port, no path (such as https://server.example), got ${JSON.stringify(value.trim())}`,
    ]);
  });
});
