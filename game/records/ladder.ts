import type { PlayerLook } from '../../core';
import type { PartyRecord } from '../../core/wire';
import type { TimerHandle } from './timer';

// The ladder: the team size and party of the ladder sheet, the wait estimates, and the pairing lobby.

export type { PartyRecord } from '../../core/wire';

/** An answer's party field that holds a party record. */
export function isParty(p: unknown): p is PartyRecord {
  return !!p && typeof p === 'object' && typeof (p as PartyRecord).id === 'string' && Array.isArray((p as PartyRecord).members);
}

/** The ladder sheet and the player's party. */
export const LD: {
  /** Chosen team size, 1 to 5; stored on the device. */
  mode: number;
  /** The party as the server last answered it, null when in none. */
  party: PartyRecord | null;
  /** The sheet's poll while the sheet is open. */
  poll: TimerHandle | null;
  /** Friends invited from the sheet since it was opened. */
  sent: Record<string, 1>;
  /** JSON text of the party the sheet's poll last drew. */
  sig: string | null;
} = { mode: 1, party: null, poll: null, sent: {}, sig: null };

/** One team size's wait estimate. */
export interface LadderWaitEntry {
  m: number;
  /** Players queued. */
  q: number;
  /** Estimated wait, seconds. */
  est: number;
}

/** The latest wait estimates by team size. */
export const LDW: Record<number, LadderWaitEntry> = {};

/** One seat of the pairing lobby. */
export interface LobbySeat {
  /** The player's own seat. */
  me?: boolean;
  /** The look drawn. */
  p: PlayerLook | null;
  /** Short display name. */
  name: string;
  /** Rating shown. */
  mmr: number;
  /** Plays its entry animation at the next draw. */
  fresh?: boolean;
  /** A nearby player being paired, not yet a match. */
  t?: boolean;
  /** Of a tentative seat: its group's ticket id and its index in the group. */
  q?: string;
  j?: number;
  /** A COM seat of a made match. */
  com?: boolean;
  /** Of a COM seat: its identity seed. */
  seed?: string;
  /** The seat number in a made match. */
  k?: number;
}

/** The pairing lobby: the own side and the rivals. */
export const LQ: {
  /** Seats per side. */
  n: number;
  /** Own side, left to right; null for an empty place. */
  a: (LobbySeat | null)[];
  /** Rival side. */
  b: (LobbySeat | null)[];
  /** Markup last drawn for both rows. */
  key: string;
} = { n: 1, a: [], b: [], key: '' };
