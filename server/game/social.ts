// Friendships, requests, blocks, presence and the invite reward: the records the social procedures share.
import type { Look, PlayerEntry, Relation } from '../../core/wire';
import type { Queryable } from '../db/types';
import { post } from './ledger';

/** Online: a social read, a ping or a match call this recently. */
export const ONLINE_MS = 30_000;
/** Coins to a code's owner for a new account that became a friend through the owner's link or room invite. */
export const INVITE_COINS = 100;
export const INVITE_REWARDS_PER_DAY = 20;
/** Accounts younger than this earn their inviter the reward. */
export const INVITE_NEW_MS = 48 * 3600_000;

/** The friendship row's order: the lower id first. */
export function pairOf(x: string, y: string): [string, string] {
  return x < y ? [x, y] : [y, x];
}

/** YYYY-MM-DD of the UTC day. */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function dayStart(ms: number): number {
  return Math.floor(ms / 86_400_000) * 86_400_000;
}

export const LOOK_COLUMNS = 'p.avatar, p.hat, p.frame, p.title, p.plate';

export function lookOf(r: Record<string, unknown>): Look {
  return { avatar: String(r.avatar), hat: String(r.hat), frame: String(r.frame), title: String(r.title), plate: String(r.plate) };
}

export function entryOf(r: Record<string, unknown>): PlayerEntry {
  return { id: String(r.id), name: String(r.name), mmr: Number(r.mmr), ...lookOf(r) };
}

/** Marks the caller present. */
export async function markSeen(q: Queryable, uid: string, now: number): Promise<void> {
  await q.query(
    `INSERT INTO presence (account_id, seen_at) VALUES ($1, $2)
     ON CONFLICT (account_id) DO UPDATE SET seen_at = GREATEST(presence.seen_at, EXCLUDED.seen_at)`,
    [uid, now],
  );
}

/** A live account that is not the caller: its profile's public fields, or null. */
export async function livePlayer(q: Queryable, id: string): Promise<(PlayerEntry & { created: number }) | null> {
  const { rows } = await q.query(
    `SELECT p.id, p.name, p.mmr, ${LOOK_COLUMNS}, (extract(epoch FROM a.created_at) * 1000)::float8 AS created
       FROM profiles p JOIN accounts a ON a.id = p.id
      WHERE p.id = $1 AND a.deleted_at IS NULL AND p.deleted_at IS NULL AND a.banned_at IS NULL`,
    [id],
  );
  const r = rows[0];
  return r ? { ...entryOf(r), created: Number(r.created) } : null;
}

/** Either of the two blocked the other. */
export async function blockedEither(q: Queryable, x: string, y: string): Promise<boolean> {
  const { rows } = await q.query('SELECT 1 FROM blocks WHERE (blocker = $1 AND blocked = $2) OR (blocker = $2 AND blocked = $1)', [x, y]);
  return rows.length > 0;
}

/** When the friendship of `x` with the live account `y` began; null when they are not friends. */
export async function friendSince(q: Queryable, x: string, y: string): Promise<number | null> {
  const [a, b] = pairOf(x, y);
  const { rows } = await q.query<{ created_at: string }>(
    `SELECT f.created_at FROM friendships f JOIN accounts o ON o.id = $3 AND o.deleted_at IS NULL AND o.banned_at IS NULL
      WHERE f.a = $1 AND f.b = $2`,
    [a, b, y],
  );
  return rows[0] ? Number(rows[0].created_at) : null;
}

