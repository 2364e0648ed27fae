import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestServer {
  url: string;
  requests: { method: string; url: string; rawHeaders: string[]; body: string }[];
  close(): Promise<void>;
}

/** A real HTTP server on a free local port, recording each request with its raw header order. */
export async function startServer(
  handle: (request: IncomingMessage, response: ServerResponse, body: string) => void,
): Promise<TestServer> {
  const requests: TestServer['requests'] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        rawHeaders: request.rawHeaders,
        body,
      });
      handle(request, response, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A server with the replies the web http and files tests need: a redirect, a 404 page, a transfer cut
 * off mid-way, a photo, and 500 for anything else.
 */
export function startFixtureServer(): Promise<TestServer> {
  return startServer((request, response) => {
    if (request.url === '/moved') {
      response.writeHead(302, { Location: '/api/get' }).end();
    } else if (request.url === '/missing.jpg') {
      response.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>Not found</h1>');
    } else if (request.url === '/broken.jpg') {
      response.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': '1000' });
      response.write('partial');
      setTimeout(() => response.destroy(), 20);
    } else if (request.url === '/photo.jpg') {
      response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end('JPEGDATA');
    } else {
      response.writeHead(500, { 'Content-Type': 'text/plain' }).end('server says no');
    }
  });
}
