import SQLite from 'better-sqlite3';
import pg from 'pg';
import { REVOCATION_CHANNEL } from './migrations';

/**
 * Tells a process that a token or an account was deleted (or an account renamed) by any process on
 * any host, so that what it keeps in memory about tokens is stale.
 */
export interface RevocationWatch {
  /**
   * A number that changes after every revocation, or null while this process cannot know of them:
   * then nothing it keeps may be trusted.
   */
  generation(): number | null;
  /** Begins to listen, where that takes a connection (also done on first use). */
  start(): void;
  close(): Promise<void>;
}

/** A watch that never vouches for anything: every lookup goes to the database. */
export const NO_WATCH: RevocationWatch = { generation: () => null, start: () => {}, close: async () => {} };

/**
 * SQLite: the counter the triggers raise, read on a read-only connection of its own (a few
 * microseconds), opened on first use. It is never inside a transaction, so each read sees exactly what
 * every process has committed; the serving connection may be inside another request's transaction
 * (across an await), where a raise could still be rolled back.
 */
export function sqliteRevocations(file: string): RevocationWatch {
  let connection: SQLite.Database | undefined;
  let read: SQLite.Statement | undefined;
  return {
    generation() {
      try {
        connection ??= new SQLite(file, { readonly: true, fileMustExist: true });
        read ??= connection.prepare('select generation from token_revocations where id = 1').pluck();
        const value = read.get();
        return typeof value === 'number' ? value : null;
      } catch {
        // Not migrated yet, or the file busy: the database answers instead.
        return null;
      }
    },
    start: () => {},
    close: async () => {
      connection?.close();
      connection = undefined;
      read = undefined;
    },
  };
}

/** How a PostgreSQL watch's own connection is named (in pg_stat_activity, say). */
export const WATCH_NAME = 'velmora-revocations';

/** How often a PostgreSQL watch proves that notifications reach it, and when it stops vouching. */
export interface PostgresWatchTiming {
  beatMs: number;
  staleMs: number;
  reconnectMs: number;
}

const DEFAULT_TIMING: PostgresWatchTiming = { beatMs: 1000, staleMs: 3000, reconnectMs: 1000 };

/**
 * PostgreSQL: one connection of its own listens for the triggers' notifications, which reach every
 * process of every host that shares the database as the deleting transaction commits. It vouches only
 * while it hears its own heartbeat (sent on the same channel every second), so a connection that died
 * quietly, or a network between, stops the trust within `staleMs`; a new connection starts with
 * everything forgotten, since notifications sent meanwhile are lost.
 */
export function postgresRevocations(
  config: pg.ClientConfig,
  onError: (error: Error) => void = () => {},
  timing: PostgresWatchTiming = DEFAULT_TIMING,
): RevocationWatch {
  let client: pg.Client | null = null;
  let schema: string | null = null;
  let started = false;
  let closed = false;
  let counter = 0;
  let heardAt = 0;
  let beats = 0;
  let beatTimer: NodeJS.Timeout | undefined;
  let retryTimer: NodeJS.Timeout | undefined;
  const beatPrefix = `beat ${process.pid} ${Math.random().toString(36).slice(2)} `;

  const drop = (reason?: Error) => {
    if (reason) onError(reason);
    counter += 1;
    heardAt = 0;
    clearInterval(beatTimer);
    const old = client;
    client = null;
    if (old) void old.end().catch(() => {});
    if (!closed) {
      clearTimeout(retryTimer);
      retryTimer = setTimeout(() => void connect(), timing.reconnectMs);
      retryTimer.unref();
    }
  };

  const beat = () => {
    const current = client;
    if (!current) return;
    beats += 1;
    current
      .query('select pg_notify($1, $2)', [REVOCATION_CHANNEL, `${beatPrefix}${beats}`])
      .catch((error: Error) => {
        if (client === current) drop(error);
      });
  };

  const connect = async () => {
    if (closed) return;
    const next = new pg.Client({ application_name: WATCH_NAME, ...config, keepAlive: true });
    next.on('error', (error) => {
      if (client === next) drop(error);
    });
    next.on('end', () => {
      if (client === next) drop();
    });
    next.on('notification', (message) => {
      if (client !== next) return;
      const payload = message.payload ?? '';
      if (payload.startsWith(beatPrefix)) heardAt = Date.now();
      else if (payload === schema) counter += 1;
    });
    try {
      await next.connect();
      const { rows } = await next.query<{ schema: string }>('select current_schema() as schema');
      schema = rows[0]?.schema ?? null;
      await next.query(`listen ${REVOCATION_CHANNEL}`);
    } catch {
      // The database away: requests meanwhile ask it themselves, and report that.
      void next.end().catch(() => {});
      drop();
      return;
    }
    if (closed) {
      void next.end().catch(() => {});
      return;
    }
    client = next;
    counter += 1;
    beatTimer = setInterval(beat, timing.beatMs);
    beatTimer.unref();
    beat();
  };

  const start = () => {
    if (started) return;
    started = true;
    void connect();
  };

  return {
    start,
    generation() {
      start();
      if (!client || Date.now() - heardAt > timing.staleMs) return null;
      return counter;
    },
    async close() {
      closed = true;
      clearInterval(beatTimer);
      clearTimeout(retryTimer);
      const old = client;
      client = null;
      if (old) await old.end().catch(() => {});
    },
  };
}
