/*
 * Pins the exact output of the seeded generator and of the shuffle that draws from it. Fixed seeds
 * are compared with stored numbers and orders, so a change in arithmetic or in the order of draws
 * shows up as a failure. The shuffle tests also pass hand-made sources in place of the generator,
 * to count draws or to fix where each swap lands.
 */
import { describe, expect, it } from 'vitest';
import { rng, shuffle } from './rng';

// Frozen: the Daily Duel and every board made from a seed depend on these exact numbers.
const SEQUENCES: [seed: number, first5: number[]][] = [
  [0, [0.26642920868471265, 0.0003297457005828619, 0.2232720274478197, 0.1462021479383111, 0.46732782293111086]],
  [1, [0.6270739405881613, 0.002735721180215478, 0.5274470399599522, 0.9810509674716741, 0.9683778982143849]],
  [20260314, [0.1042639825027436, 0.8636856724042445, 0.9842535336501896, 0.6415390388574451, 0.825564834754914]],
  [4294967295, [0.8964226141106337, 0.189478256739676, 0.7156526781618595, 0.9440599093213677, 0.8452364315744489]],
  [123456789, [0.2577907438389957, 0.9707721115555614, 0.7853280142880976, 0.20616457983851433, 0.30307188746519387]],
];

describe('rng', () => {
  it.each(SEQUENCES)('seed %i gives its frozen sequence', (seed, first5) => {
    const r = rng(seed);
    expect(Array.from({ length: 5 }, r)).toEqual(first5);
  });

  // The seed goes through `>>> 0`, which wraps modulo 2^32: -1 becomes 4294967295 and 2^32 + 1
  // becomes 1.
  it('takes the seed as an unsigned 32-bit integer', () => {
    const take = (seed: number) => Array.from({ length: 3 }, rng(seed));
    expect(take(-1)).toEqual(take(4294967295));
    expect(take(2 ** 32 + 1)).toEqual(take(1));
  });

  it('stays in [0, 1)', () => {
    const r = rng(99);
    for (let k = 0; k < 10_000; k++) {
      const x = r();
      expect(x >= 0 && x < 1).toBe(true);
    }
  });
});

describe('shuffle', () => {
  it.each([
    [[1, 2, 3, 4, 5, 6, 7, 8, 9], 20260314, [3, 6, 2, 9, 5, 4, 8, 7, 1]],
    [Array.from({ length: 20 }, (_, i) => i), 7, [9, 19, 7, 4, 5, 10, 12, 16, 18, 2, 15, 13, 3, 14, 6, 8, 11, 17, 1, 0]],
  ])('of %j with seed %i gives its frozen order', (list, seed, order) => {
    expect(shuffle(list, rng(seed))).toEqual(order);
  });

  it('draws length − 1 numbers, returns a permutation and leaves the list alone', () => {
    const list = ['a', 'b', 'c', 'd', 'e'];
    let draws = 0;
    const r = rng(3);
    // Wraps the generator so each call is counted before its number is passed on; five items mean
    // swaps at indexes 4, 3, 2 and 1.
    const out = shuffle(list, () => (draws++, r()));
    expect(draws).toBe(4);
    // The list is already in sorted order, so sorting a copy of the result gives it back exactly
    // when no item was lost or repeated.
    expect([...out].sort()).toEqual(list);
    expect(list).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('walks from the last index down with j = floor(r × (i + 1))', () => {
    // With r always 0 each index from the last down swaps with index 0.
    expect(shuffle(['a', 'b', 'c', 'd'], () => 0)).toEqual(['b', 'c', 'd', 'a']);
    // With r just under 1, j = i: nothing moves.
    expect(shuffle(['a', 'b', 'c', 'd'], () => 0.999999)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('takes no draw for lists of one or no item', () => {
    // The loop starts at index length − 1, here 0 or −1, and runs while it is at least 1, so this
    // source must not be called.
    const never = () => {
      throw new Error('drew');
    };
    expect(shuffle([], never)).toEqual([]);
    expect(shuffle([7], never)).toEqual([7]);
  });
});
