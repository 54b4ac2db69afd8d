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

/**
 * An in-process token bucket, for what lives in one process (a socket's own budget) or is checked
 * here first so that a flood never reaches the database.
 */
export class Bucket {
  readonly #rule: RateRule;
  #tokens: number;
  #at: number;
  constructor(rule: RateRule, nowMs: number) {
    this.#rule = rule;
    this.#tokens = rule.burst;
    this.#at = nowMs;
  }

  #refill(nowMs: number): void {
    this.#tokens = Math.min(this.#rule.burst, this.#tokens + (Math.max(0, nowMs - this.#at) / 1000) * this.#rule.perSecond);
    this.#at = Math.max(this.#at, nowMs);
  }

  take(nowMs: number): boolean {
    return this.spend(nowMs) === 0;
  }

  /** Takes one token: 0, or the seconds until one is there (nothing taken). */
  spend(nowMs: number): number {
    this.#refill(nowMs);
    if (this.#tokens < 1) return (1 - this.#tokens) / this.#rule.perSecond;
    this.#tokens -= 1;
    return 0;
  }

  full(nowMs: number): boolean {
    this.#refill(nowMs);
    return this.#tokens >= this.#rule.burst;
  }
}

const SWEEP_AT = 1024;

/** In-process buckets by key; full ones are dropped now and then, as they change no verdict. */
export class Buckets {
  readonly #rule: RateRule;
  readonly #buckets = new Map<string, Bucket>();
  #sweepAt = SWEEP_AT;
  constructor(rule: RateRule) {
    this.#rule = rule;
  }

  take(key: string, nowMs: number): boolean {
    return this.spend(key, nowMs) === 0;
  }

  /** Takes one token from `key`'s bucket: 0, or the seconds until one is there. */
  spend(key: string, nowMs: number): number {
    let bucket = this.#buckets.get(key);
    if (!bucket) {
      if (this.#buckets.size >= this.#sweepAt) this.#sweep(nowMs);
      this.#buckets.set(key, (bucket = new Bucket(this.#rule, nowMs)));
    }
    return bucket.spend(nowMs);
  }

  #sweep(nowMs: number): void {
    for (const [key, bucket] of this.#buckets) if (bucket.full(nowMs)) this.#buckets.delete(key);
    this.#sweepAt = Math.max(SWEEP_AT, this.#buckets.size * 2);
  }
}

/**
 * The budgets of a server that is its database's only process (the embedded engine): kept in the process,
 * they hold the same limits as the database's buckets without a statement per call.
 */
export class LocalBudgets {
  // By the rule's figures, not its object: a rule written out at the call is the same rule.
  readonly #byRule = new Map<string, Buckets>();

  take(key: string, rule: RateRule, nowMs: number): RateVerdict {
    const id = `${rule.burst}/${rule.perSecond}`;
    let buckets = this.#byRule.get(id);
    if (!buckets) this.#byRule.set(id, (buckets = new Buckets(rule)));
    return verdictOf(buckets.spend(key, nowMs));
  }
}

/**
 * One log line per kind of refusal and period, however often it happens, so that a flood cannot
 * flood the log too; the next line of the kind counts the ones left out.
 */
export class Notices {
  readonly #everyMs: number;
  readonly #now: () => number;
  readonly #write: (line: string) => void;
  readonly #kinds = new Map<string, { at: number; skipped: number }>();
  constructor(everyMs: number, now: () => number, write: (line: string) => void = (line) => console.warn(line)) {
    this.#everyMs = everyMs;
    this.#now = now;
    this.#write = write;
  }

  say(kind: string, line: string): void {
    const now = this.#now();
    const seen = this.#kinds.get(kind);
    if (seen && now - seen.at < this.#everyMs) {
      seen.skipped++;
      return;
    }
    const more = seen && seen.skipped > 0 ? ` (${seen.skipped} more since the last line)` : '';
    this.#kinds.set(kind, { at: now, skipped: 0 });
    this.#write(`${line}${more}`);
  }
}
