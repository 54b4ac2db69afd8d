/** 81 digits, 0 for an empty cell. */
export type Grid = number[];

export type Pair = [number, number];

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
  starts?: number;
  /** Seat + 1 of the filler / first taker, 0 unknown (online and tutorial). */
  fby?: number[];
  oby?: number[];
  pp?: number[];
  mm?: number;
  out: boolean;
  pend: boolean;
  fz: number;
  fzSet: number;
  fzTip: boolean;
  sfz: Map<number, number>;
  bc: number;
  bBest: number;
  rvSlow: number;
  rvRun: number;
  lastLv: number;
}

/** The current match. Replaced whole at each match start through `setM`. */
export interface Match {
  online: boolean;
  tut: boolean;
  mode?: string;
  diff: string;
  /** Seats in the match: 2 locally, up to 10 online. */
  size: number;
  xfz: number;
  sd: number;
  seedBase: number | string;
  wins: Pair;
  mid?: string;
  team?: 0 | 1;
  [field: string]: unknown;
}

export let M: Match | null = null;
export let G: Board | null = null;

export function setM(m: Match | null): void {
  M = m;
}

export function setG(g: Board | null): void {
  G = g;
}
