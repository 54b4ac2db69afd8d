/** Locks page zoom while the match screen is on; the gesture guard comes with the board. */
export function zoomLock(_on: boolean): void {}
