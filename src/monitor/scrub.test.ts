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
  ])('%s', (url, expected) => expect(s.address(url)).toBe(expected));

  it('a credential segment is a JWT, long hex, or a long run mixing letters and digits', () => {
    expect(['a8f3k2Lq9ZxW4mN7pR1sT', 'eyJhbGciOi.eyJzdWIi.x', 'ABCDEF0123456789abcdef0123456789'].map(looksLikeCredential)).toEqual([true, true, true]);
    expect(['abcdefghijklmnopqrstuvwxyz', '12345678901234567890', 'my-very-long-article-slug-2024', 'app.min.js'].map(looksLikeCredential)).toEqual([false, false, false, false]);
  });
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

  it('a record masks fields of sensitive names and gives other values their text form (a list is its items joined by commas), numbers kept', () => {
    const out = s.record({ code: 1, msg: 'x password=p', fullURL: 'https://h.test/?sid=1', authToken: 'abc', s3: ['token=1', 2], ok: true, none: undefined });
    expect(out).toEqual({ code: 1, msg: 'x password=***', fullURL: 'https://h.test/?sid=***', authToken: '***', s3: 'token=***', ok: true, none: undefined });
  });

  it('console arguments are copied, never changed', () => {
    const held = [{ record: { msg: 'token=1', nested: { password: 'p' } } }];
    expect(s.value(held)).toEqual([{ record: { msg: 'token=***', nested: { password: '***' } } }]);
    expect(held[0]!.record.msg).toBe('token=1');
    expect(s.value(new TypeError('bad secret=1'))).toBe('TypeError: bad secret=***');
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
