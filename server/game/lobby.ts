import { HOLES, isDiff, seatTeam, type Pair } from '../../core/index';
import type { PlayLimits } from '../config';
import type { Queryable } from '../db/types';
import { newId } from '../ids';
import { firstDue } from './com';
import type { Emit } from './finish';
import { freshBoard } from './create';
import { endLadderRounds } from './ladder';
import { lockMatch, type Locked, type SeatRow } from './state';

// Lobbies are matches with status `waiting`; every change here runs under the lobby's match lock and is written
// straight to the tables, so a locked lobby is never saved back whole.

const human = (s: SeatRow): boolean => s.account_id !== null;

/** The seat row `seat`, if taken. */
export function seatAt(g: Locked, seat: number): SeatRow | undefined {
  return g.seats.find((s) => s.seat === seat);
}

/** Every seat is taken, by a human (held or back) or a COM. */
export function isFull(g: Locked): boolean {
  return g.seats.length >= g.m.size;
}

/** Open seats other than the host's, lowest first. */
export function openSeats(g: Locked): number[] {
  const out: number[] = [];
  for (let n = 1; n < g.m.size; n++) if (!seatAt(g, n)) out.push(n);
  return out;
}

/** Where a newcomer sits: the lowest open seat of the team with fewer humans, else the lowest open seat. */
export function freeSeat(g: Locked): number | null {
  const open = openSeats(g);
  if (open.length === 0) return null;
  const humans: Pair = [0, 0];
  for (const s of g.seats) if (human(s)) humans[seatTeam(s.seat)]++;
  const team = humans[0] <= humans[1] ? 0 : 1;
  return open.find((n) => seatTeam(n) === team) ?? open[0]!;
}

function added(g: Locked, row: Partial<SeatRow> & Pick<SeatRow, 'seat' | 'account_id'>): void {
  g.seats.push({
    left_match: false,
    bot: row.account_id === null,
    sub: false,
    combo: 0,
    best_combo: 0,
    mist: 0,
    frozen_until: 0,
    knocked_out: false,
    pts: 0,
    cells: 0,
    firsts: 0,
    due: null,
    seen_at: null,
    mmr_before: null,
    lsnap: null,
    quit_answer: null,
    again: true,
    gone: false,
    req: null,
    ...row,
  });
  g.seats.sort((a, b) => a.seat - b.seat);
}

/** Seats a human; `again` false holds the seat for a player of the last game who is not back yet. */
export async function seatHuman(q: Queryable, g: Locked, seat: number, uid: string, opts: { req?: string | null; again?: boolean; seenAt?: number | null }): Promise<SeatRow> {
  const again = opts.again ?? true;
  const seenAt = opts.seenAt ?? null;
  const req = opts.req ?? null;
  await q.query('INSERT INTO match_seats (match_id, seat, account_id, again, req, seen_at) VALUES ($1, $2, $3, $4, $5, $6)', [g.m.id, seat, uid, again, req, seenAt]);
  added(g, { seat, account_id: uid, again, req, seen_at: seenAt });
  return seatAt(g, seat)!;
}

export async function seatCom(q: Queryable, g: Locked, seat: number): Promise<void> {
  await q.query('INSERT INTO match_seats (match_id, seat, account_id, bot) VALUES ($1, $2, NULL, true)', [g.m.id, seat]);
  added(g, { seat, account_id: null });
}

export async function dropSeat(q: Queryable, g: Locked, seat: number): Promise<void> {
  await q.query('DELETE FROM match_seats WHERE match_id = $1 AND seat = $2', [g.m.id, seat]);
  g.seats = g.seats.filter((s) => s.seat !== seat);
}

/** A held seat's player is back; a lobby call counts as presence. */
export async function markBack(q: Queryable, g: Locked, s: SeatRow, now: number): Promise<boolean> {
  const was = s.again;
  s.again = true;
  s.seen_at = Math.max(s.seen_at ?? 0, now);
  await q.query('UPDATE match_seats SET again = true, seen_at = GREATEST(COALESCE(seen_at, 0), $3) WHERE match_id = $1 AND seat = $2', [g.m.id, s.seat, now]);
  return !was;
}

/** Swaps two seats' contents, whatever they hold; the primary key forbids doing it in place. */
export async function swapSeats(q: Queryable, g: Locked, a: number, b: number): Promise<void> {
  const { rows } = await q.query<{ r: Record<string, unknown> }>('SELECT to_jsonb(s) AS r FROM match_seats s WHERE match_id = $1 AND seat IN ($2, $3)', [g.m.id, a, b]);
  await q.query('DELETE FROM match_seats WHERE match_id = $1 AND seat IN ($2, $3)', [g.m.id, a, b]);
  const moved = rows.map(({ r }) => ({ ...r, seat: Number(r.seat) === a ? b : a }));
  if (moved.length > 0) await q.query('INSERT INTO match_seats SELECT * FROM jsonb_populate_recordset(NULL::match_seats, $1::jsonb)', [JSON.stringify(moved)]);
  for (const s of g.seats) if (s.seat === a || s.seat === b) s.seat = s.seat === a ? b : a;
  g.seats.sort((x, y) => x.seat - y.seat);
}

