import { z } from 'zod';
import type { Changed, ProfileRecord, WalletRecord } from '../../core/wire';
import type { Queryable } from '../db/types';
import { post } from '../game/ledger';
import {
  addOwned,
  featured,
  featuredRecord,
  livePrice,
  liveSets,
  onSale,
  ownsIt,
  priceSet,
  readCatalogue,
  walletRecord,
  wear,
  wearSet,
  writeSlots,
  type Item,
} from '../game/shop';
import { newId } from '../ids';
import { profileRecord, readProfile } from './accounts';
import { procedure, type CallCtx } from './procedure';

/** The caller's profile row, locked: one purchase of an account at a time. Null before the caller has a profile. */
async function lockedProfile(q: Queryable, uid: string): Promise<ProfileRecord | null> {
  await q.query('SELECT id FROM profiles WHERE id = $1 FOR UPDATE', [uid]);
  const row = await readProfile(q, uid);
  return row ? profileRecord(row) : null;
}

/** What a signed-in caller who has no profile yet is told: nothing to spend, nothing to wear. */
const NO_PROFILE = { err: 'profile' } as const;

export async function changed(ctx: CallCtx): Promise<Changed> {
  const row = await readProfile(ctx.q, ctx.uid);
  const wallet = await walletRecord(ctx.q, ctx.uid, ctx.now);
  if (!row || !wallet) throw new Error('the caller has no profile');
  return { profile: profileRecord(row), wallet };
}

/** The wallet of a caller whose profile was just read. */
export const heldWallet = async (ctx: CallCtx): Promise<WalletRecord> => {
  const w = await walletRecord(ctx.q, ctx.uid, ctx.now);
  if (!w) throw new Error('the caller has no profile');
  return w;
};

/** Debits the caller; the key is new for every purchase. */
async function charge(ctx: CallCtx, coins: number, gems: number, reason: string): Promise<void> {
  await post(ctx.q, [{ account: ctx.uid, coins: -coins, gems: -gems, reason, key: `${reason}:${newId()}` }], ctx.now);
}

/** A signed-in player; writes nothing. */
export const myWallet = procedure({
  name: 'my_wallet',
  args: {},
  handler: async (ctx) => (await walletRecord(ctx.q, ctx.uid, ctx.now)) ?? NO_PROFILE,
});

/** A signed-in player; writes nothing: today's deals, the same for everyone. */
export const shopFeatured = procedure({
  name: 'shop_featured',
  args: {},
  async handler(ctx) {
    const cat = await readCatalogue(ctx.q);
    return featuredRecord(await featured(ctx.q, cat, ctx.now), cat);
  },
});

/** A signed-in player; wears only what the caller owns or may wear free. */
export const equipItem = procedure({
  name: 'equip_item',
  args: { p_item: z.string() },
  async handler(ctx, a) {
    const cat = await readCatalogue(ctx.q);
    const item = cat.get(a.p_item);
    if (!item) return { err: 'unknown' };
    const p = await lockedProfile(ctx.q, ctx.uid);
    if (!p) return NO_PROFILE;
    if (!ownsIt(p.owned, item)) return { err: 'notowned' };
    await writeSlots(ctx.q, ctx.uid, wear(p, item));
    return { ok: true, ...(await changed(ctx)) };
  },
});

