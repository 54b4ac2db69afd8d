/*
 * Answers the season pass calls: reading the rewards, claiming cells, earning XP from matches and
 * practice, and buying a tier with gems. Claims and XP credits first lock the caller's profile
 * row, then look for an earlier result, and only then write, so simultaneous calls of one account
 * cannot both be credited. Buying a tier relies on `runOnce` and a request id instead. Successful
 * answers carry the caller's wallet as it stands after the change, and a repeated credit returns
 * the stored amount.
 */
import { z } from 'zod';
import { PASS_TIERS, passRewards, passTier } from '../../core/pass';
import type { PassCredit, PassPrize, PassSkipAnswer } from '../../core/wire';
import { matchForPlayer } from '../game/econ-match';
import { post } from '../game/ledger';
import {
  addXp,
  claimableCells,
  claimCell,
  MATCH_XP,
  passRecord,
  passSeason,
  PRACTICE_DAY_CAP,
  PRACTICE_TICKETLESS_CAP,
  PRACTICE_XP,
  TICKET_MAX_MS,
  TICKET_MIN_MS,
  WIN_XP,
} from '../game/pass';
import { RATES, TIER_XP } from '../game/rates';
import { utcDay } from '../game/shop';
import { runOnce } from '../game/wallet-requests';
import { isUuid } from '../ids';
import { oneOf } from './args';
import { walletReqId, lockedBalances } from './gems';
import { procedure, ranged, type CallCtx } from './procedure';
import { changed, heldWallet } from './shop';

/** One pass change of an account at a time. */
const lockProfile = (ctx: CallCtx) => ctx.q.query('SELECT 1 FROM profiles WHERE id = $1 FOR UPDATE', [ctx.uid]);

/** A signed-in player; writes nothing: every cell's reward and the caller's wallet. */
export const passState = procedure({
  name: 'pass_state',
  args: {},
  async handler(ctx) {
    return { rewards: passRewards(), wallet: await heldWallet(ctx) };
  },
});

const NONE = { err: 'none' } as const;

/** A signed-in player; grants one reached cell once; a cell claimed before answers its reward again and grants nothing. */
export const passClaim = procedure({
  name: 'pass_claim',
  args: { p_tier: ranged(z.number().int(), z.number().int().min(1).max(PASS_TIERS)), p_track: oneOf(['free', 'prem']) },
  outOfRange: NONE,
  async handler(ctx, a) {
    // Must come before `claimCell`: without the lock two calls could both find the cell unclaimed.
    await lockProfile(ctx);
    const c = await claimCell(ctx.q, ctx.uid, a.p_tier, a.p_track, ctx.now);
    // A refusal goes back bare, without wallet or profile, since nothing changed.
    if ('err' in c) return c;
    return { ok: true, reward: c.reward, ...(await changed(ctx)) };
  },
});

/** A signed-in player; grants every claimable cell in one transaction. */
export const passClaimAll = procedure({
  name: 'pass_claim_all',
  args: {},
  async handler(ctx) {
    await lockProfile(ctx);
    const items: string[] = [];
    let gems = 0;
    let coins = 0;
    let n = 0;
    for (const cell of await claimableCells(ctx.q, ctx.uid, ctx.now)) {
      const c = await claimCell(ctx.q, ctx.uid, cell.tier, cell.track, ctx.now);
      // Only cells granted by this call are counted, so the totals match what the account really
      // gained.
      if ('err' in c || !c.fresh) continue;
      n++;
      const r: PassPrize = c.reward;
      // A reward holds one of item, gems or coins; what is neither item nor gems is added as
      // coins.
      if ('item' in r) items.push(r.item);
      else if ('gems' in r) gems += r.gems;
      else coins += r.coins;
    }
    return { ok: true, n, items, gems, coins, ...(await changed(ctx)) };
  },
});

/** A signed-in player seated in the match; credits a done match's XP once per account, and nothing to a leaver. */
export const passCredit = procedure({
  name: 'pass_credit',
  args: { p_match: z.string() },
  async handler(ctx, a): Promise<PassCredit> {
    if (!isUuid(a.p_match)) return { ok: false, wallet: await heldWallet(ctx) };
    // Held until the transaction ends, so no second call can slip between the lookup and the
    // insert below.
    await lockProfile(ctx);
    const { rows } = await ctx.q.query<{ xp: number }>('SELECT xp FROM pass_credits WHERE account_id = $1 AND match_id = $2', [ctx.uid, a.p_match]);
    if (rows[0]) return { ok: true, xp: Number(rows[0].xp), wallet: await heldWallet(ctx) };
    const m = await matchForPlayer(ctx.q, a.p_match, ctx.uid);
    // Nothing is stored on a refusal, so a match asked about while it still runs can be credited
    // once it is done.
    if (!m || m.status !== 'done' || m.left) return { ok: false, wallet: await heldWallet(ctx) };
    const xp = MATCH_XP + (m.won ? WIN_XP : 0);
    // The season is that of the call, not of the match, and the same id goes into the credit row
    // and the XP.
    const season = passSeason(ctx.now).id;
    await ctx.q.query('INSERT INTO pass_credits (account_id, match_id, season, xp, at) VALUES ($1, $2, $3, $4, $5)', [ctx.uid, a.p_match, season, xp, ctx.now]);
    await addXp(ctx.q, ctx.uid, season, xp);
    return { ok: true, xp, wallet: await heldWallet(ctx) };
  },
});

const TICKET = /^[0-9a-f]{24}$/;

