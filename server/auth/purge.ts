// What deleting an account takes away at once, and what the purge takes 30 days later.
import type { Queryable } from '../db/types';

/** Deleted accounts keep their personal rows this long, then the sweep removes them. */
export const PURGE_AFTER_MS = 30 * 86_400_000;

/** The account's e-mail, Apple and Google identities, and every code, link and state that could prove one. */
export async function detachIdentities(q: Queryable, uid: string): Promise<void> {
  await q.query('DELETE FROM email_identities WHERE account_id = $1', [uid]);
  await q.query('DELETE FROM external_identities WHERE account_id = $1', [uid]);
  await q.query('DELETE FROM sign_in_links WHERE account_id = $1', [uid]);
  await q.query('DELETE FROM email_codes WHERE account_id = $1', [uid]);
  await q.query('DELETE FROM oauth_states WHERE account_id = $1', [uid]);
  await q.query('UPDATE accounts SET new_email = NULL WHERE id = $1', [uid]);
}

/** Friendships, friend requests and party and room invitations either way: other players' lists no longer show the account. */
export async function dropTies(q: Queryable, uid: string): Promise<void> {
  await q.query('DELETE FROM friendships WHERE a = $1 OR b = $1', [uid]);
  await q.query('DELETE FROM friend_requests WHERE from_id = $1 OR to_id = $1', [uid]);
  await q.query('DELETE FROM party_invites WHERE invitee = $1 OR from_id = $1', [uid]);
  await q.query('DELETE FROM room_invites WHERE invitee = $1 OR from_id = $1', [uid]);
}

/**
 * Tables of one account's own rows, by their account column. The profile row stays, as "Player", because
 * other players' match history and the ledger name it; match seats stay for the same reason.
 */
const PERSONAL: readonly [table: string, column: string][] = [
  ['logins', 'account_id'],
  ['tz_account', 'account_id'],
  ['tz_match', 'account_id'],
  ['daily_starts', 'account_id'],
  ['practice_tickets', 'account_id'],
  ['reward_notices', 'account_id'],
  ['cancel_outcomes', 'account_id'],
  ['room_requests', 'account_id'],
  ['room_code_misses', 'account_id'],
  ['party_rematches', 'account_id'],
  ['quick_tickets', 'account_id'],
  ['ladder_tickets', 'account_id'],
  ['error_logs', 'account_id'],
  ['presence', 'account_id'],
  ['dm_messages', 'from_id'],
  ['dm_messages', 'to_id'],
];


/** Removes the personal rows of accounts deleted more than 30 days ago, a few at a time; answers how many were purged. */
export async function purgeDeleted(q: Queryable, nowMs: number, batch = 50): Promise<number> {
  const { rows } = await q.query<{ id: string }>(
    `SELECT id FROM accounts WHERE deleted_at IS NOT NULL AND purged_at IS NULL AND deleted_at < $1
      ORDER BY deleted_at LIMIT $2 FOR UPDATE SKIP LOCKED`,
    [new Date(nowMs - PURGE_AFTER_MS), batch],
  );
  const ids = rows.map((r) => r.id);
  if (ids.length === 0) return 0;
  for (const [table, column] of PERSONAL) await q.query(`DELETE FROM ${table} WHERE ${column} = ANY($1::uuid[])`, [ids]);
  for (const id of ids) await detachIdentities(q, id);
  await q.query('UPDATE accounts SET purged_at = $2, lang = NULL WHERE id = ANY($1::uuid[])', [ids, new Date(nowMs)]);
  return ids.length;
}

/** Codes, links and states a day past their end prove nothing any more. */
export async function dropSpentAuthRows(q: Queryable, nowMs: number): Promise<void> {
  const before = new Date(nowMs - 86_400_000);
  await q.query('DELETE FROM email_codes WHERE link_expires_at < $1', [before]);
  await q.query('DELETE FROM sign_in_links WHERE expires_at < $1', [before]);
  await q.query('DELETE FROM oauth_states WHERE expires_at < $1', [before]);
}
