import type { PlayerLook } from '../economy/look';
import type { Channel } from './backend';
import { db } from './transport';

/** A seat entry of a snapshot. */
export interface SeatEntry extends PlayerLook {
  id?: string | null;
  name?: string;
  mmr?: number;
  bot?: boolean;
  seat?: number;
  [field: string]: unknown;
}

/** Figures of a seat that left, taken at its leaving. */
export interface LeftSnap {
  pts?: number;
  cells?: number;
  firsts?: number;
  mist?: number;
  combo?: number;
  d?: number;
  why?: string;
  at?: string | number;
}

type Timer = ReturnType<typeof setTimeout>;

/** The seat fields of the online link, which every reader of a seat needs. */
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
  partner?: string;
}

/** The online link of the entered match or room lobby; null when none is open. */
export interface NetLink extends NetRecord {
  seen: Set<number>;
  lastId: number;
  pollId?: number;
  pq: number;
  ch: Channel | null;
  chOk?: boolean;
  reT?: Timer;
  poll?: ReturnType<typeof setInterval>;
  rsT?: Timer;
  evAt: number;
  rsAt: number;
  rsGen: number;
  rsStale: number;
  stEv: number;
  waitingRoom: boolean;
  diff?: string;
  xfz?: number;
  sd?: number;
  lsnap: Record<string, LeftSnap | undefined>;
  lwhy: Record<string, { why: string | null; id: number }>;
  opp?: SeatEntry;
  oppName?: string;
  curRound: number;
  matchEnd: MatchEnd | null;
  meAt?: number;
  finished: boolean;
  iForfeited: boolean;
  idleWin: 0 | 1 | null;
  fails: number;
  rvIdle?: boolean;
  idles?: number[];
  claiming?: boolean;
  hb?: ReturnType<typeof setInterval>;
  botIv?: ReturnType<typeof setInterval>;
  botMid?: string;
  botBusy?: boolean;
  backing?: boolean;
  backBy?: string;
  backAny?: boolean;
  someoneLeft?: string;
  going?: boolean;
  pick?: number;
}

/** A `pp` row of a match-end record. */
export interface EndRow {
  seat: number;
  team: number;
  name?: string;
  bot?: boolean;
  left?: boolean;
  pts?: number;
  cells?: number;
  firsts?: number;
  mist?: number;
  combo?: number;
  finisher?: boolean;
  col?: string;
  snap?: LeftSnap;
}

/** The match-end record: a "match_end" payload or a done snapshot. */
export interface MatchEnd {
  winner?: number;
  forfeit?: boolean;
  wins?: number[];
  res?: number[];
  solver?: number | null;
  series?: number[];
  players?: (SeatEntry | null)[];
  mmr_delta?: number[];
  coins_delta?: number[];
  lsnap?: Record<string, LeftSnap | undefined>;
  stats?: {
    f?: number[];
    c?: number[];
    m?: number[];
    score?: number[];
    boxes?: number[][];
    pp?: EndRow[];
    ld?: (number | null)[];
    lsnap?: Record<string, LeftSnap | undefined>;
  };
}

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

/** Hooks run when the link closes (the coach, the idle banner), registered by their owners. */
export const onLeaveNet: (() => void)[] = [];

/** Closes the online link: every timer, the channel, and the record. */
export function leaveNet(): void {
  const n = NET;
  for (const fn of onLeaveNet) {
    try {
      fn();
    } catch (e) {
      console.error(e);
    }
  }
  if (typeof document !== 'undefined') document.getElementById('idleBan')?.classList.remove('on', 'warn');
  if (n) {
    clearInterval(n.botIv);
    clearInterval(n.poll);
    clearInterval(n.hb);
    clearTimeout(n.reT);
    clearTimeout(n.rsT);
    n.botIv = n.poll = n.hb = undefined;
    n.reT = n.rsT = undefined;
    if (n.ch) {
      try {
        db?.removeChannel(n.ch);
      } catch {
        /* the socket is gone already */
      }
      n.ch = null;
    }
  }
  NET = null;
}
