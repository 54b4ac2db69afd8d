// Naked and hidden subsets: n cells of a unit that hold exactly n digits between them.
import { UNITS } from '../../core/index';
import {
  ALL,
  DIGITS,
  POP,
  bit,
  combinations,
  dropsOf,
  positions,
  stepOf,
  type Board,
  type Step,
  type Technique,
} from './board';

const NAKED: Readonly<Record<number, Technique>> = { 2: 'naked-pair', 3: 'naked-triple', 4: 'naked-quad' };
const HIDDEN: Readonly<Record<number, Technique>> = { 2: 'hidden-pair', 3: 'hidden-triple', 4: 'hidden-quad' };

/** n cells of a unit whose candidates are n digits: those digits leave the unit's other cells. */
export function nakedSubset(b: Board, n: number): Step | null {
  for (const unit of UNITS) {
    const open = unit.filter((c) => b.value[c] === 0);
    const small = open.filter((c) => POP[b.cand[c]] >= 2 && POP[b.cand[c]] <= n);
    if (small.length < n || open.length <= n) continue;
    for (const cells of combinations(small, n)) {
      let mask = 0;
      for (const c of cells) mask |= b.cand[c];
      if (POP[mask] !== n) continue;
      const rest = open.filter((c) => !cells.includes(c));
      const step = stepOf(NAKED[n], [], dropsOf(b, rest, mask));
      if (step !== null) return step;
    }
  }
  return null;
}

/** n digits of a unit that fit only in the same n cells: those cells lose their other candidates. */
export function hiddenSubset(b: Board, n: number): Step | null {
  for (let u = 0; u < 27; u++) {
    const digits: number[] = [];
    const where: number[] = [];
    for (let digit = 1; digit <= 9; digit++) {
      const pos = positions(b, u, digit);
      if (POP[pos] >= 2 && POP[pos] <= n) {
        digits.push(digit);
        where.push(pos);
      }
    }
    if (digits.length < n) continue;
    for (const chosen of combinations(digits.map((_, k) => k), n)) {
      let pos = 0;
      let mask = 0;
      for (const k of chosen) {
        pos |= where[k];
        mask |= bit(digits[k]);
      }
      if (POP[pos] !== n) continue;
      const cells = DIGITS[pos].map((p) => UNITS[u][p - 1]);
      const step = stepOf(HIDDEN[n], [], dropsOf(b, cells, ALL & ~mask));
      if (step !== null) return step;
    }
  }
  return null;
}
