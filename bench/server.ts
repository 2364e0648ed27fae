// The reference server started for a benchmark run: a free port, a temporary database.
import { startServer as start, type BenchServer } from './server-support';

export { freePort, repoRoot, type BenchServer } from './server-support';

/** Starts the server with its defaults and the extra environment; resolves once it answers. */
export function startServer(env: Record<string, string> = {}): Promise<BenchServer> {
  return start(env);
}

/** Stops the server and removes its database. */
export function stopServer(server: BenchServer): Promise<void> {
  return server.stop();
}
