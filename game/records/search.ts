// The one search in progress and the pending cancels that settle searches with the server.

/** The procedures a pending cancel settles. */
export type PcFn = 'leave_queue' | 'ladder_cancel' | 'party_leave';

/** A cancel stored before its request goes out, bound to the server round it cancels. */
export interface PendingCancel {
  /** Format version. */
  v: 2;
  /** The entry's own id. */
  id: string;
  /** The account it belongs to. */
  uid: string;
  /** What it cancels. */
  fn: PcFn;
  /** The ladder party, when it cancels a party's search. */
  party: string | null;
  /** The server round id it cancels, null when none is known. */
  gid: string | null;
  /** Server time of the cancel, ms. */
  at: number;
  /** Device time of the entry, ms. */
  t: number;
  /** Waiting for the round id of a request still out. */
  wait?: 1;
  /** No round id will come: nothing to cancel but a late match to look for. */
  none?: 1;
  /** When the server confirmed the cancel (device clock); the entry then only looks for a late match. */
  ok?: number;
}

/** The one search in progress. */
export interface SearchToken {
  /** CANCEL was tapped. */
  cancel: boolean;
  /** The quick search's kind. */
  md?: 'ranked' | 'daily';
  /** A friend room's search. */
  room?: boolean;
  /** A ladder search. */
  lad?: boolean;
  /** A ladder party's search. */
  party?: boolean;
  /** When the search started (device clock). */
  t0: number;
  /** The server's round id of the search, null before the first answer. */
  gen: string | null;
  /** 1 while a search request is out. */
  out: 0 | 1;
  /** The pending cancel waiting for the round id of the request that is out. */
  pc?: PendingCancel;
  /** A fast ladder search. */
  fast?: boolean;
  /** The first-session funnel tracks this search. */
  ft?: boolean;
  /** The funnel sent the search's end. */
  ftDone?: boolean;
  /** The page was hidden or closed during the search. */
  ftBack?: boolean;
  /** Hidden during the search: its real end may be sent once more when the page returns. */
  ftAgain?: boolean;
}

/** The search in progress, null when none is. */
export let MMc: SearchToken | null = null;

export function setMMc(t: SearchToken | null): void {
  MMc = t;
}
