import { buildApp } from './app';
import { optionsFromEnv } from './config';
import { ContentError } from './content/load';

// Starts the content server from the environment and stops it cleanly on SIGINT/SIGTERM.
async function main() {
  const { port, host, ...options } = optionsFromEnv();
  const app = await buildApp(options);
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const timer = setTimeout(() => process.exit(1), 10_000);
    timer.unref();
    app.close().then(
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
  app.log.info(
    { publicUrl: options.publicUrl, content: options.contentFile },
    'Discover Velmora server ready',
  );
  // The one line a person starting the app looks for among the JSON log lines.
  process.stderr.write(`\nDiscover Velmora is running: open ${options.publicUrl}\n\n`);
}

main().catch((error: unknown) => {
  console.error(error instanceof ContentError ? error.message : error);
  process.exit(1);
});
