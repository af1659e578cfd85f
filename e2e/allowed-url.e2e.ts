// The platform takes the address allow-list from the package: the built page offers it as
// the page global `isAllowedUrl`, with the four suffixes of this build.
import { expect, test } from '@playwright/test';
import { GAME_ORIGIN } from './bridge-host.ts';
import { readSettings } from '../src/bridge/settings.ts';

/**
 * Taken from the environment of the test process, so the page under test has to be built with the
 * same settings; otherwise the cases below try other suffixes than the page knows.
 */
const suffixes = readSettings(process.env as Record<string, string | undefined>).allowedUrlSuffixes;

test('the built page offers isAllowedUrl: sub-domains of the four suffixes pass, bare domains, other hosts and non-addresses do not', async ({ page }) => {
  expect(suffixes).toHaveLength(4);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${GAME_ORIGIN}/index.html`);
  await page.waitForFunction(() => typeof (window as unknown as { isAllowedUrl?: unknown }).isAllowedUrl === 'function');

  // Each suffix starts with a dot, which slice(1) removes: for ".example.test" the host
  // app.example.test passes, while example.test and evilexample.test fail. Five cases for each of
  // four suffixes and seven fixed ones make 27.
  const cases: [unknown, boolean][] = [
    ...suffixes.flatMap((s): [unknown, boolean][] => [
      [`https://app${s}/play?x=1`, true],
      [`https://a.b${s.toUpperCase()}`, true],
      [`https://${s.slice(1)}/`, false],
      [`https://evil${s.slice(1)}/`, false],
      [`https://app${s}.evil.test/`, false],
    ]),
    ['https://other.test/', false],
    ['not an address', false],
    [`/relative/path${suffixes[0]}`, false],
    ['', false],
    [42, false],
    [null, false],
    [{ href: `https://app${suffixes[0]}/` }, false],
  ];
  // The address object arrives in the page as a plain object, so its passing href must not count.
  const got = await page.evaluate((list) => list.map(([url]) => (window as unknown as { isAllowedUrl(u: unknown): boolean }).isAllowedUrl(url)), cases);
  expect(got).toEqual(cases.map(([, allowed]) => allowed));
  expect(errors).toEqual([]);
});
