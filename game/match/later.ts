import { G, type Board } from '../records/match';
import { timers } from '../shell/timers';

// The short timers of a round die with their board.

const T = timers();

/** A short timer that belongs to board `g`: it acts only while `g` is still the current board. */
export function later(g: Board, ms: number, fn: () => void): void {
  T.after(ms, () => {
    if (G === g) fn();
  });
}

export function dropBoardTimers(): void {
  T.stop();
}
