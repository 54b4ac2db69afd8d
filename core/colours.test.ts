/*
 * Pins how pcol takes any number to one of ten distinct seat colours.
 */
import { describe, expect, it } from 'vitest';
import { PAL, pcol } from './colours';

describe('pcol', () => {
  it.each([
    [0, 0],
    [9, 9],
    [10, 0],
    [12, 2],
    [-1, 9],
    [-11, 9],
    [3.9, 3],
    [-0.5, 0],
    [NaN, 0],
    [undefined as unknown as number, 0],
  ])('pcol(%d) is seat %i', (k, seat) => {
    // For −11 the remainder is −1; adding 10 gives seat 9.
    expect(pcol(k)).toBe(PAL[seat]);
  });

  it('tells the ten seats apart', () => {
    expect(new Set(PAL).size).toBe(10);
  });
});
