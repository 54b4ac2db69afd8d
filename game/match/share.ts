// The win confetti and the share poster; until they exist, each does nothing.

export function confetti(): void {}

export function buildShare(): void {}
