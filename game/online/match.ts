// The online match's snapshot re-reads and COM ticks, as the match engine calls them. Without an online match
// (online play does not exist yet) each does nothing.

/** Re-reads the snapshot and patches the board. */
export function resync(): void {}

/** One pending re-read after `ms` (250 ms when absent), replacing a pending one. */
export function resyncSoon(_ms = 250): void {}

/** One more connection failure. */
export function netTrouble(): void {}

/** Starts or stops the COM tick as the match needs it. */
export function startBots(): void {}
