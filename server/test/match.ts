import { readPlayLimits } from '../config';
import { startMatch, type NewMatch } from '../game/create';
import type { Board } from '../game/state';
import type { Db } from '../db/types';
import type { Pair, TestApp } from './app';

/** A guest with a profile, as the page has one after start-up. */
export async function player(t: TestApp): Promise<Pair> {
  const g = await t.guest();
  const res = await t.rpc('ensure_profile', {}, g.access_token);
  if (res.statusCode !== 200) throw new Error(`ensure_profile failed: ${res.statusCode} ${res.body}`);
  return g;
}

/** A live match made the way the matchmaker makes one; `mode` ranked unless given. */
export function liveMatch(db: Db, seats: (string | null)[], now: number, opts: Partial<NewMatch> = {}): Promise<string> {
  return db.tx((q) => startMatch(q, { mode: 'ranked', diff: 'easy', holes: 30, rated: true, sd: 0, seats, startDelayMs: readPlayLimits({}).startDelayMs, ...opts }, now));
}

/** The server's own board of a match: what only a test may read. */
export async function serverBoard(db: Db, match: string): Promise<Board> {
  const { rows } = await db.query<{ board: Board }>('SELECT board FROM matches WHERE id = $1', [match]);
  return rows[0]!.board;
}

/** The rows of the match's event log, oldest first. */
export async function events(db: Db, match: string): Promise<{ id: number; seat: number | null; kind: string; payload: Record<string, unknown> }[]> {
  const { rows } = await db.query<{ id: string; seat: number | null; kind: string; payload: Record<string, unknown> }>(
    'SELECT id, seat, kind, payload FROM match_events WHERE match_id = $1 ORDER BY id',
    [match],
  );
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}

/** The empty cells of a board's givens. */
export function holes(b: Pick<Board, 'giv'>): number[] {
  return b.giv.flatMap((v, i) => (v === 0 ? [i] : []));
}

/** A clock a test moves by hand. */
export class Clock {
  t: number;
  constructor(start = 1_900_000_000_000) {
    this.t = start;
  }
  readonly now = (): number => this.t;
  advance(ms: number): number {
    this.t += ms;
    return this.t;
  }
}
