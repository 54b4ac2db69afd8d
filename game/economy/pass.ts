/** Forgets the season pass loader in flight. */
export function passWipe(): void {}

/** The results' ad row and pass credit; the season pass does not exist yet. */
export function monAfterMatch(): void {}

/** Reads the season pass. */
export function passLoad(): void {}
