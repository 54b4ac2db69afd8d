/*
 * Checks the points of a correct digit and the combos at which the badge and its shake appear.
 */
import { describe, expect, it } from 'vitest';
import { comboBadge, comboShake, points } from './scoring';

describe('points', () => {
  // The combo bonus stops at 12 from a combo of 7 on, so 8 and 40 earn no more than 7.
  it.each([
    [1, false, 10],
    [1, true, 15],
    [2, true, 17],
    [5, true, 23],
    [6, false, 20],
    [7, false, 22],
    [7, true, 27],
    [8, true, 27],
    [40, false, 22],
  ])('combo %i, first %s: %i points', (combo, first, pts) => {
    expect(points(combo, first)).toBe(pts);
  });

  it('scores a run of firsts 15, 17, 19, 21, 23, then 25, then 27 from the seventh on', () => {
    expect(Array.from({ length: 9 }, (_, k) => points(k + 1, true))).toEqual([15, 17, 19, 21, 23, 25, 27, 27, 27]);
  });
});

describe('combo badge', () => {
  // Badge and shake differ at 3, which is below the shake's minimum of 5. Zero is a multiple of 5
  // but falls under the badge's lower bound of 3.
  it.each([
    [1, false, false],
    [2, false, false],
    [3, true, false],
    [4, false, false],
    [5, true, true],
    [6, false, false],
    [7, true, true],
    [8, false, false],
    [9, false, false],
    [10, true, true],
    [14, false, false],
    [15, true, true],
    [20, true, true],
    [0, false, false],
  ])('combo %i: badge %s, shake %s', (combo, badge, shake) => {
    expect(comboBadge(combo)).toBe(badge);
    expect(comboShake(combo)).toBe(shake);
  });
});
