import type { Queryable } from '../db/types';
import { VERDICT_KEEP_MS } from './ads';
import { sweepRequests } from './wallet-requests';

/** Drops ad verdicts and wallet requests past their keeping. */
export async function sweepEconomy(q: Queryable, now: number): Promise<void> {
  await q.query('DELETE FROM ad_verdicts WHERE created_at <= $1', [now - VERDICT_KEEP_MS]);
  await sweepRequests(q, now);
}
