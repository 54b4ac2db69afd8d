// What a finished match gave one of its players, read for pass XP and doubled coins.
import { seatTeam } from '../../core/index';
import type { MatchEnd } from '../../core/wire';
import type { Queryable } from '../db/types';

export interface MatchForPlayer {
  status: string;
  /** A friend room's game. */
  room: boolean;
  /** A COM held a seat from the start. */
  hasCom: boolean;
  /** The player left before the end. */
  left: boolean;
  won: boolean;
  /** Coins each human of the player's team earned. */
  teamCoins: number;
}

/** Null when the player held no seat of the match. */
export async function matchForPlayer(q: Queryable, match: string, uid: string): Promise<MatchForPlayer | null> {
  const { rows } = await q.query<{ status: string; mode: string; room_id: string | null; result: MatchEnd | null; seat: number; left_match: boolean; coms: number }>(
    `SELECT m.status, m.mode, m.room_id, m.result, s.seat, s.left_match,
            (SELECT count(*)::integer FROM match_seats c WHERE c.match_id = m.id AND c.account_id IS NULL) AS coms
       FROM matches m JOIN match_seats s ON s.match_id = m.id AND s.account_id = $2
      WHERE m.id = $1`,
    [match, uid],
  );
  const r = rows[0];
  if (!r) return null;
  const team = seatTeam(r.seat);
  const result = r.status === 'done' ? r.result : null;
  return {
    status: r.status,
    room: r.mode === 'room' || r.room_id !== null,
    hasCom: Number(r.coms) > 0,
    left: r.left_match,
    won: result !== null && result.winner === team,
    teamCoins: result ? Number(result.coins_delta[team] ?? 0) : 0,
  };
}
