// Puzzles of the children's sizes: 4×4 with boxes of 2 × 2 and 6×6 with boxes of 2 rows × 3 columns.
import { rng, shuffle, type Rand } from '../../../core/index';

export type MiniSize = 4 | 6;

/** Box rows of a size: 2 for 4 and for 6. */
const BOX_ROWS: Record<MiniSize, number> = { 4: 2, 6: 2 };

/** Puzzles per size in the bank. */
export const MINI_COUNT: Record<MiniSize, number> = { 4: 150, 6: 300 };

/** The givens each mini puzzle keeps. */
export const MINI_GIVENS: Record<MiniSize, number> = { 4: 6, 6: 14 };

/** The cells sharing a row, column or box with each cell of an n × n grid. */
export function peersOf(n: MiniSize): number[][] {
  const br = BOX_ROWS[n];
  const bc = n / br;
  const box = (i: number) => Math.floor(Math.floor(i / n) / br) * br + Math.floor((i % n) / bc);
  return Array.from({ length: n * n }, (_, i) =>
    Array.from({ length: n * n }, (_, j) => j).filter(
      (j) => j !== i && (Math.floor(j / n) === Math.floor(i / n) || j % n === i % n || box(j) === box(i)),
    ),
  );
}

/** Solutions of `g` up to `lim`, by plain backtracking (a mini grid is tiny). */
export function countMini(g: number[], n: MiniSize, lim: number, peers = peersOf(n)): number {
  const i = g.indexOf(0);
  if (i < 0) return 1;
  let found = 0;
  for (let v = 1; v <= n && found < lim; v++) {
    if (peers[i].some((p) => g[p] === v)) continue;
    g[i] = v;
    found += countMini(g, n, lim - found, peers);
    g[i] = 0;
  }
  return found;
}

function fillMini(g: number[], n: MiniSize, peers: number[][], r: Rand): boolean {
  const i = g.indexOf(0);
  if (i < 0) return true;
  for (const v of shuffle(Array.from({ length: n }, (_, k) => k + 1), r)) {
    if (peers[i].some((p) => g[p] === v)) continue;
    g[i] = v;
    if (fillMini(g, n, peers, r)) return true;
  }
  g[i] = 0;
  return false;
}

/**
 * The mini puzzle of `seed`: a random solution, then cells emptied in a shuffled order while the solution stays
 * unique, down to the size's givens; null when the seed cannot get that far.
 */
export function makeMini(seed: number, n: MiniSize): [string, string] | null {
  const r = rng(seed);
  const peers = peersOf(n);
  const sol = new Array<number>(n * n).fill(0);
  fillMini(sol, n, peers, r);
  const giv = sol.slice();
  let givens = n * n;
  for (const i of shuffle(Array.from({ length: n * n }, (_, k) => k), r)) {
    if (givens === MINI_GIVENS[n]) break;
    giv[i] = 0;
    if (countMini(giv.slice(), n, 2, peers) === 1) givens--;
    else giv[i] = sol[i];
  }
  return givens === MINI_GIVENS[n] ? [giv.join(''), sol.join('')] : null;
}
