import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import pg from 'pg';
import { inject, onTestFinished } from 'vitest';
import { MEMORY, openDb, type OpenDbOptions } from '../db/open';
import { quoteIdent } from '../db/sql';
import type { Db, Queryable } from '../db/types';
import { serverUnreachable, TEMPLATE_KEY } from './env';

/** Many workers share one PostgreSQL server; keep each one's share of its connections small. */
const TEST_POOL_SIZE = 4;

/**
 * A new Db on the engine under test, migrated: the embedded template loaded in memory, or the
 * DATABASE_URL server. The caller closes it. Most tests want the shared testDb() instead.
 */
export async function openTestDb(opts: Pick<OpenDbOptions, 'onError'> = {}): Promise<Db> {
  const url = process.env.DATABASE_URL;
  if (url) {
    return openDb({ ...opts, databaseUrl: url, poolSize: TEST_POOL_SIZE }).catch((err: unknown) => {
      throw serverUnreachable(url, err);
    });
  }
  const template = inject(TEMPLATE_KEY);
  if (!template) throw new Error('no database template: run these tests through the vitest project "server"');
  // On its own thread, as the server runs it.
  return openDb({ ...opts, dataDir: MEMORY, thread: true, loadDataDir: new Blob([await readFile(template)]) });
}

const shared = globalThis as typeof globalThis & { zorvanelTestDb?: Promise<Db> };

/**
 * The worker's one Db, opened on first use (with vitest's file isolation a worker runs one file).
 * Never close it; the worker's end does.
 */
export function testDb(): Promise<Db> {
  shared.zorvanelTestDb ??= openTestDb().catch((err: unknown) => {
    shared.zorvanelTestDb = undefined;
    throw err;
  });
  return shared.zorvanelTestDb;
}

/**
 * A fresh, empty schema for this test alone, dropped with everything in it when the test ends.
 * Call it inside a test. On PostgreSQL all workers share one database, so tests that create
 * tables should create them here.
 */
export async function scratchSchema(db: Db): Promise<string> {
  const name = `scratch_${process.pid}_${randomBytes(4).toString('hex')}`;
  await db.query(`CREATE SCHEMA ${quoteIdent(name)}`);
  onTestFinished(async () => {
    await db.query(`DROP SCHEMA IF EXISTS ${quoteIdent(name)} CASCADE`);
  });
  return name;
}

/** `db` with a count of the statements run through it, transactions' included. */
export function countQueries(db: Db): { db: Db; count(): number } {
  let n = 0;
  const counted = (q: Queryable): Queryable => ({
    serial: q.serial,
    query: (sql, params) => {
      n++;
      return q.query(sql, params);
    },
  });
  const wrapped: Db = {
    kind: db.kind,
    ...counted(db),
    tx: (fn) => db.tx((q) => fn(counted(q))),
    listen: (channel, onPayload) => db.listen(channel, onPayload),
    close: () => db.close(),
  };
  return { db: wrapped, count: () => n };
}

/**
 * A PostgreSQL database of its own on the server at `url`, dropped when the test ends; answers its address.
 * For server processes whose sweeps would otherwise act on other tests' rows.
 */
export async function ownDatabase(url: string, tag: string): Promise<string> {
  const name = `zorvanel_${tag}_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  onTestFinished(async () => {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  });
  const own = new URL(url);
  own.pathname = `/${name}`;
  return own.toString();
}
