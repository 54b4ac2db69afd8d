/*
 * Checks the tier table's order and the lookups built on it at both edges of tiers, and with
 * negative, fractional and missing ratings.
 */
import { describe, expect, it } from 'vitest';
import { DIAMOND_MIN, TIERS, rankName, tierIdx, tierPct } from './tiers';

const missing = undefined as unknown as number;

describe('TIERS', () => {
  it('starts at 0 and rises tier by tier, so the last tier reached is the rating’s', () => {
    expect(TIERS[0][0]).toBe(0);
    // tierIdx keeps the last row whose minimum is reached, so a row out of order would yield the
    // wrong tier.
    for (let k = 1; k < TIERS.length; k++) expect(TIERS[k][0]).toBeGreaterThan(TIERS[k - 1][0]);
  });

  it('has DIAMOND start at 1800', () => {
    expect(DIAMOND_MIN).toBe(1800);
    expect(rankName(DIAMOND_MIN)).toBe('DIAMOND III');
    expect(rankName(DIAMOND_MIN - 1)).toBe('PLATINUM I');
  });
});

describe('tierIdx and rankName', () => {
  // NaN and undefined fail each >= comparison, which leaves the index at 0.
  it.each([
    [-50, 0, 'BRONZE III'],
    [NaN, 0, 'BRONZE III'],
    [missing, 0, 'BRONZE III'],
    [0, 0, 'BRONZE III'],
    [1249, 0, 'BRONZE III'],
    [1249.9, 0, 'BRONZE III'],
    [1250, 1, 'BRONZE II'],
    [1250.7, 1, 'BRONZE II'],
    [1799, 11, 'PLATINUM I'],
    [1800, 12, 'DIAMOND III'],
    [1999, 14, 'DIAMOND I'],
    [2000, 15, 'CHAMPION'],
    [99999, 15, 'CHAMPION'],
  ])('rating %s is tier %i, %s', (m, k, name) => {
    expect(tierIdx(m)).toBe(k);
    expect(rankName(m)).toBe(name);
  });
});

describe('tierPct', () => {
  // 1299 lies 49 of 50 points into its tier, hence 98; 1150 computes to 0 and is raised to 4.
  it.each([
    [-100, 4],
    [0, 4],
    [1150, 4],
    [1200, 50],
    [1249, 99],
    [1250, 4],
    [1275, 50],
    [1299, 98],
    [1950, 50],
    [1999, 99],
    [2000, 100],
    [5000, 100],
  ])('rating %i is %i%% through its tier', (m, pct) => {
    expect(tierPct(m)).toBe(pct);
  });

  // NaN passes through Math.round, Math.max and Math.min, so the 4 to 100 clamp does not catch it.
  it('answers NaN for a missing rating', () => {
    expect(tierPct(NaN)).toBeNaN();
    expect(tierPct(missing)).toBeNaN();
  });
});
