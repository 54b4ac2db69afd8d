import type { Queryable } from '../db/types';
import { insertLobby, seatCom, seatHuman, swapSeats } from './lobby';
import type { RoomRow } from './rooms';
import type { Locked, SeatRow } from './state';

/** The host a room passes to: the human with the lowest even seat, else the lowest odd seat. */
export function nextHost<S extends Pick<SeatRow, 'seat'>>(seats: readonly S[]): S | null {
  return [...seats].sort((a, b) => (a.seat % 2) - (b.seat % 2) || a.seat - b.seat)[0] ?? null;
}

/** Humans of a finished room game who may come back: they neither left the game nor went from the room. */
export function holders(f: Locked): (SeatRow & { account_id: string })[] {
  return f.seats.filter((s): s is SeatRow & { account_id: string } => s.account_id !== null && !s.left_match && !s.gone);
}

/**
 * The room's next lobby after the finished game `f`, made once under the room's lock: the same settings, the
 * series carried on, each holder's seat held at its number, COM seats kept, the host in seat 0. Answers it locked;
 * the caller appends `lobby` once it has placed its own player.
 */
export async function makeNextLobby(q: Queryable, room: RoomRow, f: Locked, now: number): Promise<Locked> {
  const m = f.m;
  const held = holders(f);
  const host = held.find((s) => s.account_id === room.host) ?? nextHost(held);
  const l = await insertLobby(q, { room: room.id, code: room.code, size: m.size, diff: m.diff, xfz: m.xfz, sd: m.sd, series: m.series ?? [0, 0], prev: m.id }, now);
  for (const s of held) await seatHuman(q, l, s.seat, s.account_id, { again: false });
  for (const s of f.seats) if (s.account_id === null) await seatCom(q, l, s.seat);
  if (host && host.seat !== 0) await swapSeats(q, l, 0, host.seat);
  room.cur = l.m.id;
  room.host = host?.account_id ?? null;
  room.active_at = now;
  await q.query('UPDATE rooms SET cur = $2, host = $3, active_at = GREATEST(active_at, $4) WHERE id = $1', [room.id, room.cur, room.host, now]);
  f.m.next_id = l.m.id;
  await q.query('UPDATE matches SET next_id = $2 WHERE id = $1', [m.id, l.m.id]);
  return l;
}
