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

/** Events of a transaction not written yet, by the transaction's handle; the payload already as JSON. */
const pending = new WeakMap<Queryable, { match: string; seat: number | null; kind: string; json: string }[]>();

/**
 * The events `q`'s transaction appended and has not written yet, and clears them: whoever writes the match
 * back writes them in the same statement (`saveMatch`).
 */
export function takeEvents(q: Queryable): { match: string; seat: number | null; kind: string; json: string }[] {
  const list = pending.get(q) ?? [];
  pending.delete(q);
  return list;
}

/**
 * Appends events of one transaction. The first event of a match takes that match's row lock, so rows of
 * one match commit in id order whichever server process writes them; committed rows are announced by
 * the table's trigger. Rows are written with the match (`saveMatch`), or by `flush()`.
 */
export class EventLog {
  readonly #q: Queryable;
  readonly #locked: Set<string>;

  constructor(q: Queryable) {
    this.#q = q;
    this.#locked = heldMatches(q);
  }

  async append(e: MatchEvent): Promise<void> {
    if (!this.#locked.has(e.match)) {
      const { rowCount } = await this.#q.query('SELECT 1 FROM matches WHERE id = $1 FOR UPDATE', [e.match]);
      if (rowCount === 0) throw new Error(`event for a match that does not exist: ${e.match}`);
      this.#locked.add(e.match);
    }
    let list = pending.get(this.#q);
    if (!list) pending.set(this.#q, (list = []));
    // Written as it is now: a payload may share objects the caller changes later.
    list.push({ match: e.match, seat: e.seat, kind: e.kind, json: JSON.stringify(e.payload ?? {}) });
  }

  /** Writes the events not written yet; answers their ids. */
  async flush(): Promise<number[]> {
    const insert = eventInsert(takeEvents(this.#q), []);
    if (!insert) return [];
    const { rows } = await this.#q.query<{ id: string }>(`${insert.sql} RETURNING id`, insert.params);
    return rows.map((r) => Number(r.id));
  }
}

/**
 * Runs `fn` with an emitter of `q`'s transaction and writes whatever it appended that no `saveMatch` wrote, so
 * work outside a procedure call loses no event whichever way it returns.
 */
export async function withEvents<T>(q: Queryable, fn: (emit: (e: MatchEvent) => Promise<void>) => Promise<T>): Promise<T> {
  const log = new EventLog(q);
  const out = await fn((e) => log.append(e));
  await log.flush();
  return out;
}

/** One INSERT of `events`, its parameters appended to `params`; null for none. Rows get their ids in list order. */
export function eventInsert(events: ReturnType<typeof takeEvents>, params: unknown[]): { sql: string; params: unknown[] } | null {
  if (events.length === 0) return null;
  const bind = (v: unknown): string => {
    params.push(v);
    return `$${params.length}`;
  };
  const rows = events.map((e) => `(${bind(e.match)}::uuid, ${bind(e.seat)}::int, ${bind(e.kind)}::text, ${bind(e.json)}::jsonb)`);
  return { sql: `INSERT INTO match_events (match_id, seat, kind, payload) VALUES ${rows.join(', ')}`, params };
}
