/** Forgets the ladder party. */
export function ldWipe(): void {}
