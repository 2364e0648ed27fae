/*
 * Registers the studio's HTTP API on a Fastify instance, with shared guards in front of the
 * handlers. Three guards build on each other: signedIn turns the cookie into request.editor and
 * request.studioSession, writes adds the CSRF check, and publishes adds the role check, so
 * handlers can read both request fields without testing for null. Draft, save, publish and
 * rollback requests go to the functions of versions.ts, which do the locking and revision checks
 * in transactions. After a publish or rollback has committed, the live content is refreshed before
 * the reply reads its etag.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import { isCouponType, COUPON_TYPES } from '../content/figures';
import type { Database } from '../db/schema';
import { HttpError, keyedError } from '../http';
import { jsonText, refusal, whole } from '../route-schemas';
import type { PasswordHasher } from '../services/passwords';
import { addCheckedCodes, addGeneratedCodes, addProvider, listProviders } from '../services/providers';
import type { SignInLimits } from '../services/throttle';
import {
  csrfToken,
  EDITOR_SESSIONS,
  EditorAuthenticator,
  editorFor,
  endSession,
  startSession,
  type Editor,
} from './editors';
import { acceptJson, checkCsrf, limitedSignIn, sessionCookie, signInBody } from './cookie-session';
import { insightsRoutes } from './insights';
import type { LiveContent } from './live';
import { storeAudio, storePhoto, uploadedMedia, type MediaStore } from './media';
import { privacyStudioRoutes } from './privacy';
import { partnerAdminRoutes } from './partners';
import {
  RECORD_KEY,
  compareDocuments,
  contentIssues,
  mediaUses,
  missingTranslations,
  type Doc,
} from './records';
import {
  audit,
  auditEditors,
  checkRecord,
  listAudit,
  listVersions,
  publishDraft,
  readDraft,
  readDraftRevision,
  rollBack,
  saveRecord,
  versionDocument,
  type Actor,
} from './versions';

/** What the studio's routes work on. */
export interface StudioOptions {
  db: Kysely<Database>;
  hasher: PasswordHasher;
  /**
   * Refreshed after each publish and rollback here; its current etag is what those replies return.
   */
  live: LiveContent;
  /** Failed studio sign-ins per account and address, per account, and per address. */
  signInLimits: SignInLimits;
  /** Where uploaded media are stored (served under /media/studio/). */
  media: MediaStore;
}

/** The session cookie: sent only to the studio's own addresses, never readable by scripts. */
export const SESSION_COOKIE = 'velmora_studio';
const COOKIE = sessionCookie(SESSION_COOKIE, '/studio');
/**
 * 25 MiB, 26,214,400 bytes. The image/audio parser and both upload routes share it, so their
 * limits stay equal.
 */
const UPLOAD_LIMIT = 25 * 1024 * 1024;

/**
 * Both fields are null until signedIn fills them, and it fills them together. A handler may cast
 * them to non-null only if its route runs signedIn, writes or publishes first.
 */
declare module 'fastify' {
  interface FastifyRequest {
    editor: Editor | null;
    studioSession: string | null;
  }
}

/**
 * Needs a signed-in request. Only the id and name go on, the two things versions.ts stores with an
 * audit entry or a version.
 */
const actorOf = (request: FastifyRequest): Actor => {
  const editor = request.editor as Editor;
  return { id: editor.id, name: editor.name };
};

// A draft record travels as a whole and is checked by the content's own validator when it is saved.
const recordKey = Type.String({
  pattern: RECORD_KEY.source,
  errorMessage: 'Field "key" must name a record, such as site:101',
});
/**
 * The revision is optional here because a "new-" key has none to send; the handler demands it for
 * other keys. A missing value is saved as an empty object.
 */
const recordSave = Type.Object({
  key: recordKey,
  revision: Type.Optional(whole('revision')),
  value: Type.Optional(Type.Unknown()),
});
const recordCheck = Type.Object({ key: recordKey, value: Type.Optional(Type.Unknown()) });
const publication = Type.Object({ revision: Type.Optional(whole('revision')) });
const rollback = Type.Object({ version: whole('version') });
const provider = Type.Object({ type: jsonText(40), name: jsonText(200), description: jsonText(2000) });
/**
 * Fastify's default serializer writes only declared fields, so a field added to the session reply
 * must be declared here too before clients see it.
 */
