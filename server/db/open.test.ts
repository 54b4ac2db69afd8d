/*
 * Pins down how an opened database behaves: plain queries, transactions, prepared statements,
 * LISTEN subscriptions and closing. The tests share the handle from testDb and keep apart through
 * scratch schemas and random channel names; those that cut a connection or close the database open
 * a handle of their own. Short sleeps make pieces of work overlap, and the rows or notifications
 * left at the end show whether one disturbed another. DATABASE_URL decides which of the
 * engine-specific tests run.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it, onTestFinished } from 'vitest';
import { prepared } from './prepared';
import { quoteIdent } from './sql';
import type { Db, Queryable } from './types';
import { openTestDb, scratchSchema, testDb } from '../test/db';

/** A table `items (name text)` in a scratch schema; returns its qualified name. */
async function itemsTable(db: Db): Promise<string> {
  const table = `${quoteIdent(await scratchSchema(db))}.items`;
  await db.query(`CREATE TABLE ${table} (name text NOT NULL)`);
  return table;
}

/**
 * Takes a Queryable, so it can also read through a transaction client and see rows not yet
 * committed.
 */
async function names(db: Queryable, table: string): Promise<string[]> {
  const { rows } = await db.query<{ name: string }>(`SELECT name FROM ${table} ORDER BY name`);
  return rows.map((r) => r.name);
}

