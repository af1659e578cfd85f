/**
 * The monitor's one scrubber: every text that came from outside (messages, addresses,
 * stacks, request bodies and answers, the page's own fields) passes through it before a
 * record is built, so no secret leaves the page in a report or on the debug console.
 * Secrets are replaced by "***"; everything else stays as it was, so a report still says
 * which host, path, status and parameter names were involved.
 *
 * What counts as a secret:
 * - the value of a sensitive name, wherever a name meets a value: in a query or fragment,
 *   in form text, in JSON at any depth, in `name: value` lines (headers), and in free text
 *   as `name=value`, `name: value`, `"name":"value"` or `name <credential>`;
 * - the user and password of an address, every path parameter (`;name=value`) and a path
 *   segment that looks like a credential (a JWT, 32 or more hex digits, or a long run of
 *   letters mixed with digits; an id made of words, a hyphen and hex digits, such as a build
 *   id "tidelet-0123456789abcdef", is a name and stays);
 * - `Bearer …`, `Basic …` (and the like) credentials and JWT-shaped strings anywhere.
 *
 * Only what is masked changes: a text without a secret leaves exactly as it came, and JSON
 * text is masked in place, so its spacing, key order and numbers (however large) are kept.
 *
 * Names are compared after normalising them: case and separators do not count
 * ("accessToken", "access-token", "ACCESS_TOKEN" are one name), a trailing "[]" or an
 * index in brackets is dropped ("password[]", "user[password]" are "password"), and
 * percent-encoded names are decoded first.
 */

export const MASK = '***';

/** Names whose values are always masked (a build setting may add more). */
export const DEFAULT_SENSITIVE_NAMES: readonly string[] = [
  'password', 'passwd', 'pwd', 'secret', 'token', 'access_token', 'refresh_token', 'id_token',
  'auth', 'authorization', 'cookie', 'session', 'sessionid', 'sid', 'ticket', 'sign', 'sig', 'signature',
  'apikey', 'api_key', 'otp',
  'accessToken', 'refreshToken', 'userPassword', 'client_secret', 'x-api-key', 'api-key', 'jwt',
  'auth_token', 'credential', 'credentials', 'private_key', 'jsessionid', 'phpsessid', 'set-cookie',
  'x-auth-token', 'csrf_token', 'xsrf_token', 'passphrase', 'pin_code',
];

/** Parts of a normalised name that make it sensitive wherever they occur in it. */
const SENSITIVE_PARTS = ['password', 'passwd', 'passphrase', 'secret', 'apikey', 'privatekey', 'accesskey', 'credential'];
/** Endings that make a normalised name sensitive ("csrftoken", "authcookie", "proxyauthorization"). */
const SENSITIVE_ENDINGS = ['token', 'cookie', 'sessionid', 'authorization', 'signature', 'jwt'];

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The comparable form of a parameter or field name. */
export function normaliseName(name: string): string {
  let n = decoded(String(name)).trim();
  // "user[password]" names its last key; "password[]" and "token[0]" name the list itself.
  const inner = /\[([^\]]*)\]$/.exec(n);
  if (inner && inner[1] !== '' && !/^\d+$/.test(inner[1]!)) n = inner[1]!;
  n = n.replace(/\[[^\]]*\]/g, '');
  return n.toLowerCase().replace(/[^a-z0-9]/g, '');
}

const JWT = /^eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*$/;
const JWT_ANYWHERE = /eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
const LONG_HEX = /^[0-9a-fA-F]{32,}$/;

/**
 * Whether a path segment (or a bare fragment) looks like a credential rather than a name:
 * a JWT, 32 or more hex digits, or 20 or more of [A-Za-z0-9_-] with an unbroken run of at
 * least 16 letters and digits that mixes both. Words, numbers, file names, slugs, UUIDs
 * ("users", "123", "app.min.js", "release-notes-2024", "550e8400-e29b-…") and ids made of
 * words, a hyphen and fewer than 32 hex digits of one case ("tidelet-0123456789abcdef", a
 * build id) are kept, unless one of those words names a secret ("session-0a1b2c3d4e5f6a7b").
 */
export function looksLikeCredential(segment: string): boolean {
  if (JWT.test(segment) || LONG_HEX.test(segment)) return true;
  if (!/^[A-Za-z0-9_-]{20,}$/.test(segment)) return false;
  const id = WORDS_AND_HEX.exec(segment);
  if (id && !id[1]!.split('-').some(namesSecret)) return false;
  return (segment.match(/[A-Za-z0-9]{16,}/g) ?? []).some((run) => /[0-9]/.test(run) && /[A-Za-z]/.test(run));
}

