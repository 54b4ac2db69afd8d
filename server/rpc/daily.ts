import { z } from 'zod';
import { DAILY_MAX_MIST, DAILY_MAX_MS, DAILY_MIN_MS, dailyMaxScore, dailyPuzzle, dailyReward, holesOf, isDay } from '../../core/progression';
import type { DailyRewards, Refused } from '../../core/wire';
import { holdDayOpen, readBoard, recordRun, submitOpen } from '../game/daily';
import { post } from '../game/ledger';
import { walletRecord } from '../game/shop';
import { profileRecord, readProfile } from './accounts';
import { procedure, ranged } from './procedure';

const DAY: Refused<'day'> = { err: 'day' };
const day = ranged(z.string(), z.string().refine(isDay));

/** The bound of a day's score, from the empty cells of that day's board; the same board every time. */
const bounds = new Map<string, number>();
function maxScore(d: string): number {
  let max = bounds.get(d);
  if (max === undefined) {
    max = dailyMaxScore(holesOf(dailyPuzzle(d)));
    if (bounds.size > 64) bounds.clear();
    bounds.set(d, max);
  }
  return max;
}

/**
 * A signed-in player; writes the caller's one result of a day, timed from the server's own start record, and
 * pays a timed first result. A repeat answers the board with `dup` and changes nothing.
 */
export const dailySubmit = procedure({
  name: 'daily_submit',
  args: { p_day: day, p_score: z.number().int(), p_won: z.boolean(), p_ms: z.number().int(), p_mist: z.number().int() },
  outOfRange: DAY,
  async handler(ctx, a) {
    if (!submitOpen(a.p_day, ctx.now)) return DAY;
    await holdDayOpen(ctx.q, a.p_day);
    const closed = await ctx.q.query('SELECT 1 FROM daily_closes WHERE day = $1', [a.p_day]);
    if (closed.rows.length > 0) return DAY;
    const had = await ctx.q.query('SELECT 1 FROM daily_results WHERE account_id = $1 AND day = $2', [ctx.uid, a.p_day]);
    let reward = { gems: 0, coins: 0 };
    let dup = had.rows.length > 0;
    if (!dup) {
      if (a.p_score < 0 || a.p_score > maxScore(a.p_day) || a.p_mist < 0 || a.p_mist > DAILY_MAX_MIST || a.p_ms < 0 || a.p_ms > DAILY_MAX_MS) return { err: 'range' };
      if (a.p_ms < DAILY_MIN_MS) return { err: 'bad' };
      const start = await ctx.q.query<{ started_at: Date }>('SELECT started_at FROM daily_starts WHERE account_id = $1 AND day = $2', [ctx.uid, a.p_day]);
      const started = start.rows[0]?.started_at.getTime();
      if (started !== undefined && ctx.now - started < DAILY_MIN_MS) return { err: 'bad' };
      const timed = started !== undefined;
      const run = await recordRun(ctx.q, ctx.uid, a.p_day, { score: a.p_score, won: a.p_won, ms: a.p_ms, mist: a.p_mist }, timed, ctx.now);
      if (run === null) dup = true;
      else if (timed && (await readProfile(ctx.q, ctx.uid))) {
        reward = dailyReward(run.streak);
        await post(ctx.q, [{ account: ctx.uid, gems: reward.gems, coins: reward.coins, reason: 'daily', key: `daily-run:${a.p_day}` }], ctx.now);
      }
    }
    const board = await readBoard(ctx.q, ctx.uid, a.p_day);
    const row = await readProfile(ctx.q, ctx.uid);
    return { ...board, reward, dup, profile: row ? profileRecord(row) : null, wallet: await walletRecord(ctx.q, ctx.uid, ctx.now) };
  },
});

/** A signed-in player; writes nothing: the day's board, its top 100 and the caller's friends. */
export const dailyBoard = procedure({
  name: 'daily_board',
  args: { p_day: day },
  outOfRange: DAY,
  handler: (ctx, a) => readBoard(ctx.q, ctx.uid, a.p_day),
});

/** A signed-in player; writes nothing: the unseen notices of Daily Duel places, King of the Week and refunded gifts. */
export const myDailyRewards = procedure({
  name: 'my_daily_rewards',
  args: { p_peek: z.boolean() },
  async handler(ctx) {
    const { rows } = await ctx.q.query<{ kind: string; key: string; payload: Record<string, unknown> }>(
      `SELECT kind, key, payload FROM reward_notices
        WHERE account_id = $1 AND kind IN ('daily', 'king', 'refund') AND seen_at IS NULL ORDER BY created_at, key`,
      [ctx.uid],
    );
    const answer: DailyRewards = { rewards: [], king: false, refunds: [], profile: null, wallet: null };
    for (const r of rows) {
      const p = r.payload;
      if (r.kind === 'daily') answer.rewards.push({ day: r.key, rk: Number(p.rk), gems: Number(p.gems) });
      else if (r.kind === 'refund') answer.refunds.push({ id: r.key, gems: Number(p.gems) });
      else {
        answer.king = true;
        answer.king_week = r.key;
      }
    }
    const row = await readProfile(ctx.q, ctx.uid);
    answer.profile = row ? profileRecord(row) : null;
    answer.wallet = await walletRecord(ctx.q, ctx.uid, ctx.now);
    return answer;
  },
});
