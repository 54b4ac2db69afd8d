import { readConfig } from './config';
import { startServer } from './server';

async function main(): Promise<void> {
  const config = readConfig();
  if (!config.databaseUrl) console.log('Opening the database (the first start creates it and takes a few seconds)…');
  const server = await startServer(config);
  console.log(`Zorvanel is ready at ${server.url} · ${server.database}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down…`);
    // A hung close must not keep the process alive forever.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Shutdown failed:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
