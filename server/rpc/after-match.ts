import { z } from 'zod';
import type { RoomBackAnswer, RoomRejoined } from '../../core/wire';
import { cancelLobby, dropSeat, lobbyChanged, swapSeats } from '../game/lobby';
import { holders, makeNextLobby, nextHost } from '../game/next-lobby';
import { closeRoom, closedAnswer, closedAt, countMiss, guessing, lockRoomByCode, lockRoomOfMatch, roomCode, touchRoom } from '../game/rooms';
import { liveMatchOf, lockMatch, seatOfAccount, type Locked } from '../game/state';
import { uuid } from './args';
import { procedure, type CallCtx } from './procedure';
import { cameBack, takeFreeSeat } from './rooms';
import { notPlayer } from './seated';

/** A finished room game and the caller's seat in it, under the room's lock; a caller without a seat is refused. */
async function finished(ctx: CallCtx, match: string) {
  const room = await lockRoomOfMatch(ctx.q, match);
  const f = await lockMatch(ctx.q, match);
  const me = f ? seatOfAccount(f, ctx.uid) : null;
  if (!f || !me) throw notPlayer();
  return { room, f, me };
}

/** A player of the finished room game who neither left it nor went; writes the room's next lobby (once) and the caller back in it. */
export const roomBack = procedure({
  name: 'room_back',
  args: { p_match: uuid },
  outOfRange: notPlayer(),
  async handler(ctx, a): Promise<RoomBackAnswer> {
    const { room, f, me } = await finished(ctx, a.p_match);
    if (!room || f.m.status !== 'done') return { err: 'over' };
    if (me.left_match || me.gone) return { err: 'left' };
    if ((await closedAt(ctx.q, room, ctx.now)) !== null) return { status: 'closed' };
    let l: Locked;
    if (f.m.next_id) l = (await lockMatch(ctx.q, f.m.next_id))!;
    else l = await makeNextLobby(ctx.q, room, f, ctx.now);
    await touchRoom(ctx.q, room, ctx.now);
    if (l.m.status === 'live') return { status: 'live', match_id: l.m.id };
    if (l.m.status !== 'waiting') return l.m.status === 'cancelled' ? { status: 'closed' } : { err: 'over' };
    const mine = seatOfAccount(l, ctx.uid);
    if (mine) await cameBack(ctx, l, mine);
    // A seat the host opened while the player was away: a free one is taken, as a newcomer would.
    else if ((await takeFreeSeat(ctx, l, null)) !== null) await ctx.emit({ match: f.m.id, seat: me.seat, kind: 'room_back' });
    return { status: 'waiting', match_id: l.m.id };
  },
});

/** A member of the room (a seat of its newest game, or of the finished one before it, not gone); writes the caller back into its next lobby. */
export const joinRoom = procedure({
  name: 'join_room',
  args: { p_code: z.string() },
  async handler(ctx, a) {
    const { q, uid, now } = ctx;
    if (await guessing(q, uid, now, ctx.play)) return { err: 'slow' };
    const code = roomCode(a.p_code);
    const room = code === null ? null : await lockRoomByCode(q, code);
    const miss = async () => {
      await countMiss(q, uid, now);
      return { err: 'notfound' } as const;
    };
    if (!room) return miss();
    const closed = room.released ? room.closed_at ?? now : await closedAt(q, room, now);
    if (closed !== null) return room.released ? { err: 'expired' } : closedAnswer(closed, now, ctx.play);
    const g = (await lockMatch(q, room.cur))!;
    const me = seatOfAccount(g, uid);
    let member = me !== null && !me.left_match && !me.gone;
    if (!member && g.m.prev_id) {
      const { rowCount } = await q.query('SELECT 1 FROM match_seats WHERE match_id = $1 AND account_id = $2 AND NOT left_match AND NOT gone', [g.m.prev_id, uid]);
      member = rowCount > 0;
    }
    // Nobody else learns whether a room behind a code exists.
    if (!member) return miss();
    const live = await liveMatchOf(q, [uid]);
    if (live && live !== g.m.id) return { err: 'busy', match_id: live };
    await touchRoom(q, room, now);
    const answer = (status: RoomRejoined['status'], seat: number): RoomRejoined => ({ match_id: g.m.id, status, seat, size: g.m.size, diff: g.m.diff, xfz: g.m.xfz });
    if (g.m.status === 'done') return me ? answer('done', me.seat) : { err: 'full' };
    if (g.m.status === 'live') return me && !me.left_match ? answer('live', me.seat) : { err: 'full' };
    if (me) {
      await cameBack(ctx, g, me);
      return answer('waiting', me.seat);
    }
    const s = await takeFreeSeat(ctx, g, null);
    if (!s) return { err: 'full' };
    return answer((g.m.status as string) === 'live' ? 'live' : 'waiting', s.seat);
  },
});

/** A player of the finished room game; writes the caller gone from the room: its next-lobby seat given back, the host role passed on, the room closed when nobody is left. */
export const roomLeave = procedure({
  name: 'room_leave',
  args: { p_match: uuid },
  outOfRange: notPlayer(),
  async handler(ctx, a) {
    const { q, uid, now } = ctx;
    const { room, f, me } = await finished(ctx, a.p_match);
    if (!room || f.m.status !== 'done' || me.gone) return { ok: true };
    me.gone = true;
    await q.query('UPDATE match_seats SET gone = true WHERE match_id = $1 AND seat = $2', [f.m.id, me.seat]);
    await ctx.emit({ match: f.m.id, seat: me.seat, kind: 'room_left' });
    const l = f.m.next_id ? await lockMatch(q, f.m.next_id) : null;
    const lobby = l && l.m.status === 'waiting' ? l : null;
    if (lobby) {
      const mine = seatOfAccount(lobby, uid);
      if (mine) {
        await dropSeat(q, lobby, mine.seat);
        await lobbyChanged(q, lobby, mine.seat, now, ctx.emit);
      }
    }
    const stay = lobby ? lobby.seats.filter((s) => s.account_id !== null) : holders(f);
    if (stay.length === 0) {
      if (lobby) await cancelLobby(q, lobby, null, now, ctx.emit);
      if ((await closedAt(q, room, now)) === null) await closeRoom(q, room, now);
      return { ok: true };
    }
    if (room.host === uid) {
      const host = nextHost(stay)!;
      room.host = host.account_id;
      await q.query('UPDATE rooms SET host = $2 WHERE id = $1', [room.id, room.host]);
      if (lobby && host.seat !== 0) {
        await swapSeats(q, lobby, 0, host.seat);
        await lobbyChanged(q, lobby, 0, now, ctx.emit);
      }
    }
    await touchRoom(q, room, now);
    return { ok: true };
  },
});

