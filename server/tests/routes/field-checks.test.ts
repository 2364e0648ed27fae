/*
 * Sends faulty requests to one running server and compares the status and the JSON body with
 * tables of expected answers. The setup fills the shared variables once: the server, a visitor's
 * token for the form API, and the cookie and CSRF token of a publisher and of a partner for the
 * JSON API. Each table row then picks the identity it is sent with. Every row expects a 4xx
 * answer, which is why the rows can share these accounts without resetting anything between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { upsertPartner } from '../../src/services/partners';
import { PasswordHasher } from '../../src/services/passwords';
import { encodeForm, registerVisitor, startServer, type TestServer } from '../utils/server';
import { signedInEditor, studioCall, type Credentials } from '../utils/studio';

// What a request with a missing, repeated, wrongly typed or oversized field is answered: the status
// and the whole body, which the app, the studio and the partner page show or word from.

const plain = (error: string) => ({ error });
/**
 * The JSON API answers a missing text field with a key and values beside the English sentence,
 * while the form API sends the sentence alone. For "email" the values are { field: 'email' }.
 * Changing the key or the shape here means changing what the pages receive.
 */
const missing = (field: string) => ({
  error: `Missing field "${field}"`,
  key: 'missingField',
  values: { field },
});

let server: TestServer;
let visitor: string;
let publisher: Credentials;
let partner: Credentials;

// The order matters: the partner account needs an existing provider, and the partner can sign in
// only once the account is stored.
beforeAll(async () => {
  server = await startServer('sqlite');
  visitor = (await registerVisitor(server)).token;
  const editor = await signedInEditor(server, 'publisher');
  publisher = { cookie: editor.cookie, csrf: editor.csrf };
  // Needed for one password only, so it gets a single thread and is closed as soon as the account
  // is stored.
  const hasher = new PasswordHasher(10, { threads: 1, maxQueue: 4 });
  // Any provider would do for the partner; ordering by id makes the pick the same on each run. An
  // empty table throws here and stops the setup.
  const provider = await server.inspect.db
    .selectFrom('providers')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Holds just the two sign-in fields, so the same object can be spread into the stored account
  // and sent as the sign-in body, and the two cannot drift apart.
  const account = { email: 'desk@velmora.test', password: 'correct horse battery' };
  await upsertPartner(server.inspect.db, { providerId: provider.id, name: 'Desk', ...account }, hasher);
  await hasher.close();
  const signedIn = await studioCall(server, 'POST', '/partner/api/sign-in', {}, account);
  // Set-Cookie carries attributes after the first semicolon, as in "name=value; Path=/", and a
  // Cookie header takes only the pair before it. A failed sign-in is not noticed here: the cookie
  // becomes an empty string, and the partner rows fail later.
  partner = {
    cookie: (signedIn.headers.get('set-cookie') ?? '').split(';')[0],
    csrf: signedIn.json.csrf as string,
  };
});
// The optional call covers a setup that failed before server was assigned, so that the first error
// is not followed by a second one from here.
afterAll(async () => server?.close());

