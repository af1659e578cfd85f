import { describe, expect, it } from 'vitest';
import { bodyText, looksLikeCredential, Scrubber } from './scrub.ts';

const s = new Scrubber();

describe('sensitive names', () => {
  it.each([
    'accessToken', 'access-token', 'ACCESS_TOKEN', 'access.token', 'Access Token', 'refreshToken', 'userPassword',
    'client_secret', 'x-api-key', 'X-Api-Key', 'api-key', 'jwt', 'auth_token', 'password[]', 'user[password]',
    'pass%77ord', 'credential', 'private_key', 'jsessionid', 'PHPSESSID', 'csrfToken', 'db_password', 'Set-Cookie', 'sig',
  ])('%s is a secret name', (name) => expect(s.isSensitive(name)).toBe(true));

  it.each(['page', 'user', 'code', 'msg', 'lang', 'sort', 'bm_sid', 's_c', 'title', 'tokens_used', 'view', 'state', 'id', ''])(
    '%s is not',
    (name) => expect(s.isSensitive(name)).toBe(false),
  );

  it('a setting adds names and the defaults still apply', () => {
    const own = new Scrubber(['shopKey', 'x-tenant-pass']);
    expect(['shop_key', 'SHOP-KEY', 'x_tenant_pass', 'password', 'token'].map((n) => own.isSensitive(n))).toEqual([true, true, true, true, true]);
    expect(s.isSensitive('shop_key')).toBe(false);
  });
});

