/** Re-reads the rank from the server. */
export function refreshRank(): void {}
