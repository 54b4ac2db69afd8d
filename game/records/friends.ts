import type { PlayerLook } from '../../core';

// The friends list as the friends loader last read it.

/** A friend as the list shows them. */
export interface FriendRow extends PlayerLook {
  id: string;
  /** online, room, playing or offline. */
  status?: string;
}

/** The friends list; empty until the friends loader fills it. */
export const FR: { list: FriendRow[] } = { list: [] };
