import { z } from 'zod';
import type { MySeason, SeasonResult } from '../../core/wire';
import { readLadder } from '../game/leaderboard';
import { SEASON_TIERS, seasonAt, seasonNow } from '../game/seasons';
import { walletRecord } from '../game/shop';
import { profileRecord, readProfile } from './accounts';
import { procedure } from './procedure';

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
