import { UNITS, boxOf, colOf, rowOf, type ReadGrid } from './grid';

// The grid tables as flat typed arrays for the search's inner loops: cell → row, column and box; the 27 units as
// cell lists, 9 apiece; the number of set bits of a 9-bit candidate mask.
const ROW = Uint8Array.from({ length: 81 }, (_, i) => rowOf(i));
const COL = Uint8Array.from({ length: 81 }, (_, i) => colOf(i));
const BOX = Uint8Array.from({ length: 81 }, (_, i) => boxOf(i));
const UNIT = Uint8Array.from(UNITS.flat());
const POP = new Uint8Array(512);
for (let m = 1; m < 512; m++) POP[m] = (m & 1) + POP[m >> 1];
const ALL = 0x1ff;

/**
 * Depth-first search over candidate bit masks. Digits used per unit are kept as masks (rows, columns, boxes in
 * one array of 27); forced cells (one candidate, or the only place of a digit in a unit) are placed before the
 * search branches, and it branches on the cell with the fewest candidates.
 */
export class Search {
  private readonly units = new Uint16Array(27);
  private readonly occupied = new Uint8Array(81);
  private readonly empties = new Uint8Array(81);
  private n = 0;
  // Cells the search placed as forced, to be taken back.
  private readonly stackCell = new Uint8Array(81);
  private readonly stackBit = new Uint16Array(81);
  private top = 0;

  /** The search of `grid`, or null when it cannot have a solution (not 81 digits, or a digit repeated in a unit). */
  static of(grid: ReadGrid): Search | null {
    if (grid.length !== 81) return null;
    const s = new Search();
    for (let i = 0; i < 81; i++) {
      const v = grid[i];
      if (v === 0) {
        s.empties[s.n++] = i;
        continue;
      }
      if (!Number.isInteger(v) || v < 1 || v > 9) return null;
      const bit = 1 << (v - 1);
      if ((s.used(i) & bit) !== 0) return null;
      s.toggle(i, bit);
    }
    return s;
  }

  /** Solutions up to `lim`. */
  count(lim: number): number {
    return this.countTo(this.n, lim);
  }

  /**
   * Empties cell `i`, which holds digit `v` of the only solution, and answers whether that solution is still the
   * only one; when it is not, the digit is put back. Any second solution must differ in cell `i`, so it is enough
   * to look for a completion with another digit there.
   */
  removeKeepsUnique(i: number, v: number): boolean {
    const bit = 1 << (v - 1);
    this.toggle(i, bit);
    if (!this.onlyPlace(i, bit)) {
      let others = ALL & ~this.used(i) & ~bit;
      while (others !== 0) {
        const alt = others & -others;
        others ^= alt;
        this.toggle(i, alt);
        const found = this.countTo(this.n, 1);
        this.toggle(i, alt);
        if (found > 0) {
          this.toggle(i, bit);
          return false;
        }
      }
    }
    this.empties[this.n++] = i;
    return true;
  }

  // Whether empty cell i must hold `bit`: its only candidate, or the only place left for it in one of its units.
  private onlyPlace(i: number, bit: number): boolean {
    if ((ALL & ~this.used(i)) === bit) return true;
    for (let side = 0; side < 3; side++) {
      const u = side === 0 ? ROW[i] : side === 1 ? 9 + COL[i] : 18 + BOX[i];
      let alone = true;
      for (let k = u * 9; k < u * 9 + 9; k++) {
        const c = UNIT[k];
        if (c !== i && this.occupied[c] === 0 && (this.used(c) & bit) === 0) {
          alone = false;
          break;
        }
      }
      if (alone) return true;
    }
    return false;
  }

  private used(i: number): number {
    return this.units[ROW[i]] | this.units[9 + COL[i]] | this.units[18 + BOX[i]];
  }

  // Places `bit` in cell i, or takes it back: every placement is undone by the same call.
  private toggle(i: number, bit: number): void {
    this.units[ROW[i]] ^= bit;
    this.units[9 + COL[i]] ^= bit;
    this.units[18 + BOX[i]] ^= bit;
    this.occupied[i] ^= 1;
  }

  private force(i: number, bit: number): void {
    this.toggle(i, bit);
    this.stackCell[this.top] = i;
    this.stackBit[this.top++] = bit;
  }

  private undo(mark: number, result: number): number {
    while (this.top > mark) {
      this.top--;
      this.toggle(this.stackCell[this.top], this.stackBit[this.top]);
    }
    return result;
  }

  // Places the digits that have one place left in a unit: the number placed, or −1 when some digit has none.
  private hiddenSingles(): number {
    let placed = 0;
    for (let u = 0; u < 27; u++) {
      let once = 0;
      let twice = 0;
      const from = u * 9;
      for (let k = from; k < from + 9; k++) {
        const c = UNIT[k];
        if (this.occupied[c] !== 0) continue;
        const free = ALL & ~this.used(c);
        twice |= once & free;
        once |= free;
      }
      if ((once | this.units[u]) !== ALL) return -1;
      let single = once & ~twice;
      while (single !== 0) {
        const bit = single & -single;
        single ^= bit;
        let k = from;
        while (k < from + 9 && (this.occupied[UNIT[k]] !== 0 || (this.used(UNIT[k]) & bit) !== 0)) k++;
        if (k === from + 9) return -1;
        this.force(UNIT[k], bit);
        placed++;
      }
    }
    return placed;
  }

  // Counts completions of the first n cells of the empty list, up to lim. The list is reordered but keeps its
  // set, and every placement is undone before returning.
  private countTo(n: number, lim: number): number {
    const e = this.empties;
    const mark = this.top;
    let bestK = 0;
    let bestFree = 0;
    for (;;) {
      let placed = true;
      while (placed) {
        placed = false;
        let bestPop = 10;
        for (let k = 0; k < n; ) {
          const i = e[k];
          if (this.occupied[i] !== 0) {
            n--;
            e[k] = e[n];
            e[n] = i;
            continue;
          }
          const free = ALL & ~this.used(i);
          const p = POP[free];
          if (p === 0) return this.undo(mark, 0);
          if (p === 1) {
            this.force(i, free);
            n--;
            e[k] = e[n];
            e[n] = i;
            placed = true;
            continue;
          }
          if (p < bestPop) {
            bestPop = p;
            bestK = k;
            bestFree = free;
          }
          k++;
        }
      }
      if (n === 0) return this.undo(mark, 1);
      const hidden = this.hiddenSingles();
      if (hidden < 0) return this.undo(mark, 0);
      if (hidden === 0) break;
    }
    const i = e[bestK];
    e[bestK] = e[n - 1];
    e[n - 1] = i;
    let found = 0;
    let free = bestFree;
    while (free !== 0) {
      const bit = free & -free;
      free ^= bit;
      this.toggle(i, bit);
      found += this.countTo(n - 1, lim - found);
      this.toggle(i, bit);
      if (found >= lim) break;
    }
    return this.undo(mark, found);
  }
}

/**
 * The number of solutions of `grid`, counting stops once `lim` is reached: min(solutions, lim). A grid with a
 * digit repeated in a row, column or box, a cell that is not 0 to 9, or not 81 cells has no solution; a `lim`
 * below 1 answers 0. The grid is left unchanged.
 */
export function count(grid: ReadGrid, lim = 2): number {
  const cap = Math.floor(lim);
  if (!(cap >= 1)) return 0;
  return Search.of(grid)?.count(cap) ?? 0;
}
