import { isDiff, type Diff } from './levels';
import type { Rand } from './rng';

// When and how a COM moves. The rest of its rules are the players': `points` for a fill, `freezeMs` for the
// pause after a miss, `sdOut` for its knock-out.

/** A COM's pace: the base delay between steps (ms) and the chance that a step is a miss. */
export interface ComPace {
  base: number;
  miss: number;
}

export const COMPACE: Readonly<Record<Diff, ComPace>> = {
  easy: { base: 7000, miss: 0.04 },
  medium: { base: 10500, miss: 0.06 },
  hard: { base: 15500, miss: 0.08 },
  expert: { base: 21500, miss: 0.1 },
  master: { base: 26000, miss: 0.11 },
  grandmaster: { base: 31000, miss: 0.12 },
  legend: { base: 37000, miss: 0.13 },
};

/** The pace of a difficulty; an unknown one paces like medium. */
export function comPace(diff: string | null | undefined): ComPace {
  return isDiff(diff) ? COMPACE[diff] : COMPACE.medium;
}

/**
 * Delay before the COM's next step, in ms: base × (0.6 + 0.8 r1), and with probability 0.15 a further
 * base × (0.5 + r2). Draws r1, then the chance, then r2 only when the chance is taken.
 */
export function comDelay(diff: string | null | undefined, r: Rand): number {
  const { base } = comPace(diff);
  const delay = base * (0.6 + 0.8 * r());
  return r() < 0.15 ? delay + base * (0.5 + r()) : delay;
}

/** A COM step: nothing left to fill, or a miss or a fill on a cell. */
export type ComStep = { kind: 'done' } | { kind: 'miss'; cell: number } | { kind: 'fill'; cell: number };

/**
 * The COM's step given the cells it still has to fill in its copy (`left`): done when there are none; else a
 * miss with the pace's chance or a fill, on a random cell of `left`. Draws the chance, then the cell.
 */
export function comStep(diff: string | null | undefined, left: readonly number[], r: Rand): ComStep {
  if (left.length === 0) return { kind: 'done' };
  const kind = r() < comPace(diff).miss ? 'miss' : 'fill';
  return { kind, cell: left[Math.floor(r() * left.length)] };
}