/** Everything heard on a channel, and a way to wait for one payload in particular. */
async function hear(db: Db, channel: string) {
  const heard: string[] = [];
  // Holds one waiter per payload; a second wait for the same payload would replace the first,
  // which would then time out.
  const waiting = new Map<string, () => void>();
  const stop = await db.listen(channel, (payload) => {
    heard.push(payload);
    waiting.get(payload)?.();
  });
  // A payload that has already arrived resolves at once. Otherwise the wait fails after 5 seconds
  // and lists what was heard instead.
  const until = (payload: string): Promise<void> =>
    heard.includes(payload)
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no notification "${payload}" on ${channel}; heard ${JSON.stringify(heard)}`)), 5000);
          waiting.set(payload, () => {
            clearTimeout(timer);
            resolve();
          });
        });
  return { heard, until, stop };
}

/**
 * PostgreSQL channels belong to the whole database, not to a schema, so a scratch schema would not
 * keep the notifications of two tests apart. The random suffix does.
 */
const uniqueChannel = (base: string): string => `${base}:${Math.random().toString(36).slice(2, 10)}`;

describe('query and tx', () => {
  it('commits when the callback resolves and rolls back, rethrowing, when it throws', async () => {
    const db = await testDb();
    const table = await itemsTable(db);

    const inserted = await db.tx(async (q) => (await q.query(`INSERT INTO ${table} VALUES ('a'), ('b')`)).rowCount);
    expect(inserted).toBe(2);

    // Kept in a variable so that toBe can check that tx() rethrows this very object, not a copy or
    // a wrapper.
    const failure = new Error('changed my mind');
    await expect(
      db.tx(async (q) => {
        await q.query(`INSERT INTO ${table} VALUES ('c')`);
        throw failure;
      }),
    ).rejects.toBe(failure);
    // A statement error aborts the transaction just the same.
    await expect(
      db.tx(async (q) => {
        await q.query(`INSERT INTO ${table} VALUES ('d')`);
        await q.query(`INSERT INTO ${table} VALUES (NULL)`);
      }),
    ).rejects.toThrow(/null value/);

    expect(await names(db, table)).toEqual(['a', 'b']);
    expect(await db.query(`UPDATE ${table} SET name = name WHERE false`)).toEqual({ rows: [], rowCount: 0 });
    // Creating an index affects no rows, and the count must then be the number 0 rather than null
    // or undefined.
    expect((await db.query(`CREATE INDEX ON ${table} (name)`)).rowCount).toBe(0);
  });

  it('refuses the transaction client once the transaction is over', async () => {
    const db = await testDb();
    const table = await itemsTable(db);
    // The client is stored on an object because TypeScript does not track an assignment to a plain
    // variable made inside a callback, and would treat that variable as still unset below.
    const leaked: { q?: Queryable } = {};
    await db.tx(async (q) => {
      leaked.q = q;
    });
    // The refusal has to come before the INSERT runs: outside its transaction the row would be
    // stored with nothing to roll it back, and the empty table shows it was not.
    await expect(leaked.q!.query(`INSERT INTO ${table} VALUES ('late')`)).rejects.toThrow(/already finished/);
    expect(await names(db, table)).toEqual([]);
  });

  it.skipIf(!!process.env.DATABASE_URL).each<[string, (db: Db) => Promise<unknown>]>([
    ['query', (db) => db.query('SELECT 1')],
    ['tx', (db) => db.tx(async () => undefined)],
    ['listen', (db) => db.listen('nested', () => undefined)],
  ])('refuses db.%s() inside db.tx() on the embedded engine, which it would deadlock', async (_, nested) => {
    const db = await testDb();
    await expect(db.tx(() => nested(db))).rejects.toThrow(/inside db\.tx\(\)/);
  });

  it('does not let a stray BEGIN keep the session inside a transaction', async () => {
    const db = await testDb();
    const table = await itemsTable(db);
    // The call must both reject and leave the session outside a transaction, because later callers
    // may be given the same session.
    await expect(db.query('BEGIN')).rejects.toThrow(/left a transaction open/);
    await db.query(`INSERT INTO ${table} VALUES ('kept')`);
    // Were the session still in that transaction, this ROLLBACK would take 'kept' with it.
    await expect(db.tx(() => Promise.reject(new Error('undo')))).rejects.toThrow('undo');
    expect(await names(db, table)).toEqual(['kept']);
  });

  it('keeps concurrent transactions from interleaving', async () => {
    const db = await testDb();
    const schema = quoteIdent(await scratchSchema(db));
    await db.query(`CREATE TABLE ${schema}.counter (n int NOT NULL)`);
    await db.query(`INSERT INTO ${schema}.counter VALUES (0)`);
    // Each bump reads, waits and then writes back n + 1. FOR UPDATE makes the second wait for the
    // first to commit, so it reads 1 and writes 2. If both read 0, one update would be lost and n
    // would end at 1.
    const bump = () =>
      db.tx(async (q) => {
        const { rows } = await q.query<{ n: number }>(`SELECT n FROM ${schema}.counter FOR UPDATE`);
        await sleep(20);
        await q.query(`UPDATE ${schema}.counter SET n = $1`, [rows[0].n + 1]);
      });

    await Promise.all([bump(), bump()]);

    expect((await db.query<{ n: number }>(`SELECT n FROM ${schema}.counter`)).rows).toEqual([{ n: 2 }]);
  });

  // In the first case nothing follows the failing write, so the callback can finish normally and
  // tx() must still reject. In the second, a valid `SELECT 1` comes after it, and the error
  // expected is still that of the earlier write.
  it.each<[string, (q: Queryable, table: string) => Promise<unknown>]>([
    ['the commit', async (q, t) => q.later!(`INSERT INTO ${t} VALUES (NULL)`)],
    ['the next statement', async (q, t) => {
      await q.later!(`INSERT INTO ${t} VALUES (NULL)`);
      await q.query('SELECT 1');
    }],
  ])('fails the transaction when a write sent ahead fails, reported at %s', async (_, failing) => {
    const db = await testDb();
    const table = await itemsTable(db);
    await expect(
      db.tx(async (q) => {
        await q.query(`INSERT INTO ${table} VALUES ('before')`);
        await q.later!(`INSERT INTO ${table} VALUES ('ahead')`);
        await failing(q, table);
      }),
    ).rejects.toThrow(/null value/);
    // 'before' and 'ahead' were both valid rows, yet they must go too: a failed write sent ahead
    // undoes the whole transaction.
    expect(await names(db, table)).toEqual([]);
    // The session is clean for the next transaction, whose writes sent ahead land in order.
    const seen = await db.tx(async (q) => {
      await q.later!(`INSERT INTO ${table} VALUES ('one')`);
      // This finds a row only if the INSERT before it has already run. Reading 'two' through the
      // same client also shows that a query sees the writes sent ahead of it.
      await q.later!(`UPDATE ${table} SET name = 'two' WHERE name = 'one'`);
      return names(q, table);
    });
    expect(seen).toEqual(['two']);
    expect(await names(db, table)).toEqual(['two']);
  });

  it("keeps one transaction's rollback away from work running beside it", async () => {
    const db = await testDb();
    const table = await itemsTable(db);
    // Where the transactions can overlap, the second aborts after about 10 ms while the first is
    // still open until about 20 ms. On a shared session that rollback could take 'committed' or
    // 'lone' with it.
    const results = await Promise.allSettled([
      db.tx(async (q) => {
        await q.query(`INSERT INTO ${table} VALUES ('committed')`);
        await sleep(20);
      }),
      db.tx(async (q) => {
        await q.query(`INSERT INTO ${table} VALUES ('rolled back')`);
        await sleep(10);
        throw new Error('abort');
      }),
      db.query(`INSERT INTO ${table} VALUES ('lone')`),
    ]);
    // allSettled reports in the order of the array, not the order of finishing, so the middle
    // entry is the aborted transaction.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await names(db, table)).toEqual(['committed', 'lone']);
  });
});

describe('prepared statements', () => {
  it('survive a failed first run, a rollback and a failing parse, and give the same rows as plain ones', async () => {
    const db = await testDb();
    const table = await itemsTable(db);
    await db.query(`INSERT INTO ${table} (name) VALUES ('a'), ('b')`);
    // count(*) is a bigint, which may not arrive as a JavaScript number; the cast to int lets the
    // rows be compared with plain numbers.
    const count = prepared(`SELECT count(*)::int AS n FROM ${table} WHERE name > $1`);
    const broken = prepared(`SELECT FROM ${table} WHERE`);
    // First parsed in a transaction that then fails: the statement outlives the rollback.
    await expect(
      db.tx(async (q) => {
        expect((await q.query(count, [''])).rows).toEqual([{ n: 2 }]);
        await q.query(`SELECT 1 / 0`);
      }),
    ).rejects.toThrow(/division by zero/);
    // The second run must report the syntax error again. A statement wrongly remembered as
    // prepared after the first failure would fail differently.
    for (let i = 0; i < 2; i++) await expect(db.query(broken)).rejects.toThrow(/syntax/);
    // 'a' is not greater than itself, so only 'b' is counted and n is 1.
    await db.tx(async (q) => expect((await q.query(count, ['a'])).rows).toEqual([{ n: 1 }]));
    expect((await db.query(count, ['a'])).rows).toEqual((await db.query(`SELECT count(*)::int AS n FROM ${table} WHERE name > $1`, ['a'])).rows);
  });
});

describe('listen', () => {
  it('hears NOTIFY from committed work only, on a channel name that needs quoting', async () => {
    const db = await testDb();
    // The capital letter and the space matter: without quotes LISTEN could not take this name,
    // while pg_notify receives it as plain text. Both must arrive at exactly the same channel.
    const channel = uniqueChannel('Room 1');
    const { heard, until, stop } = await hear(db, channel);

    await db.tx(async (q) => {
      await q.query('SELECT pg_notify($1, $2)', [channel, 'committed']);
    });
    // PostgreSQL holds notifications back until commit and drops them on rollback. The catch
    // swallows the expected 'abort' error.
    await db
      .tx(async (q) => {
        await q.query('SELECT pg_notify($1, $2)', [channel, 'rolled back']);
        throw new Error('abort');
      })
      .catch(() => undefined);
    await db.query('SELECT pg_notify($1, $2)', [channel, 'lone']);
    // Notifications arrive in commit order, so once 'lone' is here the rolled-back one never will be.
    await until('lone');
    expect(heard).toEqual(['committed', 'lone']);
    await stop();
  });

  it('keeps a subscription made while another transaction is open and then rolled back', async () => {
    const db = await testDb();
    const channel = uniqueChannel('beside');
    const aborted = db.tx(async (q) => {
      await q.query('SELECT 1');
      await sleep(20);
      throw new Error('abort');
    });
    // The handler is attached before the waits below, because the transaction rejects during them
    // and a rejection without a handler would fail the test run.
    const refused = expect(aborted).rejects.toThrow('abort');
    // Places the subscription inside the 20 ms for which the other transaction is open. LISTEN is
    // itself transactional, so if it ran in that session the rollback would cancel it.
    await sleep(5);
    const { until, stop } = await hear(db, channel);
    await refused;

    await db.query('SELECT pg_notify($1, $2)', [channel, 'still listening']);
    await until('still listening');
    await stop();
  });

  it('stops one subscription without disturbing the others on its channel', async () => {
    const db = await testDb();
    const channel = uniqueChannel('Game');
    const first = await hear(db, channel);
    const second = await hear(db, channel);

    await db.query('SELECT pg_notify($1, $2)', [channel, 'both']);
    await Promise.all([first.until('both'), second.until('both')]);
    await first.stop();
    // Stopping twice must count once; otherwise the repeat could end the channel's LISTEN while
    // the second subscriber still needs it.
    await first.stop();
    await db.query('SELECT pg_notify($1, $2)', [channel, 'second only']);
    await second.until('second only');

    expect(first.heard).toEqual(['both']);
    expect(second.heard).toEqual(['both', 'second only']);
    await second.stop();
  });

  // PostgreSQL identifiers hold at most 63 bytes, so the 64 letters in the last case are just one
  // too many.
  it.each([
    ['empty', ''],
    ['with a double quote', 'a"b'],
    ['with a NUL', 'a\0b'],
    ['longer than 63 bytes', 'x'.repeat(64)],
  ])('rejects a channel name %s', async (_, channel) => {
    const db = await testDb();
    await expect(db.listen(channel, () => undefined)).rejects.toThrow(/invalid channel name/);
  });

  it.skipIf(!process.env.DATABASE_URL)('listens again after the PostgreSQL connection drops', async () => {
    const reported: Error[] = [];
    // Uses its own handle because the test needs its own onError and cuts the listening
    // connection.
    const db = await openTestDb({ onError: (err) => reported.push(err) });
    onTestFinished(() => db.close());
    const channel = uniqueChannel('reconnect');
    const { until, stop } = await hear(db, channel);
    // pg_stat_activity shows the latest statement of each connection, so this matches while LISTEN
    // on this channel is the last thing the connection ran. The random channel name keeps other
    // listeners from being hit, and the row count of 1 confirms a single match.
    const killed = await db.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'zorvanel-listen' AND query = $1",
      [`LISTEN ${quoteIdent(channel)}`],
    );
    expect(killed.rowCount).toBe(1);

    // Notifications sent while it is down are lost; keep sending until the new connection hears one.
    let heardAgain = false;
    // Up to 100 sends at 50 ms intervals cover about 5 seconds, roughly as long as until() waits.
    // 'back' may be heard more than once, which does no harm.
    const done = until('back').then(() => (heardAgain = true));
    for (let i = 0; i < 100 && !heardAgain; i++) {
      await db.query('SELECT pg_notify($1, $2)', [channel, 'back']);
      await sleep(50);
    }
    await done;
    // Exactly one error may be reported for the one lost connection, however many notifications
    // were sent meanwhile.
    expect(reported.map((e) => e.message)).toEqual([expect.stringMatching(/^LISTEN connection lost: .*administrator command/)]);
    await stop();
  });
});

describe('close', () => {
  it('lets work in flight finish, then refuses more, and can be called twice', async () => {
    // A handle of its own, since closing the shared one would break the tests that use it.
    const db = await openTestDb();
    const inFlight = db.tx(async (q) => {
      await sleep(30);
      return (await q.query<{ v: number }>('SELECT 7 AS v')).rows[0].v;
    });
    // Gives the transaction time to start, so that close() finds it in flight. It still has about
    // 25 ms of its sleep left when close() is called.
    await sleep(5);
    await Promise.all([db.close(), db.close()]);
    // The SELECT is sent only after close() was called, so getting 7 shows that an open
    // transaction may still run new statements.
    expect(await inFlight).toBe(7);
    await expect(db.query('SELECT 1')).rejects.toThrow(/after close/);
    await db.close();
  });
});
