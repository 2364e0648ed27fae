import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../../src/config';
import { checkpointInBackground, openDatabase, type DatabaseConfig } from '../../src/db/database';

const BATCH = 512 * 1024;

describe('SQLite checkpoints', () => {
  it('are made by a thread of their own, so the log stays the size of one batch of writes', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-checkpoints-'));
    const config: DatabaseConfig = { kind: 'sqlite', file: join(dir, 'velmora.sqlite') };
    const database = openDatabase(config);
    // The requests' connection checkpoints no more: without the thread the log would grow without end.
    const stop = await checkpointInBackground(database, config, () => {}, 20);
    try {
      await sql`create table filler (bytes blob)`.execute(database.db);
      for (let i = 0; i < 8; i += 1) {
        await sql`insert into filler (bytes) values (randomblob(${BATCH}))`.execute(database.db);
        // The next batch starts the log over once the thread (every 20 ms) has copied this one.
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      expect(statSync(`${config.file}-wal`).size).toBeLessThan(3 * BATCH);
    } finally {
      await stop();
      await database.db.destroy();
      await rm(dir, { recursive: true, force: true });
    }
  });

  // A script that only opens and closes a database has nothing else keeping its process alive: a stop
  // that waited on the thread without holding the process let it end silently before closing.
  it('stop in a process with nothing else to wait for, and the database closes after them', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-checkpoints-'));
    const script = [
      `import { checkpointInBackground, openDatabase } from ${JSON.stringify(join(SERVER_DIR, 'src/db/database.ts'))};`,
      `const config = { kind: 'sqlite', file: ${JSON.stringify(join(dir, 'velmora.sqlite'))} };`,
      'const database = openDatabase(config);',
      'const stop = await checkpointInBackground(database, config);',
      'await stop();',
      'await database.db.destroy();',
      "console.log('closed');",
    ].join('\n');
    try {
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { cwd: SERVER_DIR },
      );
      expect(stdout.trim()).toBe('closed');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
