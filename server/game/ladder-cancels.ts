import type { CancelOutcome } from '../../core/wire';
import type { PlayLimits } from '../config';
import type { Queryable } from '../db/types';
import { expireLadder, ladderTicketOf } from './ladder';
import { leaveParty, partyById, waitingRound } from './parties';

// Cancels of ladder rounds and party memberships, each bound to a round id or to a moment. They act only on the
// caller's own round, or on the round of the party the caller leads, never on a newer one.

const OK: CancelOutcome = { ok: true };

async function seatedIn(q: Queryable, match: string | null, uid: string, liveOnly: boolean): Promise<boolean> {
  if (!match) return false;
  const { rows } = await q.query(
    `SELECT 1 FROM matches m JOIN match_seats s ON s.match_id = m.id WHERE m.id = $1 AND s.account_id = $2 AND (NOT $3 OR (m.status = 'live' AND NOT s.left_match))`,
    [match, uid, liveOnly],
  );
  return rows.length > 0;
}

async function reopen(q: Queryable, ended: readonly { party_id: string | null; gen: string }[]): Promise<void> {
  for (const r of ended) if (r.party_id) await q.query("UPDATE parties SET status = 'open' WHERE id = $1 AND status = 'queued' AND qgen = $2", [r.party_id, r.gen]);
}

/** Ends the round `gen` of the caller (or of the party it leads) while it waits; a round already matched answers its match. */
export async function ladderCancelRound(q: Queryable, uid: string, gen: string, now: number, play: PlayLimits): Promise<CancelOutcome> {
  await expireLadder(q, now, play, uid);
  const { rows } = await q.query(
    `SELECT * FROM ladder_tickets WHERE gen = $1
        AND (account_id = $2 OR party_id IN (SELECT id FROM parties WHERE leader = $2 AND status <> 'closed'))
      FOR UPDATE`,
    [gen, uid],
  );
  const t = rows[0] ? ladderTicketOf(rows[0]) : null;
  if (!t) return OK;
  if (t.state === 'matched') return (await seatedIn(q, t.match_id, uid, false)) ? { match_id: t.match_id! } : OK;
  if (t.state !== 'waiting') return OK;
  await q.query("UPDATE ladder_tickets SET state = 'cancelled' WHERE gen = $1", [t.gen]);
  await reopen(q, [t]);
  return OK;
}

/** Ends the caller's waiting rounds not refreshed since `at`; one made before `at` and matched answers its live match. */
export async function ladderCancelAt(q: Queryable, uid: string, at: number, now: number, play: PlayLimits): Promise<CancelOutcome> {
  await expireLadder(q, now, play, uid);
  const matched = await q.query<{ match_id: string }>(
    `SELECT t.match_id FROM ladder_tickets t JOIN matches m ON m.id = t.match_id JOIN match_seats s ON s.match_id = m.id AND s.account_id = $1
      WHERE t.account_id = $1 AND t.state = 'matched' AND t.created_at <= $2 AND t.created_at >= $3 AND m.status = 'live' AND NOT s.left_match
      ORDER BY t.created_at DESC LIMIT 1`,
    [uid, at, now - play.cancelKeepMs],
  );
  const ended = await q.query<{ party_id: string | null; gen: string }>(
    "UPDATE ladder_tickets SET state = 'cancelled' WHERE account_id = $1 AND state = 'waiting' AND refreshed_at <= $2 RETURNING party_id, gen",
    [uid, at],
  );
  await reopen(q, ended.rows);
  return matched.rows[0] ? { match_id: matched.rows[0].match_id } : OK;
}

/**
 * The caller leaves party `partyId` when its membership began no later than `since` (the bound round's opening, or
 * the cancel's moment), whatever round the party is in now; a membership begun afterwards is a rejoin and stays.
 * A live match of the party with the caller seated answers that match instead.
 */
async function leaveIfOlder(q: Queryable, uid: string, partyId: string, since: number, lostTo: string | null): Promise<CancelOutcome> {
  if (lostTo && (await seatedIn(q, lostTo, uid, true))) return { match_id: lostTo };
  await waitingRound(q, partyId);
  const p = await partyById(q, partyId, true);
  if (!p) return OK;
  if (p.status === 'matched' && (await seatedIn(q, p.match_id, uid, true))) return { match_id: p.match_id! };
  const { rows } = await q.query<{ joined_at: string }>('SELECT joined_at FROM party_members WHERE account_id = $1 AND party_id = $2', [uid, partyId]);
  if (rows[0] && Number(rows[0].joined_at) <= since) await leaveParty(q, p, uid);
  return OK;
}

/** LEAVE PARTY bound to the party's round `gen`. */
export async function partyLeaveRound(q: Queryable, uid: string, partyId: string | null, gen: string): Promise<CancelOutcome> {
  if (!partyId) return OK;
  const { rows } = await q.query('SELECT * FROM ladder_tickets WHERE gen = $1 AND party_id = $2', [gen, partyId]);
  const t = rows[0] ? ladderTicketOf(rows[0]) : null;
  if (!t) return OK;
  return leaveIfOlder(q, uid, partyId, t.created_at, t.state === 'matched' ? t.match_id : null);
}

/** LEAVE PARTY of a party that never queued, bound to the moment of the press. */
export async function partyLeaveAt(q: Queryable, uid: string, partyId: string | null, at: number): Promise<CancelOutcome> {
  if (!partyId) return OK;
  const { rows } = await q.query<{ match_id: string | null }>(
    "SELECT match_id FROM ladder_tickets WHERE party_id = $1 AND state = 'matched' AND created_at <= $2 ORDER BY created_at DESC LIMIT 1",
    [partyId, at],
  );
  return leaveIfOlder(q, uid, partyId, at, rows[0]?.match_id ?? null);
}
