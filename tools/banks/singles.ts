// Naked and hidden singles, and the propagation by singles alone that forcing nets build on.
import { UNITS } from '../../core/index';
import { ALL, DIGITS, POP, bit, place, type Board, type Step } from './board';

/** An empty cell with one candidate left. */
export function nakedSingle(b: Board): Step | null {
  for (let cell = 0; cell < 81; cell++) {
    if (b.value[cell] === 0 && POP[b.cand[cell]] === 1) {
      return { technique: 'naked-single', places: [{ cell, digit: DIGITS[b.cand[cell]][0] }], drops: [] };
    }
  }
  return null;
}

/** A digit with one place left in a unit. */
export function hiddenSingle(b: Board): Step | null {
  for (const cells of UNITS) {
    const once = onceIn(b, cells);
    if (once === 0) continue;
    const digit = DIGITS[once][0];
    const cell = cells.find((c) => (b.cand[c] & bit(digit)) !== 0);
    if (cell !== undefined) return { technique: 'hidden-single', places: [{ cell, digit }], drops: [] };
  }
  return null;
}

// Digits that are candidates in exactly one cell of the unit.
function onceIn(b: Board, cells: readonly number[]): number {
  let once = 0;
  let twice = 0;
  for (const c of cells) {
    twice |= once & b.cand[c];
    once |= b.cand[c];
  }
  return once & ~twice;
}

/** What propagation by singles ended in. */
export type Propagation = 'solved' | 'stuck' | 'contradiction';

/**
 * Places naked and hidden singles until none is left. A contradiction is an empty cell without candidates, or
 * a digit that a unit neither holds nor can take. The board is changed in place.
 */
export function propagateSingles(b: Board): Propagation {
  for (;;) {
    let placed = false;
    for (let cell = 0; cell < 81; cell++) {
      if (b.value[cell] !== 0) continue;
      const m = b.cand[cell];
      if (m === 0) return 'contradiction';
      if (POP[m] === 1) {
        place(b, cell, DIGITS[m][0]);
        placed = true;
      }
    }
    for (const cells of UNITS) {
      let held = 0;
      let open = 0;
      for (const c of cells) {
        if (b.value[c] !== 0) {
          if ((held & bit(b.value[c])) !== 0) return 'contradiction';
          held |= bit(b.value[c]);
        } else open |= b.cand[c];
      }
      if ((held | open) !== ALL) return 'contradiction';
      let once = onceIn(b, cells) & ~held;
      while (once !== 0) {
        const m = once & -once;
        once ^= m;
        const cell = cells.find((c) => b.value[c] === 0 && (b.cand[c] & m) !== 0);
        // An earlier placement in this pass may have taken the digit's last place.
        if (cell === undefined) return 'contradiction';
        place(b, cell, DIGITS[m][0]);
        placed = true;
      }
    }
    if (!placed) break;
  }
  for (let cell = 0; cell < 81; cell++) if (b.value[cell] === 0) return 'stuck';
  return 'solved';
}
