import { seatTeam, type Side } from '../../core/index';
import type { Queryable } from '../db/types';
import { byAccount, chargeLeaver, endMatch, markLeft, type Emit } from './finish';
import type { Locked, SeatRow } from './state';

const humanIn = (s: SeatRow): boolean => s.account_id !== null && !s.left_match;

/** Any call of a player for a live match marks the player present. */
export function markPresent(g: Locked, me: SeatRow, now: number): void {
  if (g.m.status !== 'live' || me.left_match) return;
  me.seen_at = now;
  g.changed.add(me.seat);
}

/**
 * Whole seconds a seat has been away; COMs and left seats never are. A human who has not called yet counts
 * from the round start, so nobody is away during the VS countdown.
 */
export function awayS(g: Locked, s: SeatRow, now: number): number {
  if (!humanIn(s)) return 0;
  const since = s.seen_at ?? g.m.starts ?? now;
  return Math.max(0, Math.floor((now - since) / 1000));
}

/** Per seat away seconds. */
export function idles(g: Locked, now: number): number[] {
  return g.seats.map((s) => awayS(g, s, now));
}

/** A side's away time: the least of its non-left humans', 0 when it has none (COMs are never away). */
export function sideAwayS(g: Locked, team: Side, now: number): number {
  const own = g.seats.filter((s) => seatTeam(s.seat) === team && humanIn(s));
  return own.length === 0 ? 0 : Math.min(...own.map((s) => awayS(g, s, now)));
}

/** True when the side still holds a human who has not left. */
export function hasHumans(g: Locked, team: Side): boolean {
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