describe('addresses keep host, path and the other parameters', () => {
  it.each([
    ['/api/users/123', '/api/users/123'],
    ['/static/app.min.js', '/static/app.min.js'],
    ['https://cdn.test/assets/index-BfX3k9aQ.js', 'https://cdn.test/assets/index-BfX3k9aQ.js'],
    ['https://h.test/blog/release-notes-2024-01-15-final', 'https://h.test/blog/release-notes-2024-01-15-final'],
    ['https://h.test/items/550e8400-e29b-41d4-a716-446655440000', 'https://h.test/items/550e8400-e29b-41d4-a716-446655440000'],
    ['https://h.test/search?q=ships&page=2#results', 'https://h.test/search?q=ships&page=2#results'],
    ['https://u:p@h.test:8443/x?a=1', 'https://***:***@h.test:8443/x?a=1'],
    ['https://u@h.test/x', 'https://***@h.test/x'],
    ['https://h.test/a;jsessionid=ABC;v=2/b', 'https://h.test/a;jsessionid=***;v=***/b'],
    ['https://h.test/reset/a8f3k2Lq9ZxW4mN7pR1sT', 'https://h.test/reset/***'],
    ['https://h.test/files/d41d8cd98f00b204e9800998ecf8427e', 'https://h.test/files/***'],
    ['https://h.test/x?token=a&Token=b&tokenCount=3', 'https://h.test/x?token=***&Token=***&tokenCount=3'],
    ['https://h.test/x?state=eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig', 'https://h.test/x?state=***'],
    ['https://h.test/cb#access_token=a&token_type=bearer&expires_in=3600', 'https://h.test/cb#access_token=***&token_type=bearer&expires_in=3600'],
    ['https://h.test/#/reset/a8f3k2Lq9ZxW4mN7pR1sT?token=x&step=2', 'https://h.test/#/reset/***?token=***&step=2'],
    ['https://h.test/#a8f3k2Lq9ZxW4mN7pR1sT', 'https://h.test/#***'],
    // A build id (a word, a hyphen, hex digits) names the build, wherever it stands.
    ['https://static.zorvath.example/tidelet-0123456789abcdef/assets/index-BfX3k9aQ.js', 'https://static.zorvath.example/tidelet-0123456789abcdef/assets/index-BfX3k9aQ.js'],
    ['https://h.test/builds/TIDELET-0123456789ABCDEF/app.js?v=2', 'https://h.test/builds/TIDELET-0123456789ABCDEF/app.js?v=2'],
    ['https://h.test/my-app-0a1b2c3d4e5f6a7b8c9d/x', 'https://h.test/my-app-0a1b2c3d4e5f6a7b8c9d/x'],
    ['https://h.test/#tidelet-0123456789abcdef', 'https://h.test/#tidelet-0123456789abcdef'],
    ['https://h.test/session-0a1b2c3d4e5f6a7b8c9d/x', 'https://h.test/***/x'],
    ['https://h.test/tidelet-0123456789abcdef0123456789abcdef/x', 'https://h.test/***/x'],
    ['https://h.test/build-a8f3k2Lq9ZxW4mN7pR1sT/x', 'https://h.test/***/x'],
  ])('%s', (url, expected) => expect(s.address(url)).toBe(expected));

  it.each([
    ['a long run mixing letters and digits', 'a8f3k2Lq9ZxW4mN7pR1sT', true],
    ['a JWT', 'eyJhbGciOi.eyJzdWIi.x', true],
    ['32 hex digits', 'ABCDEF0123456789abcdef0123456789', true],
    ['24 hex digits alone', '0123456789abcdef01234567', true],
    ['a word and 32 hex digits', 'tidelet-0123456789abcdef0123456789abcdef', true],
    ['a word and hex of mixed case', 'tidelet-0123456789aBcDeF0123', true],
    ['a word and random letters and digits', 'build-a8f3k2Lq9ZxW4mN7pR1sT', true],
    ['a word that names a secret, and hex', 'session-0a1b2c3d4e5f6a7b8c9d', true],
    ['a secret name among the words, and hex', 'my-token-0a1b2c3d4e5f6a7b8c9d', true],
    ['a word and hex joined by "_"', 'tidelet_0123456789abcdef', true],
    ['letters only', 'abcdefghijklmnopqrstuvwxyz', false],
    ['digits only', '12345678901234567890', false],
    ['a slug', 'my-very-long-article-slug-2024', false],
    ['a file name', 'app.min.js', false],
    ['a UUID', '550e8400-e29b-41d4-a716-446655440000', false],
    ['a version', 'v1.2.3-beta.4', false],
    ['a build id', 'tidelet-0123456789abcdef', false],
    ['a build id in capitals', 'TIDELET-0123456789ABCDEF', false],
    ['words and 31 hex digits', 'my-app-0123456789abcdef0123456789abcde', false],
  ])('%s: %s is a credential: %s', (_n, segment, credential) => expect(looksLikeCredential(segment)).toBe(credential));
});