/** Words of letters joined by hyphens, a hyphen, and up to 31 hex digits all of one case. */
const WORDS_AND_HEX = /^([A-Za-z]+(?:-[A-Za-z]+)*)-(?:[0-9a-f]{1,31}|[0-9A-F]{1,31})$/;

/** Whether a value written after a sensitive name with only a space between is a credential ("token abc123"). */
function credentialWord(word: string): boolean {
  return word.length >= 6 && (/[0-9]/.test(word) || word.length >= 16 || /^.+[A-Z]/.test(word) || /[=+/]/.test(word));
}

/** Whether the text after "Bearer", "Basic" and the like is a credential rather than an ordinary word. */
function schemeCredential(word: string): boolean {
  return word.length >= 8 && (/[0-9]/.test(word) || /[=+/._~-]/.test(word) || (/[a-z]/.test(word) && /[A-Z]/.test(word)));
}

/** A text that is one address: an absolute address, or a path, or something with a query or fragment. */
function isAddress(text: string): boolean {
  if (/\s/.test(text) || text === '') return false;
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(text) || /^\.{0,2}\//.test(text) || /^[^=&]*[?#]/.test(text);
}

/** Form text: no spaces, and name=value pairs joined by "&". */
function isForm(text: string): boolean {
  return !/\s/.test(text) && /^[^=&]+=/.test(text);
}

