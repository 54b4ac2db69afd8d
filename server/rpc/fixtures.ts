import { z } from 'zod';
import type { Bad, Ok, QuickMode, Refused, WalletRecord } from '../../core/wire';
import { startMatch } from '../game/create';
import { quickRules } from '../game/matchmaker';
import { liveMatchOf } from '../game/state';
import { closeSeason, seasonAt, seasonClock, seasonNow } from '../game/seasons';
import { post } from '../game/ledger';
import { passSeason } from '../game/pass';
import { walletRecord } from '../game/shop';
import { newId } from '../ids';
import { BAD, uuid } from './args';
import { procedures, ranged, type Procedure } from './procedure';
import { addDays, isDay, isoWeek, weekSunday } from '../../core/progression';
import { closeDay, closeWeek } from '../game/daily';
import { eventsInOrder } from './telemetry';
import { calendarAhead } from './progression';

/** Procedures only a server started for end-to-end tests has. */
interface Fixtures {
  test_season_end: { args: Record<never, never>; answer: { season: number; results: number } };
  test_match: { args: { p_with: string; p_mode?: QuickMode; p_size?: 2 | 4 }; answer: { match_id: string } | Refused<'bad' | 'busy'> };
  test_email: { args: { p_email: string }; answer: { ok: true } };
  test_friends: { args: { p_with: string }; answer: Ok | Bad };
  test_grant: { args: { p_coins: number; p_gems: number }; answer: { ok: true; wallet: WalletRecord } | Bad };
  test_pass: { args: { p_xp: number; p_premium: boolean }; answer: Ok };
  test_daily_close: { args: { p_day: string }; answer: { paid: number; king: string | null } | Bad };
  test_events: { args: { p_prefix: string }; answer: { n: string; p: Record<string, unknown> }[] };
  test_next_day: { args: Record<never, never>; answer: { ahead: number } };
  test_veteran: { args: Record<never, never>; answer: Ok };
}

const fixture = procedures<Fixtures>();

/** A signed-in player of a test server only (see `fixtureProcedures`); writes a live match against `p_with`: 1v1, or 2v2 with a COM beside each. */
export const testMatch = fixture({
  name: 'test_match',
  args: { p_with: uuid, p_mode: z.enum(['ranked', 'daily']).optional(), p_size: z.union([z.literal(2), z.literal(4)]).optional() },
  outOfRange: BAD,
  async handler(ctx, a) {
    if (a.p_with === ctx.uid) return BAD;
    const { rows } = await ctx.q.query<{ id: string; mmr: number }>('SELECT id, mmr FROM profiles WHERE id = ANY($1::uuid[])', [[ctx.uid, a.p_with]]);
    if (rows.length !== 2) return BAD;
    if ((await liveMatchOf(ctx.q, [ctx.uid, a.p_with])) !== null) return { err: 'busy' };
    const mode = a.p_mode ?? 'daily';
    const rules = quickRules(mode, rows.map((r) => Number(r.mmr)));
    const seats = a.p_size === 4 ? [ctx.uid, a.p_with, null, null] : [ctx.uid, a.p_with];
    return { match_id: await startMatch(ctx.q, { mode, seats, ...rules, startDelayMs: ctx.play.startDelayMs }, ctx.now) };
  },
});

/** Anyone signed in on a test server; moves the season clock to the end of the running season and closes it at once. */
export const testSeasonEnd = fixture({
  name: 'test_season_end',
  args: {},
  async handler(ctx) {
    const season = seasonAt(seasonNow(ctx.now));
    seasonClock.aheadMs = season.ends - ctx.now;
    return { season: season.id, results: await closeSeason(ctx.q, season.id, ctx.now) };
  },
});

/** A signed-in player of a test server only: gives the caller's account a confirmed e-mail address, as saving it would. */
export const testEmail = fixture({
  name: 'test_email',
  args: { p_email: z.string().max(254) },
  async handler(ctx, a) {
    await ctx.q.query(
      `INSERT INTO email_identities (account_id, email, confirmed_at) VALUES ($1, lower($2), $3)
       ON CONFLICT (account_id) DO UPDATE SET email = EXCLUDED.email`,
      [ctx.uid, a.p_email, new Date(ctx.now)],
    );
    await ctx.q.query('UPDATE accounts SET is_anonymous = false WHERE id = $1', [ctx.uid]);
    return { ok: true as const };
  },
});

