/**
 * Build settings of the page, read at build time from ZORVATH_* environment variables.
 * An unset variable gives its placeholder. A malformed value stops the build; read anyway
 * (as tests do), it falls back to its placeholder, so every value has the right shape.
 */
import { matching, ON_OFF_FORM, onOff, originOfAddress, SettingsReader, type Env, type ParsedSettings } from '../shared/env-settings.ts';

export interface BuildSettings {
  /** Origins of the host container (besides the page's own, which is always accepted). */
  hostOrigins: string[];
  /** The build's id on the platform: "tidelet-" and 16 lower-case hex digits. */
  artifactId: string;
  /** Decimal text. */
  artifactVersion: string;
  /** 30 lower-case hex characters. */
  traceId: string;
  /** Absolute address of the static-content endpoint serving this build, ending with "/". */
  publicPath: string;
  injectInfo: { env: string };
  /** Host-name suffixes ("." + domain) that `isAllowedUrl` accepts. */
  allowedUrlSuffixes: string[];
  /** The platform's id for the streamed-request interface. */
  appId: string;
  /** Whether the audio context writes every message it posts to the debug log as indented JSON. */
  debugLog: boolean;
}

export const PLACEHOLDER_SETTINGS: Readonly<BuildSettings> = Object.freeze({
  hostOrigins: ['http://localhost:4174', 'https://localhost:4274'],
  artifactId: 'tidelet-0123456789abcdef',
  artifactVersion: '47',
  traceId: '0123456789abcdef0123456789abcd',
  publicPath: 'https://static.zorvath.example/tidelet/',
  injectInfo: { env: 'PROD' },
  allowedUrlSuffixes: ['.zorvath.example', '.tessark.example', '.tessark-content.example', '.zorvath-static.example'],
  appId: '202508200201904661365',
  debugLog: true,
});

/** A host-name suffix: a dot (added when missing) and a domain, in lower case. */
function suffix(text: string): string | undefined {
  const s = text.toLowerCase().replace(/^\.*/, '.');
  return /^(\.[a-z0-9-]+)+$/.test(s) ? s : undefined;
}

/** An absolute http or https address ending with "/". */
function publicPath(text: string): string | undefined {
  return /^https?:\/\/[^/]+\/(.*\/)?$/.test(text) && originOfAddress(text) !== undefined ? text : undefined;
}

/** The page's settings and the variables whose values are not of the expected form. */
export function parseSettings(env: Env): ParsedSettings<BuildSettings> {
  const p = PLACEHOLDER_SETTINGS;
  const r = new SettingsReader(env);
  return r.done({
    hostOrigins: r.list('ZORVATH_HOST_ORIGINS', 'an http or https address (its origin is taken)', originOfAddress, p.hostOrigins),
    artifactId: r.value('ZORVATH_ARTIFACT_ID', '"tidelet-" and 16 lower-case hex digits', matching(/^tidelet-[0-9a-f]{16}$/), p.artifactId),
    artifactVersion: r.value('ZORVATH_ARTIFACT_VERSION', 'decimal digits', matching(/^\d+$/), p.artifactVersion),
    traceId: r.value('ZORVATH_TRACE_ID', '30 lower-case hex digits', matching(/^[0-9a-f]{30}$/), p.traceId),
    publicPath: r.value('ZORVATH_PUBLIC_PATH', 'an absolute http or https address ending with "/"', publicPath, p.publicPath),
    injectInfo: { env: r.value('ZORVATH_INJECT_ENV', 'upper-case letters', matching(/^[A-Z]+$/), p.injectInfo.env) },
    allowedUrlSuffixes: r.list('ZORVATH_ALLOWED_URL_SUFFIXES', 'a dot and a domain (letters, digits, hyphens)', suffix, p.allowedUrlSuffixes),
    appId: r.value('ZORVATH_APP_ID', 'decimal digits', matching(/^\d+$/), p.appId),
    debugLog: r.value('ZORVATH_DEBUG_LOG', ON_OFF_FORM, onOff, p.debugLog),
  });
}

/** The page's settings; a malformed value falls back to its placeholder. */
export function readSettings(env: Env): BuildSettings {
  return parseSettings(env).settings;
}

/** The settings of this build. */
export const bridgeSettings: BuildSettings = readSettings(((import.meta as { env?: unknown }).env ?? {}) as Env);
