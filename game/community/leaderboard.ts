/** Draws the leaderboard list from an answer. */
export function renderRanks(_r: unknown): void {}
