/*
 * Checks the length of a freeze, its countdown and the Sudden Death hearts.
 */
import { describe, expect, it } from 'vitest';
import { freezeLeft, freezeMs, sdHearts, sdOut } from './penalty';

describe('freezeMs', () => {
  // The 6 s cap applies before the extra seconds: mistake 4 with 2 extra gives 6 + 2 = 8 s.
  it.each([
    [1, 0, 3000],
    [2, 0, 4000],
    [3, 0, 5000],
    [4, 0, 6000],
    [9, 0, 6000],
    [1, 2, 5000],
    [4, 2, 8000],
  ])('mistake %i with %i extra seconds freezes %i ms', (mistakes, xfz, ms) => {
    expect(freezeMs(mistakes, xfz)).toBe(ms);
  });
});

describe('freezeLeft', () => {
  // Rounds up, so 1 ms left still shows 1.
  it.each([
    [10_000, 7_000, 3],
    [10_000, 7_001, 3],
    [10_000, 9_999, 1],
    [10_000, 10_000, 0],
    [10_000, 12_000, 0],
  ])('ending at %i, at %i: %i s shown', (until, now, secs) => {
    expect(freezeLeft(until, now)).toBe(secs);
  });
});

describe('Sudden Death', () => {
  // With `sd` 0 nobody is out; 4 mistakes against 3 hearts still lose just 3.
  it.each([
    [0, 0, false, 0, 0],
    [5, 0, false, 0, 0],
    [0, 3, false, 3, 0],
    [2, 3, false, 1, 2],
    [3, 3, true, 0, 3],
    [4, 3, true, 0, 3],
    [1, 1, true, 0, 1],
  ])('%i mistakes with sd %i: out %s, hearts %i left and %i lost', (mistakes, sd, out, left, lost) => {
    expect(sdOut(mistakes, sd)).toBe(out);
    expect(sdHearts(mistakes, sd)).toEqual({ left, lost });
  });
});
