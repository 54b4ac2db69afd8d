// Gifts of a themed set between friends: priced on the receiver's pieces, paid by the sender through the ledger,
// kept until the receiver opens them, refunded when the receiver's account goes first.
import type { PendingGift } from '../../core/wire';
import type { Queryable } from '../db/types';
import { post } from './ledger';

/** At most this many gifts a sender sends per UTC day. */
export const GIFTS_PER_DAY = 5;
export const NOTE_MAX = 80;

/** The note as stored: control characters removed, trimmed, cut to 80 characters; null when nothing is left. */
export function cleanNote(note: string | null): string | null {
  if (note === null) return null;
  const text = [...note.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '').trim()].slice(0, NOTE_MAX).join('');
  return text === '' ? null : text;
}

/** The gifts waiting for `uid`, oldest first, each with its sender's name (a deleted sender reads "Player"). */
export async function pendingGifts(q: Queryable, uid: string): Promise<PendingGift[]> {
  const { rows } = await q.query<{ id: string; set_id: string; items: string[]; title: string; name: string | null; note: string | null }>(
    `SELECT g.id, g.set_id, g.items, g.title, p.name, g.note FROM gifts g LEFT JOIN profiles p ON p.id = g.sender
      WHERE g.receiver = $1 AND g.status = 'pending' ORDER BY g.created_at, g.id`,
    [uid],
  );
  return rows.map((r) => ({ id: r.id, set: r.set_id, items: [...r.items], title: r.title, from: r.name ?? 'Player', ...(r.note === null ? {} : { note: r.note }) }));
}

/**
 * Gives back every pending gift sent to `uid` (an account being deleted): gems back to each sender with a
 * "refund" notice keyed by the gift. Runs in the deletion's transaction; a repeat refunds nothing more.
 */
export async function refundGiftsTo(q: Queryable, uid: string, now: number): Promise<void> {
  const { rows } = await q.query<{ id: string; sender: string; cost: number }>(
    `UPDATE gifts SET status = 'refunded', done_at = $2 WHERE receiver = $1 AND status = 'pending' RETURNING id, sender, cost`,
    [uid, now],
  );
  if (rows.length === 0) return;
  const refunds = rows.map((r) => ({ id: r.id, sender: r.sender, gems: Number(r.cost) })).sort((a, b) => (a.sender < b.sender ? -1 : a.sender > b.sender ? 1 : 0));
  await q.query('SELECT id FROM profiles WHERE id = ANY($1::uuid[]) ORDER BY id FOR UPDATE', [refunds.map((r) => r.sender)]);
  await post(q, refunds.map((r) => ({ account: r.sender, gems: r.gems, reason: 'gift-refund', key: `gift-refund:${r.id}` })), now);
  await q.query(
    `INSERT INTO reward_notices (account_id, kind, key, payload, created_at)
     SELECT u.sender, 'refund', u.id::text, jsonb_build_object('id', u.id::text, 'gems', u.gems), $2
       FROM jsonb_to_recordset($1::jsonb) AS u(id uuid, sender uuid, gems integer)
     ON CONFLICT DO NOTHING`,
    [JSON.stringify(refunds), now],
  );
}
