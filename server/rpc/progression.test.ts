/*
 * Checks the world ladder, the season close and the rating and reward arithmetic. The two
 * database-backed tests build a `testApp`, make players through the guest sign-in and
 * `ensure_profile`, write their figures straight into `profiles`, and read the outcome back
 * through the RPCs as those players. The season test moves a `now` variable that the app reads
 * through a closure and hands the same value to `closeSeasons`, so its steps must stay in order:
 * before the end, at the close, then the acknowledgements. The last two tables call `resetRating`
 * and `seasonReward` directly and need no database.
 */
import { describe, expect, it } from 'vitest';
import { COMN } from '../../core';
import type { Leaderboard, MySeason } from '../../core/wire';
import { ledgerMismatches } from '../game/ledger';
import { closeSeasons, comRows, LAUNCH_MS, resetRating, SEASON_MS, seasonReward, seasonById } from '../game/seasons';
import { ownDb } from '../test/progression';
import { testApp, type TestApp } from '../test/app';

// The ladder and the season close read every placed player, and other test files write players into the
// shared database: each test here runs on a schema of its own (`ownDb`).

interface Player {
  id: string;
  token: string;
}

/**
 * Without `figures` the profile stays as `ensure_profile` leaves it, which is what these tests
 * mean by an unplaced player. With them, `$2` fills both `mmr` and `peak`, so a peak above the
 * final rating needs its own update afterwards.
 */
async function player(t: TestApp, figures?: { mmr: number; wins: number; losses: number; at?: number; deleted?: boolean }): Promise<Player> {
  const g = await t.guest();
  await t.rpc('ensure_profile', {}, g.access_token);
  if (figures) {
    await t.db.query('UPDATE profiles SET mmr = $2, peak = $2, wins = $3, losses = $4, mmr_at = $5, deleted_at = $6 WHERE id = $1', [
      g.user.id,
      figures.mmr,
      figures.wins,
      figures.losses,
      figures.at ?? 1,
      figures.deleted ? new Date() : null,
    ]);
  }
  return { id: g.user.id, token: g.access_token };
}

/**
 * The cast to `T` is unchecked and the status is not looked at, so a refused call shows up as a
 * failed expectation on the body.
 */
const json = async <T>(t: TestApp, name: string, body: unknown, token: string): Promise<T> => (await t.rpc(name, body, token)).json() as T;

