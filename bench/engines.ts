import { MEMORY, openDb } from '../server/db/open';
import type { Db } from '../server/db/types';

/** Runs a benchmark on the embedded engine, then on PostgreSQL when DATABASE_URL names one, and exits. */
export function onEachEngine(heading: string, bench: (name: string, db: Db) => Promise<void>): void {
  const main = async () => {
    console.log(heading);
    await bench('embedded engine (in memory)', await openDb({ dataDir: MEMORY }));
    const url = process.env.DATABASE_URL;
    if (url) await bench('PostgreSQL (DATABASE_URL)', await openDb({ databaseUrl: url, poolSize: 20 }));
    else console.log('\nPostgreSQL: set DATABASE_URL (or run through .ci/postgres.sh) to measure it too');
  };
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
