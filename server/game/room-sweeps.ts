import type { PlayLimits } from '../config';
import type { Db, Queryable } from '../db/types';
import { withEvents } from './events';
import type { Emit } from './finish';
import { cancelLobby, dropSeat, lobbyChanged, seatAt, swapSeats } from './lobby';
import { nextHost } from './next-lobby';
import { closeRoom, lockRoom, type RoomRow } from './rooms';
import { lockMatch, type Locked } from './state';

const ms = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

/** The host's last call for the room: in the lobby, or for the finished game a held lobby follows. */
async function hostSeen(q: Queryable, g: Locked): Promise<number> {
  const host = seatAt(g, 0);
  let seen = host?.seen_at ?? 0;
  if (g.m.prev_id && host?.account_id) {
    const { rows } = await q.query<{ seen_at: unknown; ended_at: unknown }>(
      `SELECT s.seen_at, m.ended_at FROM matches m LEFT JOIN match_seats s ON s.match_id = m.id AND s.account_id = $2 WHERE m.id = $1`,
      [g.m.prev_id, host.account_id],
    );
    const r = rows[0];
    if (r) seen = Math.max(seen, ms(r.seen_at) ?? 0, ms(r.ended_at) ?? 0);
  }
  return seen;
}

/** The lobby clocks: an untouched lobby closes, silent guests lose their seats, a silent host closes the lobby or hands a held one on. */
async function lobbyClocks(q: Queryable, room: RoomRow, g: Locked, now: number, emit: Emit, play: PlayLimits): Promise<void> {
  const touched = g.m.touched_at ?? 0;
  if (now - touched >= play.lobbyUntouchedMs) {
    await cancelLobby(q, g, null, now, emit);
    return closeRoom(q, room, now);
  }
  // A held seat of a player not back waits for the host's start, however long.
  const silent = g.seats.filter((s) => s.seat !== 0 && s.account_id !== null && s.again && now - (s.seen_at ?? touched) >= play.guestSilentMs);
  for (const s of silent) await dropSeat(q, g, s.seat);
  if (silent.length > 0) await lobbyChanged(q, g, null, now, emit);
  if (now - (await hostSeen(q, g)) < play.hostSilentMs) return;
  const back = g.m.held ? nextHost(g.seats.filter((s) => s.seat !== 0 && s.account_id !== null && s.again)) : null;
  if (!back) {
    await cancelLobby(q, g, null, now, emit);
    return closeRoom(q, room, now);
  }
  const host = back.account_id;
  await swapSeats(q, g, 0, back.seat);
  room.host = host;
  await q.query('UPDATE rooms SET host = $2 WHERE id = $1', [room.id, host]);
  await lobbyChanged(q, g, 0, now, emit);
}

/** The room's clocks at `now`, in one transaction; a room another process holds is left for the next pass. */
export async function sweepRoom(db: Db, id: string, now: number, play: PlayLimits): Promise<void> {
  await db.tx(async (q) => {
    const room = await lockRoom(q, id, { skipLocked: true });
    if (!room) return;
    if (room.closed_at !== null) {
      if (!room.released && now - room.closed_at >= play.roomCodeKeepMs) await q.query('UPDATE rooms SET released = true WHERE id = $1', [room.id]);
      return;
    }
    const g = await lockMatch(q, room.cur);
    if (!g) return;
    await withEvents(q, (emit) => roomClocks(q, room, g, now, emit, play));
  });
}

async function roomClocks(q: Queryable, room: RoomRow, g: Locked, now: number, emit: Emit, play: PlayLimits): Promise<void> {
  if (g.m.status === 'cancelled') return closeRoom(q, room, g.m.ended_at ?? now);
  if (g.m.status === 'waiting') return lobbyClocks(q, room, g, now, emit, play);
  if (g.m.status !== 'done') return;
  const seen = Math.max(room.active_at, g.m.ended_at ?? 0, ...g.seats.map((s) => s.seen_at ?? 0));
  if (now - seen >= play.roomIdleMs) await closeRoom(q, room, now);
}

/** One pass over the rooms whose clocks may have run out: open rooms between games, closed rooms holding a code. */
export async function roomSweep(db: Db, now: number, play: PlayLimits): Promise<void> {
  const { rows } = await db.query<{ id: string }>(
    `SELECT r.id FROM rooms r JOIN matches c ON c.id = r.cur
      WHERE (r.closed_at IS NULL AND c.status <> 'live') OR (NOT r.released AND r.closed_at <= $1)
      ORDER BY r.active_at LIMIT 1000`,
    [now - play.roomCodeKeepMs],
  );
  for (const { id } of rows) await sweepRoom(db, id, now, play);
  await db.query('DELETE FROM room_requests WHERE created_at < $1', [now - play.roomReqKeepMs]);
  await db.query('DELETE FROM room_code_misses WHERE at < $1', [now - play.codeMissWindowMs]);
}
