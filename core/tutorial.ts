// The tutorial's board: which five cells the player (and the scripted rival) fill, from the round's seed.
import { makePuzzle } from './generator';
import { boxOf } from './grid';
import { rng, shuffle } from './rng';

/** The tutorial's seeds are this plus a whole number from 0 to `TUT_SEEDS` − 1. */
export const TUT_SEED_BASE = 4242;
export const TUT_SEEDS = 1000;
/** Empty cells of the puzzle the five are drawn from. */
export const TUT_HOLES = 30;

/** The five cells of a tutorial board. */
export interface TutCells {
  /** The five, ascending. */
  cells: number[];
  /** The player's first cell: the second of `cells`. */
  a: number;
  /** The rival's cell: the fourth. */
  b: number;
  /** The first, third and fifth, filled by the player in this order. */
  rest: number[];
}

/** The seed of a tutorial round from a random number in [0, 1). */
export function tutSeed(random: number): number {
  return TUT_SEED_BASE + Math.min(TUT_SEEDS - 1, Math.floor(random * TUT_SEEDS));
}

/**
 * Five cells in five boxes holding five digits of `sol`, taken in the order of `order`; when those cells hold
 * fewer such, the walk goes on over the rest of the board in index order, which always completes the five
 * (a box not yet used holds every digit).
 */
export function pickFive(sol: ArrayLike<number>, order: readonly number[]): number[] {
  const kept: number[] = [];
  const seen = new Set(order);
  const walk = [...order, ...Array.from({ length: 81 }, (_, i) => i).filter((i) => !seen.has(i))];
  for (const i of walk) {
    if (kept.length === 5) break;
    if (kept.some((k) => boxOf(k) === boxOf(i) || sol[k] === sol[i])) continue;
    kept.push(i);
  }
  return kept.sort((x, y) => x - y);
}

/** The tutorial board of `seed`: its solution and the five cells emptied on it. */
export function tutBoard(seed: number): { sol: number[]; five: TutCells } {
  const { sol, giv } = makePuzzle(seed, TUT_HOLES);
  const empties = giv.flatMap((v, i) => (v === 0 ? [i] : []));
  const cells = pickFive(sol, shuffle(empties, rng(seed)));
  return { sol, five: { cells, a: cells[1]!, b: cells[3]!, rest: [cells[0]!, cells[2]!, cells[4]!] } };
}

/** The wrong digit of the wrong-number step at cell `c`: the solution digit of the first other of the five. */
export function tutWrong(sol: ArrayLike<number>, cells: readonly number[], c: number): number {
  return sol[cells.find((i) => i !== c)!]!;
}
