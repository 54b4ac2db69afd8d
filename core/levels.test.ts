/*
 * Checks the rating bounds of the ladder, the capped hole counts and the id test against literal
 * values.
 */
import { describe, expect, it } from 'vitest';
import { DIFFS, DLBL, HOLES, isDiff, ladderDiff, localHoles } from './levels';

// A bound stands beside the rating just below it: 1359 is still medium, 1360 already hard, so a
// `>=` turned into `>` fails here.
describe('ladderDiff', () => {
  it.each([
    [0, 'medium'],
    [1359, 'medium'],
    [1360, 'hard'],
    [1519, 'hard'],
    [1520, 'expert'],
    [1599, 'expert'],
    [1600, 'master'],
    [1699, 'master'],
    [1700, 'grandmaster'],
    [1799, 'grandmaster'],
    [1800, 'legend'],
    [2600, 'legend'],
  ])('rating %i plays %s', (rating, diff) => {
    expect(ladderDiff(rating)).toBe(diff);
  });
});

describe('levels', () => {
  it('every difficulty has a label and a hole count', () => {
    for (const d of DIFFS) {
      expect(DLBL[d]).toMatch(/^[A-Z][a-z]+$/);
      expect(HOLES[d]).toBeGreaterThan(0);
    }
    expect(DIFFS.indexOf('expert')).toBe(3);
  });

  // Master's 55 and legend's 57 are capped to 52; an unknown id takes medium's 38.
  it.each([
    ['easy', 30],
    ['hard', 46],
    ['expert', 52],
    ['master', 52],
    ['legend', 52],
    ['nonsense', 38],
    ['', 38],
  ])('a puzzle made on the device at %j empties %i cells', (diff, holes) => {
    expect(localHoles(diff)).toBe(holes);
  });

  it('knows its own ids only', () => {
    expect(isDiff('legend')).toBe(true);
    expect(isDiff('Legend')).toBe(false);
    // An `in` test on a plain object would accept this inherited name.
    expect(isDiff('toString')).toBe(false);
    expect(isDiff(3)).toBe(false);
  });
});
