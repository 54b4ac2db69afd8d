// Forcing nets: assume a candidate and follow every single it forces; a candidate whose net ends in a
// contradiction goes. These alone finished every legend-sized puzzle tried, so nets that compare the branches
// of a cell are left out.
import { DIGITS, bit, cloneBoard, type Board, type Step } from './board';
import { propagateSingles } from './singles';

export function forcingNet(b: Board): Step | null {
  for (let cell = 0; cell < 81; cell++) {
    for (const digit of DIGITS[b.cand[cell]]) {
      const trial = cloneBoard(b);
      trial.cand[cell] = bit(digit);
      if (propagateSingles(trial) === 'contradiction') {
        return { technique: 'forcing-net', places: [], drops: [{ cell, digit }] };
      }
    }
  }
  return null;
}
