import { existsSync } from 'node:fs';
import { sep } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { loadContent } from './content/load';
import { migrate, openDatabase, ping, type DatabaseConfig } from './db/database';
import { HttpError, parseForm } from './http';
import { regionArchiveRoutes } from './map/archive-routes';
import { mapRoutes } from './map/index';
import { apiRoutes } from './routes/api';
import { DEFAULT_SCRYPT_COST } from './services/passwords';
import { readProviderSeeds, seedProviders } from './services/providers';
import { LoginThrottle, type ThrottleOptions } from './services/throttle';

/** Everything the server is built from. */
export interface AppOptions {
  database: DatabaseConfig;
  /** The content document file. */
  contentFile: string;
  /** Public base address of this server, e.g. http://localhost:3000. */
  publicUrl: string;
  /** Folder served at "/" (media, audio); skipped when absent. */
  publicDir?: string;
  /** Built app served at "/" when it holds index.html. */
  appDist?: string;
  /** Coupon providers loaded into an empty database; skipped when absent. */
  providersFile?: string;
  /** log2 of the scrypt N parameter for new password hashes. */
  scryptCost?: number;
  /** Largest accepted request body, in bytes. */
  bodyLimit?: number;
  loginThrottle?: ThrottleOptions;
  logger?: FastifyServerOptions['logger'];
  trustProxy?: FastifyServerOptions['trustProxy'];
}

/** Builds the content server: opens and migrates the database, loads the content, registers every route. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const bodyLimit = options.bodyLimit ?? 256 * 1024;
  const content = await loadContent(options.contentFile, options.publicUrl);
  const database = openDatabase(options.database);
  try {
    await migrate(database);
    const seeds = options.providersFile ? await readProviderSeeds(options.providersFile) : null;
    if (seeds) await seedProviders(database.db, seeds);
  } catch (error) {
    await database.db.destroy();
    throw error;
  }

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    trustProxy: options.trustProxy ?? false,
  });
  app.addHook('onClose', async () => database.db.destroy());

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (_request, body, done) => done(null, parseForm(body as string)),
  );

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ status, reason: error.message }, 'request refused');
    return reply.code(status).send({
      error: status >= 500 && !(error instanceof HttpError) ? 'Internal server error' : error.message,
    });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

  // The app runs from other origins during development: any origin, with the headers it asks for.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', request.headers['access-control-request-headers'] ?? '*')
        .header('Access-Control-Max-Age', '86400')
        .send();
    }
  });

  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });

  app.get('/health', async (_request, reply) => {
    const ok = await ping(database);
    return reply.code(ok ? 200 : 503).send({ status: ok ? 'ok' : 'database unavailable' });
  });

  await app.register(apiRoutes, {
    db: database.db,
    content,
    throttle: new LoginThrottle(options.loginThrottle ?? { maxFailures: 10, windowMs: 15 * 60 * 1000 }),
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    maxRecordLength: bodyLimit,
  });
  await app.register(mapRoutes, { publicUrl: options.publicUrl });
  await app.register(regionArchiveRoutes, { publicUrl: options.publicUrl });

  const publicDir = options.publicDir && existsSync(options.publicDir) ? options.publicDir : undefined;
  const appDist =
    options.appDist && existsSync(`${options.appDist}/index.html`) ? options.appDist : undefined;
  const roots = [publicDir, appDist].filter((r): r is string => r !== undefined);
  if (roots.length > 0) {
    await app.register(fastifyStatic, {
      root: roots,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, path) {
        const fromApp = appDist !== undefined && path.startsWith(appDist + sep);
        res.setHeader(
          'Cache-Control',
          !fromApp
            ? 'public, max-age=86400'
            : path.includes(`${sep}assets${sep}`)
              ? 'public, max-age=31536000, immutable'
              : 'no-cache',
        );
      },
    });
  }
  return app;
}
