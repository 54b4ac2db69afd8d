/*
 * Runs ledger posts against a test database and checks the returned accounts, the stored balances
 * and the ledger sums.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../test/app';
import { ledgerMismatches, post } from './ledger';

describe('the ledger', () => {
  it('moves a balance once per key, by every new row of a batch, and never below zero', async () => {
    const t = await testApp();
    const g = await t.guest();
    await t.rpc('ensure_profile', {}, g.access_token);
    const me = g.user.id;
    const balance = async () => (await t.db.query<{ coins: number; gems: number }>('SELECT coins, gems FROM profiles WHERE id = $1', [me])).rows[0]!;
    const start = await balance();
    const batch = [
      { account: me, coins: 10, reason: 'test', key: 'a' },
      { account: me, gems: 5, reason: 'test', key: 'b' },
    ];
    // Both entries are summed per account before the update, so the id comes back once.
    expect([...(await t.db.tx((q) => post(q, batch, 1)))]).toEqual([me]);
    expect([...(await t.db.tx((q) => post(q, batch, 2)))]).toEqual([]);
    expect(await balance()).toEqual({ coins: start.coins + 10, gems: start.gems + 5 });
    // After the batch, gems stand at start + 5, so -6 goes negative only if the new profile
    // started with 0 gems.
    await expect(t.db.tx((q) => post(q, [{ account: me, gems: -6, reason: 'test', key: 'c' }], 3))).rejects.toThrow(/below zero/);
    expect(await balance()).toEqual({ coins: start.coins + 10, gems: start.gems + 5 });
    // Holds only if the starting balance has ledger rows too.
    expect((await ledgerMismatches(t.db)).filter((m) => m.id === me)).toEqual([]);
  });
});
