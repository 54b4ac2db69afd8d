// The one way a balance changes: a ledger row and the balance together, in the caller's transaction. A key used
// before by the account changes nothing, so a repeated grant is harmless.
import type { Queryable } from '../db/types';

export interface Entry {
  account: string;
  coins?: number;
  gems?: number;
  /** What the change is for. */
  reason: string;
  /** Once per account. */
  key: string;
}

/**
 * Writes each entry that is new for its account and moves the balances by it. A debit that would take a balance
 * below zero throws, rolling the caller's transaction back. Answers the accounts whose entry was new.
 */
export async function post(q: Queryable, entries: readonly Entry[], now: number): Promise<Set<string>> {
  const live = entries.filter((e) => (e.coins ?? 0) !== 0 || (e.gems ?? 0) !== 0);
  if (live.length === 0) return new Set();
  const batch = JSON.stringify(live.map((e) => ({ id: e.account, coins: e.coins ?? 0, gems: e.gems ?? 0, reason: e.reason, key: e.key })));
  const { rows } = await q.query<{ id: string; coins: number; gems: number }>(
    `WITH ins AS (
       INSERT INTO ledger (account_id, coins, gems, reason, key, at)
       SELECT u.id, u.coins, u.gems, u.reason, u.key, $2
         FROM jsonb_to_recordset($1::jsonb) AS u(id uuid, coins integer, gems integer, reason text, key text)
       ON CONFLICT (account_id, key) DO NOTHING
       RETURNING account_id, coins, gems
     )
     UPDATE profiles p SET coins = p.coins + d.coins, gems = p.gems + d.gems
       FROM (SELECT account_id, sum(coins)::integer AS coins, sum(gems)::integer AS gems FROM ins GROUP BY account_id) d
      WHERE p.id = d.account_id
     RETURNING p.id, p.coins, p.gems`,
    [batch, now],
  );
  for (const r of rows) if (Number(r.coins) < 0 || Number(r.gems) < 0) throw new Error('a balance went below zero');
  return new Set(rows.map((r) => r.id));
}

/** Accounts whose balances differ from the sums of their ledger rows. */
export async function ledgerMismatches(q: Queryable): Promise<{ id: string; coins: number; gems: number; ledger_coins: number; ledger_gems: number }[]> {
  const { rows } = await q.query<{ id: string; coins: number; gems: number; ledger_coins: number; ledger_gems: number }>(
    `SELECT p.id, p.coins, p.gems, COALESCE(l.coins, 0)::integer AS ledger_coins, COALESCE(l.gems, 0)::integer AS ledger_gems
       FROM profiles p
       LEFT JOIN (SELECT account_id, sum(coins) AS coins, sum(gems) AS gems FROM ledger GROUP BY account_id) l ON l.account_id = p.id
      WHERE p.coins <> COALESCE(l.coins, 0) OR p.gems <> COALESCE(l.gems, 0)
      ORDER BY p.id`,
  );
  return rows.map((r) => ({ id: r.id, coins: Number(r.coins), gems: Number(r.gems), ledger_coins: Number(r.ledger_coins), ledger_gems: Number(r.ledger_gems) }));
}

/** Adds items to an account's owned list; one it owns already is not added twice. */
export async function grantItems(q: Queryable, account: string, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await q.query('UPDATE profiles SET owned = owned || ARRAY(SELECT DISTINCT x FROM unnest($2::text[]) x WHERE NOT x = ANY(owned)) WHERE id = $1', [account, ids]);
}
