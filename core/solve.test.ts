/*
 * Checks the solver's counts and first solution on hand-made grids, on minimal puzzles and on
 * generated ones. On the generated grids a second, separate counter acts as the reference, so both
 * must reach the same verdict. Counts stop at the limit passed in, so with a limit of 2 a result
 * of 2 means two or more.
 */
import { describe, expect, it } from 'vitest';
import { MINIMAL17, digits, transpose } from '../bench/generator/minimal';
import { count } from './count';
import { makePuzzle } from './generator';
import { rng } from './rng';
import { countSolutions, solve } from './solve';

const SOLVED = digits('876951324325684791491237586534712869217869453689345172953428617142576938768193245');
const EMPTY = new Array<number>(81).fill(0);
const with_ = (grid: readonly number[], cell: number, v: number) => grid.map((x, i) => (i === cell ? v : x));
/**
 * Any two cells holding the same digit must differ in row, column and box. The box test compares
 * the band of three rows (index / 27) and the group of three columns.
 */
const valid = (g: readonly number[]) => g.every((v, i) => v >= 1 && v <= 9 && g.every((w, j) => j === i || w !== v || (Math.floor(i / 9) !== Math.floor(j / 9) && i % 9 !== j % 9 && (Math.floor(i / 27) !== Math.floor(j / 27) || Math.floor((i % 9) / 3) !== Math.floor((j % 9) / 3)))));

describe('solve', () => {
  it.each([
    { name: 'a full valid grid', grid: SOLVED, lim: 2, n: 1 },
    { name: 'an empty grid', grid: EMPTY, lim: 2, n: 2 },
    { name: 'an empty grid with lim 5', grid: EMPTY, lim: 5, n: 5 },
    { name: 'a grid with one given', grid: with_(EMPTY, 40, 5), lim: 2, n: 2 },
    { name: 'a 17-given puzzle', grid: digits(MINIMAL17[0]), lim: 2, n: 1 },
    { name: 'that puzzle less one given', grid: with_(digits(MINIMAL17[0]), 7, 0), lim: 2, n: 2 },
    { name: 'a full grid with a digit twice in a row', grid: with_(SOLVED, 1, 8), lim: 2, n: 0 },
    { name: 'a cell that is not a digit', grid: with_(EMPTY, 5, 10), lim: 2, n: 0 },
    { name: 'a cell that is not a whole number', grid: with_(EMPTY, 3, 2.5), lim: 2, n: 0 },
    { name: 'a grid of 80 cells', grid: EMPTY.slice(1), lim: 2, n: 0 },
    { name: 'a limit below 1', grid: EMPTY, lim: 0, n: 0 },
  ])('counts $n for $name', ({ grid, lim, n }) => {
    // A copy taken before the call, so that a write to the caller's grid would show in the last
    // check.
    const before = grid.slice();
    const got = solve(grid, lim);
    expect(got.count).toBe(n);
    expect(got.solution === null).toBe(n === 0);
    if (got.solution) {
      expect(valid(got.solution)).toBe(true);
      // The solution must keep the givens; a valid grid that altered one would pass the check
      // above.
      expect(got.solution.every((v, i) => grid[i] === 0 || grid[i] === v)).toBe(true);
    }
    expect(grid).toEqual(before);
  });

  it('gives the only solution of the hardest minimal puzzles', () => {
    for (const t of MINIMAL17) {
      // Transposing swaps rows and columns, which keeps the puzzle's single solution but changes
      // the order in which the search meets the cells.
      for (const g of [digits(t), transpose(digits(t))]) {
        const got = solve(g, 2);
        expect(got.count).toBe(1);
        expect(valid(got.solution!)).toBe(true);
      }
    }
  });

  // Generated puzzles, then each made ambiguous (givens taken away) and broken (a given changed): the verdicts
  // of both counters must agree on all of them.
  it('agrees with the shared counter on thousands of generated grids', () => {
    const r = rng(20261228);
    let multi = 0;
    let none = 0;
    for (let seed = 0; seed < 1200; seed++) {
      const { giv, sol } = makePuzzle(seed * 7919 + 3, [30, 46, 52, 57, 81][seed % 5]);
      const got = solve(giv, 2);
      expect(got.count).toBe(1);
      expect(got.solution).toEqual(sol);
      // Removing givens leaves `sol` a solution, so these grids count 1 or 2 and never 0.
      const fewer = giv.map((v) => (v !== 0 && r() < 0.15 ? 0 : v));
      // Fills some empty cells with a digit other than the solution's: 3 becomes 4 and 9 becomes
      // 1. As `sol` is the one solution, a single such digit leaves none.
      const changed = giv.map((v, i) => (v === 0 && r() < 0.04 ? ((sol[i] % 9) + 1) : v));
      for (const g of [fewer, changed]) {
        const n = countSolutions(g, 2);
        expect(n).toBe(count(g, 2));
        if (n === 2) multi++;
        if (n === 0) none++;
      }
    }
    // Guards the comparison itself: without enough ambiguous and unsolvable grids, the counters
    // could agree merely by answering 1.
    expect(multi).toBeGreaterThan(250);
    expect(none).toBeGreaterThan(250);
    // Making the puzzles is most of the time; a busy machine needs more than the default.
  }, 30_000);
});