describe('form fields of the visitor API', () => {
  // Lengths sit one past the limit: 255 against 254 for the e-mail, 101 against 100 for the name.
  // The 255 letters have no @ either, yet the answer is about length.
  const long = (n: number) => 'x'.repeat(n);
  // prettier-ignore
  const cases: {
    name: string;
    path: string;
    /**
     * Pairs and not an object, because some rows send the same name twice. null means no form at
     * all, and an empty list a form without fields.
     */
    fields: [string, string][] | null;
    /**
     * Left out, the request goes without a token, as for sign-in and registration or where the 401
     * itself is tested.
     */
    signedIn?: boolean;
    /**
     * On the sign-in rows a 401 means that the fields were accepted and only the account did not
     * match. So tab, carriage return and line feed may stand in a password though not in an
     * e-mail, and 200 Cyrillic letters pass although they take 400 bytes in UTF-8.
     */
    status: number;
    /**
     * The whole body, so an extra property fails the row too. The unknown coupon type uses a
     * pattern for the start of its message, which leaves the rest of the list of types open.
     */
    body: Record<string, unknown>;
  }[] = [
    { name: 'sign-in without a body', path: '/api/login', fields: null, status: 400, body: plain('Missing field "email"') },
    { name: 'sign-in without a password', path: '/api/login', fields: [['email', 'a@b.mk']], status: 400, body: plain('Missing field "password"') },
    { name: 'sign-in with an empty e-mail', path: '/api/login', fields: [['email', ''], ['password', 'p']], status: 400, body: plain('Missing field "email"') },
    { name: 'sign-in with the e-mail twice', path: '/api/login', fields: [['email', 'a@b.mk'], ['email', 'c@d.mk'], ['password', 'p']], status: 400, body: plain('Field "email" must be sent once') },
    { name: 'sign-in with a NUL in the e-mail', path: '/api/login', fields: [['email', 'a\u0000@b.mk'], ['password', 'p']], status: 400, body: plain('Field "email" holds a control character') },
    { name: 'sign-in with a line feed in the e-mail', path: '/api/login', fields: [['email', 'a@b.mk\n'], ['password', 'p']], status: 400, body: plain('Field "email" holds a control character') },
    { name: 'sign-in with a NUL in the password', path: '/api/login', fields: [['email', 'a@b.mk'], ['password', 'p\u0000']], status: 400, body: plain('Field "password" holds a control character') },
    { name: 'sign-in with tab and line feed in the password', path: '/api/login', fields: [['email', 'a@b.mk'], ['password', 'p\tq\r\n']], status: 401, body: plain('Wrong e-mail or password') },
    { name: 'sign-in with a Cyrillic password of 200 letters', path: '/api/login', fields: [['email', 'a@b.mk'], ['password', 'ж'.repeat(200)]], status: 401, body: plain('Wrong e-mail or password') },
    { name: 'sign-in with an e-mail of 255 characters', path: '/api/login', fields: [['email', long(255)], ['password', 'p']], status: 400, body: plain('Field "email" is longer than 254 characters') },
    { name: 'registration with a name of 101 characters', path: '/api/register', fields: [['name', long(101)], ['email', 'n@b.mk'], ['password', 'p']], status: 400, body: plain('Field "name" is longer than 100 characters') },
    { name: 'registration with a blank name', path: '/api/register', fields: [['name', '   '], ['email', 'n@b.mk'], ['password', 'p']], status: 400, body: plain('Missing field "name"') },
    { name: 'upload without a token and without the record', path: '/api/save/achievments', fields: null, status: 401, body: plain('Not signed in: missing or unknown token') },
    { name: 'upload without the record', path: '/api/save/achievments', fields: [], signedIn: true, status: 400, body: plain('Missing field "achievments"') },
    { name: 'upload with the record twice', path: '/api/save/achievments', fields: [['achievments', '{}'], ['achievments', '{}']], signedIn: true, status: 400, body: plain('Field "achievments" must be sent once') },
    { name: 'coupon with the type twice', path: '/api/save/coupon', fields: [['type', 'completed_trails'], ['type', 'completed_sites']], signedIn: true, status: 400, body: plain('Field "type" must be sent once') },
    { name: 'coupon of an unknown type', path: '/api/save/coupon', fields: [['type', 'free_lunch']], signedIn: true, status: 400, body: { error: expect.stringMatching(/^Field "type" must be one of completed_trails, /) } },
    { name: 'booking without a date', path: '/api/booking', fields: [['subject', 's'], ['userName', 'u'], ['email', 'e@b.mk'], ['selectedSite', 'x']], signedIn: true, status: 400, body: plain('Missing field "date"') },
    { name: 'booking of a checkpoint by name', path: '/api/save/booking-checkpoint', fields: [['id', 'lake'], ['checkpoint_id', '1']], signedIn: true, status: 400, body: plain('Field "id" must be a whole number') },
    { name: 'booking of a negative checkpoint', path: '/api/save/booking-checkpoint', fields: [['id', '1'], ['checkpoint_id', '-1']], signedIn: true, status: 400, body: plain('Field "checkpoint_id" must be a whole number') },
    { name: 'booking with a control character in the id', path: '/api/save/booking-checkpoint', fields: [['id', '1\u0007'], ['checkpoint_id', '1']], signedIn: true, status: 400, body: plain('Field "id" holds a control character') },
    { name: 'booking with an id of 16 digits', path: '/api/save/booking-route', fields: [['id', '1'.repeat(16)], ['checkpoint_id', '1'], ['type', 'adventure']], signedIn: true, status: 400, body: plain('Field "id" is longer than 15 characters') },
    { name: 'booking of a route without its type', path: '/api/save/booking-route', fields: [['id', '3'], ['checkpoint_id', '31']], signedIn: true, status: 400, body: plain('Missing field "type"') },
    { name: 'export without the password', path: '/api/account/export', fields: [], signedIn: true, status: 400, body: plain('Missing field "password"') },
    { name: 'deletion without a token', path: '/api/account/delete', fields: [], status: 401, body: plain('Not signed in: missing or unknown token') },
  ];

  it.each(cases)('$name answers $status', async ({ path, fields, signedIn, status, body }) => {
    const reply = await server.post(path, fields, signedIn ? visitor : undefined);
    // Status and body are compared as one object, so a failing row shows both at once and not just
    // the wrong status.
    expect({ status: reply.status, body: reply.json }).toEqual({ status, body });
  });

  it('refuses fields sent as JSON or plain text', async () => {
    // The second body is properly encoded as a form and only its content type is wrong, which
    // shows that the header decides and not the content.
    for (const [type, body] of [
      ['application/json', JSON.stringify({ email: 'a@b.mk', password: 'p' })],
      ['text/plain', encodeForm([['email', 'a@b.mk']])],
    ]) {
      const reply = await fetch(`${server.url}/api/login`, {
        method: 'POST',
        body,
        headers: { 'content-type': type },
      });
      // type stands on both sides only so that a failure tells which of the two content types it
      // was.
      expect({ type, status: reply.status, body: await reply.json() }).toEqual({
        type,
        status: 415,
        body: plain(`Unsupported Media Type`),
      });
    }
  });
});

