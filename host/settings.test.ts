/*
 * Hands parseHostSettings plain objects instead of the process environment, checking that good
 * values are read, blank ones give the default, and bad ones are reported.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { describeProblem } from '../src/shared/env-settings.ts';
import { parseHostSettings, PLACEHOLDER_HOST_SETTINGS } from './settings.ts';

// The lab writes its latest report into the repository's lab/reports/, wherever the host is started from.
const LAB_REPORT_PLACEHOLDER = fileURLToPath(new URL('../lab/reports/latest.html', import.meta.url));

describe('local host settings', () => {
  it.each([
    [{}, { port: 5173, root: 'dist-host' }],
    [{ PORT: '4180' }, { port: 4180, root: 'dist-host' }],
    [{ PORT: ' 1 ', HOST_ROOT: 'build/host' }, { port: 1, root: 'build/host' }],
    [{ PORT: '65535', HOST_ROOT: ' ' }, { port: 65535, root: 'dist-host' }],
    [{ LAB_REPORT: ' /tmp/lab/run.html ' }, { port: 5173, root: 'dist-host', labReport: '/tmp/lab/run.html' }],
    [{ LAB_REPORT: '' }, { port: 5173, root: 'dist-host' }],
  ])('%j gives %j', (env, settings) => {
    // The row is spread last, so its labReport wins where it has one. Values are trimmed: " 1 "
    // gives port 1, and a HOST_ROOT of " " counts as unset.
    expect(parseHostSettings(env)).toEqual({ settings: { labReport: LAB_REPORT_PLACEHOLDER, ...settings }, problems: [] });
  });

  it.each(['0', '65536', '80.5', '-1', 'http', '5173x', '0x50'])('PORT=%j is refused with the form it needs', (value) => {
    const { settings, problems } = parseHostSettings({ PORT: value });
    // A refused port still yields the defaults, so callers must look at problems. "65536" passes
    // the digit pattern but not the range; "0x50" fails the pattern, although Number would read it
    // as 80.
    expect(settings).toEqual(PLACEHOLDER_HOST_SETTINGS);
    expect(problems.map(describeProblem)).toEqual([`PORT: expected a port number from 1 to 65535, got ${JSON.stringify(value)}`]);
  });
});