/** A signed-in player; charges the live price only when it is the one confirmed, then owns and wears the item. */
export const buyItem = procedure({
  name: 'buy_item',
  args: { p_item: z.string(), p_cur: z.enum(['gem', 'coin']), p_price: z.number().int() },
  async handler(ctx, a) {
    const cat = await readCatalogue(ctx.q);
    const item = cat.get(a.p_item);
    if (!onSale(item, ctx.now)) return { err: 'gone' };
    const p = await lockedProfile(ctx.q, ctx.uid);
    if (!p) return NO_PROFILE;
    if (ownsIt(p.owned, item)) return { err: 'owned' };
    const price = livePrice(item, await featured(ctx.q, cat, ctx.now));
    if (a.p_price !== price || a.p_cur !== item.currency) return { err: 'price', price, currency: item.currency, ...(await changed(ctx)) };
    const wallet = await heldWallet(ctx);
    if (item.currency === 'coin' && wallet.coins < price) return { err: 'coins' };
    if (item.currency === 'gem' && wallet.gems < price) return { err: 'gems' };
    await charge(ctx, item.currency === 'coin' ? price : 0, item.currency === 'gem' ? price : 0, 'item');
    await addOwned(ctx.q, ctx.uid, [item.id]);
    await writeSlots(ctx.q, ctx.uid, wear(p, item));
    return { ok: true, ...(await changed(ctx)), price };
  },
});

/** A signed-in player; grants a live set's missing pieces at the confirmed set cost and wears the whole set. */
export const buySet = procedure({
  name: 'buy_set',
  args: { p_id: z.string(), p_gems: z.number().int() },
  async handler(ctx, a) {
    const set = (await liveSets(ctx.q, ctx.now)).find((s) => s.id === a.p_id);
    if (!set) return { err: 'gone' };
    const cat = await readCatalogue(ctx.q);
    const p = await lockedProfile(ctx.q, ctx.uid);
    if (!p) return NO_PROFILE;
    const cost = priceSet(set, p.owned, cat, await featured(ctx.q, cat, ctx.now));
    if (a.p_gems !== cost.cost) return { err: 'price', gems: cost.cost, pieces: cost.miss, ...(await changed(ctx)) };
    if ((await heldWallet(ctx)).gems < cost.cost) return { err: 'gems' };
    await charge(ctx, 0, cost.cost, 'set');
    await addOwned(ctx.q, ctx.uid, cost.miss);
    const pieces = set.items.map((id) => cat.get(id)).filter((i): i is Item => !!i);
    await writeSlots(ctx.q, ctx.uid, wearSet(p, pieces));
    return { ok: true, ...(await changed(ctx)), cost: cost.cost };
  },
});

const LOOK_KINDS = new Set(['face', 'hat', 'frame', 'plate']);
const LOOK_MAX = 4;

/** A signed-in player; buys every missing piece of a copied look at the confirmed totals, or nothing. */
export const buyLook = procedure({
  name: 'buy_look',
  args: { p_items: z.array(z.string()), p_gems: z.number().int(), p_coins: z.number().int() },
  async handler(ctx, a) {
    const cat = await readCatalogue(ctx.q);
    const ids = [...new Set(a.p_items)];
    if (ids.length > LOOK_MAX) return { err: 'item' };
    const items: Item[] = [];
    for (const id of ids) {
      const i = cat.get(id);
      if (!onSale(i, ctx.now) || !LOOK_KINDS.has(i.kind)) return { err: 'item' };
      items.push(i);
    }
    const p = await lockedProfile(ctx.q, ctx.uid);
    if (!p) return NO_PROFILE;
    const f = await featured(ctx.q, cat, ctx.now);
    const miss = items.filter((i) => !ownsIt(p.owned, i));
    const gems = miss.filter((i) => i.currency === 'gem').reduce((n, i) => n + livePrice(i, f), 0);
    const coins = miss.filter((i) => i.currency === 'coin').reduce((n, i) => n + livePrice(i, f), 0);
    if (a.p_gems !== gems || a.p_coins !== coins) return { err: 'price', items: miss.map((i) => i.id), gems, coins, ...(await changed(ctx)) };
    const wallet = await heldWallet(ctx);
    if (wallet.gems < gems) return { err: 'gems' };
    if (wallet.coins < coins) return { err: 'coins' };
    await charge(ctx, coins, gems, 'look');
    await addOwned(ctx.q, ctx.uid, miss.map((i) => i.id));
    return { ok: true, ...(await changed(ctx)), gems, coins };
  },
});
