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

/** Row of a cell, 0 to 8 from the top. */
export function rowOf(i: number): number {
  return Math.floor(i / 9);
}

/** Column of a cell, 0 to 8 from the left. */
export function colOf(i: number): number {
  return i % 9;
}

/** Box of a cell: (row div 3) × 3 + (column div 3). */
export function boxOf(i: number): number {
  return Math.floor(i / 27) * 3 + Math.floor((i % 9) / 3);
}

/** Cells of box `b` in reading order; a fresh array the caller may keep. */
export function boxCells(b: number): number[] {
  const out: number[] = [];
  for (let k = 0; k < 9; k++) out.push((3 * Math.floor(b / 3) + Math.floor(k / 3)) * 9 + 3 * (b % 3) + (k % 3));
  return out;
}

/** The 27 units as cell lists: rows 0–8, columns 9–17, boxes 18–26, each in reading order. */
export const UNITS: readonly (readonly number[])[] = [
  ...Array.from({ length: 9 }, (_, r) => Array.from({ length: 9 }, (_, k) => r * 9 + k)),
  ...Array.from({ length: 9 }, (_, c) => Array.from({ length: 9 }, (_, k) => k * 9 + c)),
  ...Array.from({ length: 9 }, (_, b) => boxCells(b)),
];

/** The row, column and box unit of each cell, as indices into `UNITS`. */
export const UNITS_OF: readonly (readonly number[])[] = Array.from({ length: 81 }, (_, i) => [
  rowOf(i),
  9 + colOf(i),
  18 + boxOf(i),
]);

/** The 20 other cells sharing a unit with each cell, ascending. */
export const PEERS: readonly (readonly number[])[] = Array.from({ length: 81 }, (_, i) => {
  const set = new Set<number>();
  for (const u of UNITS_OF[i]) for (const c of UNITS[u]) if (c !== i) set.add(c);
  return [...set].sort((a, b) => a - b);
});

// Solving-technique searches ask this in their inner loops: one flat lookup, not a scan of a peer list.
const PEER_OF = new Uint8Array(81 * 81);
for (let i = 0; i < 81; i++) for (const c of PEERS[i]) PEER_OF[i * 81 + c] = 1;

/** Whether two different cells share a row, column or box; a cell is not its own peer. */
export function isPeer(a: number, b: number): boolean {
  return PEER_OF[a * 81 + b] === 1;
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
