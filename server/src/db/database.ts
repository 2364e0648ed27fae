import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  PostgresIntrospector,
  SqliteDialect,
  sql,
  type DatabaseIntrospector,
  type Driver,
  type PostgresDialectConfig,
  type TableMetadata,
} from 'kysely';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { migrationProvider, type DialectName } from './migrations';
import { postgresRevocations, sqliteRevocations, type RevocationWatch } from './revocations';
import type { Database } from './schema';

/** Where the data lives: an SQLite file, or a PostgreSQL database (optionally in one schema). */
export type DatabaseConfig =
  | {
      kind: 'sqlite';
      file: string;
      /** How long a write waits for another process's lock; the wait blocks the event loop, so keep it short. */
      busyTimeoutMs?: number;
    }
  | { kind: 'postgres'; url: string; schema?: string; poolSize?: number };

/** Told of connection errors the database driver raises outside any request (a restarted server). */
export type ConnectionErrorListener = (error: Error) => void;

/** Default wait for a locked SQLite database, in milliseconds. */
export const SQLITE_BUSY_TIMEOUT_MS = 100;

/** An open database with the engine it runs on. */
export interface Db {
  db: Kysely<Database>;
  dialect: DialectName;
  /** The PostgreSQL schema everything lives in, when not the default search path. */
  schema?: string;
  /** Hears of tokens and accounts deleted by any process; close it before the database. */
  revocations: RevocationWatch;
}

/** Opens the database; call migrate() before use. */
export function openDatabase(
  config: DatabaseConfig,
  onConnectionError: ConnectionErrorListener = () => {},
): Db {
  if (config.kind === 'sqlite') {
    const database = new SQLite(config.file);
    database.pragma('journal_mode = WAL');
    // Under WAL a commit is safe from a crashed process once written; waiting for the disk at every
    // commit (FULL) blocked the event loop for milliseconds at a time. Only a power cut or an OS crash
    // can lose the last commits, and the file stays sound.
    database.pragma('synchronous = NORMAL');
    database.pragma('foreign_keys = ON');
    database.pragma(
      `busy_timeout = ${Math.max(0, Math.floor(config.busyTimeoutMs ?? SQLITE_BUSY_TIMEOUT_MS))}`,
    );
    return {
      db: new Kysely<Database>({
        dialect: new FairSqliteDialect({ database: withStatementCache(database) }),
      }),
      dialect: 'sqlite',
      revocations: sqliteRevocations(config.file),
    };
  }
  if (config.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(config.schema)) {
    throw new Error(`Invalid schema name ${JSON.stringify(config.schema)}`);
  }
  const connection = {
    connectionString: config.url,
    ...(config.schema ? { options: `-c search_path=${config.schema}` } : {}),
  };
  const pool = new pg.Pool({
    ...connection,
    max: config.poolSize ?? 10,
    // A request that cannot get a connection in time fails (503) instead of waiting without end.
    connectionTimeoutMillis: 10_000,
  });
  // A connection the server ends (a restart, a fail-over) raises 'error' on its client and, while idle,
  // on the pool; unheard, either would end the process. The pool drops the broken client and connects
  // anew for the next request.
  pool.on('error', onConnectionError);
  pool.on('connect', (client) => client.on('error', onConnectionError));
  return {
    db: new Kysely<Database>({
      dialect: config.schema ? new OneSchemaDialect({ pool }, config.schema) : new PostgresDialect({ pool }),
    }),
    dialect: 'postgres',
    ...(config.schema ? { schema: config.schema } : {}),
    revocations: postgresRevocations({ ...connection, connectionTimeoutMillis: 10_000 }, onConnectionError),
  };
}

/**
 * SQLite whose statements let the event loop turn before each one. better-sqlite3 runs a statement
 * at once, so awaiting it never yields: a request's chain of statements (a sign-in makes a dozen), and
 * those of every request whose turn came in the same callback, ran back to back while other replies
 * waited. Now each waits behind the I/O already due, and a burst of sign-ins holds the guide and the
 * photos back for one statement at a time. A transaction takes its connection once, so it is not split.
 */
class FairSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    const acquire = driver.acquireConnection.bind(driver);
    driver.acquireConnection = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return acquire();
    };
    return driver;
  }
}

/**
 * PostgreSQL in a schema of our own. The migrator asks the introspector for tables, whose catalogue
 * query looks every schema of the database up by name: one that another user of the database drops
 * meanwhile fails it ("schema … does not exist"). Here only our own schema's tables are read.
 */
