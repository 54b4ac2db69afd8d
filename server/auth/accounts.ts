import type { Limits } from '../config';
import type { Queryable } from '../db/types';
import { newId } from '../ids';
import { takeToken } from '../rate';
import type { Keys } from './keys';
import { hashRefreshToken, looksLikeRefreshToken, newRefreshToken, signAccessToken } from './tokens';

import type { AuthUser, Identity, Lang, TokenPair } from '../../core/wire';

export { LANGS, type AuthUser, type Identity, type Lang, type TokenPair } from '../../core/wire';

export type RefreshOutcome = { ok: true; pair: TokenPair } | { ok: false; why: 'invalid' } | { ok: false; why: 'limited'; retryAfterS: number };

/** What issuing tokens needs; `issuer` is `<public origin>/auth/v1`, as the request was answered. */
export interface IssueCtx {
  keys: Keys;
  limits: Limits;
  nowMs: number;
  issuer: string;
}

interface AccountRow {
  id: string;
  is_anonymous: boolean;
  lang: Lang | null;
  new_email: string | null;
  created_at: Date;
  deleted_at: Date | null;
  banned_at: Date | null;
}

const AUDIENCE = 'authenticated';

const ACCOUNT_COLUMNS = 'id, is_anonymous, lang, new_email, created_at, deleted_at, banned_at';

/** The user record with its identities: the confirmed address first, then Apple and Google. */
async function userRecord(q: Queryable, a: AccountRow): Promise<AuthUser> {
  const { rows } = await q.query<{ provider: Identity['provider']; email: string | null; sub: string }>(
    `SELECT 'email' AS provider, email, account_id::text AS sub FROM email_identities WHERE account_id = $1
     UNION ALL
     SELECT provider, email, sub FROM external_identities WHERE account_id = $1`,
    [a.id],
  );
  const identities: Identity[] = rows.map((r) => ({ provider: r.provider, identity_data: { email: r.email, sub: r.sub } }));
  return {
    id: a.id,
    aud: AUDIENCE,
    role: AUDIENCE,
    email: rows.find((r) => r.provider === 'email')?.email ?? null,
    new_email: a.new_email,
    is_anonymous: a.is_anonymous,
    identities,
    user_metadata: a.lang ? { lang: a.lang } : {},
    created_at: a.created_at.toISOString(),
  };
}

