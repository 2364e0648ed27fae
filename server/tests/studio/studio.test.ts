/*
 * Drives the content studio over HTTP, from signing in to saving, publishing, rolling back,
 * uploading and previewing. A publisher, an editor and a visitor share one server per dialect:
 * saves change a draft guarded by revision numbers, publishing turns the draft into a version, and
 * visitors read the published version. The tests run in order and lean on one another, most
 * plainly the audit test, which expects entries left by those before it. Sign-in limits are tested
 * last, on a server of their own with small budgets.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { SERVER_DIR } from '../../src/config';
import { validateContent } from '../../src/content/validate';
import { DIALECTS, fixture, registerVisitor, startServer, type TestServer } from '../utils/server';
import { cookieOf, signedInEditor, studioCall, type Credentials } from '../utils/studio';

/**
 * Lists just the fields these tests read. The same site is stored three times, in its section,
 * among the checkpoints and in its route, which is why several tests compare the copies.
 */
type Doc = {
  internalPages: { sections: { id: number; title: string; widgets: { id: number; title_mk: string }[] }[] }[];
  checkpoints: { id: number; title_mk: string; img: string; route: { title: string } }[];
  routes: { id: number; widgets: { id: number; title_mk: string }[] }[];
};

/**
 * Reads the checkpoint copy of a site, and gives undefined once the site is deleted.
 */
const site = (doc: Doc, id: number) => doc.checkpoints.find((c) => c.id === id);

