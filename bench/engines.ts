import { MEMORY, openDb } from '../server/db/open';
import type { Db } from '../server/db/types';

/** A database a benchmark runs on: the embedded engine in memory, or the PostgreSQL server of DATABASE_URL. */
export interface Engine {
  name: string;
  /** Undefined for the embedded engine. */
  databaseUrl: string | undefined;
}

/** The embedded engine, then PostgreSQL when DATABASE_URL names one. */
export function engines(): Engine[] {
  const url = process.env.DATABASE_URL;
  const list: Engine[] = [{ name: 'embedded engine (in memory)', databaseUrl: undefined }];
  if (url) list.push({ name: 'PostgreSQL (DATABASE_URL)', databaseUrl: url });
  return list;
}

export const NO_POSTGRES = '\nPostgreSQL: set DATABASE_URL (or run through .ci/postgres.sh) to measure it too';

/** Runs a benchmark on each engine in this process, and exits. */
export function onEachEngine(heading: string, bench: (name: string, db: Db) => Promise<void>): void {
  const main = async () => {
    console.log(heading);
    for (const e of engines()) {
      await bench(e.name, await (e.databaseUrl ? openDb({ databaseUrl: e.databaseUrl, poolSize: 20 }) : openDb({ dataDir: MEMORY })));
    }
    if (!process.env.DATABASE_URL) console.log(NO_POSTGRES);
  };
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
