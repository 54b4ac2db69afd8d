import { isTeamGame, type EndReason, type MatchStats, type Pair, type ResultRow } from '../../core';
import type { MoveOutcome, MoveRefusal, Reading } from '../../core/wire';
import type { SeatEntry } from './net';
import { srvNow } from './backend';

// The match record `M` and the round board `G`, with the few last-known player figures the match screens read.

/** 81 digits, 0 for an empty cell. */
export type Grid = number[];

export type { Pair };

/** The kinds of match the shell tells apart: local `ranked`, `daily`, `bot`; `tut`; online the server's kind. */
export type MatchKind = 'ranked' | 'daily' | 'bot' | 'tut' | 'room';

/** What the highlighted digit is missing, computed once per full redraw. */
export interface MissData {
  /** The highlighted digit. */
  n: number;
  /** Per box (0 to 8): no cell of the box holds n. */
  box: boolean[];
  /** Per row: no cell holds n. */
  row: boolean[];
  /** Per column: no cell holds n. */
  col: boolean[];
}

/** The current round's board. Replaced whole at each round start through `setG`. */
export interface Board {
  /** Played against the server (moves judged there). */
  online: boolean;
  /** The solution; null online, where only the server knows it. */
  sol: Grid | null;
  /** The givens. */
  giv: Grid;
  /** Givens plus every placed digit. */
  cur: Grid;
  /** Pencil notes per cell. */
  notes: Set<number>[];
  /** The selected cell, −1 for none. */
  sel: number;
  /** The digit highlighted from the pad while no cell is selected, 0 for none. */
  hiN: number;
  /** The seat whose cells are highlighted, −1 for none. */
  hiSeat: number;
  /** Digits go in as notes. */
  notesOn: boolean;
  /** The round has ended; no more moves. */
  over: boolean;
  /** The cells that were empty at the start, in index order. */
  empties: number[];
  /** Points of my side and of the rival side. */
  score: Pair;
  /** My current run of correct digits. */
  combo: number;
  /** Best combo per side (the rival's offline is kept in `bBest`). */
  best: Pair;
  /** Cells taken first, per side. */
  firsts: Pair;
  /** Wrong digits, per side. */
  mist: Pair;
  /** Cells filled by me. */
  mine: Set<number>;
  /** Who took a cell first: null, 0 my side, 1 rival side. */
  owner: (0 | 1 | null)[];
  /** Cells the rival side has filled on its own copy of the puzzle. */
  botDone: Set<number>;
  /** Cells showing a wrong digit for a moment. */
  lock: Map<number, { v: number }>;
  /** A practice puzzle made on the device (not from a bank). */
  local: boolean;
  /** Online: when moves open (ms, server clock). */
  starts?: number;
  /** Seat + 1 of each cell's filler, 0 unknown (online and tutorial). */
  fby?: number[];
  /** Seat + 1 of each cell's first taker, 0 unknown (online and tutorial). */
  oby?: number[];
  /** Online: points per seat, one entry per seat of the match. */
  pp?: number[];
  /** Online: my own mistakes as the server counts them. */
  mm?: number;
  /** Knocked out by Sudden Death. */
  out: boolean;
  /** A move is waiting for the server's judgement. */
  pend: boolean;
  /** The cell of the move in flight, shown faded. */
  pendCell?: number;
  /** The digit of the move in flight. */
  pendD?: number;
  /** My freeze ends at this time (the board's clock), 0 when not frozen. */
  fz: number;
  /** When the current freeze was set (the board's clock). */
  fzSet: number;
  /** The freeze shows the first-time tip text. */
  fzTip: boolean;
  /** Online: per seat, when its shown freeze ends (device clock). */
  sfz: Map<number, number>;
  /** Offline: the COM's current combo. */
  bc: number;
  /** Offline: the COM's best combo. */
  bBest: number;
  /** Offline: the COM is slowed (frozen) until this time, ms. */
  rvSlow: number;
  /** The rival's fills in a row, for the fire-streak tag. */
  rvRun: number;
  /** The music intensity last set (0 to 2). */
  lastLv: number;
  /** The missing-digit data of the last full redraw. */
  nMiss?: MissData | null;
  /**
   * Offline: the end decided by a Sudden Death knock-out, set at the knock-out. From then on nothing either side
   * does can change how the round ends, though the board stays up for a moment.
   */
  ko?: EndReason | null;
}

