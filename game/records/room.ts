import type { SeatEntry } from './net';

// Friend rooms: the lobby as last drawn, the kept room after its results were left, and the one-shot
// requests other screens hand to the next room create.

/** The kept friend room after its results were left. */
export interface KeptRoom {
  /** The finished match of the room. */
  mid: string;
  /** The room's code. */
  code: string;
  /** My seat in that match. */
  seat?: number;
  /** Seats of the room. */
  size?: number;
  /** The level of the match. */
  diff?: string;
  /** Extra freeze seconds of the match. */
  xfz?: number;
  /** The account that kept it. */
  uid?: string;
  /** When it was kept, ms since the epoch. */
  t?: number;
  /** A BACK TO ROOM from the Home card is under way (not stored). */
  going?: boolean;
  /** A check is under way (not stored). */
  chk?: boolean;
}

/** The kept room, null when none is kept. */
export let RRET: KeptRoom | null = null;

export function setRret(r: KeptRoom | null): void {
  RRET = r;
}

/** A lobby state as drawn: a waiting room's snapshot, or a seed drawn before the first one came. */
export interface LobbyState {
  /** The match it belongs to. */
  mid?: string;
  status?: string;
  /** My seat; null for a room member who holds none. */
  seat?: number | null;
  size?: number;
  diff?: string;
  xfz?: number;
  sd?: number;
  /** One entry per seat, null for an open seat. */
  players?: (SeatEntry | null)[];
  /** Per seat, 1 for a COM seat. */
  bots?: number[];
  /** The next game's lobby of a room whose last game is over: seats are held for its players. */
  held?: boolean;
  /** Per seat, that player came back. */
  again?: boolean[];
  /** Wins of Team Blue and Team Red in this room. */
  series?: number[];
  /** Made before the first state arrived. */
  seed?: boolean;
}

/** The last lobby state drawn, null at load. */
export let LST: LobbyState | null = null;

export function setLst(s: LobbyState | null): void {
  LST = s;
}

/** What another screen asks of the next room create; taken and cleared by that create alone. */
export const ROOMREQ: {
  /** A friend's account id to invite into the room about to be made. */
  frTarget: string | null;
  /** The room's link is shared at once. */
  autoShare: boolean;
} = { frTarget: null, autoShare: false };
