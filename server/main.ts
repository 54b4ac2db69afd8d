import cluster, { type Worker } from 'node:cluster';
import { readConfig, type Config } from './config';
import { startServer } from './server';

/** What a server process of a cluster tells the primary once it listens. */
interface Ready {
  t: 'ready';
  url: string;
  database: string;
  mail: string;
}

/** Ends on SIGINT/SIGTERM: `close` runs once, and a hung close does not keep the process alive. */
function onStopSignals(close: () => Promise<void>): void {
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (cluster.isPrimary) console.log(`${signal}: shutting down…`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    close().then(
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

async function serve(config: Config): Promise<void> {
  const server = await startServer(config);
  onStopSignals(() => server.close());
  if (cluster.isWorker) process.send!({ t: 'ready', url: server.url, database: server.database, mail: server.mail } satisfies Ready);
  else console.log(`Zorvanel is ready at ${server.url} · ${server.database} · ${server.mail}`);
}

/**
 * Several server processes on one port and one PostgreSQL: the primary only hands out connections. A process
 * that dies is replaced; one that fails before it listens ends the start, as a single server would.
 */
async function serveCluster(config: Config): Promise<void> {
  const n = config.serverProcesses;
  const workers = new Set<Worker>();
  let stopping = false;

  const fork = (): Promise<Ready> =>
    new Promise((resolve, reject) => {
      const w = cluster.fork();
      workers.add(w);
      let ready = false;
      w.on('message', (m: Ready) => {
        if (m?.t !== 'ready') return;
        ready = true;
        resolve(m);
      });
      w.on('exit', (code, signal) => {
        workers.delete(w);
        if (stopping) return;
        if (!ready) {
          reject(new Error(`a server process ended before it was ready (${signal ?? code})`));
          return;
        }
        console.error(`A server process ended (${signal ?? code}); starting another`);
        fork().catch((err: unknown) => console.error(err instanceof Error ? err.message : err));
      });
    });

  const stopAll = async (): Promise<void> => {
    stopping = true;
    const ended = [...workers].map((w) => new Promise<void>((r) => (w.isDead() ? r() : w.once('exit', () => r()))));
    for (const w of workers) w.process.kill('SIGTERM');
    await Promise.all(ended);
  };
  onStopSignals(stopAll);

  try {
    // The first alone, so that it alone migrates a fresh database.
    const first = await fork();
    await Promise.all(Array.from({ length: n - 1 }, fork));
    console.log(`Zorvanel is ready at ${first.url} · ${first.database} · ${first.mail} · ${n} server processes`);
  } catch (err) {
    await stopAll();
    throw err;
  }
}

async function main(): Promise<void> {
  const config = readConfig();
  if (cluster.isWorker || config.serverProcesses === 1) {
    if (!config.databaseUrl) console.log('Opening the database (the first start creates it and takes a few seconds)…');
    await serve(config);
  } else {
    await serveCluster(config);
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
