/*
 * Seeds one account with a younger and an older row in three tables, runs the sweep once at a
 * fixed time, then reads back the ages of the rows left. Each age is in hours before that time, so
 * a surviving row is known by its age alone.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../test/app';
import { funded, hex24 } from '../test/wallet';
import { sweepEconomy } from './econ-sweeps';

describe('sweepEconomy', () => {
  it('drops ad verdicts after 72 h, wallet requests after 8 days and practice tickets after 3 h, keeping younger rows', async () => {
    // Long before every other test's rows, which share the database and must survive the sweep.
    const now = Date.UTC(2001, 0, 20, 12);
    const t = await testApp();
    const me = await funded(t);
    const hour = 3600_000;
    for (const age of [71 * hour, 73 * hour]) {
      await t.db.query(
        `INSERT INTO ad_verdicts (account_id, nonce, place, day, granted, verdict, created_at) VALUES ($1, $2, 'gems', '2001-01-17', false, '{"err":"cap"}', $3)`,
        [me.id, hex24(), now - age],
      );
    }
    // The older row is a single millisecond past 8 days, which pins the limit closely from above.
    for (const age of [7 * 24 * hour, 8 * 24 * hour + 1]) {
      await t.db.query(`INSERT INTO wallet_requests (account_id, req, kind, outcome, created_at) VALUES ($1, $2, 'closed', NULL, $3)`, [me.id, hex24(), now - age]);
    }
    // Unlike the other two tables, `issued_at` takes a Date, not epoch milliseconds.
    for (const age of [2 * hour, 4 * hour]) {
      await t.db.query('INSERT INTO practice_tickets (ticket, account_id, issued_at) VALUES ($1, $2, $3)', [hex24(), me.id, new Date(now - age)]);
    }
    await sweepEconomy(t.db, now);
    const { rows } = await t.db.query<{ issued_at: Date }>('SELECT issued_at FROM practice_tickets WHERE account_id = $1', [me.id]);
    expect(rows.map((r) => (now - new Date(r.issued_at).getTime()) / hour)).toEqual([2]);
    // A table name cannot be a bound parameter, so it is spliced in; pass only fixed names.
    const ages = async (table: string) =>
      (await t.db.query<{ created_at: number }>(`SELECT created_at FROM ${table} WHERE account_id = $1`, [me.id])).rows.map((r) => (now - Number(r.created_at)) / hour);
    expect([await ages('ad_verdicts'), await ages('wallet_requests')]).toEqual([[71], [7 * 24]]);
  });
});
