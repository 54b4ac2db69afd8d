import { loginColumns, loginState, stateOf, type LoginRow, type LoginState } from '../auth/caller';
import type { RateRule } from '../config';
import { takeTokenCall, verdictOf } from '../rate';
import type { AccessClaims } from '../auth/tokens';
import type { Queryable } from '../db/types';
import { ACCOUNT_BLOCKED, ACCOUNT_DELETED, BAD_JWT, JWT_EXPIRED, RATE_LIMITED, type Failure } from './wire';

/** Thrown inside a transaction to end it with a failure answer instead of a result. */
export class Refusal extends Error {
  readonly failure: Failure;
  constructor(failure: Failure) {
    super(failure.body.message);
    this.failure = failure;
  }
}

export function bearerFailure(why: 'expired' | 'invalid'): Failure {
  return why === 'expired' ? JWT_EXPIRED() : BAD_JWT();
}

/**
 * The login of a verified token must still be live. A deleted account's last tokens reach only the
 * calls that answer for the deletion itself.
 */
export async function admitCaller(q: Queryable, claims: AccessClaims, afterDeletion: boolean): Promise<void> {
  const failure = stateFailure(await loginState(q, claims.sub, claims.sid), afterDeletion);
  if (failure) throw new Refusal(failure);
}

function stateFailure(state: LoginState, afterDeletion: boolean): Failure | null {
  switch (state) {
    case 'live':
      return null;
    case 'deleted':
      return afterDeletion ? null : ACCOUNT_DELETED();
    case 'banned':
      return ACCOUNT_BLOCKED();
    case 'revoked':
    case 'unknown':
      return BAD_JWT();
  }
}

/**
 * The login check and the caller's call budget in one statement: the two cost one round trip on
 * every call. Answers the failure, or null to go on.
 */
export async function admitCall(q: Queryable, claims: AccessClaims, afterDeletion: boolean, key: string, rule: RateRule, nowMs: number): Promise<Failure | null> {
  const take = takeTokenCall(key, rule, nowMs, 3);
  const { from, columns } = loginColumns('$1', '$2');
  const { rows } = await q.query<{ wait: number } & Partial<LoginRow>>(
    `SELECT ${take.sql} AS wait, login.*
       FROM (VALUES (1)) AS one (x) LEFT JOIN (SELECT ${columns} FROM ${from}) AS login ON true`,
    [claims.sid, claims.sub, ...take.params],
  );
  const r = rows[0]!;
  // No login row leaves its columns null.
  const failure = stateFailure(stateOf(typeof r.revoked === 'boolean' ? (r as LoginRow) : undefined), afterDeletion);
  if (failure) return failure;
  const verdict = verdictOf(Number(r.wait));
  return verdict.ok ? null : RATE_LIMITED(verdict.retryAfterS);
}
