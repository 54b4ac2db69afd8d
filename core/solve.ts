import type { ReadGrid } from './grid';

// The fastest exact count we can write in plain TypeScript for the public solver page: candidate masks per cell,
// naked and hidden singles propagated to a fixpoint, branching on the cell with the fewest candidates. Every
// array the search touches is allocated once here, so a call allocates nothing but its answer.

const ALL = 0x3fe; // digits 1 to 9 as bits 1 to 9
const SET = 0x400; // the cell holds its one remaining digit and has been propagated
const MAX_DEPTH = 82;

const PEER = new Uint8Array(81 * 20);
const UNIT = new Uint8Array(27 * 9);
const POP = new Uint8Array(1 << 10);
const DIGIT = new Uint8Array(1 << 10);
for (let m = 1; m < 1 << 10; m++) POP[m] = (m & 1) + POP[m >> 1];
for (let d = 1; d <= 9; d++) DIGIT[1 << d] = d;
for (let i = 0; i < 81; i++) {
  const r = (i / 9) | 0;
  const c = i % 9;
  const b = ((r / 3) | 0) * 3 + ((c / 3) | 0);
  UNIT[r * 9 + c] = i;
  UNIT[(9 + c) * 9 + r] = i;
  UNIT[(18 + b) * 9 + (r % 3) * 3 + (c % 3)] = i;
}
for (let i = 0, n = 0; i < 81; i++) {
  for (let j = 0; j < 81; j++) {
    if (j === i) continue;
    const same = ((i / 9) | 0) === ((j / 9) | 0) || i % 9 === j % 9 || (((i / 27) | 0) === ((j / 27) | 0) && (((i % 9) / 3) | 0) === (((j % 9) / 3) | 0));
    if (same) PEER[n++] = j;
  }
}

// One board of candidate masks per search depth; a branch copies its parent's board into the next slot.
const BOARDS = new Uint16Array(81 * MAX_DEPTH);
const QUEUE = new Uint8Array(81 * 9);
const FIRST = new Uint8Array(81);
const USED = new Uint16Array(27);
const ROW = new Uint8Array(81);
const COL = new Uint8Array(81);
const BOX = new Uint8Array(81);
for (let i = 0; i < 81; i++) {
  ROW[i] = (i / 9) | 0;
  COL[i] = 9 + (i % 9);
  BOX[i] = 18 + ((i / 27) | 0) * 3 + (((i % 9) / 3) | 0);
}
let found = 0;
let limit = 0;

// Propagates the cells queued in QUEUE[0, tail), each down to one digit, and every single they force; false on
// a contradiction.
function propagate(base: number, tail: number): boolean {
  let head = 0;
  while (head < tail) {
    const c = QUEUE[head++];
    const m = BOARDS[base + c];
    if ((m & SET) !== 0) continue;
    BOARDS[base + c] = m | SET;
    for (let k = c * 20, end = k + 20; k < end; k++) {
      const p = base + PEER[k];
      const pm = BOARDS[p];
      if ((pm & m) === 0) continue;
      if ((pm & SET) !== 0) return false;
      const left = pm & ~m;
      if (left === 0) return false;
      BOARDS[p] = left;
      if ((left & (left - 1)) === 0) QUEUE[tail++] = PEER[k];
    }
  }
  return true;
}

// Places digit `bit` in cell i of the board at `base`, with everything it forces; false on a contradiction.
function place(base: number, i: number, bit: number): boolean {
  BOARDS[base + i] = bit;
  QUEUE[0] = i;
  return propagate(base, 1);
}

// Places the digits that have one place left in some unit, to a fixpoint: −1 on a contradiction, else how many.
function hiddenSingles(base: number): number {
  let placed = 0;
  for (let u = 0; u < 27 * 9; u += 9) {
    let once = 0;
    let twice = 0;
    let done = 0;
    for (let k = u; k < u + 9; k++) {
      const m = BOARDS[base + UNIT[k]];
      if ((m & SET) !== 0) done |= m;
      else {
        twice |= once & m;
        once |= m;
      }
    }
    done &= ALL;
    if ((once | done) !== ALL) return -1;
    let single = once & ~twice & ~done;
    while (single !== 0) {
      const bit = single & -single;
      single ^= bit;
      for (let k = u; k < u + 9; k++) {
        const c = UNIT[k];
        const m = BOARDS[base + c];
        if ((m & bit) !== 0 && (m & SET) === 0) {
          if (!place(base, c, bit)) return -1;
          placed++;
          break;
        }
      }
    }
  }
  return placed;
}

function search(depth: number): void {
  const base = depth * 81;
  for (;;) {
    const h = hiddenSingles(base);
    if (h < 0) return;
    if (h === 0) break;
  }
  let best = -1;
  let bestPop = 10;
  for (let i = 0; i < 81; i++) {
    const m = BOARDS[base + i];
    if ((m & SET) !== 0) continue;
    const p = POP[m];
    if (p < bestPop) {
      bestPop = p;
      best = i;
      if (p === 2) break;
    }
  }
  if (best < 0) {
    if (found === 0) for (let i = 0; i < 81; i++) FIRST[i] = DIGIT[BOARDS[base + i] & ALL];
    found++;
    return;
  }
  const next = base + 81;
  let cands = BOARDS[base + best];
  while (cands !== 0) {
    const bit = cands & -cands;
    cands ^= bit;
    BOARDS.copyWithin(next, base, base + 81);
    if (place(next, best, bit)) search(depth + 1);
    if (found >= limit) return;
  }
}

/** What `solve` answers: how many solutions it found (at most the limit) and the first one, when there is one. */
export interface Solved {
  count: number;
  solution: number[] | null;
}

// The search from `grid`: the number of solutions up to `lim`, the first one left in FIRST.
function run(grid: ReadGrid, lim: number): number {
  const cap = Math.floor(lim);
  if (grid.length !== 81 || !(cap >= 1)) return 0;
  for (let i = 0; i < 81; i++) {
    const v = grid[i];
    if (!Number.isInteger(v) || v < 0 || v > 9) return 0;
  }
  found = 0;
  limit = cap;
  USED.fill(0);
  // The givens' digits per unit first: a digit twice in a unit has no solution.
  for (let i = 0; i < 81; i++) {
    const v = grid[i];
    if (v === 0) continue;
    const bit = 1 << v;
    if (((USED[ROW[i]] | USED[COL[i]] | USED[BOX[i]]) & bit) !== 0) return 0;
    USED[ROW[i]] |= bit;
    USED[COL[i]] |= bit;
    USED[BOX[i]] |= bit;
  }
  let tail = 0;
  for (let i = 0; i < 81; i++) {
    const v = grid[i];
    if (v !== 0) {
      BOARDS[i] = (1 << v) | SET;
      continue;
    }
    const m = ALL & ~(USED[ROW[i]] | USED[COL[i]] | USED[BOX[i]]);
    if (m === 0) return 0;
    BOARDS[i] = m;
    if ((m & (m - 1)) === 0) QUEUE[tail++] = i;
  }
  if (!propagate(0, tail)) return 0;
  search(0);
  return found;
}

/**
 * Counts the solutions of `grid` up to `lim`, keeping the first one found. A grid that is not 81 cells of 0 to 9,
 * or whose givens repeat a digit in a row, column or box, has none. The grid is left unchanged.
 */
export function solve(grid: ReadGrid, lim = 2): Solved {
  const n = run(grid, lim);
  return { count: n, solution: n > 0 ? Array.from(FIRST) : null };
}

/** `solve`'s count alone, without copying out a solution. */
export function countSolutions(grid: ReadGrid, lim = 2): number {
  return run(grid, lim);
}
