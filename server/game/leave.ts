import { isTeamGame, seatTeam } from '../../core/index';
import type { Queryable } from '../db/types';
import { comDelayMs } from './com';
import { chargeLeaver, endMatch, markLeft, type Emit } from './finish';
import type { Locked, SeatRow } from './state';

/**
 * A human leaves a live match for good: charged as a leaver, then a COM takes the seat over when a teammate
 * stays, else the match ends for the other side. Answers the charge and whether the match ended. Saving is the
 * caller's.
 */
export async function leaveLive(q: Queryable, g: Locked, me: SeatRow, why: 'quit' | 'deleted', now: number, emit: Emit): Promise<{ d: number; ended: boolean }> {
  const m = g.m;
  const d = await chargeLeaver(q, g, me, now);
  await markLeft(g, me, d, why, now, emit);
  const team = seatTeam(me.seat);
  const teammate = g.seats.some((s) => seatTeam(s.seat) === team && s.account_id !== null && !s.left_match);
  if (isTeamGame(m.size) && teammate) {
    // A COM takes the seat over with its figures, at the COM's pace from now.
    me.sub = true;
    me.due = Math.max(now, m.starts ?? 0) + comDelayMs(m.diff);
    return { d, ended: false };
  }
  if (m.result === null) await endMatch(q, g, now, emit, { winner: team === 0 ? 1 : 0, forfeit: true, solver: null });
  return { d, ended: true };
}
