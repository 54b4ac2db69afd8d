// Pencil-mark positions written by hand, for the technique tests: every cell open with all nine candidates,
// then narrowed cell by cell. Cells are named "r0c4" (row and column from 0).
import { bit, boardOf, type Board, type Mark } from './board';

export function cellAt(name: string): number {
  const m = /^r([0-8])c([0-8])$/.exec(name);
  if (m === null) throw new Error(`not a cell name: ${name}`);
  return Number(m[1]) * 9 + Number(m[2]);
}

export const nameOf = (cell: number): string => `r${Math.floor(cell / 9)}c${cell % 9}`;

/** "r4c4=3": a candidate, or a digit placed. */
export const markText = (m: Mark): string => `${nameOf(m.cell)}=${m.digit}`;

/** An empty board: every cell open, every candidate present. */
export function openBoard(): Board {
  const b = boardOf(new Array<number>(81).fill(0));
  if (b === null) throw new Error('an empty grid is a board');
  return b;
}

/** Leaves the cells with only the digits of `digits` (written "12"). */
export function only(b: Board, digits: string, ...cells: string[]): Board {
  const m = [...digits].reduce((acc, d) => acc | bit(Number(d)), 0);
  for (const name of cells) b.cand[cellAt(name)] = m;
  return b;
}

/** Takes `digit` from the candidates of the cells. */
export function without(b: Board, digit: number, ...cells: string[]): Board {
  for (const name of cells) b.cand[cellAt(name)] &= ~bit(digit);
  return b;
}

/** Names of the cells of row r (or column c) at the given positions. */
export const inRow = (r: number, ...cols: number[]): string[] => cols.map((c) => `r${r}c${c}`);
export const inCol = (c: number, ...rows: number[]): string[] => rows.map((r) => `r${r}c${c}`);

/** The positions 0 to 8 not listed. */
export const except = (...listed: number[]): number[] => [0, 1, 2, 3, 4, 5, 6, 7, 8].filter((k) => !listed.includes(k));
