import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppOptions } from './app';
import type { DatabaseConfig } from './db/database';

/** The server package folder. */
export const SERVER_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** Resolves a path setting: relative paths mean the folder npm was started from, not the workspace folder npm switches to. */
export const fromEnv = (env: NodeJS.ProcessEnv, value: string) =>
  resolve(env.INIT_CWD ?? process.cwd(), value);

/** The database the environment names: DATABASE_URL (PostgreSQL), else DATA_DIR/velmora.sqlite. */
export function databaseFromEnv(env: NodeJS.ProcessEnv = process.env): DatabaseConfig {
  if (env.DATABASE_URL) return { kind: 'postgres', url: env.DATABASE_URL };
  const dataDir = env.DATA_DIR ? fromEnv(env, env.DATA_DIR) : join(SERVER_DIR, 'data');
  mkdirSync(dataDir, { recursive: true });
  return { kind: 'sqlite', file: join(dataDir, 'velmora.sqlite') };
}

/** The content document file the server reads. */
export const contentFileFromEnv = (env: NodeJS.ProcessEnv = process.env) =>
  env.VELMORA_CONTENT ? fromEnv(env, env.VELMORA_CONTENT) : join(SERVER_DIR, 'content', 'velmora.json');

/** The server's settings from the environment, with their defaults. */
export function optionsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): AppOptions & { port: number; host: string } {
  const port = Number(env.PORT ?? 3000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT ${env.PORT} is not a port`);
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    database: databaseFromEnv(env),
    contentFile: contentFileFromEnv(env),
    publicUrl: (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    publicDir: env.CONTENT_PUBLIC ? fromEnv(env, env.CONTENT_PUBLIC) : join(SERVER_DIR, 'content', 'public'),
    appDist: env.APP_DIST ? fromEnv(env, env.APP_DIST) : join(SERVER_DIR, '..', 'app', 'dist'),
    providersFile: env.PROVIDERS_FILE
      ? fromEnv(env, env.PROVIDERS_FILE)
      : join(SERVER_DIR, 'content', 'providers.json'),
    ...(env.SCRYPT_COST ? { scryptCost: Number(env.SCRYPT_COST) } : {}),
    trustProxy: env.TRUST_PROXY === 'true' || env.TRUST_PROXY === '1',
    logger: {
      level: env.LOG_LEVEL ?? 'info',
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.headers["set-cookie"]'],
        censor: '[redacted]',
      },
    },
  };
}
