// The season pass on the server: each account's XP and claims of the running season, and what credits XP.
import { PASS_TIERS, passPrize, passTier } from '../../core/pass';
import type { PassPrize, PassRecord, PassTrack } from '../../core/wire';
import type { Queryable } from '../db/types';
import { grantItems, post } from './ledger';
import { TIER_XP } from './rates';
import { seasonAt, seasonNow, type Season } from './seasons';

/** XP of a done online match finished in a seat, and what a win adds. */
export const MATCH_XP = 40;
export const WIN_XP = 20;
/** XP of one practice credit, and the credits of a UTC day: in all, and without a ticket. */
export const PRACTICE_XP = 15;
export const PRACTICE_DAY_CAP = 10;
export const PRACTICE_TICKETLESS_CAP = 3;
/** A practice ticket earns XP from this age to that one. */
export const TICKET_MIN_MS = 30_000;
export const TICKET_MAX_MS = 3 * 3600_000;

export const passSeason = (now: number): Season => seasonAt(seasonNow(now));

/** The caller's pass of the running season; a season without a row starts at nothing. */
export async function passRecord(q: Queryable, uid: string, now: number): Promise<PassRecord> {
  const season = passSeason(now);
  const { rows } = await q.query<{ xp: number | null; premium: boolean | null; free: number[] | null; prem: number[] | null }>(
    `SELECT pp.xp, pp.premium,
            (SELECT array_agg(c.tier ORDER BY c.tier) FROM pass_claims c WHERE c.account_id = $1 AND c.season = $2 AND c.track = 'free') AS free,
            (SELECT array_agg(c.tier ORDER BY c.tier) FROM pass_claims c WHERE c.account_id = $1 AND c.season = $2 AND c.track = 'prem') AS prem
       FROM (SELECT 1) one LEFT JOIN pass_progress pp ON pp.account_id = $1 AND pp.season = $2`,
    [uid, season.id],
  );
  const r = rows[0];
  return {
    name: season.name,
    xp: Number(r?.xp ?? 0),
    tier_xp: TIER_XP,
    ends: new Date(season.ends).toISOString(),
    premium: r?.premium === true,
    claimed: { free: (r?.free ?? []).map(Number), prem: (r?.prem ?? []).map(Number) },
  };
}

/** Adds XP to the running season's pass, no higher than `cap` when given. */
export async function addXp(q: Queryable, uid: string, season: number, xp: number, cap?: number): Promise<void> {
  await q.query(
    `INSERT INTO pass_progress (account_id, season, xp) VALUES ($1, $2, LEAST($3::integer, COALESCE($4::integer, $3::integer)))
     ON CONFLICT (account_id, season) DO UPDATE SET xp = LEAST(pass_progress.xp + $3::integer, COALESCE($4::integer, pass_progress.xp + $3::integer))`,
    [uid, season, xp, cap ?? null],
  );
}

export type ClaimOutcome = { reward: PassPrize; fresh: boolean } | { err: 'locked' | 'premium' | 'none' };

/**
 * Claims one cell: a cell claimed before answers its stored reward and grants nothing. The caller holds the
 * profile's lock, so a claim and a claim-all of one account never interleave.
 */
export async function claimCell(q: Queryable, uid: string, tier: number, track: PassTrack, now: number): Promise<ClaimOutcome> {
  const season = passSeason(now);
  const { rows: done } = await q.query<{ reward: PassPrize }>(
    'SELECT reward FROM pass_claims WHERE account_id = $1 AND season = $2 AND tier = $3 AND track = $4',
    [uid, season.id, tier, track],
  );
  if (done[0]) return { reward: done[0].reward, fresh: false };
  const pass = await passRecord(q, uid, now);
  if (passTier(pass) < tier) return { err: 'locked' };
  if (track === 'prem' && !pass.premium) return { err: 'premium' };
  const reward = passPrize(tier, track);
  if (!reward) return { err: 'none' };
  await q.query('INSERT INTO pass_claims (account_id, season, tier, track, reward, at) VALUES ($1, $2, $3, $4, $5::jsonb, $6)', [
    uid,
    season.id,
    tier,
    track,
    JSON.stringify(reward),
    now,
  ]);
  if ('item' in reward) await grantItems(q, uid, [reward.item]);
  else await post(q, [{ account: uid, coins: 'coins' in reward ? reward.coins : 0, gems: 'gems' in reward ? reward.gems : 0, reason: 'pass', key: `pass:${season.id}:${tier}:${track}` }], now);
  return { reward, fresh: true };
}

/** Every cell the caller may claim now, tier 1 first. */
export async function claimableCells(q: Queryable, uid: string, now: number): Promise<{ tier: number; track: PassTrack }[]> {
  const pass = await passRecord(q, uid, now);
  const reached = passTier(pass);
  const out: { tier: number; track: PassTrack }[] = [];
  for (let tier = 1; tier <= Math.min(reached, PASS_TIERS); tier++) {
    if (!pass.claimed.free.includes(tier)) out.push({ tier, track: 'free' });
    if (pass.premium && !pass.claimed.prem.includes(tier)) out.push({ tier, track: 'prem' });
  }
  return out;
}
