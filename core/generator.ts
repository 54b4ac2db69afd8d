import type { Grid } from './grid';
import { Search } from './count';
import { rng, shuffle, type Rand } from './rng';

/** A puzzle: the full solution and the givens, 0 for every cell to be filled. */
export interface Puzzle {
  sol: number[];
  giv: number[];
}

/**
 * Completes `grid` in place by backtracking: the first empty cell in index order tries the digits in the order
 * of a fresh `shuffle` of 1 to 9 at every visit. Answers whether it succeeded; the grid is unchanged when it did
 * not. Every visit draws 8 numbers from `r`, so the draws are fixed by the seed. A grid whose digits already
 * clash (or that is not 81 digits 0 to 9) is refused at once, without drawing.
 */
export function fill(grid: Grid, r: Rand): boolean {
  if (grid.length !== 81) return false;
  const rows = new Uint16Array(9);
  const cols = new Uint16Array(9);
  const boxes = new Uint16Array(9);
  for (let i = 0; i < 81; i++) {
    const v = grid[i];
    if (v === 0) continue;
    if (!Number.isInteger(v) || v < 1 || v > 9) return false;
    const bit = 1 << (v - 1);
    const row = Math.floor(i / 9);
    const col = i % 9;
    const box = Math.floor(row / 3) * 3 + Math.floor(col / 3);
    if (((rows[row] | cols[col] | boxes[box]) & bit) !== 0) return false;
    rows[row] |= bit;
    cols[col] |= bit;
    boxes[box] |= bit;
  }
  // One digit order per depth: a deeper visit must not disturb the order a shallower one is walking.
  const order = new Uint8Array(81 * 9);
  const step = (from: number): boolean => {
    let i = from;
    while (i < 81 && grid[i] !== 0) i++;
    if (i === 81) return true;
    const row = Math.floor(i / 9);
    const col = i % 9;
    const box = Math.floor(row / 3) * 3 + Math.floor(col / 3);
    const base = i * 9;
    for (let k = 0; k < 9; k++) order[base + k] = k + 1;
    // The same Fisher-Yates pass as `shuffle`, in place.
    for (let k = 8; k >= 1; k--) {
      const j = base + Math.floor(r() * (k + 1));
      const t = order[base + k];
      order[base + k] = order[j];
      order[j] = t;
    }
    for (let k = 0; k < 9; k++) {
      const v = order[base + k];
      const bit = 1 << (v - 1);
      if (((rows[row] | cols[col] | boxes[box]) & bit) !== 0) continue;
      grid[i] = v;
      rows[row] |= bit;
      cols[col] |= bit;
      boxes[box] |= bit;
      if (step(i + 1)) return true;
      grid[i] = 0;
      rows[row] &= ~bit;
      cols[col] &= ~bit;
      boxes[box] &= ~bit;
    }
    return false;
  };
  return step(0);
}

const CELLS: readonly number[] = Array.from({ length: 81 }, (_, i) => i);

/**
 * The puzzle of `seed` with a unique solution and at most `holes` empty cells: a solution from `fill`, then the
 * cells in the order of `shuffle`(0 … 80) are emptied one by one, each kept empty only when the solution stays
 * unique, until `holes` are empty. Same seed and holes, same puzzle on every device: frozen by tests.
 */
export function makePuzzle(seed: number, holes: number): Puzzle {
  const r = rng(seed);
  const sol = new Array<number>(81).fill(0);
  fill(sol, r);
  const giv = sol.slice();
  const search = Search.of(sol);
  let made = 0;
  for (const i of shuffle(CELLS, r)) {
    if (made >= holes || search === null) break;
    if (search.removeKeepsUnique(i, sol[i])) {
      giv[i] = 0;
      made++;
    }
  }
  return { sol, giv };
}
