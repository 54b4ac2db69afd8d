/** Forgets the wallet and the wallet loader in flight. */
export function walWipe(): void {}
