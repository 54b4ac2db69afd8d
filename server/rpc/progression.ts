import { z } from 'zod';
import { LOGIN_CAL, addDays, dayOf, nextCalDay } from '../../core/progression';
import type { LoginClaim, MySeason, SeasonResult } from '../../core/wire';
import { post } from '../game/ledger';
import { grantTitles } from '../game/titles';
import { BAD } from './args';
import { readLadder } from '../game/leaderboard';
import { SEASON_TIERS, seasonAt, seasonNow } from '../game/seasons';
import { walletRecord } from '../game/shop';
import { profileRecord, readProfile } from './accounts';
import { procedure, ranged, type CallCtx } from './procedure';

/** A signed-in player; writes nothing: the world ladder's top 50, the caller's own row and the count. */
export const leaderboard2 = procedure({
  name: 'leaderboard2',
  args: {},
  handler: (ctx) => readLadder(ctx.q, ctx.uid),
});

/** A signed-in player; writes nothing: the season, its rewards, the caller's peak and the unseen result of the last one. */
export const mySeason = procedure({
  name: 'my_season',
  args: { p_peek: z.boolean() },
  async handler(ctx) {
    const season = seasonAt(seasonNow(ctx.now));
    const row = await readProfile(ctx.q, ctx.uid);
    const extra = await ctx.q.query<{ peak: number }>('SELECT peak FROM profiles WHERE id = $1', [ctx.uid]);
    const notice = await ctx.q.query<{ payload: SeasonResult }>(
      `SELECT payload FROM reward_notices WHERE account_id = $1 AND kind = 'season' AND seen_at IS NULL
        ORDER BY (key)::integer DESC LIMIT 1`,
      [ctx.uid],
    );
    const profile = row ? profileRecord(row) : null;
    const answer: MySeason = {
      season: { id: season.id, name: season.name, ends: new Date(season.ends).toISOString() },
      tiers: SEASON_TIERS.map((t) => ({ ...t, items: [...t.items] })),
      peak: Math.max(Number(extra.rows[0]?.peak ?? 0), profile?.mmr ?? 0),
      profile,
      wallet: profile ? await walletRecord(ctx.q, ctx.uid, ctx.now) : null,
    };
    if (notice.rows[0]) answer.result = notice.rows[0].payload;
    return answer;
  },
});

/** A signed-in player; marks only the caller's own notice seen, grants and answers nothing else. */
export const rewardAck = procedure({
  name: 'reward_ack',
  args: { p_kind: z.string(), p_key: z.string() },
  async handler(ctx, a) {
    await ctx.q.query('UPDATE reward_notices SET seen_at = $4 WHERE account_id = $1 AND kind = $2 AND key = $3 AND seen_at IS NULL', [
      ctx.uid,
      a.p_kind,
      a.p_key,
      ctx.now,
    ]);
    return { ok: true };
  },
});

/** Device offsets from UTC in minutes, east positive. */
const tzMinutes = ranged(z.number().int(), z.number().min(-720).max(840));

/** The caller's profile row locked: the caller's grants run one after the other. */
async function lockOwn(ctx: CallCtx) {
  await ctx.q.query('SELECT id FROM profiles WHERE id = $1 FOR UPDATE', [ctx.uid]);
  return readProfile(ctx.q, ctx.uid);
}

/**
 * A signed-in player; writes the achievement titles the caller's own records have earned, each listed once, in
 * the call that grants it. The offset is checked but decides nothing: night matches go by the offsets sent
 * during play.
 */
export const claimTitles = procedure({
  name: 'claim_titles',
  args: { p_tz: tzMinutes },
  outOfRange: BAD,
  async handler(ctx) {
    const before = await lockOwn(ctx);
    if (!before) return BAD;
    const { prog, fresh } = await grantTitles(ctx.q, ctx.uid, before.owned);
    const row = (await readProfile(ctx.q, ctx.uid))!;
    const wallet = (await walletRecord(ctx.q, ctx.uid, ctx.now))!;
    return { ok: true as const, prog, profile: profileRecord(row), wallet, new: fresh };
  },
});

/**
 * Whole days the login calendar runs ahead of the server clock, per account. Only a test server moves it (to
 * start a player's next day while a page watches); it stays empty on a served game.
 */
export const calendarAhead = new Map<string, number>();

/**
 * A signed-in player; the first call of a UTC day grants that day's calendar reward once, with a "login"
 * notice that stays new until acknowledged. The offset is kept for information only.
 */
export const loginClaim = procedure({
  name: 'login_claim',
  args: { p_tz: tzMinutes, p_peek: z.boolean() },
  outOfRange: BAD,
  async handler(ctx, a) {
    const today = addDays(dayOf(ctx.now), calendarAhead.get(ctx.uid) ?? 0);
    const cal = LOGIN_CAL.map((r) => ({ ...r }));
    const before = await lockOwn(ctx);
    if (!before) return { new: false, today, day: 1, cal, reward: { ...LOGIN_CAL[0]! }, profile: null, wallet: null };
    const had = await ctx.q.query<{ cal_day: number }>('SELECT cal_day FROM login_claims WHERE account_id = $1 AND day = $2', [ctx.uid, today]);
    let day = Number(had.rows[0]?.cal_day ?? 0);
    if (!had.rows[0]) {
      const last = await ctx.q.query<{ cal_day: number }>('SELECT cal_day FROM login_claims WHERE account_id = $1 ORDER BY day DESC LIMIT 1', [ctx.uid]);
      day = nextCalDay(last.rows[0] ? Number(last.rows[0].cal_day) : null);
      const reward = LOGIN_CAL[day - 1]!;
      await ctx.q.query('INSERT INTO login_claims (account_id, day, cal_day, tz, at) VALUES ($1, $2, $3, $4, $5)', [ctx.uid, today, day, a.p_tz, ctx.now]);
      await post(ctx.q, [{ account: ctx.uid, ...reward, reason: 'login', key: `login:${today}` }], ctx.now);
      await ctx.q.query(
        `INSERT INTO reward_notices (account_id, kind, key, payload, created_at) VALUES ($1, 'login', $2, $3, $4) ON CONFLICT DO NOTHING`,
        [ctx.uid, today, JSON.stringify({ day, reward }), ctx.now],
      );
    }
    const seen = await ctx.q.query<{ seen_at: number | null }>("SELECT seen_at FROM reward_notices WHERE account_id = $1 AND kind = 'login' AND key = $2", [ctx.uid, today]);
    const answer: LoginClaim = {
      new: seen.rows[0] !== undefined && seen.rows[0].seen_at === null,
      today,
      day,
      cal,
      reward: { ...LOGIN_CAL[day - 1]! },
      profile: profileRecord((await readProfile(ctx.q, ctx.uid))!),
      wallet: await walletRecord(ctx.q, ctx.uid, ctx.now),
    };
    return answer;
  },
});
