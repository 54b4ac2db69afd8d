/** Empties the friends record for the next account; the friends list does not exist yet. */
export function frWipe(): void {}

/** Draws the Home friends card. */
export function renderFrCard(): void {}

/** Draws the Friends screen. */
export function renderFriends(): void {}

/** Clears the player search and its results. */
export function frSearchClear(): void {}

/** Reads the friends record. */
export function loadFriends(_force?: boolean): void {}

/** Accepts a friend invite by its code. */
export function acceptInvite(_code: string): void {}
