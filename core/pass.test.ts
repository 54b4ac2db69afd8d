/*
 * Checks the season pass from tier to reward to claim. The tier computed from XP decides which
 * cells are reached, the full reward list says what they hold, and `passClaimable` joins both with
 * the premium flag and the claimed lists. The claim cases share one reward list, which they only
 * read.
 */
import { describe, expect, it } from 'vitest';
import { passClaimable, passPrize, passRewards, passTier } from './pass';

describe('passTier', () => {
  // 1499 XP at 100 per tier is 14.99, floored to 14; 6000 would be tier 60 and is capped at 50. A
  // zero, negative, NaN or missing divisor gives tier 0 before any division.
  it.each([
    [{ xp: 1499, tier_xp: 100 }, 14],
    [{ xp: 6000, tier_xp: 100 }, 50],
    [{ xp: 5000, tier_xp: 100 }, 50],
    [{ xp: 99, tier_xp: 100 }, 0],
    [{ xp: 500, tier_xp: 0 }, 0],
    [{ xp: 500 }, 0],
    [{ xp: 500, tier_xp: -100 }, 0],
    [{ xp: 500, tier_xp: Number.NaN }, 0],
    [{ tier_xp: 100 }, 0],
    [null, 0],
    [undefined, 0],
  ])('%j reaches tier %i', (pass, tier) => {
    expect(passTier(pass)).toBe(tier);
  });
});

describe('pass rewards', () => {
  it('hold one reward in each of the 100 cells, as the season table lists them', () => {
    const all = passRewards();
    expect(all).toHaveLength(100);
    // Samples item cells and the fillers between them: free tier 49 is odd and pays 50 coins,
    // premium tier 45 ends in 5 and pays 150.
    const cells: [number, 'free' | 'prem', unknown][] = [
      [1, 'free', { coins: 50 }],
      [2, 'free', { gems: 3 }],
      [5, 'free', { item: 'c_s1_lava' }],
      [10, 'free', { item: 'h_s1' }],
      [30, 'free', { item: 'p_s1' }],
      [40, 'free', { gems: 25 }],
      [49, 'free', { coins: 50 }],
      [50, 'free', { gems: 25 }],
      [1, 'prem', { gems: 5 }],
      [5, 'prem', { coins: 150 }],
      [10, 'prem', { item: 'f_s1_aurora' }],
      [40, 'prem', { item: 'p_s1_aurora' }],
      [45, 'prem', { coins: 150 }],
      [50, 'prem', { item: 't_s1_aurora' }],
    ];
    // The message names the cell, since one assertion serves the whole loop.
    for (const [tier, track, reward] of cells) expect(all.find((r) => r.tier === tier && r.track === track)?.reward, `${tier} ${track}`).toEqual(reward);
    expect([passPrize(0, 'free'), passPrize(51, 'prem'), passPrize(1.5, 'free')]).toEqual([null, null, null]);
  });
});

describe('passClaimable', () => {
  const rewards = passRewards();
  // 100 XP reaches tier 1 alone, so with free tier 1 claimed the answer hangs on the premium flag.
  // Missing claimed lists count as nothing claimed.
  it.each([
    ['nothing reached', { xp: 99, tier_xp: 100, premium: true, claimed: { free: [], prem: [] } }, false],
    ['a free cell reached', { xp: 100, tier_xp: 100, premium: false, claimed: { free: [], prem: [] } }, true],
    ['only a premium cell left, without the flag', { xp: 100, tier_xp: 100, premium: false, claimed: { free: [1], prem: [] } }, false],
    ['only a premium cell left, with the flag', { xp: 100, tier_xp: 100, premium: true, claimed: { free: [1], prem: [] } }, true],
    ['everything reached claimed', { xp: 200, tier_xp: 100, premium: true, claimed: { free: [1, 2], prem: [1, 2] } }, false],
    ['claimed lists missing', { xp: 100, tier_xp: 100, premium: false }, true],
    ['no XP per tier', { xp: 500, tier_xp: 0, premium: true, claimed: {} }, false],
  ])('%s: %j', (_what, pass, want) => {
    expect(passClaimable(pass, rewards)).toBe(want);
  });

  it('is false without a pass or a reward list', () => {
    expect([passClaimable(null, rewards), passClaimable({ xp: 500, tier_xp: 100 }, null)]).toEqual([false, false]);
  });
});
