/*
 * Checks the gem cost of a set when some pieces are owned, the deal price and the day's featured
 * picks. The expected costs repeat the formula's order of operations, since rounding up makes the
 * result sensitive to it.
 */
import { describe, expect, it } from 'vitest';
import { dealPrice, pickFeatured, setCost } from './shop';

const SET = { items: ['f_a', 'h_a', 'fr_a', 'p_a'], gems: 330, full_gems: 410 };
/**
 * These add up to 410, the set's full price, so with nothing owned the scaling gives exactly the
 * set price of 330.
 */
const PRICES: Record<string, number> = { f_a: 120, h_a: 100, fr_a: 110, p_a: 80 };
const price = (id: string) => PRICES[id]!;

describe('setCost', () => {
  it.each([
    // owned, featured, cost
    [[], false, 330],
    [[], true, Math.ceil(((410 * 330) / 410) * 0.85)],
    [['f_a'], false, Math.ceil((290 * 330) / 410)],
    [['f_a', 'p_a'], true, Math.ceil(((210 * 330) / 410) * 0.85)],
    [['f_a', 'h_a', 'fr_a', 'p_a'], false, 0],
    [['f_a', 'h_a', 'fr_a', 'p_a'], true, 0],
  ] as const)('owned %j featured %s costs %i', (owned, feat, cost) => {
    const c = setCost(SET, owned, price, feat);
    expect(c.cost).toBe(cost);
    expect(c.miss).toEqual(SET.items.filter((i) => !(owned as readonly string[]).includes(i)));
  });

  it('rounds up the double-precision product in its order', () => {
    // 290 × 330 ÷ 410 = 233.41…, × 0.85 = 198.40… → 199
    expect(setCost(SET, ['f_a'], price, true).cost).toBe(199);
  });

  it('never divides by a zero full price', () => {
    // A full price of 0 skips the scaling, and the cost is the plain sum of the missing pieces,
    // 410 here.
    expect(Number.isFinite(setCost({ ...SET, full_gems: 0 }, [], price, false).cost)).toBe(true);
  });
});

describe('deals', () => {
  it('take 20 % off exactly', () => {
    expect([100, 150, 250, 60, 5].map(dealPrice)).toEqual([80, 120, 200, 48, 4]);
  });

  it('pick four distinct items, at most two of a kind, the same for a day', () => {
    // Three faces and three hats make the limit of two per kind matter; seven items can still be
    // taken, enough for four picks in whatever order the shuffle gives.
    const items = ['face', 'face', 'face', 'hat', 'hat', 'hat', 'frame', 'plate', 'color'].map((kind, i) => ({ id: `i${i}`, kind }));
    for (const day of ['2026-12-28', '2026-12-29', '2027-01-01']) {
      const a = pickFeatured(day, items, ['s1', 's2']);
      expect(a).toEqual(pickFeatured(day, items, ['s1', 's2']));
      expect(new Set(a.items).size).toBe(4);
      const kinds = a.items.map((id) => items.find((i) => i.id === id)!.kind);
      for (const k of kinds) expect(kinds.filter((x) => x === k).length).toBeLessThanOrEqual(2);
      expect(['s1', 's2']).toContain(a.set);
    }
  });
});
