// The solver page's rules apart from the page: reading typed and pasted text, and the verdict on a grid.
import { PEERS } from '../../core/grid';
import { solve } from '../../core/solve';

/** Full-width digits become ASCII digits and the full-width full stop a ".". */
export function normalize(text: string): string {
  return text.replace(/[\uFF10-\uFF19\uFF0E]/g, (ch) => (ch === '\uFF0E' ? '.' : String(ch.charCodeAt(0) - 0xff10)));
}

/** The cells of pasted text: digits as they are, "." as 0, everything else dropped. */
export function pasteCells(text: string): number[] {
  return Array.from(normalize(text).replace(/[^0-9.]/g, ''), (ch) => (ch === '.' ? 0 : Number(ch)));
}

/** What typing leaves in a cell: the last digit 1 to 9 typed (`typed`, else the field's text), or nothing. */
export function typedDigit(value: string, typed: string | null): string {
  const from = (t: string) => normalize(t).replace(/[^1-9]/g, '').slice(-1);
  return (typed !== null && from(typed)) || from(value);
}

/** The first cell, in ascending order, whose digit one of its peers also holds; −1 when none. */
export function firstClash(grid: readonly number[]): number {
  for (let i = 0; i < 81; i++) if (grid[i] !== 0 && PEERS[i].some((p) => grid[p] === grid[i])) return i;
  return -1;
}

export type Verdict =
  | { kind: 'clash'; cell: number }
  | { kind: 'empty' }
  | { kind: 'none' }
  | { kind: 'multi'; few: boolean; solution: number[] }
  | { kind: 'ok'; solution: number[] };

/** A valid Sudoku needs at least this many givens. */
export const FEWEST_GIVENS = 17;

/** The verdict of Solve on a grid of 81 cells, 0 for empty. */
export function verdict(grid: readonly number[]): Verdict {
  const clash = firstClash(grid);
  if (clash >= 0) return { kind: 'clash', cell: clash };
  const givens = grid.filter((v) => v !== 0).length;
  if (givens === 0) return { kind: 'empty' };
  const { count, solution } = solve(grid, 2);
  if (count === 0 || solution === null) return { kind: 'none' };
  return count >= 2 ? { kind: 'multi', few: givens < FEWEST_GIVENS, solution } : { kind: 'ok', solution };
}
