import { createServer } from 'node:http';
import type { Socket } from 'node:net';
import { sep } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import { compile as compileTrust } from '@fastify/proxy-addr';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { ContentError, parseContent, servedText } from './content/load';
import {
  isDiskFull,
  isUnavailable,
  migrate,
  openDatabase,
  ping,
  type DatabaseConfig,
  type Db,
} from './db/database';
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
  /** Open connections from one client address beyond this are closed at once (trusted proxies are exempt). */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnections: 10_000,
  maxConnectionsPerAddress: 1_000,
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
  /** A prebuilt offline region archive (PMTiles) served instead of the one built from the map data. */
  mapArchive?: string;
  /** log2 of the scrypt N parameter for new password hashes. */
  scryptCost?: number;
  /** The password hashing pool; by default half the cores and 64 waiting hashes per thread. */
  hashing?: Partial<HashPoolOptions>;
  /** Largest accepted request body, in bytes. */
  bodyLimit?: number;
  /** Failed sign-ins per client address and account (default 10 in 15 minutes). */
  loginThrottle?: ThrottleOptions;
  /** Failed sign-ins per account from any address (default 30 in 15 minutes). */
  loginAccountThrottle?: ThrottleOptions;
  /** Failed sign-ins per client address over all accounts (default 300 in 15 minutes). */
  loginAddressThrottle?: ThrottleOptions;
  /** Registrations per client address (default 50 in an hour). */
  registerThrottle?: ThrottleOptions;
  /** Booking requests per account (default 30 in 15 minutes). */
  bookingThrottle?: ThrottleOptions;
  /** A token unused for this many days answers 401 (default 90). */
  tokenTtlDays?: number;
  /** Coupons issued per client address (default 100 a day). */
  couponAddressThrottle?: ThrottleOptions;
  /** Coupons issued in all (default 500 a day). */
  couponDayThrottle?: ThrottleOptions;
  /** The fastest a visitor is taken to walk between checkpoints, in km/h (default 11). */
  walkingSpeedKmh?: number;
  /** Codes one provider may issue within an hour before a warning is logged (default 20). */
  couponDrainPerHour?: number;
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
  /**
   * Which peers are proxies whose X-Forwarded-For is believed: a number of hops in front of the
   * server, or their addresses and CIDR ranges. The client address is the rightmost untrusted one.
   */
  trustProxy?: number | string[] | false;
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

/** The security headers of pages and the API (helmet's, with the policy above). */
export function pageSecurity(
  publicUrl: string,
  extraOrigins?: string[],
  framedBy: 'none' | 'self' = 'none',
): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...contentSecurityPolicy(publicUrl, extraOrigins), 'frame-ancestors': [`'${framedBy}'`] },
    },
    // Media and map files are also loaded by the native app and by a development server on other origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    xFrameOptions: { action: framedBy === 'self' ? 'sameorigin' : 'deny' },
    // Map tile hosts that check the page's origin still see it.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  };
}

/**
 * The headers of photos, audio and map files: no sniffing, loadable from other origins, HTTPS kept.
 * The policies that govern a page (what it may load, frame or open) mean nothing to them.
 */
export const MEDIA_SECURITY: FastifyHelmetOptions = {
  contentSecurityPolicy: false,
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
};

/** What `/health/ready` knows beyond a ping: a write refused for want of disk space, recently. */
class Readiness {
  private diskFullUntil = 0;

  constructor(private readonly holdMs = 30_000) {}

  diskFull(): void {
    this.diskFullUntil = Date.now() + this.holdMs;
  }

  written(): void {
    this.diskFullUntil = 0;
  }

  get writable(): boolean {
    return Date.now() >= this.diskFullUntil;
  }
}