/** Makes the two friends and drops the requests between them; true when the friendship is new. */
export async function befriend(q: Queryable, x: string, y: string, now: number): Promise<boolean> {
  const [a, b] = pairOf(x, y);
  const made = await q.query('INSERT INTO friendships (a, b, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [a, b, now]);
  await q.query('DELETE FROM friend_requests WHERE (from_id = $1 AND to_id = $2) OR (from_id = $2 AND to_id = $1)', [x, y]);
  return made.rowCount === 1;
}

/** Ends the friendship both ways; true when there was one. */
export async function unfriend(q: Queryable, x: string, y: string): Promise<boolean> {
  const [a, b] = pairOf(x, y);
  const { rowCount } = await q.query('DELETE FROM friendships WHERE a = $1 AND b = $2', [a, b]);
  return rowCount === 1;
}

/** How each of `ids` stands to `uid`: friends first, then a request either way. */
export async function relations(q: Queryable, uid: string, ids: readonly string[]): Promise<Map<string, Relation>> {
  const out = new Map<string, Relation>(ids.map((id) => [id, 'none']));
  if (ids.length === 0) return out;
  const { rows } = await q.query<{ id: string; rel: Relation }>(
    `SELECT CASE WHEN f.a = $1 THEN f.b ELSE f.a END AS id, 'friend' AS rel FROM friendships f
      WHERE (f.a = $1 AND f.b = ANY($2::uuid[])) OR (f.b = $1 AND f.a = ANY($2::uuid[]))
     UNION ALL
     SELECT to_id, 'sent' FROM friend_requests WHERE from_id = $1 AND to_id = ANY($2::uuid[])
     UNION ALL
     SELECT from_id, 'received' FROM friend_requests WHERE to_id = $1 AND from_id = ANY($2::uuid[]) AND NOT hidden`,
    [uid, ids],
  );
  const rank: Record<Relation, number> = { friend: 3, received: 2, sent: 1, none: 0 };
  for (const r of rows) if (rank[r.rel] > rank[out.get(r.id) ?? 'none']) out.set(r.id, r.rel);
  return out;
}

/** Which of `ids` are online now. */
export async function onlineOf(q: Queryable, ids: readonly string[], now: number): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const { rows } = await q.query<{ id: string }>(
    `SELECT account_id AS id FROM presence WHERE account_id = ANY($1::uuid[]) AND seen_at >= $2
     UNION
     SELECT s.account_id FROM match_seats s JOIN matches m ON m.id = s.match_id
      WHERE s.account_id = ANY($1::uuid[]) AND m.status = 'live' AND NOT s.left_match`,
    [ids, now - ONLINE_MS],
  );
  return new Set(rows.map((r) => r.id));
}

/**
 * The invite reward to `owner` for `invited`, who just became the owner's friend: only for an account younger
 * than two days, once per invited account, at most the daily number per owner. True when it was paid.
 */
export async function inviteReward(q: Queryable, owner: string, invited: { id: string; created: number }, now: number): Promise<boolean> {
  if (now - invited.created >= INVITE_NEW_MS) return false;
  // The owner's row orders two rewards of the same owner, so the daily count holds.
  await q.query('SELECT id FROM profiles WHERE id = $1 FOR UPDATE', [owner]);
  const day = utcDay(now);
  const { rows } = await q.query<{ n: string }>('SELECT count(*) AS n FROM invite_rewards WHERE owner = $1 AND day = $2', [owner, day]);
  if (Number(rows[0]!.n) >= INVITE_REWARDS_PER_DAY) return false;
  const ins = await q.query('INSERT INTO invite_rewards (invited, owner, day, coins, at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING', [
    invited.id,
    owner,
    day,
    INVITE_COINS,
    now,
  ]);
  if (ins.rowCount !== 1) return false;
  await post(q, [{ account: owner, coins: INVITE_COINS, reason: 'invite', key: `invite:${invited.id}` }], now);
  return true;
}

/** The account whose friend code this is (live accounts only). */
export async function ownerOfCode(q: Queryable, code: string): Promise<string | null> {
  const { rows } = await q.query<{ id: string }>(
    `SELECT p.id FROM profiles p JOIN accounts a ON a.id = p.id
      WHERE p.friend_code = $1 AND a.deleted_at IS NULL AND p.deleted_at IS NULL AND a.banned_at IS NULL`,
    [code],
  );
  return rows[0]?.id ?? null;
}

export type CodeFriendship = { new: boolean; name: string } | { err: 'self' | 'notfound' | 'blocked' };

/**
 * The caller took a friend link (or joined a room by a friend's invite): the two become friends at once, and a
 * new account may earn the code's owner the invite reward.
 */
export async function friendByCode(q: Queryable, uid: string, code: string, now: number): Promise<CodeFriendship> {
  const owner = await ownerOfCode(q, code);
  if (owner === null) return { err: 'notfound' };
  if (owner === uid) return { err: 'self' };
  if (await blockedEither(q, uid, owner)) return { err: 'blocked' };
  const them = await livePlayer(q, owner);
  const me = await livePlayer(q, uid);
  if (!them || !me) return { err: 'notfound' };
  const made = await befriend(q, uid, owner, now);
  if (made) await inviteReward(q, owner, me, now);
  return { new: made, name: them.name };
}
