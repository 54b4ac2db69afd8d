// One seed tried for one level of the bank: the generator's puzzle, its hole count and its grade.
import { DIFFS, HOLES, count, makePuzzle, type Diff } from '../../core/index';
import { fitsLevel, grade, type Family } from './grader';
import type { Technique } from './board';

/** Puzzles per level. */
export const PER_LEVEL = 200;

/**
 * The fixed sequence of seeds: try number k of the level at index L of `DIFFS` uses seed L × 100 000 000 + k,
 * so that no two levels share a seed (a 55-hole and a 56-hole puzzle of one seed differ by one given).
 */
const SEED_STRIDE = 100_000_000;

export const seedOf = (level: Diff, k: number): number => DIFFS.indexOf(level) * SEED_STRIDE + k;

/** A bank entry: the givens ("0" for empty) and the solution, 81 digits each. */
export type Entry = [string, string];

/** What a seed gave: too few holes, no solution by the techniques, or the hardest family it needed. */
export type Outcome = 'short' | 'unsolved' | Family;

export interface Trial {
  seed: number;
  outcome: Outcome;
  hardest: Technique | null;
  /** The entry, when the puzzle fits the level. */
  entry: Entry | null;
}

export function tryLevel(level: Diff, seed: number): Trial {
  const { sol, giv } = makePuzzle(seed, HOLES[level]);
  const holes = giv.reduce((n, v) => (v === 0 ? n + 1 : n), 0);
  if (holes !== HOLES[level]) return { seed, outcome: 'short', hardest: null, entry: null };
  const g = grade(giv);
  // The generator promises one solution and the techniques are sound: anything else is a bug to stop on.
  if (g === null || count(giv) !== 1) {
    throw new Error(`seed ${seed}: the generator gave a puzzle without exactly one solution`);
  }
  if (g.grid.some((v, i) => v !== 0 && v !== sol[i])) throw new Error(`seed ${seed}: the grader placed a wrong digit`);
  if (!g.solved || g.family === null) return { seed, outcome: 'unsolved', hardest: g.hardest, entry: null };
  const entry: Entry | null = fitsLevel(level, g) ? [giv.join(''), sol.join('')] : null;
  return { seed, outcome: g.family, hardest: g.hardest, entry };
}