/** Builds the content server: opens and migrates the database, loads the content, registers every route. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const bodyLimit = options.bodyLimit ?? 256 * 1024;
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  // The logger exists once the app does; connection errors before that have no request to fail.
  let connectionError = (_error: Error) => {};
  const database = openDatabase(options.database, (error) => connectionError(error));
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
  const trustProxy = options.trustProxy ?? false;
  // Peers whose connections are not counted per address: the proxies, which carry many clients each.
  const isProxy: (address: string) => boolean =
    trustProxy === false
      ? () => false
      : typeof trustProxy === 'number'
        ? () => true
        : (() => {
            const trusted = compileTrust(trustProxy);
            return (address: string) => trusted(address, 0);
          })();

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    // A number of hops trusts that many peers from this server outwards, whatever their addresses.
    trustProxy:
      typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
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
      server.maxConnections = limits.maxConnections;
      watchConnections(server, limits, isProxy);
      return server;
    },
  });
  // The code and message only: the driver hangs the connection's settings (a password among them) on it.
  const brief = (error: unknown) => {
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    return { code, reason: String(message) };
  };
  connectionError = (error) =>
    app.log.warn(brief(error), 'database connection lost; requests answer 503 until it is back');
  const readiness = new Readiness();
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
    if (isDiskFull(raw)) readiness.diskFull();
    const error = isUnavailable(raw)
      ? new HttpError(503, 'The database is unavailable; try again shortly', { 'Retry-After': '2' })
      : raw;
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500 && !(error instanceof HttpError)) request.log.error({ err: error }, 'request failed');
    else if (status >= 500) request.log.warn({ status, cause: brief(raw) }, 'request refused');
    else request.log.info({ status, reason: error.message }, 'request refused');
    if (error instanceof HttpError) reply.headers(error.headers);
    return reply.code(status).send({
      error: status >= 500 && !(error instanceof HttpError) ? 'Internal server error' : error.message,
      ...(error instanceof HttpError ? error.extra : {}),
    });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
  app.addHook('onResponse', async (request, reply) => {
    // Every API POST but the content's writes something (a token, a record, a counter).
    if (request.method === 'POST' && reply.statusCode < 300 && request.url !== '/api/get')
      readiness.written();
  });

  // Pages and the API get the whole set of security headers; media only what a file needs. The app
  // runs from other origins during development: any origin, with the headers it asks for.
  await app.register(helmet, { global: false });
  const page = pageSecurity(options.publicUrl, options.cspExtraOrigins);
  // The studio shows the app's start page in a frame of its own origin; nothing else may frame it.
  const framedBySelf = pageSecurity(options.publicUrl, options.cspExtraOrigins, 'self');
  const publicDir = options.publicDir && existsSync(options.publicDir) ? options.publicDir : undefined;
  const isMedia = mediaPaths(publicDir);
  app.addHook('onRequest', async (request, reply) => {
    reply.helmet(
      isMedia(request.url)
        ? MEDIA_SECURITY
        : request.url.startsWith('/?studio-preview')
          ? framedBySelf
          : page,
    );
    reply.header('access-control-allow-origin', '*');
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

  // Live: the process answers. Ready: it can serve visitors (its database answers and takes writes), so a
  // balancer sends it traffic; a process that is live but not ready is drained, not restarted.
  const ready = async (_request: unknown, reply: FastifyReply) => {
    const reachable = await ping(database);
    const status = !reachable ? 'database unavailable' : !readiness.writable ? 'database disk full' : 'ok';
    if (status !== 'ok') reply.header('Retry-After', '2');
    return reply.code(status === 'ok' ? 200 : 503).send({ status });
  };
  app.get('/health', ready);
  app.get('/health/ready', ready);
  app.get('/health/live', async () => ({ status: 'ok' }));

  const minutes = (n: number) => n * MINUTE_MS;
  const limiter = (scope: string, given: ThrottleOptions | undefined, fallback: ThrottleOptions) =>
    new RateLimiter(database.db, scope, given ?? fallback);
  // Visitors and editors sign in under the same budgets, each counted apart.
  const signIn = {
    perAccountAddress: { maxAttempts: 10, windowMs: minutes(15) },
    perAccount: { maxAttempts: 30, windowMs: minutes(15) },
    perAddress: { maxAttempts: 300, windowMs: minutes(15) },
  };
  await app.register(apiRoutes, {
    db: database.db,
    dialect: database.dialect,
    content,
    preview: async (token) => {
      if (!(await editorFor(database.db, token, 'preview'))) return null;
      return servedText((await readDraft(database.db)).document, options.publicUrl);
    },
    hasher,
    loginLimit: limiter('login', options.loginThrottle, signIn.perAccountAddress),
    loginAccountLimit: limiter('login-account', options.loginAccountThrottle, signIn.perAccount),
    loginAddressLimit: limiter('login-address', options.loginAddressThrottle, signIn.perAddress),
    registerLimit: limiter('register', options.registerThrottle, { maxAttempts: 50, windowMs: minutes(60) }),
    bookingLimit: limiter('booking', options.bookingThrottle, { maxAttempts: 30, windowMs: minutes(15) }),
    tokenTtlMs,
    maxRecordLength: bodyLimit,
    coupons: {
      speed: ((options.walkingSpeedKmh ?? 11) * 1000) / 3600,
      perAddress: limiter('coupon-address', options.couponAddressThrottle, {
        maxAttempts: 100,
        windowMs: DAY_MS,
      }),
      perDay: limiter('coupon-day', options.couponDayThrottle, { maxAttempts: 500, windowMs: DAY_MS }),
    },
    drainPerHour: options.couponDrainPerHour ?? 20,
  });
  const mediaDir = options.mediaDir ?? join(tmpdir(), `velmora-studio-media-${process.pid}`);
  mkdirSync(mediaDir, { recursive: true });
  await app.register(studioRoutes, {
    db: database.db,
    hasher,
    live: content,
    signInLimits: {
      perAccountAddress: limiter('studio-login', options.loginThrottle, signIn.perAccountAddress),
      perAccount: limiter('studio-login-account', options.loginAccountThrottle, signIn.perAccount),
      perAddress: limiter('studio-login-address', options.loginAddressThrottle, signIn.perAddress),
    },
    mediaDir,
  });
  await app.register(mapRoutes, { publicUrl: options.publicUrl });
  await app.register(regionArchiveRoutes, { publicUrl: options.publicUrl, prebuilt: options.mapArchive });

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

/** Whether an address is a media file: the map's files, or anything under the media folder's own folders. */
function mediaPaths(publicDir: string | undefined): (url: string) => boolean {
  const folders = publicDir
    ? readdirSync(publicDir, { withFileTypes: true })
        .filter((e) => e.isDirectory())
        .map((e) => `/${e.name}/`)
    : [];
  const prefixes = ['/map/', ...folders];
  return (url) => prefixes.some((prefix) => url.startsWith(prefix));
}