class OneSchemaDialect extends PostgresDialect {
  constructor(
    config: PostgresDialectConfig,
    private readonly schema: string,
  ) {
    super(config);
  }

  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    const general = new PostgresIntrospector(db);
    const schema = this.schema;
    const getTables = async (): Promise<TableMetadata[]> => {
      const { rows } = await sql<{ name: string; type: string }>`
        select table_name as name, table_type as type from information_schema.tables
        where table_schema = ${schema}`.execute(db);
      return rows.map((r) => ({ name: r.name, schema, isView: r.type === 'VIEW', columns: [] }));
    };
    return {
      getSchemas: () => general.getSchemas(),
      getTables,
      getMetadata: async () => ({ tables: await getTables() }),
    };
  }
}

// Kysely prepares every query anew; the server runs the same few statements again and again.
function withStatementCache(database: SQLite.Database, size = 256): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  return new Proxy(database, {
    get(target, key) {
      if (key !== 'prepare') {
        const value = Reflect.get(target, key) as unknown;
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      }
      return (sql: string) => {
        let statement = cache.get(sql);
        if (!statement) {
          statement = target.prepare(sql);
          if (cache.size >= size) cache.delete(cache.keys().next().value as string);
          cache.set(sql, statement);
        }
        return statement;
      };
    },
  });
}

/**
 * Moves an SQLite database's checkpoints (copying the write-ahead log into the file, with a flush to
 * disk) from the connection that serves requests, where each one blocked the event loop for
 * milliseconds, to a thread of its own; a stopped or failed thread hands them back. PostgreSQL has none.
 */
export async function checkpointInBackground(
  { db, dialect }: Db,
  config: DatabaseConfig,
  onFailure: (reason: string) => void = () => {},
  everyMs = 1000,
): Promise<() => Promise<void>> {
  if (dialect !== 'sqlite' || config.kind !== 'sqlite') return async () => {};
  const worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
    workerData: {
      file: config.file,
      everyMs,
      busyTimeoutMs: Math.max(0, Math.floor(config.busyTimeoutMs ?? SQLITE_BUSY_TIMEOUT_MS)),
    },
  });
  worker.unref();
  const handBack = () => sql`pragma wal_autocheckpoint = 1000`.execute(db).catch(() => {});
  worker.on('message', (message: { failed?: string }) => {
    if (message.failed) onFailure(message.failed);
  });
  worker.once('error', (error) => {
    onFailure(String(error));
    void handBack();
  });
  await sql`pragma wal_autocheckpoint = 0`.execute(db);
  return async () => {
    // Held while stopping: with nothing else to wait for, the process would end before hearing it.
    worker.ref();
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage('stop');
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([exited, new Promise((resolve) => (timer = setTimeout(resolve, 2000)))]);
    clearTimeout(timer);
    await worker.terminate();
    await handBack();
  };
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrate({ db, dialect, schema }: Db): Promise<void> {
  // The migrator looks for its own tables in every schema unless told which one is ours.
  const migrator = new Migrator({
    db,
    provider: migrationProvider(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  // A database that is not up yet is no failed migration: the caller may wait for it.
  if (isUnavailable(error)) throw error;
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * What of a database error may be logged: its code and message. The driver hangs the connection's
 * settings, a password among them, on some errors.
 */
export function briefError(error: unknown): { code: unknown; reason: string } {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return { code, reason: String(message) };
}

/** True when the database answers a trivial query. */
export async function ping({ db }: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/** True when the error is a unique-constraint violation on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

// Connection errors of Node's sockets while the database is down or restarting.
const SOCKET_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);
// The driver's own words for a connection that ended under it.
const LOST_CONNECTION =
  /timeout exceeded when trying to connect|Connection terminated|not queryable|terminating connection/;

/**
 * True when the database cannot take the work now (locked, restarting, unreachable, out of connections
 * or of disk space) and the same request may succeed later.
 */
export function isUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
    if (code === 'SQLITE_FULL' || code === 'SQLITE_IOERR' || code.startsWith('SQLITE_IOERR_')) return true;
    if (SOCKET_ERRORS.has(code)) return true;
    // Class 08 connection exceptions, 53 insufficient resources (disk full, out of memory, too many
    // connections), 57P01-57P03 shutdown and start-up.
    if (/^(08...|53...|57P0[1-3])$/.test(code)) return true;
  }
  return typeof message === 'string' && LOST_CONNECTION.test(message);
}

/** True when the error says the database's disk (or its size limit) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === '53100';
}
