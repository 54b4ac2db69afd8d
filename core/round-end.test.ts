/*
 * Checks who finished and who won a local round, first from the reason it ended, then from the
 * bare winner rule. A knock-out outranks points, and points outrank finishing the board.
 */
import { describe, expect, it } from 'vitest';
import { roundEnd, roundWinner, type EndReason } from './round-end';
import type { Pair, Side } from './sides';

describe('roundEnd', () => {
  // In the fourth row the COM finishes with 200 against 300 and still loses.
  it.each<[EndReason, Pair, Side | null, Side]>([
    ['solve', [300, 200], 0, 0],
    ['solve', [200, 300], 0, 1],
    ['solve', [250, 250], 0, 0],
    ['bot', [300, 200], 1, 0],
    ['bot', [250, 250], 1, 1],
    ['out', [900, 100], null, 1],
    ['rvout', [100, 900], null, 0],
  ])('%s at %j: finished by %s, won by %s', (reason, score, finisher, winner) => {
    expect(roundEnd(reason, score)).toEqual({ finisher, winner });
  });
});

describe('roundWinner', () => {
  // In the first row side 1 leads 20 to 10 but is knocked out, so side 0 wins.
  it.each<[Pair, Side | null, Side | null, Side | null]>([
    [[10, 20], null, 1, 0],
    [[10, 20], 1, 0, 1],
    [[30, 20], 1, null, 0],
    [[20, 20], 1, null, 1],
    [[20, 20], null, null, null],
  ])('score %j, finisher %s, knocked out %s: winner %s', (score, finisher, out, winner) => {
    expect(roundWinner(score, finisher, out)).toBe(winner);
  });
});
