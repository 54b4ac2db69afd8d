import type { Queryable } from '../db/types';

/** Values that survive a JSON round trip unchanged. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** One row of a match's event log. */
export interface MatchEvent {
  match: string;
  seat: number | null;
  kind: string;
  /** A JSON record. */
  payload?: object;
}

/** The matches whose row lock a transaction holds, by the transaction's handle: one handle per transaction. */
const held = new WeakMap<Queryable, Set<string>>();

/** The set of matches `q`'s transaction has locked; whoever takes a match row lock adds it. */
export function heldMatches(q: Queryable): Set<string> {
  let set = held.get(q);
  if (!set) held.set(q, (set = new Set()));
  return set;
}

/**
 * Appends events of one transaction. The first event of a match takes that match's row lock, so rows of
 * one match commit in id order whichever server process writes them; committed rows are announced by
 * the table's trigger.
 */
export class EventLog {
  readonly #q: Queryable;
  readonly #locked: Set<string>;

  constructor(q: Queryable) {
    this.#q = q;
    this.#locked = heldMatches(q);
  }

  async append(e: MatchEvent): Promise<number> {
    if (!this.#locked.has(e.match)) {
      const { rowCount } = await this.#q.query('SELECT 1 FROM matches WHERE id = $1 FOR UPDATE', [e.match]);
      if (rowCount === 0) throw new Error(`event for a match that does not exist: ${e.match}`);
      this.#locked.add(e.match);
    }
    const { rows } = await this.#q.query<{ id: string }>(
      'INSERT INTO match_events (match_id, seat, kind, payload) VALUES ($1, $2, $3, $4::jsonb) RETURNING id',
      [e.match, e.seat, e.kind, JSON.stringify(e.payload ?? {})],
    );
    return Number(rows[0]!.id);
  }
}
