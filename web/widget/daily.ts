// The daily puzzle: the same for everybody on one UTC date.

/** FNV-1a, 32 bits, over the character codes of `text`. */
export function fnv1a(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

/** The UTC date of `at` as YYYY-MM-DD. */
export function utcDay(at: Date): string {
  return at.toISOString().slice(0, 10);
}

const BY_WEEKDAY = ['easy', 'medium', 'hard'] as const;

/** The level of the date's puzzle: easy, medium or hard by the UTC weekday (Sunday 0) modulo 3. */
export function dailyLevel(at: Date): (typeof BY_WEEKDAY)[number] {
  return BY_WEEKDAY[at.getUTCDay() % 3];
}

/** The level and index of the date's puzzle in a list of `length` puzzles of that level; null for an empty list. */
export function dailyPick(at: Date, lengthOf: (level: string) => number): { level: string; index: number; day: string } | null {
  const level = dailyLevel(at);
  const n = lengthOf(level);
  if (!(n > 0)) return null;
  const day = utcDay(at);
  return { level, index: fnv1a(day) % n, day };
}
