/** The page's own version, read from its metadata entries at the moment of use. */

function metaContent(doc: Document, name: string): string | null {
  const el = doc.querySelector(`meta[name="${name}"]`);
  return el ? el.getAttribute('content') : null;
}

/** The "version" entry, "1.0.0" when absent. Display only. */
export function getCurrentVersion(doc: Document): string {
  return metaContent(doc, 'version') ?? '1.0.0';
}

/**
 * Reads an integer from the leading characters of a text (white space skipped, an optional
 * sign, then decimal digits). No digits, or 0, counts as version code 100.
 */
export function parseVersionCode(text: string | null): number {
  const n = text === null ? NaN : parseInt(text, 10);
  return Number.isNaN(n) || n === 0 ? 100 : n;
}

export function getCurrentVersionCode(doc: Document): number {
  return parseVersionCode(metaContent(doc, 'version-code'));
}

/** A number, or a text that is wholly a number apart from surrounding white space; else NaN. */
export function toVersionNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : NaN;
}

/** True when `latest` is strictly newer than `current`; a value that is no number logs an error and answers false. */
export function compareVersions(current: unknown, latest: unknown, log: Pick<Console, 'error'> = console): boolean {
  const a = toVersionNumber(current);
  const b = toVersionNumber(latest);
  if (Number.isNaN(a) || Number.isNaN(b)) {
    log.error('版本号格式错误:', current, latest);
    return false;
  }
  return b > a;
}