describe.each(DIALECTS)('content studio on %s', (dialect) => {
  let server: TestServer;
  let publisher: Awaited<ReturnType<typeof signedInEditor>>;
  let editor: Awaited<ReturnType<typeof signedInEditor>>;
  let visitor: Awaited<ReturnType<typeof registerVisitor>>;

  beforeAll(async () => {
    // The short poll interval lets a change published by another process be noticed within the
    // time a test can wait.
    server = await startServer(dialect, { contentPollMs: 50 });
    publisher = await signedInEditor(server, 'publisher', 'Petra Publisher');
    editor = await signedInEditor(server, 'editor', 'Ema Editor');
    visitor = await registerVisitor(server);
  });
  afterAll(async () => server?.close());

  const as = (who: { cookie: string; csrf: string }): Credentials => ({ cookie: who.cookie, csrf: who.csrf });
  // Read with the editor's session, since seeing the draft does not need the publisher's role.
  const draft = async () =>
    (await studioCall(server, 'GET', '/studio/api/draft', as(editor))).json as {
      document: Doc;
      revision: number;
      records: Record<string, { revision: number; by: string }>;
      issues: { id?: number; field?: string; message: string }[];
    };
  // The revision is the one the form was opened at. The server compares it with the current one,
  // so passing an old number is how the tests play a late save.
  const save = (who: Credentials, key: string, revision: number, value: unknown) =>
    studioCall(server, 'POST', '/studio/api/records', who, { key, revision, value });
  // Asks the server each time, because earlier tests may have saved the same record; 0 stands for
  // a record never saved.
  const revisionOf = async (key: string) => (await draft()).records[key]?.revision ?? 0;
  // Fetches the guide as a visitor would, so it shows the published version and its etag, never
  // the draft.
  const published = async () => {
    const reply = await server.post('/api/get', null, visitor.token);
    return { etag: reply.headers.get('etag'), doc: JSON.parse(reply.text) as Doc };
  };
  // Puts each entry on one line so that tests can match it as text; the trim removes the space
  // left behind by an empty detail, as in a sign-in.
  const auditActions = async () =>
    (
      (await studioCall(server, 'GET', '/studio/api/audit', as(editor))).json.entries as {
        editor_name: string;
        action: string;
        record_key: string;
        detail: string;
      }[]
    ).map((e) => `${e.editor_name}: ${e.action} ${e.record_key} ${e.detail}`.trim());

  it('signs editors in with a strict, script-proof cookie, and imports the sample as version 1', async () => {
    // HttpOnly keeps page scripts from reading the cookie, and the path keeps browsers from
    // sending it outside the studio. Max-Age must start with a digit from 1 to 9, because 0 would
    // delete the cookie at once.
    expect(cookieOf(publisher.setCookie)).toEqual({
      name: 'velmora_studio',
      value: expect.stringMatching(/^[\w-]{43}$/),
      attributes: [
        'HttpOnly',
        expect.stringMatching(/^Max-Age=[1-9]\d*$/),
        'Path=/studio',
        'SameSite=Strict',
        'Secure',
      ],
    });
    const wrong = await studioCall(
      server,
      'POST',
      '/studio/api/sign-in',
      {},
      {
        email: editor.email,
        password: 'not it at all',
      },
    );
    expect(wrong.status).toBe(401);
    // The cookie alone gets the CSRF token back, the same one as at sign-in, so a reloaded page
    // can go on writing.
    const session = await studioCall(server, 'GET', '/studio/api/session', { cookie: editor.cookie });
    expect(session.json).toMatchObject({ editor: { name: 'Ema Editor', role: 'editor' }, csrf: editor.csrf });
    const versions = await studioCall(server, 'GET', '/studio/api/versions', as(editor));
    // The first version comes from the content file, not from a person, and is published from the
    // start, so visitors have a guide before anyone uses the studio.
    expect(versions.json.versions).toEqual([
      expect.objectContaining({ id: 1, kind: 'import', editor_name: 'content file', published: true }),
    ]);
  });

  it('refuses every studio write to a visitor token and to a session without its CSRF token', async () => {
    const before = await draft();
    const auditBefore = (await auditActions()).length;
    // A genuine image, so that a refusal below cannot be put down to bad bytes.
    const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    // The third item is for uploads, which send raw bytes with their type in place of a JSON body.
    // Sign-out is among the writes too: had it gone through, the publisher's shared session would
    // be lost to the tests that follow.
    const writes: [string, unknown, { type: string; bytes: Buffer }?][] = [
      ['/studio/api/records', { key: 'site:11', revision: 0, value: { title_mk: 'x' } }],
      ['/studio/api/check', { key: 'site:11', value: { title_mk: 'x' } }],
      ['/studio/api/publish', {}],
      ['/studio/api/rollback', { version: 1 }],
      ['/studio/api/media/photo', undefined, { type: 'image/png', bytes: photo }],
      ['/studio/api/media/audio', undefined, { type: 'audio/mpeg', bytes: Buffer.from('ID3') }],
      ['/studio/api/preview', {}],
      ['/studio/api/providers', { type: 'caves_discovered', name: 'N', description: 'D' }],
      ['/studio/api/providers/1/codes', { codes: ['X-1'] }],
      ['/studio/api/partners', { provider_id: 1, email: 'p@velmora.test', name: 'P' }],
      ['/studio/api/sign-out', {}],
    ];
    for (const [path, body, raw] of writes) {
      const byVisitor = await studioCall(server, 'POST', path, { bearer: visitor.token }, body, raw);
      // The path is part of the compared pair, so a failure in this loop tells which address let
      // the request in. 401 means nobody is signed in here, while the 403s below mean a session
      // without its proof.
      expect([path, byVisitor.status]).toEqual([path, 401]);
      const noCsrf = await studioCall(server, 'POST', path, { cookie: publisher.cookie }, body, raw);
      expect([path, noCsrf.status]).toEqual([path, 403]);
      // The token is a real one but belongs to the editor's session, so it must match the session
      // of the cookie and not merely exist.
      const wrongCsrf = await studioCall(
        server,
        'POST',
        path,
        { cookie: publisher.cookie, csrf: editor.csrf },
        body,
        raw,
      );
      expect([path, wrongCsrf.status]).toEqual([path, 403]);
    }
    const after = await draft();
    // Neither the draft nor the log moved, so the refusals came before any work was done.
    expect(after.revision).toBe(before.revision);
    expect((await auditActions()).length).toBe(auditBefore);
    // An editor's cookie is no visitor's token either.
    expect((await server.post('/api/get', null, undefined, { cookie: editor.cookie })).status).toBe(401);
  });

  it('refuses a stale save naming who saved first, and keeps what they saved', async () => {
    // Both editors start from this number. The first save raises it by one, so the second, still
    // sending the old number, is out of date.
    const opened = await revisionOf('site:12');
    const first = await save(as(editor), 'site:12', opened, { title_mk: 'Камен мост (Ема)' });
    expect(first.status).toBe(200);
    const second = await save(as(publisher), 'site:12', opened, { title_mk: 'Камен мост (Петра)' });
    expect(second.status).toBe(409);
    // The message names the other editor and the time, which tells the reader whom to ask before
    // saving again.
    expect(second.json.error).toMatch(
      /^Ema Editor changed this record at \d{4}-\d\d-\d\dT.* since you opened it/,
    );
    const now = await draft();
    expect(site(now.document, 12)?.title_mk).toBe('Камен мост (Ема)');
    // One save accepted and one refused leave the revision just one higher, under the first
    // editor's name.
    expect(now.records['site:12']).toMatchObject({ revision: opened + 1, by: 'Ema Editor' });
    // Saved again from the current revision, the second editor's change goes in.
    expect((await save(as(publisher), 'site:12', opened + 1, { title_mk: 'Камен мост' })).status).toBe(200);
  });

  it('keeps every copy of a site in step, and names each problem at its field', async () => {
    const revision = await revisionOf('site:31');
    const reply = await save(as(editor), 'site:31', revision, {
      title_mk: 'Сина извор',
      checkpoint: '{"lat":"x"}',
    });
    // A broken position is saved all the same and comes back as a finding: the draft may hold
    // faults, and publishing is where they stop.
    expect(reply.status).toBe(200);
    expect(reply.json.issues).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: 31, field: 'checkpoint' })]),
    );
    const doc = (await draft()).document;
    const copies = [
      doc.internalPages[2]?.sections[0]?.widgets.find((w) => w.id === 31)?.title_mk,
      site(doc, 31)?.title_mk,
      doc.routes.find((r) => r.id === 3)?.widgets.find((w) => w.id === 31)?.title_mk,
    ];
    expect(copies).toEqual(['Сина извор', 'Сина извор', 'Сина извор']);
    // Tries a value on top of the draft without storing it. The answer is free of findings, yet
    // the publish after it is refused, so the draft still holds the broken position.
    const checked = await studioCall(server, 'POST', '/studio/api/check', as(editor), {
      key: 'site:31',
      value: { checkpoint: '{"lat":41.1,"lng":20.8}' },
    });
    expect(checked.json.issues).toEqual([]);
    const refused = await studioCall(server, 'POST', '/studio/api/publish', as(publisher), {});
    // A single finding anywhere holds back the whole document, and the reply names the record and
    // field to mend.
    expect(refused.status).toBe(422);
    expect(refused.json.issues).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: 31, field: 'checkpoint' })]),
    );
    // One above the first revision: the save counted, while the check and the refused publish did
    // not raise it.
    const fixed = await save(as(editor), 'site:31', revision + 1, { checkpoint: '{"lat":41.1,"lng":20.8}' });
    expect(fixed.json.issues).toEqual([]);
    // The revision sent is current, so the refusal is about the unknown field name and not about a
    // late save.
    expect((await save(as(editor), 'site:31', revision + 2, { titel: 'typo' })).json.error).toBe(
      'Field "titel" cannot be edited here',
    );
  });

  it('publishes atomically, to every process without a restart, and rolls back', async () => {
    const before = await published();
    expect(
      (await studioCall(server, 'POST', '/studio/api/publish', as(editor), {})).status,
      'an editor may not publish',
    ).toBe(403);
    // A second app on the same database plays another server process. It shares no memory with the
    // first, so what it learns of a publish has to come through the database.
    const second = await buildApp({
      database: server.database,
      contentFile: fixture('content.json'),
      publicUrl: 'http://velmora.test',
      scryptCost: 10,
      hashing: { threads: 1 },
      contentPollMs: 50,
    });
    // Port 0 lets the system choose a free port, which is read back on the next line.
    await second.listen({ host: '127.0.0.1', port: 0 });
    const secondUrl = `http://127.0.0.1:${(second.server.address() as { port: number }).port}`;
    const etagAt = async (url: string) =>
      (
        await fetch(`${url}/api/get`, {
          method: 'POST',
          headers: { authorization: `Bearer ${visitor.token}` },
        })
      ).headers.get('etag');
    try {
      const revision = await revisionOf('site:11');
      expect((await save(as(editor), 'site:11', revision, { title_mk: 'Саат-кула 2' })).status).toBe(200);
      const done = await studioCall(server, 'POST', '/studio/api/publish', as(publisher), {});
      expect(done.status).toBe(200);
      const after = await published();
      expect(after.etag).not.toBe(before.etag);
      expect(done.json.etag).toBe(after.etag);
      expect(site(after.doc, 11)?.title_mk).toBe('Саат-кула 2');
      // The second app notices at its next poll, not at once, so the check repeats until the etags
      // agree or five seconds pass.
      await expect.poll(() => etagAt(secondUrl), { timeout: 5000 }).toBe(after.etag);

      const rolled = await studioCall(server, 'POST', '/studio/api/rollback', as(publisher), { version: 1 });
      expect(rolled.status).toBe(200);
      // Nothing had been published since the import, so going back to version 1 must bring back
      // the very etag read at the start: the same content has the same etag.
      expect((await published()).etag).toBe(before.etag);
      await expect.poll(() => etagAt(secondUrl), { timeout: 5000 }).toBe(before.etag);
      // The rolled-back draft refuses a form opened before the rollback.
      expect((await save(as(editor), 'site:11', revision + 1, { title_mk: 'late' })).status).toBe(409);
    } finally {
      // Closed even when a check above fails, or the second app would go on polling the database
      // during the later tests.
      await second.close();
    }
  });

  it('publishes a consistent document while saves run at the same time', async () => {
    const titles = ['Old Town Trail', 'Old Town Loop'];
    const saves: Promise<unknown>[] = [];
    const publishes: Promise<{ status: number; json: Record<string, unknown> }>[] = [];
    // Eight saves and eight publishes are started without waiting, so they overlap. The titles
    // alternate by i % 2, which makes the savers really change the section back and forth.
    for (let i = 0; i < 8; i += 1) {
      // A section's title is repeated in each of its checkpoints: a half-applied save would not validate.
      saves.push(
        (async () => {
          // All savers compete for one record. A 409 means another one got in between reading the
          // revision and saving, so the loop reads the number again and retries; any other answer
          // ends it.
          for (;;) {
            const reply = await save(as(editor), 'section:1', await revisionOf('section:1'), {
              title: titles[i % 2],
            });
            if (reply.status !== 409) return reply;
          }
        })(),
      );
      publishes.push(studioCall(server, 'POST', '/studio/api/publish', as(publisher), {}));
    }
    await Promise.all(saves);
    const results = await Promise.all(publishes);
    // Comparing the whole list of statuses shows which of the publishes failed, not merely that
    // one did.
    expect(results.map((r) => r.status)).toEqual(results.map(() => 200));
    for (const { json } of results) {
      // Fetches the version this very publish made, since the current one may already be the work
      // of a later publish.
      const version = await studioCall(
        server,
        'GET',
        `/studio/api/versions/${String(json.version)}`,
        as(editor),
      );
      const doc = version.json as unknown as Doc;
      expect(validateContent(doc)).toEqual([]);
      const title = doc.internalPages[0]?.sections[0]?.title;
      // Either title is fine, but the section and its three checkpoints must agree. A mixture
      // would mean that a publish caught a save halfway.
      expect(doc.checkpoints.filter((c) => [11, 12, 13].includes(c.id)).map((c) => c.route.title)).toEqual([
        title,
        title,
        title,
      ]);
    }
  });

  it('stores uploads under addresses named by their content, photos as WebP within the drawn size', async () => {
    const big = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#884422' } })
      .jpeg()
      .toBuffer();
    const first = await studioCall(server, 'POST', '/studio/api/media/photo', as(editor), undefined, {
      type: 'image/jpeg',
      bytes: big,
    });
    expect(first.status).toBe(200);
    // 3000 by 1000 is reduced to a width of 960, and the height follows in proportion: 1000 × 960
    // / 3000 = 320.
    expect(first.json).toMatchObject({
      address: expect.stringMatching(/^\/media\/studio\/[0-9a-f]{32}\.webp$/),
      width: 960,
      height: 320,
    });
    const again = await studioCall(server, 'POST', '/studio/api/media/photo', as(editor), undefined, {
      type: 'image/jpeg',
      bytes: big,
    });
    // The address is made from the content, so uploading the same photo twice gives one address,
    // not two.
    expect(again.json.address).toBe(first.json.address);
    const other = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#224488' } })
      .png()
      .toBuffer();
    const changed = await studioCall(server, 'POST', '/studio/api/media/photo', as(editor), undefined, {
      type: 'image/png',
      bytes: other,
    });
    // A photo narrower than the limit keeps its size; nothing is enlarged.
    expect(changed.json).toMatchObject({ width: 300, height: 200 });
    expect(changed.json.address).not.toBe(first.json.address);
    const served = await fetch(server.url + String(first.json.address));
    // A browser may keep the file for a year without asking again. That works because different
    // content gets a different address, so a kept copy never becomes outdated.
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Reads the format from the bytes that were served, as the ending of the address alone would
    // prove nothing.
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).format).toBe('webp');

    const notPhoto = await studioCall(server, 'POST', '/studio/api/media/photo', as(editor), undefined, {
      type: 'image/jpeg',
      bytes: Buffer.from('not a photo'),
    });
    // The declared type is an accepted one, so it must be the bytes themselves that are examined
    // and refused.
    expect(notPhoto.status).toBe(415);
    const mp3 = await readFile(join(SERVER_DIR, 'content/public/media/audio/en/old-harbour.mp3'));
    const audio = await studioCall(server, 'POST', '/studio/api/media/audio', as(editor), undefined, {
      type: 'audio/mpeg',
      bytes: mp3,
    });
    expect(audio.status).toBe(200);
    expect(audio.json).toMatchObject({
      address: expect.stringMatching(/^\/media\/studio\/[0-9a-f]{32}\.mp3$/),
    });
    // The length is worked out by the server from the recording, since the request sends no
    // duration.
    expect(audio.json.seconds).toBeGreaterThan(0.5);
    // The two cases fail for opposite reasons: the first declares the right type over bytes that
    // are no recording, the second sends a real recording under another type.
    for (const [type, bytes] of [
      ['audio/mpeg', Buffer.alloc(4000, 7)],
      ['audio/ogg', mp3],
    ] as const) {
      const refused = await studioCall(server, 'POST', '/studio/api/media/audio', as(editor), undefined, {
        type,
        bytes,
      });
      expect([type, refused.status]).toEqual([type, 415]);
    }
  });

  it('lets the preview read the draft, and nothing else', async () => {
    const revision = await revisionOf('site:21');
    await save(as(editor), 'site:21', revision, { title_mk: 'Северен врв (нацрт)' });
    const { json } = await studioCall(server, 'POST', '/studio/api/preview', as(editor), {});
    const token = json.token as string;
    // The preview uses the same address as the visitors' app. The token alone decides that the
    // answer is the draft and not the published guide.
    const preview = await server.post('/api/get', null, token);
    expect(preview.status).toBe(200);
    expect(site(JSON.parse(preview.text) as Doc, 21)?.title_mk).toBe('Северен врв (нацрт)');
    // Photo addresses in the answer are complete ones, beginning with the server's public address.
    expect(site(JSON.parse(preview.text) as Doc, 21)?.img).toMatch(/^http:\/\/velmora\.test\/media\//);
    expect(site((await published()).doc, 21)?.title_mk).not.toBe('Северен врв (нацрт)');
    // The token reads the guide and no more: it cannot store a walk as a visitor's token can, and
    // on the next line it does not open the studio either.
    expect((await server.post('/api/save/achievments', [['achievments', '{}']], token)).status).toBe(401);
    expect((await studioCall(server, 'GET', '/studio/api/draft', { bearer: token })).status).toBe(401);
  });

  it('adds a checkpoint to a section and its route, and deletes it again', async () => {
    const unfinished = await save(as(editor), 'new-site:2', 0, { title: 'Cliff Café' });
    // The missing texts stop the new site before it enters the draft, and the key tells the form
    // which message to show.
    expect([unfinished.status, unfinished.json.key]).toEqual([400, 'required']);
    const added = await save(as(editor), 'new-site:2', 0, {
      title: 'Cliff Café',
      title_mk: 'Кафе на карпата',
      description: '<p>Coffee over the cliff.</p>',
      description_mk: '<p>Кафе над карпата.</p>',
      checkpoint: '{"lat":41.13,"lng":20.81}',
    });
    expect(added.status).toBe(200);
    // The new record starts at revision 1 although 0 was sent. The number is 42, so the refused
    // attempt before it used none up.
    expect(added.json).toMatchObject({ key: 'site:42', revision: 1 });
    const doc = (await draft()).document;
    expect(site(doc, 42)).toMatchObject({ title_mk: 'Кафе на карпата', route: { title: 'Ridge Climb' } });
    expect(doc.routes.find((r) => r.id === 2)?.widgets.map((w) => w.id)).toContain(42);
    // A deletion is guarded by the revision just as a save is, here the 1 that adding the site
    // gave.
    expect((await save(as(editor), 'delete-site:42', 1, {})).status).toBe(200);
    expect(site((await draft()).document, 42)).toBeUndefined();

    const section = await save(as(editor), 'new-section:nature', 0, {
      title: 'Reed Walk',
      title_mk: 'Прошетка низ трски',
    });
    expect(section.json).toMatchObject({ key: 'section:6', issues: [] });
    // The section has been at revision 1 since it was added, so 0 is out of date. This keeps
    // someone from deleting a record that changed after they last saw it.
    expect((await save(as(editor), 'delete-section:6', 0, {})).status, 'a stale deletion').toBe(409);
    expect((await save(as(editor), 'delete-section:6', 1, {})).status).toBe(200);
    expect((await draft()).document.routes.map((r) => r.id)).not.toContain(6);
  });

  it('records every change in the audit log: who, when and what', async () => {
    const entries = await auditActions();
    // Looks for these entries among others, as the log also holds the sign-ins, publishes and
    // saves of the other tests. A save lists the fields it changed, an addition or deletion gives
    // the title, and the import is logged under the content file's name.
    expect(entries).toEqual(
      expect.arrayContaining([
        'Ema Editor: save site:12 title_mk',
        'Petra Publisher: save site:12 title_mk',
        'Ema Editor: save site:31 title_mk, checkpoint',
        expect.stringMatching(/^Petra Publisher: publish version:\d+ draft revision \d+$/),
        'Petra Publisher: rollback version:1 from version 2',
        expect.stringMatching(/^Ema Editor: upload-photo \/media\/studio\/\w+\.webp \d+ bytes$/),
        expect.stringMatching(/^Ema Editor: upload-audio \/media\/studio\/\w+\.mp3 \d+ bytes$/),
        'Ema Editor: sign-in editor:2',
        'Ema Editor: add site:42 Cliff Café',
        'Ema Editor: delete site:42 Cliff Café',
        'Ema Editor: add section:6 Reed Walk',
        'Ema Editor: delete section:6 Reed Walk',
        'content file: import version:1 the content file, at first start',
      ]),
    );
    const rows = await server.inspect.db.selectFrom('audit_log').select(['at']).execute();
    // Each time must be readable as a date; `Date.parse` gives NaN for one that is not.
    expect(rows.every((r) => !Number.isNaN(Date.parse(r.at)))).toBe(true);
  });

  it('leaves publishing, rollbacks, providers and unissued codes to publishers', async () => {
    const before = await draft();
    const auditBefore = (await auditActions()).length;
    // Publish is tried with and without the current revision, so being up to date does not make up
    // for the missing role.
    const routes: [string, unknown][] = [
      ['/studio/api/publish', {}],
      ['/studio/api/publish', { revision: before.revision }],
      ['/studio/api/rollback', { version: 1 }],
      ['/studio/api/providers', { type: 'caves_discovered', name: 'N', description: 'D' }],
      ['/studio/api/providers/1/codes', { codes: ['EDITOR-1'] }],
    ];
    for (const [path, body] of routes) {
      const reply = await studioCall(server, 'POST', path, as(editor), body);
      // A missing CSRF token is answered with 403 as well, so the key is what proves that the role
      // was the reason.
      expect([path, reply.status, reply.json.key]).toEqual([path, 403, 'onlyPublisher']);
    }
    expect((await draft()).revision).toBe(before.revision);
    expect((await auditActions()).length).toBe(auditBefore);
    // Looks in the table itself, because the editor's own list leaves the codes out and could not
    // show that one had slipped in.
    const codes = await server.inspect.db.selectFrom('provider_codes').select('code').execute();
    expect(codes.map((c) => c.code)).not.toContain('EDITOR-1');

    const listed = async (who: Credentials) =>
      (await studioCall(server, 'GET', '/studio/api/providers', who)).json.providers as Record<
        string,
        unknown
      >[];
    const byPublisher = await listed(as(publisher));
    const byEditor = await listed(as(editor));
    // The publisher must see at least one code, or the absence checked on the next line would
    // prove nothing.
    expect(byPublisher.some((p) => Array.isArray(p.code_list) && p.code_list.length > 0)).toBe(true);
    expect(byEditor.map((p) => p.code_list)).toEqual(byEditor.map(() => undefined));
    // Editors still get the number of codes and how many were issued, equal to the publisher's
    // figures; just the codes themselves are kept from them.
    expect(byEditor.map((p) => [p.codes, p.issued])).toEqual(byPublisher.map((p) => [p.codes, p.issued]));
  });

  it('publishes only the draft revision the publisher looked at', async () => {
    // This is the revision of the whole draft, which any saved record raises, unlike the separate
    // revisions of the records.
    const looked = (await draft()).revision;
    expect(
      (await save(as(editor), 'site:13', await revisionOf('site:13'), { title_mk: 'Ново' })).status,
    ).toBe(200);
    const stale = await studioCall(server, 'POST', '/studio/api/publish', as(publisher), {
      revision: looked,
    });
    // The publisher would otherwise put out a change they have not seen. The key sets this 409
    // apart from other conflicts, so the page can ask them to look again.
    expect([stale.status, stale.json.key]).toEqual([409, 'draftChanged']);
    expect(site((await published()).doc, 13)?.title_mk).not.toBe('Ново');
    const fresh = await studioCall(server, 'POST', '/studio/api/publish', as(publisher), {
      revision: (await draft()).revision,
    });
    expect(fresh.status).toBe(200);
    expect(site((await published()).doc, 13)?.title_mk).toBe('Ново');
  });

  it('keeps an unpublished draft as a version before a rollback replaces it', async () => {
    await save(as(editor), 'site:13', await revisionOf('site:13'), { title_mk: 'Нацрт пред враќање' });
    // Kept whole, to be compared with the stored version further down: the copy has to be
    // complete, not just the field that was edited.
    const kept = (await draft()).document;
    const rolled = await studioCall(server, 'POST', '/studio/api/rollback', as(publisher), { version: 1 });
    expect(rolled.status).toBe(200);
    expect(site((await draft()).document, 13)?.title_mk).not.toBe('Нацрт пред враќање');
    const versions = (await studioCall(server, 'GET', '/studio/api/versions', as(editor))).json.versions as {
      id: number;
      kind: string;
    }[];
    // Versions are listed newest first, so the copy made by the rollback is at the top.
    const newest = versions[0] as { id: number; kind: string };
    expect(newest.kind).toBe('draft-kept');
    const stored = await studioCall(server, 'GET', `/studio/api/versions/${newest.id}`, as(editor));
    expect(stored.json).toEqual(kept);
    // Nothing unpublished, nothing kept: a second rollback adds no version.
    await studioCall(server, 'POST', '/studio/api/rollback', as(publisher), { version: 1 });
    const after = (await studioCall(server, 'GET', '/studio/api/versions', as(editor))).json.versions;
    // The draft now equals the published version, so there is nothing to keep. The rollback itself
    // adds no version either, or the list would have grown by one.
    expect(after).toHaveLength(versions.length);
  });

  it('compares any two versions or the draft field by field, and audits old and new values with filters', async () => {
    const publishedId = (
      (await studioCall(server, 'GET', '/studio/api/versions', as(editor))).json.versions as {
        id: number;
        published: boolean;
      }[]
    ).find((v) => v.published)?.id;
    // The value before the edit is noted from the draft, which the rollbacks above left equal to
    // the published version.
    const old = site((await draft()).document, 22)?.title_mk;
    await save(as(publisher), 'site:22', await revisionOf('site:22'), { title_mk: 'Видиковец (нов)' });
    const compare = (from: unknown, to: unknown) =>
      studioCall(server, 'GET', `/studio/api/compare?from=${String(from)}&to=${String(to)}`, as(editor));
    // The word "draft" stands in the place of a version number, so unpublished work can be
    // compared like any version.
    const changes = (await compare(publishedId, 'draft')).json.changes as Record<string, unknown>[];
    expect(changes).toContainEqual(
      expect.objectContaining({
        key: 'site:22',
        change: 'changed',
        field: 'title_mk',
        before: old,
        after: 'Видиковец (нов)',
      }),
    );
    expect((await compare(1, 1)).json.changes).toEqual([]);
    // Text that is no version number is a bad request, while a well-formed number with no version
    // behind it is not found.
    expect((await compare('x', 'draft')).status).toBe(400);
    expect((await compare(9999, 'draft')).status).toBe(404);

    const entries = async (query: string) =>
      (await studioCall(server, 'GET', `/studio/api/audit?${query}`, as(editor))).json.entries as {
        editor_name: string;
        record_key: string;
        old_value: string | null;
        new_value: string | null;
      }[];
    // The name contains a space and has to be encoded to travel in the address.
    const mine = await entries(`editor=${encodeURIComponent('Petra Publisher')}&record=site:22`);
    expect(mine[0]).toMatchObject({ editor_name: 'Petra Publisher', record_key: 'site:22' });
    // The log stores the old and new values as JSON text holding just the fields that changed. If
    // a value is missing, the fallback parses to null and the comparison fails with a clear
    // difference.
    expect(JSON.parse(mine[0]?.old_value ?? 'null')).toEqual({ title_mk: old });
    expect(JSON.parse(mine[0]?.new_value ?? 'null')).toEqual({ title_mk: 'Видиковец (нов)' });
    // Two filters narrow the result together: an entry has to match both the editor and the
    // record.
    expect(mine.every((e) => e.editor_name === 'Petra Publisher' && e.record_key === 'site:22')).toBe(true);
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString();
    expect(await entries(`from=${tomorrow}`)).toEqual([]);
    // An end date in the future shuts out nothing. The counts agree without the editor filter
    // because the publisher alone has edited this site.
    expect((await entries(`to=${tomorrow}&record=site:22`)).length).toBe(mine.length);
    expect((await studioCall(server, 'GET', '/studio/api/audit?from=soon', as(editor))).status).toBe(400);
  });

  it('lists every uploaded and named photo and commentary with where each is used', async () => {
    const photo = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#118844' } })
      .png()
      .toBuffer();
    const upload = await studioCall(server, 'POST', '/studio/api/media/photo', as(editor), undefined, {
      type: 'image/png',
      bytes: photo,
    });
    const address = upload.json.address as string;
    type Item = { address: string; kind: string; uses: { key: string; field: string }[] };
    const library = async () =>
      (await studioCall(server, 'GET', '/studio/api/media', as(editor))).json.media as Item[];
    // An upload is listed as soon as it is stored, with no uses, so a photo that no record names
    // can still be found.
    expect((await library()).find((m) => m.address === address)).toMatchObject({ kind: 'photo', uses: [] });
    // Saved to the draft and not published: the list of uses follows the draft.
    await save(as(editor), 'site:32', await revisionOf('site:32'), { img: address });
    const after = await library();
    // One entry is expected although the site is stored in several places, so uses are counted by
    // record and not by copy.
    expect(after.find((m) => m.address === address)?.uses).toEqual([
      expect.objectContaining({ key: 'site:32', field: 'img' }),
    ]);
    // Files the guide came with are listed too, by where they are used.
    const sample = site((await draft()).document, 21)?.img as string;
    expect(after.find((m) => m.address === sample)?.uses).toContainEqual(
      expect.objectContaining({ key: 'site:21', field: 'img' }),
    );
  });

  it('ends a preview token with its session, and after its own lifetime', async () => {
    const previewOf = async (who: Credentials) =>
      (await studioCall(server, 'POST', '/studio/api/preview', who, {})).json.token as string;
    const reads = async (token: string) => (await server.post('/api/get', null, token)).status;
    const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
    // Moves the creation time back in the database in place of waiting for hours. The kind and the
    // editor's name narrow it to one person's rows, which leaves the sessions shared by the other
    // tests valid.
    const age = (kind: string, editorName: string, hours: number) =>
      server.inspect.db
        .updateTable('editor_sessions')
        .set({ created_at: hoursAgo(hours) })
        .where('kind', '=', kind)
        .where(
          'editor_id',
          'in',
          server.inspect.db.selectFrom('editors').select('id').where('name', '=', editorName),
        )
        .execute();

    // Each part signs in an editor of its own, since ending or ageing the shared editor's session
    // would break other tests.
    const leaving = await signedInEditor(server, 'editor', 'Lea Leaving');
    const token = await previewOf(as(leaving));
    expect(await reads(token)).toBe(200);
    const signedOut = await studioCall(server, 'POST', '/studio/api/sign-out', as(leaving), {});
    expect(signedOut.status).toBe(200);
    // An empty value with Max-Age=0 makes the browser drop the cookie. The name and path must be
    // those used at sign-in, or the browser would treat it as a different cookie.
    expect(cookieOf(signedOut.headers.get('set-cookie'))).toEqual({
      name: 'velmora_studio',
      value: '',
      attributes: ['HttpOnly', 'Max-Age=0', 'Path=/studio', 'SameSite=Strict', 'Secure'],
    });
    // The same token worked before the sign-out, so it is the end of the session that stopped it.
    expect(await reads(token)).toBe(401);

    const old = await signedInEditor(server, 'editor', 'Olga Old Preview');
    const oldToken = await previewOf(as(old));
    // Ages the preview alone: the session behind it is still fresh, so at 1.1 hours the token must
    // have run out by its own lifetime.
    await age('preview', 'Olga Old Preview', 1.1);
    expect(await reads(oldToken)).toBe(401);

    const tired = await signedInEditor(server, 'editor', 'Tom Tired Session');
    const tiredToken = await previewOf(as(tired));
    expect(await reads(tiredToken)).toBe(200);
    // The reverse case: the token is new and was just read successfully, but at 12.1 hours the
    // session it came from is too old and takes the token with it.
    await age('session', 'Tom Tired Session', 12.1);
    expect(await reads(tiredToken)).toBe(401);
  });
});

