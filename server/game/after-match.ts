import type { AfterMatchBeat } from '../../core/wire';
import type { Queryable } from '../db/types';

interface SeatRead {
  seat: number;
  account_id: string | null;
  left_match: boolean;
  gone: boolean;
  seen_at: unknown;
  lobby_seen: unknown;
}

const ms = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

/**
 * The after-match room of a finished room game, read without locks: the next lobby, who went, and per member the
 * whole seconds since its last call for the room (for this game or in the next lobby). Null for any other match.
 */
export async function afterMatchBeat(q: Queryable, match: string, now: number, graceS: number): Promise<AfterMatchBeat | null> {
  const head = await q.query<{ size: number; next_id: string | null; ended_at: unknown; closed_at: unknown; cur_status: string | null }>(
    `SELECT m.size, m.next_id, m.ended_at, r.closed_at, c.status AS cur_status
       FROM matches m JOIN rooms r ON r.id = m.room_id LEFT JOIN matches c ON c.id = r.cur
      WHERE m.id = $1 AND m.status = 'done'`,
    [match],
  );
  const h = head.rows[0];
  if (!h) return null;
  const { rows } = await q.query<SeatRead>(
    `SELECT s.seat, s.account_id, s.left_match, s.gone, s.seen_at,
            (SELECT n.seen_at FROM match_seats n WHERE n.match_id = $2 AND n.account_id = s.account_id) AS lobby_seen
       FROM match_seats s WHERE s.match_id = $1 ORDER BY s.seat`,
    [match, h.next_id],
  );
  const size = Number(h.size);
  const gone: boolean[] = Array.from({ length: size }, () => false);
  const lft: boolean[] = Array.from({ length: size }, () => false);
  const idles: number[] = Array.from({ length: size }, () => 0);
  const ended = ms(h.ended_at) ?? now;
  for (const s of rows) {
    gone[s.seat] = s.gone;
    lft[s.seat] = s.left_match;
    if (s.account_id === null || s.left_match || s.gone) continue;
    const since = Math.max(ms(s.seen_at) ?? ended, ms(s.lobby_seen) ?? 0, ended);
    idles[s.seat] = Math.max(0, Math.floor((now - since) / 1000));
  }
  const closed = ms(h.closed_at) !== null || h.cur_status === 'cancelled';
  return { status: closed ? 'cancelled' : 'done', next: h.next_id, gone, idles, grace: graceS, lft };
}
