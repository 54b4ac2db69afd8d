/** The seven difficulty ids; the index orders them. */
export const DIFFS = ['easy', 'medium', 'hard', 'expert', 'master', 'grandmaster', 'legend'] as const;

export type Diff = (typeof DIFFS)[number];

/** Display labels; screens print them as they are or in capitals. */
export const DLBL: Readonly<Record<Diff, string>> = {
  easy: 'Easy',
  medium: 'Medium',
  hard: 'Hard',
  expert: 'Expert',
  master: 'Master',
  grandmaster: 'Grandmaster',
  legend: 'Legend',
};

/** Cells to empty by difficulty. */
export const HOLES: Readonly<Record<Diff, number>> = {
  easy: 30,
  medium: 38,
  hard: 46,
  expert: 52,
  master: 55,
  grandmaster: 56,
  legend: 57,
};

/** A puzzle made on the device never empties more cells than this. */
export const LOCAL_MAX_HOLES = 52;

/** Holes of the Daily Duel puzzle. */
export const DAILY_HOLES = 40;

export function isDiff(id: unknown): id is Diff {
  return typeof id === 'string' && (DIFFS as readonly string[]).includes(id);
}

/** Holes of a puzzle made on the device for `diff`: its `HOLES`, 38 when unknown, at most 52. */
export function localHoles(diff: string): number {
  return Math.min(isDiff(diff) ? HOLES[diff] : HOLES.medium, LOCAL_MAX_HOLES);
}

/** The ladder difficulty of a rating; every bound is inclusive (the server applies the same rule). */
export function ladderDiff(rating: number): Diff {
  if (rating >= 1800) return 'legend';
  if (rating >= 1700) return 'grandmaster';
  if (rating >= 1600) return 'master';
  if (rating >= 1520) return 'expert';
  if (rating >= 1360) return 'hard';
  return 'medium';
}
