/*
 * Checks both halves of the plain-http build: the edit that drops one directive from the policy
 * meta, and the option that asks for it. Both functions are called directly on small inputs, with
 * no build run. Accepted pages share one template, so input and expected page differ in the policy
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { parsePlainHttp, PLAIN_HTTP_OPTION, withoutUpgradeDirective } from './load-policy.ts';

/**
 * The script repeats the directive outside the meta, so an edit reaching past the policy would
 * fail the comparison.
 */
const page = (policy: string) =>
  `<head>\n  <meta http-equiv="Content-Security-Policy" content="${policy}">\n  <script>console.info("a; upgrade-insecure-requests")</script>\n</head>`;

describe('a page for plain http', () => {
  // The closing-separator row splits into three parts, the last empty; dropping the middle one and
  // joining with `;` leaves `default-src 'self';`.
  it.each([
    ['last', "default-src 'self'; form-action 'none'; upgrade-insecure-requests", "default-src 'self'; form-action 'none'"],
    ['in the middle', "default-src 'self'; upgrade-insecure-requests; script-src 'self' 'sha256-x'", "default-src 'self'; script-src 'self' 'sha256-x'"],
    ['first', "upgrade-insecure-requests; default-src 'self'", "default-src 'self'"],
    ['with a closing separator', "default-src 'self';upgrade-insecure-requests ;", "default-src 'self';"],
  ])('takes the directive out of its policy when it stands %s, the rest of the page as it was', (_, policy, kept) => {
    expect(withoutUpgradeDirective(page(policy))).toBe(page(kept));
  });

  it.each([
    ['no policy meta', '<head><title>t</title></head>', /found 0/],
    ['two policy metas', page("default-src 'self'; upgrade-insecure-requests") + page("upgrade-insecure-requests"), /found 2/],
    ['a policy without the directive', page("default-src 'self'; block-all-mixed-content"), /no upgrade-insecure-requests/],
  ])('is refused for a page with %s', (_, html, message) => {
    expect(() => withoutUpgradeDirective(html)).toThrow(message);
  });
});

describe('the plain-http build option', () => {
  // A blank value counts as unset, while an unreadable one reads as false and is named as a
  // problem.
  it.each([
    [{}, false, []],
    [{ [PLAIN_HTTP_OPTION]: ' ' }, false, []],
    [{ [PLAIN_HTTP_OPTION]: 'ON' }, true, []],
    [{ [PLAIN_HTTP_OPTION]: '0' }, false, []],
    [{ [PLAIN_HTTP_OPTION]: 'http' }, false, [PLAIN_HTTP_OPTION]],
  ])('%j reads as %s', (env, plainHttp, malformed) => {
    const parsed = parsePlainHttp(env);
    expect(parsed.settings).toBe(plainHttp);
    expect(parsed.problems.map((p) => p.variable)).toEqual(malformed);
  });
});
