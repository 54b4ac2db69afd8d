import type { Snapshot } from './match';

// Friend rooms: create, join and room links. Until rooms exist a room link cannot be joined.

/** Joins the room `code` of a room link. */
export async function joinRoomCode(_code: string, _by: string | null): Promise<void> {}

/** "Try again" of the slow-join line. */
export function retryJoin(): void {}

/** Draws a room lobby from its snapshot. */
export function lobbySt(_s: Snapshot): void {}
