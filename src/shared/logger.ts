/**
 * Console logging with fixed prefixes. Values after the text are written as they are,
 * except records and lists, which become JSON indented by two spaces, so one console
 * line reads the same in the browser and in a captured log.
 */
export interface LogSink {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Logger {
  info(text: string, ...values: unknown[]): void;
  warn(text: string, ...values: unknown[]): void;
  error(text: string, ...values: unknown[]): void;
}

/**
 * JSON indented by two spaces; never throws. A value that contains itself shows "[circular]"
 * where it recurs (a value merely met twice is written both times); other odd values fall
 * back to their text form.
 */
export function json(value: unknown): string {
  try {
    // The records from the top down to the one being written (JSON.stringify visits depth first).
    const path: object[] = [];
    const text = JSON.stringify(
      value,
      function (this: unknown, _k, v: unknown) {
        if (typeof v === 'bigint') return v.toString();
        if (v instanceof Error) return { name: v.name, message: v.message };
        if (v && typeof v === 'object') {
          while (path.length > 0 && path[path.length - 1] !== this) path.pop();
          if (path.includes(v)) return '[circular]';
          path.push(v);
        }
        return v;
      },
      2,
    );
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}

/** The text form of one logged value. */
export function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  if (value !== null && typeof value === 'object') return json(value);
  return String(value);
}

/** One line: the prefix (if any), the text and the values, joined by single spaces. */
export function logLine(prefix: string, text: string, values: readonly unknown[]): string {
  const parts = prefix ? [prefix, text] : [text];
  for (const v of values) parts.push(logText(v));
  return parts.join(' ');
}

export function createLogger(prefix = '', sink: LogSink = console): Logger {
  return {
    info: (text, ...values) => sink.info(logLine(prefix, text, values)),
    warn: (text, ...values) => sink.warn(logLine(prefix, text, values)),
    error: (text, ...values) => sink.error(logLine(prefix, text, values)),
  };
}

/** A sink that keeps every line, for tests. */
export interface RecordedLine {
  level: 'info' | 'warn' | 'error';
  text: string;
}

export function recordingSink(): LogSink & { lines: RecordedLine[]; texts(): string[] } {
  const lines: RecordedLine[] = [];
  const push = (level: RecordedLine['level']) => (...args: unknown[]) => lines.push({ level, text: args.map(logText).join(' ') });
  return { lines, info: push('info'), warn: push('warn'), error: push('error'), texts: () => lines.map((l) => l.text) };
}