export async function touchLobby(q: Queryable, g: Locked, now: number): Promise<void> {
  g.m.touched_at = now;
  await q.query('UPDATE matches SET touched_at = $2 WHERE id = $1', [g.m.id, now]);
}

/** A seat changed: the lobby's clock restarts and `lobby` is appended. */
export async function lobbyChanged(q: Queryable, g: Locked, seat: number | null, now: number, emit: Emit): Promise<void> {
  await touchLobby(q, g, now);
  await emit({ match: g.m.id, seat, kind: 'lobby' });
}

/**
 * Starts a full lobby as the same match: a board from the level's private pool, the round start after the VS
 * countdown, COM due times, each human's rating as it is now; `joined` appended.
 */
export async function startLobby(q: Queryable, g: Locked, now: number, emit: Emit, play: PlayLimits): Promise<void> {
  const m = g.m;
  const starts = now + play.startDelayMs;
  const board = await freshBoard(q, HOLES[isDiff(m.diff) ? m.diff : 'medium']);
  let comDue: number | null = null;
  for (const s of g.seats) {
    const due = s.account_id === null ? firstDue(m.diff, starts) : null;
    if (due !== null) comDue = comDue === null ? due : Math.min(comDue, due);
    s.due = due;
    s.seen_at = null;
    await q.query(
      `UPDATE match_seats SET due = $3, seen_at = NULL, mmr_before = (SELECT mmr FROM profiles WHERE id = match_seats.account_id)
        WHERE match_id = $1 AND seat = $2`,
      [m.id, s.seat, due],
    );
  }
  await q.query("UPDATE matches SET status = 'live', starts = $2, board = $3::json, com_due = $4, touched_at = $5 WHERE id = $1", [m.id, starts, JSON.stringify(board), comDue, now]);
  m.status = 'live';
  m.starts = starts;
  m.board = board;
  m.com_due = comDue;
  await emit({ match: m.id, seat: null, kind: 'joined' });
}

/** Closes a lobby, and with it its room. */
export async function cancelLobby(q: Queryable, g: Locked, seat: number | null, now: number, emit: Emit): Promise<void> {
  await q.query("UPDATE matches SET status = 'cancelled', ended_at = $2, touched_at = $2 WHERE id = $1", [g.m.id, now]);
  g.m.status = 'cancelled';
  g.m.ended_at = now;
  await emit({ match: g.m.id, seat, kind: 'lobby' });
}

/** A lobby seat given back: a guest's is freed, the host's closes the lobby. */
export async function giveBack(q: Queryable, g: Locked, s: SeatRow, now: number, emit: Emit): Promise<void> {
  if (s.seat === 0) return cancelLobby(q, g, 0, now, emit);
  await dropSeat(q, g, s.seat);
  await lobbyChanged(q, g, s.seat, now, emit);
}

/**
 * A new activity of `uid` ends its waiting ones: quick tickets are superseded and its seats in waiting lobbies
 * other than `keep` are given back.
 */
export async function endWaiting(q: Queryable, uid: string, now: number, emit: Emit, keep: string | null): Promise<void> {
  await q.query("UPDATE quick_tickets SET state = 'superseded' WHERE account_id = $1 AND state = 'waiting'", [uid]);
  await endLadderRounds(q, uid, false);
  const { rows } = await q.query<{ match_id: string }>(
    `SELECT s.match_id FROM match_seats s JOIN matches m ON m.id = s.match_id
      WHERE s.account_id = $1 AND m.status = 'waiting' AND ($2::uuid IS NULL OR m.id <> $2::uuid) ORDER BY m.id`,
    [uid, keep],
  );
  for (const { match_id } of rows) {
    const g = await lockMatch(q, match_id);
    const me = g?.seats.find((s) => s.account_id === uid);
    if (g && me && g.m.status === 'waiting') await giveBack(q, g, me, now, emit);
  }
}

export interface NewLobby {
  id?: string;
  room: string;
  code: string;
  size: number;
  diff: string;
  xfz: number;
  sd: number;
  series: Pair;
  /** The finished game a held lobby follows. */
  prev?: string;
}

/** Makes an empty lobby of a room and answers it locked. */
export async function insertLobby(q: Queryable, l: NewLobby, now: number): Promise<Locked> {
  const id = l.id ?? newId();
  await q.query(
    `INSERT INTO matches (id, status, kind, size, mode, diff, xfz, sd, code, rated, room_id, held, prev_id, series, touched_at)
     VALUES ($1, 'waiting', 'room', $2, 'room', $3, $4, $5, $6, false, $7, $8, $9, $10::jsonb, $11)`,
    [id, l.size, l.diff, l.xfz, l.sd, l.code, l.room, l.prev !== undefined, l.prev ?? null, JSON.stringify(l.series), now],
  );
  return (await lockMatch(q, id))!;
}
