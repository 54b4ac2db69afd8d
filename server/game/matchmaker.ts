import { DAILY_HOLES, DIAMOND_MIN, HOLES, ladderDiff } from '../../core/index';
import type { QuickMode } from '../../core/wire';
import type { PlayLimits } from '../config';
import type { Db, Queryable } from '../db/types';
import { startMatch } from './create';

/** Sudden Death for rated quick matches from this mean rating on. */
export const SD_RATING = DIAMOND_MIN;

export interface Ticket {
  gen: string;
  account_id: string;
  mode: string;
  mmr: number;
  state: string;
  created_at: number;
  refreshed_at: number;
  match_id: string | null;
}

export function ticketOf(r: Record<string, unknown>): Ticket {
  return {
    gen: String(r.gen),
    account_id: String(r.account_id),
    mode: String(r.mode),
    mmr: Number(r.mmr),
    state: String(r.state),
    created_at: Number(r.created_at),
    refreshed_at: Number(r.refreshed_at),
    match_id: (r.match_id as string | null) ?? null,
  };
}

/** Waiting tickets past their lifetime become expired. */
export async function expireTickets(q: Queryable, now: number, play: PlayLimits, account?: string): Promise<void> {
  await q.query(
    `UPDATE quick_tickets SET state = 'expired'
      WHERE state = 'waiting' AND (refreshed_at < $1 OR created_at < $2) AND ($3::uuid IS NULL OR account_id = $3::uuid)`,
    [now - play.ticketIdleMs, now - play.ticketMaxAgeMs, account ?? null],
  );
}

/** The rating gap two tickets may have: 150, plus 50 for every 2 s the older one has waited. */
export function allowedGap(olderCreatedAt: number, now: number): number {
  return 150 + 50 * Math.floor(Math.max(0, now - olderCreatedAt) / 2000);
}

/** The rules of a quick match of `mode` between players of these ratings. */
export function quickRules(mode: QuickMode, ratings: readonly number[]): { diff: string; holes: number; sd: number; rated: boolean } {
  if (mode === 'daily') return { diff: 'hard', holes: DAILY_HOLES, sd: 0, rated: false };
  const mean = ratings.reduce((a, r) => a + r, 0) / ratings.length;
  const diff = ladderDiff(mean);
  return { diff, holes: HOLES[diff], sd: mean >= SD_RATING ? 3 : 0, rated: true };
}

/**
 * Pairs the waiting ticket `gen` with another waiting human of its mode when their ratings are close enough,
 * making the live match. Tickets another transaction holds are skipped, so concurrent pairings never share one.
 * Answers the match id, or null when it stays waiting.
 */
export async function tryPair(q: Queryable, gen: string, now: number, play: PlayLimits): Promise<string | null> {
  const own = await q.query("SELECT * FROM quick_tickets WHERE gen = $1 AND state = 'waiting' FOR UPDATE SKIP LOCKED", [gen]);
  if (!own.rows[0]) return null;
  const me = ticketOf(own.rows[0]);
  const { rows } = await q.query(
    `SELECT * FROM quick_tickets
      WHERE mode = $1 AND state = 'waiting' AND account_id <> $2 AND refreshed_at >= $3 AND created_at BETWEEN $4 AND $5
      ORDER BY created_at, gen LIMIT 20 FOR UPDATE SKIP LOCKED`,
    [me.mode, me.account_id, now - play.ticketIdleMs, now - play.ticketMaxAgeMs, now],
  );
  const rival = rows.map(ticketOf).find((t) => Math.abs(t.mmr - me.mmr) <= allowedGap(Math.min(t.created_at, me.created_at), now));
  if (!rival) return null;
  const [first, second] = rival.created_at <= me.created_at ? [rival, me] : [me, rival];
  const rules = quickRules(me.mode === 'daily' ? 'daily' : 'ranked', [first.mmr, second.mmr]);
  const match = await startMatch(q, { mode: me.mode === 'daily' ? 'daily' : 'ranked', seats: [first.account_id, second.account_id], ...rules, startDelayMs: play.startDelayMs }, now);
  await q.query("UPDATE quick_tickets SET state = 'matched', match_id = $3 WHERE gen IN ($1, $2)", [first.gen, second.gen, match]);
  return match;
}

/** Drops ended tickets and cancel outcomes past their keeping. */
export async function dropOldSearchRows(db: Db, now: number, play: PlayLimits): Promise<void> {
  await db.query("DELETE FROM quick_tickets WHERE state <> 'waiting' AND created_at < $1", [now - play.ticketKeepMs]);
  await db.query("DELETE FROM ladder_tickets WHERE state <> 'waiting' AND created_at < $1", [now - play.ticketKeepMs]);
  await db.query('DELETE FROM cancel_outcomes WHERE created_at < $1', [now - play.cancelKeepMs]);
}

/** One matchmaker pass over every waiting ticket, oldest first. */
export async function matchSweep(db: Db, now: number, play: PlayLimits): Promise<void> {
  await db.tx((q) => expireTickets(q, now, play));
  const { rows } = await db.query<{ gen: string }>("SELECT gen FROM quick_tickets WHERE state = 'waiting' AND created_at <= $1 ORDER BY created_at LIMIT 200", [now]);
  for (const { gen } of rows) await db.tx((q) => tryPair(q, gen, now, play));
}
