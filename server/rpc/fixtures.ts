import { z } from 'zod';
import { startMatch } from '../game/create';
import { quickRules } from '../game/matchmaker';
import { isUuid } from '../ids';
import { procedure, type Json, type Procedure } from './procedure';

/**
 * A live match of the caller against `p_with` (1v1, or 2v2 with a COM beside each), for end-to-end tests only. It is never part of the served
 * table: a server adds it only when started with ZV_TEST_FIXTURES=1 (see `fixtureProcedures`).
 */
export const testMatch = procedure({
  name: 'test_match',
  args: { p_with: z.string(), p_mode: z.enum(['ranked', 'daily']).optional(), p_size: z.union([z.literal(2), z.literal(4)]).optional() },
  async handler(ctx, a): Promise<Json> {
    if (!isUuid(a.p_with) || a.p_with === ctx.uid) return { err: 'bad' };
    const { rows } = await ctx.q.query<{ id: string; mmr: number }>('SELECT id, mmr FROM profiles WHERE id = ANY($1::uuid[])', [[ctx.uid, a.p_with]]);
    if (rows.length !== 2) return { err: 'bad' };
    const busy = await ctx.q.query(
      `SELECT 1 FROM match_seats s JOIN matches m ON m.id = s.match_id
        WHERE s.account_id = ANY($1::uuid[]) AND NOT s.left_match AND m.status = 'live' LIMIT 1`,
      [[ctx.uid, a.p_with]],
    );
    if (busy.rowCount > 0) return { err: 'busy' };
    const mode = a.p_mode ?? 'daily';
    const rules = quickRules(mode, rows.map((r) => Number(r.mmr)));
    const seats = a.p_size === 4 ? [ctx.uid, a.p_with, null, null] : [ctx.uid, a.p_with];
    return { match_id: await startMatch(ctx.q, { mode, seats, ...rules, startDelayMs: ctx.play.startDelayMs }, ctx.now) };
  },
});

/** The test-only procedures a server adds to its table when its settings ask for them explicitly. */
export function fixtureProcedures(on: boolean): readonly Procedure[] {
  return on ? [testMatch] : [];
}