// JSON keeps types, so a number has to arrive as one: '5' is refused as a revision, where the form
// API reads ids from text. A text field holding a number or only blanks counts as missing, as with
// the e-mail 5 or the password ' \t'.
describe('JSON fields of the studio and the partner page', () => {
  // prettier-ignore
  const cases: {
    name: string;
    path: string;
    /**
     * Who sends the request. Two rows pair a wrong identity with a wrong field to show which is
     * checked first: a save without the CSRF token answers 403 despite its numeric key, and
     * redeeming 42 without a session answers 401.
     */
    as: 'publisher' | 'partner' | 'publisher without CSRF' | 'nobody';
    /**
     * undefined stands for a request without a body, which has to be answered like one with its
     * fields missing. A save then complains about the key, although the revision is absent as
     * well.
     */
    body: unknown;
    status: number;
    /**
     * Four faulty forms of codes share one answer: a code with a space, a text in place of a list,
     * an empty list and no codes at all. Only the last of them also lacks generate by intent of
     * the row's name, so a body with neither field is answered about codes.
     */
    reply: Record<string, unknown>;
  }[] = [
    { name: 'studio sign-in with a numeric e-mail', path: '/studio/api/sign-in', as: 'nobody', body: { email: 5, password: 'p' }, status: 400, reply: missing('email') },
    { name: 'studio sign-in with a blank password', path: '/studio/api/sign-in', as: 'nobody', body: { email: 'a@b.mk', password: ' \t' }, status: 400, reply: missing('password') },
    { name: 'studio sign-in with a password of 201 characters', path: '/studio/api/sign-in', as: 'nobody', body: { email: 'a@b.mk', password: 'p'.repeat(201) }, status: 400, reply: plain('Field "password" is longer than 200 characters') },
    { name: 'save with the revision as text', path: '/studio/api/records', as: 'publisher', body: { key: 'site:101', revision: '5', value: {} }, status: 400, reply: plain('Field "revision" must be a whole number') },
    { name: 'save with a fractional revision', path: '/studio/api/records', as: 'publisher', body: { key: 'site:101', revision: 1.5, value: {} }, status: 400, reply: plain('Field "revision" must be a whole number') },
    { name: 'save without a revision', path: '/studio/api/records', as: 'publisher', body: { key: 'site:101', value: {} }, status: 400, reply: plain('Field "revision" must be a whole number') },
    { name: 'save with a numeric key', path: '/studio/api/records', as: 'publisher', body: { key: 101, revision: 1, value: {} }, status: 400, reply: plain('Field "key" must name a record, such as site:101') },
    { name: 'save without a body', path: '/studio/api/records', as: 'publisher', body: undefined, status: 400, reply: plain('Field "key" must name a record, such as site:101') },
    { name: 'save without the CSRF token', path: '/studio/api/records', as: 'publisher without CSRF', body: { key: 101 }, status: 403, reply: { error: 'Missing or wrong CSRF token', key: 'csrf', values: {} } },
    { name: 'check of an unknown kind of record', path: '/studio/api/check', as: 'publisher', body: { key: 'route:1', value: {} }, status: 400, reply: plain('Field "key" must name a record, such as site:101') },
    { name: 'publish with the revision as text', path: '/studio/api/publish', as: 'publisher', body: { revision: 'latest' }, status: 400, reply: plain('Field "revision" must be a whole number') },
    { name: 'roll back to a negative version', path: '/studio/api/rollback', as: 'publisher', body: { version: -1 }, status: 400, reply: plain('Field "version" must be a whole number') },
    { name: 'roll back without a version', path: '/studio/api/rollback', as: 'publisher', body: {}, status: 400, reply: plain('Field "version" must be a whole number') },
    { name: 'provider with a numeric name', path: '/studio/api/providers', as: 'publisher', body: { type: 'completed_trails', name: 7, description: 'd' }, status: 400, reply: missing('name') },
    { name: 'provider with a description of 2001 characters', path: '/studio/api/providers', as: 'publisher', body: { type: 'completed_trails', name: 'n', description: 'd'.repeat(2001) }, status: 400, reply: plain('Field "description" is longer than 2000 characters') },
    { name: 'codes with a space', path: '/studio/api/providers/1/codes', as: 'publisher', body: { codes: ['A 1'] }, status: 400, reply: plain('Field "codes" must list codes without spaces') },
    { name: 'codes as one text', path: '/studio/api/providers/1/codes', as: 'publisher', body: { codes: 'A1' }, status: 400, reply: plain('Field "codes" must list codes without spaces') },
    { name: 'an empty list of codes', path: '/studio/api/providers/1/codes', as: 'publisher', body: { codes: [] }, status: 400, reply: plain('Field "codes" must list codes without spaces') },
    { name: 'no codes at all', path: '/studio/api/providers/1/codes', as: 'publisher', body: {}, status: 400, reply: plain('Field "codes" must list codes without spaces') },
    { name: 'generating no codes', path: '/studio/api/providers/1/codes', as: 'publisher', body: { generate: 0 }, status: 400, reply: plain('Field "generate" must be a whole number from 1 to 10000') },
    { name: 'generating codes named by text', path: '/studio/api/providers/1/codes', as: 'publisher', body: { generate: '5' }, status: 400, reply: plain('Field "generate" must be a whole number from 1 to 10000') },
    { name: 'partner account of a provider named by text', path: '/studio/api/partners', as: 'publisher', body: { provider_id: '1', email: 'p@b.mk', name: 'P' }, status: 400, reply: plain('Field "provider_id" must be a whole number') },
    { name: 'partner account without a name', path: '/studio/api/partners', as: 'publisher', body: { provider_id: 1, email: 'p@b.mk' }, status: 400, reply: missing('name') },
    { name: 'privacy policy blank in English', path: '/studio/api/privacy', as: 'publisher', body: { en: { text: '  ' }, mk: { text: 'т' } }, status: 400, reply: plain('The policy in "en" is empty') },
    { name: 'privacy policy without Macedonian', path: '/studio/api/privacy', as: 'publisher', body: { en: { text: 'e' } }, status: 400, reply: plain('The policy in "mk" is empty') },
    { name: 'redeeming a numeric code', path: '/partner/api/redeem', as: 'partner', body: { code: 42 }, status: 400, reply: missing('code') },
    { name: 'checking a code of 101 characters', path: '/partner/api/check', as: 'partner', body: { code: 'C'.repeat(101) }, status: 400, reply: plain('Field "code" is longer than 100 characters') },
    { name: 'redeeming without a session', path: '/partner/api/redeem', as: 'nobody', body: { code: 42 }, status: 401, reply: plain('Not signed in as a partner') },
    { name: 'partner sign-in without a body', path: '/partner/api/sign-in', as: 'nobody', body: undefined, status: 400, reply: missing('email') },
  ];

  it.each(cases)('$name answers $status', async ({ path, as, body, status, reply }) => {
    // The publisher without CSRF keeps a valid cookie, so that row is signed in and fails on the
    // token alone. nobody falls through to an empty object.
    const credentials =
      as === 'publisher'
        ? publisher
        : as === 'partner'
          ? partner
          : as === 'publisher without CSRF'
            ? { cookie: publisher.cookie }
            : {};
    const answer = await studioCall(server, 'POST', path, credentials, body);
    expect({ status: answer.status, body: answer.json }).toEqual({ status, body: reply });
  });

  // For compare, "from" is checked before "to": first and last are both wrong and the answer names
  // "from". With from=draft that side is valid, so the absent "to" is named, and an empty "to"
  // counts as wrong too. Version 0 is refused like a word.
  it.each([
    ['/studio/api/versions/latest', 'A version is a whole number'],
    ['/studio/api/versions/1.5', 'A version is a whole number'],
    ['/studio/api/compare?from=draft', '"to" must be a version or "draft"'],
    ['/studio/api/compare?from=0&to=draft', '"from" must be a version or "draft"'],
    ['/studio/api/compare?from=first&to=last', '"from" must be a version or "draft"'],
    ['/studio/api/compare?from=1&to=', '"to" must be a version or "draft"'],
  ])('%s answers 400', async (path, error) => {
    const answer = await studioCall(server, 'GET', path, publisher);
    expect({ status: answer.status, body: answer.json }).toEqual({ status: 400, body: plain(error) });
  });
});
