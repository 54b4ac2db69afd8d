import { z } from 'zod';
import { readLadder } from '../game/leaderboard';
import { dayStart, livePlayer, LOOK_COLUMNS, lookOf, onlineOf, relations, unfriend } from '../game/social';
import { BAD, oneOf, uuid } from './args';
import { procedure, ranged } from './procedure';

const REPORTS_PER_DAY = 10;

/** A signed-in player; reads another player's public card, with the games played together from the caller's side. */
export const playerCard = procedure({
  name: 'player_card',
  args: { p_id: uuid },
  outOfRange: BAD,
  async handler(ctx, a) {
    const { q, uid, now } = ctx;
    if (!(await livePlayer(q, a.p_id))) return { err: 'gone' };
    const { rows } = await q.query(`SELECT p.id, p.name, p.mmr, p.wins, p.losses, p.best_streak, ${LOOK_COLUMNS} FROM profiles p WHERE p.id = $1`, [a.p_id]);
    const r = rows[0]!;
    const together = await q.query<{ n: string; won: string }>(
      `SELECT count(*) AS n, count(*) FILTER (WHERE (m.result ->> 'winner')::int = me.seat % 2) AS won
         FROM match_seats me
         JOIN match_seats o ON o.match_id = me.match_id AND o.account_id = $2 AND o.seat % 2 = me.seat % 2
         JOIN matches m ON m.id = me.match_id
        WHERE me.account_id = $1 AND m.status = 'done' AND m.result IS NOT NULL`,
      [uid, a.p_id],
    );
    const wins = Number(r.wins);
    const losses = Number(r.losses);
    return {
      id: String(r.id),
      name: String(r.name),
      mmr: Number(r.mmr),
      ...lookOf(r),
      online: (await onlineOf(q, [a.p_id], now)).has(a.p_id),
      wins,
      losses,
      rank: wins + losses > 0 ? ((await readLadder(q, a.p_id, 0)).me?.rk ?? null) : null,
      best_streak: Number(r.best_streak),
      together: Number(together.rows[0]?.n ?? 0),
      together_wins: Number(together.rows[0]?.won ?? 0),
      rel: a.p_id === uid ? 'none' : ((await relations(q, uid, [a.p_id])).get(a.p_id) ?? 'none'),
    };
  },
});

/**
 * A signed-in player complains about another; a message complaint must name a message the accused sent to the
 * caller, and keeps a copy of it. Past the day's number the complaint is answered and not stored.
 */
export const reportPlayer = procedure({
  name: 'report_player',
  args: { p_id: uuid, p_reason: oneOf(['message', 'player']), p_msg: ranged(z.number().int(), z.number().int().min(1).max(Number.MAX_SAFE_INTEGER)).nullable() },
  outOfRange: BAD,
  async handler(ctx, a) {
    const { q, uid, now } = ctx;
    if (a.p_id === uid) return { err: 'self' };
    let msg: { id: number; body: string; at: number } | null = null;
    if (a.p_reason === 'message') {
      if (a.p_msg === null) return BAD;
      const { rows } = await q.query<{ body: string; at: string }>('SELECT body, at FROM dm_messages WHERE id = $1 AND from_id = $2 AND to_id = $3', [a.p_msg, a.p_id, uid]);
      if (!rows[0]) return BAD;
      msg = { id: a.p_msg, body: rows[0].body, at: Number(rows[0].at) };
    }
    if (!(await livePlayer(q, a.p_id)) && !msg) return BAD;
    // One complaint at a time per caller, so the day's count holds.
    await q.query('SELECT id FROM profiles WHERE id = $1 FOR UPDATE', [uid]);
    const { rows } = await q.query<{ n: string }>('SELECT count(*) AS n FROM player_reports WHERE reporter = $1 AND at >= $2', [uid, dayStart(now)]);
    if (Number(rows[0]!.n) >= REPORTS_PER_DAY) return { ok: true as const, limit: true as const };
    await q.query('INSERT INTO player_reports (reporter, accused, reason, msg_id, msg_body, msg_at, at) VALUES ($1, $2, $3, $4, $5, $6, $7)', [
      uid,
      a.p_id,
      a.p_reason,
      msg?.id ?? null,
      msg?.body ?? null,
      msg?.at ?? null,
      now,
    ]);
    return { ok: true as const };
  },
});

/** A signed-in player blocks another: the friendship, requests and open invites between the two go. */
export const blockPlayer = procedure({
  name: 'block_player',
  args: { p_id: uuid },
  outOfRange: BAD,
  async handler(ctx, a) {
    const { q, uid, now } = ctx;
    if (a.p_id === uid) return { err: 'self' };
    await q.query('INSERT INTO blocks (blocker, blocked, created_at) SELECT $1, id, $3 FROM accounts WHERE id = $2 ON CONFLICT DO NOTHING', [uid, a.p_id, now]);
    await unfriend(q, uid, a.p_id);
    await q.query('DELETE FROM friend_requests WHERE (from_id = $1 AND to_id = $2) OR (from_id = $2 AND to_id = $1)', [uid, a.p_id]);
    await q.query('DELETE FROM room_invites WHERE (invitee = $1 AND from_id = $2) OR (invitee = $2 AND from_id = $1)', [uid, a.p_id]);
    await q.query('DELETE FROM party_invites WHERE (invitee = $1 AND from_id = $2) OR (invitee = $2 AND from_id = $1)', [uid, a.p_id]);
    return { ok: true as const };
  },
});

/** A signed-in player ends a friendship both ways; also a success when there was none. */
export const removeFriend = procedure({
  name: 'remove_friend',
  args: { p_id: uuid },
  outOfRange: BAD,
  async handler(ctx, a) {
    await unfriend(ctx.q, ctx.uid, a.p_id);
    return { ok: true as const };
  },
});
