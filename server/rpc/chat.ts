import { z } from 'zod';
import type { DmMessage } from '../../core/wire';
import { blockedEither, dayStart, friendSince } from '../game/social';
import { BAD, uuid } from './args';
import { procedure, ranged } from './procedure';

const PAGE = 30;
export const BODY_MAX = 200;
/** The same body again this soon, from a page that sends no message id, is the resend of a lost answer. */
const RESEND_MS = 10_000;
const BURST = { n: 5, ms: 10_000 };
const PER_DAY = 300;

const messageId = ranged(z.number().int(), z.number().int().min(1).max(Number.MAX_SAFE_INTEGER));
/** The page's own id of a message. */
const clientId = ranged(z.string(), z.string().regex(/^[A-Za-z0-9_-]{1,64}$/));

/** A signed-in player reads a page of the conversation with a current friend, and marks the friend's messages read. */
export const dmThread = procedure({
  name: 'dm_thread',
  args: { p_with: uuid, p_before: messageId.nullable() },
  outOfRange: BAD,
  async handler(ctx, a) {
    const { q, uid, now } = ctx;
    const since = a.p_with === uid ? null : await friendSince(q, uid, a.p_with);
    if (since === null) return { err: 'notfriend' };
    // The history of an ended friendship stays hidden in a later one.
    const { rows } = await q.query<{ id: string; from_id: string; body: string; at: string }>(
      `SELECT id, from_id, body, at FROM dm_messages
        WHERE LEAST(from_id, to_id) = LEAST($1::uuid, $2::uuid) AND GREATEST(from_id, to_id) = GREATEST($1::uuid, $2::uuid)
          AND at >= $3 AND ($4::bigint IS NULL OR id < $4)
        ORDER BY id DESC LIMIT ${PAGE + 1}`,
      [uid, a.p_with, since, a.p_before],
    );
    await q.query('UPDATE dm_messages SET read_at = $3 WHERE to_id = $1 AND from_id = $2 AND read_at IS NULL', [uid, a.p_with, now]);
    const msgs = rows
      .slice(0, PAGE)
      .reverse()
      .map((r): DmMessage => ({ id: Number(r.id), me: r.from_id === uid, body: r.body, at: Number(r.at) }));
    return { msgs, more: rows.length > PAGE };
  },
});

/**
 * A signed-in player writes a message to a current friend, as plain text. A resend of one already stored (the same
 * message id, or without one the same body within seconds) answers the stored message and stores nothing.
 */
export const dmSend = procedure({
  name: 'dm_send',
  args: { p_to: uuid, p_body: z.string(), p_cid: clientId.nullable() },
  outOfRange: BAD,
  async handler(ctx, a) {
    const { q, uid, now } = ctx;
    if (a.p_to === uid) return { err: 'notfriend' };
    if (await blockedEither(q, uid, a.p_to)) return { err: 'blocked' };
    if ((await friendSince(q, uid, a.p_to)) === null) return { err: 'notfriend' };
    const body = a.p_body.trim();
    if (body === '') return { err: 'empty' };
    if (body.length > BODY_MAX) return { err: 'long' };
    // Sends of one account one at a time, so the resend check and the limits see each other's rows.
    await q.query('SELECT id FROM profiles WHERE id = $1 FOR UPDATE', [uid]);
    const first = a.p_cid
      ? await q.query<{ id: string }>('SELECT id FROM dm_messages WHERE from_id = $1 AND cid = $2 AND to_id = $3', [uid, a.p_cid, a.p_to])
      : await q.query<{ id: string }>(
          `SELECT id FROM (SELECT id, body, at FROM dm_messages WHERE from_id = $1 AND to_id = $2 ORDER BY id DESC LIMIT 1) last
            WHERE body = $3 AND at >= $4`,
          [uid, a.p_to, body, now - RESEND_MS],
        );
    if (first.rows[0]) return { ok: true as const, id: Number(first.rows[0].id) };
    const { rows } = await q.query<{ burst: string; day: string }>(
      'SELECT count(*) FILTER (WHERE at >= $2) AS burst, count(*) FILTER (WHERE at >= $3) AS day FROM dm_messages WHERE from_id = $1 AND at >= LEAST($2, $3)',
      [uid, now - BURST.ms, dayStart(now)],
    );
    if (Number(rows[0]!.burst) >= BURST.n || Number(rows[0]!.day) >= PER_DAY) return { err: 'slow' };
    const ins = await q.query<{ id: string }>(
      `INSERT INTO dm_messages (from_id, to_id, body, cid, at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (from_id, cid) WHERE cid IS NOT NULL DO NOTHING RETURNING id`,
      [uid, a.p_to, body, a.p_cid, now],
    );
    // A message id used before for another friend names that message, never a second one.
    if (!ins.rows[0]) return BAD;
    return { ok: true as const, id: Number(ins.rows[0].id) };
  },
});
