import { z } from 'zod';
import { codeChars, DIFFS, ROOM_SD, ROOM_SIZES, ROOM_XFZ } from '../../core/index';
import type { CreateRoomAnswer, JoinRoomAnswer, LobbyMoved, RoomJoined } from '../../core/wire';
import type { Queryable } from '../db/types';
import { dropSeat, endWaiting, freeSeat, giveBack, insertLobby, isFull, lobbyChanged, markBack, openSeats, seatAt, seatCom, seatHuman, startLobby, swapSeats } from '../game/lobby';
import { holders, makeNextLobby } from '../game/next-lobby';
import { closedAnswer, closedAt, countMiss, guessing, insertRoom, lockRoomByCode, roomCode, touchRoom } from '../game/rooms';
import { liveMatchOf, lockMatch, seatOfAccount, type Locked, type SeatRow } from '../game/state';
import { friendByCode } from '../game/social';
import { newId } from '../ids';
import { BAD, oneOf, uuid } from './args';
import { procedure, ranged, type CallCtx } from './procedure';
import { notPlayer } from './seated';

/** Room request ids: UUID version 4 in lower case. */
const requestId = ranged(z.string(), z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/));
const among = (list: readonly number[]) => ranged(z.number().int(), z.number().refine((n) => list.includes(n)));

// ---- Request ids: a repeat of (caller, id) answers the first answer, and never acts twice ----

type Kept = { fresh: true } | { fresh: false; answer: unknown; tomb: boolean };

