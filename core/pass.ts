// The season pass: tiers from XP and the reward of every cell, the same on the page and the server.
import type { PassPrize, PassReward, PassTrack } from './wire';

export const PASS_TIERS = 50;

/** The tier reached: min(50, floor(xp ÷ tier_xp)); 0 without a pass or with no usable XP per tier. */
export function passTier(pass: { xp?: unknown; tier_xp?: unknown } | null | undefined): number {
  const xp = pass?.xp;
  const per = pass?.tier_xp;
  if (typeof xp !== 'number' || typeof per !== 'number' || !(per > 0) || !(xp > 0)) return 0;
  return Math.min(PASS_TIERS, Math.floor(xp / per));
}

const FREE_ITEMS: Readonly<Record<number, string>> = { 5: 'c_s1_lava', 15: 'c_s1_ocean', 25: 'c_s1_ice', 10: 'h_s1', 20: 'fr_s1', 30: 'p_s1' };
const PREM_ITEMS: Readonly<Record<number, string>> = { 10: 'f_s1_aurora', 20: 'h_s1_comet', 30: 'fr_s1_aurora', 40: 'p_s1_aurora', 50: 't_s1_aurora' };

/** The reward of one cell; every cell of both tracks holds one. */
export function passPrize(tier: number, track: PassTrack): PassPrize | null {
  if (!Number.isInteger(tier) || tier < 1 || tier > PASS_TIERS) return null;
  if (track === 'free') {
    const item = FREE_ITEMS[tier];
    if (item) return { item };
    if (tier === 40 || tier === 50) return { gems: 25 };
    return tier % 2 === 1 ? { coins: 50 } : { gems: 3 };
  }
  const item = PREM_ITEMS[tier];
  if (item) return { item };
  return tier % 10 === 5 ? { coins: 150 } : { gems: 5 };
}

/** Every cell, tier 1 first, free before premium. */
export function passRewards(): PassReward[] {
  const out: PassReward[] = [];
  for (let tier = 1; tier <= PASS_TIERS; tier++) {
    for (const track of ['free', 'prem'] as const) out.push({ tier, track, reward: passPrize(tier, track)! });
  }
  return out;
}

/** Some reward is reached, on the free track or with the premium flag, and not yet claimed on its track. */
export function passClaimable(
  pass: { xp?: unknown; tier_xp?: unknown; premium?: unknown; claimed?: { free?: unknown; prem?: unknown } } | null | undefined,
  rewards: readonly { tier?: unknown; track?: unknown }[] | null | undefined,
): boolean {
  if (!pass || !rewards) return false;
  const tier = passTier(pass);
  const claimed = (list: unknown): readonly unknown[] => (Array.isArray(list) ? list : []);
  const done = { free: claimed(pass.claimed?.free), prem: claimed(pass.claimed?.prem) };
  return rewards.some(
    (r) =>
      typeof r.tier === 'number' &&
      r.tier <= tier &&
      (r.track === 'free' || (r.track === 'prem' && pass.premium === true)) &&
      !done[r.track].includes(r.tier),
  );
}
