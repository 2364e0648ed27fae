// Runs in a thread of its own: copies SQLite's write-ahead log into the database file now and then,
// which writes and flushes the file, so that the event loop never waits for it. A passive checkpoint
// waits for no reader or writer; one that another process is running meanwhile is simply skipped.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const database = new SQLite(workerData.file);
database.pragma(`busy_timeout = ${workerData.busyTimeoutMs}`);
const checkpoint = () => {
  try {
    database.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort?.postMessage({ failed: String(error) });
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort?.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  checkpoint();
  database.close();
  parentPort?.close();
});
