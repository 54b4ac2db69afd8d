import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './types';
import { checkIdentifier, quoteIdent } from './sql';

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

export interface MigrateOptions {
  /** Folder of NNN_name.sql files (default: the migrations next to this module). */
  dir?: string;
  /** Schema the migrations and their record go to (default public); created when missing. */
  schema?: string;
}

export interface Migration {
  version: number;
  name: string;
  file: string;
}

const FILE_NAME = /^(\d{3,})_([a-z0-9][a-z0-9_]*)\.sql$/;
/** Arbitrary, fixed: every server migrating one database must pick the same lock. */
const LOCK_KEY = 0x5a6f7276;
/** A migration that ends the transaction itself would be applied half-way and recorded anyway. */
// The semicolon tells these apart from PL/pgSQL's bare BEGIN.
const TX_CONTROL = /^\s*(BEGIN|COMMIT|ROLLBACK|START\s+TRANSACTION)\b[^;\n]*;\s*$/im;

/** The migration files in `dir`, in the order they apply. Throws on a malformed name or a number used twice. */
export async function listMigrations(dir: string): Promise<Migration[]> {
  let entries: string[];
  try {
    entries = await readdir(dir);
  } catch (err) {
    throw new Error(`cannot read the migrations folder ${dir}: ${(err as Error).message}`, { cause: err });
  }
  const byVersion = new Map<number, Migration>();
  for (const file of entries) {
    if (file.startsWith('.')) continue;
    const m = FILE_NAME.exec(file);
    if (!m) {
      throw new Error(`migration file name ${JSON.stringify(file)} in ${dir} does not look like 001_create_players.sql (number, underscore, lower-case name)`);
    }
    const version = Number(m[1]);
    const seen = byVersion.get(version);
    if (seen) throw new Error(`migrations ${seen.file} and ${file} in ${dir} share the number ${version}`);
    byVersion.set(version, { version, name: m[2], file });
  }
  return [...byVersion.values()].sort((a, b) => a.version - b.version);
}

function lineOf(sql: string, position: unknown): number | null {
  const at = Number(position);
  return Number.isInteger(at) && at > 0 ? sql.slice(0, at - 1).split('\n').length : null;
}

/**
 * Applies the migrations not yet recorded in schema_migrations, in numeric order, each in its own
 * transaction together with its record. Safe with several servers starting at once on one database.
 * Stops at the first failure, which leaves nothing of that migration behind.
 */
export async function migrate(db: Db, opts: MigrateOptions = {}): Promise<{ applied: string[] }> {
  const dir = opts.dir ?? MIGRATIONS_DIR;
  const schema = opts.schema ?? 'public';
  checkIdentifier('schema', schema);
  const qs = quoteIdent(schema);
  const migrations = await listMigrations(dir);

  // Cheap look outside the lock so an up-to-date database costs no locking at all; re-checked under the lock.
  const recorded = new Map<number, string>();
  const { rows: table } = await db.query<{ t: string | null }>('SELECT to_regclass($1) AS t', [`${qs}.schema_migrations`]);
  if (table[0]?.t) {
    const { rows } = await db.query<{ version: number; name: string }>(`SELECT version, name FROM ${qs}.schema_migrations`);
    for (const r of rows) recorded.set(r.version, r.name);
  }
  for (const m of migrations) {
    const name = recorded.get(m.version);
    if (name !== undefined && name !== m.name) throw renamed(m, name);
  }
  const pending = migrations.filter((m) => !recorded.has(m.version));

  const applied: string[] = [];
  for (const m of pending) {
    const sql = await readFile(join(dir, m.file), 'utf8');
    if (TX_CONTROL.test(sql)) {
      throw new Error(`migration ${m.file} must not contain BEGIN/COMMIT/ROLLBACK: each migration already runs in one transaction`);
    }
    const done = await db.tx(async (q) => {
      await q.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [LOCK_KEY, schema]);
      // Also under the lock: concurrent CREATE ... IF NOT EXISTS can still fail on a unique index.
      await q.query(`CREATE SCHEMA IF NOT EXISTS ${qs}`);
      await q.query(`SET LOCAL search_path TO ${qs}`);
      await q.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      const { rows } = await q.query<{ name: string }>('SELECT name FROM schema_migrations WHERE version = $1', [m.version]);
      if (rows[0]) {
        if (rows[0].name !== m.name) throw renamed(m, rows[0].name);
        return false; // another server got there first
      }
      try {
        await q.query(sql);
      } catch (err) {
        const line = lineOf(sql, (err as { position?: unknown }).position);
        throw new Error(`migration ${m.file} failed${line ? ` at line ${line}` : ''}: ${(err as Error).message}`, { cause: err });
      }
      await q.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [m.version, m.name]);
      return true;
    });
    if (done) applied.push(m.file);
  }
  return { applied };
}

function renamed(m: Migration, recordedName: string): Error {
  return new Error(`migration ${m.version} was applied as "${recordedName}" but the file is now ${m.file}; applied migrations must not be renamed or replaced`);
}
