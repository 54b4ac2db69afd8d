/*
 * Runs the embedded engine through `openDb` with `thread: true` against in-memory databases, and
 * is skipped when DATABASE_URL is set. A call on the `Db` becomes a message with an id, and the
 * answer to that id settles the caller's promise, so rows, errors and reports are compared after
 * crossing threads. Each test opens its own database, so no table, prepared text or ended thread
 * carries over to another.
 */
import { describe, expect, it } from 'vitest';
import { MEMORY, openDb } from './open';
import { prepared } from './prepared';
import { hostOnThread } from './thread';

// The embedded engine on its own thread: what crosses between the threads must arrive as it left.
describe.runIf(!process.env.DATABASE_URL)('the engine thread', () => {
  it('hands back rows typed as in-process, and database errors with their fields', async () => {
    const db = await openDb({ dataDir: MEMORY, thread: true });
    try {
      // A database of this test's own.
      const table = 't';
      await db.query(`CREATE TABLE ${table} (k text PRIMARY KEY, at timestamptz, n int8, j json)`);
      await db.tx(async (q) => {
        // `later` only queues the insert. No query follows in this transaction, so the commit
        // message carries it.
        await q.later!(`INSERT INTO ${table} VALUES ('a', '2026-03-14T12:00:00Z', 9007199254740993, '{"x":[1,2]}')`);
      });
      const { rows } = await db.query(`SELECT * FROM ${table}`);
      // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992,
      // so the int8 must arrive as a string.
      expect(rows).toEqual([{ k: 'a', at: new Date('2026-03-14T12:00:00Z'), n: '9007199254740993', j: { x: [1, 2] } }]);

      const dup = await db.query(`INSERT INTO ${table} (k) VALUES ('a')`).catch((err: unknown) => err);
      expect(dup).toMatchObject({ code: '23505', constraint: 't_pkey', message: expect.stringMatching(/duplicate key/) });
      // A held write that fails is the transaction's failure, and nothing of it stays.
      const held = await db
        .tx(async (q) => {
          await q.later!(`INSERT INTO ${table} (k) VALUES ('b')`);
          // This duplicate key still resolves here, because nothing has been sent yet.
          await q.later!(`INSERT INTO ${table} (k) VALUES ('a')`);
          // The first statement that wants rows takes both held inserts along, so its promise
          // rejects with the second one's 23505 and the transaction rolls back.
          return q.query('SELECT 1');
        })
        .catch((err: unknown) => err);
      expect(held).toMatchObject({ code: '23505' });
      expect((await db.query(`SELECT k FROM ${table} ORDER BY k`)).rows).toEqual([{ k: 'a' }]);
    } finally {
      await db.close();
    }
  });

  it('keeps a text prepared on the engine when the thread that built it marked it so', async () => {
    const db = await openDb({ dataDir: MEMORY, thread: true });
    try {
      // Built here at run time, as a table read's text is: the engine's thread has never seen it.
      const alone = prepared(`SELECT $1::int + ${Date.now() % 1000} AS n`);
      const inTx = prepared(`SELECT $1::int * ${Date.now() % 1000} AS n`);
      await db.query(alone, [1]);
      // Inside a transaction the mark travels in each step rather than on the request, so this
      // path needs its own text.
      await db.tx((q) => q.query(inTx, [2]));
      // This view lists only the current session's statements, so it must be read through the same
      // `db`.
      const { rows } = await db.query<{ statement: string }>('SELECT statement FROM pg_prepared_statements');
      expect(rows.map((r) => r.statement)).toEqual(expect.arrayContaining([alone, inTx]));
    } finally {
      await db.close();
    }
  });

  it('runs a hosted module next to the engine, with its reports brought back', async () => {
    const db = await openDb({ dataDir: MEMORY, thread: true });
    try {
      const reported: Error[] = [];
      const module = new URL('./thread-test-host.ts', import.meta.url).href;
      const hosted = (await hostOnThread(db, module, { base: 40 }, (err) => reported.push(err)))!;
      expect(await hosted.call(2)).toEqual({ sum: 42, inTx: true });
      await expect(hosted.call(-1)).rejects.toThrow('no negatives');
      // Checked without further waiting: the report has to arrive before the call's rejection.
      expect(reported.map((e) => e.message)).toEqual(['asked for -1']);
      await hosted.close();
      await expect(hosted.call(1)).rejects.toThrow(/no longer hosted/);
    } finally {
      await db.close();
    }
  });

  it('fails every call, pending and later, once the thread has ended, and reports it', async () => {
    const reported: Error[] = [];
    const db = await openDb({ dataDir: MEMORY, thread: true, onError: (err) => reported.push(err) });
    const hosted = (await hostOnThread(db, new URL('./thread-test-host.ts', import.meta.url).href, { base: 0 }, () => undefined))!;
    // The call is still pending when the thread exits, so the exit handler rejects it.
    await expect(hosted.call('exit')).rejects.toThrow('the database thread ended (exit code 3)');
    // This one is refused from the remembered error, without a message being posted.
    await expect(db.query('SELECT 1')).rejects.toThrow('the database thread ended (exit code 3)');
    expect(reported.map((e) => e.message)).toEqual(['the database thread ended (exit code 3)']);
  });

  it('fails to open with the engine’s own reason, and refuses calls once closed', async () => {
    await expect(openDb({ dataDir: MEMORY, thread: true, loadDataDir: new Blob(['not an image']) })).rejects.toThrow();
    const db = await openDb({ dataDir: MEMORY, thread: true });
    // Deliberately not awaited, so the query is still running when `close()` is called.
    const pending = db.query('SELECT pg_sleep(0.05) AS s');
    await db.close();
    // Work accepted before close() finishes.
    await expect(pending).resolves.toMatchObject({ rowCount: 1 });
    await expect(db.query('SELECT 1')).rejects.toThrow(/after close/);
  });
});
