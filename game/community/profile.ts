/** The profile tab's loader. */
export function loadProfile(): void {}

/** Forgets the title progress and marks the profile screen not loaded, showing its placeholders. */
export function profWipe(): void {}

/** Claims titles earned by the last results; titles do not exist yet. */
export function claimTitles(_announce: boolean): void {}

/** Draws the profile screen from an answer. */
export function renderProfile(_a: unknown): void {}
