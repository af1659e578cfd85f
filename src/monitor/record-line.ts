/** The collector's record line: 37 comma-separated fields, URI-encoded. */

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** URI-component encoding with "'" as "%27"; a lone surrogate becomes U+FFFD instead of throwing. */
export function encode(value: string): string {
  return encodeURIComponent(String(value).replace(LONE_SURROGATE, '\uFFFD')).replace(/'/g, '%27');
}

/** The comma rule of the line's free-text fields: each "," becomes "%2C". */
export function commaSafe(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).replace(/,/g, '%2C');
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD hh:mm:ss:ms", the milliseconds without leading zeros. */
export function timeField(ms: number): string {
  const d = new Date(ms);
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}:${d.getMilliseconds()}`
  );
}

export type RecordLine = string[];
export const LINE_FIELDS = 37;

export interface LineInput {
  time: number;
  userId: unknown;
  eventId: string;
  resolution: unknown;
  userAgent: string;
  extended: Record<string, unknown>;
}

/** The extended fields as "key=value" pairs joined by "^", each value encoded. */
export function extendedText(ext: Record<string, unknown>): string {
  return Object.keys(ext)
    .map((k) => commaSafe(k) + '=' + encode(String(ext[k])))
    .join('^');
}

export function buildRecordLine(input: LineInput): RecordLine {
  const f: string[] = new Array<string>(LINE_FIELDS).fill('');
  f[0] = 'D-AE';
  f[1] = timeField(input.time);
  f[4] = '2';
  f[7] = commaSafe(input.userId);
  f[8] = '1000';
  f[9] = input.eventId;
  f[10] = 'H5behavior';
  f[11] = '2';
  f[25] = commaSafe(input.resolution);
  f[29] = commaSafe(input.userAgent);
  f[36] = extendedText(input.extended);
  return f;
}

/** A line's text as it travels: the fields joined by "," and encoded. */
export function lineText(line: RecordLine): string {
  return encode(line.join(','));
}

/** Size of an encoded text in bytes, each "%" escape counting one. */
export function byteSize(text: string): number {
  return text.replace(/%[0-9A-Fa-f]{2}/g, '%').length;
}