describe('studio sign-in', () => {
  // Signs in as if from a given address. The server below is started with `trustProxy`, so it
  // takes the client's address from this header, and one machine can play many.
  const from = (server: TestServer, email: string, password: string, address: string) =>
    fetch(`${server.url}/studio/api/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ email, password }),
    }).then((r) => r.status);

  it('limits per account and address, per account and per address, as visitors are limited', async () => {
    // The three budgets rise from 10 for one account at one address, through 15 for one account,
    // to 30 for one address, so each can be reached without first meeting another.
    const server = await startServer('sqlite', {
      trustProxy: 1,
      loginThrottle: { maxAttempts: 10, windowMs: 60_000 },
      loginAccountThrottle: { maxAttempts: 15, windowMs: 60_000 },
      loginAddressThrottle: { maxAttempts: 30, windowMs: 60_000 },
    });
    try {
      const typo = await signedInEditor(server, 'editor', 'Tina Typo');
      const colleague = await signedInEditor(server, 'publisher', 'Cvetan Colleague');
      const office = '10.30.0.1';
      // Ten failures use up the budget of this account at this address. They also count towards
      // the address, which matters in the last part.
      for (let i = 0; i < 10; i += 1) expect(await from(server, typo.email, 'typo', office)).toBe(401);
      // The colleague behind the same address is not locked out; the one who mistyped is, right password too.
      expect(await from(server, colleague.email, colleague.password, office)).toBe(200);
      // The right password no longer helps: once the budget is spent, the attempt is refused with
      // 429 whatever it contains.
      expect(await from(server, typo.email, typo.password, office)).toBe(429);
      // From many addresses, guesses at one account stop at the account's own limit.
      for (let i = 0; i < 15; i += 1)
        expect(await from(server, colleague.email, 'guess', `10.31.0.${i}`)).toBe(401);
      // Each guess came from a new address, so just the account's budget of 15 was filled, and a
      // further new address makes no difference. The colleague's successful sign-in did not count,
      // or the fifteenth guess would already have met 429.
      expect(await from(server, colleague.email, colleague.password, '10.33.0.1')).toBe(429);
      // One address trying many accounts stops at the address limit.
      const many = [];
      // The office address has ten failures from the start, so twenty more reach 30 and the next
      // one is refused. The names differ each time, which keeps the two account budgets out of it.
      for (let i = 0; i < 21; i += 1) many.push(await from(server, `nobody${i}@velmora.test`, 'x', office));
      expect(many.slice(0, 20)).toEqual(Array(20).fill(401));
      // Being refused exactly here also shows that neither the earlier 429 nor the colleague's
      // success was charged to the address; one more charge would have moved this refusal a step
      // earlier.
      expect(many[20]).toBe(429);
      // Visitors' sign-ins keep their own budget.
      const visitor = await registerVisitor(server);
      const login = await server.post('/api/login', [
        ['email', visitor.email],
        ['password', visitor.password],
      ]);
      expect(login.status).toBe(200);
    } finally {
      // This server belongs to the one test, so it is closed here and not in a shared clean-up,
      // also when a check fails.
      await server.close();
    }
  });
});
