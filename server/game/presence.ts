import { seatTeam, type Side } from '../../core/index';
import { prepared } from '../db/prepared';
import type { Queryable } from '../db/types';
import { carryCheck, checkCallerSql, checkParams, type CheckRow } from '../http/caller';
import { byAccount, chargeLeaver, endMatch, markLeft, type Emit } from './finish';
import type { Locked, MatchRow, SeatRow } from './state';

/** What away times are reckoned from. */
export interface Attendance {
  m: Pick<MatchRow, 'status' | 'starts'>;
  seats: Pick<SeatRow, 'seat' | 'account_id' | 'left_match' | 'seen_at'>[];
}
type Seen = Attendance['seats'][number];

const humanIn = (s: Seen): boolean => s.account_id !== null && !s.left_match;

/**
 * Matches whose players' calls are counted: live ones, lobbies (silent seats are given back) and finished room
 * games (the after-match room tells who is still around).
 */
export function attended(m: Pick<MatchRow, 'status' | 'room_id'>): boolean {
  return m.status === 'live' || m.status === 'waiting' || (m.status === 'done' && m.room_id !== null);
}

/** Any call of a player for a live match, a lobby or an after-match room marks the player present. */
export function markPresent(g: Locked, me: SeatRow, now: number): void {
  if (!attended(g.m) || me.left_match) return;
  me.seen_at = now;
  g.changed.add(me.seat);
}

/**
 * Marks the caller present in a match it attends and has not left, with its own seat row alone: the match row lock
 * stays with the calls that change the match. The first seat the account holds, as `seatOfAccount` finds it.
 * In the same statement, the match's status and its seats' presence, without waiting for its lock: enough for
 * an answer, never for a decision. Null when there is no such match.
 */
export async function markSeen(q: Queryable, match: string, uid: string, now: number): Promise<Attendance | null> {
  const params = [match, uid, now];
  // A beat's one statement carries its caller check.
  const rows = await carryCheck(
    q,
    async () => (await q.query<SeenRow>(SEEN, params)).rows,
    async (check, raw) => {
      const { rows } = await raw.query<SeenRow & { caller: CheckRow }>(SEEN_AS, [...params, ...checkParams(check)]);
      return { check: rows[0]!.caller, value: rows };
    },
  );
  const first = rows[0];
  if (!first || first.status === null) return null;
  const ms = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));
  return {
    m: { status: first.status, starts: ms(first.starts) },
    seats: rows
      .filter((r) => r.seat !== null)
      .map((r) => ({ seat: Number(r.seat), account_id: r.account_id ?? null, left_match: r.left_match === true, seen_at: ms(r.seen_at) })),
  };
}

type SeenRow = { status: MatchRow['status'] | null; starts: unknown; seat: unknown; account_id: string | null; left_match: boolean | null; seen_at: unknown };

function seenSql(withCheck: boolean): string {
  // With the check: one row even for no match, so that the check's answer always comes back.
  return `WITH ${withCheck ? `caller AS (SELECT * FROM ${checkCallerSql(4)}), ` : ''}seen AS (
       UPDATE match_seats SET seen_at = GREATEST(seen_at, $3)
        WHERE match_id = $1 AND NOT left_match
          AND seat = (SELECT min(seat) FROM match_seats WHERE match_id = $1 AND account_id = $2)
          AND EXISTS (SELECT 1 FROM matches WHERE id = $1 AND (status IN ('live', 'waiting') OR (status = 'done' AND room_id IS NOT NULL)))${
            withCheck ? '\n          AND (SELECT ok FROM caller)' : ''
          }
       RETURNING seat, seen_at)
     SELECT ${withCheck ? '(SELECT row_to_json(caller) FROM caller) AS caller, ' : ''}m.status, m.starts, s.seat, s.account_id, s.left_match, COALESCE(seen.seen_at, s.seen_at) AS seen_at
       FROM ${withCheck ? '(VALUES (1)) AS one (x) LEFT JOIN matches m ON m.id = $1' : 'matches m'} LEFT JOIN match_seats s ON s.match_id = m.id LEFT JOIN seen ON seen.seat = s.seat
      ${withCheck ? '' : 'WHERE m.id = $1 '}ORDER BY s.seat`;
}
const SEEN = prepared(seenSql(false));
const SEEN_AS = prepared(seenSql(true));

/**
 * Whole seconds a seat has been away; COMs and left seats never are. A human who has not called yet counts
 * from the round start, so nobody is away during the VS countdown.
 */
export function awayS(g: Attendance, s: Seen, now: number): number {
  if (!humanIn(s)) return 0;
  const since = s.seen_at ?? g.m.starts ?? now;
  return Math.max(0, Math.floor((now - since) / 1000));
}

/** Per seat away seconds. */
export function idles(g: Attendance, now: number): number[] {
  return g.seats.map((s) => awayS(g, s, now));
}

/** A side's away time: the least of its non-left humans', 0 when it has none (COMs are never away). */
export function sideAwayS(g: Attendance, team: Side, now: number): number {
  const own = g.seats.filter((s) => seatTeam(s.seat) === team && humanIn(s));
  return own.length === 0 ? 0 : Math.min(...own.map((s) => awayS(g, s, now)));
}

/** True when the side still holds a human who has not left. */
export function hasHumans(g: Attendance, team: Side): boolean {
  return g.seats.some((s) => seatTeam(s.seat) === team && humanIn(s));
}

/** Marks a seat left for absence: leaver charge, its figures kept, `left` appended. */
export async function leaveIdle(q: Queryable, g: Locked, s: SeatRow, now: number, emit: Emit): Promise<void> {
  await markLeft(g, s, await chargeLeaver(q, g, s, now), 'idle', now, emit);
}

/**
 * Ends a live match for the side that stayed: the idle side's humans leave, `idle_win` names the claimer (null
 * when the server claims), then the forfeit end.
 */
export async function idleWin(q: Queryable, g: Locked, winner: Side, claimer: number | null, now: number, emit: Emit): Promise<void> {
  const idle = g.seats.filter((s) => seatTeam(s.seat) !== winner && humanIn(s));
  const charges = new Map<SeatRow, number>();
  for (const s of byAccount(idle)) charges.set(s, await chargeLeaver(q, g, s, now));
  for (const s of idle) await markLeft(g, s, charges.get(s)!, 'idle', now, emit);
  await emit({ match: g.m.id, seat: claimer, kind: 'idle_win', payload: { team: winner } });
  await endMatch(q, g, now, emit, { winner, forfeit: true, solver: null });
}
