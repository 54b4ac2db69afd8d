import type { PlayerLook } from '../economy/look';

/** A seat entry of a snapshot. */
export interface SeatEntry extends PlayerLook {
  id?: string | null;
  name?: string;
  mmr?: number;
  bot?: boolean;
}

/** The online link of the entered match or room lobby; null when none is open. */
export interface NetRecord {
  mid: string;
  code: string | null;
  size: number;
  seat: number;
  team: 0 | 1;
  bots: number[];
  lft: boolean[];
  players: (SeatEntry | null)[];
  names: string[];
  post: boolean;
  [field: string]: unknown;
}

export let NET: NetRecord | null = null;

export function setNet(n: NetRecord | null): void {
  NET = n;
}

/** Closes the online link. */
export function leaveNet(): void {
  NET = null;
}
