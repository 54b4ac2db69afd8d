import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { CancelFn, CancelOutcome } from '../../core/wire';
import type { PlayLimits } from '../config';
import type { Queryable } from '../db/types';
import { ladderCancelAt, ladderCancelRound, partyLeaveAt, partyLeaveRound } from '../game/ladder-cancels';
import { endWaiting } from '../game/lobby';
import { expireTickets, ticketOf, tryPair } from '../game/matchmaker';
import { liveMatchOf } from '../game/state';
import { BAD, oneOf, roundId, uuid } from './args';
import { procedure, ranged } from './procedure';

const MODES = ['ranked', 'daily'] as const;
/** The cancels a client may settle; each maps to fixed code below, never to anything chosen by input. */
const CANCELS = ['leave_queue', 'ladder_cancel', 'party_leave'] as const;

/** A moment as time text. */
const moment = ranged(z.string(), z.string().max(40).refine((v) => !Number.isNaN(Date.parse(v))));

/** A signed-in player; writes a new waiting ticket (none while it plays a live match) or refreshes its own, and pairs it with a close rival. */
export const quickSearch = procedure({
  name: 'quick_search',
  args: { p_mode: oneOf(MODES), p_gen: roundId.nullable() },
  outOfRange: BAD,
  async handler(ctx, a) {
    await expireTickets(ctx.q, ctx.now, ctx.play, ctx.uid);
    if (a.p_gen === null) {
      const live = await liveMatchOf(ctx.q, [ctx.uid]);
      if (live) return { err: 'busy', match_id: live };
      // A new search ends the caller's other waiting activity: its tickets and its lobby seats.
      await endWaiting(ctx.q, ctx.uid, ctx.now, ctx.emit, null);
      const gen = randomBytes(12).toString('hex');
      await ctx.q.query(
        `INSERT INTO quick_tickets (gen, account_id, mode, mmr, state, created_at, refreshed_at)
         VALUES ($1, $2, $3, COALESCE((SELECT mmr FROM profiles WHERE id = $2), 1200), 'waiting', $4, $4)`,
        [gen, ctx.uid, a.p_mode, ctx.now],
      );
      const match = await tryPair(ctx.q, gen, ctx.now, ctx.play);
      return match ? { gen, match_id: match } : { gen };
    }
    const { rows } = await ctx.q.query('SELECT * FROM quick_tickets WHERE gen = $1 AND account_id = $2 FOR UPDATE', [a.p_gen, ctx.uid]);
    const t = rows[0] ? ticketOf(rows[0]) : null;
    if (t?.state === 'matched' && t.match_id) return { gen: t.gen, match_id: t.match_id };
    if (t?.state !== 'waiting') return { gone: true };
    await ctx.q.query('UPDATE quick_tickets SET refreshed_at = $2 WHERE gen = $1', [t.gen, ctx.now]);
    const match = await tryPair(ctx.q, t.gen, ctx.now, ctx.play);
    return match ? { gen: t.gen, match_id: match } : { gen: t.gen };
  },
});

/** The stored outcome of an earlier cancel with the same binding, if still kept. */
async function storedOutcome(q: Queryable, uid: string, fn: CancelFn, bound: string, now: number, keepMs: number): Promise<CancelOutcome | null> {
  await q.query('DELETE FROM cancel_outcomes WHERE account_id = $1 AND created_at < $2', [uid, now - keepMs]);
  const { rows } = await q.query<{ answer: CancelOutcome }>('SELECT answer FROM cancel_outcomes WHERE account_id = $1 AND fn = $2 AND bound = $3', [uid, fn, bound]);
  return rows[0]?.answer ?? null;
}

async function keepOutcome(q: Queryable, uid: string, fn: CancelFn, bound: string, answer: CancelOutcome, now: number, keepMs: number): Promise<CancelOutcome> {
  await q.query(
    'INSERT INTO cancel_outcomes (account_id, fn, bound, answer, created_at) VALUES ($1, $2, $3, $4::jsonb, $5) ON CONFLICT DO NOTHING',
    [uid, fn, bound, JSON.stringify(answer), now],
  );
  return (await storedOutcome(q, uid, fn, bound, now, keepMs)) ?? answer;
}

