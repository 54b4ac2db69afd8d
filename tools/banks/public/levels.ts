// The four graded levels of the public 9×9 bank, and whether a seed's puzzle fits one.
import { makePuzzle } from '../../../core/index';
import type { Technique } from '../board';
import { grade } from '../grader';

export const PUBLIC_LEVELS = ['easy', 'medium', 'hard', 'expert'] as const;
export type PublicLevel = (typeof PUBLIC_LEVELS)[number];

/** Puzzles per level. */
export const PER_LEVEL = 120;

interface LevelRule {
  /** Cells the generator is asked to empty; 81 asks for a minimal puzzle. */
  holes: number;
  /** Holes the puzzle must have; null takes whatever a minimal puzzle has. */
  exact: number | null;
  /** The hardest technique needed must be one of these. */
  hardest: readonly Technique[];
}

// Easy: 36 givens, singles only. Medium: hidden singles needed. Hard: pairs and pointing. Expert: X-Wing, XY-Wing.
export const LEVEL_RULES: Readonly<Record<PublicLevel, LevelRule>> = {
  easy: { holes: 45, exact: 45, hardest: ['naked-single'] },
  medium: { holes: 50, exact: 50, hardest: ['hidden-single'] },
  hard: { holes: 81, exact: null, hardest: ['pointing', 'claiming', 'naked-pair', 'hidden-pair'] },
  expert: { holes: 81, exact: null, hardest: ['x-wing', 'xy-wing'] },
};

/** The seed of try k of a level: the levels never share a seed. */
export const publicSeed = (level: PublicLevel, k: number): number => 500_000_000 + PUBLIC_LEVELS.indexOf(level) * 10_000_000 + k;

/** The bank pair of `seed` when its puzzle fits `level`, else null. */
export function tryPublic(level: PublicLevel, seed: number): [string, string] | null {
  const rule = LEVEL_RULES[level];
  const { giv, sol } = makePuzzle(seed, rule.holes);
  const holes = giv.filter((v) => v === 0).length;
  if (rule.exact !== null && holes !== rule.exact) return null;
  const g = grade(giv);
  if (g === null || !g.solved || g.hardest === null || !rule.hardest.includes(g.hardest)) return null;
  return [giv.join(''), sol.join('')];
}
