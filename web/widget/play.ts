// The rules of one puzzle in the widget, apart from the page: entering digits and notes, erasing, solving.
import type { Geometry } from './geometry';

export interface PuzzleState {
  giv: number[];
  sol: number[];
  cur: number[];
  /** Noted digits per cell as bits: bit d for digit d. */
  notes: number[];
  done: boolean;
  mistakes: number;
}

export function startState(giv: number[], sol: number[]): PuzzleState {
  return { giv: giv.slice(), sol: sol.slice(), cur: giv.slice(), notes: giv.map(() => 0), done: false, mistakes: 0 };
}

/** Enters digit d (or notes it) into cell i; answers whether anything changed. */
export function enter(s: PuzzleState, g: Geometry, i: number, d: number, notesMode: boolean): boolean {
  if (i < 0 || s.done || s.giv[i] !== 0) return false;
  if (notesMode) {
    if (s.cur[i] !== 0) return false;
    s.notes[i] ^= 1 << d;
    return true;
  }
  if (s.cur[i] === d) return false;
  s.cur[i] = d;
  s.notes[i] = 0;
  if (d !== s.sol[i]) s.mistakes++;
  else for (const p of g.peers[i]) s.notes[p] &= ~(1 << d);
  if (s.cur.every((v, k) => v === s.sol[k])) s.done = true;
  return true;
}

/** Clears a cell's digit and notes, unless it is given or the puzzle is solved. */
export function erase(s: PuzzleState, i: number): boolean {
  if (i < 0 || s.done || s.giv[i] !== 0) return false;
  if (s.cur[i] === 0 && s.notes[i] === 0) return false;
  s.cur[i] = 0;
  s.notes[i] = 0;
  return true;
}

/** Whether every cell that should hold d holds it: then its key has nothing left to do. */
export function digitComplete(s: PuzzleState, d: number, n: number): boolean {
  let right = 0;
  for (let k = 0; k < s.cur.length; k++) if (s.cur[k] === d && s.sol[k] === d) right++;
  return right === n;
}

/** The selection after an arrow key: up and down by n, left and right by 1, wrapping over the whole grid. */
export function moveSel(sel: number, key: string, n: number): number {
  const cells = n * n;
  if (sel < 0) return 0;
  const step = key === 'ArrowUp' ? -n : key === 'ArrowDown' ? n : key === 'ArrowLeft' ? -1 : 1;
  return (((sel + step) % cells) + cells) % cells;
}
