import type { Pair, Side } from './sides';

/** Why a local round ended: I completed the board, the COM completed its copy, I was knocked out, the COM was. */
export type EndReason = 'solve' | 'bot' | 'out' | 'rvout';

/** The side that completed the board, or null after a knock-out. */
export function finisherOf(reason: EndReason): Side | null {
  return reason === 'solve' ? 0 : reason === 'bot' ? 1 : null;
}

/** The side knocked out by Sudden Death, or null. */
export function knockedOutOf(reason: EndReason): Side | null {
  return reason === 'out' ? 0 : reason === 'rvout' ? 1 : null;
}

/**
 * The winner of a round: a side knocked out loses whatever the points; otherwise the side with more points, and
 * on equal points the side that finished the board. Null when nothing decides (equal points, no finisher, nobody
 * out), which a local round never reaches.
 */
export function roundWinner(score: Readonly<Pair>, finisher: Side | null, out: Side | null): Side | null {
  if (out !== null) return out === 0 ? 1 : 0;
  if (score[0] !== score[1]) return score[0] > score[1] ? 0 : 1;
  return finisher;
}

/** The end of a local round: who finished and who won. */
export function roundEnd(reason: EndReason, score: Readonly<Pair>): { finisher: Side | null; winner: Side } {
  const finisher = finisherOf(reason);
  const out = knockedOutOf(reason);
  // Every reason names a finisher or a knocked-out side, so the rule always decides.
  const winner = roundWinner(score, finisher, out) ?? 0;
  return { finisher, winner };
}
