// Basic fish: a digit whose places in n rows lie in n columns between them (or the other way round) leaves the
// rest of those columns. X-Wing, Swordfish and Jellyfish are sizes 2, 3 and 4.
import { UNITS } from '../../core/index';
import {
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

const NAME: Readonly<Record<number, Technique>> = { 2: 'x-wing', 3: 'swordfish', 4: 'jellyfish' };

export function fish(b: Board, n: number): Step | null {
  for (let digit = 1; digit <= 9; digit++) {
    // Base lines are rows (units 0–8) and the cover lines columns (9–17), then the other way round.
    for (const [base, cover] of [
      [0, 9],
      [9, 0],
    ]) {
      const lines: number[] = [];
      const where: number[] = [];
      for (let k = 0; k < 9; k++) {
        const pos = positions(b, base + k, digit);
        if (POP[pos] >= 2 && POP[pos] <= n) {
          lines.push(k);
          where.push(pos);
        }
      }
      if (lines.length < n) continue;
      for (const chosen of combinations(lines.map((_, k) => k), n)) {
        let across = 0;
        for (const k of chosen) across |= where[k];
        if (POP[across] !== n) continue;
        const baseLines = chosen.map((k) => lines[k]);
        // Cell k of cover line c is the cell of base line k.
        const rest = DIGITS[across].flatMap((p) => UNITS[cover + p - 1].filter((_, k) => !baseLines.includes(k)));
        const step = stepOf(NAME[n], [], dropsOf(b, rest, bit(digit)));
        if (step !== null) return step;
      }
    }
  }
  return null;
}
