/*
 * Runs the migration code against a real database, with each test working in its own scratch
 * schema and writing its SQL files to a temporary folder. Most tests call migrate and then look at
 * three things: the file names it returns, the versions in schema_migrations and the tables that
 * exist. Several change the folder between two runs, since what was recorded earlier decides what
 * the next run does. The last test turns to the project's own migrations in the public schema.
 */
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listMigrations, migrate, MIGRATIONS_DIR } from './migrate';
import { quoteIdent } from './sql';
import type { Db } from './types';
import { scratchSchema, testDb } from '../test/db';
import { tempDir } from '../test/tmp';

async function migrationsDir(files: Record<string, string>): Promise<string> {
  const dir = await tempDir('zorvanel-migrations-');
  for (const [name, sql] of Object.entries(files)) await writeFile(join(dir, name), sql);
  return dir;
}

/**
 * Rejects when the record table does not exist, which the last test relies on catching.
 */
async function recorded(db: Db, schema: string): Promise<number[]> {
  const { rows } = await db.query<{ version: number }>(`SELECT version FROM ${quoteIdent(schema)}.schema_migrations ORDER BY version`);
  return rows.map((r) => r.version);
}

async function tableExists(db: Db, schema: string, table: string): Promise<boolean> {
  // to_regclass gives null for a missing table or schema instead of raising an error. The table
  // name goes in unquoted, so it must be a plain lower-case name.
  const { rows } = await db.query<{ t: string | null }>('SELECT to_regclass($1) AS t', [`${quoteIdent(schema)}.${table}`]);
  return rows[0]?.t != null;
}

