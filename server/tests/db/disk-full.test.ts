/*
 * Shows how the server behaves as its disk runs out and after space returns. The database lives on
 * a 4 MB file system mounted for the test, and a filler file beside it takes up the space. The
 * first test stays just above a full disk, where only the readiness answer changes. The second
 * fills it completely, and both delete the filler at the end so that the server can recover.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../utils/server';

const run = promisify(execFile);
/**
 * process.getuid does not exist on Windows, where the comparison is false and the suite is
 * skipped.
 */
const asRoot = process.getuid?.() === 0;
if (!asRoot) console.warn('Disk-full test skipped: mounting a small file system needs root');

// A real full disk: the database on a small tmpfs, filled up by a file beside it.
describe.skipIf(!asRoot)('a full disk', () => {
  let dir: string;
  let server: TestServer;
  const filler = () => join(dir, 'fs', 'filler');
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-full-'));
    await mkdir(join(dir, 'fs'));
    await run('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', join(dir, 'fs')]);
    server = await startServer('sqlite', {
      database: { kind: 'sqlite', file: join(dir, 'fs', 'velmora.sqlite') },
      dataDir: join(dir, 'fs'),
      minFreeDiskBytes: 1024 * 1024,
    });
  });
  afterAll(async () => {
    // The server must let go of its files first, since a file system in use cannot be unmounted.
    // The optional call and the ignored umount error cover a setup that failed halfway.
    await server?.close();
    await run('umount', [join(dir, 'fs')]).catch(() => {});
    await rm(dir, { recursive: true, force: true });
  });

  const register = (i: number) =>
    server.post('/api/register', [
      ['name', 'Full'],
      ['email', `full${i}@example.com`],
      ['password', 'secret'],
    ]);

  it('reports not ready while the free space is under its threshold, before any write fails', async () => {
    const info = await statfs(join(dir, 'fs'));
    // Leaves 512 KiB free: below the 1 MiB threshold given to the server, yet enough for the
    // registration further down to succeed.
    await writeFile(filler(), Buffer.alloc(info.bavail * info.bsize - 512 * 1024));
    const ready = await fetch(`${server.url}/health/ready`);
    expect([ready.status, await ready.json()]).toEqual([503, { status: 'disk space low' }]);
    expect(Number(ready.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await register(500)).status).toBe(200);
    await rm(filler());
    expect((await fetch(`${server.url}/health/ready`)).status).toBe(200);
  });

  it('answers writes 503, reports not ready, keeps no account without its token, and recovers', async () => {
    expect((await register(0)).status).toBe(200);
    // Fill every block that is left.
    await writeFile(filler(), Buffer.alloc(8 * 1024 * 1024)).catch(() => {});
    let refused;
    // The first registrations may still fit into space the database files already hold, so it
    // keeps trying, up to 199 times, until one is refused.
    for (let i = 1; i < 200 && !refused; i += 1) {
      const reply = await register(i);
      if (reply.status !== 200) refused = reply;
    }
    expect(refused?.status).toBe(503);
    expect(Number(refused?.headers.get('retry-after'))).toBeGreaterThan(0);
    const ready = await fetch(`${server.url}/health/ready`);
    expect([ready.status, await ready.json()]).toEqual([503, { status: 'database disk full' }]);
    expect((await fetch(`${server.url}/health/live`)).status).toBe(200);

    // Reads the file through a connection of its own. A user without a token would mean that a
    // refused registration had been stored in part.
    const check = new SQLite(join(dir, 'fs', 'velmora.sqlite'), { readonly: true });
    try {
      const orphans = check
        .prepare('select count(*) as n from users where id not in (select user_id from tokens)')
        .get() as { n: number };
      expect(orphans.n).toBe(0);
    } finally {
      check.close();
    }

    await rm(filler());
    // The same server process must accept writes again once there is room, without a restart.
    expect((await register(1000)).status).toBe(200);
    expect((await fetch(`${server.url}/health/ready`)).status).toBe(200);
  });
});
