import { mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppOptions, ConnectionLimits } from './app';
import type { DatabaseConfig } from './db/database';
import { DEFAULT_HASH_WAIT_MS, defaultHashThreads } from './services/passwords';

/** The server package folder. */
export const SERVER_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)));

const DAY_MS = 24 * 60 * 60 * 1000;

/** Resolves a path setting: relative paths mean the folder npm was started from, not the workspace folder npm switches to. */
export const fromEnv = (env: NodeJS.ProcessEnv, value: string) =>
  resolve(env.INIT_CWD ?? process.cwd(), value);

/** The data folder: the SQLite database and the content cache. */
function dataDirFromEnv(env: NodeJS.ProcessEnv): string {
  const dataDir = env.DATA_DIR ? fromEnv(env, env.DATA_DIR) : join(SERVER_DIR, 'data');
  mkdirSync(dataDir, { recursive: true });
  return dataDir;
}

/** A whole-number setting, or its default when unset; throws on anything else. */
export function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name}=${raw} is not a whole number >= ${min}`);
  return value;
}

/** The database the environment names: DATABASE_URL (PostgreSQL), else DATA_DIR/velmora.sqlite. */
export function databaseFromEnv(env: NodeJS.ProcessEnv = process.env): DatabaseConfig {
  if (env.DATABASE_URL) {
    const poolSize = intSetting(env, 'DATABASE_POOL_SIZE', 10, 1);
    return { kind: 'postgres', url: env.DATABASE_URL, poolSize };
  }
  return {
    kind: 'sqlite',
    file: join(dataDirFromEnv(env), 'velmora.sqlite'),
    busyTimeoutMs: intSetting(env, 'SQLITE_BUSY_TIMEOUT_MS', 100),
  };
}

/** Number of server processes to run (node:cluster); 1 runs the server in this process. */
export const workersFromEnv = (env: NodeJS.ProcessEnv = process.env) => intSetting(env, 'WORKERS', 1, 1);

/** Extra origins for the Content Security Policy, separated by spaces or commas. */
function originsFromEnv(env: NodeJS.ProcessEnv): string[] {
  return (env.CSP_EXTRA_ORIGINS ?? '')
    .split(/[\s,]+/)
    .filter((o) => o !== '')
    .map((o) => {
      let url: URL;
      try {
        url = new URL(o);
      } catch {
        throw new Error(`CSP_EXTRA_ORIGINS: ${o} is not an address`);
      }
      if (!/^(https?|wss?):$/.test(url.protocol)) throw new Error(`CSP_EXTRA_ORIGINS: ${o} is not http(s)`);
      return url.origin;
    });
}

/**
 * The proxies in front: TRUST_PROXY as a number of hops (true means 1), or a comma-separated list of
 * addresses and CIDR ranges (and proxy-addr's names loopback, linklocal, uniquelocal). Unset or false:
 * X-Forwarded-For is ignored.
 */
export function trustProxyFromEnv(env: NodeJS.ProcessEnv): number | string[] | false {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || raw === 'false' || raw === '0') return false;
  if (raw === 'true') return 1;
  if (/^\d+$/.test(raw)) return Number(raw);
  const list = raw.split(/[\s,]+/).filter((a) => a !== '');
  const named = new Set(['loopback', 'linklocal', 'uniquelocal']);
  for (const entry of list) {
    if (named.has(entry)) continue;
    const [address = '', bits, ...rest] = entry.split('/');
    const ok = rest.length === 0 && isIP(address) !== 0 && (bits === undefined || /^\d{1,3}$/.test(bits));
    if (!ok) throw new Error(`TRUST_PROXY: ${entry} is not an address, a CIDR range or a number of hops`);
  }
  return list;
}

/** The content document file the server reads. */
export const contentFileFromEnv = (env: NodeJS.ProcessEnv = process.env) =>
  env.VELMORA_CONTENT ? fromEnv(env, env.VELMORA_CONTENT) : join(SERVER_DIR, 'content', 'velmora.json');

/** The media folder served at the root (photos, audio), where imported photos are converted too. */
export const publicDirFromEnv = (env: NodeJS.ProcessEnv = process.env) =>
  env.CONTENT_PUBLIC ? fromEnv(env, env.CONTENT_PUBLIC) : join(SERVER_DIR, 'content', 'public');

/** Where uploaded and imported media are stored: MEDIA_STORE=folder (the default) or database. */
export function mediaStoreFromEnv(env: NodeJS.ProcessEnv = process.env): 'folder' | 'database' {
  const raw = (env.MEDIA_STORE ?? '').trim() || 'folder';
  if (raw !== 'folder' && raw !== 'database') throw new Error(`MEDIA_STORE=${raw} is not folder or database`);
  return raw;
}

/** The server's settings from the environment, with their defaults. */
export function optionsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): AppOptions & { port: number; host: string; drainMs: number } {
  const port = Number(env.PORT ?? 3000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT ${env.PORT} is not a port`);
  const hashThreads = intSetting(env, 'HASH_THREADS', defaultHashThreads(workersFromEnv(env)), 1);
  const connections: ConnectionLimits = {
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 30_000, 1),
    headersTimeoutMs: intSetting(env, 'HEADERS_TIMEOUT_MS', 10_000, 1),
    keepAliveTimeoutMs: intSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 1),
    idleTimeoutMs: intSetting(env, 'IDLE_TIMEOUT_MS', 60_000, 1),
    maxConnections: intSetting(env, 'MAX_CONNECTIONS', 10_000, 1),
    // Each process counts its own connections, and the cluster hands connections out in turn, so the
    // machine's cap is shared among its processes.
    maxConnectionsPerAddress: Math.ceil(
      intSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', 1_000, 1) / workersFromEnv(env),
    ),
  };
  const minutes = (name: string, fallback: number) => intSetting(env, name, fallback, 1) * 60_000;
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    drainMs: intSetting(env, 'DRAIN_MS', 5000),
    database: databaseFromEnv(env),
    contentFile: contentFileFromEnv(env),
    publicUrl: (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    publicDir: publicDirFromEnv(env),
    appDist: env.APP_DIST ? fromEnv(env, env.APP_DIST) : join(SERVER_DIR, '..', 'app', 'dist'),
    studioDist: env.STUDIO_DIST ? fromEnv(env, env.STUDIO_DIST) : join(SERVER_DIR, '..', 'studio', 'dist'),
    mediaDir: env.MEDIA_DIR ? fromEnv(env, env.MEDIA_DIR) : join(dataDirFromEnv(env), 'media'),
    mediaStore: mediaStoreFromEnv(env),
    mediaCacheDir: join(dataDirFromEnv(env), 'media-cache'),
    mediaCacheBytes: intSetting(env, 'MEDIA_CACHE_MB', 512, 1) * 1024 * 1024,
    dataDir: dataDirFromEnv(env),
    minFreeDiskBytes: intSetting(env, 'MIN_FREE_DISK_MB', 64) * 1024 * 1024,
    contentPollMs: intSetting(env, 'CONTENT_POLL_MS', 1000, 10),
    providersFile: env.PROVIDERS_FILE
      ? fromEnv(env, env.PROVIDERS_FILE)
      : join(SERVER_DIR, 'content', 'providers.json'),
    ...(env.MAP_ARCHIVE ? { mapArchive: fromEnv(env, env.MAP_ARCHIVE) } : {}),
    ...(env.SCRYPT_COST ? { scryptCost: intSetting(env, 'SCRYPT_COST', 15, 10) } : {}),
    hashing: {
      threads: hashThreads,
      maxWaitMs: intSetting(env, 'HASH_WAIT_MS', DEFAULT_HASH_WAIT_MS, 100),
      ...(env.HASH_QUEUE ? { maxQueue: intSetting(env, 'HASH_QUEUE', 0, 1) } : {}),
    },
    loginThrottle: {
      maxAttempts: intSetting(env, 'LOGIN_LIMIT', 10, 1),
      windowMs: minutes('LOGIN_WINDOW_MINUTES', 15),
    },
    registerThrottle: {
      maxAttempts: intSetting(env, 'REGISTER_LIMIT', 50, 1),
      windowMs: minutes('REGISTER_WINDOW_MINUTES', 60),
    },
    loginAccountThrottle: {
      maxAttempts: intSetting(env, 'LOGIN_ACCOUNT_LIMIT', 30, 1),
      windowMs: minutes('LOGIN_WINDOW_MINUTES', 15),
    },
    loginAddressThrottle: {
      maxAttempts: intSetting(env, 'LOGIN_ADDRESS_LIMIT', 300, 1),
      windowMs: minutes('LOGIN_WINDOW_MINUTES', 15),
    },
    couponAddressThrottle: {
      maxAttempts: intSetting(env, 'COUPON_ADDRESS_LIMIT', 1000, 1),
      windowMs: DAY_MS,
    },
    couponProviderDayLimit: intSetting(env, 'COUPON_DAY_LIMIT', 50_000, 1),
    walkingSpeedKmh: intSetting(env, 'WALKING_SPEED_KMH', 11, 1),
    couponDrainPerHour: intSetting(env, 'COUPON_DRAIN_PER_HOUR', 20, 1),
    partnerGuessThrottle: {
      maxAttempts: intSetting(env, 'PARTNER_GUESS_LIMIT', 20, 1),
      windowMs: minutes('LOGIN_WINDOW_MINUTES', 15),
    },
    partnerGuessAddressThrottle: {
      maxAttempts: intSetting(env, 'PARTNER_GUESS_ADDRESS_LIMIT', 60, 1),
      windowMs: minutes('LOGIN_WINDOW_MINUTES', 15),
    },
    bookingThrottle: {
      maxAttempts: intSetting(env, 'BOOKING_LIMIT', 30, 1),
      windowMs: minutes('BOOKING_WINDOW_MINUTES', 15),
    },
    tokenTtlDays: intSetting(env, 'TOKEN_TTL_DAYS', 90, 1),
    connections,
    cspExtraOrigins: originsFromEnv(env),
    contentCacheDir: join(dataDirFromEnv(env), 'cache'),
    trustProxy: trustProxyFromEnv(env),
    logger: {
      level: env.LOG_LEVEL ?? 'info',
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.headers["set-cookie"]'],
        censor: '[redacted]',
      },
    },
  };
}
