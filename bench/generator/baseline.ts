// The generator written the plain way, one rule at a time, sharing nothing with core/.
// It is the yardstick the fast generator is checked against and timed against.

export type BaseGrid = number[];

/**
 * Each call advances one 32-bit state, and >>> 0 keeps it unsigned. Dividing by 2^32 gives a value
 * from 0 up to but not including 1, so the index in baseShuffle stays in range.
 */
export function baseRng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function baseShuffle<T>(list: readonly T[], r: () => number): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i >= 1; i--) {
    const j = Math.floor(r() * (i + 1));
    const tmp = out[i];
    out[i] = out[j];
    out[j] = tmp;
  }
  return out;
}

/**
 * Cell i must not already hold v, since its own row, column and box scans include it. For i = 40
 * the row and column are 4 and the box starts at row 3, column 3.
 */
export function baseOk(grid: BaseGrid, i: number, v: number): boolean {
  const row = Math.floor(i / 9);
  const col = i % 9;
  for (let k = 0; k < 9; k++) {
    if (grid[row * 9 + k] === v) return false;
    if (grid[k * 9 + col] === v) return false;
  }
  const r0 = Math.floor(row / 3) * 3;
  const c0 = Math.floor(col / 3) * 3;
  for (let dr = 0; dr < 3; dr++) {
    for (let dc = 0; dc < 3; dc++) {
      if (grid[(r0 + dr) * 9 + c0 + dc] === v) return false;
    }
  }
  return true;
}

/**
 * Backtracks from the first empty cell; on false the grid is back as it was given.
 */
export function baseFill(grid: BaseGrid, r: () => number): boolean {
  const i = grid.indexOf(0);
  if (i < 0) return true;
  for (const v of baseShuffle([1, 2, 3, 4, 5, 6, 7, 8, 9], r)) {
    if (!baseOk(grid, i, v)) continue;
    grid[i] = v;
    if (baseFill(grid, r)) return true;
    grid[i] = 0;
  }
  return false;
}

/**
 * Counts solutions up to lim, branching on the cell with fewest candidates. The default 2 is
 * enough to tell a unique solution from several. Trial digits are undone before returning.
 */
export function baseCount(grid: BaseGrid, lim = 2): number {
  let best = -1;
  let bestCands: number[] = [];
  for (let i = 0; i < 81; i++) {
    if (grid[i] !== 0) continue;
    const cands: number[] = [];
    for (let v = 1; v <= 9; v++) if (baseOk(grid, i, v)) cands.push(v);
    if (cands.length === 0) return 0;
    if (best < 0 || cands.length < bestCands.length) {
      best = i;
      bestCands = cands;
      if (cands.length === 1) break;
    }
  }
  if (best < 0) return 1;
  let found = 0;
  for (const v of bestCands) {
    grid[best] = v;
    found += baseCount(grid, lim - found);
    grid[best] = 0;
    if (found >= lim) break;
  }
  return found;
}

/**
 * Filling and digging draw from the same generator, so changing the order or number of draws
 * changes the puzzle for a seed. A hole that breaks uniqueness is put back, so fewer than holes
 * may result.
 */
export function baseMakePuzzle(seed: number, holes: number): { sol: BaseGrid; giv: BaseGrid } {
  const r = baseRng(seed);
  const sol: BaseGrid = new Array<number>(81).fill(0);
  baseFill(sol, r);
  const giv = sol.slice();
  let made = 0;
  for (const i of baseShuffle(Array.from({ length: 81 }, (_, k) => k), r)) {
    if (made >= holes) break;
    const keep = giv[i];
    giv[i] = 0;
    if (baseCount(giv.slice()) !== 1) giv[i] = keep;
    else made++;
  }
  return { sol, giv };
}
