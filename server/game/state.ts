import type { GiveUp, LeftSnap, MatchEnd, MatchMode, MatchStatus } from '../../core/wire';
import type { Queryable } from '../db/types';

/** Both teams' boards of a live or finished match. Holds the solution: never sent as it is. */
export interface Board {
  giv: number[];
  sol: number[];
  /** Per team: the givens plus that team's digits. */
  cur: [number[], number[]];
  /** Per team, per cell: the filler's seat + 1, 0 when empty. */
  fby: [number[], number[]];
  /** Per cell: 0 none, team + 1 of the team that took it first. */
  owner: number[];
  /** Per cell: the first filler's seat + 1, 0 none. */
  oby: number[];
  score: [number, number];
  /** The seat that filled the last cell of a completed board. */
  finisher: number | null;
}

export interface MatchRow {
  id: string;
  status: MatchStatus;
  kind: string;
  size: number;
  mode: MatchMode;
  diff: string;
  xfz: number;
  sd: number;
  code: string | null;
  rated: boolean;
  /** Round start, ms. */
  starts: number | null;
  board: Board | null;
  result: MatchEnd | null;
  ended_at: number | null;
  com_due: number | null;
}

export interface SeatRow {
  seat: number;
  account_id: string | null;
  left_match: boolean;
  bot: boolean;
  sub: boolean;
  combo: number;
  best_combo: number;
  mist: number;
  frozen_until: number;
  knocked_out: boolean;
  pts: number;
  cells: number;
  firsts: number;
  /** When a COM or substitute plays this seat: its next move, ms. */
  due: number | null;
  seen_at: number | null;
  mmr_before: number | null;
  lsnap: LeftSnap | null;
  /** A give-up's answer, repeated to later calls. */
  quit_answer: GiveUp | null;
}

/** A match loaded under its row lock, with the seats changed since. */
export interface Locked {
  m: MatchRow;
  seats: SeatRow[];
  changed: Set<number>;
  /** The match row's writable fields as loaded, so that a read-only call writes nothing back. */
  loaded: string;
}

const writable = (m: MatchRow): string => JSON.stringify([m.status, m.board, m.result, m.ended_at, m.com_due]);

const num = (v: unknown): number => Number(v);
const numOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

type Raw = Record<string, unknown>;

function matchOf(r: Raw): MatchRow {
  return {
    id: String(r.id),
    status: r.status as MatchStatus,
    kind: String(r.kind),
    size: num(r.size),
    mode: r.mode as MatchMode,
    diff: String(r.diff),
    xfz: num(r.xfz),
    sd: num(r.sd),
    code: (r.code as string | null) ?? null,
    rated: r.rated === true,
    starts: numOrNull(r.starts),
    board: (r.board as Board | null) ?? null,
    result: (r.result as MatchRow['result']) ?? null,
    ended_at: numOrNull(r.ended_at),
    com_due: numOrNull(r.com_due),
  };
}

function seatOf(r: Raw): SeatRow {
  return {
    seat: num(r.seat),
    account_id: (r.account_id as string | null) ?? null,
    left_match: r.left_match === true,
    bot: r.bot === true,
    sub: r.sub === true,
    combo: num(r.combo),
    best_combo: num(r.best_combo),
    mist: num(r.mist),
    frozen_until: num(r.frozen_until),
    knocked_out: r.knocked_out === true,
    pts: num(r.pts),
    cells: num(r.cells),
    firsts: num(r.firsts),
    due: numOrNull(r.due),
    seen_at: numOrNull(r.seen_at),
    mmr_before: numOrNull(r.mmr_before),
    lsnap: (r.lsnap as LeftSnap | null) ?? null,
    quit_answer: (r.quit_answer as SeatRow['quit_answer']) ?? null,
  };
}

/**
 * Locks the match row for the rest of the transaction and reads it with its seats; null when there is no
 * such match. `skipLocked` answers null instead of waiting for a match another process holds.
 */
export async function lockMatch(q: Queryable, id: string, opts: { skipLocked?: boolean } = {}): Promise<Locked | null> {
  const { rows } = await q.query(`SELECT * FROM matches WHERE id = $1 FOR UPDATE${opts.skipLocked ? ' SKIP LOCKED' : ''}`, [id]);
  if (!rows[0]) return null;
  const seats = await q.query('SELECT * FROM match_seats WHERE match_id = $1 ORDER BY seat', [id]);
  const m = matchOf(rows[0]);
  return { m, seats: seats.rows.map(seatOf), changed: new Set(), loaded: writable(m) };
}

/** The seat `uid` holds in the match, if any. */
export function seatOfAccount(g: Locked, uid: string): SeatRow | null {
  return g.seats.find((s) => s.account_id === uid) ?? null;
}

/** The newest live match any of `accounts` still plays in, or null. */
export async function liveMatchOf(q: Queryable, accounts: readonly string[]): Promise<string | null> {
  const { rows } = await q.query<{ id: string }>(
    `SELECT m.id FROM matches m JOIN match_seats s ON s.match_id = m.id
      WHERE s.account_id = ANY($1::uuid[]) AND NOT s.left_match AND m.status = 'live'
      ORDER BY m.created_at DESC LIMIT 1`,
    [accounts],
  );
  return rows[0]?.id ?? null;
}

/** Seats a COM plays now: COM seats and substitutes of left seats. */
export function comPlays(s: SeatRow): boolean {
  return s.bot || s.sub;
}

/** Writes the match row and the changed seats back. */
export async function saveMatch(q: Queryable, g: Locked): Promise<void> {
  const m = g.m;
  const active = g.seats.filter((s) => comPlays(s) && !s.knocked_out && s.due !== null);
  m.com_due = m.status === 'live' && active.length > 0 ? Math.min(...active.map((s) => s.due!)) : null;
  if (writable(m) !== g.loaded) {
    await q.query('UPDATE matches SET status = $2, board = $3::jsonb, result = $4::jsonb, ended_at = $5, com_due = $6 WHERE id = $1', [
      m.id,
      m.status,
      m.board === null ? null : JSON.stringify(m.board),
      m.result === null ? null : JSON.stringify(m.result),
      m.ended_at,
      m.com_due,
    ]);
    g.loaded = writable(m);
  }
  // Presence is also written outside the match lock (markSeen): never move it back.
  for (const n of g.changed) {
    const s = g.seats.find((x) => x.seat === n)!;
    await q.query(
      `UPDATE match_seats SET left_match = $3, sub = $4, combo = $5, best_combo = $6, mist = $7, frozen_until = $8,
         knocked_out = $9, pts = $10, cells = $11, firsts = $12, due = $13, seen_at = GREATEST(seen_at, $14), lsnap = $15::jsonb, quit_answer = $16::jsonb
       WHERE match_id = $1 AND seat = $2`,
      [
        m.id,
        s.seat,
        s.left_match,
        s.sub,
        s.combo,
        s.best_combo,
        s.mist,
        s.frozen_until,
        s.knocked_out,
        s.pts,
        s.cells,
        s.firsts,
        s.due,
        s.seen_at,
        s.lsnap === null ? null : JSON.stringify(s.lsnap),
        s.quit_answer === null ? null : JSON.stringify(s.quit_answer),
      ],
    );
  }
  g.changed.clear();
}
