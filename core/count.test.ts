/*
 * Pins how many solutions `count` reports, always capped at its limit. Hand-made grids cover full,
 * empty, stuck and ambiguous boards, then malformed input, then the default and the too-small
 * limit. The last two tests run on bulk data: the 17-given puzzles with their transposes, and
 * seeded random grids whose answer must equal that of the plain `baseCount`.
 */
import { describe, expect, it } from 'vitest';
import { baseCount } from '../bench/generator/baseline';
import { MINIMAL17, digits, transpose } from '../bench/generator/minimal';
import { count } from './count';
import { rng, shuffle } from './rng';

const SOLVED = digits('876951324325684791491237586534712869217869453689345172953428617142576938768193245');
const EMPTY = new Array<number>(81).fill(0);
// SOLVED with a rectangle of two digits over two boxes emptied: the two ways to fill it are both solutions.
const TWO_WAYS = digits('876950320325680790491237586534712869217869453689345172953428617142576938768193245');
// Row 0 holds 1 to 8 and column 0 holds a 9 lower down: cell 0 has no candidate.
const STUCK = EMPTY.map((_, i) => (i >= 1 && i <= 8 ? i : i === 72 ? 9 : 0));

/**
 * Returns a changed copy, so the shared SOLVED and EMPTY stay intact for the other cases.
 */
const with_ = (grid: readonly number[], cell: number, v: number) => grid.map((x, i) => (i === cell ? v : x));

describe('count', () => {
  // TWO_WAYS empties cells 5, 8, 14 and 17, where 1 and 4 can swap places. With lim 10 the answer
  // 2 is the true total, while with lim 2 it could also come from the cap.
  it.each([
    { name: 'a full valid grid', grid: SOLVED, lim: 2, expected: 1 },
    { name: 'an empty grid, stopping at lim', grid: EMPTY, lim: 2, expected: 2 },
    { name: 'an empty grid, stopping at a higher lim', grid: EMPTY, lim: 7, expected: 7 },
    { name: 'an empty grid with lim 1', grid: EMPTY, lim: 1, expected: 1 },
    { name: 'a cell without candidates', grid: STUCK, lim: 2, expected: 0 },
    { name: 'a grid with exactly two solutions', grid: TWO_WAYS, lim: 10, expected: 2 },
    { name: 'a grid with exactly two solutions, lim 2', grid: TWO_WAYS, lim: 2, expected: 2 },
    { name: 'a puzzle with 17 givens', grid: digits(MINIMAL17[0]), lim: 2, expected: 1 },
    { name: 'that puzzle less one given', grid: with_(digits(MINIMAL17[0]), 7, 0), lim: 2, expected: 2 },
  ])('of $name is $expected', ({ grid, lim, expected }) => {
    expect(count(grid, lim)).toBe(expected);
  });

  it('counts to 2 by default', () => {
    expect(count(EMPTY)).toBe(2);
  });

  // The plain rule would count a full grid as solved without looking at it; a grid that breaks the rules has none.
  it.each([
    ['a full grid with a digit twice in a row', with_(SOLVED, 1, 8)],
    ['givens that clash in a box', with_(with_(EMPTY, 0, 4), 10, 4)],
    ['a cell that is not a digit', with_(SOLVED, 5, 10)],
    ['a cell that is not a whole number', with_(EMPTY, 3, 2.5)],
    ['80 cells', SOLVED.slice(1)],
  ])('of %s is 0', (_name, grid) => {
    // `Search.of` answers null for these grids, which `count` turns into 0. Cells 0 and 10 share
    // neither row nor column, so only the box mask can catch that clash.
    expect(count(grid, 2)).toBe(0);
  });

  it('answers 0 for a lim below 1', () => {
    expect(count(EMPTY, 0)).toBe(0);
    expect(count(EMPTY, -3)).toBe(0);
  });

  it('leaves the grid unchanged, plain or typed', () => {
    const plain = digits(MINIMAL17[3]);
    const typed = Uint8Array.from(plain);
    count(plain, 2);
    count(typed, 2);
    expect(plain).toEqual(digits(MINIMAL17[3]));
    expect(Array.from(typed)).toEqual(plain);
  });

  it('finds the one solution of every 17-given puzzle, and its mirror', () => {
    for (const text of MINIMAL17) {
      expect(count(digits(text), 2)).toBe(1);
      expect(count(transpose(digits(text)), 2)).toBe(1);
    }
  });

  // The seed sets how many cells are emptied, 40 + s % 25: seed 0 empties 40, seed 24 empties 64,
  // and seed 25 starts at 40 again. Even seeds use SOLVED, odd ones its transpose.
  it('agrees with the plain count on grids with many solutions', () => {
    const cells = Array.from({ length: 81 }, (_, i) => i);
    const full = [SOLVED, transpose(SOLVED)];
    for (let s = 0; s < 60; s++) {
      const r = rng(s);
      const grid = full[s % 2].slice();
      for (const i of shuffle(cells, r).slice(0, 40 + (s % 25))) grid[i] = 0;
      // The plain count works on its own copy, so the same grid serves all four limits.
      for (const lim of [1, 2, 3, 7]) expect(count(grid, lim), `seed ${s}, lim ${lim}`).toBe(baseCount(grid.slice(), lim));
    }
  });
});
