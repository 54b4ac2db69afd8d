// Wallet requests: a gem spending that a page may send again after a lost answer runs once per (account, id).
// The first run stores its outcome, refusals included, in the transaction of its balance change; a repeat waits
// on the key while the first runs, then answers what it stored.
import type { Queryable } from '../db/types';

export type WalletKind = 'exchange' | 'pass_skip';

/** Request ids, outcomes and closed ids are kept this long. */
export const REQUEST_KEEP_MS = 8 * 86_400_000;

export const REQ_ID = /^[0-9a-f]{24}$/;

type Stored<T> = { ran: true; outcome: T } | { ran: false } | { err: 'req' };

/** Runs `run` for a new id and stores its outcome; answers the stored one for an id seen before. */
export async function runOnce<T extends object>(q: Queryable, uid: string, req: string, kind: WalletKind, now: number, run: () => Promise<T>): Promise<T | { err: 'req' }> {
  const { rows } = await q.query(
    `INSERT INTO wallet_requests (account_id, req, kind, outcome, created_at) VALUES ($1, $2, $3, '{}'::jsonb, $4)
     ON CONFLICT (account_id, req) DO NOTHING RETURNING 1`,
    [uid, req, kind, now],
  );
  if (rows.length === 0) {
    const s = await stored<T>(q, uid, req, now);
    return 'err' in s || !s.ran || s.kind !== kind ? { err: 'req' } : s.outcome;
  }
  const outcome = await run();
  await q.query('UPDATE wallet_requests SET outcome = $3::jsonb WHERE account_id = $1 AND req = $2', [uid, req, JSON.stringify(outcome)]);
  return outcome;
}

async function stored<T>(q: Queryable, uid: string, req: string, now: number): Promise<(Stored<T> & { kind?: string }) | { err: 'req' }> {
  const { rows } = await q.query<{ kind: string; outcome: T | null; created_at: number }>(
    'SELECT kind, outcome, created_at FROM wallet_requests WHERE account_id = $1 AND req = $2',
    [uid, req],
  );
  const r = rows[0];
  if (!r || Number(r.created_at) <= now - REQUEST_KEEP_MS) return { err: 'req' };
  return r.outcome === null ? { ran: false } : { ran: true, outcome: r.outcome, kind: r.kind };
}

/**
 * What became of a request, never running it: its stored outcome, or `none` for an id that never ran, which is
 * closed in the same step so that a late original cannot run after it.
 */
export async function settleRequest<T>(q: Queryable, uid: string, req: string, now: number): Promise<{ outcome: T } | { none: true } | { err: 'req' }> {
  const { rows } = await q.query(
    `INSERT INTO wallet_requests (account_id, req, kind, outcome, created_at) VALUES ($1, $2, 'closed', NULL, $3)
     ON CONFLICT (account_id, req) DO NOTHING RETURNING 1`,
    [uid, req, now],
  );
  if (rows.length > 0) return { none: true };
  const s = await stored<T>(q, uid, req, now);
  if ('err' in s) return s;
  return s.ran ? { outcome: s.outcome } : { none: true };
}

/** Drops requests past their keeping. */
export async function sweepRequests(q: Queryable, now: number): Promise<void> {
  await q.query('DELETE FROM wallet_requests WHERE created_at <= $1', [now - REQUEST_KEEP_MS]);
}