/** A signed-in player; credits a practice match against COMs: a ticket of the caller's once, aged 30 s to 3 h, or a few a day without one. */
export const passPractice = procedure({
  name: 'pass_practice',
  args: { p_ticket: z.string().optional() },
  async handler(ctx, a): Promise<PassCredit> {
    const no = async (): Promise<PassCredit> => ({ ok: false, wallet: await heldWallet(ctx) });
    // A missing ticket becomes null, which is also how credits without a ticket are stored and
    // counted.
    const ticket = a.p_ticket ?? null;
    if (ticket !== null && !TICKET.test(ticket)) return no();
    await lockProfile(ctx);
    if (ticket !== null) {
      // Looked up before the age test, so a ticket credited once still answers with its XP when
      // asked again after the 3 h.
      const { rows: seen } = await ctx.q.query<{ ok: boolean; xp: number }>('SELECT ok, xp FROM pass_practice WHERE account_id = $1 AND ticket = $2', [ctx.uid, ticket]);
      if (seen[0]) return seen[0].ok ? { ok: true, xp: Number(seen[0].xp), wallet: await heldWallet(ctx) } : no();
      const { rows } = await ctx.q.query<{ issued_at: Date; used_at: Date | null }>(
        'SELECT issued_at, used_at FROM practice_tickets WHERE ticket = $1 AND account_id = $2',
        [ticket, ctx.uid],
      );
      const t = rows[0];
      // A ticket of another account finds no row here and is refused just like an unknown one.
      if (!t || t.used_at !== null) return no();
      const age = ctx.now - new Date(t.issued_at).getTime();
      // Both bounds are allowed ages. A ticket that is too young is not marked as used, so it can
      // be sent again later.
      if (age < TICKET_MIN_MS || age > TICKET_MAX_MS) return no();
    }
    const day = utcDay(ctx.now);
    // Only successful credits count, so refused tries do not use up the day.
    const { rows: counts } = await ctx.q.query<{ all: number; bare: number }>(
      'SELECT count(*)::integer AS all, count(*) FILTER (WHERE ticket IS NULL)::integer AS bare FROM pass_practice WHERE account_id = $1 AND day = $2 AND ok',
      [ctx.uid, day],
    );
    const c = counts[0]!;
    // A credit without a ticket must fit both caps. With 3 bare credits among 4 in all, another
    // bare one is refused while a ticket still passes.
    const ok = Number(c.all) < PRACTICE_DAY_CAP && (ticket !== null || Number(c.bare) < PRACTICE_TICKETLESS_CAP);
    const xp = ok ? PRACTICE_XP : 0;
    // Spent even when the day is full, so the ticket cannot be kept for tomorrow.
    if (ticket !== null) await ctx.q.query('UPDATE practice_tickets SET used_at = $2 WHERE ticket = $1', [ticket, new Date(ctx.now)]);
    // A refused ticket is stored with 0 XP, so its repeats stay refused; a refused call without a
    // ticket leaves no row.
    if (ok || ticket !== null) {
      await ctx.q.query('INSERT INTO pass_practice (account_id, day, ticket, ok, xp, at) VALUES ($1, $2, $3, $4, $5, $6)', [ctx.uid, day, ticket, ok, xp, ctx.now]);
    }
    if (!ok) return no();
    await addXp(ctx.q, ctx.uid, passSeason(ctx.now).id, xp);
    return { ok: true, xp, wallet: await heldWallet(ctx) };
  },
});

type Skip = { ok: true } | { err: 'price' | 'max' | 'gems' };

/** A signed-in player; buys pass tiers at the live gem price only when it is the one confirmed, once per request id. */
export const passSkip = procedure({
  name: 'pass_skip',
  args: { p_req: walletReqId, p_n: z.literal(1), p_gems: z.number().int() },
  outOfRange: { err: 'req' },
  async handler(ctx, a): Promise<PassSkipAnswer> {
    // The request id decides whether the callback runs: a repeat gets the first outcome, with no
    // second charge or tier.
    const outcome = await runOnce<Skip>(ctx.q, ctx.uid, a.p_req, 'pass_skip', ctx.now, async () => {
      const b = await lockedBalances(ctx.q, ctx.uid);
      const price = RATES.pass_skip * a.p_n;
      // Tested first, so a player who confirmed an outdated price is told so before the tier limit
      // or the balance matters.
      if (a.p_gems !== price) return { err: 'price' };
      if (passTier(await passRecord(ctx.q, ctx.uid, ctx.now)) >= PASS_TIERS) return { err: 'max' };
      if (b.gems < price) return { err: 'gems' };
      // Charge and XP belong to the same callback, and the ledger key carries the request id,
      // which ties the charge to this one purchase.
      await post(ctx.q, [{ account: ctx.uid, gems: -price, reason: 'pass_skip', key: `pass_skip:${a.p_req}` }], ctx.now);
      // The last argument caps the XP at the final tier: 4950 + 100 ends at 5000.
      await addXp(ctx.q, ctx.uid, passSeason(ctx.now).id, TIER_XP * a.p_n, PASS_TIERS * TIER_XP);
      return { ok: true };
    });
    // `req` is no outcome of the callback, so it comes from `runOnce` itself and is answered
    // without a wallet. The other refusals below do carry one.
    if ('err' in outcome && outcome.err === 'req') return { err: 'req' };
    return { ...outcome, ...(await changed(ctx)) } as PassSkipAnswer;
  },
});
