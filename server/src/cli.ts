/*
 * Runs administrative commands against the server's database, covering content import and export,
 * studio and partner accounts, and coupon providers and codes. `runCli` parses the arguments,
 * picks a case by command name and returns an exit code. It prints only through the `CliIo` it is
 * given, so other code can call it and capture the output. Cases reach the database through
 * `withDatabase` or `withContent`, which open it, migrate it and close it again around the work.
 * Misuse is thrown as `UsageError`, and the block at the end, which runs only when the module is
 * started directly, turns it into the usage text and exit code 2.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { readContentFile } from './app';
import {
  contentFileFromEnv,
  databaseFromEnv,
  fromEnv,
  intSetting,
  mediaStoreFromEnv,
  optionsFromEnv,
  publicDirFromEnv,
} from './config';
import { convertDocumentImages, storeDocumentMedia } from './content/images';
import { DatabaseMediaStore } from './content/media-store';
import { ContentError, prepareContent } from './content/load';
import { COUPON_TYPES, isCouponType } from './content/figures';
import { migrate, openDatabase } from './db/database';
import { DEFAULT_SCRYPT_COST, PasswordHasher } from './services/passwords';
import { NoSuchProvider, upsertPartner } from './services/partners';
import { addCheckedCodes, addGeneratedCodes, addProvider, listProviders } from './services/providers';
import { ROLES, upsertEditor, type Role } from './studio/editors';
import {
  audit,
  importVersion,
  publishedVersion,
  readDraft,
  seedContent,
  versionDocument,
} from './studio/versions';

/** Where a command writes its output. */
export interface CliIo {
  /**
   * Takes one line without its line break; the direct run maps `out` to standard output and `err`
   * to standard error, so redirected results stay free of complaints.
   */
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * Shown after the message of every usage error. The coupon types are filled in from
 * `COUPON_TYPES`, but the commands and options are plain text and must be kept in step with the
 * `parseArgs` options and the `switch` in `runCli`.
 */
const USAGE = `Usage: npm run cli -w server -- <command>
  add-editor --email E --name N [--role editor|publisher] [--password P]
                                                          create a studio account (or reset its password);
                                                          prints a generated password when none is given
  import-content <file>                                   validate a content document and publish it as a new version
                                                          (its JPEG and PNG photos in the media folder
                                                          are converted to WebP beside them; with
                                                          MEDIA_STORE=database its media files are put
                                                          in the database, photos as WebP)
  export-content <file> [--version N | --draft]           write the published (or a given) version, or the draft
  add-provider --type T --name N --description D          add a coupon provider
  add-codes --type T (CODE... | --generate N)             add coupon codes to the provider of type T: the given
                                                          ones (each checked to be long and random enough), or
                                                          N generated ones
  add-partner --provider ID --email E --name N [--password P]
                                                          create a partner account of a provider (or reset its
                                                          password); it signs in at /partner/
  list-providers                                          list providers with their codes
Coupon types: ${COUPON_TYPES.join(', ')}`;

/**
 * Opens the database for one piece of work and closes it whether the work succeeds or throws.
 * Migrations run first, so each command finds the current schema even on a new database.
 */
async function withDatabase<T>(
  env: NodeJS.ProcessEnv,
  work: (db: ReturnType<typeof openDatabase>) => Promise<T>,
) {
  const database = openDatabase(databaseFromEnv(env));
  try {
    await migrate(database);
    // The `await` matters: returning the bare promise would let `finally` destroy the connection
    // while the work is still using it.
    return await work(database);
  } finally {
    await database.db.destroy();
  }
}

// The database with the content in it: a first command on a fresh database imports the content file.
async function withContent<T>(
  env: NodeJS.ProcessEnv,
  work: (db: ReturnType<typeof openDatabase>) => Promise<T>,
) {
  return withDatabase(env, async (database) => {
    // Version 0 stands for nothing published yet. The content file is read only in that case, so a
    // database that already has content does not need the file to be there.
    if ((await publishedVersion(database.db)) === 0) {
      const { text, hash } = await readContentFile(contentFileFromEnv(env));
      await seedContent(database.db, text, hash);
    }
    return work(database);
  });
}

/** Runs one command; returns the process exit code. */
export async function runCli(argv: string[], env: NodeJS.ProcessEnv, io: CliIo): Promise<number> {
  const [command, ...rest] = argv;
  // Parsing is strict, so an unknown option throws here, before any command runs. The option list
  // is shared by all commands: an option that belongs to another command is accepted and has no
  // effect. Every value arrives as text except `draft`, so numbers are converted and checked in
  // the cases.
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      type: { type: 'string' },
      name: { type: 'string' },
      description: { type: 'string' },
      email: { type: 'string' },
      role: { type: 'string' },
      password: { type: 'string' },
      version: { type: 'string' },
      draft: { type: 'boolean' },
      generate: { type: 'string' },
      provider: { type: 'string' },
    },
  });
  const type = values.type;
  // Checks `--type` and returns it narrowed to a coupon type. It is a function because only some
  // commands need the option.
  const needType = () => {
    if (!isCouponType(type)) throw new UsageError(`--type must be one of ${COUPON_TYPES.join(', ')}`);
    return type;
  };

  // Uses the given password or generates one. Twelve random bytes make 16 base64url characters, so
  // a generated password passes the length check and only a given one can fail it.
  const newPassword = () => {
    const password = values.password ?? randomBytes(12).toString('base64url');
    if (password.length < 10) throw new UsageError('--password must have at least 10 characters');
    return password;
  };
  // Lends the work a password hasher and closes it afterwards, on failure too. The account
  // commands put `withDatabase` inside it, so the database is closed first and the hasher last.
  const withHasher = async <T>(work: (hasher: PasswordHasher) => Promise<T>) => {
    const cost = env.SCRYPT_COST ? Number(env.SCRYPT_COST) : DEFAULT_SCRYPT_COST;
    const hasher = new PasswordHasher(cost, { threads: 1, maxQueue: 4 });
    try {
      return await work(hasher);
    } finally {
      await hasher.close();
    }
  };

  switch (command) {
    case 'import-content': {
      if (!positionals[0]) throw new UsageError('import-content needs a file');
      const file = fromEnv(env, positionals[0]);
      let read: { text: string; hash: string };
      let document: unknown;
      // Everything about the document is checked before the database is opened, so a rejected file
      // publishes nothing. Content errors are reported as a plain message with exit code 1;
      // others, such as a JSON syntax error, go on to the caller.
      try {
        read = await readContentFile(file);
        document = JSON.parse(read.text);
        // The loader the server starts with, so a document that is published is one the server can serve.
        await prepareContent(document, 'http://localhost');
      } catch (error) {
        if (!(error instanceof ContentError)) throw error;
        io.err(error.message);
        return 1;
      }
      const shared = mediaStoreFromEnv(env) === 'database';
      if (!shared) {
        const images = await convertDocumentImages(document, publicDirFromEnv(env));
        // The conversion changes addresses inside `document`, so the text to publish is written
        // out again from it. With no address changed, the file's own text is kept exactly. The
        // hash stays the one that came from reading the file.
        if (images.readdressed > 0) read = { ...read, text: `${JSON.stringify(document, null, 2)}\n` };
        for (const address of images.skipped)
          io.err(`Photo ${address} kept as it is: no readable file in the media folder`);
        if (images.readdressed > 0)
          io.out(
            `Converted ${images.converted} photo(s) to WebP; ${images.readdressed} address(es) now name WebP.`,
          );
      }
      return withDatabase(env, async ({ db }) => {
        // Storing media needs an open connection, so this branch runs here, while the folder
        // conversion above is done before connecting. It must come before publishing, because it
        // changes the addresses in the text that is published.
        if (shared) {
          const { mediaCacheDir, mediaCacheBytes } = optionsFromEnv(env);
          const store = new DatabaseMediaStore(db, mediaCacheDir as string, mediaCacheBytes as number);
          const media = await storeDocumentMedia(document, publicDirFromEnv(env), store);
          if (media.readdressed > 0) read = { ...read, text: `${JSON.stringify(document, null, 2)}\n` };
          for (const address of media.skipped)
            io.err(`Media ${address} kept as it is: no file of a stored type in the media folder`);
          io.out(
            `Stored ${media.stored} media file(s) in the database (${media.converted} photo(s) as WebP); ${media.readdressed} address(es) now name them.`,
          );
        }
        const actor = { id: null, name: 'command line' };
        // On a database without content the file becomes version 1, as the server's first start would make it.
        if (
          (await publishedVersion(db)) === 0 &&
          (await seedContent(db, read.text, read.hash)) === 'seeded'
        ) {
          io.out(`Published ${file} as version 1.`);
          return 0;
        }
        const { version, draftReplaced } = await importVersion(db, actor, read.text, null);
        io.out(
          `Published ${file} as version ${version}; running servers serve it within seconds.` +
            (draftReplaced ? '' : ' The studio draft has unpublished changes and was kept.'),
        );
        return 0;
      });
    }
    case 'export-content': {
      if (!positionals[0]) throw new UsageError('export-content needs a file');
      const target = fromEnv(env, positionals[0]);
      // `withContent` lets an export work on a fresh database too: the configured content file is
      // imported first and then written out.
      return withContent(env, async ({ db }) => {
        let text: string;
        let what: string;
        // `--draft` wins when `--version` is given as well. The draft is serialized here, while a
        // version is written as the text `versionDocument` returns.
        if (values.draft) {
          text = JSON.stringify((await readDraft(db)).document);
          what = 'the draft';
        } else {
          const version = values.version ? Number(values.version) : await publishedVersion(db);
          // Text that is no number becomes `NaN` and is refused here, as is a fraction such as
          // 1.5.
          if (!Number.isInteger(version)) throw new UsageError('--version must be a whole number');
          text = await versionDocument(db, version);
          what = `version ${version}`;
        }
        await mkdir(dirname(target), { recursive: true });
        // The text goes to a temporary file beside the target and is then renamed over it, so a
        // reader never finds a half-written export and a failed write leaves the old file in
        // place. The process id keeps two exports running at once from sharing a temporary file.
        const temp = `${target}.${process.pid}.tmp`;
        await writeFile(temp, text);
        await rename(temp, target);
        io.out(`Wrote ${what} to ${target}.`);
        return 0;
      });
    }
    case 'add-editor': {
      const { email, name } = values;
      if (!email || !name) throw new UsageError('add-editor needs --email and --name');
      const role = (values.role ?? 'editor') as Role;
      // The cast above checks nothing; this test is what keeps an unknown role out of the
      // database.
      if (!ROLES.includes(role)) throw new UsageError(`--role must be one of ${ROLES.join(', ')}`);
      // Settled before the hasher and database are opened, so a password that is too short changes
      // nothing.
      const password = newPassword();
      return withHasher((hasher) =>
        withDatabase(env, async ({ db }) => {
          const { editor, created } = await upsertEditor(db, { email, name, role, password }, hasher);
          await audit(
            db,
            { id: null, name: 'command line' },
            created ? 'add-editor' : 'reset-editor',
            `editor:${editor.id}`,
            `${role} ${email}`,
          );
          io.out(`${created ? 'Created' : 'Updated'} ${role} ${name} <${email}>; sign in at /studio/.`);
          // Only a generated password is printed; one given on the command line is already known
          // to the caller.
          if (!values.password) io.out(`Password: ${password}`);
          return 0;
        }),
      );
    }
    case 'add-partner': {
      const { email, name } = values;
      const providerId = Number(values.provider);
      // A missing `--provider` turns into `NaN`, so the whole-number test covers both an absent
      // and a malformed id.
      if (!email || !name || !Number.isInteger(providerId))
        throw new UsageError('add-partner needs --provider ID, --email and --name');
      const password = newPassword();
      return withHasher((hasher) =>
        withDatabase(env, async ({ db }) => {
          let result: Awaited<ReturnType<typeof upsertPartner>>;
          try {
            result = await upsertPartner(db, { providerId, email, name, password }, hasher);
          } catch (error) {
            // An unknown provider is an ordinary failure with exit code 1 and a hint, not a usage
            // error, since only the database can tell whether the id exists.
            if (!(error instanceof NoSuchProvider)) throw error;
            io.err(`No provider ${providerId}; list-providers shows their ids.`);
            return 1;
          }
          const { partner, created } = result;
          await audit(
            db,
            { id: null, name: 'command line' },
            created ? 'add-partner' : 'reset-partner',
            `partner:${partner.id}`,
            `${partner.providerName} ${email}`,
          );
          io.out(
            `${created ? 'Created' : 'Updated'} partner ${name} <${email}> of ${partner.providerName}; sign in at /partner/.`,
          );
          if (!values.password) io.out(`Password: ${password}`);
          return 0;
        }),
      );
    }
    case 'add-provider': {
      const t = needType();
      if (!values.name || !values.description)
        throw new UsageError('add-provider needs --name and --description');
      const { name, description } = values;
      const id = await withDatabase(env, ({ db }) => addProvider(db, { type: t, name, description }));
      io.out(`Provider ${id}: ${t} ${name}`);
      return 0;
    }
    case 'add-codes': {
      const t = needType();
      // Zero means that no generated codes were asked for, so `--generate 0` counts the same as
      // leaving the option out.
      const generate = values.generate === undefined ? 0 : Number(values.generate);
      if (!Number.isInteger(generate) || generate < 0 || generate > 100_000)
        throw new UsageError('--generate must be a whole number up to 100000');
      // Exactly one source of codes is allowed. With neither, both sides are true and it throws;
      // with two codes and `--generate 5`, both are false and it throws as well; with codes alone,
      // the sides differ and the command goes on.
      if ((positionals.length === 0) === (generate === 0))
        throw new UsageError('add-codes needs either codes or --generate N');
      return withDatabase(env, async ({ db }) => {
        // Several providers may share a type; the codes go to the one with the highest id.
        const provider = await db
          .selectFrom('providers')
          .select(['id', 'name'])
          .where('type', '=', t)
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (!provider) {
          io.err(`No provider of type ${t}; add one with add-provider first.`);
          return 1;
        }
        if (generate > 0) {
          const codes = await addGeneratedCodes(db, provider.id, generate);
          io.out(`Added ${codes.length} generated codes to ${provider.name}.`);
          return 0;
        }
        const { added, problems } = await addCheckedCodes(db, provider.id, positionals);
        // One bad code fails the whole call. The closing message relies on `addCheckedCodes`
        // adding nothing when it reports problems, so the two must change together.
        if (problems.length > 0) {
          for (const problem of problems) io.err(problem);
          io.err(`No code was added: codes must be long and random; --generate N makes such codes.`);
          return 1;
        }
        io.out(`Added ${added} of ${positionals.length} codes to ${provider.name}.`);
        return 0;
      });
    }
    case 'list-providers': {
      const providers = await withDatabase(env, ({ db }) => listProviders(db));
      const drainLimit = intSetting(env, 'COUPON_DRAIN_PER_HOUR', 20, 1);
      for (const p of providers) {
        // The warning needs more than the limit: with a limit of 20, 20 codes issued in the last
        // hour pass quietly and 21 are flagged.
        const draining =
          p.lastHour > drainLimit
            ? `\tWARNING: ${p.lastHour} issued in the last hour (over ${drainLimit})`
            : '';
        // Fields are separated by tabs. A provider with 100 codes of which 30 are issued shows "70
        // of 100 codes left".
        io.out(
          `${p.id}\t${p.type}\t${p.name}\t${p.codes - p.issued} of ${p.codes} codes left\t${p.description}${draining}`,
        );
      }
      if (providers.length === 0) io.out('No providers.');
      return 0;
    }
    default:
      throw new UsageError(command ? `Unknown command ${command}` : 'No command given');
  }
}

/**
 * Marks a mistake in how the command was called, as opposed to a failure while doing the work. A
 * class cannot be used before its declaration has run, so the block that starts `runCli` must stay
 * below this line.
 */
class UsageError extends Error {}

// True only when Node was started with this module as its script, so importing `runCli` elsewhere
// runs no command and never ends the process.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const io: CliIo = { out: (l) => console.log(l), err: (l) => console.error(l) };
  runCli(process.argv.slice(2), process.env, io).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // `parseArgs` marks its errors with codes starting with `ERR_PARSE_ARGS`, so a mistyped
      // option gets the usage text and exit code 2 just like a `UsageError`. Any other error ends
      // with code 1 and without the usage text.
      if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
        io.err(`${(error as Error).message}\n\n${USAGE}`);
        process.exit(2);
      }
      io.err(String(error));
      process.exit(1);
    },
  );
}
