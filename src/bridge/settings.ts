/**
 * Build settings of the page, read at build time from ZORVATH_* environment variables.
 * A variable that is unset or not well formed falls back to its placeholder, so every
 * build carries values of the right shape.
 */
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
  hostOrigins: ['http://localhost:4174'],
  artifactId: 'tidelet-0123456789abcdef',
  artifactVersion: '47',
  traceId: '0123456789abcdef0123456789abcd',
  publicPath: 'https://static.zorvath.example/tidelet/',
  injectInfo: { env: 'PROD' },
  allowedUrlSuffixes: ['.zorvath.example', '.tessark.example', '.tessark-content.example', '.zorvath-static.example'],
  appId: '202508200201904661365',
  debugLog: true,
});

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

function list(env: Env, name: string): string[] | undefined {
  const v = text(env, name);
  if (v === undefined) return undefined;
  const items = v.split(',').map((s) => s.trim()).filter((s) => s !== '');
  return items.length ? items : undefined;
}

function origin(value: string): string | null {
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** An on/off setting: "1", "true", "on" or "0", "false", "off" (any case); anything else is unset. */
function flag(value: string | undefined): boolean | undefined {
  const v = value?.toLowerCase();
  if (v === '1' || v === 'true' || v === 'on') return true;
  if (v === '0' || v === 'false' || v === 'off') return false;
  return undefined;
}

function wellFormed(value: string | undefined, pattern: RegExp): string | undefined {
  return value !== undefined && pattern.test(value) ? value : undefined;
}

export function readSettings(env: Env): BuildSettings {
  const p = PLACEHOLDER_SETTINGS;
  const origins = list(env, 'ZORVATH_HOST_ORIGINS')?.map(origin).filter((o): o is string => o !== null);
  const publicPath = text(env, 'ZORVATH_PUBLIC_PATH');
  const suffixes = list(env, 'ZORVATH_ALLOWED_URL_SUFFIXES')
    ?.map((s) => s.toLowerCase().replace(/^\.*/, '.'))
    .filter((s) => /^(\.[a-z0-9-]+)+$/.test(s));
  return {
    hostOrigins: origins?.length ? origins : [...p.hostOrigins],
    artifactId: wellFormed(text(env, 'ZORVATH_ARTIFACT_ID'), /^tidelet-[0-9a-f]{16}$/) ?? p.artifactId,
    artifactVersion: wellFormed(text(env, 'ZORVATH_ARTIFACT_VERSION'), /^\d+$/) ?? p.artifactVersion,
    traceId: wellFormed(text(env, 'ZORVATH_TRACE_ID'), /^[0-9a-f]{30}$/) ?? p.traceId,
    publicPath: publicPath && /^https?:\/\/[^/]+\/(.*\/)?$/.test(publicPath) && origin(publicPath) ? publicPath : p.publicPath,
    injectInfo: { env: wellFormed(text(env, 'ZORVATH_INJECT_ENV'), /^[A-Z]+$/) ?? p.injectInfo.env },
    allowedUrlSuffixes: suffixes?.length ? suffixes : [...p.allowedUrlSuffixes],
    appId: wellFormed(text(env, 'ZORVATH_APP_ID'), /^\d+$/) ?? p.appId,
    debugLog: flag(text(env, 'ZORVATH_DEBUG_LOG')) ?? p.debugLog,
  };
}

/** The settings of this build. */
export const buildSettings: BuildSettings = readSettings(((import.meta as { env?: unknown }).env ?? {}) as Env);
