import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { sep } from 'node:path';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import formBody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { readFile, statfs } from 'node:fs/promises';
import { isIP, Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import helmet from 'helmet';
import { compile as compileTrust } from '@fastify/proxy-addr';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { ContentError, parseContent, servedText } from './content/load';
import {
  DatabaseMediaStore,
  FolderMediaStore,
  isMediaName,
  STORED_MEDIA_PREFIX,
  type MediaStore,
} from './content/media-store';
import {
  briefError,
  checkpointInBackground,
  isDiskFull,
  isUnavailable,
  migrate,
  openDatabase,
  ping,
  type DatabaseConfig,
  type Db,
} from './db/database';
import { HttpError } from './http';
import { regionArchiveRoutes } from './map/archive-routes';
import { mapRoutes } from './map/index';
import { privacyRoutes } from './pages/privacy';
import { partnerRoutes } from './partner/routes';
import { SCHEMA_CHECKS } from './route-schemas';
import { apiRoutes } from './routes/api';
import { sweepTokens } from './services/accounts';
import {
  DEFAULT_SCRYPT_COST,
  defaultHashThreads,
  PasswordHasher,
  type HashPoolOptions,
} from './services/passwords';
import { readProviderSeeds, seedProviders } from './services/providers';
import { sweepDevices } from './services/devices';
import { RateLimiter, SignInLimits, sweepRateLimits, type ThrottleOptions } from './services/throttle';
import { editorFor, sweepSessions } from './studio/editors';
import { LiveContent } from './studio/live';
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
  /** The password hashing pool; by default every core and as many waiting hashes as 10 s of hashing. */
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
  /** Codes matching no coupon sent from one partner account (default 20 in 15 minutes). */
  partnerGuessThrottle?: ThrottleOptions;
  /** Codes matching no coupon sent from one client address by any partner (default 60 in 15 minutes). */
  partnerGuessAddressThrottle?: ThrottleOptions;
  /** Booking requests per account (default 30 in 15 minutes). */
  bookingThrottle?: ThrottleOptions;
  /** A token unused for this many days answers 401 (default 90). */
  tokenTtlDays?: number;
  /** Coupons issued per client address (default 1,000 a day). */
  couponAddressThrottle?: ThrottleOptions;
  /** Codes one provider may issue within a day (default 50,000: every visitor of a busy day). */
  couponProviderDayLimit?: number;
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
  /**
   * Where uploaded and imported media are stored: the local folder `mediaDir` (the default), or the
   * database, which every host on it shares, with copies in `mediaCacheDir`.
   */
  mediaStore?: 'folder' | 'database';
  /** This host's copies of media stored in the database (default: a temporary folder). */
  mediaCacheDir?: string;
  /** Bytes of copies kept in `mediaCacheDir` (default 512 MB). */
  mediaCacheBytes?: number;
  /** The data folder, whose file system `/health/ready` watches for free space. */
  dataDir?: string;
  /** Free bytes under which the data folder's file system reports the process not ready (default 64 MB). */
  minFreeDiskBytes?: number;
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

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Leaves the balancer gracefully: `/health/ready` answers 503 at once and requests go on being
     * served for `ms`; then the process stops listening, answers with `Connection: close`, lets idle
     * clients drop their connections for up to `ms` more, closes those still idle and finishes what is
     * in flight (`close()`).
     */
    drain(ms: number): Promise<void>;
  }
}

/**
 * The headers of the built app's scripts, styles, fonts and pictures: their type and caching come
 * from the static files, and beyond that only no sniffing and loading from other origins matter.
 * A page's policies (and HTTPS kept, which the page already asks for) mean nothing to them.
 */
export const ASSET_SECURITY: FastifyHelmetOptions = Object.assign({}, MEDIA_SECURITY, {
  strictTransportSecurity: false,
});

/**
 * The headers helmet sets for these options, worked out once: helmet parses its options (the whole
 * policy) each time it is built, which per request cost the guide a tenth of its speed.
 */
export function securityHeaders(options: FastifyHelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string | number) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  let failure: unknown;
  helmet(options as Parameters<typeof helmet>[0])(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (error?: unknown) => void (failure = error),
  );
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return headers;
}

/** The built app's and the studio's hashed files. */
const isAsset = (url: string) => url.startsWith('/assets/') || url.startsWith('/studio/assets/');

