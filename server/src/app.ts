import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import { sep } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import helmet from 'helmet';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ContentError, parseContent, servedText } from './content/load';
import { isUnavailable, migrate, openDatabase, ping, type DatabaseConfig, type Db } from './db/database';
import { HttpError, parseForm } from './http';
import { regionArchiveRoutes } from './map/archive-routes';
import { mapRoutes } from './map/index';
import { apiRoutes } from './routes/api';
import { sweepTokens } from './services/accounts';
import {
  DEFAULT_SCRYPT_COST,
  defaultHashThreads,
  PasswordHasher,
  type HashPoolOptions,
} from './services/passwords';
import { readProviderSeeds, seedProviders } from './services/providers';
import { RateLimiter, sweepRateLimits, type ThrottleOptions } from './services/throttle';
import { editorFor, sweepSessions } from './studio/editors';
import { LiveContent } from './studio/live';
import { STUDIO_MEDIA_PREFIX } from './studio/media';
import { studioRoutes } from './studio/routes';
import { readDraft, seedContent } from './studio/versions';

/** Connection limits of the HTTP server, in milliseconds and connections. */
export interface ConnectionLimits {
  /** Longest time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Longest time to receive the request headers. */
  headersTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** A socket without any traffic for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections beyond this are closed at once. */
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnections: 10_000,
};

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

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
  /** The password hashing pool; by default half the cores and 64 waiting hashes per thread. */
  hashing?: Partial<HashPoolOptions>;
  /** Largest accepted request body, in bytes. */
  bodyLimit?: number;
  /** Failed sign-ins per client address (default 10 in 15 minutes). */
  loginThrottle?: ThrottleOptions;
  /** Registrations per client address (default 50 in an hour). */
  registerThrottle?: ThrottleOptions;
  /** Booking requests per account (default 30 in 15 minutes). */
  bookingThrottle?: ThrottleOptions;
  /** A token unused for this many days answers 401 (default 90). */
  tokenTtlDays?: number;
  connections?: Partial<ConnectionLimits>;
  /** Origins besides this server's that the app may load from: map styles, tiles, glyphs, media hosts. */
  cspExtraOrigins?: string[];
  /** Folder for the compressed forms of the content document, kept between starts. */
  contentCacheDir?: string;
  /** The built studio, served at /studio/ when it holds index.html. */
  studioDist?: string;
  /** Folder of media uploaded in the studio, served at /media/studio/ (default: a temporary folder). */
  mediaDir?: string;
  /** How often every process checks for a newly published version, in milliseconds (default 1000). */
  contentPollMs?: number;
  /** False when another process has already migrated and seeded the database (cluster workers). */
  prepareDatabase?: boolean;
  logger?: FastifyServerOptions['logger'];
  trustProxy?: FastifyServerOptions['trustProxy'];
}

/** Reads and validates the content file; throws ContentError naming every fault. */
export async function readContentFile(file: string): Promise<{ text: string; hash: string }> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    throw new ContentError(file, [`cannot be read: ${(error as Error).message}`]);
  }
  const text = bytes.toString('utf8');
  parseContent(text, file);
  return { text, hash: createHash('sha256').update(bytes).digest('hex') };
}

/**
 * Brings the database up to date, seeds the coupon providers into an empty one, and imports the
 * content file as version 1 on first start (or as a new version when it changed and the studio has
 * published nothing since).
 */
export async function prepareDatabase(
  database: Db,
  providersFile?: string,
  contentFile?: string,
): Promise<string> {
  await migrate(database);
  const seeds = providersFile ? await readProviderSeeds(providersFile) : null;
  if (seeds) await seedProviders(database.db, seeds);
  if (!contentFile) return 'unchanged';
  const { text, hash } = await readContentFile(contentFile);
  return seedContent(database.db, text, hash);
}

/** The Content Security Policy of every reply: what the built app, MapLibre and the service worker need. */
export function contentSecurityPolicy(publicUrl: string, extraOrigins: string[] = []) {
  const origins = [...new Set([new URL(publicUrl).origin, ...extraOrigins])];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Ionic's components and MapLibre's controls write style attributes and shadow-DOM styles.
    'style-src': ["'self'", "'unsafe-inline'"],
    // MapLibre decodes sprites and tiles through blob: and data: addresses; map archives may too.
    'img-src': ["'self'", 'data:', 'blob:', ...origins],
    'font-src': ["'self'", 'data:', ...origins],
    'connect-src': ["'self'", 'data:', 'blob:', ...origins],
    'media-src': ["'self'", 'data:', 'blob:', ...origins],
    'worker-src': ["'self'", 'blob:'],
    'child-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The security headers of every reply (helmet's, with the policy above), computed once. */
export function securityHeaders(publicUrl: string, extraOrigins?: string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(publicUrl, extraOrigins) },
    // Media and map files are also loaded by the native app and by a development server on other origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    xFrameOptions: { action: 'deny' },
    // Map tile hosts that check the page's origin still see it.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })(
    {} as Parameters<ReturnType<typeof helmet>>[0],
    response as unknown as Parameters<ReturnType<typeof helmet>>[1],
    (error?: unknown) => {
      if (error) throw error;
    },
  );
  return headers;
}

