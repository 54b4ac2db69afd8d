import type { RateRule } from './config';
import type { Queryable } from './db/types';

export type RateVerdict = { ok: true } | { ok: false; retryAfterS: number };

/** `take_token(...)` as an SQL expression, and its parameters from `$first` on. */
export function takeTokenCall(key: string, rule: RateRule, nowMs: number, first = 1): { sql: string; params: unknown[] } {
  const p = (i: number) => `$${first + i}`;
  return {
    sql: `take_token(${p(0)}::text, ${p(1)}::float8, ${p(2)}::float8, ${p(3)}::float8)`,
    params: [key, rule.burst, nowMs / 1000, rule.perSecond],
  };
}

/** The verdict from `take_token`'s answer: 0, or the seconds to wait. */
export function verdictOf(wait: number): RateVerdict {
  return wait <= 0 ? { ok: true } : { ok: false, retryAfterS: Math.max(1, Math.ceil(wait)) };
}

/**
 * Takes one call from the bucket `key`. Buckets live in the database so that every server process
 * counts against the same limit. Outside a transaction the row is locked only for the statement.
 */
export async function takeToken(q: Queryable, key: string, rule: RateRule, nowMs: number): Promise<RateVerdict> {
  const take = takeTokenCall(key, rule, nowMs);
  const { rows } = await q.query<{ wait: number }>(`SELECT ${take.sql} AS wait`, take.params);
  return verdictOf(Number(rows[0]!.wait));
}

/** Full buckets carry no information: dropping them changes no verdict. */
export async function sweepBuckets(q: Queryable, nowMs: number): Promise<number> {
  const { rowCount } = await q.query('DELETE FROM rate_buckets WHERE full_at < $1', [nowMs / 1000]);
  return rowCount;
}