/** What `/health/ready` knows beyond a ping: a write refused for want of disk space, recently. */
class Readiness {
  private diskFullUntil = 0;
  draining = false;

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
    ...options.hashing,
    threads,
  });
  const trustProxy = options.trustProxy ?? false;
  // Peers whose connections are not counted per address: the proxies, which carry many clients each.
  const isProxy: (address: string) => boolean =
    trustProxy === false
      ? () => false
      : typeof trustProxy === 'number'
        ? isPrivateAddress
        : (() => {
            const trusted = compileTrust(trustProxy);
            return (address: string) => trusted(address, 0);
          })();

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    ajv: SCHEMA_CHECKS,
    // A number of hops trusts that many peers from this server outwards, provided the one this server
    // sees is on a private network: a client that reaches the port directly cannot name its address.
    trustProxy:
      typeof trustProxy === 'number'
        ? (address: string, hop: number) => hop < trustProxy && (hop > 0 || isPrivateAddress(address))
        : trustProxy,
    // Requests on a connection opened before close() are served, not refused (the drain ends with it).
    return503OnClosing: false,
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
  connectionError = (error) =>
    app.log.warn(briefError(error), 'database connection lost; requests answer 503 until it is back');
  const stopCheckpoints = await checkpointInBackground(database, options.database, (reason) =>
    app.log.warn({ reason }, 'a background checkpoint of the SQLite file failed'),
  );
  const readiness = new Readiness();
  if (typeof trustProxy === 'number') {
    app.addHook('onListen', async () => {
      const bound = app.server.address();
      const host = typeof bound === 'object' && bound ? bound.address : String(bound);
      if (isPrivateAddress(host)) return;
      app.log.warn(
        { host, trustProxy },
        "TRUST_PROXY is a number of hops while the server listens on a public address: X-Forwarded-For is believed only from peers on loopback or private networks; list the balancer's addresses in TRUST_PROXY instead",
      );
    });
  }
  if (seeded === 'kept') {
    app.log.warn(
      { content: options.contentFile },
      'the content file changed, but the studio has published since; serving the published version (import the file with the CLI to replace it)',
    );
  }
  content.poll(options.contentPollMs ?? 1000, app.log);
  const tokenTtlMs = (options.tokenTtlDays ?? 90) * DAY_MS;
  database.revocations.start();
  // Ended windows and unused tokens are deleted now and then; any process may do it.
  const sweep = async () => {
    try {
      await sweepRateLimits(database.db);
      await sweepTokens(database.db, tokenTtlMs);
      await sweepDevices(database.db, tokenTtlMs);
      await sweepSessions(database.db);
    } catch (error) {
      app.log.warn(briefError(error), 'sweep of old rate limits and tokens failed');
    }
  };
  const sweeper = setInterval(() => void sweep(), 10 * MINUTE_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    content.stop();
    await hasher.close();
    await stopCheckpoints();
    await database.revocations.close();
    await database.db.destroy();
  });

  // The visitor API takes form bodies only; the studio's and the partner page's routes add JSON.
  app.removeAllContentTypeParsers();
  await app.register(formBody, { bodyLimit });
  await app.register(cookie);

  app.setErrorHandler((raw: Error & { statusCode?: number }, request, reply) => {
    if (isDiskFull(raw)) readiness.diskFull();
    const error = isUnavailable(raw)
      ? new HttpError(503, 'The database is unavailable; try again shortly', { 'Retry-After': '2' })
      : raw;
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500 && !(error instanceof HttpError)) request.log.error({ err: error }, 'request failed');
    else if (status >= 500) request.log.warn({ status, cause: briefError(raw) }, 'request refused');
    else request.log.info({ status, reason: error.message }, 'request refused');
    if (error instanceof HttpError) reply.headers(error.headers);
    return reply.code(status).send({
      error: status >= 500 && !(error instanceof HttpError) ? 'Internal server error' : error.message,
      ...(error instanceof HttpError ? error.extra : {}),
    });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
  // Once the drain time is over, every reply ends its connection, so clients and the balancer open the
  // next one elsewhere instead of keeping a socket to a process about to stop.
  let closing = false;
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close');
  });
  app.decorate('drain', async (ms: number) => {
    readiness.draining = true;
    await new Promise((resolve) => setTimeout(resolve, ms));
    closing = true;
    // net's close stops taking connections and leaves the open ones be: http's would also close every
    // connection without a request at once, resetting one whose request is on its way. Each ends after
    // its next reply, or is dropped by its idle client; close() then ends those still idle.
    await new Promise<void>((resolve) => {
      const linger = setTimeout(resolve, ms);
      Server.prototype.close.call(app.server, () => {
        clearTimeout(linger);
        resolve();
      });
    });
    await app.close();
  });
  app.addHook('onResponse', async (request, reply) => {
    // Every API POST but the content's writes something (a token, a record, a counter).
    if (request.method === 'POST' && reply.statusCode < 300 && request.url !== '/api/get')
      readiness.written();
  });

  // Pages and the API get the whole set of security headers; media and the app's files only what a file needs. The app
  // runs from other origins during development: any origin, with the headers it asks for.
  const page = securityHeaders(pageSecurity(options.publicUrl, options.cspExtraOrigins));
  // The studio shows the app's start page in a frame of its own origin; nothing else may frame it.
  const framedBySelf = securityHeaders(pageSecurity(options.publicUrl, options.cspExtraOrigins, 'self'));
  const mediaHeaders = securityHeaders(MEDIA_SECURITY);
  const assetHeaders = securityHeaders(ASSET_SECURITY);
  const publicDir = options.publicDir && existsSync(options.publicDir) ? options.publicDir : undefined;
  const isMedia = mediaPaths(publicDir);
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(
      isMedia(request.url)
        ? mediaHeaders
        : isAsset(request.url)
          ? assetHeaders
          : request.url.startsWith('/?studio-preview')
            ? framedBySelf
            : page,
    );
  });
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    // The app reads when to try a busy sign-in again, also from its own origin on a phone.
    exposedHeaders: 'Retry-After',
    maxAge: 86400,
    // Any origin, with the headers a preflight asks for; a preflight without an Origin is answered too.
    strictPreflight: false,
  });

  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });

  // Live: the process answers. Ready: it can serve visitors (its database answers and takes writes), so a
  // balancer sends it traffic; a process that is live but not ready is drained, not restarted.
  const dataDir =
    options.dataDir ?? (options.database.kind === 'sqlite' ? dirname(options.database.file) : undefined);
  const minFree = options.minFreeDiskBytes ?? 64 * 1024 * 1024;
  // A disk about to fill is reported before a write fails on it, so the balancer turns elsewhere first.
  const roomy = async () => {
    if (!dataDir || minFree === 0) return true;
    const info = await statfs(dataDir).catch(() => undefined);
    return !info || info.bavail * info.bsize >= minFree;
  };
  const ready = async (_request: unknown, reply: FastifyReply) => {
    const status = readiness.draining
      ? 'shutting down'
      : !(await ping(database))
        ? 'database unavailable'
        : !readiness.writable
          ? 'database disk full'
          : !(await roomy())
            ? 'disk space low'
            : 'ok';
    if (status !== 'ok') reply.header('Retry-After', '2');
    return reply.code(status === 'ok' ? 200 : 503).send({ status });
  };
  app.get('/health', ready);
  app.get('/health/ready', ready);
  app.get('/health/live', async () => ({ status: 'ok' }));

  const minutes = (n: number) => n * MINUTE_MS;
  const limiter = (scope: string, given: ThrottleOptions | undefined, fallback: ThrottleOptions) =>
    new RateLimiter(database.db, scope, given ?? fallback);
  // Visitors, editors and partners sign in under the same budgets and rules, each counted apart.
  const signIn = {
    perAccountAddress: { maxAttempts: 10, windowMs: minutes(15) },
    perAccount: { maxAttempts: 30, windowMs: minutes(15) },
    perAddress: { maxAttempts: 300, windowMs: minutes(15) },
  };
  const signInLimits = (scope: string) =>
    new SignInLimits({
      pair: limiter(scope, options.loginThrottle, signIn.perAccountAddress),
      account: limiter(`${scope}-account`, options.loginAccountThrottle, signIn.perAccount),
      address: limiter(`${scope}-address`, options.loginAddressThrottle, signIn.perAddress),
    });
  await app.register(apiRoutes, {
    db: database.db,
    dialect: database.dialect,
    revocations: database.revocations,
    content,
    preview: async (token) => {
      if (!(await editorFor(database.db, token, 'preview'))) return null;
      return servedText((await readDraft(database.db)).document, options.publicUrl);
    },
    hasher,
    signInLimits: signInLimits('login'),
    registerLimit: limiter('register', options.registerThrottle, { maxAttempts: 50, windowMs: minutes(60) }),
    bookingLimit: limiter('booking', options.bookingThrottle, { maxAttempts: 30, windowMs: minutes(15) }),
    tokenTtlMs,
    maxRecordLength: bodyLimit,
    coupons: {
      speed: ((options.walkingSpeedKmh ?? 11) * 1000) / 3600,
      perAddress: limiter('coupon-address', options.couponAddressThrottle, {
        maxAttempts: 1000,
        windowMs: DAY_MS,
      }),
      perProviderDay: options.couponProviderDayLimit ?? 50_000,
    },
    drainPerHour: options.couponDrainPerHour ?? 20,
  });
  const mediaDir = options.mediaDir ?? join(tmpdir(), `velmora-studio-media-${process.pid}`);
  mkdirSync(mediaDir, { recursive: true });
  const media: MediaStore =
    options.mediaStore === 'database'
      ? new DatabaseMediaStore(
          database.db,
          options.mediaCacheDir ?? join(tmpdir(), `velmora-media-cache-${process.pid}`),
          options.mediaCacheBytes ?? 512 * 1024 * 1024,
        )
      : new FolderMediaStore(mediaDir);
  if (media.kind === 'folder' && database.dialect === 'postgres') {
    app.log.warn(
      { mediaDir },
      "studio media are stored in this host's folder MEDIA_DIR while the database is PostgreSQL: with several hosts, a photo uploaded on one is missing on the others; set MEDIA_STORE=database (or point MEDIA_DIR at storage every host mounts)",
    );
  }
  // A stored file this host has no copy of yet is fetched before the static handler looks for it.
  if (media.kind === 'database') {
    app.addHook('onRequest', async (request) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return;
      if (!request.url.startsWith(STORED_MEDIA_PREFIX)) return;
      const name = request.url.slice(STORED_MEDIA_PREFIX.length).split(/[?#]/)[0] ?? '';
      if (isMediaName(name)) await media.fetch(name);
    });
  }
  await app.register(studioRoutes, {
    db: database.db,
    hasher,
    live: content,
    signInLimits: signInLimits('studio-login'),
    media,
  });
  await app.register(privacyRoutes, { db: database.db });
  const studioDist =
    options.studioDist && existsSync(`${options.studioDist}/index.html`) ? options.studioDist : undefined;
  await app.register(partnerRoutes, {
    db: database.db,
    hasher,
    // Partners sign in under the studio's rules, counted apart.
    signInLimits: signInLimits('partner-login'),
    guessAccountLimit: limiter('partner-guess', options.partnerGuessThrottle, {
      maxAttempts: 20,
      windowMs: minutes(15),
    }),
    guessAddressLimit: limiter('partner-guess-address', options.partnerGuessAddressThrottle, {
      maxAttempts: 60,
      windowMs: minutes(15),
    }),
    studioDist,
  });
  await app.register(mapRoutes, { publicUrl: options.publicUrl });
  await app.register(regionArchiveRoutes, { publicUrl: options.publicUrl, prebuilt: options.mapArchive });

  const appDist =
    options.appDist && existsSync(`${options.appDist}/index.html`) ? options.appDist : undefined;
  // Uploaded media are named by their content, so they never change at their address.
  await app.register(fastifyStatic, {
    root: media.folder,
    prefix: STORED_MEDIA_PREFIX,
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('Cache-Control', 'public, max-age=31536000, immutable'),
  });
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
  const prefixes = ['/map/', STORED_MEDIA_PREFIX, ...folders];
  return (url) => prefixes.some((prefix) => url.startsWith(prefix));
}

const privateRanges = compileTrust(['loopback', 'linklocal', 'uniquelocal']);

/** Whether an address is on loopback or a private network (RFC 1918, unique-local or link-local). */
export const isPrivateAddress = (address: string) => isIP(address) !== 0 && privateRanges(address, 0);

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
