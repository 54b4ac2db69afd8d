import { z } from 'zod';
import { dayOf, dayStart } from '../../core/progression';
import type { Changed, GiftSendAnswer } from '../../core/wire';
import type { Queryable } from '../db/types';
import { cleanNote, GIFTS_PER_DAY } from '../game/gifts';
import { post } from '../game/ledger';
import { areFriends } from '../game/parties';
import { addOwned, featured, liveSets, ownsIt, priceSet, readCatalogue, walletRecord, wearSet, writeSlots, type Bundle, type Item } from '../game/shop';
import { newId } from '../ids';
import { profileRecord, readProfile } from './accounts';
import { BAD, uuid } from './args';
import { procedure, ranged, type CallCtx } from './procedure';

/** A sender's request id: UUID v4 text, as the page makes them. */
const requestId = ranged(z.string(), z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/));

async function changed(ctx: CallCtx): Promise<Changed> {
  const row = await readProfile(ctx.q, ctx.uid);
  const wallet = await walletRecord(ctx.q, ctx.uid, ctx.now);
  if (!row || !wallet) throw new Error('the caller has no profile');
  return { profile: profileRecord(row), wallet };
}

type Priced = { set: Bundle; cost: number } | { err: 'notfriend' | 'self' | 'gone' };

/** The live cost of `setId` for the friend `to`: the set price on the friend's own pieces. */
async function priceFor(q: Queryable, uid: string, to: string, setId: string, now: number): Promise<Priced> {
  if (to === uid) return { err: 'self' };
  if (!(await areFriends(q, uid, to))) return { err: 'notfriend' };
  const set = (await liveSets(q, now)).find((s) => s.id === setId);
  if (!set) return { err: 'gone' };
  const friend = await readProfile(q, to);
  if (!friend || friend.deleted_at !== null) return { err: 'notfriend' };
  const cat = await readCatalogue(q);
  return { set, cost: priceSet(set, friend.owned, cat, await featured(q, cat, now)).cost };
}

/** A signed-in player; writes nothing: what a set costs as a gift to one friend, and nothing else about the friend. */
export const giftQuote = procedure({
  name: 'gift_quote',
  args: { p_to: uuid, p_set: z.string() },
  outOfRange: BAD,
  async handler(ctx, a) {
    const p = await priceFor(ctx.q, ctx.uid, a.p_to, a.p_set, ctx.now);
    return 'err' in p ? p : { ok: true as const, cost: p.cost };
  },
});

type Stored = { ok: true; cost: number } | { err: 'price'; cost: number } | { err: Exclude<Extract<GiftSendAnswer, { err: string }>['err'], 'price'> };

/**
 * A signed-in player; charges the sender the live cost only when it is the one confirmed and creates the
 * pending gift in the same transaction. The request id makes a repeat answer the first outcome.
 */
export const giftSend = procedure({
  name: 'gift_send',
  args: { p_to: uuid, p_set: z.string(), p_note: z.string().nullable(), p_gems: z.number().int(), p_req: requestId },
  outOfRange: BAD,
  async handler(ctx, a) {
    // One request of a sender at a time, so the limit, the balance and a repeated id are read settled.
    await ctx.q.query('SELECT id FROM profiles WHERE id = $1 FOR UPDATE', [ctx.uid]);
    const seen = await ctx.q.query<{ answer: Stored }>('SELECT answer FROM gift_requests WHERE sender = $1 AND req = $2', [ctx.uid, a.p_req]);
    const first = seen.rows[0]?.answer;
    const answer = first ?? (await send(ctx, a));
    if (!first) {
      await ctx.q.query('INSERT INTO gift_requests (sender, req, answer, created_at) VALUES ($1, $2, $3, $4)', [ctx.uid, a.p_req, JSON.stringify(answer), ctx.now]);
    }
    if ('ok' in answer || answer.err === 'price') return { ...answer, wallet: (await changed(ctx)).wallet } as GiftSendAnswer;
    return answer;
  },
});

async function send(ctx: CallCtx, a: { p_to: string; p_set: string; p_note: string | null; p_gems: number }): Promise<Stored> {
  const p = await priceFor(ctx.q, ctx.uid, a.p_to, a.p_set, ctx.now);
  if ('err' in p) return p;
  if (p.cost === 0) return { err: 'owned' };
  const waiting = await ctx.q.query("SELECT 1 FROM gifts WHERE receiver = $1 AND set_id = $2 AND status = 'pending'", [a.p_to, a.p_set]);
  if (waiting.rows.length > 0) return { err: 'pending' };
  const today = await ctx.q.query<{ n: number }>('SELECT count(*)::integer AS n FROM gifts WHERE sender = $1 AND created_at >= $2', [ctx.uid, dayStart(dayOf(ctx.now))]);
  if (Number(today.rows[0]?.n ?? 0) >= GIFTS_PER_DAY) return { err: 'limit' };
  if (a.p_gems !== p.cost) return { err: 'price', cost: p.cost };
  const wallet = await walletRecord(ctx.q, ctx.uid, ctx.now);
  if (!wallet || wallet.gems < p.cost) return { err: 'gems' };
  const id = newId();
  const made = await ctx.q.query(
    `INSERT INTO gifts (id, sender, receiver, set_id, items, title, cost, note, status, created_at)
     SELECT $1, $2, $3, b.id, b.items, b.title, $5, $6, 'pending', $7 FROM gem_bundles b WHERE b.id = $4
     ON CONFLICT (receiver, set_id) WHERE status = 'pending' DO NOTHING
     RETURNING id`,
    [id, ctx.uid, a.p_to, p.set.id, p.cost, cleanNote(a.p_note), ctx.now],
  );
  // Another sender's gift of this set to this friend committed meanwhile.
  if (made.rowCount === 0) return { err: 'pending' };
  await post(ctx.q, [{ account: ctx.uid, gems: -p.cost, reason: 'gift', key: `gift:${id}` }], ctx.now);
  return { ok: true, cost: p.cost };
}

/** A signed-in player; opens only a pending gift sent to the caller: its missing pieces owned, worn as a set on request. */
export const giftOpen = procedure({
  name: 'gift_open',
  args: { p_id: uuid, p_wear: z.boolean() },
  outOfRange: BAD,
  async handler(ctx, a) {
    await ctx.q.query('SELECT id FROM profiles WHERE id = $1 FOR UPDATE', [ctx.uid]);
    const { rows } = await ctx.q.query<{ items: string[] }>(
      "UPDATE gifts SET status = 'opened', done_at = $3 WHERE id = $1 AND receiver = $2 AND status = 'pending' RETURNING items",
      [a.p_id, ctx.uid, ctx.now],
    );
    const gift = rows[0];
    const row = await readProfile(ctx.q, ctx.uid);
    if (!gift || !row) return { ok: false as const };
    const p = profileRecord(row);
    const cat = await readCatalogue(ctx.q);
    const pieces = gift.items.map((id) => cat.get(id)).filter((i): i is Item => !!i);
    await addOwned(ctx.q, ctx.uid, pieces.filter((i) => !ownsIt(p.owned, i)).map((i) => i.id));
    if (a.p_wear) await writeSlots(ctx.q, ctx.uid, wearSet(p, pieces));
    return { ok: true as const, ...(await changed(ctx)) };
  },
});