/** The cancel of the caller's own quick ticket `p_id`. */
async function quickCancelRound(q: Queryable, uid: string, gen: string, now: number, play: PlayLimits): Promise<CancelOutcome> {
  await expireTickets(q, now, play, uid);
  const { rows } = await q.query('SELECT * FROM quick_tickets WHERE gen = $1 AND account_id = $2 FOR UPDATE', [gen, uid]);
  const t = rows[0] ? ticketOf(rows[0]) : null;
  if (t?.state === 'waiting') await q.query("UPDATE quick_tickets SET state = 'cancelled' WHERE gen = $1", [t.gen]);
  else if (t?.state === 'matched' && t.match_id) return { match_id: t.match_id };
  return { ok: true };
}

/** Ends the caller's waiting quick tickets not refreshed since `at`; one made before `at` and matched answers its live match. */
async function quickCancelAt(q: Queryable, uid: string, at: number, now: number, play: PlayLimits): Promise<CancelOutcome> {
  await expireTickets(q, now, play, uid);
  const matched = await q.query<{ match_id: string }>(
    `SELECT t.match_id FROM quick_tickets t JOIN matches m ON m.id = t.match_id
      WHERE t.account_id = $1 AND t.state = 'matched' AND t.created_at <= $2 AND t.created_at >= $3 AND m.status = 'live'
      ORDER BY t.created_at DESC LIMIT 1`,
    [uid, at, now - play.cancelKeepMs],
  );
  await q.query("UPDATE quick_tickets SET state = 'cancelled' WHERE account_id = $1 AND state = 'waiting' AND refreshed_at <= $2", [uid, at]);
  return matched.rows[0] ? { match_id: matched.rows[0].match_id } : { ok: true };
}

/** A signed-in player; writes the cancel of its own round `p_id` (or its leaving the party), kept so that repeats hear the same outcome. */
export const cancelSettleId = procedure({
  name: 'cancel_settle_id',
  args: { p_fn: oneOf(CANCELS), p_id: roundId, p_party: uuid.nullable() },
  outOfRange: BAD,
  async handler(ctx, a) {
    const kept = await storedOutcome(ctx.q, ctx.uid, a.p_fn, a.p_id, ctx.now, ctx.play.cancelKeepMs);
    if (kept) return kept;
    const answer =
      a.p_fn === 'leave_queue'
        ? await quickCancelRound(ctx.q, ctx.uid, a.p_id, ctx.now, ctx.play)
        : a.p_fn === 'ladder_cancel'
          ? await ladderCancelRound(ctx.q, ctx.uid, a.p_id, ctx.now, ctx.play)
          : await partyLeaveRound(ctx.q, ctx.uid, a.p_party, a.p_id);
    return keepOutcome(ctx.q, ctx.uid, a.p_fn, a.p_id, answer, ctx.now, ctx.play.cancelKeepMs);
  },
});

/** A signed-in player; writes the cancel of its tickets not refreshed since `p_at` (or its leaving the party), kept so that repeats hear the same outcome. */
export const cancelSettle = procedure({
  name: 'cancel_settle',
  args: { p_fn: oneOf(CANCELS), p_party: uuid.nullable(), p_at: moment },
  outOfRange: BAD,
  async handler(ctx, a) {
    const at = Date.parse(a.p_at);
    const { cancelKeepMs, cancelAheadMs } = ctx.play;
    if (at < ctx.now - cancelKeepMs || at > ctx.now + cancelAheadMs) return { ok: true };
    const bound = new Date(at).toISOString();
    const kept = await storedOutcome(ctx.q, ctx.uid, a.p_fn, bound, ctx.now, cancelKeepMs);
    if (kept) return kept;
    const answer =
      a.p_fn === 'leave_queue'
        ? await quickCancelAt(ctx.q, ctx.uid, at, ctx.now, ctx.play)
        : a.p_fn === 'ladder_cancel'
          ? await ladderCancelAt(ctx.q, ctx.uid, at, ctx.now, ctx.play)
          : await partyLeaveAt(ctx.q, ctx.uid, a.p_party, at);
    return keepOutcome(ctx.q, ctx.uid, a.p_fn, bound, answer, ctx.now, cancelKeepMs);
  },
});