async function account(q: Queryable, uid: string): Promise<AccountRow | null> {
  const { rows } = await q.query<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = $1`, [uid]);
  return rows[0] ?? null;
}

export async function readUser(q: Queryable, uid: string): Promise<AuthUser | null> {
  const a = await account(q, uid);
  return a ? userRecord(q, a) : null;
}

async function storeRefreshToken(q: Queryable, sid: string, parent: string | null, now: Date): Promise<string> {
  const token = newRefreshToken();
  await q.query('INSERT INTO refresh_tokens (hash, login_id, parent, created_at) VALUES ($1, $2, $3, $4)', [
    hashRefreshToken(token),
    sid,
    parent,
    now,
  ]);
  return token;
}

async function pair(q: Queryable, c: IssueCtx, a: AccountRow, sid: string, refreshToken: string): Promise<TokenPair> {
  const iat = Math.floor(c.nowMs / 1000);
  const ttl = c.limits.accessTokenTtlS;
  const access = await signAccessToken(c.keys.secret, { uid: a.id, sid, isAnonymous: a.is_anonymous, iat, ttlS: ttl, issuer: c.issuer });
  return {
    access_token: access,
    refresh_token: refreshToken,
    token_type: 'bearer',
    expires_in: ttl,
    expires_at: iat + ttl,
    user: await userRecord(q, a),
  };
}

/** A new guest account with its first login. */
export async function createGuest(q: Queryable, c: IssueCtx): Promise<TokenPair> {
  const now = new Date(c.nowMs);
  const uid = newId();
  const sid = newId();
  const { rows } = await q.query<AccountRow>(
    `INSERT INTO accounts (id, is_anonymous, created_at) VALUES ($1, true, $2)
     RETURNING ${ACCOUNT_COLUMNS}`,
    [uid, now],
  );
  await q.query('INSERT INTO logins (id, account_id, created_at, refreshed_at) VALUES ($1, $2, $3, $3)', [sid, uid, now]);
  return pair(q, c, rows[0]!, sid, await storeRefreshToken(q, sid, null, now));
}

/**
 * Where the end of a login is announced (payload `<login id>:<why>`), so that every server process
 * closes its realtime channels at once instead of when their token expires. Sent with the revocation,
 * so it is heard at commit and never for a rollback.
 */
export const LOGIN_ENDS = 'login_ends';

export type EndWhy = 'logout' | 'reuse' | 'idle' | 'deleted';

async function endLogins(q: Queryable, column: 'id' | 'account_id', id: string, why: EndWhy, now: Date): Promise<void> {
  await q.query(
    `WITH ended AS (
       UPDATE logins SET revoked_at = $2, revoked_why = $3::text WHERE ${column} = $1 AND revoked_at IS NULL RETURNING id
     )
     SELECT pg_notify('${LOGIN_ENDS}', id::text || ':' || $3::text) FROM ended`,
    [id, now, why],
  );
}

export function revokeLogin(q: Queryable, sid: string, why: Exclude<EndWhy, 'deleted'>, now: Date): Promise<void> {
  return endLogins(q, 'id', sid, why, now);
}

/** Ends every login of an account: what deleting it does beside marking the account. */
export function revokeAccountLogins(q: Queryable, uid: string, now: Date): Promise<void> {
  return endLogins(q, 'account_id', uid, 'deleted', now);
}

/**
 * Rotates a refresh token. The parent presented again within the reuse window gets a fresh child of the
 * same login (two tabs refreshing together); later, a reuse ends the whole login.
 */
export async function refreshLogin(q: Queryable, token: unknown, c: IssueCtx): Promise<RefreshOutcome> {
  if (!looksLikeRefreshToken(token)) return { ok: false, why: 'invalid' };
  const hash = hashRefreshToken(token);
  const now = new Date(c.nowMs);
  const { rows } = await q.query<{ login_id: string; used_at: Date | null; refreshed_at: Date; revoked: boolean } & AccountRow>(
    `SELECT t.login_id, t.used_at, l.refreshed_at, l.revoked_at IS NOT NULL AS revoked,
            a.id, a.is_anonymous, a.lang, a.new_email, a.created_at, a.deleted_at, a.banned_at
       FROM refresh_tokens t
       JOIN logins l ON l.id = t.login_id
       JOIN accounts a ON a.id = l.account_id
      WHERE t.hash = $1
        FOR UPDATE OF t, l`,
    [hash],
  );
  const r = rows[0];
  if (!r || r.revoked || r.deleted_at || r.banned_at) return { ok: false, why: 'invalid' };
  const sid = r.login_id;
  if (c.nowMs - r.refreshed_at.getTime() > c.limits.loginIdleDays * 86_400_000) {
    await revokeLogin(q, sid, 'idle', now);
    return { ok: false, why: 'invalid' };
  }
  if (r.used_at && c.nowMs - r.used_at.getTime() > c.limits.refreshReuseWindowS * 1000) {
    await revokeLogin(q, sid, 'reuse', now);
    return { ok: false, why: 'invalid' };
  }
  const limit = await takeToken(q, `refresh:${sid}`, c.limits.refresh, c.nowMs);
  if (!limit.ok) return { ok: false, why: 'limited', retryAfterS: limit.retryAfterS };
  // The window runs from the rotation, so a repeat inside it does not stretch it.
  if (!r.used_at) await q.query('UPDATE refresh_tokens SET used_at = $2 WHERE hash = $1', [hash, now]);
  await q.query('UPDATE logins SET refreshed_at = $2 WHERE id = $1', [sid, now]);
  return { ok: true, pair: await pair(q, c, r, sid, await storeRefreshToken(q, sid, hash, now)) };
}

export async function setLang(q: Queryable, uid: string, lang: Lang | null): Promise<void> {
  await q.query('UPDATE accounts SET lang = $2 WHERE id = $1', [uid, lang]);
}

/** A new login of an existing live account (a proven sign-in); null for a deleted, banned or unknown one. */
export async function signInAccount(q: Queryable, c: IssueCtx, uid: string): Promise<TokenPair | null> {
  const a = await account(q, uid);
  if (!a || a.deleted_at || a.banned_at) return null;
  const now = new Date(c.nowMs);
  const sid = newId();
  await q.query('INSERT INTO logins (id, account_id, created_at, refreshed_at) VALUES ($1, $2, $3, $3)', [sid, uid, now]);
  return pair(q, c, a, sid, await storeRefreshToken(q, sid, null, now));
}

/**
 * A fresh pair on the caller's own login, after saving changed the account: the same login goes on, with the
 * new `is_anonymous` in its access token. Null when the login is no longer live.
 */
export async function renewLogin(q: Queryable, c: IssueCtx, uid: string, sid: string): Promise<TokenPair | null> {
  const a = await account(q, uid);
  if (!a || a.deleted_at || a.banned_at) return null;
  const { rows } = await q.query('SELECT 1 FROM logins WHERE id = $1 AND account_id = $2 AND revoked_at IS NULL', [sid, uid]);
  if (rows.length === 0) return null;
  const now = new Date(c.nowMs);
  await q.query('UPDATE logins SET refreshed_at = $2 WHERE id = $1', [sid, now]);
  return pair(q, c, a, sid, await storeRefreshToken(q, sid, null, now));
}

/** A saved account: one that holds an identity, so it is no longer a guest. */
export async function markSaved(q: Queryable, uid: string): Promise<void> {
  await q.query('UPDATE accounts SET is_anonymous = false WHERE id = $1', [uid]);
}
