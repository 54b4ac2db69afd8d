// The online match's end and move refusals, as the match engine calls them. Without an online match (online
// play does not exist yet) each does nothing.

/** The refusal of a move shown on the player's board. */
export function netErr(_answer: { err: string; until?: number }): void {}

/** Waits for the match-end record (at most about 3 s). */
export async function ensureMatchEnd(): Promise<void> {}

/** Turns the match-end record into the results. */
export function finishOnline(): void {}