describe('leaderboard2', () => {
  it('ranks placed humans with the COM rows, leaves out the deleted and the unplaced, and finds the caller outside the top', async () => {
    const t = await testApp({ db: await ownDb() });
    const best = await player(t, { mmr: 2300, wins: 9, losses: 1 });
    // Same rating: more wins first, then whoever reached it first.
    const tieWins = await player(t, { mmr: 2200, wins: 5, losses: 0, at: 50 });
    const tieEarly = await player(t, { mmr: 2200, wins: 4, losses: 0, at: 10 });
    const tieLate = await player(t, { mmr: 2200, wins: 4, losses: 0, at: 20 });
    const deleted = await player(t, { mmr: 2400, wins: 3, losses: 0, deleted: true });
    // Placed by its 30 losses although it never won, and rated low enough to fall outside the top
    // 50, so its row can come from `me` alone.
    const low = await player(t, { mmr: 5, wins: 0, losses: 30 });
    const unplaced = await player(t);

    const lb = await json<Leaderboard>(t, 'leaderboard2', {}, low.token);
    // Five placed humans count: `best`, the three tied at 2200 and `low`. The deleted and the
    // unplaced player are missing from the total as well as from the rows.
    expect(lb.total).toBe(5 + COMN.length);
    expect(lb.top).toHaveLength(50);
    expect(lb.top.slice(0, 4).map((r) => r.id)).toEqual([best.id, tieWins.id, tieEarly.id, tieLate.id]);
    expect(lb.top.map((r) => r.rk)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    const ids = lb.top.map((r) => r.id);
    expect(ids).not.toContain(deleted.id);
    expect(ids).not.toContain(unplaced.id);
    // COM rows are drawn like players, without an id, in rating order among them.
    const com = lb.top[4]!;
    // `toEqual` compares arrays in order, so this pins the order of the keys too, and shows that a
    // COM row has no `id` key at all.
    expect(Object.keys(com)).toEqual(['name', 'mmr', 'wins', 'losses', 'streak', 'rk', 'avatar', 'hat', 'frame', 'title', 'plate']);
    expect(COMN).toContain(com.name);
    expect(com.mmr).toBe(Math.max(...comRows(1).map((c) => c.mmr)));
    for (let i = 1; i < lb.top.length; i++) expect(lb.top[i - 1]!.mmr).toBeGreaterThanOrEqual(lb.top[i]!.mmr);
    for (const r of lb.top) expect(r).not.toHaveProperty('coins');

    // `low` stands behind the four other humans and all the COM rows, so its rank equals the
    // total.
    expect(lb.me).toMatchObject({ id: low.id, rk: 5 + COMN.length, mmr: 5 });
    expect((await json<{ rank: number }>(t, 'my_profile', {}, low.token)).rank).toBe(lb.me!.rk);
    expect((await json<Leaderboard>(t, 'leaderboard2', {}, unplaced.token)).me).toBeNull();
    expect((await json<{ rank: number | null }>(t, 'my_profile', {}, unplaced.token)).rank).toBeNull();
    // Unchanged, the answer is the same text (the page redraws only on a change).
    expect((await t.rpc('leaderboard2', {}, low.token)).body).toBe(JSON.stringify(lb));
  });
});

describe('season close', () => {
  const end1 = LAUNCH_MS + SEASON_MS;

  it('writes each placed player result and grant once, resets the ratings, and leaves the unplaced alone', async () => {
    const db = await ownDb();
    // One minute before season 1 ends; the app reads this variable on demand, so assigning it
    // later moves the server's clock.
    let now = end1 - 60_000;
    const t = await testApp({ db, now: () => now });
    const top = await player(t, { mmr: 2100, wins: 30, losses: 2 });
    const mid = await player(t, { mmr: 1420, wins: 3, losses: 4 });
    // A peak above the final rating sets the reward tier.
    await db.query('UPDATE profiles SET peak = 1660 WHERE id = $1', [mid.id]);
    const fresh = await player(t);
    const before = await json<MySeason>(t, 'my_season', { p_peek: true }, top.token);
    expect(before.season).toEqual({ id: 1, name: 'Season 1 · Aurora', ends: new Date(end1).toISOString() });
    expect(before.tiers.map((r) => r.min)).toEqual([2000, 1800, 1650, 1500, 1350, 0]);
    expect(before.result).toBeUndefined();

    // A pass before the end must write nothing; a notice here would mean the season closed early.
    await closeSeasons(db, now);
    expect((await db.query('SELECT 1 FROM reward_notices')).rowCount).toBe(0);

    now = end1 + 1000;
    // Two servers' jobs at once, then a later pass: one close.
    await Promise.all([closeSeasons(db, now), closeSeasons(db, now)]);
    await closeSeasons(db, now + 120_000);
    const notices = await db.query<{ account_id: string; key: string }>('SELECT account_id, key FROM reward_notices ORDER BY account_id');
    // Account ids differ from run to run, so both sides are sorted before comparing. `fresh` is
    // absent because it was never placed.
    expect(notices.rows.map((r) => [r.account_id, r.key]).sort()).toEqual([[mid.id, '1'], [top.id, '1']].sort());

    const figures = await db.query<{ id: string; mmr: number; peak: number; gems: number; owned: string[] }>('SELECT id, mmr, peak, gems, owned FROM profiles');
    const of = (id: string) => figures.rows.find((r) => r.id === id)!;
    // Rating: 1200 + (2100 - 1200) / 2 = 1650, and the peak restarts from there. Gems: 150 for the
    // tier, 50 for the top 100 and 100 for the top 3.
    expect(of(top.id)).toMatchObject({ mmr: 1650, peak: 1650, gems: 150 + 50 + 100 });
    expect(of(top.id).owned.sort()).toEqual(['fr_s1_champion', 'fr_s1_top100', 'h_s1_top3', 't_s1_champion', 't_s1_top100']);
    // 1420 is 220 above 1200, so 110 of it stays. The 60 gems belong to PLATINUM, reached by the
    // peak of 1660; the final 1420 would fall in the tier that starts at 1350.
    expect(of(mid.id)).toMatchObject({ mmr: 1310, peak: 1310, gems: 60 + 50 + 100 });
    expect(of(fresh.id)).toMatchObject({ mmr: 1200, gems: 0, owned: [] });
    // Gems were granted above, so an empty list shows that the balances and the ledger still agree
    // after three closing passes.
    expect(await ledgerMismatches(db)).toEqual([]);

    const after = await json<MySeason>(t, 'my_season', { p_peek: true }, mid.token);
    expect(after.season.id).toBe(2);
    // The item order counts: the tier's item first, then those for the top 100, then the one for
    // the top 3.
    expect(after.result).toEqual({ season: 1, tier: 'PLATINUM', rank: 2, peak: 1660, gems: 210, items: ['fr_s1_platinum', 't_s1_top100', 'fr_s1_top100', 'h_s1_top3'], name: 'Season 1 · Aurora' });
    expect(after.peak).toBe(1310);
    expect((await json<MySeason>(t, 'my_season', { p_peek: true }, fresh.token)).result).toBeUndefined();

    // Another account's acknowledgement of the same kind and key changes nothing; the own one hides the result.
    expect(await json(t, 'reward_ack', { p_kind: 'season', p_key: '1' }, top.token)).toEqual({ ok: true });
    expect((await json<MySeason>(t, 'my_season', { p_peek: true }, mid.token)).result?.season).toBe(1);
    // Acknowledgements that match no unseen notice update no row and still answer ok, even with an
    // unknown kind or a 500-character key.
    for (const [kind, key] of [['season', '2'], ['login', '1'], ['nonsense', 'x'.repeat(500)]]) {
      expect(await json(t, 'reward_ack', { p_kind: kind, p_key: key }, mid.token)).toEqual({ ok: true });
    }
    expect((await json<MySeason>(t, 'my_season', { p_peek: true }, mid.token)).result?.season).toBe(1);
    await t.rpc('reward_ack', { p_kind: 'season', p_key: '1' }, mid.token);
    await t.rpc('reward_ack', { p_kind: 'season', p_key: '1' }, mid.token);
    expect((await json<MySeason>(t, 'my_season', { p_peek: true }, mid.token)).result).toBeUndefined();
    const gems = await db.query<{ gems: number }>('SELECT gems FROM profiles WHERE id = $1', [mid.id]);
    // Still 60 + 50 + 100: acknowledging twice marks the notice seen and pays nothing.
    expect(gems.rows[0]!.gems).toBe(210);

    // The COM rows were reset with the humans.
    const lb = await json<Leaderboard>(t, 'leaderboard2', {}, mid.token);
    // Rows without an `id` are the COMs; their best rating must now be that of season 2's rows.
    expect(Math.max(...lb.top.filter((r) => !r.id).map((r) => r.mmr))).toBe(Math.max(...comRows(2).map((c) => c.mmr)));
  });

  // The odd distances fix the rounding: a half goes away from 1200. 1203 gives 1201.5 and becomes
  // 1202, while 1197 gives 1198.5 and becomes 1198; plain `Math.round` would turn the latter into
  // 1199.
  it.each([
    [2049, 1625],
    [1201, 1201],
    [1199, 1199],
    [1203, 1202],
    [1197, 1198],
    [0, 600],
  ])('resets %i halfway to 1,200: %i', (m, reset) => {
    expect(resetRating(m)).toBe(reset);
  });

  // Each row sits at an edge. 1999 misses the 2000 tier and rank 101 misses the top-100 extras; a
  // peak of 1349 misses the tier at 1350, while rank 100 still earns the 50 extra gems; rank 4
  // gets no top-3 item. In the last row the final 1500 exceeds the peak of 1400 and decides the
  // tier, so the higher of the two counts.
  it.each([
    [1999, 1999, 101, 'DIAMOND', 100, ['fr_s1_diamond', 't_s1_diamond']],
    [1200, 1349, 100, 'BRONZE', 60, ['fr_s1_bronze', 't_s1_top100', 'fr_s1_top100']],
    [1500, 1400, 4, 'GOLD', 90, ['fr_s1_gold', 't_s1_top100', 'fr_s1_top100']],
  ])('rewards a final rating %i with peak %i at rank %i: %s', (mmr, peak, rank, tier, gems, items) => {
    expect(seasonReward(seasonById(1), mmr, peak, rank)).toMatchObject({ tier, gems, items });
  });
});
