import { z } from 'zod';
import { codeChars, NM_BAD, nmNorm, nmW } from '../../core/index';
import type { RecentPlayer, SearchResult } from '../../core/wire';
import { lockRoomByCode, roomCode } from '../game/rooms';
import { areFriends } from '../game/parties';
import { befriend, blockedEither, entryOf, friendByCode, livePlayer, LOOK_COLUMNS, markSeen, onlineOf, relations } from '../game/social';
import { socialState } from '../game/social-state';
import { Refusal } from '../http/caller';
import { RATE_LIMITED } from '../http/wire';
import { BAD, uuid } from './args';
import { procedure, ranged } from './procedure';

/** Friend codes: 16 characters raw, 4 to 8 letters or digits after normalising. */
const friendCode = ranged(z.string(), z.string().max(16).refine((v) => /^[A-Z0-9]{4,8}$/.test(codeChars(v))));
/** Invite ids: whole numbers an id sequence can hand out. */
const inviteId = ranged(z.number().int(), z.number().int().min(1).max(Number.MAX_SAFE_INTEGER));

const REQUESTS_PER_DAY = { burst: 30, perSecond: 30 / 86_400 };
const SEARCHES_PER_MINUTE = { burst: 30, perSecond: 30 / 60 };
const ROOM_INVITES_PER_MINUTE = { burst: 20, perSecond: 20 / 60 };
const RECENT_MS = 30 * 86_400_000;
const LIST_MAX = 20;

/** A signed-in player; reads the caller's own social state, and marks the caller present. */
export const mySocial = procedure({
  name: 'my_social',
  args: {},
  async handler(ctx) {
    await markSeen(ctx.q, ctx.uid, ctx.now);
    return socialState(ctx.q, ctx.uid, ctx.now, ctx.play);
  },
});

/** A signed-in player; marks the caller present, nothing else. */
export const friendPing = procedure({
  name: 'friend_ping',
  args: {},
  async handler(ctx) {
    await markSeen(ctx.q, ctx.uid, ctx.now);
    return { ok: true as const };
  },
});

/** A signed-in player who opened another player's friend link; writes the friendship (no block either way) and may pay the owner's invite reward. */
export const acceptInvite = procedure({
  name: 'accept_invite',
  args: { p_code: friendCode },
  outOfRange: BAD,
  handler: (ctx, a) => friendByCode(ctx.q, ctx.uid, codeChars(a.p_code), ctx.now),
});

/**
 * A signed-in player; writes a request to another live account, or the friendship when that one already asked.
 * A request to a player who blocked the caller is kept undelivered and answered as sent.
 */
export const friendRequest = procedure({
  name: 'friend_request',
  args: { p_to: uuid },
  outOfRange: BAD,
  async handler(ctx, a) {
    const { q, uid, now } = ctx;
    if (a.p_to === uid) return { err: 'self' };
    const them = await livePlayer(q, a.p_to);
    if (!them) return { err: 'notfound' };
    if (await areFriends(q, uid, a.p_to)) return { rel: 'friend', new: false, name: them.name };
    const { rows } = await q.query<{ from_id: string; hidden: boolean }>(
      'SELECT from_id, hidden FROM friend_requests WHERE (from_id = $1 AND to_id = $2) OR (from_id = $2 AND to_id = $1) FOR UPDATE',
      [uid, a.p_to],
    );
    if (rows.some((r) => r.from_id === a.p_to && !r.hidden)) {
      await befriend(q, uid, a.p_to, now);
      return { rel: 'friend', new: true, name: them.name };
    }
    if (rows.some((r) => r.from_id === uid)) return { rel: 'sent', new: false, name: them.name };
    if (!(await ctx.allow(`friend_request:${uid}`, REQUESTS_PER_DAY))) return { err: 'limit' };
    const hidden = await blockedEither(q, uid, a.p_to);
    await q.query('INSERT INTO friend_requests (from_id, to_id, hidden, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING', [uid, a.p_to, hidden, now]);
    return { rel: 'sent', new: false, name: them.name };
  },
});

/** A signed-in player answers a request sent to the caller: accepting needs one from `p_from`; declining drops it. */
export const friendRespond = procedure({
  name: 'friend_respond',
  args: { p_from: uuid, p_accept: z.boolean() },
  outOfRange: BAD,
  async handler(ctx, a) {
    const { q, uid, now } = ctx;
    if (!a.p_accept) {
      await q.query('DELETE FROM friend_requests WHERE from_id = $1 AND to_id = $2', [a.p_from, uid]);
      return { rel: 'none', new: false };
    }
    const them = a.p_from === uid ? null : await livePlayer(q, a.p_from);
    if (!them) return { err: 'none' };
    if (await areFriends(q, uid, a.p_from)) return { rel: 'friend', new: false, name: them.name };
    const { rows } = await q.query('SELECT 1 FROM friend_requests WHERE from_id = $1 AND to_id = $2 AND NOT hidden FOR UPDATE', [a.p_from, uid]);
    if (rows.length === 0) return { err: 'none' };
    await befriend(q, uid, a.p_from, now);
    return { rel: 'friend', new: true, name: them.name };
  },
});

/** A signed-in player; deletes a room or party invite only when it is addressed to the caller. */
export const dismissInvite = procedure({
  name: 'dismiss_invite',
  args: { p_id: inviteId },
  outOfRange: { ok: true },
  async handler(ctx, a) {
    await ctx.q.query('DELETE FROM room_invites WHERE id = $1 AND invitee = $2', [a.p_id, ctx.uid]);
    await ctx.q.query('DELETE FROM party_invites WHERE id = $1 AND invitee = $2', [a.p_id, ctx.uid]);
    return { ok: true as const };
  },
});

