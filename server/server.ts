/*
 * Starts the server in a fixed order: database, migrations, app, listening port. A failure after
 * the database opens closes what exists and rethrows; success returns a handle whose shutdown
 * closes the app before the database it uses.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type App } from './app';
import type { Config } from './config';
import { openDb } from './db/open';
import { migrate } from './db/migrate';
import { mailDestination } from './auth/mail';
import type { Db } from './db/types';

export interface RunningServer {
  app: App;
  db: Db;
  /** The address players open. */
  url: string;
  /** Where the data lives and whether this start created it, for the start-up line. */
  database: string;
  /** Where e-mails go, for the start-up line. */
  mail: string;
  close(): Promise<void>;
}

export async function startServer(config: Config): Promise<RunningServer> {
  // Must run before openDb, which may fill the folder and make a new database look like an old
  // one.
  const fresh = !config.databaseUrl && !fs.existsSync(path.join(config.dataDir, 'PG_VERSION'));
  const db = await openDb(config.databaseUrl ? { databaseUrl: config.databaseUrl, poolSize: config.dbPoolSize } : { dataDir: config.dataDir, thread: true });
  let app: App | undefined;
  try {
    await migrate(db);
    app = await buildApp({ config, db });
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    // A failing app close is swallowed so the database still closes and the first error is the one
    // thrown.
    await app?.close().catch(() => {});
    await db.close();
    throw err;
  }
  const addr = app.server.address();
  // With port 0 the system picks the port, so the bound one is shown.
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const urlHost = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
  const database = config.databaseUrl
    ? 'PostgreSQL (DATABASE_URL)'
    : `${fresh ? 'created a new database in' : 'embedded database in'} ${shownDir(config.dataDir)}`;

  let closing: Promise<void> | undefined;
  const running = app;
  return {
    app: running,
    db,
    url: `http://${urlHost}:${port}/app`,
    database,
    mail: mailDestination(config.mail, shownDir),
    close() {
      // Repeated calls share one promise, so shutdown runs once.
      closing ??= (async () => {
        try {
          await running.close();
        } finally {
          await db.close();
        }
      })();
      return closing;
    },
  };
}

/** The data folder as the person who started the server thinks of it. */
function shownDir(dir: string): string {
  const rel = path.relative(process.cwd(), dir);
  if (!rel) return '.';
  // Folders outside the working directory keep the path as given; "data" inside it becomes
  // "./data".
  return rel.startsWith('..') || path.isAbsolute(rel) ? dir : `./${rel}`;
}
