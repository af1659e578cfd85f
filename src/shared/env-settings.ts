/**
 * Build settings from environment variables. Each subsystem reads its variables with one
 * pure function that gives both the settings and the list of values that are not well
 * formed. The page takes the settings (a malformed value falls back to its placeholder, so
 * every value it runs with has the right shape); the build takes the list and stops while
 * it is not empty. An unset or blank variable is no fault: it gives the placeholder.
 */

/** Environment variables by name, as the build passes them (texts; other values count as unset). */
export type Env = Readonly<Record<string, unknown>>;

/** A variable whose value is not of the form the setting needs. */
export interface SettingProblem {
  variable: string;
  /** The form expected, as a phrase ("an origin such as https://example.com"). */
  expected: string;
  /** The offending value (or the offending entry of a list). */
  value: string;
}

export interface ParsedSettings<T> {
  settings: T;
  problems: SettingProblem[];
}

export function describeProblem(p: SettingProblem): string {
  return `${p.variable}: expected ${p.expected}, got ${JSON.stringify(p.value)}`;
}

/** The message a build stops with, or undefined when every value is well formed. */
export function settingsError(problems: readonly SettingProblem[]): string | undefined {
  if (problems.length === 0) return undefined;
  return [
    `Malformed setting${problems.length > 1 ? 's' : ''} (an unset variable takes its placeholder):`,
    ...problems.map((p) => '  ' + describeProblem(p)),
  ].join('\n');
}

/** A parse of one value: the value, or undefined when the text is not of the expected form. */
export type Parse<T> = (text: string) => T | undefined;

/** Reads the variables of one subsystem, noting every malformed value. */
export class SettingsReader {
  readonly problems: SettingProblem[] = [];

  constructor(private readonly env: Env) {}

  /** The variable's text without surrounding blanks; undefined when unset, blank or not text. */
  text(name: string): string | undefined {
    const v = this.env[name];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  }

  /** One value: unset gives the placeholder, and so does a malformed value, which is noted. */
  value<T>(name: string, expected: string, parse: Parse<T>, placeholder: T): T {
    const text = this.text(name);
    if (text === undefined) return placeholder;
    const v = parse(text);
    if (v !== undefined) return v;
    this.problems.push({ variable: name, expected, value: text });
    return placeholder;
  }

  /**
   * A comma-separated list (blank entries are skipped, so one of separators alone counts as
   * unset). Each malformed entry is noted.
   * Without a fixed count the malformed entries are left out, and a list with none left gives
   * the placeholder. With one (entries that stand for fixed places), a malformed entry or a
   * different number of entries gives the whole placeholder.
   */
  list<T>(name: string, expected: string, parse: Parse<T>, placeholder: readonly T[], count?: number): T[] {
    const text = this.text(name);
    if (text === undefined) return [...placeholder];
    const entries = text.split(',').map((s) => s.trim()).filter((s) => s !== '');
    // Only separators: as good as unset.
    if (entries.length === 0) return [...placeholder];
    const values: T[] = [];
    let bad = false;
    for (const entry of entries) {
      const v = parse(entry);
      if (v === undefined) {
        bad = true;
        this.problems.push({ variable: name, expected: `a comma-separated list, each entry ${expected}`, value: entry });
      } else values.push(v);
    }
    if (count !== undefined) {
      if (entries.length !== count) {
        this.problems.push({ variable: name, expected: `${count} comma-separated entries, each ${expected}`, value: text });
      }
      return !bad && entries.length === count ? values : [...placeholder];
    }
    return values.length ? values : [...placeholder];
  }

  done<T>(settings: T): ParsedSettings<T> {
    return { settings, problems: [...this.problems] };
  }
}

/** A text matching a pattern, as it is. */
export function matching(pattern: RegExp): Parse<string> {
  return (text) => (pattern.test(text) ? text : undefined);
}

/** The origin of an http or https address (any path is dropped). */
export function originOfAddress(text: string): string | undefined {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/** An origin written as one: http or https, a host and an optional port, nothing after it but an optional "/". */
export function exactOrigin(text: string): string | undefined {
  const origin = originOfAddress(text);
  return origin !== undefined && origin.toLowerCase() === text.replace(/\/$/, '').toLowerCase() ? origin : undefined;
}

/** The phrase for `exactOrigin`. */
export const ORIGIN_FORM = 'an origin: http:// or https://, a host and an optional port, no path (such as https://server.example)';

/** An on/off switch: "1", "true", "on" or "0", "false", "off", in any case. */
export function onOff(text: string): boolean | undefined {
  const v = text.toLowerCase();
  if (v === '1' || v === 'true' || v === 'on') return true;
  if (v === '0' || v === 'false' || v === 'off') return false;
  return undefined;
}

export const ON_OFF_FORM = 'one of 1, true, on (on) or 0, false, off (off)';
