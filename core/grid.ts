/**
 * A 9×9 grid: 81 cells, index row × 9 + column from the top left, 0 for an empty cell, else a digit 1 to 9.
 * A plain array or a typed array both serve.
 */
export interface Grid {
  readonly length: number;
  [cell: number]: number;
}

/** A grid that is only read. */
export type ReadGrid = ArrayLike<number>;

/** Box of a cell: (row div 3) × 3 + (column div 3). */
export function boxOf(i: number): number {
  return Math.floor(i / 27) * 3 + Math.floor((i % 9) / 3);
}

/** Whether digit `v` may stand in cell `i`: no cell of its row, column or box holds `v`. */
export function ok(grid: ReadGrid, i: number, v: number): boolean {
  const row = Math.floor(i / 9) * 9;
  const col = i % 9;
  const box = Math.floor(i / 27) * 27 + Math.floor(col / 3) * 3;
  for (let k = 0; k < 9; k++) {
    if (grid[row + k] === v || grid[k * 9 + col] === v) return false;
    if (grid[box + Math.floor(k / 3) * 9 + (k % 3)] === v) return false;
  }
  return true;
}
