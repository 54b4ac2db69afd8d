// The points rule is the same for players and COMs, offline and on the server.

/**
 * Points of a correct digit: 10 + 2 × min(combo − 1, 6), plus 5 when it took the cell first. `combo` is the
 * number of correct digits in a row including this one (1 or more), so a move earns 10 to 27.
 */
export function points(combo: number, first: boolean): number {
  return 10 + 2 * Math.min(combo - 1, 6) + (first ? 5 : 0);
}

/** Whether a combo shows its badge: at 3, 5 and 7, and at every multiple of 5 from there (10, 15, 20 …). */
export function comboBadge(combo: number): boolean {
  return combo === 3 || combo === 5 || combo === 7 || (combo >= 3 && combo % 5 === 0);
}

/** Whether the badge also shakes the match screen: from a combo of 5 on. */
export function comboShake(combo: number): boolean {
  return comboBadge(combo) && combo >= 5;
}