describe('migrate', () => {
  it('applies each file once, in numeric rather than alphabetical order', async () => {
    const db = await testDb();
    const schema = await scratchSchema(db);
    // '0010' sorts before '009' as text.
    const dir = await migrationsDir({
      '0010_third.sql': "INSERT INTO log (step) VALUES ('third');",
      '009_second.sql': "INSERT INTO log (step) VALUES ('second');",
      '001_first.sql': "CREATE TABLE log (seq serial PRIMARY KEY, step text NOT NULL);\nINSERT INTO log (step) VALUES ('first');",
      '.gitkeep': '',
    });

    // The versions are read as the numbers 1, 9 and 10, so '0010' runs last. The .gitkeep file is
    // passed over because its name starts with a dot.
    expect(await migrate(db, { dir, schema })).toEqual({ applied: ['001_first.sql', '009_second.sql', '0010_third.sql'] });
    expect(await migrate(db, { dir, schema })).toEqual({ applied: [] });

    await writeFile(join(dir, '011_fourth.sql'), "INSERT INTO log (step) VALUES ('fourth');");
    expect(await migrate(db, { dir, schema })).toEqual({ applied: ['011_fourth.sql'] });

    const { rows } = await db.query<{ step: string }>(`SELECT step FROM ${quoteIdent(schema)}.log ORDER BY seq`);
    expect(rows.map((r) => r.step)).toEqual(['first', 'second', 'third', 'fourth']);
    expect(await recorded(db, schema)).toEqual([1, 9, 10, 11]);
  });

  it('rolls a failing migration back entirely, records nothing of it and stops there', async () => {
    const db = await testDb();
    const schema = await scratchSchema(db);
    const dir = await migrationsDir({
      '001_ok.sql': 'CREATE TABLE one (id int);',
      '002_broken.sql': 'CREATE TABLE two (id int);\nINSERT INTO two VALUES (1);\nSELECT * FROM no_such_table;',
      '003_later.sql': 'CREATE TABLE three (id int);',
    });

    await expect(migrate(db, { dir, schema })).rejects.toThrow(/migration 002_broken\.sql failed at line 3: .*no_such_table/);
    // Migration 1 stays because each file commits in its own transaction together with its record.
    expect(await recorded(db, schema)).toEqual([1]);
    expect(await tableExists(db, schema, 'one')).toBe(true);
    expect(await tableExists(db, schema, 'two')).toBe(false);
    expect(await tableExists(db, schema, 'three')).toBe(false);

    await writeFile(join(dir, '002_broken.sql'), 'CREATE TABLE two (id int);');
    // Version 2 was never recorded, so the corrected file is still pending, and 003 follows it in
    // the same run.
    expect(await migrate(db, { dir, schema })).toEqual({ applied: ['002_broken.sql', '003_later.sql'] });
  });

  it('runs PL/pgSQL bodies but refuses files that end the transaction themselves', async () => {
    const db = await testDb();
    const schema = await scratchSchema(db);
    const dir = await migrationsDir({
      '001_fn.sql': `CREATE FUNCTION twice(x int) RETURNS int LANGUAGE plpgsql AS $$
BEGIN
  RETURN x * 2;
END;
$$;`,
      '002_commits.sql': 'BEGIN;\nCREATE TABLE half (id int);\nCOMMIT;',
    });

    // The function body passes because its BEGIN has no semicolon, while `BEGIN;` in the second
    // file matches. Each file is checked when its turn comes, so 001 is already applied by then
    // and twice(21) can be called below.
    await expect(migrate(db, { dir, schema })).rejects.toThrow(/002_commits\.sql must not contain BEGIN\/COMMIT/);
    const { rows } = await db.query<{ v: number }>(`SELECT ${quoteIdent(schema)}.twice(21) AS v`);
    expect(rows[0].v).toBe(42);
    expect(await tableExists(db, schema, 'half')).toBe(false);
  });

  it.each([
    ['a number shorter than three digits', { '01_short.sql': '' }, /"01_short\.sql" .* does not look like/],
    ['an upper-case name', { '001_Players.sql': '' }, /"001_Players\.sql" .* does not look like/],
    ['a stray backup file', { '001_players.sql': '', '001_players.sql.bak': '' }, /"001_players\.sql\.bak" .* does not look like/],
    ['a number used twice', { '001_players.sql': '', '0001_rooms.sql': '' }, /(001_players\.sql and 0001_rooms\.sql|0001_rooms\.sql and 001_players\.sql) .* share the number 1/],
  ])('rejects a folder with %s before touching the database', async (_, files, message) => {
    const db = await testDb();
    const schema = await scratchSchema(db);
    const dir = await migrationsDir(files);
    await expect(migrate(db, { dir, schema })).rejects.toThrow(message);
    // The folder is read and validated before the first query, so not even the record table may
    // have been created.
    expect(await tableExists(db, schema, 'schema_migrations')).toBe(false);
  });

  it('refuses a file renamed after it was applied', async () => {
    const db = await testDb();
    const schema = await scratchSchema(db);
    const dir = await migrationsDir({ '001_players.sql': 'CREATE TABLE players (id int);' });
    await migrate(db, { dir, schema });
    await rename(join(dir, '001_players.sql'), join(dir, '001_users.sql'));
    // The record says "players" and the file now says "users" for the same version. This is
    // compared before pending files are worked out, so the renamed file is neither skipped nor run
    // again.
    await expect(migrate(db, { dir, schema })).rejects.toThrow(/migration 1 was applied as "players" but the file is now 001_users\.sql/);
  });

  it('applies every migration exactly once when several servers start together', async () => {
    const db = await testDb();
    const schema = await scratchSchema(db);
    const files: Record<string, string> = { '001_counter.sql': 'CREATE TABLE counter (n int NOT NULL); INSERT INTO counter VALUES (0);' };
    // A bump is not repeatable: versions 2 to 6 add one each, so n ends at 5, and a migration run
    // twice would push it higher.
    for (let v = 2; v <= 6; v++) files[`00${v}_bump.sql`] = 'UPDATE counter SET n = n + 1;';
    const dir = await migrationsDir(files);

    const runs = await Promise.all([1, 2, 3, 4].map(() => migrate(db, { dir, schema })));

    // Several runs may find the same file pending, but only the one that applies it lists it; the
    // others find its record under the lock. Which run wins is open, hence the sorting. A file
    // applied twice would show up twice here.
    expect(runs.flatMap((r) => r.applied).sort()).toEqual(Object.keys(files).sort());
    const { rows } = await db.query<{ n: number }>(`SELECT n FROM ${quoteIdent(schema)}.counter`);
    expect(rows).toEqual([{ n: 5 }]);
  });

  it('finds the project migrations next to the module and has them all applied by the test setup', async () => {
    const db = await testDb();
    const project = await listMigrations(MIGRATIONS_DIR);
    expect(await migrate(db)).toEqual({ applied: [] });
    // The record table may not exist if the project has no migrations. The catch then gives an
    // empty list, which still contains all of the zero expected versions.
    expect(await recorded(db, 'public').catch(() => [])).toEqual(expect.arrayContaining(project.map((m) => m.version)));
  });
});
