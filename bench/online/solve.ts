import { fill, rng } from '../../core';

/** The unique completion of a board's givens: what any player's solver could learn. */
export function solve(giv: readonly number[]): number[] {
  const g = giv.slice();
  if (!fill(g, rng(1))) throw new Error('the grid has no completion');
  return g;
}
