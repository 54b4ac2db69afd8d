import { loginState, stateOf, type LoginState } from '../auth/caller';
import type { RateRule } from '../config';
import { verdictOf } from '../rate';
import type { AccessClaims } from '../auth/tokens';
import { prepared } from '../db/prepared';
import { write, type Queryable } from '../db/types';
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

/** The call budget the caller check takes from the database's bucket `key`; the process keeps it otherwise. */
export interface Take {
  key: string;
  rule: RateRule;
  nowMs: number;
}

/** The caller check of one call: whose login, whether a deleted account may go on, and any budget to take. */
export interface CallerCheck {
  claims: AccessClaims;
  afterDeletion: boolean;
  take: Take | null;
}

/** What `check_caller` answers. */
export interface CheckRow {
  ok: boolean;
  wait: number;
  revoked: boolean | null;
  deleted: boolean | null;
  banned: boolean | null;
}

/** `check_caller(...)` as a FROM item, its parameters (`checkParams`) from `$first` on. */
export function checkCallerSql(first = 1): string {
  const p = (i: number): string => `$${first + i}`;
  return `check_caller(${p(0)}::uuid, ${p(1)}::uuid, ${p(2)}::boolean, ${p(3)}::text, ${p(4)}::float8, ${p(5)}::float8, ${p(6)}::float8)`;
}

/** The parameters of `checkCallerSql` for `c`. */
export function checkParams(c: CallerCheck): unknown[] {
  const t = c.take;
  return [c.claims.sid, c.claims.sub, c.afterDeletion, t?.key ?? null, t?.rule.burst ?? null, t ? t.nowMs / 1000 : null, t?.rule.perSecond ?? null];
}

/** The failure `check_caller`'s answer stands for, or null to go on. */
export function checkFailure(r: CheckRow, afterDeletion: boolean): Failure | null {
  // No login row leaves its columns null.
  const login = typeof r.revoked === 'boolean' ? { revoked: r.revoked, deleted: r.deleted === true, banned: r.banned === true } : undefined;
  const failure = stateFailure(stateOf(login), afterDeletion);
  if (failure) return failure;
  const verdict = verdictOf(Number(r.wait));
  return verdict.ok ? null : RATE_LIMITED(verdict.retryAfterS);
}

const CHECK_ALONE = prepared(`SELECT * FROM ${checkCallerSql()}`);

async function readCheck(q: Queryable, c: CallerCheck): Promise<CheckRow> {
  return (await q.query<CheckRow>(CHECK_ALONE, checkParams(c))).rows[0]!;
}

/** The caller check as a statement of its own. Answers the failure, or null to go on. */
export async function checkCaller(q: Queryable, c: CallerCheck): Promise<Failure | null> {
  return checkFailure(await readCheck(q, c), c.afterDeletion);
}

/**
 * The login check and the caller's call budget in one statement: the two cost one round trip on
 * every call. Answers the failure, or null to go on.
 */
export function admitCall(q: Queryable, claims: AccessClaims, afterDeletion: boolean, key: string, rule: RateRule, nowMs: number): Promise<Failure | null> {
  return checkCaller(q, { claims, afterDeletion, take: { key, rule, nowMs } });
}

/** Thrown by the statement of a transaction that carried its caller check, when the check refused the call. */
export class CheckRefused extends Refusal {}

interface Owed {
  check: CallerCheck;
  /** The transaction's own handle, which does not wait for the check. */
  raw: Queryable;
  /** Settles once the check has run; rejects with CheckRefused when it refused. */
  done: Promise<void> | null;
  state: CheckState;
}

/** Where a transaction's owed check stands. */
export type CheckState = 'owed' | 'running' | 'passed' | 'refused';

const owedBy = new WeakMap<Queryable, Owed>();

function run(o: Owed, statement: () => Promise<CheckRow>): Promise<void> {
  o.state = 'running';
  o.done = statement().then((row) => {
    const failure = checkFailure(row, o.check.afterDeletion);
    o.state = failure ? 'refused' : 'passed';
    if (failure) throw new CheckRefused(failure);
  });
  return o.done;
}

const alone = (o: Owed) => (): Promise<CheckRow> => readCheck(o.raw, o.check);

/**
 * `q`'s transaction owing the caller check `check`: a statement that can carry it does (`carryCheck`), else
 * it runs alone before the first statement. Once it refused, no further statement runs.
 */
export function owing(q: Queryable, check: CallerCheck): Queryable {
  const o: Owed = { check, raw: q, done: null, state: 'owed' };
  const guarded: Queryable = {
    serial: q.serial,
    async query(sql, params) {
      await (o.done ?? run(o, alone(o)));
      return q.query(sql, params);
    },
    async later(sql, params) {
      await (o.done ?? run(o, alone(o)));
      await write(q, sql, params);
    },
  };
  owedBy.set(guarded, o);
  return guarded;
}

/**
 * Runs a statement that carries the check `q` still owes (`carried`, given the check and the transaction's own
 * handle, answers the check's row with its value); `plain` when it owes none. Throws CheckRefused when the
 * check refused.
 */
export async function carryCheck<T>(
  q: Queryable,
  plain: () => Promise<T>,
  carried: (check: CallerCheck, raw: Queryable) => Promise<{ check: CheckRow; value: T }>,
): Promise<T> {
  const o = owedBy.get(q);
  if (!o || o.done) return plain();
  let value!: T;
  await run(o, async () => {
    const r = await carried(o.check, o.raw);
    value = r.value;
    return r.check;
  });
  return value;
}

/** Runs the check `q` still owes, alone; throws CheckRefused when it refuses. */
export async function payCheck(q: Queryable): Promise<void> {
  const o = owedBy.get(q);
  if (o) await (o.done ?? run(o, alone(o)));
}

/** Where the check `q` owed stands; null when it owed none. */
export function checkState(q: Queryable): CheckState | null {
  return owedBy.get(q)?.state ?? null;
}
