/*
 * Checks the profile procedures through the real app and then looks into the tables for what the
 * answers leave out. Each test starts its own app and guest; a profile exists only once
 * ensure_profile has been called.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../test/app';

describe('ensure_profile', () => {
  it('makes one profile with a new player’s defaults, also for two tabs at once', async () => {
    const t = await testApp();
    const g = await t.guest();
    // Both calls may find no row and try to insert. The one that loses the conflict writes nothing
    // and reads the winner's row, so even the random name is equal.
    const [x, y] = await Promise.all([t.rpc('ensure_profile', {}, g.access_token), t.rpc('ensure_profile', {}, g.access_token)]);
    expect(x.json()).toEqual(y.json());
    expect(x.json()).toEqual({
      id: g.user.id, name: expect.stringMatching(/^PLAYER_\d{4,5}$/), mmr: 1200, coins: 500, wins: 0, losses: 0, owned: [],
      avatar: 'blue', hat: '', frame: 'fr_none', title: 't_n00b', plate: 'p_none', onboarded: false, first_win: false,
      streak: 0, best_streak: 0, best_combo: 0, firsts: 0, deleted_at: null,
    });
    // A changed balance tells reading from rewriting: a profile made anew would show 500 again.
    await t.db.query('UPDATE profiles SET coins = 7 WHERE id = $1', [g.user.id]);
    expect((await t.rpc('ensure_profile', {}, g.access_token)).json()).toMatchObject({ coins: 7 });
    const { rows } = await t.db.query<{ friend_code: string }>('SELECT friend_code FROM profiles WHERE id = $1', [g.user.id]);
    // The alphabet leaves out I, L, O, 0 and 1.
    expect(rows[0]!.friend_code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{6}$/);
  });

  it('answers a deleted account’s deletion time and never makes it a new profile', async () => {
    const t = await testApp();
    const g = await t.guest();
    // Marked before any ensure_profile call, so there is no profile to read and the insert loop
    // must not start.
    await t.db.query("UPDATE accounts SET deleted_at = '2026-03-14T00:00:00Z' WHERE id = $1", [g.user.id]);
    expect((await t.rpc('ensure_profile', {}, g.access_token)).json()).toEqual({ id: g.user.id, deleted_at: '2026-03-14T00:00:00.000Z' });
    const { rowCount } = await t.db.query('SELECT 1 FROM profiles WHERE id = $1', [g.user.id]);
    expect(rowCount).toBe(0);
  });
});

describe('my_profile', () => {
  it('answers the own profile, no rank before a rated result, and an empty history', async () => {
    const t = await testApp();
    const g = await t.guest();
    await t.rpc('ensure_profile', {}, g.access_token);
    expect((await t.rpc('my_profile', {}, g.access_token)).json()).toEqual({ profile: expect.objectContaining({ id: g.user.id, mmr: 1200 }), rank: null, history: [] });
  });
});
