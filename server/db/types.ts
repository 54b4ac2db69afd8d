import type { QueryResultRow } from 'pg';

/** Anything that runs one SQL statement with bound parameters. */
export interface Queryable {
  query<R extends QueryResultRow = QueryResultRow>(sql: string, params?: readonly unknown[]): Promise<{ rows: R[]; rowCount: number }>;
  /**
   * A statement whose answer nobody reads. In a transaction on PostgreSQL it waits to travel with the next
   * statement or the commit instead of costing a round trip of its own, and its failure fails the
   * transaction; elsewhere it runs at once.
   */
  later?(sql: string, params?: readonly unknown[]): Promise<void>;
  /**
   * Its database runs one transaction at a time (the embedded engine): a row lock there never waits, so
   * taking one only costs.
   */
  readonly serial?: boolean;
}

/** `sql` run for its effect only: sent ahead of the next statement where `q` allows it. */
export async function write(q: Queryable, sql: string, params?: readonly unknown[]): Promise<void> {
  if (q.later) await q.later(sql, params);
  else await q.query(sql, params);
}

export type DbKind = 'pglite' | 'postgres';

export interface Db extends Queryable {
  readonly kind: DbKind;
  /** Runs fn inside one transaction; commits when it resolves, rolls back when it throws. */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  /** Subscribes to NOTIFY on a channel; resolves to the function that stops it. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}
