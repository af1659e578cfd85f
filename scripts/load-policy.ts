/**
 * The launch page's load policy as a build writes it. The launch package is served over https
 * and keeps the policy exactly as index.html states it, `upgrade-insecure-requests` included.
 * A build whose page is served over plain http (the local host's own copy of the game) leaves
 * that one directive out: WebKit obeys it on every origin, 127.0.0.1 and localhost included,
 * asks for each script and style sheet over https, gets nothing, and the page stays blank.
 * Every other directive is left as it is, so the policy's script hash stays valid.
 *
 * The build option ZORVATH_PLAIN_HTTP (on/off, default off) asks for that; `scripts/build.mjs`
 * reads it from its environment only (never from .env, so a stray line there cannot take the
 * directive out of the launch package), and only the local host's build sets it.
 */
import type { Plugin } from 'vite';
import { ON_OFF_FORM, onOff, SettingsReader, type Env, type ParsedSettings } from '../src/shared/env-settings.ts';

export const PLAIN_HTTP_OPTION = 'ZORVATH_PLAIN_HTTP';
export const UPGRADE_DIRECTIVE = 'upgrade-insecure-requests';

/** The page's policy meta: the attribute text is the policy, with no `"` in it. */
const POLICY_META = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(">)/g;

/** Whether the page will be served over plain http, from the build's environment. */
export function parsePlainHttp(env: Env): ParsedSettings<boolean> {
  const r = new SettingsReader(env);
  return r.done(r.value(PLAIN_HTTP_OPTION, ON_OFF_FORM, onOff, false));
}

/**
 * The page with `upgrade-insecure-requests` taken out of its policy, every other character of
 * the page and of the policy as it was. A page without exactly one policy meta, or whose policy
 * lacks the directive, is an error: the page's policy is no longer of the form this expects.
 */
export function withoutUpgradeDirective(html: string): string {
  const metas = [...html.matchAll(POLICY_META)];
  if (metas.length !== 1) throw new Error(`expected one Content-Security-Policy meta in the page, found ${metas.length}`);
  return html.replace(POLICY_META, (_, open: string, policy: string, close: string) => {
    const directives = policy.split(';');
    const kept = directives.filter((d) => d.trim() !== UPGRADE_DIRECTIVE);
    if (kept.length === directives.length) throw new Error(`the page's load policy has no ${UPGRADE_DIRECTIVE} to leave out: ${policy}`);
    return open + kept.join(';').trim() + close;
  });
}

/** The build's plugin for a page served over plain http: its policy leaves the directive out. */
export function plainHttpPolicy(): Plugin {
  return {
    name: 'zorvath-plain-http-policy',
    transformIndexHtml: { order: 'post', handler: withoutUpgradeDirective },
  };
}