/**
 * Closes a new connection at once when its address already holds `maxConnectionsPerAddress` (proxies
 * excepted), and any connection that moved no byte either way for `idleTimeoutMs`. Node's own socket
 * time-out lets a reply the client never reads wait twice as long, so sockets are checked here.
 */
function watchConnections(
  server: ReturnType<typeof createServer>,
  limits: ConnectionLimits,
  exempt: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  const sockets = new Map<Socket, { moved: number; at: number }>();
  // Bytes read, and bytes the kernel took (handed over, less what still waits in the write queue).
  const moved = (socket: Socket) =>
    socket.bytesRead +
    socket.bytesWritten -
    socket.writableLength -
    ((socket as Socket & { _handle?: { writeQueueSize?: number } })._handle?.writeQueueSize ?? 0);
  const check = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, seen] of sockets) {
        const bytes = moved(socket);
        if (bytes !== seen.moved) sockets.set(socket, { moved: bytes, at: now });
        else if (now - seen.at >= limits.idleTimeoutMs) socket.destroy();
      }
    },
    Math.max(50, Math.min(1000, limits.idleTimeoutMs / 4)),
  );
  check.unref();
  server.on('close', () => clearInterval(check));
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    const counted = address !== undefined && !exempt(address);
    if (counted) {
      const count = (open.get(address) ?? 0) + 1;
      if (count > limits.maxConnectionsPerAddress) return void socket.destroy();
      open.set(address, count);
    }
    sockets.set(socket, { moved: 0, at: Date.now() });
    socket.once('close', () => {
      sockets.delete(socket);
      if (!counted) return;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