/** Builds the content server: opens and migrates the database, loads the content, registers every route. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const bodyLimit = options.bodyLimit ?? 256 * 1024;
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const database = openDatabase(options.database);
  let seeded = 'unchanged';
  let content: LiveContent;
  try {
    if (options.prepareDatabase !== false) {
      seeded = await prepareDatabase(database, options.providersFile, options.contentFile);
    }
    content = await LiveContent.open(database.db, options.publicUrl, options.contentCacheDir);
  } catch (error) {
    await database.db.destroy();
    throw error;
  }
  const threads = options.hashing?.threads ?? defaultHashThreads();
  const hasher = new PasswordHasher(options.scryptCost ?? DEFAULT_SCRYPT_COST, {
    threads,
    maxQueue: options.hashing?.maxQueue ?? 64 * threads,
  });

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    trustProxy: options.trustProxy ?? false,
    // Slow and idle clients are cut off so they cannot hold connections (and memory) without end.
    serverFactory: (handler) => {
      const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
      const server = createServer(
        {
          requestTimeout: limits.requestTimeoutMs,
          headersTimeout,
          keepAliveTimeout: limits.keepAliveTimeoutMs,
          connectionsCheckingInterval: Math.max(100, Math.min(1000, headersTimeout / 4)),
        },
        handler,
      );
      server.setTimeout(limits.idleTimeoutMs);
      server.maxConnections = limits.maxConnections;
      return server;
    },
  });
  if (seeded === 'kept') {
    app.log.warn(
      { content: options.contentFile },
      'the content file changed, but the studio has published since; serving the published version (import the file with the CLI to replace it)',
    );
  }
  content.poll(options.contentPollMs ?? 1000, app.log);
  const tokenTtlMs = (options.tokenTtlDays ?? 90) * DAY_MS;
  // Ended windows and unused tokens are deleted now and then; any process may do it.
  const sweep = async () => {
    try {
      await sweepRateLimits(database.db);
      await sweepTokens(database.db, tokenTtlMs);
      await sweepSessions(database.db);
    } catch (error) {
      app.log.warn({ err: error }, 'sweep of old rate limits and tokens failed');
    }
  };
  const sweeper = setInterval(() => void sweep(), 10 * MINUTE_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    content.stop();
    await hasher.close();
    await database.db.destroy();
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (_request, body, done) => done(null, parseForm(body as string)),
  );

  app.setErrorHandler((raw: Error & { statusCode?: number }, request, reply) => {
    const error = isUnavailable(raw)
      ? new HttpError(503, 'The database is busy; try again shortly', { 'Retry-After': '1' })
      : raw;
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500 && !(error instanceof HttpError)) request.log.error({ err: error }, 'request failed');
    else if (status >= 500) request.log.warn({ status, reason: error.message, err: raw }, 'request refused');
    else request.log.info({ status, reason: error.message }, 'request refused');
    if (error instanceof HttpError) reply.headers(error.headers);
    return reply.code(status).send({
      error: status >= 500 && !(error instanceof HttpError) ? 'Internal server error' : error.message,
    });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

  // The security headers are the same for every reply, so they are computed once. The app runs from
  // other origins during development: any origin, with the headers it asks for.
  const security: Record<string, string> = {
    ...securityHeaders(options.publicUrl, options.cspExtraOrigins),
    'access-control-allow-origin': '*',
  };
  // The studio shows the app's start page in a frame of its own origin; nothing else may frame it.
  const framedBySelf = {
    ...security,
    'content-security-policy': (security['content-security-policy'] ?? '').replace(
      "frame-ancestors 'none'",
      "frame-ancestors 'self'",
    ),
    'x-frame-options': 'SAMEORIGIN',
  };
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(request.url.startsWith('/?studio-preview') ? framedBySelf : security);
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
    preview: async (token) => {
      if (!(await editorFor(database.db, token, 'preview'))) return null;
      return servedText((await readDraft(database.db)).document, options.publicUrl);
    },
    hasher,
    loginLimit: new RateLimiter(
      database.db,
      'login',
      options.loginThrottle ?? { maxAttempts: 10, windowMs: 15 * MINUTE_MS },
    ),
    registerLimit: new RateLimiter(
      database.db,
      'register',
      options.registerThrottle ?? { maxAttempts: 50, windowMs: 60 * MINUTE_MS },
    ),
    bookingLimit: new RateLimiter(
      database.db,
      'booking',
      options.bookingThrottle ?? { maxAttempts: 30, windowMs: 15 * MINUTE_MS },
    ),
    tokenTtlMs,
    maxRecordLength: bodyLimit,
  });
  const mediaDir = options.mediaDir ?? join(tmpdir(), `velmora-studio-media-${process.pid}`);
  mkdirSync(mediaDir, { recursive: true });
  await app.register(studioRoutes, {
    db: database.db,
    hasher,
    live: content,
    loginLimit: new RateLimiter(
      database.db,
      'studio-login',
      options.loginThrottle ?? { maxAttempts: 10, windowMs: 15 * MINUTE_MS },
    ),
    mediaDir,
  });
  await app.register(mapRoutes, { publicUrl: options.publicUrl });
  await app.register(regionArchiveRoutes, { publicUrl: options.publicUrl });

  const publicDir = options.publicDir && existsSync(options.publicDir) ? options.publicDir : undefined;
  const appDist =
    options.appDist && existsSync(`${options.appDist}/index.html`) ? options.appDist : undefined;
  // Uploaded media are named by their content, so they never change at their address.
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: STUDIO_MEDIA_PREFIX,
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('Cache-Control', 'public, max-age=31536000, immutable'),
  });
  const studioDist =
    options.studioDist && existsSync(`${options.studioDist}/index.html`) ? options.studioDist : undefined;
  if (studioDist) {
    await app.register(fastifyStatic, {
      root: studioDist,
      prefix: '/studio/',
      decorateReply: false,
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader(
          'Cache-Control',
          path.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    app.get('/studio', (_request, reply) => reply.redirect('/studio/'));
  }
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
