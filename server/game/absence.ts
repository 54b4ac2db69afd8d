import { isTeamGame, seatTeam } from '../../core/index';
import type { PlayLimits } from '../config';
import type { Db, Queryable } from '../db/types';
import { comDelayMs } from './com';
import type { Emit } from './finish';
import { withEvents } from './events';
import { awayS, hasHumans, idleWin, leaveIdle, sideAwayS } from './presence';
import { lockMatch, saveMatch, type Locked } from './state';

/**
 * Applies the absence rules to a live match: team seats away past the grace beside a present teammate leave to a
 * substitute; a side wholly away is claimed for a rival of COMs at once, or for present humans who did not claim
 * in time; a match nobody attends is cancelled without any result, with a `cancelled` event.
 */
export async function judgeAbsence(q: Queryable, g: Locked, now: number, emit: Emit, play: PlayLimits): Promise<void> {
  if (g.m.status !== 'live') return;
  const grace = play.idleGraceS;
  const humans = g.seats.filter((s) => s.account_id !== null && !s.left_match);
  if (hasHumans(g, 0) && hasHumans(g, 1) && humans.every((s) => awayS(g, s, now) >= play.abandonS)) {
    g.m.status = 'cancelled';
    for (const s of g.seats) if (s.due !== null) {
      s.due = null;
      g.changed.add(s.seat);
    }
    // Pages that come back find out from the feed or the log, not by a board that never moves again.
    await emit({ match: g.m.id, seat: null, kind: 'cancelled', payload: { why: 'abandoned' } });
    return;
  }
  if (isTeamGame(g.m.size)) {
    for (const s of humans) {
      const present = humans.some((o) => o !== s && !o.left_match && seatTeam(o.seat) === seatTeam(s.seat) && awayS(g, o, now) < grace);
      if (awayS(g, s, now) < grace || !present) continue;
      await leaveIdle(q, g, s, now, emit);
      s.sub = true;
      s.due = Math.max(now, g.m.starts ?? 0) + comDelayMs(g.m.diff);
    }
  }
  for (const idle of [0, 1] as const) {
    const rival = idle === 0 ? 1 : 0;
    const away = sideAwayS(g, idle, now);
    if (!hasHumans(g, idle) || away < grace) continue;
    const rivalWaits = hasHumans(g, rival) && (sideAwayS(g, rival, now) >= grace || away < grace + play.claimWaitS);
    if (rivalWaits) continue;
    await idleWin(q, g, rival, null, now, emit);
    return;
  }
}

/** One pass over live matches with a human away past the grace, skipping matches another process holds. */
export async function absenceSweep(db: Db, now: number, play: PlayLimits): Promise<void> {
  const { rows } = await db.query<{ id: string }>(
    `SELECT DISTINCT m.id FROM matches m JOIN match_seats s ON s.match_id = m.id
      WHERE m.status = 'live' AND s.account_id IS NOT NULL AND NOT s.left_match AND COALESCE(s.seen_at, m.starts) <= $1`,
    [now - play.idleGraceS * 1000],
  );
  for (const { id } of rows) await absenceOf(db, id, now, play);
}

/** The absence rules for one match in its own transaction; a match another process holds is left for the next pass. */
export async function absenceOf(db: Db, id: string, now: number, play: PlayLimits): Promise<void> {
  await db.tx(async (q) => {
    const g = await lockMatch(q, id, { skipLocked: true });
    if (!g) return;
    await withEvents(q, async (emit) => {
      await judgeAbsence(q, g, now, emit, play);
      await saveMatch(q, g);
    });
  });
}
