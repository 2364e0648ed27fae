/*
 * Starts a real server process, sends it SIGTERM and follows its shutdown from the client's side.
 * Before the signal it sets up three connections: one to be used again later, one left idle, and
 * one with a half-sent registration. After it, the steps must keep their order, because each
 * observes a phase that the next one ends: readiness turns to 503, the listener closes, the kept
 * connection gets its last answer, and the slow request completes. Only then may the process exit,
 * with code 0.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request, Agent, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/config';
import { freePort } from './utils/private-postgres';
import { fixture } from './utils/server';

/**
 * Reads a response to its end. That also hands the socket back to a keep-alive agent, which can't
 * reuse it while a body is unread.
 */
const read = (response: IncomingMessage) =>
  new Promise<string>((resolve, reject) => {
    let text = '';
    response.on('data', (d) => (text += String(d)));
    response.on('end', () => resolve(text));
    response.on('error', reject);
  });

describe('a server process told to stop (SIGTERM)', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });

  it('reports not ready at once, serves through the drain time, then stops listening, answers with Connection: close, closes idle connections, finishes what is in flight and exits', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-drain-'));
    dirs.push(dir);
    const port = await freePort();
    let output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        VELMORA_CONTENT: fixture('content.json'),
        DRAIN_MS: '1500',
        // Longer than the test, so only the drain closes the idle connection.
        KEEP_ALIVE_TIMEOUT_MS: '60000',
        SCRYPT_COST: '10',
        HASH_THREADS: '1',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => (output += String(d)));
    child.stderr.on('data', (d) => (output += String(d)));
    // Listens from the start, so an exit at any point in the test is caught. A death by signal
    // gives null, not 0.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const url = `http://127.0.0.1:${port}`;
    const get = async (path: string) => {
      const response = await fetch(url + path);
      return {
        status: response.status,
        connection: response.headers.get('connection'),
        body: await response.text(),
      };
    };
    try {
      // Allows 600 × 50 ms = 30 s for the start message. If it never comes, the loop just ends and
      // the readiness check below fails.
      for (let i = 0; i < 600 && !output.includes('is running'); i += 1)
        await new Promise((resolve) => setTimeout(resolve, 50));
      expect((await get('/health/ready')).status).toBe(200);

      // Two pooled keep-alive connections, and a registration whose body is still on its way.
      const pooled = () => {
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        let closed: Promise<void> | undefined;
        const live = () =>
          new Promise<IncomingMessage>((resolve, reject) =>
            request(`${url}/health/live`, { agent }, resolve)
              .on('socket', (socket) => {
                // The 'socket' event fires for each request, also when the agent reuses a
                // connection; ??= keeps the promise from the first one, which exists before live()
                // is called again. With maxSockets 1 there is no second connection beside it.
                closed ??= new Promise((done) => socket.once('close', () => done()));
              })
              .on('error', reject)
              .end(),
          );
        return { agent, live, closed: () => closed as Promise<void> };
      };
      const [used, idle] = [pooled(), pooled()];
      for (const connection of [used, idle]) await read(await connection.live());
      const body = 'name=Slow&email=slow%40example.com&password=secret';
      // The declared length is the full body's, so after the first 10 characters, "name=Slow&",
      // the server has to wait for the rest. The text is plain ASCII, so its length equals its
      // byte count.
      const slow = request(`${url}/api/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
      });
      const slowReply = new Promise<IncomingMessage>((resolve, reject) => {
        slow.on('response', resolve);
        slow.on('error', reject);
      });
      slow.write(body.slice(0, 10));
      // Gives the headers and the first part time to arrive, so the request is already in progress
      // when the signal comes.
      await new Promise((resolve) => setTimeout(resolve, 100));

      child.kill('SIGTERM');
      let ready = await get('/health/ready');
      // A signal is handled a moment after it is sent, so a few more 200s are accepted before the
      // 503.
      for (let i = 0; i < 100 && ready.status === 200; i += 1) ready = await get('/health/ready');
      expect([ready.status, JSON.parse(ready.body)]).toEqual([503, { status: 'shutting down' }]);
      // Still served during the drain time, new connections too.
      expect((await get('/health/live')).status).toBe(200);

      // Then the listener stops; a kept connection is still answered, and told to close.
      let refused = false;
      // Up to 200 × 25 ms = 5 s, well beyond the 1.5 s of DRAIN_MS. Any reply at all means the
      // server still takes requests; only a rejected fetch ends the loop.
      for (let i = 0; i < 200 && !refused; i += 1) {
        refused = await fetch(`${url}/health/live`).then(
          () => false,
          () => true,
        );
        if (!refused) await new Promise((resolve) => setTimeout(resolve, 25));
      }
      expect(refused).toBe(true);
      // New connections are refused by now, so an answer here can only come over the socket opened
      // before the signal.
      const last = await used.live();
      expect([last.statusCode, last.headers.connection]).toEqual([200, 'close']);
      await read(last);
      await used.closed();
      // The registration's body arrives after the listener has stopped: answered, not refused.
      expect(child.exitCode).toBeNull();
      slow.end(body.slice(10));
      const reply = await slowReply;
      expect([reply.statusCode, reply.headers.connection]).toEqual([200, 'close']);
      expect(JSON.parse(await read(reply))).toMatchObject({ data: { email: 'slow@example.com' } });
      // The connection left idle is closed, and the process ends.
      await idle.closed();
      expect(await exited).toBe(0);
      for (const connection of [used, idle]) connection.agent.destroy();
    } finally {
      // Reached with a live child only when a step above failed; without the kill, the server
      // would outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 60_000);
});
