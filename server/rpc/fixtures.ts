import { z } from 'zod';
import type { Bad, Ok, QuickMode, Refused } from '../../core/wire';
import { startMatch } from '../game/create';
import { quickRules } from '../game/matchmaker';
import { liveMatchOf } from '../game/state';
import { BAD, uuid } from './args';
import { procedures, type Procedure } from './procedure';

/** Procedures only a server started for end-to-end tests has. */
interface Fixtures {
  test_match: { args: { p_with: string; p_mode?: QuickMode; p_size?: 2 | 4 }; answer: { match_id: string } | Refused<'bad' | 'busy'> };
  test_friends: { args: { p_with: string }; answer: Ok | Bad };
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

/** The test-only procedures: in a server's table only when it is started with ZV_TEST_FIXTURES=1, never on a served game. */
export function fixtureProcedures(on: boolean): readonly Procedure[] {
  return on ? [testMatch, testFriends] : [];
}
