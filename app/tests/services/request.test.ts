/*
 * Pins down the requests the app sends: the form encoding of the body, the exact header list for
 * each endpoint, and what send does with the answer. send takes the token from the settings,
 * posts, and resolves to the reply whatever its status, or to false when none arrives. A refused
 * token is also reported to the handler set with whenTokenRefused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { encodeForm, headersFor, send, whenTokenRefused, type Endpoint } from '@/services/request';
import { installFakePlatform, type FakePlatform } from '../utils/platform';

/**
 * These three close every header list below; keeping them apart leaves just the differences
 * visible in the table.
 */
const STANDARD_TAIL = [
  ['Access-Control-Allow-Origin', '*'],
  ['Access-Control-Allow-Headers', '*'],
  ['cache-control', 'no-cache'],
];
const FORM = ['Content-Type', 'application/x-www-form-urlencoded'];
const BEARER = ['Authorization', 'Bearer tok-1'];

describe('form encoding', () => {
  it('keeps letters, digits and "*-._", writes space as "+" and every other byte as upper-case %XX', () => {
    // These are the form rules, not those of encodeURIComponent, which would leave "~" and "!"
    // alone and write a space as %20. The "ü" takes two bytes in UTF-8, hence %C3%BC.
    expect(encodeForm([['q', 'a Z9*-._~!/ü']])).toBe('q=a+Z9*-._%7E%21%2F%C3%BC');
  });

  it('encodes names, numbers and absent values, joining pairs with "&" in order', () => {
    expect(
      encodeForm([
        ['id', 12],
        ['checkpoint id', 3.5],
        ['type', undefined],
      ]),
    ).toBe('id=12&checkpoint+id=3.5&type=');
  });

  // The third password already looks encoded: sent raw, the part before its first "&" would be
  // read as "A +". The last, nothing but spaces, must not be trimmed away.
  it.each([['p&ss=w+rd%  two  spaces'], ['Лозинка Охрид'], ['%41+%2B&&=='], ['  ']])(
    'a password %j decodes back unchanged on the server side',
    (password) => {
      const body = encodeForm([
        ['email', 'ana@example.com'],
        ['password', password],
      ]);
      const decoded = new URLSearchParams(body);
      expect([...decoded.keys()]).toEqual(['email', 'password']);
      expect(decoded.get('password')).toBe(password);
    },
  );

  it('sends Cyrillic text as UTF-8 percent-encoded bytes', () => {
    expect(encodeForm([['name', 'Ана']])).toBe('name=%D0%90%D0%BD%D0%B0');
  });
});

describe('header list', () => {
  it.each<[Endpoint, string[][]]>([
    ['/api/login', [FORM, ['Accept', '*/*'], ...STANDARD_TAIL]],
    ['/api/register', [FORM, ['Accept', 'application/json'], ...STANDARD_TAIL]],
    ['/api/get', [FORM, BEARER, ['Accept', '*/*'], ...STANDARD_TAIL]],
    ['/api/save/achievments', [FORM, BEARER, ['Accept', '*/*'], ...STANDARD_TAIL]],
    ['/api/save/coupon', [FORM, BEARER, ['Accept', '*/*'], ...STANDARD_TAIL]],
    ['/api/booking', [FORM, BEARER, ['Accept', '*/*'], ...STANDARD_TAIL]],
    ['/api/save/booking-route', [FORM, BEARER, ['Accept', '*/*'], ...STANDARD_TAIL]],
    ['/api/save/booking-checkpoint', [FORM, BEARER, ['Accept', '*/*'], ...STANDARD_TAIL]],
  ])('%s sends its headers in the fixed order', (path, expected) => {
    // A token is passed for every path, so its absence for sign-in and registration is the
    // function's own decision. Registration is also the one path here that asks for JSON.
    expect(headersFor(path, 'tok-1')).toEqual(expected);
  });
});

describe('send', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform({ settings: { token: 'secret-token' } });
  });

  it('posts the stored token and the encoded body to the endpoint path', async () => {
    fakes.http.on('/api/save/coupon', { status: 500, text: 'oops' });
    const response = await send('/api/save/coupon', [['type', 'gems_discovered']]);
    // A 500 is handed back as a reply, so callers must look at the status themselves; false is
    // kept for no response at all.
    expect(response).toEqual({ status: 500, text: 'oops' });
    const [request] = fakes.http.requests;
    expect(request.url).toBe('/api/save/coupon');
    expect(request.headers[1]).toEqual(['Authorization', 'Bearer secret-token']);
    expect(request.body).toBe('type=gems_discovered');
  });

  it('sends no body to /api/get', async () => {
    await send('/api/get');
    expect(fakes.http.requests[0].body).toBeUndefined();
  });

  it('completes with false and logs one line without the token or body when no response arrives', async () => {
    fakes.http.offline = true;
    expect(await send('/api/save/coupon', [['type', 'private-value']])).toBe(false);
    expect(fakes.log.lines).toHaveLength(1);
    expect(fakes.log.lines[0]).toContain('/api/save/coupon');
    expect(fakes.log.lines[0]).not.toMatch(/secret-token|private-value/);
  });
});

describe('a token the server no longer knows', () => {
  const refusal = { status: 401, text: '{"error":"Not signed in: missing or unknown token"}' };
  // The handler is told only when the refused token is still the stored one. A 401 at sign-in
  // means a wrong password, so it does not count.
  it.each([
    ['a refusal of the stored token', '/api/get', refusal, undefined, 1],
    ['a refusal of an upload', '/api/save/achievments', refusal, undefined, 1],
    ['a wrong password at sign-in', '/api/login', refusal, undefined, 0],
    ['another answer', '/api/get', { status: 503, text: 'busy' }, undefined, 0],
    ['a refusal of a token replaced meanwhile', '/api/get', refusal, 'token-2', 0],
  ] as const)('%s: told %i time(s)', async (_case, path, reply, replacedBy, told) => {
    const fakes = installFakePlatform({ settings: { token: 'token-1' } });
    // The reply is a function so that the token can change while the request is under way, as when
    // the user signs in again before an old request is answered.
    fakes.http.on(path, () => {
      if (replacedBy) fakes.settings.setString('token', replacedBy);
      return reply;
    });
    let calls = 0;
    whenTokenRefused(() => (calls += 1));
    try {
      expect(await send(path as Endpoint)).toEqual(reply);
      expect(calls).toBe(told);
    } finally {
      // The handler outlives the test that sets it, so it is cleared even when an expectation
      // fails; otherwise later refusals would still call it.
      whenTokenRefused(undefined);
    }
  });
});