/** Whether a text is JSON. */
function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** A masked JSON value as it is written in place of the value. */
const QUOTED_MASK = '"' + MASK + '"';
/** A number or a literal word of JSON text. */
const JSON_WORD = /[^\s{}\[\]:,"]+/y;

/** The index just past the JSON text that opens with the quote at `start`. */
function stringEnd(src: string, start: number): number {
  for (let i = start + 1; i < src.length; i++) {
    if (src[i] === '\\') i++;
    else if (src[i] === '"') return i + 1;
  }
  return src.length;
}

/** The index just past the JSON object or list that opens at `start`. */
function containerEnd(src: string, start: number): number {
  let depth = 0;
  for (let i = start; i < src.length; i++) {
    const c = src[i];
    if (c === '"') i = stringEnd(src, i) - 1;
    else if (c === '{' || c === '[') depth++;
    else if ((c === '}' || c === ']') && --depth === 0) return i + 1;
  }
  return src.length;
}

/** Two characters of the private-use area that a text does not hold. */
function unusedMarks(text: string): [string, string] {
  const marks: string[] = [];
  for (let code = 0xe000; marks.length < 2; code++) {
    const c = String.fromCharCode(code);
    if (!text.includes(c)) marks.push(c);
  }
  return [marks[0]!, marks[1]!];
}

function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

// Free-text patterns. A name is letters, digits, "_", "-", "." and brackets, not inside a longer word.
const NAME = String.raw`[A-Za-z_][\w.\-]*(?:\[[^\]\s]*\])*`;
const SCHEMES = String.raw`(?:Bearer|Basic|Digest|Token|Negotiate)`;
/** A `name: value` line (a header); the whole rest of the line is the value. */
const HEADER_LINE = new RegExp(String.raw`^([ \t]*)(${NAME})([ \t]*:[ \t]*)(\S[^\r\n]*)`, 'gm');
/**
 * name=value, name: value, "name":"value", with the name optionally quoted (or quoted inside
 * JSON text). The name and separator are found first; the value is read only after a
 * sensitive name, so text full of ordinary pairs costs one pass.
 */
const PAIR_HEAD = new RegExp(String.raw`(?<![\w.\-\]])(\\?["']?)(${NAME})(\\?["']?)(\s*[:=]\s*)`, 'g');
const PAIR_VALUE = new RegExp(
  String.raw`${SCHEMES}\s+[^\s&;,"'<>]+|\\"(?:[^"\\]|\\(?!"))*\\"|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s&;,#"'<>(){}\[\]]+|\\?["'][^"'\s&;,<>]*`,
  'iy',
);
/** name <credential>, with only spaces between. */
const NAME_GAP = new RegExp(String.raw`(?<![\w.\-])(${NAME})(\s+)`, 'g');
const CREDENTIAL_WORD = /[A-Za-z0-9._~+/=\-]{6,}/y;
const SCHEME_CREDENTIAL = new RegExp(String.raw`\b(${SCHEMES})(\s+)([A-Za-z0-9._~+/\-]+=*)`, 'gi');
/** An absolute address inside text; a stack line's ":line:column" after it is kept apart. */
const ADDRESS_IN_TEXT = /\b[a-z][a-z0-9+.-]{0,31}:\/\/[^\s"'<>()\\\u0000-\u001f]+/gi;
const LINE_COLUMN = /(?::\d+){1,2}$/;

/**
 * Finds each head (a name and its separator) of a global pattern; after a head that
 * `wanted` accepts, `value` (a sticky pattern) reads the value right behind it and `masked`
 * gives the replacement of head and value (or null to keep them). Any other head is passed
 * over and the search goes on right after it.
 */
function replaceValues(
  text: string,
  head: RegExp,
  wanted: (m: RegExpExecArray) => boolean,
  value: RegExp,
  masked: (m: RegExpExecArray, value: string) => string | null,
): string {
  const h = new RegExp(head.source, head.flags);
  const v = new RegExp(value.source, value.flags);
  let out = '';
  let from = 0;
  for (let m = h.exec(text); m !== null; m = h.exec(text)) {
    if (m[0] === '') {
      h.lastIndex++;
      continue;
    }
    if (!wanted(m)) continue;
    const end = m.index + m[0].length;
    v.lastIndex = end;
    const found = v.exec(text);
    if (!found) continue;
    const replacement = masked(m, found[0]);
    if (replacement === null) continue;
    out += text.slice(from, m.index) + replacement;
    from = end + found[0].length;
    h.lastIndex = from;
  }
  return out + text.slice(from);
}

function sensitiveIn(exact: ReadonlySet<string>, name: string): boolean {
  const n = normaliseName(name);
  if (n === '') return false;
  return exact.has(n) || SENSITIVE_PARTS.some((p) => n.includes(p)) || SENSITIVE_ENDINGS.some((e) => n.endsWith(e));
}

const DEFAULT_EXACT: ReadonlySet<string> = new Set(DEFAULT_SENSITIVE_NAMES.map(normaliseName));
/** Whether a word is one of the built-in sensitive names (or has their parts and endings). */
const namesSecret = (word: string): boolean => sensitiveIn(DEFAULT_EXACT, word);

export class Scrubber {
  private readonly exact: Set<string>;

  /** `names` add to the default list; the defaults always apply. */
  constructor(names: readonly string[] = []) {
    this.exact = new Set([...DEFAULT_SENSITIVE_NAMES, ...names].map(normaliseName).filter((n) => n !== ''));
  }

  /** Whether the value of a field or parameter of this name is a secret. */
  isSensitive(name: string): boolean {
    return sensitiveIn(this.exact, name);
  }

  // ---- addresses ---------------------------------------------------------------------

  /** An address with its secrets masked: user and password, path parameters and credential segments, query and fragment values. */
  address(url: string): string {
    let rest = String(url);
    let fragment: string | undefined;
    let query: string | undefined;
    const hash = rest.indexOf('#');
    if (hash >= 0) {
      fragment = rest.slice(hash + 1);
      rest = rest.slice(0, hash);
    }
    const q = rest.indexOf('?');
    if (q >= 0) {
      query = rest.slice(q + 1);
      rest = rest.slice(0, q);
    }
    let head = '';
    const authority = /^([a-z][a-z0-9+.-]*:)?\/\/([^/]*)/i.exec(rest);
    if (authority) {
      let host = authority[2]!;
      const at = host.lastIndexOf('@');
      if (at >= 0) host = (host.slice(0, at).includes(':') ? MASK + ':' + MASK : MASK) + '@' + host.slice(at + 1);
      head = (authority[1] ?? '') + '//' + host;
      rest = rest.slice(authority[0].length);
    }
    const path = rest
      .split('/')
      .map((s) => this.segment(s))
      .join('/');
    return head + path + (query === undefined ? '' : '?' + this.query(query)) + (fragment === undefined ? '' : '#' + this.fragment(fragment));
  }

  private segment(segment: string): string {
    const [name, ...params] = segment.split(';');
    const kept = looksLikeCredential(decoded(name!)) ? MASK : name!;
    // Path parameters carry session ids and the like: their values never leave.
    return [kept, ...params.map((p) => (p.includes('=') ? p.slice(0, p.indexOf('=') + 1) + MASK : p))].join(';');
  }

  /** A query or form text with the values of sensitive names (and JWT-shaped values) masked. */
  query(text: string): string {
    const hash = text.indexOf('#');
    if (hash >= 0) return this.query(text.slice(0, hash)) + '#' + this.fragment(text.slice(hash + 1));
    return text
      .split('&')
      .map((pair) => {
        const eq = pair.indexOf('=');
        if (eq < 0) return pair;
        const name = pair.slice(0, eq);
        const value = pair.slice(eq + 1);
        if (this.isSensitive(name) || JWT.test(decoded(value))) return name + '=' + MASK;
        return pair;
      })
      .join('&');
  }

  private fragment(text: string): string {
    // A route in the fragment ("#/reset/<token>?x=1") is an address of its own.
    if (/^!?\//.test(text)) return (text.startsWith('!') ? '!' : '') + this.address(text.replace(/^!/, ''));
    if (text.includes('=')) return this.query(text);
    return looksLikeCredential(decoded(text)) ? MASK : text;
  }

  // ---- texts -------------------------------------------------------------------------

  /** Any outside text: an address, JSON, form text, or free text. */
  text(value: string): string {
    const t = String(value);
    if (t === '') return t;
    const trimmed = t.trim();
    if ((trimmed.startsWith('{') || trimmed.startsWith('[')) && isJson(trimmed)) {
      const lead = t.length - t.trimStart().length;
      return t.slice(0, lead) + this.jsonText(trimmed) + t.slice(lead + trimmed.length);
    }
    if (isAddress(t)) return this.address(t);
    if (isForm(t)) return this.query(t);
    return this.free(t);
  }

  /**
   * JSON text masked in place: the value of a sensitive name, whatever it is, becomes "***"
   * in quotes; a text value (or name) that holds a secret is scrubbed and written again as a
   * JSON text. Everything else (spacing, key order, the digits of every number, the escapes
   * of untouched texts) is copied as it stands. `src` must be valid JSON.
   */
  private jsonText(src: string): string {
    let out = '';
    let from = 0;
    const put = (start: number, end: number, text: string): void => {
      out += src.slice(from, start) + text;
      from = end;
    };
    const inObject: boolean[] = [];
    let atKey = false;
    let maskValue = false;
    let i = 0;
    while (i < src.length) {
      const c = src[i]!;
      if (c === '"') {
        const end = stringEnd(src, i);
        if (maskValue) {
          put(i, end, QUOTED_MASK);
          maskValue = false;
        } else {
          const plain = JSON.parse(src.slice(i, end)) as string;
          if (atKey) maskValue = this.isSensitive(plain);
          const scrubbed = this.text(plain);
          if (scrubbed !== plain) put(i, end, JSON.stringify(scrubbed));
        }
        atKey = false;
        i = end;
      } else if (c === '{' || c === '[') {
        if (maskValue) {
          const end = containerEnd(src, i);
          put(i, end, QUOTED_MASK);
          maskValue = false;
          i = end;
        } else {
          inObject.push(c === '{');
          atKey = c === '{';
          i++;
        }
      } else if (c === '}' || c === ']') {
        inObject.pop();
        atKey = false;
        i++;
      } else if (c === ',') {
        atKey = inObject.at(-1) === true;
        i++;
      } else if (c === ':' || c === ' ' || c === '\t' || c === '\n' || c === '\r') {
        i++;
      } else {
        // A number, true, false or null, copied as written.
        JSON_WORD.lastIndex = i;
        JSON_WORD.exec(src);
        const end = Math.max(JSON_WORD.lastIndex, i + 1);
        if (maskValue) {
          put(i, end, QUOTED_MASK);
          maskValue = false;
        }
        i = end;
      }
    }
    return out + src.slice(from);
  }

  private free(text: string): string {
    // Addresses in the text follow the address rules alone: they are scrubbed first and
    // set aside, so the pair rules below cannot take a path for the rest of a value.
    // The two marks around an address's number are characters the text does not hold, so
    // putting the addresses back never touches the text's own characters.
    const addresses: string[] = [];
    const [open, close] = unusedMarks(text);
    let t = text.replace(ADDRESS_IN_TEXT, (found) => {
      const tail = LINE_COLUMN.exec(found)?.[0] ?? '';
      addresses.push(this.address(found.slice(0, found.length - tail.length)) + tail);
      return open + (addresses.length - 1) + close;
    });
    t = t.replace(HEADER_LINE, (all, indent: string, name: string, sep: string) => (this.isSensitive(name) ? indent + name + sep + MASK : all));
    t = replaceValues(t, PAIR_HEAD, (m) => this.isSensitive(m[2]!), PAIR_VALUE, (m, value) => {
      const quote = /^(\\?["'])/.exec(value)?.[1];
      const inner = quote && value.length >= 2 * quote.length && value.endsWith(quote) ? quote + MASK + quote : MASK;
      return m[1]! + m[2]! + m[3]! + m[4]! + inner;
    });
    t = replaceValues(t, NAME_GAP, (m) => this.isSensitive(m[1]!), CREDENTIAL_WORD, (m, word) => (credentialWord(word) ? m[1]! + m[2]! + MASK : null));
    t = t.replace(SCHEME_CREDENTIAL, (all, scheme: string, gap: string, word: string) => (schemeCredential(word) ? scheme + gap + MASK : all));
    t = t.replace(JWT_ANYWHERE, MASK);
    return addresses.length === 0 ? t : t.replace(new RegExp(open + '(\\d+)' + close, 'g'), (all, i: string) => addresses[Number(i)] ?? all);
  }

  // ---- records and console arguments --------------------------------------------------

  /**
   * A record's fields as they may leave: every value of a sensitive name masked, the page
   * address scrubbed as an address, every other text scrubbed; numbers and booleans kept.
   * Values that are neither take their text form, as they would on the line anyway.
   */
  record(fields: Record<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(fields)) {
      const v = fields[key];
      let kept: unknown = v;
      if (this.isSensitive(key) && v !== undefined && v !== null && v !== '') kept = MASK;
      else if (typeof v === 'string') kept = key === 'fullURL' ? this.address(v) : this.text(v);
      else if (v !== null && v !== undefined && typeof v !== 'number' && typeof v !== 'boolean') kept = this.text(String(v));
      setOwn(out, key, kept);
    }
    return out;
  }

  /**
   * A copy of an error fit to be printed: still an Error (of the same built-in kind), with
   * its name, its message scrubbed and its stack scrubbed (none when it had none). Nothing
   * else of the error is copied.
   */
  error(v: Error): Error {
    const kind = ERROR_KINDS.get(Object.getPrototypeOf(v)) ?? Error;
    const message = errorField(v, 'message');
    const copy = new kind(message === undefined ? '' : this.text(message));
    const name = errorField(v, 'name');
    if (name !== undefined && name !== copy.name) Object.defineProperty(copy, 'name', { value: this.text(name), writable: true, configurable: true });
    const stack = errorField(v, 'stack');
    Object.defineProperty(copy, 'stack', { value: stack === undefined ? undefined : this.text(stack), writable: true, configurable: true });
    return copy;
  }

  /** A copy of a console argument fit to be printed: texts scrubbed, records and lists copied with their secrets masked. */
  value(v: unknown, depth = 0): unknown {
    if (typeof v === 'string') return this.text(v);
    if (v === null || typeof v !== 'object') return v;
    if (depth > 8) return '[…]';
    if (v instanceof Error) return this.error(v);
    if (Array.isArray(v)) return v.map((x) => this.value(x, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) setOwn(out, k, this.isSensitive(k) ? MASK : this.value(x, depth + 1));
    return out;
  }
}

/** The error kinds of the language; any other kind is copied as a plain Error under its name. */
const ERROR_KINDS: ReadonlyMap<unknown, ErrorConstructor> = new Map<unknown, ErrorConstructor>(
  [Error, TypeError, RangeError, SyntaxError, ReferenceError, EvalError, URIError].map((k) => [k.prototype, k]),
);

/** The text of an error's field, or undefined when it holds none. */
function errorField(v: Error, key: 'name' | 'message' | 'stack'): string | undefined {
  try {
    const x: unknown = v[key];
    return x === undefined || x === null ? undefined : String(x);
  } catch {
    return undefined;
  }
}

/** What a request or response body says in a report: texts as they are, binary data by its kind and size only. */
export function bodyText(body: unknown): string | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return body;
  if (typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams) return body.toString();
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    const p = new URLSearchParams();
    body.forEach((v, k) => p.append(k, typeof v === 'string' ? v : '[file]'));
    return p.toString();
  }
  const kind = Object.prototype.toString.call(body).slice(8, -1);
  if (kind === 'ArrayBuffer' || kind === 'SharedArrayBuffer' || (typeof ArrayBuffer !== 'undefined' && ArrayBuffer.isView(body))) {
    return `[${kind} ${(body as ArrayBuffer).byteLength} bytes]`;
  }
  if (kind === 'Blob' || kind === 'File') {
    const b = body as Blob;
    return `[${kind}${b.type ? ' ' + b.type : ''} ${b.size} bytes]`;
  }
  if (kind === 'ReadableStream' || kind === 'HTMLDocument' || kind === 'Document' || kind === 'XMLDocument') return `[${kind}]`;
  try {
    const json = JSON.stringify(body);
    return json === undefined ? String(body) : json;
  } catch {
    return String(body);
  }
}