/** A signed-in player of a test server only; makes the caller and `p_with` friends, as the friends records will. */
export const testFriends = fixture({
  name: 'test_friends',
  args: { p_with: uuid },
  outOfRange: BAD,
  async handler(ctx, a) {
    if (a.p_with === ctx.uid) return BAD;
    const [x, y] = [ctx.uid, a.p_with].sort();
    const { rows } = await ctx.q.query('SELECT 1 FROM accounts WHERE id = $1', [a.p_with]);
    if (rows.length === 0) return BAD;
    await ctx.q.query('INSERT INTO friendships (a, b, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [x, y, ctx.now]);
    return { ok: true };
  },
});

/** A signed-in player of a test server only; moves the caller's balances by the amounts, through the ledger like any grant. */
export const testGrant = fixture({
  name: 'test_grant',
  args: { p_coins: z.number().int().min(-1_000_000).max(1_000_000), p_gems: z.number().int().min(-1_000_000).max(1_000_000) },
  async handler(ctx, a) {
    const { rows } = await ctx.q.query<{ coins: number; gems: number }>('SELECT coins, gems FROM profiles WHERE id = $1 FOR UPDATE', [ctx.uid]);
    const r = rows[0];
    if (!r || Number(r.coins) + a.p_coins < 0 || Number(r.gems) + a.p_gems < 0) return BAD;
    await post(ctx.q, [{ account: ctx.uid, coins: a.p_coins, gems: a.p_gems, reason: 'test', key: `test:${newId()}` }], ctx.now);
    return { ok: true, wallet: (await walletRecord(ctx.q, ctx.uid, ctx.now))! };
  },
});

/** A signed-in player of a test server only; sets the caller's pass XP and premium flag of the running season. */
export const testPass = fixture({
  name: 'test_pass',
  args: { p_xp: z.number().int().min(0).max(100_000), p_premium: z.boolean() },
  async handler(ctx, a) {
    await ctx.q.query(
      `INSERT INTO pass_progress (account_id, season, xp, premium) VALUES ($1, $2, $3, $4)
       ON CONFLICT (account_id, season) DO UPDATE SET xp = EXCLUDED.xp, premium = EXCLUDED.premium`,
      [ctx.uid, passSeason(ctx.now).id, a.p_xp, a.p_premium],
    );
    return { ok: true };
  },
});

/** Anyone signed in on a test server; closes a Daily Duel day at once, paying its places, and its ISO week when that day is a Sunday. */
export const testDailyClose = fixture({
  name: 'test_daily_close',
  args: { p_day: ranged(z.string(), z.string().refine(isDay)) },
  outOfRange: BAD,
  async handler(ctx, a) {
    const paid = await closeDay(ctx.q, a.p_day, ctx.now);
    const monday = addDays(a.p_day, -6);
    const king = weekSunday(a.p_day) === a.p_day ? await closeWeek(ctx.q, isoWeek(a.p_day), monday, ctx.now) : null;
    return { paid, king };
  },
});

/** A signed-in player of a test server only; reads the caller's stored analytics events whose names start with `p_prefix`, in order. */
export const testEvents = fixture({
  name: 'test_events',
  args: { p_prefix: z.string().max(48) },
  handler: async (ctx, a) => (await eventsInOrder(ctx.q, ctx.uid, a.p_prefix)).map((e) => ({ n: e.name, p: e.params })),
});

/** A signed-in player of a test server only; the caller's login calendar lives one day later from now on. */
export const testNextDay = fixture({
  name: 'test_next_day',
  args: {},
  async handler(ctx) {
    const ahead = (calendarAhead.get(ctx.uid) ?? 0) + 1;
    calendarAhead.set(ctx.uid, ahead);
    return { ahead };
  },
});

/**
 * A signed-in player of a test server only; the caller counts as a player who has been here before: onboarding
 * finished and the first-win offer spent, without its reward, so no balance or item changes.
 */
export const testVeteran = fixture({
  name: 'test_veteran',
  args: {},
  async handler(ctx) {
    await ctx.q.query('UPDATE profiles SET onboarded = true, onboarded_at = COALESCE(onboarded_at, $2), first_win = true WHERE id = $1', [ctx.uid, ctx.now]);
    return { ok: true };
  },
});

/** The test-only procedures: in a server's table only when it is started with ZV_TEST_FIXTURES=1, never on a served game. */
export function fixtureProcedures(on: boolean): readonly Procedure[] {
  return on ? [testMatch, testSeasonEnd, testEmail, testFriends, testGrant, testPass, testDailyClose, testEvents, testNextDay, testVeteran] : [];
}