const sessionReply = Type.Object({
  editor: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    email: Type.String(),
    role: Type.Union([Type.Literal('editor'), Type.Literal('publisher')]),
  }),
  csrf: Type.String(),
});
const published = Type.Object({ version: Type.Integer(), unchanged: Type.Boolean(), etag: Type.String() });
const rolledBack = Type.Object({ version: Type.Integer(), etag: Type.String() });
/**
 * Shared by the schema and the handler, so a malformed list and a missing one are refused in the
 * same words.
 */
const CODES = 'Field "codes" must list codes without spaces';
/**
 * Both fields are optional, so an empty object passes the schema and is refused in the handler.
 * When both are sent, "generate" wins and the list is ignored.
 */
const newCodes = Type.Object({
  codes: Type.Optional(
    Type.Array(Type.String({ pattern: '^\\S{1,100}$', errorMessage: CODES }), {
      minItems: 1,
      errorMessage: CODES,
    }),
  ),
  generate: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: 10_000,
      errorMessage: 'Field "generate" must be a whole number from 1 to 10000',
    }),
  ),
});

/** The studio's API under /studio/api: sessions, the draft, publishing, media, providers, the audit log. */
export async function studioRoutes(root: FastifyInstance, options: StudioOptions): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.setSchemaErrorFormatter(refusal('json'));
  const { db, hasher, live, signInLimits, media } = options;
  const authenticator = new EditorAuthenticator(db, hasher);

  acceptJson(app);
  app.addContentTypeParser(
    /^(image|audio)\//,
    { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT },
    (_r, body, done) => done(null, body),
  );
  // Declared up front with null so that each request starts signed out; the real values are set
  // per request by signedIn.
  app.decorateRequest('editor', null);
  app.decorateRequest('studioSession', null);

  // Only the studio's cookie signs a request in here; a visitor's bearer token counts for nothing.
  const signedIn = async (request: FastifyRequest) => {
    // Without a cookie there is no database lookup. A missing cookie and a secret that finds no
    // editor get the same 401.
    const secret = COOKIE.read(request);
    const editor = secret ? await editorFor(db, secret, 'session') : null;
    if (!editor || !secret) throw keyedError(401, 'notSignedIn', 'Not signed in to the studio');
    request.editor = editor;
    request.studioSession = secret;
  };
  // Every write carries the session's CSRF token in a header, which another site cannot read or set.
  const writes = async (request: FastifyRequest) => {
    // The order matters: checkCsrf needs studioSession, which signedIn has just set. As a
    // preValidation hook this runs before the schema check, so a signed-out caller gets a 401 and
    // not a message about body fields.
    await signedIn(request);
    checkCsrf(request, request.studioSession as string);
  };
  // Sign-in and CSRF come first, so a 403 here means a valid session whose role is not
  // "publisher".
  const publishes = async (request: FastifyRequest) => {
    await writes(request);
    if (request.editor?.role !== 'publisher')
      throw keyedError(403, 'onlyPublisher', 'Only a publisher may do this');
  };

  // These route groups receive the guards defined above, so they share one notion of being signed
  // in. The call must stay below the guards, which are constants.
  await privacyStudioRoutes(app, { db, signedIn, publishes });
  insightsRoutes(app, { db, live, signedIn });

  // Used by both sign-in and the session route, so a reloaded page gets its editor and CSRF token
  // again from the cookie alone.
  const session = (editor: Editor, secret: string) => ({
    editor: { id: editor.id, name: editor.name, email: editor.email, role: editor.role },
    csrf: csrfToken(secret),
  });

  app.post(
    '/studio/api/sign-in',
    { schema: { body: signInBody, response: { 200: sessionReply } } },
    async (request, reply) => {
      // The password check is handed over as a callback, which leaves limitedSignIn to decide
      // whether and when it runs.
      const editor = await limitedSignIn(signInLimits, request, (email, password) =>
        authenticator.verify(email, password),
      );
      // The session row and the audit entry are written before the cookie is set, so if either
      // fails the browser receives an error and no cookie.
      const secret = await startSession(db, editor.id, 'session');
      await audit(db, editor, 'sign-in', `editor:${editor.id}`);
      COOKIE.set(reply, secret);
      return session(editor, secret);
    },
  );

  app.get(
    '/studio/api/session',
    { preValidation: signedIn, schema: { response: { 200: sessionReply } } },
    async (request) => session(request.editor as Editor, request.studioSession as string),
  );

  app.post('/studio/api/sign-out', { preValidation: writes }, async (request, reply) => {
    // The stored session ends before the cookie is cleared. If that fails, the browser keeps its
    // cookie and can sign out again.
    await endSession(db, request.studioSession as string);
    COOKIE.clear(reply);
    return { ok: true };
  });

  app.get('/studio/api/draft', { preValidation: signedIn }, async (_request, reply) => {
    const draft = await readDraft(db);
    reply.header('Cache-Control', 'no-store');
    // The findings are computed from the very document being returned, so they match the revision
    // sent with it.
    return {
      ...draft,
      issues: contentIssues(draft.document),
      missing: missingTranslations(draft.document),
    };
  });

  // Polled by open studios, so a record saved elsewhere shows in the forms that have it open.
  app.get('/studio/api/draft/revision', { preValidation: signedIn }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // Reports 0 when the state row does not exist yet.
    return { revision: (await readDraftRevision(db)) ?? 0 };
  });

  app.post(
    '/studio/api/records',
    { preValidation: writes, schema: { body: recordSave } },
    async (request) => {
      const { key, revision, value } = request.body;
      // "site:101" without a revision is refused here, and so is a "delete-" key. With one,
      // saveRecord compares it to the stored revision: sending 3 when 4 is held gives a 409, and a
      // record without a stored revision counts as 0. For "new-" keys the 0 passed below is not
      // compared.
      if (!key.startsWith('new-') && revision === undefined)
        throw new HttpError(400, 'Field "revision" must be a whole number');
      return saveRecord(db, actorOf(request), key, revision ?? 0, value ?? {});
    },
  );

  // The validator's findings for a value being typed, so each field shows its problem before saving.
  app.post(
    '/studio/api/check',
    { preValidation: writes, schema: { body: recordCheck } },
    async (request) => ({
      issues: await checkRecord(db, request.body.key, request.body.value ?? {}),
    }),
  );

  const publishReply = async (
    request: FastifyRequest<{ Body: { revision?: number } | null }>,
    reply: FastifyReply,
  ) => {
    // With no body, or a body without a revision, this is undefined and publishDraft skips its
    // check that the draft is still the one the publisher looked at.
    const expected = request.body?.revision;
    try {
      // publishDraft resolves after its transaction has committed, so the refresh can load the new
      // version and the etag belongs to it. An error in the refresh fails the request but does not
      // undo the publish.
      const result = await publishDraft(db, actorOf(request), expected);
      await live.refresh();
      return { version: result.version, unchanged: result.unchanged, etag: live.current.etag };
    } catch (error) {
      // publishDraft attaches issues to the error for an invalid draft, and only that case is
      // answered here, so the studio can list the findings. A 409 for a changed draft carries none
      // and is rethrown.
      const issues = (error as { issues?: unknown }).issues;
      if (error instanceof HttpError && issues)
        return reply.code(422).send({ error: error.message, ...error.extra, issues });
      throw error;
    }
  };
  // The null alternative lets a publish be sent without a body.
  app.post(
    '/studio/api/publish',
    {
      preValidation: publishes,
      schema: { body: Type.Union([publication, Type.Null()]), response: { 200: published } },
    },
    publishReply,
  );

  app.post(
    '/studio/api/rollback',
    { preValidation: publishes, schema: { body: rollback, response: { 200: rolledBack } } },
    async (request) => {
      // The number returned is the requested version itself, since a rollback creates no copy of
      // it. Say the draft is at revision 7, the published revision is 5 and version 3 is asked
      // for: the draft is first kept as a version of its own, version 3 is served, and both
      // revisions become 8. Record revisions rise as well, so forms opened earlier get a 409 on
      // saving.
      const version = await rollBack(db, actorOf(request), request.body.version);
      await live.refresh();
      return { version, etag: live.current.etag };
    },
  );

  app.get('/studio/api/versions', { preValidation: signedIn }, async () => ({
    versions: await listVersions(db),
  }));

  // At most 15 digits, which stays below 2^53, so Number() converts the id exactly.
  const version = Type.Object({
    id: Type.String({ pattern: '^[0-9]{1,15}$', errorMessage: 'A version is a whole number' }),
  });
  // The stored text is sent as it is, without parsing. The type is set explicitly because Fastify
  // sends a string as plain text by default.
  app.get(
    '/studio/api/versions/:id',
    { preValidation: signedIn, schema: { params: version } },
    async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(await versionDocument(db, Number(request.params.id))),
  );

  app.get('/studio/api/audit', { preValidation: signedIn }, async (request) => {
    const query = request.query as Record<string, unknown>;
    // An empty parameter counts as absent, and so does a repeated one, which arrives as an array;
    // the entries are then not filtered by it.
    const one = (name: string) =>
      typeof query[name] === 'string' && query[name] !== '' ? query[name] : undefined;
    // Normalises to UTC in the form audit() writes, so listAudit compares like with like:
    // 12:00+02:00 becomes 10:00:00.000Z. Text that does not parse is a 400, not an ignored filter.
    const instant = (name: string) => {
      const value = one(name);
      if (value === undefined) return undefined;
      if (Number.isNaN(Date.parse(value))) throw new HttpError(400, `"${name}" must be a date and time`);
      return new Date(value).toISOString();
    };
    const filter = { editor: one('editor'), record: one('record'), from: instant('from'), to: instant('to') };
    return { entries: await listAudit(db, filter), editors: await auditEditors(db) };
  });

  // What changed between two versions ("draft" for the draft), record by record and field by field.
  const side = (name: string) =>
    Type.String({
      pattern: '^(draft|0*[1-9][0-9]{0,14})$',
      errorMessage: `"${name}" must be a version or "draft"`,
    });
  // Zero is refused and leading zeros are allowed, so "007" means version 7.
  const sides = Type.Object({ from: side('from'), to: side('to') });
  app.get(
    '/studio/api/compare',
    { preValidation: signedIn, schema: { querystring: sides } },
    async (request) => {
      // The draft comes already parsed, while a version is stored text and is parsed here. An
      // unknown version ends in versionDocument's 404.
      const documentOf = async (value: string): Promise<Doc> =>
        value === 'draft'
          ? (await readDraft(db)).document
          : (JSON.parse(await versionDocument(db, Number(value))) as Doc);
      return {
        changes: compareDocuments(await documentOf(request.query.from), await documentOf(request.query.to)),
      };
    },
  );

  // Returns the handler for one kind. Bodies reach it as a Buffer only through the image/audio
  // parser, so JSON or an empty body is a 415.
  const upload = (kind: 'photo' | 'audio') => async (request: FastifyRequest) => {
    const body = request.body;
    if (!Buffer.isBuffer(body) || body.length === 0) {
      throw new HttpError(
        415,
        kind === 'photo' ? 'Send the photo as image/*' : 'Send the commentary as audio/*',
      );
    }
    const contentType = request.headers['content-type'] ?? '';
    // That parser takes both families, so audio sent to the photo route would get this far as a
    // Buffer.
    if (kind === 'photo' && !contentType.startsWith('image/'))
      throw new HttpError(415, 'Send the photo as image/*');
    const stored =
      kind === 'photo' ? await storePhoto(media, body) : await storeAudio(media, body, contentType);
    // Logged after storing, because the entry needs the address and size; a failed store leaves no
    // entry.
    await audit(db, actorOf(request), `upload-${kind}`, stored.address, `${stored.bytes} bytes`);
    return stored;
  };
  app.post('/studio/api/media/photo', { preValidation: writes, bodyLimit: UPLOAD_LIMIT }, upload('photo'));
  app.post('/studio/api/media/audio', { preValidation: writes, bodyLimit: UPLOAD_LIMIT }, upload('audio'));

  // The media library: every upload and every address the draft names, with where each is used.
  app.get('/studio/api/media', { preValidation: signedIn }, async () => {
    const uses = mediaUses((await readDraft(db)).document);
    const uploaded = await uploadedMedia(media);
    // Keeps an address that is both uploaded and used from appearing twice. Uploads come first,
    // with an empty uses list if the draft does not name them, followed by addresses known only
    // from the draft.
    const listed = new Set(uploaded.map((m) => m.address));
    return {
      media: [
        ...uploaded.map((m) => ({ ...m, uses: uses.get(m.address)?.uses ?? [] })),
        ...[...uses]
          .filter(([address]) => !listed.has(address))
          .map(([address, { kind, uses: used }]) => ({ address, kind, uses: used })),
      ],
    };
  });

  // A short-lived token with which the phone app, in the studio's preview, reads the draft.
  app.post('/studio/api/preview', { preValidation: writes }, async (request) => {
    // Stored under the kind "preview", whereas signedIn asks for "session". The current session's
    // secret is passed along with it.
    const token = await startSession(
      db,
      (request.editor as Editor).id,
      'preview',
      EDITOR_SESSIONS,
      request.studioSession as string,
    );
    return { token };
  });

  await partnerAdminRoutes(app, { db, hasher, signedIn, publishes, actorOf });

  // The unissued codes are a publisher's to see; an editor sees how many are left.
  app.get('/studio/api/providers', { preValidation: signedIn }, async (request) => {
    const providers = await listProviders(db);
    if (request.editor?.role !== 'publisher') return { types: COUPON_TYPES, providers };
    // Reads the codes of all providers in one query and groups them in memory below. Filtering
    // keeps the id order, and a provider without codes gets an empty list.
    const codes = await db
      .selectFrom('provider_codes')
      .select(['provider_id', 'code'])
      .orderBy('id')
      .execute();
    return {
      types: COUPON_TYPES,
      providers: providers.map((p) => ({
        ...p,
        code_list: codes.filter((c) => c.provider_id === p.id).map((c) => c.code),
      })),
    };
  });

  app.post(
    '/studio/api/providers',
    { preValidation: publishes, schema: { body: provider } },
    async (request) => {
      const { type, name, description } = request.body;
      // The schema only checks that the type is text, so the allowed values are enforced here,
      // before anything is written.
      if (!isCouponType(type))
        throw new HttpError(400, `Field "type" must be one of ${COUPON_TYPES.join(', ')}`);
      const id = await addProvider(db, { type, name, description });
      await db.updateTable('providers').set({ description }).where('id', '=', id).execute();
      await audit(db, actorOf(request), 'provider', `provider:${id}`, `${type} ${name}`);
      return { id };
    },
  );

  app.post(
    '/studio/api/providers/:id/codes',
    { preValidation: publishes, schema: { body: newCodes } },
    async (request, reply) => {
      const id = Number((request.params as { id: string }).id);
      const { codes: list, generate } = request.body;
      if (generate !== undefined) {
        // Looked up first so that an unknown provider is a 404 and no codes are generated for it.
        const exists = await db.selectFrom('providers').select('id').where('id', '=', id).executeTakeFirst();
        if (!exists) throw new HttpError(404, `No provider ${id}`);
        const codes = await addGeneratedCodes(db, id, generate);
        await audit(db, actorOf(request), 'codes', `provider:${id}`, `${codes.length} generated codes added`);
        return { added: codes.length };
      }
      // Reached when neither field was sent.
      if (list === undefined) throw new HttpError(400, CODES);
      const exists = await db.selectFrom('providers').select('id').where('id', '=', id).executeTakeFirst();
      if (!exists) throw new HttpError(404, `No provider ${id}`);
      const { added, problems } = await addCheckedCodes(db, id, list);
      // The message quotes the first three problems and the reply holds them all: five problems
      // give three and an ellipsis, exactly three give no ellipsis. Returning here also skips the
      // audit entry.
      if (problems.length > 0)
        return reply.code(422).send({
          error: `No code was added: ${problems.slice(0, 3).join('; ')}${problems.length > 3 ? '; …' : ''}`,
          problems,
        });
      await audit(db, actorOf(request), 'codes', `provider:${id}`, `${added} of ${list.length} codes added`);
      return { added };
    },
  );
}