describe('texts', () => {
  it.each([
    ['free text pairs', 'login failed: password=abc; user=bob', 'login failed: password=***; user=bob'],
    ['a pair behind an ordinary one', 'Error: token=abc', 'Error: token=***'],
    ['name: value', 'the secret: abc and more', 'the secret: *** and more'],
    ['a header-like line is masked to its end', 'secret: abc and more', 'secret: ***'],
    ['quoted pairs in text', `got {"token": "abc", 'pwd': 'x'} back`, `got {"token": "***", 'pwd': '***'} back`],
    ['JSON escaped inside text', 'raw {\\"token\\":\\"abc\\"}', 'raw {\\"token\\":\\"***\\"}'],
    ['a name then its credential', 'token abc123 expired', 'token *** expired'],
    ['a name then an ordinary word', 'token expired, password incorrect', 'token expired, password incorrect'],
    ['header lines', 'Host: h.test\nAuthorization: Bearer abc.def\nCookie: a=1; b=2', 'Host: h.test\nAuthorization: ***\nCookie: ***'],
    ['Bearer and Basic', 'sent Bearer AbC123xyz and Basic dXNlcjpwYXNz', 'sent Bearer *** and Basic ***'],
    ['Basic as a word', 'Basic configuration failed', 'Basic configuration failed'],
    ['a JWT anywhere', 'id eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.abc used', 'id *** used'],
    ['an address in text', 'GET http://u:p@h.test/x?sid=1&page=2 failed', 'GET http://***:***@h.test/x?sid=***&page=2 failed'],
    ['a stack line keeps line and column', 'at f (https://h.test/p.html?session=x&a=1:12:5)', 'at f (https://h.test/p.html?session=***&a=1:12:5)'],
    ['ordinary messages', "Cannot read properties of undefined (reading '0')", "Cannot read properties of undefined (reading '0')"],
    ['JSON at any depth, texts inside scrubbed', '{"a":[{"b":{"apiKey":1}},"see https://h.test/?token=x"]}', '{"a":[{"b":{"apiKey":"***"}},"see https://h.test/?token=***"]}'],
    ['an unterminated quoted value', 'cut: {"token":"abc', 'cut: {"token":***'],
    ['form text with encoded names', 'a=1&access%5Ftoken=x&pwd[]=y', 'a=1&access%5Ftoken=***&pwd[]=***'],
  ])('%s', (_n, text, expected) => expect(s.text(text)).toBe(expected));

  it.each([
    ['big integers and spacing', '{"orderId": 9007199254740993,  "state": "x"}'],
    ['indented JSON', '{\n  "b": 1,\n  "a": [1.50, 2e3, -0.0, 1E+2]\n}\n'],
    ['numbers beyond a double', '[0.1000000000000000055511151231257827, 1e400, -12345678901234567890123]'],
    ['key order with number-like keys', '{"b":1,"2":2,"1":3}'],
    ['a key given twice', '{"a":1,"a":2}'],
    ['escapes of untouched texts', '{"path":"a\\/b","name":"\\u00e9","tab":"\\t"}'],
    ['space around the text', '  [true, false, null, {}]  '],
    ['a list of texts', '["users", "app.min.js", "see https://h.test/tidelet-0123456789abcdef/app.js"]'],
    ['an address beside marks of the private-use area', '\uE0000\uE001 \uE000 at https://h.test/a.js:1:2 \uE001'],
    ['JSON-looking text that is not JSON', '{"a": 9007199254740993, oops'],
  ])('a text without a secret leaves as it came: %s', (_n, text) => expect(s.text(text)).toBe(text));

  it.each([
    ['a text value among big integers', '{"orderId": 9007199254740993,  "token": "abc", "state": "x"}', '{"orderId": 9007199254740993,  "token": "***", "state": "x"}'],
    ['an object value, with the spacing around it kept', '{ "auth" : { "a": [1, "}"] }, "n": 1.0 }', '{ "auth" : "***", "n": 1.0 }'],
    ['a number and null', '{"pin_code": 12345678901234567890, "otp":null}', '{"pin_code": "***", "otp":"***"}'],
    ['a list value inside a list', '[{"sid": [1, {"x": "y"}]}, 9007199254740993]', '[{"sid": "***"}, 9007199254740993]'],
    ['each of a key given twice', '{"token":"a","token":"b","n":1.10}', '{"token":"***","token":"***","n":1.10}'],
    ['a secret inside a text value', '{"note": "see https://h.test/?token=x", "big": 12345678901234567890}', '{"note": "see https://h.test/?token=***", "big": 12345678901234567890}'],
    ['a text value of an escaped name', '{"a\\"b": "token=1", "c": "\\u00e9"}', '{"a\\"b": "token=***", "c": "\\u00e9"}'],
    ['JSON inside a text value', '{"inner": "{\\"token\\": \\"abc\\", \\"n\\": 9007199254740993}"}', '{"inner": "{\\"token\\": \\"***\\", \\"n\\": 9007199254740993}"}'],
    ['a secret in a name', '{"https://h.test/?sid=1": 2.50}', '{"https://h.test/?sid=***": 2.50}'],
    ['a sensitive name given as an escape', '{"\\u0074oken": "abc"}', '{"\\u0074oken": "***"}'],
    ['deep nesting', '['.repeat(100) + '{"token": "a", "n": 1.0}' + ']'.repeat(100), '['.repeat(100) + '{"token": "***", "n": 1.0}' + ']'.repeat(100)],
  ])('JSON text is masked in place: %s', (_n, text, expected) => expect(s.text(text)).toBe(expected));

  it('a record masks fields of sensitive names and gives other values their text form (a list is its items joined by commas), numbers kept', () => {
    const out = s.record({ code: 1, msg: 'x password=p', fullURL: 'https://h.test/?sid=1', authToken: 'abc', s3: ['token=1', 2], ok: true, none: undefined });
    expect(out).toEqual({ code: 1, msg: 'x password=***', fullURL: 'https://h.test/?sid=***', authToken: '***', s3: 'token=***', ok: true, none: undefined });
  });

  it('console arguments are copied, never changed', () => {
    const held = [{ record: { msg: 'token=1', nested: { password: 'p' } } }];
    expect(s.value(held)).toEqual([{ record: { msg: 'token=***', nested: { password: '***' } } }]);
    expect(held[0]!.record.msg).toBe('token=1');
  });

  it('an error argument stays an error of its kind, with its name, message and stack scrubbed', () => {
    const thrown = new TypeError('bad secret=1');
    thrown.stack = 'TypeError: bad secret=1\n    at pay (https://h.test/p.js?token=abc&v=2:1:2)';
    const printed = s.value(thrown) as Error;
    expect(printed).toBeInstanceOf(TypeError);
    expect(printed).not.toBe(thrown);
    expect([printed.name, printed.message, printed.stack]).toEqual(['TypeError', 'bad secret=***', 'TypeError: bad secret=***\n    at pay (https://h.test/p.js?token=***&v=2:1:2)']);
    expect([thrown.message, thrown.stack]).toEqual(['bad secret=1', 'TypeError: bad secret=1\n    at pay (https://h.test/p.js?token=abc&v=2:1:2)']);
  });

  it('an error of its own kind is printed as an Error under its name; one without a stack gets none', () => {
    class PayError extends Error {
      override name = 'PayError';
      readonly card = 'password=p';
    }
    const own = new PayError('declined, sid=9');
    own.stack = 'PayError: declined, sid=9\n    at pay (https://h.test/p.js:1:2)';
    const bare = new RangeError('bad token abc123');
    Object.defineProperty(bare, 'stack', { value: undefined });
    const out = (s.value({ errors: [own, bare] }) as { errors: Error[] }).errors;
    expect(out[0]).toBeInstanceOf(Error);
    expect([out[0]!.name, out[0]!.message, out[0]!.stack]).toEqual(['PayError', 'declined, sid=***', 'PayError: declined, sid=***\n    at pay (https://h.test/p.js:1:2)']);
    expect(Object.keys(out[0]!)).not.toContain('card');
    expect(out[1]).toBeInstanceOf(RangeError);
    expect([out[1]!.name, out[1]!.message, out[1]!.stack]).toEqual(['RangeError', 'bad token ***', undefined]);
  });
});

describe('binary bodies are described, never read', () => {
  const bytes = new TextEncoder().encode('password=hunter2');
  it.each([
    ['Uint8Array', bytes, '[Uint8Array 16 bytes]'],
    ['ArrayBuffer', bytes.buffer, '[ArrayBuffer 16 bytes]'],
    ['DataView', new DataView(bytes.buffer, 4), '[DataView 12 bytes]'],
    ['Float32Array', new Float32Array(3), '[Float32Array 12 bytes]'],
    ['Blob', new Blob([bytes], { type: 'image/png' }), '[Blob image/png 16 bytes]'],
    ['text', 'a=1', 'a=1'],
    ['a plain object', { a: 1 }, '{"a":1}'],
  ])('%s', (_n, body, expected) => expect(bodyText(body)).toBe(expected));
});
