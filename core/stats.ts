import { boxOf } from './grid';
import { roundEnd, type EndReason } from './round-end';
import type { Pair, Side } from './sides';

/** A row of the results table: one per player of a match. */
export interface ResultRow {
  name: string;
  /** On my side. */
  mine: boolean;
  /** My own row. */
  me: boolean;
  pts: number;
  /** Cells the player filled. */
  cells: number;
  firsts: number;
  mist: number;
  /** Best combo. */
  combo: number;
  /** Finished the board. */
  fin: boolean;
  /** Online: points of the seat including a substitute's. */
  full?: number;
  bot?: boolean;
  left?: boolean;
  seat?: number;
  col?: string;
}

/** Match statistics, [my side, rival side]: cells taken first, best combos, mistakes. */
export interface MatchStats {
  f: Pair;
  c: Pair;
  m: Pair;
}

/** Who took each cell first: 0 my side, 1 the rival side, null (or absent) nobody. */
export type Owners = ArrayLike<Side | null | undefined>;

/** Per 3×3 box (0 to 8, in reading order), [cells my side took first, cells the rival side took first]. */
export function boxes(owner: Owners): Pair[] {
  const out: Pair[] = Array.from({ length: 9 }, (): Pair => [0, 0]);
  for (let i = 0; i < 81; i++) {
    const o = owner[i];
    if (o === 0 || o === 1) out[boxOf(i)][o]++;
  }
  return out;
}

/** Boxes won by each side: those where it took more cells first than the other (a tie is nobody's). */
export function boxesWon(tally: readonly Readonly<Pair>[]): Pair {
  const won: Pair = [0, 0];
  for (const [a, b] of tally) {
    if (a > b) won[0]++;
    else if (b > a) won[1]++;
  }
  return won;
}

/** The counts of a finished local round, each [me, the COM]. */
export interface RoundTally {
  score: Readonly<Pair>;
  firsts: Readonly<Pair>;
  mist: Readonly<Pair>;
  /** Best combos. */
  best: Readonly<Pair>;
  /** Cells filled: mine on my board, the COM's in its own copy. */
  cells: Readonly<Pair>;
  owner: Owners;
}

/** What a local round's end writes into the match record. */
export interface LocalResult {
  winner: Side;
  finisher: Side | null;
  wins: Pair;
  score: Pair;
  stats: MatchStats;
  boxes: Pair[];
  /** My row, then the COM's. */
  pp: ResultRow[];
}

/**
 * The result of a local round. `me` is my profile name and `com` the COM's full handle (else its HUD name);
 * a missing or empty one reads "YOU" or "RIVAL".
 */
export function localResult(reason: EndReason, tally: RoundTally, names: { me?: string | null; com?: string | null }): LocalResult {
  const { winner, finisher } = roundEnd(reason, tally.score);
  const row = (side: Side, name: string): ResultRow => ({
    name,
    mine: side === 0,
    me: side === 0,
    pts: tally.score[side],
    cells: tally.cells[side],
    firsts: tally.firsts[side],
    mist: tally.mist[side],
    combo: tally.best[side],
    fin: finisher === side,
  });
  return {
    winner,
    finisher,
    wins: winner === 0 ? [1, 0] : [0, 1],
    score: [tally.score[0], tally.score[1]],
    stats: {
      f: [tally.firsts[0], tally.firsts[1]],
      c: [tally.best[0], tally.best[1]],
      m: [tally.mist[0], tally.mist[1]],
    },
    boxes: boxes(tally.owner),
    pp: [row(0, names.me || 'YOU'), row(1, names.com || 'RIVAL')],
  };
}

/** The fields the ranking reads. */
export type RankedRow = Pick<ResultRow, 'pts' | 'cells' | 'mist'>;

/**
 * Rows in ranking order: points (high first), then cells (more first), then mistakes (fewer first); rows equal
 * in all three keep their order in the list.
 */
export function rankRows<T extends RankedRow>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => b.pts - a.pts || b.cells - a.cells || a.mist - b.mist);
}

/** The MVP: the first row of the ranking when its points are above 0, else null. */
export function mvp<T extends RankedRow>(rows: readonly T[]): T | null {
  const top = rankRows(rows)[0];
  return top !== undefined && top.pts > 0 ? top : null;
}

/** Accuracy in per cent: round(cells / (cells + mistakes) × 100), 100 when both are 0. */
export function accuracy(cells: number, mist: number): number {
  return cells + mist === 0 ? 100 : Math.round((cells / (cells + mist)) * 100);
}

/** A player's share of the side's total in per cent: round(points / total × 100), 0 while the total is 0. */
export function teamShare(points: number, total: number): number {
  return total > 0 ? Math.round((points / total) * 100) : 0;
}
