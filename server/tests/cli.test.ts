/*
 * Calls runCli inside the test process as a terminal would, then checks its output, the files it
 * exports, the media folder and the SQLite database. The tests share one temporary folder, one
 * data directory and one env variable, and they build on each other in order. The depth test
 * starts from the document published before it, and the provider tests go on with the same Cave
 * Bar and its codes. Running one alone or moving it can therefore break expected counts, such as 2
 * of 5 codes left and later 6 of 9.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli';
import { openDatabase } from '../src/db/database';
import { fixture } from './utils/server';

// Codes random enough to be accepted.
const [C1, C2, C3, C4, C5] = [
  'K7QM-2XHD-9PRW',
  'T4NB-8WZC-3KFA',
  'HX9E-5RMT-Q2VG',
  'P3WJ-7CKY-6DNS',
  'Z8FR-4GUA-B5MH',
];

describe('cli', () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  // Collects both output channels and joins their lines for matching. env is read at the time of
  // the call, so a test that changes or replaces it affects its own later runs and those of the
  // tests after it. An error thrown by runCli passes through and gives no exit code.
  const run = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(argv, env, { out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-cli-'));
    // INIT_CWD makes relative file names such as "renamed.json" resolve inside the temporary
    // folder and not in the directory the tests were started from.
    env = { DATA_DIR: join(dir, 'data'), VELMORA_CONTENT: join(dir, 'installed.json'), INIT_CWD: dir };
  });
  afterAll(async () => rm(dir, { recursive: true, force: true }));
  // Reads the published document the way a user would, through an export, and fails at once if
  // that export fails. Each call overwrites published.json.
  const published = async () => {
    expect((await run('export-content', 'published.json')).code).toBe(0);
    return JSON.parse(await readFile(join(dir, 'published.json'), 'utf8')) as {
      internalPages: { sections: { img: string }[] }[];
    };
  };

  it('publishes valid documents as versions, exports any of them, and refuses a broken one with its faults', async () => {
    const original = await readFile(fixture('content.json'), 'utf8');
    expect((await run('import-content', fixture('content.json'))).out).toContain('as version 1');
    const doc = JSON.parse(original);
    doc.internalPages[0].name = 'Renamed';
    await writeFile(join(dir, 'renamed.json'), JSON.stringify(doc));
    expect((await run('import-content', 'renamed.json')).out).toContain('as version 2');

    expect((await run('export-content', 'out.json')).code).toBe(0);
    expect(JSON.parse(await readFile(join(dir, 'out.json'), 'utf8')).internalPages[0].name).toBe('Renamed');
    await run('export-content', 'first.json', '--version', '1');
    // Compared as text and not as parsed JSON, so version 1 must come back exactly as imported,
    // white space included, even though version 2 has replaced it.
    expect(await readFile(join(dir, 'first.json'), 'utf8')).toBe(original);
    await run('export-content', 'draft.json', '--draft');
    // After an import the draft equals the newly published document, so editing goes on from what
    // was imported.
    expect(JSON.parse(await readFile(join(dir, 'draft.json'), 'utf8'))).toEqual(doc);

    // doc still carries the new name from version 2, so this slug is the only difference from the
    // published document and the only reason for the refusal.
    doc.checkpoints[0].slug = 'elsewhere';
    await writeFile(join(dir, 'broken.json'), JSON.stringify(doc));
    const refused = await run('import-content', 'broken.json');
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('checkpoints[0] (id 11): "slug" "elsewhere"');
    // A refused import must leave the published version in place, so a new export has to lack the
    // broken slug.
    await run('export-content', 'after.json');
    expect(JSON.parse(await readFile(join(dir, 'after.json'), 'utf8')).checkpoints[0].slug).not.toBe(
      'elsewhere',
    );
  });

  it('creates a studio account with a generated password, and resets it', async () => {
    const created = await run(
      'add-editor',
      '--email',
      'ana@velmora.test',
      '--name',
      'Ana',
      '--role',
      'publisher',
    );
    expect(created.code).toBe(0);
    // No password was given, so one of at least 16 characters without spaces is generated and
    // printed. The output is where the new editor's password can be read.
    expect(created.out).toMatch(/Created publisher Ana <ana@velmora.test>[\s\S]*Password: \S{16}/);
    // The address differs only in case and must reach the same account, so the command updates it
    // and creates no second one. Because the password is supplied this time, it is not printed
    // back.
    const again = await run(
      'add-editor',
      '--email',
      'ANA@velmora.test',
      '--name',
      'Ana',
      '--password',
      'a long password',
    );
    expect(again.out).toContain('Updated editor Ana');
    expect(again.out).not.toContain('Password:');
  });

  it('refuses a document nested too deep for the server to load, and keeps the published one', async () => {
    const before = await published();
    // Splices the extra value into the text right after the first "homePage" brace. Working on
    // text avoids having to build and serialize a value nested 20,000 deep, which could exhaust
    // the stack in the test itself.
    const withExtra = (extra: string) =>
      JSON.stringify(before).replace(/"homePage":\s*\{/, (m) => `${m}"extra":${extra},`);
    await writeFile(join(dir, 'deep.json'), withExtra('['.repeat(20_000) + ']'.repeat(20_000)));
    const refused = await run('import-content', 'deep.json');
    expect(refused.code).toBe(1);
    // The added array alone is 20,000 deep and the levels around it come on top, so the pattern
    // leaves the last three digits open.
    expect(refused.err).toMatch(/nested 20\d\d\d deep; at most 64 levels/);
    expect(await published()).toEqual(before);
    // Brackets inside texts are no nesting.
    await writeFile(join(dir, 'brackets.json'), withExtra(`"${'[{\\"'.repeat(5_000)}"`));
    // The string holds 10,000 opening brackets, none of them closed, and 5,000 escaped quotes. A
    // depth count that took an escaped quote for the end of the text would start counting brackets
    // and refuse this valid document.
    expect((await run('import-content', 'brackets.json')).code).toBe(0);
  });

  it('converts the JPEG and PNG photos an import names to WebP and points the document at them', async () => {
    // This stays set for the tests that follow. The folders below it mirror the addresses:
    // /media/photos/culture/x.jpg is looked up at public/media/photos/culture/x.jpg.
    env.CONTENT_PUBLIC = join(dir, 'public');
    const media = join(dir, 'public', 'media', 'photos', 'culture');
    await mkdir(media, { recursive: true });
    // One generated picture serves as the source for both files; clone gives each output format
    // its own pipeline.
    const picture = sharp({ create: { width: 48, height: 32, channels: 3, background: '#3d5a80' } });
    await writeFile(join(media, 'clock-tower.jpg'), await picture.clone().jpeg().toBuffer());
    await writeFile(join(media, 'old-town-trail.png'), await picture.clone().png().toBuffer());
    const doc = JSON.parse(await readFile(fixture('content.json'), 'utf8'));
    const [section] = doc.internalPages[0].sections;
    section.img = '/media/photos/culture/old-town-trail.png';
    await writeFile(join(dir, 'photos.json'), JSON.stringify(doc));
    const ran = await run('import-content', 'photos.json');

    expect(ran.code).toBe(0);
    const installed = await published();
    // Searching the serialized text finds each "img" at any depth, so references outside the pages
    // are covered too. The fallback to an empty list makes a document without photos fail in the
    // expectations below and not with a TypeError.
    const imgs = JSON.stringify(installed).match(/"img":"[^"]*"/g) ?? [];
    // Both files converted; every address naming them follows, checkpoints included.
    expect(imgs).toContain('"img":"/media/photos/culture/clock-tower.webp"');
    expect(installed.internalPages[0].sections[0].img).toBe('/media/photos/culture/old-town-trail.webp');
    // The fixture names the clock tower in more than one place. One converted file must change all
    // of those addresses, not just the first.
    expect(imgs.filter((i) => i.includes('clock-tower')).length).toBeGreaterThan(1);
    expect(imgs.some((i) => /clock-tower\.jpg|old-town-trail\.png/.test(i))).toBe(false);
    for (const name of ['clock-tower.webp', 'old-town-trail.webp'])
      expect((await sharp(join(media, name)).metadata()).format).toBe('webp');
    // The picture was made 48 pixels wide, so the conversion must not resize it.
    expect((await sharp(join(media, 'clock-tower.webp')).metadata()).width).toBe(48);
    // A photo with no file in the media folder keeps its address, and is named on stderr.
    expect(imgs).toContain('"img":"/media/photos/culture/stone-bridge.jpg"');
    expect(ran.err).toContain('/media/photos/culture/stone-bridge.jpg');
    // The count is of files, not of references: the clock tower appears several times in the
    // document but counts once, which makes 2 together with the trail photo.
    expect(ran.out).toContain('Converted 2 photo(s) to WebP');
  });

  it('with the media in the database, puts the files an import names there and points the document at them', async () => {
    env.CONTENT_PUBLIC = join(dir, 'public');
    const media = join(dir, 'public', 'media', 'photos', 'nature');
    await mkdir(media, { recursive: true });
    const picture = sharp({ create: { width: 40, height: 30, channels: 3, background: '#2a9d8f' } });
    await writeFile(join(media, 'lake.jpg'), await picture.clone().jpeg().toBuffer());
    await writeFile(join(media, 'shore.webp'), await picture.clone().webp().toBuffer());
    const doc = JSON.parse(await readFile(fixture('content.json'), 'utf8'));
    doc.internalPages[0].sections[0].img = '/media/photos/nature/lake.jpg';
    doc.internalPages[1].sections[0].img = '/media/photos/nature/shore.webp';
    await writeFile(join(dir, 'stored.json'), JSON.stringify(doc));
    // Calls runCli directly so that MEDIA_STORE applies to this one import; changing the shared
    // env would carry it into later tests.
    const ran = await runCli(
      ['import-content', 'stored.json'],
      { ...env, MEDIA_STORE: 'database' },
      {
        out: () => {},
        err: () => {},
      },
    );
    expect(ran).toBe(0);

    const sections = (await published()).internalPages.slice(0, 2).map((p) => p.sections[0]);
    const database = openDatabase({ kind: 'sqlite', file: join(dir, 'data', 'velmora.sqlite') });
    try {
      for (const [section, type] of [
        [sections[0], 'image/webp'],
        [sections[1], 'image/webp'],
      ] as const) {
        const address = String(section?.img);
        // The stored name is 32 hexadecimal digits and an extension, so nothing of "lake" or
        // "shore" remains in it. The part after /media/studio/ is the key of the row in
        // media_blobs.
        expect(address).toMatch(/^\/media\/studio\/[0-9a-f]{32}\.webp$/);
        const blob = await database.db
          .selectFrom('media_blobs')
          .selectAll()
          .where('name', '=', address.slice('/media/studio/'.length))
          .executeTakeFirstOrThrow();
        expect(blob.content_type).toBe(type);
        // Decoding the blob shows that real image data was stored, and the width of 40 ties it to
        // the picture made above.
        expect((await sharp(Buffer.from(blob.bytes)).metadata()).width).toBe(40);
      }
      // The WebP file is stored as it is; the JPEG is converted.
      const shore = await readFile(join(media, 'shore.webp'));
      const row = await database.db
        .selectFrom('media_blobs')
        .select('bytes')
        .where('name', '=', String(sections[1]?.img).slice('/media/studio/'.length))
        .executeTakeFirstOrThrow();
      // Equal bytes prove that a file already in WebP is not encoded a second time, which would
      // cost quality.
      expect(Buffer.from(row.bytes).equals(shore)).toBe(true);
    } finally {
      // Closed in finally so that a failed expectation does not leave the connection open on a
      // file the later tests use.
      await database.db.destroy();
    }
    // In this mode the converted picture goes to the database only. The test before it, with files
    // as the store, expects the WebP next to its source.
    expect(existsSync(join(media, 'lake.webp'))).toBe(false);
  });

  it('adds providers and codes, and lists what is left', async () => {
    // Codes need an existing provider of their type. None has been added yet, so the command ends
    // with code 1 and creates nothing that would disturb the counts below.
    expect((await run('add-codes', '--type', 'caves_discovered', 'A')).code).toBe(1);
    const added = await run(
      'add-provider',
      '--type',
      'caves_discovered',
      '--name',
      'Cave Bar',
      '--description',
      'One drink',
    );
    expect(added.code).toBe(0);
    // C1 is given twice. The repeat is skipped and does not fail the batch, so 2 of the 3 are
    // added.
    const codes = await run('add-codes', '--type', 'caves_discovered', C1, C2, C1);
    expect(codes.out).toContain('Added 2 of 3 codes');
    const listed = await run('list-providers');
    expect(listed.out).toMatch(/caves_discovered\tCave Bar\t2 of 2 codes left\tOne drink$/m);
    expect(existsSync(join(dir, 'data', 'velmora.sqlite'))).toBe(true);
  });

  it('marks a provider whose codes go faster than the set rate', async () => {
    // Three more codes bring the total to five. C4 and C5 stay unissued, which later gives "2 of 5
    // codes left".
    expect((await run('add-codes', '--type', 'caves_discovered', C3, C4, C5)).code).toBe(0);
    const database = openDatabase({ kind: 'sqlite', file: join(dir, 'data', 'velmora.sqlite') });
    try {
      const codes = await database.db
        .selectFrom('provider_codes')
        .select(['id', 'provider_id'])
        .where('code', 'in', [C1, C2, C3])
        .execute();
      // Takes minutes, despite its name: hourAgo(90) is the time an hour and a half ago.
      const hourAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
      // Issues each of the three codes to a user of its own by writing the rows directly, since
      // the command line cannot backdate a coupon. The first is 90 minutes old and the other two
      // are 10, so two fall within the last hour. Which code comes first makes no difference.
      for (const [i, code] of codes.entries()) {
        const user = await database.db
          .insertInto('users')
          .values({
            email: `d${i}@x.test`,
            email_key: `d${i}@x.test`,
            name: 'D',
            password_hash: 'x',
            created_at: hourAgo(0),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await database.db
          .insertInto('coupons')
          .values({
            user_id: user.id,
            type: 'caves_discovered',
            code_id: code.id,
            provider_id: code.provider_id,
            updated_at: hourAgo(i === 0 ? 90 : 10),
          })
          .execute();
      }
    } finally {
      await database.db.destroy();
    }
    env = { ...env, COUPON_DRAIN_PER_HOUR: '1' };
    expect((await run('list-providers')).out).toMatch(
      /Cave Bar\t.*\tWARNING: 2 issued in the last hour \(over 1\)$/m,
    );
    // Two issued against a limit of 2 gives no warning, while a limit of 1 did: the rate must be
    // exceeded, not just reached.
    env = { ...env, COUPON_DRAIN_PER_HOUR: '2' };
    expect((await run('list-providers')).out).not.toContain('WARNING');
  });

  it('refuses guessable codes, adding none of the batch, and generates random ones', async () => {
    // Each case has one kind of weakness: "K7QM-2XHD" is a good code cut to 9 characters, the
    // second pair differs only in a counter, and the third repeats one letter.
    const cases = [
      ['short', [C1.slice(0, 9)]],
      ['a counter beside the codes held', ['VLM-CAVE-0001', 'VLM-CAVE-0002']],
      ['a run', ['AAAA-7CKY-6DNS']],
    ] as const;
    for (const [what, codes] of cases) {
      // The batch starts with J7QM-2XHD-9PRW, a new code with none of these faults. It must be
      // turned down along with the others, which shows that a batch is added whole or not at all.
      const refused = await run('add-codes', '--type', 'caves_discovered', C1.replace('K', 'J'), ...codes);
      expect(refused.code, what).toBe(1);
      expect(refused.err, what).toContain('No code was added');
    }
    // Still 5 codes in total, as before the three refused batches, with 3 of them issued. The 4
    // generated ones then make it 6 of 9.
    expect((await run('list-providers')).out).toMatch(/Cave Bar\t2 of 5 codes left/);
    const generated = await run('add-codes', '--type', 'caves_discovered', '--generate', '4');
    expect(generated.out).toContain('Added 4 generated codes');
    expect((await run('list-providers')).out).toMatch(/Cave Bar\t6 of 9 codes left/);
  });

  it('creates a partner account of a provider, and refuses an unknown provider', async () => {
    // The id is the first column of the tab-separated list. It is read from there because the
    // provider was created by an earlier test.
    const id = (await run('list-providers')).out.match(/^(\d+)\tcaves_discovered/m)?.[1] as string;
    const created = await run(
      'add-partner',
      '--provider',
      id,
      '--email',
      'bar@velmora.test',
      '--name',
      'Bar',
    );
    expect(created.out).toMatch(/Created partner Bar <bar@velmora.test> of Cave Bar; sign in at \/partner\//);
    expect(created.out).toMatch(/Password: \S{10,}/);
    // As with editors, an address that differs only in case belongs to the same account, so this
    // is an update.
    const again = await run('add-partner', '--provider', id, '--email', 'BAR@velmora.test', '--name', 'B');
    expect(again.out).toContain('Updated partner');
    const unknown = await run('add-partner', '--provider', '999', '--email', 'x@velmora.test', '--name', 'X');
    expect(unknown.code).toBe(1);
    expect(unknown.err).toContain('No provider 999');
  });

  // These are mistakes in the command itself, such as a missing option, an unknown role or a count
  // that is no number. Each argument list is wrapped in one more array because it.each spreads the
  // outer one into parameters; the last entry is therefore an empty command line.
  it.each([
    [['add-partner', '--email', 'x@velmora.test', '--name', 'X']],
    [['add-codes', '--type', 'caves_discovered']],
    [['add-codes', '--type', 'caves_discovered', '--generate', 'many']],
    [['add-provider', '--type', 'free_beer', '--name', 'N', '--description', 'D']],
    [['add-provider', '--type', 'caves_discovered']],
    [['add-editor', '--email', 'x@velmora.test', '--name', 'X', '--role', 'admin']],
    [['add-editor', '--email', 'x@velmora.test', '--name', 'X', '--password', 'short']],
    [['frobnicate']],
    [['add-editor', '--email', 'x@velmora.test', '--name', 'X', '--role', 'admin']],
    [[]],
  ])('refuses a wrong command line %j', async (argv) => {
    // A wrong command line rejects, unlike refused content or codes, which resolve with exit code
    // 1 and a message on stderr.
    await expect(run(...argv)).rejects.toThrow();
  });
});
