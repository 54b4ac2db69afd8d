import type { MatchStats, Pair, ResultRow } from '../../core';
import type { EndReason } from '../../core';
import type { SeatEntry } from '../online/net';

/** 81 digits, 0 for an empty cell. */
export type Grid = number[];

export type { Pair };

/** The kinds of match the shell tells apart: local `ranked`, `daily`, `bot`; `tut`; online the server's kind. */
export type MatchKind = 'ranked' | 'daily' | 'bot' | 'tut' | 'room';

/** What the highlighted digit is missing, computed once per full redraw. */
export interface MissData {
  n: number;
  /** Per box (0 to 8): no cell of the box holds n. */
  box: boolean[];
  /** Per row and per column: no cell holds n. */
  row: boolean[];
  col: boolean[];
}

/** The current round's board. Replaced whole at each round start through `setG`. */
export interface Board {
  online: boolean;
  sol: Grid | null;
  giv: Grid;
  cur: Grid;
  notes: Set<number>[];
  sel: number;
  hiN: number;
  hiSeat: number;
  notesOn: boolean;
  over: boolean;
  empties: number[];
  score: Pair;
  combo: number;
  best: Pair;
  firsts: Pair;
  mist: Pair;
  /** Cells filled by me. */
  mine: Set<number>;
  /** Who took a cell first: null, 0 my side, 1 rival side. */
  owner: (0 | 1 | null)[];
  botDone: Set<number>;
  lock: Map<number, { v: number }>;
  local: boolean;
  /** Online: when moves open (ms, server clock). */
  starts?: number;
  /** Seat + 1 of the filler / first taker, 0 unknown (online and tutorial). */
  fby?: number[];
  oby?: number[];
  /** Online: points per seat, one entry per seat of the match. */
  pp?: number[];
  mm?: number;
  out: boolean;
  pend: boolean;
  /** The cell and digit of the move in flight, shown faded. */
  pendCell?: number;
  pendD?: number;
  fz: number;
  fzSet: number;
  fzTip: boolean;
  sfz: Map<number, number>;
  bc: number;
  bBest: number;
  rvSlow: number;
  rvRun: number;
  lastLv: number;
  nMiss?: MissData | null;
  /**
   * Offline: the end decided by a Sudden Death knock-out, set at the knock-out. From then on nothing either side
   * does can change how the round ends, though the board stays up for a moment.
   */
  ko?: EndReason | null;
}

/** The current match. Replaced whole at each match start through `setM`. */
export interface Match {
  online: boolean;
  tut: boolean;
  /** Online only: the server's kind. */
  mode?: string;
  /** Local Daily Duel: its UTC day, YYYY-MM-DD. */
  dlDay?: string | null;
  /** A local match that replaced a search which found nobody. */
  fallback?: boolean;
  diff: string;
  /** Seats in the match: 2 locally, up to 10 online. */
  size: number;
  xfz: number;
  sd: number;
  seedBase: number | string;
  wins: Pair;
  series?: Pair | null;
  mid?: string;
  team?: 0 | 1;
  seat?: number;
  round?: number;
  res?: number[];
  stats?: MatchStats & { p?: unknown[] };
  boxes?: Pair[] | null;
  /** Local: the COM's full handle. */
  bfull?: string;
  t0?: number;
  /** Local practice: the server's practice ticket. */
  pt?: string;
  dlDone?: boolean;

  score?: Pair;
  pp?: ResultRow[];
  forfeit?: boolean;
  rivalForfeit?: boolean;
  idleEnd?: boolean;
  leftEarly?: boolean;
  teamLeft?: boolean;
  lad?: boolean;
  hasBot?: boolean;
  solvedBy?: 0 | 1 | null;
  endWhy?: string | null;
  mmrD?: number;
  coinsE?: number;
  newMmr?: number;
  newCoins?: number;
  pids?: (string | null)[];
  ppl?: Record<string, SeatEntry>;
  doubled?: boolean;
  interChecked?: boolean;
  passXp?: number;
  passDone?: boolean;
}

export let M: Match | null = null;
export let G: Board | null = null;

export function setM(m: Match | null): void {
  M = m;
}

export function setG(g: Board | null): void {
  G = g;
}

/** The kind of the current match as the shell sees it. */
export let mode: MatchKind | string = 'ranked';
/** My rating as last known. */
export let mmr = 1200;
/** My coin balance as last known. */
export let coins = 500;
/** The level chosen for practice. */
export let curDiff = 'medium';
/** When the page was loaded (the share poster's date). */
export let now = 0;

export function setMode(k: string): void {
  mode = k;
}
export function setMmr(n: number): void {
  mmr = n;
}
export function setCoins(n: number): void {
  coins = n;
}
export function setCurDiff(d: string): void {
  curDiff = d;
}
export function markLoaded(t: number): void {
  now = t;
}

/** A board with nothing played yet on the givens `giv`. */
export function freshBoard(giv: Grid, sol: Grid | null, local: boolean, online = false): Board {
  const empties: number[] = [];
  for (let i = 0; i < 81; i++) if (!giv[i]) empties.push(i);
  return {
    online,
    sol,
    giv: giv.slice(),
    cur: giv.slice(),
    notes: Array.from({ length: 81 }, () => new Set<number>()),
    sel: -1,
    hiN: 0,
    hiSeat: -1,
    notesOn: false,
    over: false,
    empties,
    score: [0, 0],
    combo: 0,
    best: [0, 0],
    firsts: [0, 0],
    mist: [0, 0],
    mine: new Set(),
    owner: new Array<0 | 1 | null>(81).fill(null),
    botDone: new Set(),
    lock: new Map(),
    local,
    out: false,
    pend: false,
    fz: 0,
    fzSet: 0,
    fzTip: false,
    sfz: new Map(),
    bc: 0,
    bBest: 0,
    rvSlow: 0,
    rvRun: 0,
    lastLv: 0,
    nMiss: null,
    ko: null,
  };
}

/** Per-seat lists hold one entry per seat of the match (2 to 10). */
export function seatCount(): number {
  const n = Math.trunc(M?.size ?? 2);
  return Math.min(10, Math.max(2, n));
}

const boardTimers = new Set<ReturnType<typeof setTimeout>>();

/** A short timer that belongs to board `g`: it acts only while `g` is still the current board. */
export function later(g: Board, ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    boardTimers.delete(t);
    if (G === g) fn();
  }, ms);
  boardTimers.add(t);
}

/** The short timers die with their board. */
export function dropBoardTimers(): void {
  for (const t of boardTimers) clearTimeout(t);
  boardTimers.clear();
}