/** Claims the caller's request id; a repeat, or a clean-up that came first, is answered from what is kept. */
async function claimRequest(q: Queryable, uid: string, req: string, now: number): Promise<Kept> {
  const ins = await q.query('INSERT INTO room_requests (account_id, req, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [uid, req, now]);
  if (ins.rowCount === 1) return { fresh: true };
  const { rows } = await q.query<{ answer: unknown; tomb: boolean }>('SELECT answer, tomb FROM room_requests WHERE account_id = $1 AND req = $2 FOR UPDATE', [uid, req]);
  return { fresh: false, answer: rows[0]?.answer ?? null, tomb: rows[0]?.tomb === true };
}

async function keepAnswer(q: Queryable, uid: string, req: string, answer: unknown, made: { match: string; seat: number } | null): Promise<void> {
  await q.query('UPDATE room_requests SET answer = $3::jsonb, match_id = $4, seat = $5 WHERE account_id = $1 AND req = $2', [
    uid,
    req,
    JSON.stringify(answer),
    made?.match ?? null,
    made?.seat ?? null,
  ]);
}

/** Runs a room request once per (caller, id). */
async function once<A>(ctx: CallCtx, req: string, run: () => Promise<{ answer: A; made: { match: string; seat: number } | null }>): Promise<A | { err: 'cancelled' }> {
  const kept = await claimRequest(ctx.q, ctx.uid, req, ctx.now);
  if (!kept.fresh) {
    if (kept.tomb) return { err: 'cancelled' };
    if (kept.answer !== null) return kept.answer as A;
  }
  const { answer, made } = await run();
  await keepAnswer(ctx.q, ctx.uid, req, answer, made);
  return answer;
}

// ---- Creating and joining ----

/** A signed-in player; writes a room and its first lobby with the caller as host in seat 0 (its other waiting activity ended first). */
export const createRoom = procedure({
  name: 'create_room',
  args: { p_diff: oneOf(DIFFS), p_size: among(ROOM_SIZES), p_xfz: among(ROOM_XFZ), p_sd: among(ROOM_SD), p_req: requestId },
  outOfRange: BAD,
  handler: (ctx, a) =>
    once<CreateRoomAnswer>(ctx, a.p_req, async () => {
      const { q, uid, now } = ctx;
      const live = await liveMatchOf(q, [uid]);
      if (live) return { answer: { err: 'busy', match_id: live }, made: null };
      const { rows } = await q.query<{ n: string }>('SELECT count(*) AS n FROM rooms WHERE created_by = $1 AND created_at > $2', [uid, now - ctx.play.roomWindowMs]);
      if (Number(rows[0]!.n) >= ctx.play.roomsPerWindow) return { answer: { err: 'slow' }, made: null };
      await endWaiting(q, uid, now, ctx.emit, null);
      const match = newId();
      const room = await insertRoom(q, { id: newId(), by: uid, cur: match, now });
      const g = await insertLobby(q, { id: match, room: room.id, code: room.code, size: a.p_size, diff: a.p_diff, xfz: a.p_xfz, sd: a.p_sd, series: [0, 0] }, now);
      await seatHuman(q, g, 0, uid, { req: a.p_req, seenAt: now });
      await ctx.emit({ match, seat: 0, kind: 'lobby' });
      const answer = { match_id: match, code: room.code, size: a.p_size, diff: a.p_diff, xfz: a.p_xfz, sd: a.p_sd };
      return { answer, made: { match, seat: 0 } };
    }),
});

function joined(g: Locked, seat: number): RoomJoined {
  const m = g.m;
  return { match_id: m.id, status: m.status === 'live' ? 'live' : 'waiting', seat, host: seat === 0, size: m.size, diff: m.diff, xfz: m.xfz, sd: m.sd };
}

/** A holder of a held seat is back: `lobby` on the lobby and `room_back` on the game it follows, for the others' hints. */
export async function cameBack(ctx: CallCtx, g: Locked, s: SeatRow): Promise<void> {
  if (!(await markBack(ctx.q, g, s, ctx.now))) return;
  await lobbyChanged(ctx.q, g, s.seat, ctx.now, ctx.emit);
  if (g.m.prev_id) {
    const { rows } = await ctx.q.query<{ seat: number }>('SELECT seat FROM match_seats WHERE match_id = $1 AND account_id = $2', [g.m.prev_id, ctx.uid]);
    if (rows[0]) await ctx.emit({ match: g.m.prev_id, seat: Number(rows[0].seat), kind: 'room_back' });
  }
}

/** A newcomer takes the free seat; a fresh lobby that is now full starts. Null when no seat is free. */
export async function takeFreeSeat(ctx: CallCtx, g: Locked, req: string | null): Promise<SeatRow | null> {
  const seat = freeSeat(g);
  if (seat === null) return null;
  const s = await seatHuman(ctx.q, g, seat, ctx.uid, { req, seenAt: ctx.now });
  await lobbyChanged(ctx.q, g, seat, ctx.now, ctx.emit);
  if (!g.m.held && isFull(g)) await startLobby(ctx.q, g, ctx.now, ctx.emit, ctx.play);
  return s;
}

/** A signed-in player; writes a lobby seat (or keeps the one it holds) in the room of a code, starting a full fresh lobby. */
export const joinRoom2 = procedure({
  name: 'join_room2',
  args: { p_code: z.string(), p_by: z.string().max(16).nullable(), p_req: requestId },
  outOfRange: BAD,
  handler: (ctx, a) =>
    once<JoinRoomAnswer>(ctx, a.p_req, async () => byInviter(ctx, a.p_by, await joinByCode(ctx, a.p_code, a.p_req))),
});

type Joining = { answer: JoinRoomAnswer; made: { match: string; seat: number } | null };

/** A join through a friend's room invite (`p_by`, the inviter's friend code) makes the two friends. */
async function byInviter(ctx: CallCtx, by: string | null, out: Joining): Promise<Joining> {
  if (by === null || 'err' in out.answer) return out;
  const f = await friendByCode(ctx.q, ctx.uid, codeChars(by), ctx.now);
  return 'err' in f ? out : { ...out, answer: { ...out.answer, friend: f } };
}

async function joinByCode(ctx: CallCtx, rawCode: string, req: string): Promise<Joining> {
  const { q, uid, now } = ctx;
  const none = (answer: JoinRoomAnswer) => ({ answer, made: null });
  if (await guessing(q, uid, now, ctx.play)) return none({ err: 'slow' });
  const code = roomCode(rawCode);
  const room = code === null ? null : await lockRoomByCode(q, code);
  if (!room) {
    await countMiss(q, uid, now);
    return none({ err: 'notfound' });
  }
  const closed = room.released ? room.closed_at ?? now : await closedAt(q, room, now);
  if (closed !== null) return none(room.released ? { err: 'expired' } : closedAnswer(closed, now, ctx.play));
  const live = await liveMatchOf(q, [uid]);
  if (live && live !== room.cur) return none({ err: 'busy', match_id: live });
  await endWaiting(q, uid, now, ctx.emit, room.cur);
  let g = (await lockMatch(q, room.cur))!;
  if (g.m.status === 'done') {
    const back = holders(g).some((s) => s.account_id === uid);
    g = await makeNextLobby(q, room, g, now);
    if (!back) await lobbyChanged(q, g, null, now, ctx.emit);
  }
  await touchRoom(q, room, now);
  const me = seatOfAccount(g, uid);
  if (g.m.status === 'live') {
    if (!me) return none({ err: 'full' });
    return none(me.left_match ? { err: 'left' } : joined(g, me.seat));
  }
  if (me) {
    await cameBack(ctx, g, me);
    return none(joined(g, me.seat));
  }
  const s = await takeFreeSeat(ctx, g, req);
  if (!s) return none({ err: 'full' });
  return { answer: joined(g, s.seat), made: { match: g.m.id, seat: s.seat } };
}

/** A signed-in player; writes the give-back of the lobby seat its own request made (a host's closes the lobby), or a tombstone for a request not come yet. */
export const leaveWaiting = procedure({
  name: 'leave_waiting',
  args: { p_req: requestId },
  outOfRange: BAD,
  async handler(ctx, a) {
    const { q, uid, now } = ctx;
    const ins = await q.query('INSERT INTO room_requests (account_id, req, created_at, tomb) VALUES ($1, $2, $3, true) ON CONFLICT DO NOTHING', [uid, a.p_req, now]);
    if (ins.rowCount === 1) return { ok: true, freed: 0 };
    const { rows } = await q.query<{ match_id: string | null }>('SELECT match_id FROM room_requests WHERE account_id = $1 AND req = $2 FOR UPDATE', [uid, a.p_req]);
    const match = rows[0]?.match_id;
    if (!match) return { ok: true, freed: 0 };
    const g = await lockMatch(q, match);
    // Found by the request that made it, wherever a swap has moved it since.
    const s = g?.seats.find((x) => x.account_id === uid && x.req === a.p_req);
    if (!g || !s || g.m.status !== 'waiting') return { ok: true, freed: 0 };
    await giveBack(q, g, s, now, ctx.emit);
    return { ok: true, freed: 1 };
  },
});

// ---- The host's controls ----

/** The lobby locked for its host: refusals for a lobby that no longer waits and for a caller not in seat 0. */
async function hosting(ctx: CallCtx, match: string): Promise<{ g: Locked } | { err: 'over' | 'host' }> {
  const g = await lockMatch(ctx.q, match);
  const me = g ? seatOfAccount(g, ctx.uid) : null;
  if (!g || !me) throw notPlayer();
  if (g.m.status !== 'waiting') return { err: 'over' };
  if (me.seat !== 0) return { err: 'host' };
  await ctx.q.query('UPDATE match_seats SET seen_at = GREATEST(COALESCE(seen_at, 0), $3) WHERE match_id = $1 AND seat = $2', [g.m.id, 0, ctx.now]);
  return { g };
}

/** After a seat change: a fresh lobby with every seat taken starts. */
async function startIfFull(ctx: CallCtx, g: Locked): Promise<LobbyMoved> {
  if (!g.m.held && isFull(g)) await startLobby(ctx.q, g, ctx.now, ctx.emit, ctx.play);
  return { status: g.m.status === 'live' ? 'live' : 'waiting', match_id: g.m.id };
}

/** The host of a waiting lobby; writes a COM into an open seat or takes one out, starting a fresh lobby that fills. */
export const lobbyBot = procedure({
  name: 'lobby_bot',
  args: { p_match: uuid, p_seat: z.number().int(), p_on: z.boolean() },
  outOfRange: notPlayer(),
  async handler(ctx, a) {
    const h = await hosting(ctx, a.p_match);
    if ('err' in h) return h;
    const { g } = h;
    if (a.p_seat < 1 || a.p_seat >= g.m.size) return BAD;
    const s = seatAt(g, a.p_seat);
    if (a.p_on ? s !== undefined : !s || s.account_id !== null) return { err: 'taken' };
    if (a.p_on) await seatCom(ctx.q, g, a.p_seat);
    else await dropSeat(ctx.q, g, a.p_seat);
    await lobbyChanged(ctx.q, g, 0, ctx.now, ctx.emit);
    return startIfFull(ctx, g);
  },
});

/** The host of a waiting lobby; writes COMs into every open seat (held seats stay held), starting a fresh lobby. */
export const lobbyFill = procedure({
  name: 'lobby_fill',
  args: { p_match: uuid },
  outOfRange: notPlayer(),
  async handler(ctx, a) {
    const h = await hosting(ctx, a.p_match);
    if ('err' in h) return h;
    const { g } = h;
    const open = openSeats(g);
    for (const n of open) await seatCom(ctx.q, g, n);
    if (open.length > 0) await lobbyChanged(ctx.q, g, 0, ctx.now, ctx.emit);
    return startIfFull(ctx, g);
  },
});

/** The host of a waiting lobby; writes two seats' contents swapped (never seat 0). */
export const lobbySwap = procedure({
  name: 'lobby_swap',
  args: { p_match: uuid, a: z.number().int(), b: z.number().int() },
  outOfRange: notPlayer(),
  async handler(ctx, a) {
    const h = await hosting(ctx, a.p_match);
    if ('err' in h) return h;
    const { g } = h;
    const inRange = (n: number) => n >= 1 && n < g.m.size;
    if (!inRange(a.a) || !inRange(a.b) || a.a === a.b) return { err: 'seat' };
    await swapSeats(ctx.q, g, a.a, a.b);
    await lobbyChanged(ctx.q, g, 0, ctx.now, ctx.emit);
    return { ok: true };
  },
});

/** The host of a waiting lobby; writes the held seats of players not back opened, else COMs into open seats and the start. */
export const roomGo = procedure({
  name: 'room_go',
  args: { p_match: uuid },
  outOfRange: notPlayer(),
  async handler(ctx, a) {
    const h = await hosting(ctx, a.p_match);
    if ('err' in h) return h;
    const { g } = h;
    const away = g.seats.filter((s) => s.seat !== 0 && s.account_id !== null && !s.again);
    if (away.length > 0) {
      for (const s of away) await dropSeat(ctx.q, g, s.seat);
      await lobbyChanged(ctx.q, g, 0, ctx.now, ctx.emit);
      return { freed: away.length };
    }
    for (const n of openSeats(g)) await seatCom(ctx.q, g, n);
    await startLobby(ctx.q, g, ctx.now, ctx.emit, ctx.play);
    return { status: 'live', match_id: g.m.id };
  },
});

/** The host of a waiting lobby; writes the room's level and extra freeze, for this game and the ones after. */
export const roomSet = procedure({
  name: 'room_set',
  args: { p_match: uuid, p_diff: oneOf(DIFFS), p_xfz: among(ROOM_XFZ) },
  outOfRange: BAD,
  async handler(ctx, a) {
    const h = await hosting(ctx, a.p_match);
    if ('err' in h) return h;
    const { g } = h;
    await ctx.q.query('UPDATE matches SET diff = $2, xfz = $3 WHERE id = $1', [g.m.id, a.p_diff, a.p_xfz]);
    await lobbyChanged(ctx.q, g, 0, ctx.now, ctx.emit);
    return { ok: true, diff: a.p_diff, xfz: a.p_xfz };
  },
});

