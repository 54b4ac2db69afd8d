import { ROOM_CODE_LENGTH, normalCode } from '../../core/index';
import { randomCode } from '../ids';
import type { PlayLimits } from '../config';
import type { Queryable } from '../db/types';

/** A friend room: its code, host and newest match. Times are epoch ms. */
export interface RoomRow {
  id: string;
  code: string;
  host: string | null;
  /** The newest match of the room: its lobby, running game or finished game. */
  cur: string;
  closed_at: number | null;
  active_at: number;
  released: boolean;
}

type Raw = Record<string, unknown>;
const ms = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

function roomOf(r: Raw): RoomRow {
  return {
    id: String(r.id),
    code: String(r.code),
    host: (r.host as string | null) ?? null,
    cur: String(r.cur),
    closed_at: ms(r.closed_at),
    active_at: Number(r.active_at),
    released: r.released === true,
  };
}

/** Locks the room row for the rest of the transaction; a room is always locked before any of its matches. */
export async function lockRoom(q: Queryable, id: string, opts: { skipLocked?: boolean } = {}): Promise<RoomRow | null> {
  const { rows } = await q.query(`SELECT * FROM rooms WHERE id = $1 FOR UPDATE${opts.skipLocked ? ' SKIP LOCKED' : ''}`, [id]);
  return rows[0] ? roomOf(rows[0]) : null;
}

/** The room a code names, locked: the one holding the code now, else the last one that held it. */
export async function lockRoomByCode(q: Queryable, code: string): Promise<RoomRow | null> {
  const { rows } = await q.query('SELECT * FROM rooms WHERE code = $1 ORDER BY released, created_at DESC LIMIT 1 FOR UPDATE', [code]);
  return rows[0] ? roomOf(rows[0]) : null;
}

/** The room of a match, locked before the match is; null for a match of no room. */
export async function lockRoomOfMatch(q: Queryable, match: string): Promise<RoomRow | null> {
  const { rows } = await q.query<{ room_id: string | null }>('SELECT room_id FROM matches WHERE id = $1', [match]);
  const id = rows[0]?.room_id;
  return id ? lockRoom(q, id) : null;
}

/** Makes a room with a code no open room and no room closed in the last days holds; answers its row. */
export async function insertRoom(q: Queryable, room: { id: string; by: string; cur: string; now: number }): Promise<RoomRow> {
  for (;;) {
    const { rows } = await q.query(
      `INSERT INTO rooms (id, code, created_by, created_at, host, cur, active_at) VALUES ($1, $2, $3, $4, $3, $5, $4)
       ON CONFLICT (code) WHERE NOT released DO NOTHING RETURNING *`,
      [room.id, randomCode(ROOM_CODE_LENGTH), room.by, room.now, room.cur],
    );
    if (rows[0]) return roomOf(rows[0]);
  }
}

/** When the room closed: its own mark, or its newest match cancelled (a lobby closed under the match lock alone). */
export async function closedAt(q: Queryable, room: RoomRow, now: number): Promise<number | null> {
  if (room.closed_at !== null) return room.closed_at;
  const { rows } = await q.query<{ status: string; ended_at: unknown }>('SELECT status, ended_at FROM matches WHERE id = $1', [room.cur]);
  const cur = rows[0];
  if (!cur || cur.status === 'cancelled') return ms(cur?.ended_at) ?? now;
  return null;
}

export async function closeRoom(q: Queryable, room: RoomRow, at: number): Promise<void> {
  room.closed_at = at;
  await q.query('UPDATE rooms SET closed_at = $2 WHERE id = $1 AND closed_at IS NULL', [room.id, at]);
}

/** What a closed room's code answers: closed for a day, expired after. */
export function closedAnswer(closed: number, now: number, play: PlayLimits): { err: 'closed' | 'expired' } {
  return { err: now - closed < play.roomClosedMs ? 'closed' : 'expired' };
}

/** A code as typed, normalised; null when it cannot name a room. */
export function roomCode(raw: string): string | null {
  return raw.length > 16 ? null : normalCode(raw);
}

/** Too many codes that named no room lately: every join by code waits. */
export async function guessing(q: Queryable, uid: string, now: number, play: PlayLimits): Promise<boolean> {
  const { rows } = await q.query<{ n: string }>('SELECT count(*) AS n FROM room_code_misses WHERE account_id = $1 AND at > $2', [uid, now - play.codeMissWindowMs]);
  return Number(rows[0]!.n) >= play.codeMisses;
}

export async function countMiss(q: Queryable, uid: string, now: number): Promise<void> {
  await q.query('INSERT INTO room_code_misses (account_id, at) VALUES ($1, $2)', [uid, now]);
}

export async function touchRoom(q: Queryable, room: RoomRow, now: number): Promise<void> {
  room.active_at = now;
  await q.query('UPDATE rooms SET active_at = GREATEST(active_at, $2) WHERE id = $1', [room.id, now]);
}
