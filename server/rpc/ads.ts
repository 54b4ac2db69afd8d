import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { AdClaimAnswer, AdRewardAnswer, InterOffer } from '../../core/wire';
import { adMode, claimAd, settleAd } from '../game/ads';
import { isUuid } from '../ids';
import { BAD, oneOf } from './args';
import { procedure, ranged, type CallCtx } from './procedure';
import { changed, heldWallet } from './shop';

/** A signed-in player; stores the age band and, for 16 or older only, the ad choice. */
export const setPrivacy = procedure({
  name: 'set_privacy',
  args: { p_age: oneOf(['u13', '13_15', '16p']), p_consent: oneOf(['personalized', 'npa']).nullable() },
  outOfRange: BAD,
  async handler(ctx, a) {
    const consent = a.p_age === '16p' ? (a.p_consent ?? null) : null;
    await ctx.q.query('UPDATE profiles SET age_band = $2, ad_consent = $3 WHERE id = $1', [ctx.uid, a.p_age, consent]);
    return { ok: true, wallet: await heldWallet(ctx) };
  },
});

const NONCE = /^[0-9a-f]{24}$/;

async function granted(ctx: CallCtx, v: Awaited<ReturnType<typeof settleAd>>): Promise<AdRewardAnswer & AdClaimAnswer> {
  return 'reward' in v ? { reward: v.reward, ...(await changed(ctx)) } : v;
}

/** A signed-in player; writes nothing: the verdict the ad network's verified callback left for the caller's nonce. */
export const adClaim = procedure({
  name: 'ad_claim',
  args: { p_nonce: ranged(z.string(), z.string().regex(NONCE)) },
  outOfRange: BAD,
  async handler(ctx, a) {
    const v = await claimAd(ctx.q, ctx.uid, a.p_nonce, ctx.now);
    return v ? granted(ctx, v) : { pending: true };
  },
});

/** A signed-in player, only while the server is in ad test mode; grants a test ad under the same caps as verified ones. */
export const adReward = procedure({
  name: 'ad_reward',
  args: { p_place: oneOf(['gems', 'chest', 'double']), p_ref: z.string().max(64).nullable() },
  outOfRange: BAD,
  async handler(ctx, a) {
    if (!adMode.test) return { err: 'off' };
    const nonce = randomBytes(12).toString('hex');
    const v = await settleAd(ctx.q, { uid: ctx.uid, place: a.p_place, ref: a.p_ref, nonce, txn: null }, ctx.now);
    return granted(ctx, v);
  },
});

/** Offers before an interstitial may show, offers since the last one, and the least time between two. */
export const INTER_FIRST = 3;
export const INTER_EVERY = 3;
export const INTER_GAP_MS = 180_000;

/** A signed-in player; counts one offer and answers whether an interstitial may show now. */
export const adInterOffer = procedure({
  name: 'ad_inter_offer',
  args: { p_match: z.string().nullable() },
  async handler(ctx): Promise<InterOffer> {
    const { rows } = await ctx.q.query<{ no_ads: boolean; age_band: string | null; ad_consent: string | null }>(
      'SELECT no_ads, age_band, ad_consent FROM profiles WHERE id = $1',
      [ctx.uid],
    );
    const p = rows[0];
    const npa = !(p?.age_band === '16p' && p.ad_consent === 'personalized');
    // The row's lock orders two offers of one account; the counts before this offer decide.
    const { rows: pace } = await ctx.q.query<{ offers: number; since_shown: number; shown_at: number | null }>(
      `INSERT INTO inter_pacing AS t (account_id, offers, since_shown) VALUES ($1, 1, 1)
       ON CONFLICT (account_id) DO UPDATE SET offers = t.offers + 1, since_shown = t.since_shown + 1
       RETURNING t.offers - 1 AS offers, t.since_shown - 1 AS since_shown, t.shown_at`,
      [ctx.uid],
    );
    const r = pace[0]!;
    const shownAt = r.shown_at === null ? null : Number(r.shown_at);
    const show =
      p !== undefined && !p.no_ads && Number(r.offers) >= INTER_FIRST && Number(r.since_shown) >= INTER_EVERY && (shownAt === null || ctx.now - shownAt >= INTER_GAP_MS);
    return { show, npa };
  },
});

/** A signed-in player; an interstitial was on screen: the pacing starts again, once per match. */
export const adInterShown = procedure({
  name: 'ad_inter_shown',
  args: { p_match: z.string().nullable() },
  async handler(ctx, a) {
    if (a.p_match !== null) {
      if (!isUuid(a.p_match)) return { ok: true };
      const { rows } = await ctx.q.query(
        'INSERT INTO inter_shown (account_id, match_id, at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING 1',
        [ctx.uid, a.p_match, ctx.now],
      );
      if (rows.length === 0) return { ok: true };
    }
    await ctx.q.query(
      `INSERT INTO inter_pacing AS t (account_id, offers, since_shown, shown_at) VALUES ($1, 0, 0, $2)
       ON CONFLICT (account_id) DO UPDATE SET since_shown = 0, shown_at = $2`,
      [ctx.uid, ctx.now],
    );
    return { ok: true };
  },
});
