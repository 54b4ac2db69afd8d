// The presence heartbeat of an online match and the rival-away banner; built with presence.

/** Starts (or restarts) the heartbeat of the entered match. */
export function startHeartbeat(): void {}
