import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { contentFileFromEnv, databaseFromEnv, fromEnv, intSetting, publicDirFromEnv } from './config';
import { convertDocumentImages } from './content/images';
import { ContentError, parseContent, prepareContent } from './content/load';
import { COUPON_TYPES, isCouponType } from './content/figures';
import { migrate, openDatabase } from './db/database';
import { addCodes, addProvider, listProviders } from './services/providers';

/** Where a command writes its output. */
export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

const USAGE = `Usage: npm run cli -w server -- <command>
  import-content <file>                                   validate a content document and install it
                                                          (its JPEG and PNG photos in the media folder
                                                          are converted to WebP beside them)
  add-provider --type T --name N --description D          add a coupon provider
  add-codes --type T CODE...                              add coupon codes to the provider of type T
  list-providers                                          list providers with their codes
Coupon types: ${COUPON_TYPES.join(', ')}`;

async function withDatabase<T>(
  env: NodeJS.ProcessEnv,
  work: (db: ReturnType<typeof openDatabase>) => Promise<T>,
) {
  const database = openDatabase(databaseFromEnv(env));
  try {
    await migrate(database);
    return await work(database);
  } finally {
    await database.db.destroy();
  }
}

/** Runs one command; returns the process exit code. */
export async function runCli(argv: string[], env: NodeJS.ProcessEnv, io: CliIo): Promise<number> {
  const [command, ...rest] = argv;
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: { type: { type: 'string' }, name: { type: 'string' }, description: { type: 'string' } },
  });
  const type = values.type;
  const needType = () => {
    if (!isCouponType(type)) throw new UsageError(`--type must be one of ${COUPON_TYPES.join(', ')}`);
    return type;
  };

  switch (command) {
    case 'import-content': {
      if (!positionals[0]) throw new UsageError('import-content needs a file');
      const file = fromEnv(env, positionals[0]);
      let text = await readFile(file, 'utf8');
      try {
        // The loader the server starts with, so a document that installs is one the server can serve.
        await prepareContent(parseContent(text, file), 'http://localhost');
      } catch (error) {
        if (!(error instanceof ContentError)) throw error;
        io.err(error.message);
        return 1;
      }
      const document: unknown = JSON.parse(text);
      const images = await convertDocumentImages(document, publicDirFromEnv(env));
      if (images.readdressed > 0) text = `${JSON.stringify(document, null, 2)}\n`;
      for (const address of images.skipped)
        io.err(`Photo ${address} kept as it is: no readable file in the media folder`);
      const target = contentFileFromEnv(env);
      await mkdir(dirname(target), { recursive: true });
      // Written beside the target, then renamed, so a running reader never sees half a file.
      const temp = `${target}.${process.pid}.tmp`;
      await writeFile(temp, text);
      await rename(temp, target);
      if (images.readdressed > 0)
        io.out(
          `Converted ${images.converted} photo(s) to WebP; ${images.readdressed} address(es) now name WebP.`,
        );
      io.out(`Installed ${file} as ${target}; restart the server to serve it.`);
      return 0;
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
      if (positionals.length === 0) throw new UsageError('add-codes needs at least one code');
      return withDatabase(env, async ({ db }) => {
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
        const added = await addCodes(db, provider.id, positionals);
        io.out(`Added ${added} of ${positionals.length} codes to ${provider.name}.`);
        return 0;
      });
    }
    case 'list-providers': {
      const providers = await withDatabase(env, ({ db }) => listProviders(db));
      const drainLimit = intSetting(env, 'COUPON_DRAIN_PER_HOUR', 20, 1);
      for (const p of providers) {
        const draining =
          p.lastHour > drainLimit
            ? `\tWARNING: ${p.lastHour} issued in the last hour (over ${drainLimit})`
            : '';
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

class UsageError extends Error {}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const io: CliIo = { out: (l) => console.log(l), err: (l) => console.error(l) };
  runCli(process.argv.slice(2), process.env, io).then(
    (code) => process.exit(code),
    (error: unknown) => {
      if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
        io.err(`${(error as Error).message}\n\n${USAGE}`);
        process.exit(2);
      }
      io.err(String(error));
      process.exit(1);
    },
  );
}
