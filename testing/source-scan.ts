import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

/** A TypeScript source split into its code and its string literals. */
export interface ScannedSource {
  /** The code with comments removed and every string literal replaced by `'#n'`, n its index in `strings`. */
  code: string;
  /** Every string literal's text, template literals whole (their `${…}` parts as written). */
  strings: string[];
}

const REGEX_AFTER_WORD = new Set(['return', 'typeof', 'case', 'do', 'else', 'in', 'of', 'new', 'delete', 'void', 'throw', 'yield', 'await']);

/** Whether a `/` at this point of the code starts a regular expression (and not a division). */
function regexMayStart(codeSoFar: string): boolean {
  const trimmed = codeSoFar.trimEnd();
  if (trimmed === '') return true;
  const last = trimmed[trimmed.length - 1]!;
  if ('(,=:[!&|?{};+-*%<>~^'.includes(last)) return true;
  const word = /([A-Za-z_$][\w$]*)$/.exec(trimmed)?.[1];
  return word !== undefined && REGEX_AFTER_WORD.has(word);
}

/** The index just past the end of a template literal that opens at `start` (its backtick). */
function templateEnd(src: string, start: number): number {
  let i = start + 1;
  while (i < src.length) {
    const c = src[i]!;
    if (c === '\\') i += 2;
    else if (c === '`') return i + 1;
    else if (c === '$' && src[i + 1] === '{') {
      // An embedded expression: skip to its closing brace, past nested strings and templates.
      let depth = 1;
      i += 2;
      while (i < src.length && depth > 0) {
        const d = src[i]!;
        if (d === '{') depth++;
        else if (d === '}') depth--;
        else if (d === '`') {
          i = templateEnd(src, i);
          continue;
        } else if (d === "'" || d === '"') {
          i = quotedEnd(src, i);
          continue;
        }
        i++;
      }
    } else i++;
  }
  return i;
}

/** The index just past the closing quote of a string that opens at `start`. */
function quotedEnd(src: string, start: number): number {
  const quote = src[start]!;
  let i = start + 1;
  while (i < src.length && src[i] !== quote && src[i] !== '\n') i += src[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** Splits a source into code without comments and its string literals. */
export function scanSource(src: string): ScannedSource {
  const strings: string[] = [];
  let code = '';
  let i = 0;
  while (i < src.length) {
    const c = src[i]!;
    const next = src[i + 1];
    if (c === '/' && next === '/') {
      while (i < src.length && src[i] !== '\n') i++;
    } else if (c === '/' && next === '*') {
      const end = src.indexOf('*/', i + 2);
      i = end < 0 ? src.length : end + 2;
      code += ' ';
    } else if (c === "'" || c === '"' || c === '`') {
      const end = c === '`' ? templateEnd(src, i) : quotedEnd(src, i);
      strings.push(src.slice(i + 1, end - 1));
      code += `'#${strings.length - 1}'`;
      i = end;
    } else if (c === '/' && regexMayStart(code)) {
      // A regular expression literal: copied as code, so its quotes open no string.
      let j = i + 1;
      let inClass = false;
      while (j < src.length && src[j] !== '\n') {
        const d = src[j]!;
        if (d === '\\') j++;
        else if (d === '[') inClass = true;
        else if (d === ']') inClass = false;
        else if (d === '/' && !inClass) break;
        j++;
      }
      code += src.slice(i, j + 1);
      i = j + 1;
    } else {
      code += c;
      i++;
    }
  }
  return { code, strings };
}

/** Every module a source imports or re-exports from: static, type-only, side-effect and dynamic imports. */
export function importedModules(src: string): string[] {
  const { code, strings } = scanSource(src);
  const found: string[] = [];
  for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)'#(\d+)'/g)) found.push(strings[Number(m[1])]!);
  return found;
}

/** The checkout's root (tests run from it). */
export const REPO_ROOT = resolve(process.cwd());

/** Every `.ts` file under a folder of the checkout, as paths from the root with `/` separators. */
export function sourceFiles(folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts')) out.push(relative(REPO_ROOT, path).split(sep).join('/'));
    }
  };
  walk(resolve(REPO_ROOT, folder));
  return out.sort();
}

export function readSource(path: string): string {
  return readFileSync(resolve(REPO_ROOT, path), 'utf8');
}
