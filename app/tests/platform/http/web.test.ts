/*
 * Sends real requests through WebHttp to a local server and checks both what the caller gets back
 * and what the server received. The server records its requests, so the last entry is the one just
 * made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebHttp } from '@/platform/http/web';
import { startFixtureServer, startServer, type TestServer } from '../../utils/http-server';

describe('web http against a real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(() => server.close());

  describe('http', () => {
    it('posts the headers in list order with the body, and resolves an error status with its text', async () => {
      const headers = [
        ['Content-Type', 'application/x-www-form-urlencoded'],
        ['Authorization', 'Bearer t'],
        ['Accept', '*/*'],
        ['cache-control', 'no-cache'],
      ] as const;
      // The body is already percent-encoded and must arrive unchanged, not encoded a second time.
      const response = await new WebHttp().post(`${server.url}/api/login`, headers, 'a=1&b=%D0%90');
      expect(response).toMatchObject({ status: 500, text: 'server says no' });
      // Header names come lower-cased, as the app looks them up (Retry-After among them).
      expect(response.headers).toHaveProperty('date');
      const received = server.requests.at(-1)!;
      expect(received.method).toBe('POST');
      expect(received.body).toBe('a=1&b=%D0%90');
      // Node's rawHeaders alternates names and values, so the even positions hold the names, in
      // the order they were sent.
      const names = received.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
      // The client adds headers of its own; only the order among the four given here is compared.
      const ours = names.filter((n) => headers.some(([h]) => h.toLowerCase() === n));
      expect(ours).toEqual(headers.map(([h]) => h.toLowerCase()));
    });

    it('follows redirects', async () => {
      await new WebHttp().post(`${server.url}/moved`, [], 'x=1');
      expect(server.requests.at(-1)!.url).toBe('/api/get');
    });

    it('rejects only when no response arrives', async () => {
      // A server started and closed again leaves an address where nothing listens, so the
      // connection itself fails. The error status above, by contrast, resolves.
      const closed = await startServer(() => undefined);
      await closed.close();
      await expect(new WebHttp().post(`${closed.url}/api/get`, [])).rejects.toThrow();
    });
  });
});
