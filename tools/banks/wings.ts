// XY-Wing and XYZ-Wing: a pivot and two pincers it sees; whichever way the pivot goes, one of the cells holds
// the pincers' shared digit z, so z leaves every cell that sees all of those.
import { PEERS } from '../../core/index';
import { POP, commonPeers, dropsOf, stepOf, type Board, type Step } from './board';

/** Pivot {x, y}, pincers {x, z} and {y, z}: z leaves the cells that see both pincers. */
export function xyWing(b: Board): Step | null {
  return wing(b, 2);
}

/** Pivot {x, y, z}, pincers {x, z} and {y, z}: z leaves the cells that see the pivot and both pincers. */
export function xyzWing(b: Board): Step | null {
  return wing(b, 3);
}

function wing(b: Board, pivotSize: 2 | 3): Step | null {
  for (let pivot = 0; pivot < 81; pivot++) {
    const p = b.cand[pivot];
    if (POP[p] !== pivotSize) continue;
    const pincers = PEERS[pivot].filter((c) => POP[b.cand[c]] === 2 && POP[b.cand[c] & p] === pivotSize - 1);
    for (let i = 0; i < pincers.length; i++) {
      for (let j = i + 1; j < pincers.length; j++) {
        const a = b.cand[pincers[i]];
        const c = b.cand[pincers[j]];
        const z = a & c;
        // The pincers share one digit z, and together with the pivot they hold three digits.
        if (POP[z] !== 1 || POP[a | c | p] !== 3 || (pivotSize === 2 && (z & p) !== 0)) continue;
        if (pivotSize === 3 && (z & p) === 0) continue;
        const seen = pivotSize === 2 ? [pincers[i], pincers[j]] : [pivot, pincers[i], pincers[j]];
        const targets = commonPeers(seen).filter((t) => t !== pivot);
        const step = stepOf(pivotSize === 2 ? 'xy-wing' : 'xyz-wing', [], dropsOf(b, targets, z));
        if (step !== null) return step;
      }
    }
  }
  return null;
}
