import type { DoneSnapshot, EndRow as WireEndRow, HumanEntry, LeftSnap as WireLeftSnap, MatchEnd as WireMatchEnd, OwnEntry, Reading } from '../../core/wire';
import type { Channel } from '../online/backend';
import type { TimerHandle } from './timer';

// The online link: the entered match or room lobby as the page follows it.

/** A seat entry of a snapshot as the page keeps it; COM seats get their drawn name, and every entry its seat. */
export type SeatEntry = Reading<HumanEntry | OwnEntry | { bot: true }> & {
  /** The seat the entry sits in. */
  seat?: number;
  [field: string]: unknown;
};

/** Figures of a seat that left, taken at its leaving. */
export type LeftSnap = Reading<WireLeftSnap>;

/** The seat fields of the online link, which every reader of a seat needs. */
export interface NetRecord {
  /** The match id. */
  mid: string;
  /** The friend room's code, null outside rooms. */
  code: string | null;
  /** Seats in the match (2 to 10). */
  size: number;
  /** My seat. */
  seat: number;
  /** My team. */
  team: 0 | 1;
  /** Per seat, 1 for a COM seat. */
  bots: number[];
  /** Per seat, the seat's player left. */
  lft: boolean[];
  /** Per seat, its public entry. */
  players: (SeatEntry | null)[];
  /** Per seat, the name shown. */
  names: string[];
  /** The match is over and its friend room stays open after the results. */
  post: boolean;
  /** My first teammate's name. */
  partner?: string;
}

/** The online link of the entered match or room lobby; null when none is open. */
export interface NetLink extends NetRecord {
  /** Event ids already handled. */
  seen: Set<number>;
  /** The newest event id handled. */
  lastId: number;
  /** The poll's own cursor. */
  pollId?: number;
  /** Varies the poll's limit, so no cache ever answers two polls alike. */
  pq: number;
  /** The realtime channel of the match's events. */
  ch: Channel | null;
  /** The channel is subscribed (false after a failure, absent before the first answer). */
  chOk?: boolean;
  /** The channel's pending re-subscribe. */
  reT?: TimerHandle;
  /** The event-log poll. */
  poll?: TimerHandle;
  /** The pending snapshot re-read. */
  rsT?: TimerHandle;
  /** When the last event came (device clock). */
  evAt: number;
  /** When the last re-read started (device clock). */
  rsAt: number;
  /** Generation of the newest re-read. */
  rsGen: number;
  /** Stale snapshots in a row. */
  rsStale: number;
  /** The event id of the newest applied snapshot. */
  stEv: number;
  /** The link is a room lobby still waiting for its match. */
  waitingRoom: boolean;
  /** The room's chosen difficulty. */
  diff?: string;
  /** The room's extra freeze seconds. */
  xfz?: number;
  /** The room's Sudden Death limit. */
  sd?: number;
  /** Figures of each seat that left, by seat. */
  lsnap: Record<string, LeftSnap | undefined>;
  /** Why each seat left, with the event id that said so. */
  lwhy: Record<string, { why: string | null; id: number }>;
  /** The first rival. */
  opp?: SeatEntry;
  /** The rivals' names as one text. */
  oppName?: string;
  /** The round whose board is built, −1 before the first. */
  curRound: number;
  /** The match-end record once it arrived. */
  matchEnd: MatchEnd | null;
  /** When the match-end record arrived (device clock). */
  meAt?: number;
  /** The results of this match were drawn. */
  finished: boolean;
  /** I gave up this match. */
  iForfeited: boolean;
  /** The team that won on idle, null when none did. */
  idleWin: 0 | 1 | null;
  /** Failed beats or moves in a row. */
  fails: number;
  /** The rival side is away. */
  rvIdle?: boolean;
  /** Seconds since each seat was last present, from the newest beat. */
  idles?: number[];
  /** An idle claim is in flight. */
  claiming?: boolean;
  /** The heartbeat. */
  hb?: TimerHandle;
  /** The COM tick. */
  botIv?: TimerHandle;
  /** The match the COM tick runs for. */
  botMid?: string;
  /** A COM tick is in flight. */
  botBusy?: boolean;
  /** I asked to go back to the room. */
  backing?: boolean;
  /** The friend who went back to the room first. */
  backBy?: string;
  /** Someone went back to the room. */
  backAny?: boolean;
  /** The friend who left the room. */
  someoneLeft?: string;
  /** A move to the next room match is under way. */
  going?: boolean;
  /** The seat picked in a room lobby. */
  pick?: number;
}

/** A `pp` row of a match-end record. */
export type EndRow = Reading<WireEndRow>;

/** The match-end record: a "match_end" payload or a done snapshot. */
export type MatchEnd = Reading<WireMatchEnd | DoneSnapshot>;

/** The online link, null when none is open. */
export let NET: NetLink | null = null;

/** Opens a link record; a record with only its seat fields gets the rest of a fresh one, in place. */
export function setNet(n: NetRecord | null): void {
  if (!n) {
    NET = null;
    return;
  }
  const link = n as Partial<NetLink> & NetRecord;
  if (!(link.seen instanceof Set)) {
    const base = newNet(n.mid) as unknown as Record<string, unknown>;
    const rec = link as unknown as Record<string, unknown>;
    for (const k of Object.keys(base)) if (!(k in rec)) rec[k] = base[k];
  }
  NET = link as NetLink;
}

/** A fresh link record for match `mid`. */
export function newNet(mid: string): NetLink {
  return {
    mid,
    code: null,
    seen: new Set(),
    lastId: 0,
    pq: 0,
    ch: null,
    evAt: 0,
    rsAt: 0,
    rsGen: 0,
    rsStale: 0,
    stEv: 0,
    waitingRoom: false,
    size: 2,
    seat: 0,
    team: 0,
    bots: [],
    lft: [],
    lsnap: {},
    lwhy: {},
    players: [],
    names: [],
    curRound: -1,
    matchEnd: null,
    finished: false,
    post: false,
    iForfeited: false,
    idleWin: null,
    fails: 0,
  };
}
