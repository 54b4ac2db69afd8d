/** Refreshes the home header and the play buttons' texts. */
export function updHome(): void {}
