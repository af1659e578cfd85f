/** Stack lines per platform, the stack fingerprint, and the compressed stack of detail records. */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { PlatformKind } from './environment.ts';

/** MD5 of the UTF-8 form of a text, as 32 lower-case hex digits. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

const IOS_LINE = '(?:\\s*)\\w+(?=@)|(?:@).*?(?=:\\d*:)|(?::)\\d*(?=:)|(?::)\\d*$';
/** Positions of the stack list that enter the fingerprint. */
export const FINGERPRINT_POSITIONS: readonly number[] = [0, 1, 2, 3, 4, 5, 7, 9, 11, 13];

export interface FormattedStack {
  hash: string;
  message: string;
  stackList: string[];
  stackStr: string;
}

export class StackFormatter {
  readonly platform: PlatformKind;
  readonly filter: (line: string) => boolean;

  constructor(platform: PlatformKind) {
    this.platform = platform;
    this.filter =
      platform === 'iOS'
        ? (l) => l.includes('@') && !l.includes('[native code]')
        : platform === 'Android'
          ? (l) => !l.includes('nonymous')
          : () => true;
  }

  /** The iOS line pattern, or null on other platforms. */
  makeReg(): RegExp | null {
    return this.platform === 'iOS' ? new RegExp(IOS_LINE, 'g') : null;
  }

  stackFormatter(error: { message?: unknown; stack?: unknown }): FormattedStack {
    const message = error.message === undefined || error.message === null ? '' : String(error.message);
    let lines = String(error.stack ?? '').split('\n');
    // On Android the first line (the message) never enters the list.
    if (this.platform === 'Android') lines = lines.slice(1);
    lines = lines.filter(this.filter);
    lines.shift();
    const stackStr = lines.join('\n');
    const reg = this.makeReg();
    const stackList = reg ? lines.map((l) => rewriteIosLine(l, reg)) : lines;
    return { hash: this.encryptStack(message, stackList), message, stackList, stackStr };
  }

  /** The fingerprint: MD5 of the message, ":" and the entries at positions 0-5, 7, 9, 11 and 13 joined by ";". */
  encryptStack(message: string, stackList: readonly string[]): string {
    const picked = FINGERPRINT_POSITIONS.filter((i) => i < stackList.length).map((i) => stackList[i]);
    return md5Hex(message + ':' + picked.join(';'));
  }
}

function rewriteIosLine(line: string, reg: RegExp): string {
  const found = line.match(reg);
  if (!found || found.length === 0) return line;
  const [name = '', file = '', row = '', col = ''] = found;
  return 'at ' + name + ' (' + file.slice(1) + ':' + row.slice(1) + ':' + col.slice(1) + ')';
}

const ADDRESS_PATTERNS: readonly RegExp[] = [
  /^\s*at .*? ?\(((?:file|https?|blob|chrome-extension|native|eval|<anonymous>).*?)(?::\d+)?(?::\d+)?\)?\s*$/i,
  /^\s*.*?(?:\(.*?\))?(?:^|@)((?:file|https?|blob|chrome|resource|\[native).*?)(?::\d+)?(?::\d+)?\s*$/i,
  /^\s*at (?:(?:\[object object\])?.+ )?\(?((?:file|ms-appx|https?|blob):.*?):\d+(?::\d+)?\)?\s*$/i,
];

/** The compressed stack: a dictionary of script addresses, U+0010, and the lines with tokens. */
export function compressStack(stackList: readonly string[]): string {
  const tokens = new Map<string, string>();
  const lines = stackList.slice(0, 20).map((entry) => {
    let address: string | undefined;
    for (const p of ADDRESS_PATTERNS) {
      const m = p.exec(entry);
      if (m && m[1]) {
        address = m[1];
        break;
      }
    }
    if (address === undefined) return entry.trim();
    let token = tokens.get(address);
    if (token === undefined) {
      token = '#' + (tokens.size + 1) + '#';
      tokens.set(address, token);
    }
    return entry.replace(address, () => token).trim();
  });
  const dictionary = [...tokens].map(([address, token]) => address + '@' + token).join(';');
  return (dictionary + '\u0010' + lines.join('\u0003')).replace(/\^/g, '\u0004').replace(/=/g, '\u0005').replace(/,/g, '\u0006');
}
