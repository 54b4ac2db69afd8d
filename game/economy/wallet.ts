/** Forgets the wallet and the wallet loader in flight. */
export function walWipe(): void {}

/** Reads the wallet. */
export function loadWallet(): Promise<unknown> {
  return Promise.resolve(null);
}

/** Reads the gem store's bundles. */
export function loadIap(): Promise<unknown> {
  return Promise.resolve(null);
}

/** Draws the gem store overlay. */
export function renderStore(): void {}
