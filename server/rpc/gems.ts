import { z } from 'zod';
import type { ExchangeAnswer, PassSkipAnswer } from '../../core/wire';
import { grantItems, post } from '../game/ledger';
import { RATES } from '../game/rates';
import { ownsIt, readCatalogue } from '../game/shop';
import { REQ_ID, runOnce, settleRequest } from '../game/wallet-requests';
import { procedure, ranged } from './procedure';
import { changed } from './shop';

const REQ = { err: 'req' } as const;
/** Wallet request ids: 24 hex digits drawn by the page once per confirmed action. */
export const walletReqId = ranged(z.string(), z.string().regex(REQ_ID));
const AMOUNT_MAX = 10_000_000;

/** The caller's balances, locked: one spending of an account at a time. */
export async function lockedBalances(q: import('../db/types').Queryable, uid: string): Promise<{ coins: number; gems: number }> {
  const { rows } = await q.query<{ coins: number; gems: number }>('SELECT coins, gems FROM profiles WHERE id = $1 FOR UPDATE', [uid]);
  if (!rows[0]) throw new Error('the caller has no profile');
  return { coins: Number(rows[0].coins), gems: Number(rows[0].gems) };
}

type Swap = { ok: true; coins: number } | { err: 'rate' | 'gems' };

/** A signed-in player; swaps gems for coins at the live rate only when it is the one confirmed, once per request id. */
export const exchangeGems = procedure({
  name: 'exchange_gems',
  args: { p_req: walletReqId, p_gems: z.number().int(), p_coins: z.number().int() },
  outOfRange: REQ,
  async handler(ctx, a): Promise<ExchangeAnswer> {
    const outcome = await runOnce<Swap>(ctx.q, ctx.uid, a.p_req, 'exchange', ctx.now, async () => {
      const b = await lockedBalances(ctx.q, ctx.uid);
      if (a.p_gems <= 0 || a.p_gems > AMOUNT_MAX) return { err: 'gems' };
      const coins = a.p_gems * RATES.gem_coin;
      if (a.p_coins !== coins) return { err: 'rate' };
      if (b.gems < a.p_gems) return { err: 'gems' };
      await post(ctx.q, [{ account: ctx.uid, gems: -a.p_gems, coins, reason: 'exchange', key: `exchange:${a.p_req}` }], ctx.now);
      return { ok: true, coins };
    });
    if ('err' in outcome && outcome.err === 'req') return REQ;
    return { ...outcome, ...(await changed(ctx)) } as ExchangeAnswer;
  },
});

/** A signed-in player; tells what became of one of the caller's wallet requests, never running it, and closes an id that never ran. */
export const walletReq = procedure({
  name: 'wallet_req',
  args: { p_req: walletReqId },
  outOfRange: REQ,
  async handler(ctx, a) {
    const s = await settleRequest<ExchangeAnswer | PassSkipAnswer>(ctx.q, ctx.uid, a.p_req, ctx.now);
    if (!('outcome' in s)) return s;
    return { ...s.outcome, ...(await changed(ctx)) };
  },
});

/** Weekly bundle ids, as catalogue ids are written. */
const bundleId = ranged(z.string(), z.string().regex(/^[a-z0-9_]{1,40}$/));

/** A signed-in player; charges a live weekly bundle's gems only when they are the ones confirmed, and grants every piece not yet owned. */
export const buyBundle = procedure({
  name: 'buy_bundle',
  args: { p_id: bundleId, p_gems: z.number().int() },
  outOfRange: { err: 'gone' },
  async handler(ctx, a) {
    if (a.p_id.startsWith('set_')) return { err: 'gone' };
    const { rows } = await ctx.q.query<{ items: string[]; gems: number; starts: Date }>(
      `SELECT items, gems, starts FROM gem_bundles
        WHERE id = $1 AND starts <= to_timestamp($2 / 1000.0) AND ends > to_timestamp($2 / 1000.0) ORDER BY starts DESC LIMIT 1`,
      [a.p_id, ctx.now],
    );
    const bundle = rows[0];
    if (!bundle) return { err: 'gone' };
    const b = await lockedBalances(ctx.q, ctx.uid);
    const cat = await readCatalogue(ctx.q);
    const { rows: own } = await ctx.q.query<{ owned: string[] }>('SELECT owned FROM profiles WHERE id = $1', [ctx.uid]);
    const owned = own[0]!.owned;
    const missing = bundle.items.filter((id) => {
      const item = cat.get(id);
      return item ? !ownsIt(owned, item) : !owned.includes(id);
    });
    if (missing.length === 0) return { err: 'owned' };
    const gems = Number(bundle.gems);
    if (a.p_gems !== gems) return { err: 'price', gems, ...(await changed(ctx)) };
    if (b.gems < gems) return { err: 'gems' };
    await post(ctx.q, [{ account: ctx.uid, gems: -gems, reason: 'bundle', key: `bundle:${a.p_id}:${new Date(bundle.starts).getTime()}` }], ctx.now);
    await grantItems(ctx.q, ctx.uid, missing);
    return { ok: true, ...(await changed(ctx)), gems };
  },
});

