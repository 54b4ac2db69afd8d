import type { Queryable } from '../db/types';
import type { Keys } from './keys';
import type { AccessClaims } from './tokens';

/** What the Authorization header says about the caller, before the database is asked. */
export type Bearer = { kind: 'none' } | { kind: 'login'; claims: AccessClaims } | { kind: 'bad'; why: 'expired' | 'invalid' };

/** Where a login stands: `live` is the only state that may act, apart from the calls a deleted account keeps. */
export type LoginState = 'live' | 'revoked' | 'unknown' | 'deleted' | 'banned';

function header(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

export async function apiKeyOk(keys: Keys, value: string | string[] | undefined): Promise<boolean> {
  const key = header(value);
  return typeof key === 'string' && key !== '' && (await keys.isPublicKey(key));
}

/**
 * Reads `Authorization: Bearer <token>`. No header, or the public key as the bearer, is no login.
 * `anyAge` accepts an expired token of ours (sign-out).
 */
export async function readBearer(
  keys: Keys,
  authorization: string | string[] | undefined,
  nowMs: number,
  anyAge = false,
): Promise<Bearer> {
  const value = header(authorization);
  if (value === undefined || value === '') return { kind: 'none' };
  const m = /^bearer\s+(\S+)\s*$/i.exec(value);
  if (!m) return { kind: 'bad', why: 'invalid' };
  const token = m[1]!;
  // A known access token skips the public key's check, which verifies a signature every time.
  if (!keys.verifier.knows(token) && (await keys.isPublicKey(token))) return { kind: 'none' };
  const check = await keys.verifier.verify(token, nowMs, anyAge);
  return check.ok ? { kind: 'login', claims: check.claims } : { kind: 'bad', why: check.why };
}

/** The columns `loginState` reads, for statements that read them along with something else. */
export interface LoginRow {
  revoked: boolean;
  deleted: boolean;
  banned: boolean;
}

/** Reads a login's row as LoginRow; `$sid` and `$uid` are the placeholders of the login and account ids. */
export function loginColumns(sid: string, uid: string): { from: string; columns: string } {
  return {
    from: `logins l JOIN accounts a ON a.id = l.account_id AND l.id = ${sid} AND l.account_id = ${uid}`,
    columns: 'l.revoked_at IS NOT NULL AS revoked, a.deleted_at IS NOT NULL AS deleted, a.banned_at IS NOT NULL AS banned',
  };
}

export function stateOf(r: LoginRow | undefined): LoginState {
  if (!r) return 'unknown';
  // A deletion also revokes the logins; "deleted" is what the caller must hear.
  if (r.deleted) return 'deleted';
  if (r.banned) return 'banned';
  return r.revoked ? 'revoked' : 'live';
}

export async function loginState(q: Queryable, uid: string, sid: string): Promise<LoginState> {
  const { from, columns } = loginColumns('$1', '$2');
  const { rows } = await q.query<LoginRow>(`SELECT ${columns} FROM ${from}`, [sid, uid]);
  return stateOf(rows[0]);
}
