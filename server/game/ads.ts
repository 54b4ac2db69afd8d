// Rewarded ads: one verdict per (account, nonce), reached under the account's lock so that every daily cap holds,
// and paid through the ledger in the same transaction.
import type { AdPlace, AdReward, Refused } from '../../core/wire';
import type { Queryable } from '../db/types';
import { isUuid } from '../ids';
import { matchForPlayer } from './econ-match';
import { post } from './ledger';
import { RATES } from './rates';
import { utcDay } from './shop';

/** The server's ad test mode: set from the settings when the server starts. */
export const adMode = { test: false };

export type AdVerdict = { reward: AdReward } | Refused<'cap' | 'used' | 'bad'>;

export const CHEST: AdReward = { coins: 100, gems: 2 };

const CAP: Record<AdPlace, number> = { gems: RATES.ad_gems_cap, chest: RATES.ad_chest_cap, double: RATES.ad_double_cap };

/** Verdicts are kept this long; a callback signed longer ago than `CALLBACK_MAX_AGE_MS` is refused, so a replay never outlives them. */
export const VERDICT_KEEP_MS = 72 * 3600_000;

export interface AdRequest {
  uid: string;
  place: AdPlace;
  /** The match id of a `double`. */
  ref: string | null;
  nonce: string;
  /** The ad network's transaction id; null for test ads. */
  txn: string | null;
}

async function storedVerdict(q: Queryable, uid: string, nonce: string): Promise<AdVerdict | null> {
  const { rows } = await q.query<{ verdict: AdVerdict }>('SELECT verdict FROM ad_verdicts WHERE account_id = $1 AND nonce = $2', [uid, nonce]);
  return rows[0]?.verdict ?? null;
}

async function decide(q: Queryable, r: AdRequest, day: string): Promise<AdVerdict> {
  let reward: AdReward;
  if (r.place === 'double') {
    if (r.ref === null || !isUuid(r.ref)) return { err: 'bad' };
    const m = await matchForPlayer(q, r.ref, r.uid);
    if (!m || m.status !== 'done' || m.room || m.hasCom || m.left || m.teamCoins <= 0) return { err: 'bad' };
    const { rows } = await q.query('SELECT 1 FROM ad_doubles WHERE account_id = $1 AND match_id = $2', [r.uid, r.ref]);
    if (rows.length > 0) return { err: 'used' };
    reward = { coins: m.teamCoins, gems: 0 };
  } else {
    reward = r.place === 'gems' ? { gems: RATES.ad_gems, coins: 0 } : { ...CHEST };
  }
  const { rows } = await q.query<{ n: number }>(
    'SELECT count(*)::integer AS n FROM ad_verdicts WHERE account_id = $1 AND day = $2 AND place = $3 AND granted',
    [r.uid, day, r.place],
  );
  if (Number(rows[0]!.n) >= CAP[r.place]) return { err: 'cap' };
  return { reward };
}

/**
 * The verdict of one rewarded ad, decided once: a nonce already decided answers its verdict and pays nothing more.
 * The caller has checked that the account exists.
 */
export async function settleAd(q: Queryable, r: AdRequest, now: number): Promise<AdVerdict> {
  // One ad of an account at a time: the cap count and the grant see each other.
  await q.query('SELECT 1 FROM profiles WHERE id = $1 FOR UPDATE', [r.uid]);
  const known = await storedVerdict(q, r.uid, r.nonce);
  if (known) return known;
  const day = utcDay(now);
  const verdict = await decide(q, r, day);
  const granted = 'reward' in verdict;
  await q.query(
    `INSERT INTO ad_verdicts (account_id, nonce, place, txn, day, granted, verdict, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb, $8)`,
    [r.uid, r.nonce, r.place, r.txn, day, granted, JSON.stringify(verdict), now],
  );
  if (granted) {
    if (r.place === 'double') await q.query('INSERT INTO ad_doubles (account_id, match_id, at) VALUES ($1, $2, $3)', [r.uid, r.ref, now]);
    await post(q, [{ account: r.uid, coins: verdict.reward.coins, gems: verdict.reward.gems, reason: `ad_${r.place}`, key: `ad:${r.nonce}` }], now);
  }
  return verdict;
}

/** The stored verdict of the caller's nonce, while it is kept; null while none has arrived. */
export async function claimAd(q: Queryable, uid: string, nonce: string, now: number): Promise<AdVerdict | null> {
  const { rows } = await q.query<{ verdict: AdVerdict }>(
    'SELECT verdict FROM ad_verdicts WHERE account_id = $1 AND nonce = $2 AND created_at > $3',
    [uid, nonce, now - VERDICT_KEEP_MS],
  );
  return rows[0]?.verdict ?? null;
}

/** Today's granted ads per placement. */
export async function adCounts(q: Queryable, uid: string, now: number): Promise<Record<AdPlace, number>> {
  const { rows } = await q.query<{ place: AdPlace; n: number }>(
    'SELECT place, count(*)::integer AS n FROM ad_verdicts WHERE account_id = $1 AND day = $2 AND granted GROUP BY place',
    [uid, utcDay(now)],
  );
  const out: Record<AdPlace, number> = { gems: 0, chest: 0, double: 0 };
  for (const r of rows) out[r.place] = Number(r.n);
  return out;
}
