// One slow link shared by everything the browser fetches from the server: the page, its workers
// and the service worker all pass through this TCP relay, which delays each direction by half the
// round trip and lets bytes through no faster than the link's rate (one queue per direction, shared
// by every connection, as on a phone's one radio). It counts every byte it carries.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkShape {
  rttMs: number;
  downBits: number;
  upBits: number;
}

export interface ThrottledLink {
  /** The address the browser opens; the server's public address must be this one. */
  url: string;
  /** Where the relay sends what it receives. */
  target(port: number): void;
  /** Bytes carried to the browser (HTTP headers and bodies, as on the wire) and to the server. */
  readonly down: number;
  readonly up: number;
  /** HTTP requests seen (request lines). */
  readonly requests: number;
  /** Milliseconds since bytes last went either way. */
  idleMs(): number;
  reset(): void;
  close(): Promise<void>;
}

/** One direction of the link: a queue that sends at the rate, then delays by the one-way time. */
function direction(bitsPerSecond: number, oneWayMs: number) {
  let freeAt = 0;
  return (bytes: number, deliver: () => void) => {
    const now = performance.now();
    const start = Math.max(now, freeAt);
    freeAt = start + (bytes * 8 * 1000) / bitsPerSecond;
    setTimeout(deliver, freeAt + oneWayMs - now);
  };
}

/** Starts the relay on a free port of 127.0.0.1. */
export async function startThrottledLink(shape: LinkShape): Promise<ThrottledLink> {
  const send = {
    down: direction(shape.downBits, shape.rttMs / 2),
    up: direction(shape.upBits, shape.rttMs / 2),
  };
  let targetPort = 0;
  let down = 0;
  let up = 0;
  let requests = 0;
  let lastActive = performance.now();
  let since = performance.now();
  const sockets = new Set<Socket>();
  // Chunks of one connection are written in the order they came, and its end after them: timers
  // due within the same millisecond may fire out of order, so each waits for those before it.
  const pipe = (from: Socket, to: Socket, way: 'down' | 'up') => {
    const waiting: { chunk?: Buffer; due: boolean }[] = [];
    const enqueue = (chunk?: Buffer) => {
      const entry = { chunk, due: false };
      waiting.push(entry);
      send[way](chunk?.length ?? 0, () => {
        lastActive = performance.now();
        entry.due = true;
        while (waiting[0]?.due) {
          const next = waiting.shift()!;
          if (to.destroyed) continue;
          if (next.chunk) {
            // Bytes down count once delivered: what is still on the link at a moment has not arrived.
            if (way === 'down') down += next.chunk.length;
            to.write(next.chunk);
          } else to.end();
        }
      });
    };
    from.on('data', (chunk: Buffer) => {
      lastActive = performance.now();
      if (way === 'up') {
        up += chunk.length;
        const lines =
          chunk.toString('latin1').match(/^(GET|POST|HEAD|PUT|DELETE|OPTIONS) \S+ HTTP\//gm) ?? [];
        requests += lines.length;
        // BENCH_LINK_LOG=1 lists every request with its time and the bytes down so far.
        if (process.env.BENCH_LINK_LOG)
          for (const line of lines)
            console.log(`  link ${Math.round(performance.now() - since)} ms ${down} B ${line}`);
      }
      enqueue(chunk);
    });
    // An end waits for the bytes still on the link.
    from.on('end', () => enqueue());
  };
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    pipe(client, upstream, 'up');
    pipe(upstream, client, 'down');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    target: (p) => (targetPort = p),
    get down() {
      return down;
    },
    get up() {
      return up;
    },
    get requests() {
      return requests;
    },
    idleMs: () => performance.now() - lastActive,
    reset: () => {
      since = performance.now();
      down = 0;
      up = 0;
      requests = 0;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