/** The current match. Replaced whole at each match start through `setM`. */
export interface Match {
  /** Played against the server. */
  online: boolean;
  /** The tutorial match. */
  tut: boolean;
  /** Online only: the server's kind. */
  mode?: string;
  /** Local Daily Duel: its UTC day, YYYY-MM-DD. */
  dlDay?: string | null;
  /** A local match that replaced a search which found nobody. */
  fallback?: boolean;
  /** The difficulty id. */
  diff: string;
  /** Seats in the match: 2 locally, up to 10 online. */
  size: number;
  /** Extra freeze seconds per mistake (hard mode), 0 for none. */
  xfz: number;
  /** Sudden Death: mistakes that knock a player out, 0 for off. */
  sd: number;
  /** Seed of the local puzzle, or the key the COM identities are drawn from. */
  seedBase: number | string;
  /** Rounds won per side. */
  wins: Pair;
  /** A friend room's series score, my side first. */
  series?: Pair | null;
  /** Online: the match id. */
  mid?: string;
  /** Online: my team. */
  team?: 0 | 1;
  /** Online: my seat. */
  seat?: number;
  /** Online: the round number. */
  round?: number;
  /** Round winners, 0 my side, 1 the rival side. */
  res?: number[];
  /** Cells taken first, best combos and mistakes per side. */
  stats?: MatchStats & { p?: unknown[] };
  /** Per box, cells taken first per side. */
  boxes?: Pair[] | null;
  /** Local: the COM's full handle. */
  bfull?: string;
  /** Local: when the round started, ms. */
  t0?: number;
  /** Local practice: the server's practice ticket. */
  pt?: string;
  /** The local Daily Duel result has been sent. */
  dlDone?: boolean;

  /** Final points per side, my side first. */
  score?: Pair;
  /** The result rows, one per seat. */
  pp?: ResultRow[];
  /** I gave up (or left). */
  forfeit?: boolean;
  /** The rival side gave up. */
  rivalForfeit?: boolean;
  /** The forfeit was an idle win (a side went offline). */
  idleEnd?: boolean;
  /** I left a team match that went on without me. */
  leftEarly?: boolean;
  /** A teammate left during the match. */
  teamLeft?: boolean;
  /** A ladder result (rated as a ladder match). */
  lad?: boolean;
  /** A COM took part. */
  hasBot?: boolean;
  /** Who solved the board: 0 my side, 1 the rival side, null nobody. */
  solvedBy?: 0 | 1 | null;
  /** Why the round ended, as the server said. */
  endWhy?: string | null;
  /** My rating change. */
  mmrD?: number;
  /** Coins I earned. */
  coinsE?: number;
  /** My rating after the match. */
  newMmr?: number;
  /** My coins after the match. */
  newCoins?: number;
  /** Account id per seat, null for COM seats. */
  pids?: (string | null)[];
  /** Public seat entries of the human players by account id. */
  ppl?: Record<string, SeatEntry>;
  /** The coins were doubled by a rewarded ad. */
  doubled?: boolean;
  /** The interstitial check after this match was made. */
  interChecked?: boolean;
  /** Season pass points this match earned. */
  passXp?: number;
  /** The season pass credit was given. */
  passDone?: boolean;
}

/** The current match, null before the first. */
export let M: Match | null = null;
/** The current round's board, null before the first round. */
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

/** The server's answer to a move ("play") as the page reads it; offline `put` makes the fields of a correct move itself. */
export type PlayAnswer = Reading<MoveOutcome | MoveRefusal>;

/** A correct move: the combo after it, its points, whether it took the cell first. */
export type CorrectMove = PlayAnswer & {
  /** My combo after the move. */
  combo: number;
  /** Points the move earned. */
  pts: number;
  /** The move took the cell first. */
  first: boolean;
};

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

/** The clock of freezes: the server clock on an online board, the local clock otherwise. */
export function fzNow(): number {
  return G?.online ? srvNow() : Date.now();
}

/** My own mistakes. */
export function myMist(): number {
  const g = G;
  if (!g) return 0;
  return g.online ? (g.mm ?? 0) : g.mist[0];
}

/** True while a board exists and is not over. */
export function busyBoard(): boolean {
  return !!G && !G.over;
}

/** Cell `i` holds a digit that counts as solved: online any placed digit, offline the solution's. */
export function solved(i: number): boolean {
  const g = G;
  if (!g || g.giv[i] || !g.cur[i]) return false;
  return g.online ? true : !!g.sol && g.cur[i] === g.sol[i];
}

/** Whether match `m` is played by teams. */
export function isTeam(m: Pick<Match, 'size'> | null | undefined): boolean {
  return isTeamGame(m?.size ?? 2);
}
