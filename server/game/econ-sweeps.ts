import type { Queryable } from '../db/types';
import { VERDICT_KEEP_MS } from './ads';
import { TICKET_MAX_MS } from './pass';
import { sweepRequests } from './wallet-requests';

/** Practice credits count per UTC day; two days covers the day a repeat may still arrive in. */
const PRACTICE_KEEP_MS = 2 * 86_400_000;

/** Drops ad verdicts, wallet requests, practice tickets and old practice credits past their keeping. */
export async function sweepEconomy(q: Queryable, now: number): Promise<void> {
  await q.query('DELETE FROM ad_verdicts WHERE created_at <= $1', [now - VERDICT_KEEP_MS]);
  await sweepRequests(q, now);
  // A ticket past its last earning age can earn nothing more; its credit, if any, answers repeats on its own.
  await q.query('DELETE FROM practice_tickets WHERE issued_at < $1', [new Date(now - TICKET_MAX_MS)]);
  await q.query('DELETE FROM pass_practice WHERE at < $1', [now - PRACTICE_KEEP_MS]);
}
