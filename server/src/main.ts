import cluster from 'node:cluster';
import { buildApp, prepareDatabase, type AppOptions } from './app';
import { optionsFromEnv, workersFromEnv } from './config';
import { ContentError } from './content/load';
import { LiveContent } from './studio/live';
import { isUnavailable, openDatabase } from './db/database';

const SHUTDOWN_MS = 10_000;

// Starts the content server from the environment and stops it cleanly on SIGINT/SIGTERM. With WORKERS
// above 1 this process migrates the database, prepares the content once, and then runs that many
// server processes on the one port (node:cluster), replacing any that dies.
async function main() {
  const { port, host, drainMs, ...options } = optionsFromEnv();
  const workers = workersFromEnv();
  if (workers > 1 && cluster.isPrimary) return primary(workers, options, drainMs);

  const app = await whileUnavailable(() => buildApp({ ...options, prepareDatabase: cluster.isPrimary }));
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    // SIGTERM (a rolling restart) drains first, so the balancer turns to the other hosts; Ctrl+C at a
    // terminal stops at once.
    const drain = signal === 'SIGTERM' ? drainMs : 0;
    app.log.info({ signal, drainMs: drain }, 'shutting down');
    const timer = setTimeout(() => process.exit(1), 2 * drain + SHUTDOWN_MS);
    timer.unref();
    app.drain(drain).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  await app.listen({ port, host });
  if (!cluster.isPrimary) return;
  app.log.info(
    { publicUrl: options.publicUrl, content: options.contentFile },
    'Discover Velmora server ready',
  );
  // The one line a person starting the app looks for among the JSON log lines.
  process.stderr.write(`\nDiscover Velmora is running: open ${options.publicUrl}\n\n`);
}

async function primary(count: number, options: AppOptions, drainMs: number) {
  await whileUnavailable(async () => {
    const database = openDatabase(options.database);
    try {
      await prepareDatabase(database, options.providersFile, options.contentFile);
      // Writes the compressed content to the cache, so the workers start without encoding it.
      await LiveContent.open(database.db, options.publicUrl, options.contentCacheDir);
    } finally {
      await database.db.destroy();
    }
  });

  let closing = false;
  let listening = 0;
  const fork = () => cluster.fork();
  cluster.on('listening', () => {
    listening += 1;
    if (listening === count) {
      process.stderr.write(
        `\nDiscover Velmora is running in ${count} processes: open ${options.publicUrl}\n\n`,
      );
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    process.stderr.write(
      `server process ${worker.process.pid} ended (${signal ?? code}); starting another\n`,
    );
    setTimeout(fork, 1000);
  });
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    setTimeout(() => process.exit(1), (signal === 'SIGTERM' ? 2 * drainMs : 0) + SHUTDOWN_MS + 1000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (let i = 0; i < count; i += 1) fork();
}

/**
 * Runs a start-up step again while the database cannot take it (not up yet, restarting), so a process
 * that starts meanwhile waits for it instead of ending.
 */
async function whileUnavailable<T>(step: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await step();
    } catch (error) {
      if (!isUnavailable(error)) throw error;
      const { code, message } = error as { code?: unknown; message?: unknown };
      const wait = Math.min(5000, 500 * attempt);
      // The code and message only: the driver hangs the connection's settings on its errors.
      process.stderr.write(
        `server process ${process.pid}: the database is unavailable at start (${String(code)}: ${String(message)}); trying again in ${wait / 1000} s\n`,
      );
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ContentError ? error.message : error);
  process.exit(1);
});
