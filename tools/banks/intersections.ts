// Locked candidates: a digit confined to where a box meets a line is taken from the rest of the other unit.
import { UNITS } from '../../core/index';
import { bit, dropsOf, stepOf, type Board, type Step } from './board';

/** Pointing: in a box, a digit only in one row or column leaves the rest of that line. */
export function pointing(b: Board): Step | null {
  return locked(b, 18, 27, 0, 18, 'pointing');
}

/** Claiming: in a row or column, a digit only in one box leaves the rest of that box. */
export function claiming(b: Board): Step | null {
  return locked(b, 0, 18, 18, 27, 'claiming');
}

// Base units [baseFrom, baseTo) are searched for a digit confined to one of the cover units [coverFrom, coverTo).
function locked(
  b: Board,
  baseFrom: number,
  baseTo: number,
  coverFrom: number,
  coverTo: number,
  technique: 'pointing' | 'claiming',
): Step | null {
  for (let base = baseFrom; base < baseTo; base++) {
    for (let digit = 1; digit <= 9; digit++) {
      const cells = UNITS[base].filter((c) => (b.cand[c] & bit(digit)) !== 0);
      if (cells.length < 2) continue;
      for (let cover = coverFrom; cover < coverTo; cover++) {
        if (!cells.every((c) => UNITS[cover].includes(c))) continue;
        const rest = UNITS[cover].filter((c) => !UNITS[base].includes(c));
        const step = stepOf(technique, [], dropsOf(b, rest, bit(digit)));
        if (step !== null) return step;
      }
    }
  }
  return null;
}
