/*
 * Checks the source text of index.html, read once as the module loads, against the constants and
 * build settings it has to agree with. The content policy is parsed into a map from directive name
 * to source list, which the policy tests query, while the tests of markup and script order search
 * the raw text. No build runs, so build placeholders are still unfilled in that text.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { buildSettingsCheck } from '../../scripts/build-settings.ts';
import { UPDATE_SERVER } from '../update/settings.ts';
import { BODY_END_SCRIPT, LOG_MARK } from './load-logger.ts';

const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1] ?? '';
/**
 * A directive without sources maps to an empty list, so `upgrade-insecure-requests` is tested with
 * `has`.
 */
const directives = new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k!, v]));

describe('launch page', () => {
  it('states its load policy before any script', () => {
    expect(policy).not.toBe('');
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  });

  it('allows scripts only from its own origin and the closing log script by hash', () => {
    // The hash covers the exact characters between the script tags, so even one changed space
    // gives another value.
    const hash = createHash('sha256').update(BODY_END_SCRIPT, 'utf8').digest('base64');
    expect(directives.get('script-src')).toEqual(["'self'", `'sha256-${hash}'`]);
    for (const [name, sources] of directives) {
      expect(sources, name).not.toContain("'unsafe-eval'");
      // The unfilled update server entry passes here because its text starts with "%".
      expect(sources.filter((s) => /^https?:/.test(s) || s === '*'), name).toEqual([]);
    }
    expect(directives.get('form-action')).toEqual(["'none'"]);
    expect(directives.has('upgrade-insecure-requests')).toBe(true);
  });

  it('admits the update server in its connection policy, from the build setting as the build fills it in', () => {
    expect(directives.get('connect-src')).toEqual(["'self'", 'data:', 'blob:', '%ZORVATH_UPDATE_SERVER%']);
    // The build replaces %NAME% with the ZORVATH_* value of the environment or of .env; with
    // none, its settings check fills in the update checker's placeholder.
    const root = new URL('../..', import.meta.url).pathname;
    const fill = buildSettingsCheck().config as (config: { root: string }, env: { mode: string }) => { define?: Record<string, string> } | undefined;
    const filled = fill({ root }, { mode: 'production' })?.define?.['import.meta.env.ZORVATH_UPDATE_SERVER'];
    // `||` makes an empty setting count as none; the `define` value is JSON text, so its quotes
    // are parsed away.
    const origin = loadEnv('production', root, 'ZORVATH_').ZORVATH_UPDATE_SERVER || (filled && JSON.parse(filled));
    // A semicolon would end the directive, and a trailing slash would not equal the `origin`
    // compared below.
    expect(origin, 'ZORVATH_UPDATE_SERVER needs a value or a placeholder').toMatch(/^https:\/\/[^/\s;]+$/);
    expect(new URL(UPDATE_SERVER).origin).toBe(origin);
  });

  it('ends its body with the marked closing log script, text for text', () => {
    expect(html).toContain(`<script ${LOG_MARK}="true">${BODY_END_SCRIPT}</script>\n</body>`);
  });

  it('runs build globals, the logger and the build ids in order in the head, the modules deferred', () => {
    const head = html.slice(0, html.indexOf('</head>'));
    const order = ['./build-info.js', './mini-app-log.js', './src/bridge/mini_app_base.ts', './src/bridge/voice-tts-simple.ts', './build-ids.js'].map((s) => head.indexOf(`src="${s}"`));
    // A missing script gives -1, which in first place would still look sorted below.
    expect(order.every((i) => i > 0)).toBe(true);
    // Sorting works in place, so without the copy `order` would be compared with itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(head).toMatch(/<script src="\.\/mini-app-log\.js" data-logging-script="true" vite-ignore><\/script>/);
    expect(head).toMatch(/<script type="module" src="\.\/src\/bridge\/mini_app_base\.ts">/);
    expect(head).toContain('<meta name="version" content="1.0">');
    expect(head).toContain('<meta name="version-code" content="251225">');
  });
});
