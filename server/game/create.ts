import type { MatchMode } from '../../core/wire';
import type { Queryable } from '../db/types';
import { newId } from '../ids';
import { firstDue } from './com';
import type { Puzzle } from '../../core/index';
import { takeBoard } from './pool';
import type { Board } from './state';

export interface NewMatch {
  mode: MatchMode;
  diff: string;
  holes: number;
  /** Per seat: the account, or null for a COM. */
  seats: readonly (string | null)[];
  rated: boolean;
  sd: number;
  xfz?: number;
  code?: string | null;
  /** From going live to the round start. */
  startDelayMs: number;
}

/** An empty pair of team boards over a fresh board from the private pool. */
export async function freshBoard(q: Queryable, holes: number, taken?: Puzzle): Promise<Board> {
  const { giv, sol } = taken ?? (await takeBoard(q, holes));
  const empty = (): number[] => Array.from({ length: 81 }, () => 0);
  return { giv, sol, cur: [giv.slice(), giv.slice()], fby: [empty(), empty()], owner: empty(), oby: empty(), score: [0, 0], finisher: null };
}

/** Makes a live match and answers its id; `taken` is its board when the caller took boards in bulk. Each human's rating is kept as it was at the start. */
export async function startMatch(q: Queryable, plan: NewMatch, now: number, taken?: Puzzle): Promise<string> {
  const id = newId();
  const starts = now + plan.startDelayMs;
  const board = await freshBoard(q, plan.holes, taken);
  const dues = plan.seats.map((uid) => (uid === null ? firstDue(plan.diff, starts) : null));
  const comDue = dues.reduce<number | null>((min, d) => (d === null ? min : min === null ? d : Math.min(min, d)), null);
  await q.query(
    `INSERT INTO matches (id, status, kind, size, mode, diff, xfz, sd, code, rated, starts, board, com_due)
     VALUES ($1, 'live', $2, $3, $4, $5, $6, $7, $8, $9, $10, $11::json, $12)`,
    [id, plan.mode === 'room' ? 'room' : 'quick', plan.seats.length, plan.mode, plan.diff, plan.xfz ?? 0, plan.sd, plan.code ?? null, plan.rated, starts, JSON.stringify(board), comDue],
  );
  // One statement for every seat: a pass of the matchmaker makes many matches at once.
  await q.query(
    `INSERT INTO match_seats (match_id, seat, account_id, bot, due, mmr_before)
     SELECT $1, x.seat, x.uid, x.uid IS NULL, x.due, (SELECT mmr FROM profiles WHERE id = x.uid)
       FROM unnest($2::smallint[], $3::uuid[], $4::bigint[]) AS x(seat, uid, due)`,
    [id, plan.seats.map((_, i) => i), plan.seats, dues],
  );
  return id;
}
