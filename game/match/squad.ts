// The squad HUD of team games. In 1v1 it only adds voice marks; until it exists, drawing it does nothing.

export function renderSquad(): void {}

/** The same as `renderSquad`, for callers that changed per-seat points. */
export function updPP(): void {
  renderSquad();
}
