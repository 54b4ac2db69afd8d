import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { dumpDb, MEMORY, openDb } from '../db/open';
import { migrate } from '../db/migrate';
import { serverUnreachable, TEMPLATE_KEY } from './env';

/**
 * Migrates once per run. On the embedded engine a fresh cluster costs seconds while loading an image
 * costs a fraction of one, so the migrated cluster is dumped for every worker to load.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const url = process.env.DATABASE_URL;
  if (url) {
    const db = await openDb({ databaseUrl: url, poolSize: 1 }).catch((err: unknown) => {
      throw serverUnreachable(url, err);
    });
    try {
      await migrate(db);
    } finally {
      await db.close();
    }
    project.provide(TEMPLATE_KEY, '');
    return async () => undefined;
  }

  const dir = await mkdtemp(join(tmpdir(), 'zorvanel-test-db-'));
  const file = join(dir, 'template.tar');
  const db = await openDb({ dataDir: MEMORY });
  try {
    await migrate(db);
    const image = await dumpDb(db);
    await writeFile(file, new Uint8Array(await image.arrayBuffer()));
  } finally {
    await db.close();
  }
  project.provide(TEMPLATE_KEY, file);
  return () => rm(dir, { recursive: true, force: true });
}