/** `LIKE` takes `%`, `_` and `\` as its own: escaped, they match only themselves. */
export function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** A signed-in player; reads public fields of players whose name holds the query (never the caller, blocked pairs or deleted accounts). */
export const searchPlayers = procedure({
  name: 'search_players',
  args: { p_q: ranged(z.string(), z.string().max(24)) },
  outOfRange: [],
  async handler(ctx, a) {
    const { q, uid, now } = ctx;
    const wanted = nmNorm(a.p_q).replace(new RegExp(NM_BAD.source, 'gu'), '');
    if (nmW(wanted) < 2) return [];
    if (!(await ctx.allow(`search_players:${uid}`, SEARCHES_PER_MINUTE))) throw new Refusal(RATE_LIMITED(2));
    const pattern = likeEscape(wanted);
    const { rows } = await q.query(
      `SELECT p.id, p.name, p.mmr, ${LOOK_COLUMNS} FROM profiles p JOIN accounts a ON a.id = p.id
        WHERE p.name LIKE '%' || $2 || '%' ESCAPE '\\' AND p.id <> $1
          AND a.deleted_at IS NULL AND p.deleted_at IS NULL AND a.banned_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker = $1 AND b.blocked = p.id) OR (b.blocker = p.id AND b.blocked = $1))
        ORDER BY p.name LIKE $2 || '%' ESCAPE '\\' DESC, p.name
        LIMIT ${LIST_MAX}`,
      [uid, pattern],
    );
    const ids = rows.map((r) => String(r.id));
    const rel = await relations(q, uid, ids);
    const online = await onlineOf(q, ids, now);
    return rows.map((r): SearchResult => ({ ...entryOf(r), online: online.has(String(r.id)), rel: rel.get(String(r.id)) ?? 'none' }));
  },
});

/** A signed-in player; reads the humans of the caller's own matches of the last 30 days, newest first. */
export const recentPlayers = procedure({
  name: 'recent_players',
  args: {},
  async handler(ctx) {
    const { q, uid, now } = ctx;
    const { rows } = await q.query(
      `WITH met AS (
         SELECT o.account_id AS id, max(m.ended_at) AS last, count(*) AS n, bool_or(o.seat % 2 = me.seat % 2) AS mate
           FROM match_seats me
           JOIN matches m ON m.id = me.match_id
           JOIN match_seats o ON o.match_id = m.id AND o.account_id IS NOT NULL AND o.account_id <> $1
          WHERE me.account_id = $1 AND m.status = 'done' AND m.ended_at >= $2
          GROUP BY o.account_id)
       SELECT p.id, p.name, p.mmr, ${LOOK_COLUMNS}, met.last, met.n, met.mate
         FROM met JOIN profiles p ON p.id = met.id JOIN accounts a ON a.id = p.id
        WHERE a.deleted_at IS NULL AND p.deleted_at IS NULL AND a.banned_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker = $1 AND b.blocked = p.id) OR (b.blocker = p.id AND b.blocked = $1))
        ORDER BY met.last DESC LIMIT ${LIST_MAX}`,
      [uid, now - RECENT_MS],
    );
    const ids = rows.map((r) => String(r.id));
    const rel = await relations(q, uid, ids);
    const online = await onlineOf(q, ids, now);
    return rows.map(
      (r): RecentPlayer => ({
        ...entryOf(r),
        online: online.has(String(r.id)),
        mate: r.mate === true,
        last: Number(r.last),
        n: Number(r.n),
        rel: rel.get(String(r.id)) ?? 'none',
      }),
    );
  },
});

/** A signed-in player seated in a room's waiting lobby; writes (or renews) one invite of a friend into it. */
export const inviteToRoom = procedure({
  name: 'invite_to_room',
  args: { p_friend: uuid, p_code: ranged(z.string(), z.string().max(16)) },
  outOfRange: BAD,
  async handler(ctx, a) {
    const { q, uid, now } = ctx;
    if (!(await ctx.allow(`invite_to_room:${uid}`, ROOM_INVITES_PER_MINUTE))) return { err: 'slow' };
    if (a.p_friend === uid || !(await areFriends(q, uid, a.p_friend)) || (await blockedEither(q, uid, a.p_friend))) return { err: 'notfriend' };
    const code = roomCode(a.p_code);
    const room = code === null ? null : await lockRoomByCode(q, code);
    if (!room || room.closed_at !== null) return { err: 'seat' };
    const { rows } = await q.query<{ status: string; size: number; taken: string; mine: boolean }>(
      `SELECT m.status, m.size, (SELECT count(*) FROM match_seats s WHERE s.match_id = m.id) AS taken,
              EXISTS (SELECT 1 FROM match_seats s WHERE s.match_id = m.id AND s.account_id = $2 AND NOT s.left_match) AS mine
         FROM matches m WHERE m.id = $1`,
      [room.cur, uid],
    );
    const lobby = rows[0];
    if (!lobby || !lobby.mine) return { err: 'seat' };
    if (lobby.status !== 'waiting' || Number(lobby.taken) >= Number(lobby.size)) return { err: 'over' };
    // A renewed invite is a new one: it rings again.
    await q.query(
      `INSERT INTO room_invites (room_id, match_id, invitee, from_id, created_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (room_id, invitee) DO UPDATE SET id = nextval('invite_ids'), match_id = EXCLUDED.match_id, from_id = EXCLUDED.from_id, created_at = EXCLUDED.created_at`,
      [room.id, room.cur, a.p_friend, uid, now],
    );
    return { ok: true as const };
  },
});
