// What a mistake costs: a freeze of the whole board, and with Sudden Death a knock-out.

/**
 * Freeze of a mistake in ms: (3 + mistakes − 1) s capped at 6 s, plus `xfz` extra seconds. `mistakes` counts
 * the player's mistakes including this one: 3 s for the first, then 4, 5, 6, 6 …
 */
export function freezeMs(mistakes: number, xfz: number): number {
  return (Math.min(3 + mistakes - 1, 6) + xfz) * 1000;
}

/** Seconds shown on a running freeze that ends at `until` (ms, same clock as `now`): 0 once it is over. */
export function freezeLeft(until: number, now: number): number {
  return Math.max(0, Math.ceil((until - now) / 1000));
}

/** Whether a player with `mistakes` is out: Sudden Death is on (`sd` > 0) and the mistakes reached it. */
export function sdOut(mistakes: number, sd: number): boolean {
  return sd > 0 && mistakes >= sd;
}

/** The Sudden Death hearts: `left` plain ones followed by `lost` struck-through ones, `sd` in all. */
export function sdHearts(mistakes: number, sd: number): { left: number; lost: number } {
  if (!(sd > 0)) return { left: 0, lost: 0 };
  const left = Math.max(0, sd - mistakes);
  return { left, lost: sd - left };
}
